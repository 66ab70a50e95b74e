// The data center's state: the four tabs' figures, series and shares as the service sent
// them, each section's period, the works list, and the loading sequence that fills them
// once. Every figure is shown as it came; the screen only picks the period, decides
// between a chart and the placeholder by whether the period's figure is above 0, and
// shortens the figure cards' numbers.
import { computed, reactive, ref } from 'vue'
import { go, onLoad } from '@/core/router'
import { asNumber, asRecord, asText, dataOf, useAnswerGuard } from '@/core/answers'
import { readPage, usePaging } from '@/core/paging'
import { currentShopId } from '@/core/storage'
import { toFix } from '@/core/format'
import { addpaly } from '@/core/store'
import { isSeries } from '@/components/charts/series'
import { channelData, cumulativeData, overView, workData } from '@/api/data-center'
import type { WorkRecord } from '@/api/data-center'
import type { Id } from '@/contracts/common'

export const TABS = ['总览', '渠道数据', '作品数据', '累计数据'] as const
export const WORKS_TAB = 2

export const UPDATE_HINT = '每日0时统计数据8时更新'
export const PLACEHOLDER_TEXT = '数据正在统计中'
export const WORKS_HEADING = '近30日发布的作品'
export const WORKS_FOOTER = { more: '点击加载更多', loading: '努力加载中', finished: '实在没有了' } as const

/** 0: the section's first period, 1: its second. */
export type Period = 0 | 1

/** How wide a bar chart is drawn: the full width, or a strip for 30 days or for twelve months. */
export type BarWidth = 'full' | 'days' | 'months'

/** One piece of a section header's left side; a figure stands out from the hints. */
export interface LeadText {
  text: string
  figure?: boolean
}

export interface FigureCard {
  label: string
  icon: string
  value: string
}

export type SectionBody =
  | { kind: 'cards'; cards: FigureCard[] }
  | { kind: 'bar'; list: unknown; width: BarWidth }
  | { kind: 'ring'; record: Record<string, unknown>; index: 0 | 1 }
  | { kind: 'placeholder' }

export interface SectionView {
  /** Names the section's period choice; unique across the tabs. */
  key: string
  title: string
  choices: readonly [string, string]
  period: Period
  lead: LeadText[]
  body: SectionBody
}

type Field = 'total' | 'tiktok' | 'kwaifu'
type SeriesName = 'create_video' | 'create_tiktok' | 'create_kwaifu'

const RECENT = { names: ['seven', 'thirty'], choices: ['7日', '30日'], hints: ['(近7日数据)', '(近30日数据)'] } as const
const CHANNEL = { names: ['seven_days', 'thirty_days'] } as const
const YEARS = { names: ['now_years', 'one_years'], choices: ['本年', '近一年'], hints: ['本年数据', '近一年数据'] } as const

const CARDS: readonly { label: string; field: Field; icon: string }[] = [
  { label: '总视频播放量', field: 'total', icon: 'records/plays' },
  { label: '抖音播放量', field: 'tiktok', icon: 'topnav/douyin' },
  { label: '快手播放量', field: 'kwaifu', icon: 'topnav/kuaishou' },
]

const CHART_SECTIONS: readonly { key: string; title: string; field: Field; series: SeriesName }[] = [
  { key: 'video', title: '新增视频播放量', field: 'total', series: 'create_video' },
  { key: 'tiktok', title: '新增抖音播放量', field: 'tiktok', series: 'create_tiktok' },
  { key: 'kwaifu', title: '新增快手播放量', field: 'kwaifu', series: 'create_kwaifu' },
]

const SHARE_SECTIONS: readonly { key: string; title: string; record: 'platform_video' | 'account_video'; index: 0 | 1 }[] = [
  { key: 'platform', title: '平台新增播放量', record: 'platform_video', index: 0 },
  { key: 'account', title: '账号新增播放量', record: 'account_video', index: 1 },
]

/** A figure as the service sent it (a number, or text that reads as one); 0 otherwise. */
function figureOf(value: unknown): number | string {
  return asNumber(value) !== undefined ? (value as number | string) : 0
}

function isAbove0(value: unknown): boolean {
  return (asNumber(value) ?? 0) > 0
}

/** `record.name.period` as a record, or an empty one. */
function nested(record: Record<string, unknown>, name: string, period: string): Record<string, unknown> {
  return asRecord(asRecord(record[name])?.[period]) ?? {}
}

/** A work whose Douyin video is gone and that was never on Kuaishou. */
const DELETED_ON_DOUYIN = 4
const NOT_ON_KUAISHOU = 0
export function isDeletedWork(work: WorkRecord): boolean {
  return asNumber(work.tiktok_status) === DELETED_ON_DOUYIN && asNumber(work.kwaifu_status) === NOT_ON_KUAISHOU
}

