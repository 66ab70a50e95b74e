// Data center: play statistics of one store, `shop_id` being the current store. Every
// figure, series and share is shown as the service sends it; the screen computes none.
import type { Id, QueryValue } from './common'
import { get } from './endpoint'

/** Periods of the overview: the last 7 and the last 30 days. */
export type RecentPeriod = 'seven' | 'thirty'
/** Periods of the cumulative figures: this year and the last twelve months. */
export type YearPeriod = 'now_years' | 'one_years'
/** The channel answer names its 7- and 30-day records differently. */
export type ChannelPeriod = 'seven_days' | 'thirty_days'

/**
 * Plays by bar label (days, or month names "一月" to "十二月"). The bars follow the
 * answer's key order, except that whole-number keys come first in rising order.
 */
export interface PlayCounts {
  [label: string]: number
}

/** One bar chart: a record of bars, or a list of records drawn one after another. */
export type PlaySeries = PlayCounts | PlayCounts[]

/** Plays of one period: the figure cards, and above 0 a chart instead of the placeholder. */
export interface PlayTotals {
  total: number
  tiktok: number
  kwaifu: number
}

/** Answer `data` of the overview and of the cumulative figures, by period. */
export interface PlayStatistics<Period extends string> {
  core_data: Record<Period, PlayTotals>
  /** A missing series draws no chart. */
  create_video: Partial<Record<Period, PlaySeries>>
  create_tiktok: Partial<Record<Period, PlaySeries>>
  create_kwaifu: Partial<Record<Period, PlaySeries>>
}

export type OverviewAnswer = PlayStatistics<RecentPeriod>
export type CumulativeAnswer = PlayStatistics<YearPeriod>

/** Plays of a period by platform; the shares are fractions of 1. */
export interface PlatformShares {
  total: number
  tiktok: number
  kwaifu: number
}

/** Plays of a period by publishing source (alliance, brand, smart); fractions of 1. */
export interface SourceShares {
  total: number
  union: number
  brand: number
  trusteeship: number
}

/** What the share ring chart is given. */
export type ShareRecord = PlatformShares | SourceShares

/** Answer `data` of `channelData`. */
export interface ChannelAnswer {
  platform_video: Record<ChannelPeriod, PlatformShares>
  account_video: Record<ChannelPeriod, SourceShares>
}

/**
 * One published work. Handed whole to the video preview (store field `payurl`), so
 * fields beyond these are kept.
 */
export interface WorkRecord {
  [field: string]: unknown
  id: Id
  /** Picture address. */
  cover: string
  title: string
  /** Shown as it comes. */
  create_time: string
  /** `tiktok_status` 4 with `kwaifu_status` 0 marks a deleted work. */
  tiktok_status: number
  kwaifu_status: number
  tiktok_nickname: string
  /** Plays on Douyin, shown unshortened. */
  tiktok: number
  kwaifu_nickname: string
  kwaifu: number
  /** The video the preview plays. */
  play_url?: string
}

/** Answer `data` of `workData`: one page of works. */
export interface WorksPage {
  data: WorkRecord[]
  last_page: number
}

export const dataCenter = {
  overView: get<{ shop_id: Id }, OverviewAnswer>('/v2merchant/datacenter/overView', ['shop_id']),
  channelData: get<{ shop_id: Id }, ChannelAnswer>('/v2merchant/datacenter/channelData', ['shop_id']),
  cumulativeData: get<{ shop_id: Id }, CumulativeAnswer>('/v2merchant/datacenter/cumulativeData', ['shop_id']),
  /** `page` counts from 1. */
  workData: get<{ shop_id: Id; page: QueryValue }, WorksPage>('/v2merchant/datacenter/worksData', ['shop_id', 'page']),
} as const
