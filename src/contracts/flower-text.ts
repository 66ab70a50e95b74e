// Flower text (styled captions) at the three resource scopes, and the font and effect
// catalogues its editor picks from.
import type { EmptyBody, Id, StoreItemBody, UntypedAnswer } from './common'
import { post } from './endpoint'
import type { ScopeFields } from './material'

export type FontSize = 70 | 75 | 80 | 85 | 90 | 95 | 100 | 105 | 110 | 115 | 120
/** The service may answer the size as a number; the editor's picker sends its text. */
export type FontSizeValue = FontSize | `${FontSize}`
export type VerticalPosition = '最上方' | '偏上' | '中间' | '偏下' | '最下方'
export type HorizontalPosition = '居左' | '居中' | '居右'

export type FlowerTextListBody = { shop_id: Id } & ScopeFields

/** One element of the `data` list of `subtitleList`. */
export interface FlowerTextSummary {
  id: Id
  /** Caption texts; "[换行]" marks a line break. */
  text: string[]
  /** The chosen fonts; only their number is shown. */
  font: unknown[]
  fontSize: FontSizeValue
  ud_position: VerticalPosition
  lr_position: HorizontalPosition
  /** Shown as texts joined by "/". */
  effect: (string | number)[]
}

/** Answer `data` of `subtitleDetail`. */
export interface FlowerTextDetail {
  /** Font names, in the order of `font`. */
  fonts: string[]
  /** Font ids. */
  font: Id[]
  fontSize: FontSizeValue
  ud_position: VerticalPosition
  lr_position: HorizontalPosition
  text: string[]
  /** Effect picture addresses, in the order of `effect`. */
  effects: string[]
  /** Effect ids. */
  effect: Id[]
}

/** Body of `addSubtitle`; `editSubtitle` adds the flower text's `id`. */
export type FlowerTextBody = {
  shop_id: Id
  text: string[]
  font: Id[]
  effect: Id[]
  fontSize: FontSizeValue
  ud_position: VerticalPosition
  lr_position: HorizontalPosition
} & ScopeFields

export type FlowerTextChange = FlowerTextBody & { id: Id }

/** One element of the `data` list of `fonts`; confirmed records are handed on whole. */
export interface FontRecord {
  [field: string]: unknown
  id: Id
  name: string
  /** Preview picture address. */
  images: string
  /** A second text shown after the name. */
  font: string
}

/** One element of the `data` list of `effects`; confirmed records are handed on whole. */
export interface EffectRecord {
  [field: string]: unknown
  id: Id
  name: string
  /** Picture address. */
  images: string
  effect_code: string
}

export const flowerText = {
  subtitleList: post<FlowerTextListBody, FlowerTextSummary[]>('/v3merchant/smartClip/subtitleList'),
  subtitleDetail: post<StoreItemBody, FlowerTextDetail>('/v3merchant/smartClip/subtitleDetail'),
  delSubtitle: post<StoreItemBody, UntypedAnswer>('/v3merchant/smartClip/delSubtitle'),
  effects: post<EmptyBody, EffectRecord[]>('/v3merchant/smartClip/effects'),
  fonts: post<EmptyBody, FontRecord[]>('/v3merchant/smartClip/fonts'),
  addSubtitle: post<FlowerTextBody, UntypedAnswer>('/v3merchant/smartClip/addSubtitle'),
  editSubtitle: post<FlowerTextChange, UntypedAnswer>('/v3merchant/smartClip/editSubtitle'),
} as const