export function useRecords() {
  let shopId: Id = ''
  /** The tab on show, by its position in TABS; the tabs keep it. */
  const current = ref(0)
  const periods = reactive<Record<string, Period>>({})
  // The answers' data records; empty until their step of the loading has answered.
  const overview = ref<Record<string, unknown>>({})
  const channel = ref<Record<string, unknown>>({})
  const cumulative = ref<Record<string, unknown>>({})

  const periodOf = (key: string): Period => periods[key] ?? 0
  function choosePeriod(key: string, period: Period): void {
    periods[key] = period
  }

  /** The overview's or the cumulative tab's sections, which differ only in periods and hints. */
  function statisticsSections(tab: 'overview' | 'cumulative'): SectionView[] {
    const data = tab === 'overview' ? overview.value : cumulative.value
    const scheme = tab === 'overview' ? RECENT : YEARS
    const totals = (period: Period) => nested(data, 'core_data', scheme.names[period])
    const coreKey = `${tab}:core`
    const corePeriod = periodOf(coreKey)
    const sections: SectionView[] = [
      {
        key: coreKey,
        title: '核心数据',
        choices: scheme.choices,
        period: corePeriod,
        lead: [{ text: scheme.hints[corePeriod] }],
        body: { kind: 'cards', cards: CARDS.map(({ label, field, icon }) => ({ label, icon, value: toFix(figureOf(totals(corePeriod)[field])) })) },
      },
    ]
    for (const section of CHART_SECTIONS) {
      const key = `${tab}:${section.key}`
      const period = periodOf(key)
      const figure = figureOf(totals(period)[section.field])
      const list = asRecord(data[section.series])?.[scheme.names[period]]
      const drawn = isAbove0(figure) && isSeries(list)
      let lead: LeadText[]
      if (tab === 'overview') {
        lead = [{ text: isAbove0(figure) ? RECENT.hints[period] : UPDATE_HINT }]
      } else {
        lead = isAbove0(figure) ? [{ text: String(figure), figure: true }, { text: YEARS.hints[period] }] : []
        // Either year without plays yet: the figures are still being counted.
        const bothCounted = isAbove0(totals(0)[section.field]) && isAbove0(totals(1)[section.field])
        if (!bothCounted) lead.push({ text: UPDATE_HINT })
      }
      const width: BarWidth = tab === 'cumulative' ? 'months' : period === 0 ? 'full' : 'days'
      sections.push({
        key,
        title: section.title,
        choices: scheme.choices,
        period,
        lead,
        body: drawn ? { kind: 'bar', list, width } : { kind: 'placeholder' },
      })
    }
    return sections
  }

  const overviewSections = computed(() => statisticsSections('overview'))
  const cumulativeSections = computed(() => statisticsSections('cumulative'))
  const channelSections = computed<SectionView[]>(() =>
    SHARE_SECTIONS.map((section) => {
      const key = `channel:${section.key}`
      const period = periodOf(key)
      const record = nested(channel.value, section.record, CHANNEL.names[period])
      const drawn = isAbove0(record.total)
      return {
        key,
        title: section.title,
        choices: RECENT.choices,
        period,
        lead: drawn ? [{ text: toFix(figureOf(record.total)), figure: true }, { text: RECENT.hints[period] }] : [{ text: UPDATE_HINT }],
        body: drawn ? { kind: 'ring', record, index: section.index } : { kind: 'placeholder' },
      }
    }),
  )

  const works = usePaging<WorkRecord>(async (page) => {
    const data = await dataOf(workData(shopId, page))
    // A page whose works are not a list is no page: the list stays as it was.
    if (!Array.isArray(asRecord(data)?.data)) return undefined
    return readPage<WorkRecord>(data, page)
  })

  const answers = useAnswerGuard()

  /**
   * Each step waits for the one before; a step without data ends the loading there, and
   * the later tabs keep their zeros and placeholders.
   */
  async function load(): Promise<void> {
    const live = answers.now()
    const overviewData = asRecord(await dataOf(overView(shopId)))
    if (!live() || !overviewData) return
    overview.value = overviewData

    const channelAnswer = asRecord(await dataOf(channelData(shopId)))
    if (!live() || !channelAnswer) return
    channel.value = channelAnswer

    await works.reload()
    if (!live() || works.page.value !== 1) return

    const cumulativeAnswer = asRecord(await dataOf(cumulativeData(shopId)))
    if (!live() || !cumulativeAnswer) return
    cumulative.value = cumulativeAnswer
  }

  onLoad(() => {
    shopId = currentShopId()
    void load()
  })

  function openWork(work: WorkRecord): void {
    addpaly(work)
    void go('pages/material/preview', { playurl: asText(work.id) ?? '' })
  }

  return {
    current,
    choosePeriod,
    overviewSections,
    channelSections,
    cumulativeSections,
    works,
    openWork,
  }
}
