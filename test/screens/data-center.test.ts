// The Data center screen: its loading sequence, the four tabs with their sections and
// periods, the charts (drawn by chart.js on a stand-in 2D context) and the works list.
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Chart } from 'chart.js'
import { topEntry } from '@/core/router/stack'
import { store } from '@/core/store'
import { isLoadingShown } from '@/core/feedback'
import type { ScriptedService } from '../support/service'
import { click, findAllByText, flush, queryByText, swipeBy } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener, type OpenedScreen } from '../support/screen'

const OVERVIEW = '/v2merchant/datacenter/overView'
const CHANNEL = '/v2merchant/datacenter/channelData'
const WORKS = '/v2merchant/datacenter/worksData'
const CUMULATIVE = '/v2merchant/datacenter/cumulativeData'
/**
 * The order is part of the contract: the loading tests compare requests with this array and cut it
 * at the failing step, so a fault at index 1 must leave exactly the first two paths.
 */
const SEQUENCE = [OVERVIEW, CHANNEL, WORKS, CUMULATIVE]

const UPDATE_HINT = '每日0时统计数据8时更新'
const PLACEHOLDER = '数据正在统计中'

/**
 * The keys must not look like plain integers: an object lists such keys first, in ascending order,
 * while these stay as written, and the chart labels are compared with Object.keys. The 0 on 08-17
 * has to come through as a bar value, not be dropped.
 */
const WEEK = { '08-14': 120, '08-15': 80, '08-16': 300, '08-17': 0, '08-18': 95, '08-19': 410, '08-20': 260 }
/**
 * Runs from '1日': 0 to '30日': 290. The suffix keeps the keys in insertion order, and thirty
 * entries are enough for the chart to be placed in a scrolling strip.
 */
const MONTH = Object.fromEntries(Array.from({ length: 30 }, (_, day) => [`${day + 1}日`, day * 10]))
const YEAR = { 一月: 2100, 二月: 1800, 三月: 2600 }

const totals = (total: unknown, tiktok: unknown, kwaifu: unknown) => ({ total, tiktok, kwaifu })

/**
 * The default 7-day totals sit on both sides of the shortening limit: 10000 is shown as 1.0w while
 * 9999 stays as it is. The totals and the daily series are independent, so a test can set a total
 * to 0 and leave the series full.
 */
function overviewData(seven = totals(10000, 9999, 1), thirty = totals(56320, 40110, 16210)) {
  return {
    core_data: { seven, thirty },
    create_video: { seven: WEEK, thirty: MONTH },
    create_tiktok: { seven: WEEK, thirty: MONTH },
    create_kwaifu: { seven: WEEK, thirty: MONTH },
  }
}

/**
 * Here total is a play count, while the other fields are fractions of 1 that become the ring's
 * slices. The account section has zeros for thirty days, so switching its period swaps the ring
 * for the placeholder without a special script.
 */
function channelData(platformSeven: Record<string, unknown> = { total: 12800, tiktok: 0.49, kwaifu: 0.51 }) {
  return {
    platform_video: { seven_days: platformSeven, thirty_days: { total: 56320, tiktok: 0.57, kwaifu: 0.43 } },
    account_video: { seven_days: { total: 900, union: 0.125, brand: 0.5, trusteeship: 0.375 }, thirty_days: { total: 0, union: 0, brand: 0, trusteeship: 0 } },
  }
}

/**
 * By default kwaifu has 0 for this year but 111100 for the past year. That difference is what the
 * update hint tests rely on, so a nonzero default here would break them.
 */
function cumulativeData(nowYears = totals(238400, 171200, 0), oneYears = totals(401200, 290100, 111100)) {
  return {
    core_data: { now_years: nowYears, one_years: oneYears },
    create_video: { now_years: YEAR, one_years: YEAR },
    create_tiktok: { now_years: YEAR, one_years: YEAR },
    create_kwaifu: { now_years: YEAR, one_years: YEAR },
  }
}

/**
 * The overrides are spread last and therefore win over the defaults, including id and the
 * addresses derived from it.
 */
function work(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    cover: `https://bucket.test/cover-${id}.jpg`,
    title: `作品${id}`,
    create_time: '2025-08-20 10:00:00',
    tiktok_status: 1,
    kwaifu_status: 1,
    tiktok_nickname: '鹊羽咖啡三里屯',
    tiktok: 1200,
    kwaifu_nickname: '鹊羽快手号',
    kwaifu: 300,
    play_url: `https://bucket.test/work-${id}.mp4`,
    ...fields,
  }
}

/** Page n of a works list with `last` pages, two works each. */
const worksPage = (page: number, last: number) => ok({ data: [work(page * 10 + 1), work(page * 10 + 2)], last_page: last })
/** Answers each works page by its number. */
const worksPages = (last: number) => (request: { query: Record<string, string> }) => worksPage(Number(request.query.page), last)

/**
 * The answers here suit a store with data everywhere. A test's own script changes the paths it
 * names, and the remaining steps still get these answers, so the sequence can run on past an
 * overridden step.
 */
const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  script: (service) =>
    service.on(OVERVIEW, ok(overviewData())).on(CHANNEL, ok(channelData())).on(WORKS, worksPages(3)).on(CUMULATIVE, ok(cumulativeData())),
})

const openRecords = (script?: (service: ScriptedService) => void): Promise<OpenedScreen> => open('/pages/records/records?id=101', { script })

// happy-dom has no canvas: chart.js draws on a 2D context that takes every call and draws nothing.
function standInContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  // Holds what chart.js reads back from the context: the canvas it belongs to, plus each drawing
  // property it assigns, such as a font or fill style, which the set trap stores here.
  const state: Record<string | symbol, unknown> = {
    canvas,
    // Layout does arithmetic with these sizes, so they have to be real numbers. At 7 units a
    // character, a label like '1.0w' measures 28 wide.
    measureText: (text: string) => ({ width: String(text).length * 7, actualBoundingBoxAscent: 9, actualBoundingBoxDescent: 3 }),
    getLineDash: () => [],
  }
  // A key that is not in the state reads as a function returning undefined, so drawing calls such
  // as beginPath or arc succeed without being listed. A property that was assigned earlier reads
  // back as its stored value.
  return new Proxy(state, {
    get: (target, key) => (key in target ? target[key] : () => undefined),
    // The trap has to return true: modules run in strict mode, where a falsy result turns the
    // assignment into a TypeError.
    set: (target, key, value) => {
      target[key] = value
      return true
    },
  }) as unknown as CanvasRenderingContext2D
}

// Runs before each test, so a test that makes getContext return null does not pass that on to the
// next one.
beforeEach(() => {
  // A plain function is needed because `this` is the canvas being asked; an arrow function would
  // not receive it, and each context must point back to its own canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return standInContext(this)
  } as unknown as HTMLCanvasElement['getContext'])
  // happy-dom lays nothing out: the works list's end counts as in view only while the
  // window has a height, which it has only while a test scrolls to the end.
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(0)
})

/**
 * Queries the DOM anew on each call, because switching tabs or periods replaces elements. A
 * section whose tab is not built gives null despite the assertion, and the helpers below then
 * throw on it.
 */
const section = (key: string) => screen().querySelector<HTMLElement>(`[data-section="${key}"]`)!
const hint = (key: string) => Array.from(section(key).querySelectorAll('.section__hint span')).map((el) => el.textContent!.trim())
const chosenPeriod = (key: string) => section(key).querySelector('.periods__choice[aria-pressed="true"]')!.textContent!.trim()
const hasPlaceholder = (key: string) => queryByText(section(key), PLACEHOLDER) !== null
/**
 * Undefined covers two cases: the section has no canvas, or it has one that no chart is attached
 * to. A test that needs to know the placeholder is there has to check that separately.
 */
const chartOf = (key: string) => {
  const canvas = section(key).querySelector('canvas')
  return canvas ? Chart.getChart(canvas) : undefined
}
const cards = (key: string) => Array.from(section(key).querySelectorAll('.card')).map((el) => [el.querySelector('.card__value')!.textContent, el.querySelector('.card__label')!.textContent])
const chartType = (chart: Chart) => (chart.config as { type?: string }).type
/**
 * Counts in chart.js's own registry, which is shared by the whole module and drops a chart when it
 * is destroyed. A chart whose canvas has left the page without being destroyed is therefore still
 * counted, which makes leaks visible.
 */
const liveCharts = () => Object.keys(Chart.instances).length
/**
 * Gives the ids of the tabs that label the panels present in the DOM, so the result shows which
 * panels are built, not merely which one is selected.
 */
const builtPages = () => Array.from(screen().querySelectorAll('[role="tabpanel"]')).map((el) => el.getAttribute('aria-labelledby'))
const selectedTab = () => screen().querySelector('[role="tab"][aria-selected="true"]')!.textContent!.trim()
/**
 * Keeps the order of sending and leaves out requests to other paths, so calls unrelated to this
 * screen's data do not disturb the comparison with SEQUENCE.
 */
const requested = (service: ScriptedService) => service.requests.map((request) => request.path).filter((path) => path.startsWith('/v2merchant/datacenter/'))
const worksAsked = (service: ScriptedService) => service.to(WORKS).map((request) => request.query.page)
const workTitles = () => Array.from(screen().querySelectorAll('.work__title')).map((el) => el.textContent)
/**
 * Joins the texts of whichever footer elements exist. An empty string therefore means that the
 * list shows no footer text, and two states shown at once would appear run together and fail an
 * exact comparison.
 */
const footer = () =>
  Array.from(screen().querySelectorAll('.van-list__loading, .van-list__finished-text, .van-list__error-text, .paged-list__more'))
    .map((el) => el.textContent!.trim())
    .join('')

async function showTab(name: string): Promise<void> {
  // nth-child counts from 1, hence the added one: '作品数据' is at index 2 and becomes nth-child(3). A
  // misspelled name gives -1, then nth-child(0), which matches nothing.
  await click(screen().querySelector(`[role="tab"]:nth-child(${['总览', '渠道数据', '作品数据', '累计数据'].indexOf(name) + 1})`)!)
}

async function choose(key: string, period: string): Promise<void> {
  // Matches the visible text exactly within one section, since several sections offer choices with
  // the same text.
  const button = Array.from(section(key).querySelectorAll<HTMLButtonElement>('.periods__choice')).find((el) => el.textContent!.trim() === period)!
  await click(button)
}

/** Scrolls the works list to its end, the way the list notices it. */
async function reachWorksEnd(): Promise<void> {
  // The order matters. The height makes the end count as in view, the scroll event makes the list
  // look, and two ticks let it react. The height returns to 0 before the flush, so an answer
  // arriving during the flush does not find the end in view and ask for another page.
  const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(667)
  window.dispatchEvent(new Event('scroll'))
  await nextTick()
  await nextTick()
  height.mockReturnValue(0)
  await flush()
}

/** The swiping area of the tabs, where a finger drag changes the tab. */
const swipingArea = () => screen().querySelector('.van-swipe__track')!

describe('Data center, loading', () => {
  it('asks for the overview, the channels, works page 1 and the cumulative figures in turn, for the current store', async () => {
    const { service } = await openRecords()
    expect(requested(service)).toEqual(SEQUENCE)
    // Compares the whole query objects, so an extra parameter fails too. Only the works request
    // carries a page, and its value arrives as a string.
    expect(service.requests.filter((request) => SEQUENCE.includes(request.path)).map((request) => request.query)).toEqual([
      { shop_id: '101' },
      { shop_id: '101' },
      { shop_id: '101', page: '1' },
      { shop_id: '101' },
    ])
  })

  it('waits for each answer before the next request', async () => {
    // The second request never gets an answer, so a third one in the list would mean that the
    // steps do not wait. The overview cards are already filled by then: each answer is shown as it
    // comes, not at the end of the sequence.
    const { service } = await openRecords((script) => script.hang(CHANNEL))
    expect(requested(service)).toEqual([OVERVIEW, CHANNEL])
    expect(cards('overview:core')[0]).toEqual(['1.0w', '总视频播放量'])
  })

  // Each row is one kind of fault, applied by the test to all four steps in turn. The last two are
  // accepted answers with unusable data, which have to stop the sequence just as a refusal does.
  it.each([
    ['fails to reach the service', (service: ScriptedService, path: string) => service.fail(path)],
    ['is refused', (service: ScriptedService, path: string) => service.on(path, { code: 500, msg: '统计服务繁忙', data: null })],
    ['answers without data', (service: ScriptedService, path: string) => service.on(path, ok(null))],
    ['answers a list instead of a record', (service: ScriptedService, path: string) => service.on(path, ok([]))],
  ])('when a step %s, the loading stops there and the later tabs keep their zeros and placeholders', async (_case, fault) => {
    // Opens a fresh screen for each step and breaks that step alone. With the fault at index 2,
    // three requests are expected: the two good ones and the broken one, with nothing sent after
    // it.
    for (const [at, path] of SEQUENCE.entries()) {
      const { service } = await openRecords((script) => fault(script, path))
      expect(requested(service)).toEqual(SEQUENCE.slice(0, at + 1))
      expect(isLoadingShown()).toBe(false)
      // A tab is checked only if its data never came. A fault at index 0 or 1 leaves the channels
      // empty, one at index 2 leaves only works and cumulative figures empty, and one at index 3
      // skips both of these blocks.
      if (at <= 1) {
        await showTab('渠道数据')
        expect(hint('channel:platform')).toEqual([UPDATE_HINT])
        expect(hasPlaceholder('channel:platform')).toBe(true)
      }
      if (at <= 2) {
        await showTab('作品数据')
        expect(workTitles()).toEqual([])
        expect(queryByText(screen(), PLACEHOLDER)).not.toBeNull()
      }
      await showTab('累计数据')
      expect(cards('cumulative:core').map(([value]) => value)).toEqual(['0', '0', '0'])
      expect(hasPlaceholder('cumulative:video')).toBe(true)
      expect(hint('cumulative:video')).toEqual([UPDATE_HINT])
      // Holds even where the overview loaded well: the cumulative tab is the one on show, it has
      // no data to draw, and the overview's charts went away when its tab was left.
      expect(liveCharts()).toBe(0)
    }
  })

  it('loads once: showing the screen again asks for nothing', async () => {
    const { service } = await openRecords()
    await showTab('作品数据')
    // Opening a work puts the preview on top of this screen, and the back button of the topmost
    // page uncovers it again. Requests and the selected tab must both be unchanged after that
    // round trip.
    await click(screen().querySelector('.work__open')!)
    await click(document.querySelector('section.page--top [aria-label="返回"]')!)
    expect(routes().at(-1)).toBe('pages/records/records')
    expect(requested(service)).toEqual(SEQUENCE)
    expect(selectedTab()).toBe('作品数据')
  })
})

describe('Data center, overview', () => {
  it('shows the 7-day figures through toFix, hints and a bar chart per section, bars in the series order', async () => {
    await openRecords()
    expect(selectedTab()).toBe('总览')
    expect(hint('overview:core')).toEqual(['(近7日数据)'])
    // 10000 is the smallest figure here that gets shortened; 9999 is printed in full.
    expect(cards('overview:core')).toEqual([['1.0w', '总视频播放量'], ['9999', '抖音播放量'], ['1', '快手播放量']])
    for (const key of ['overview:video', 'overview:tiktok', 'overview:kwaifu']) {
      expect(chosenPeriod(key)).toBe('7日')
      expect(hint(key)).toEqual(['(近7日数据)'])
      const chart = chartOf(key)!
      expect(chartType(chart)).toBe('bar')
      expect(chart.data.labels).toEqual(Object.keys(WEEK))
      // Labels and values are compared as ordered arrays, so the series has to be drawn in the
      // order the service sent it, with the zero day included.
      expect(chart.data.datasets[0]!.data).toEqual(Object.values(WEEK))
      expect(chart.data.datasets[0]!.backgroundColor).toBe('#5B8FF9')
      // The full width: no scrolling strip.
      expect(section(key).querySelector('.strip')).toBeNull()
    }
    expect(liveCharts()).toBe(3)
  })

  it('switches the period of one section only, draws that chart anew, and keeps every period across tab switches', async () => {
    await openRecords()
    // The instance is kept so that it can be compared after the switch. A different object
    // together with an unchanged count of three shows that the old chart was destroyed, not just
    // covered by a new one.
    const before = chartOf('overview:tiktok')!
    await choose('overview:tiktok', '30日')
    expect(chosenPeriod('overview:tiktok')).toBe('30日')
    expect(hint('overview:tiktok')).toEqual(['(近30日数据)'])
    const after = chartOf('overview:tiktok')!
    expect(after).not.toBe(before)
    expect(after.data.labels).toEqual(Object.keys(MONTH))
    expect(section('overview:tiktok').querySelector('.strip .chart--days')).not.toBeNull()
    expect(liveCharts()).toBe(3)
    await choose('overview:core', '30日')
    // One decimal in units of ten thousand: 56320 is 5.632 units and reads 5.6w, and 40110 reads
    // 4.0w with its zero kept.
    expect(cards('overview:core').map(([value]) => value)).toEqual(['5.6w', '4.0w', '1.6w'])
    expect(['overview:video', 'overview:kwaifu'].map(chosenPeriod)).toEqual(['7日', '7日'])

    // Leaving a tab removes its panel, so the chosen periods have to live outside the panels. The
    // test sets one in each of two more tabs and then visits all three again to read them back.
    await showTab('渠道数据')
    await choose('channel:account', '30日')
    await showTab('累计数据')
    await choose('cumulative:kwaifu', '近一年')
    await showTab('总览')
    expect(['overview:core', 'overview:video', 'overview:tiktok', 'overview:kwaifu'].map(chosenPeriod)).toEqual(['30日', '7日', '30日', '7日'])
    await showTab('渠道数据')
    expect(['channel:platform', 'channel:account'].map(chosenPeriod)).toEqual(['7日', '30日'])
    await showTab('累计数据')
    expect(['cumulative:core', 'cumulative:video', 'cumulative:tiktok', 'cumulative:kwaifu'].map(chosenPeriod)).toEqual(['本年', '本年', '本年', '近一年'])
  })

  it('a store without any plays shows the update hint and the placeholder in every chart section and 0 in every card', async () => {
    const none = totals(0, 0, 0)
    // The channel answers carry a total and no shares at all, so the sections must decide on the
    // placeholder from the total without needing the missing fields.
    await openRecords((service) =>
      service
        .on(OVERVIEW, ok(overviewData(none, none)))
        .on(CHANNEL, ok({ platform_video: { seven_days: { total: 0 }, thirty_days: { total: 0 } }, account_video: { seven_days: { total: 0 }, thirty_days: { total: 0 } } }))
        .on(WORKS, ok({ data: [], last_page: 1 }))
        .on(CUMULATIVE, ok(cumulativeData(none, none))),
    )
    const chartSections = { 总览: ['overview:video', 'overview:tiktok', 'overview:kwaifu'], 渠道数据: ['channel:platform', 'channel:account'], 累计数据: ['cumulative:video', 'cumulative:tiktok', 'cumulative:kwaifu'] }
    for (const [tab, keys] of Object.entries(chartSections)) {
      await showTab(tab)
      for (const key of keys) {
        // The undefined entry stands for the period selected when the tab opens, checked without a
        // click. The second entry is then chosen by its label, which is a different one on the
        // cumulative tab.
        for (const period of [undefined, tab === '累计数据' ? '近一年' : '30日']) {
          if (period) await choose(key, period)
          expect(hint(key)).toEqual([UPDATE_HINT])
          expect(hasPlaceholder(key)).toBe(true)
        }
      }
      expect(liveCharts()).toBe(0)
    }
    await showTab('总览')
    expect(cards('overview:core').map(([value]) => value)).toEqual(['0', '0', '0'])
    await showTab('累计数据')
    expect(cards('cumulative:core').map(([value]) => value)).toEqual(['0', '0', '0'])
    await showTab('作品数据')
    expect(queryByText(screen(), PLACEHOLDER)).not.toBeNull()
    // An empty list shows the placeholder alone; the end-of-list text must not appear beneath it,
    // although page 1 is also the last page.
    expect(footer()).toBe('')
  })

  it('a 7-day total of 0 with a 30-day total above 0: the placeholder on 7日, the chart on 30日, each with its hint', async () => {
    // The daily series are still the full WEEK and MONTH, so it is the total of the chosen period
    // that decides between chart and placeholder. The 5 for tiktok keeps that section's chart,
    // which shows that each section looks at its own total.
    await openRecords((service) => service.on(OVERVIEW, ok(overviewData(totals(0, 5, 0), totals(300, 200, 100)))))
    expect(hint('overview:video')).toEqual([UPDATE_HINT])
    expect(hasPlaceholder('overview:video')).toBe(true)
    expect(chartOf('overview:video')).toBeUndefined()
    expect(chartOf('overview:tiktok')).toBeDefined()
    await choose('overview:video', '30日')
    expect(hint('overview:video')).toEqual(['(近30日数据)'])
    expect(hasPlaceholder('overview:video')).toBe(false)
    expect(chartOf('overview:video')!.data.labels).toHaveLength(30)
  })

  it.each([
    ['missing', undefined],
    ['not a series', 'x'],
    ['empty', {}],
    ['holding no numbers', { 周一: 'n/a', 周二: null }],
  ])('a series that is %s never breaks the screen', async (_case, series) => {
    const data = overviewData()
    // The 7-day total stays at 10000, so the section would draw a chart and the outcome depends on
    // the series alone. The cast lets the malformed values past the type of the fixture.
    data.create_video = { seven: series as typeof WEEK, thirty: MONTH }
    await openRecords((service) => service.on(OVERVIEW, ok(data)))
    const chart = chartOf('overview:video')
    // Two outcomes are allowed. A missing series or a string gives the placeholder. An object
    // gives a chart: the one without numbers yields [null, null], and the empty one yields [], for
    // which every() is true with nothing to test.
    if (series === undefined || series === 'x') expect(hasPlaceholder('overview:video')).toBe(true)
    else expect(chart!.data.datasets[0]!.data.every((value) => value === null)).toBe(true)
    expect(chartOf('overview:tiktok')).toBeDefined()
  })
})

describe('Data center, channels', () => {
  it('shows the total through toFix with its hint and a share ring per section, drawn as the legend says', async () => {
    await openRecords()
    await showTab('渠道数据')
    // The total is rounded to one decimal, so 12800, or 1.28 units, reads 1.3w. It stands before
    // the period hint, and 900 stays unshortened.
    expect(hint('channel:platform')).toEqual(['1.3w', '(近7日数据)'])
    expect(hint('channel:account')).toEqual(['900', '(近7日数据)'])
    const platform = chartOf('channel:platform')!
    expect(chartType(platform)).toBe('doughnut')
    expect(platform.data.labels).toEqual(['抖音  49%', '快手  51%'])
    // Values, colours and labels are matched by position, so reordering one of the arrays alone
    // would give a slice the wrong name or colour.
    expect(platform.data.datasets[0]).toMatchObject({ data: [0.49, 0.51], backgroundColor: ['#63DAAB', '#5B8FF9'], borderColor: '#FFFFFF', borderWidth: 1, borderJoinStyle: 'round' })
    expect(platform.options).toMatchObject({
      radius: '90%',
      cutout: '50%',
      animation: { duration: 1800, easing: 'easeOutBounce' },
      plugins: { tooltip: { enabled: false }, legend: { position: 'bottom', align: 'center' } },
    })
    expect(chartOf('channel:account')!.data.labels).toEqual(['联盟  12.5%', '品牌  50%', '智能  37.5%'])
    expect(liveCharts()).toBe(2)

    await choose('channel:platform', '30日')
    expect(hint('channel:platform')).toEqual(['5.6w', '(近30日数据)'])
    // The share is multiplied by 100 and not rounded: 0.57 * 100 is 56.99999999999999 in floating
    // point, while 0.43 * 100 comes out as 43. Rounding the labels would change this expected
    // text.
    expect(chartOf('channel:platform')!.data.labels).toEqual(['抖音  56.99999999999999%', '快手  43%'])
    await choose('channel:account', '30日')
    expect(hint('channel:account')).toEqual([UPDATE_HINT])
    expect(hasPlaceholder('channel:account')).toBe(true)
    // The account total for thirty days is 0, so its ring has been destroyed and only the platform
    // ring is left.
    expect(liveCharts()).toBe(1)
  })
})

describe('Data center, cumulative figures', () => {
  it('shows the year figures unshortened with their hints, the cards through toFix, and month charts in a strip', async () => {
    await openRecords()
    await showTab('累计数据')
    expect(hint('cumulative:core')).toEqual(['本年数据'])
    expect(cards('cumulative:core').map(([value]) => value)).toEqual(['23.8w', '17.1w', '0'])
    // The same total appears in two forms on this tab: 23.8w on the card, and 238400 in full in
    // the section's hint.
    expect(hint('cumulative:video')).toEqual(['238400', '本年数据'])
    const chart = chartOf('cumulative:video')!
    expect(chart.data.labels).toEqual(['一月', '二月', '三月'])
    // Months are placed in the scrolling strip even when there are just three of them, unlike the
    // seven days of the overview, which fill the width.
    expect(section('cumulative:video').querySelector('.strip .chart--months')).not.toBeNull()
    // Kuaishou has nothing this year: the placeholder, and the hint that figures are still being counted.
    expect(hint('cumulative:kwaifu')).toEqual([UPDATE_HINT])
    expect(hasPlaceholder('cumulative:kwaifu')).toBe(true)
    await choose('cumulative:core', '近一年')
    expect(hint('cumulative:core')).toEqual(['近一年数据'])
    expect(cards('cumulative:core').map(([value]) => value)).toEqual(['40.1w', '29.0w', '11.1w'])
  })

  it('a this-year figure of 0 with a last-year figure above 0 on 近一年 shows the figure, its hint and the update hint', async () => {
    await openRecords()
    await showTab('累计数据')
    await choose('cumulative:kwaifu', '近一年')
    // The update hint follows this year's figure even while the past year is shown: kwaifu has 0
    // now and 111100 before, so both texts appear. For tiktok this year's figure is 171200, so the
    // hint is absent.
    expect(hint('cumulative:kwaifu')).toEqual(['111100', '近一年数据', UPDATE_HINT])
    expect(chartOf('cumulative:kwaifu')!.data.labels).toEqual(['一月', '二月', '三月'])
    // Both years counted: no update hint.
    await choose('cumulative:tiktok', '近一年')
    expect(hint('cumulative:tiktok')).toEqual(['290100', '近一年数据'])
  })
})

describe('Data center, tabs', () => {
  it('builds only the tab on show: leaving a tab destroys its charts and their canvases', async () => {
    await openRecords()
    // The ids count from 0, so the works tab, third in the row, is records-tab-2.
    expect(builtPages()).toEqual(['records-tab-0'])
    expect(liveCharts()).toBe(3)
    await showTab('作品数据')
    expect(selectedTab()).toBe('作品数据')
    expect(builtPages()).toEqual(['records-tab-2'])
    expect(liveCharts()).toBe(0)
    // The works tab has no charts of its own, so a canvas found here could only be left over from
    // the overview.
    expect(screen().querySelectorAll('canvas')).toHaveLength(0)
    await showTab('渠道数据')
    expect(liveCharts()).toBe(2)
    await showTab('总览')
    expect(liveCharts()).toBe(3)
  })

  it('a swipe changes the tab, and swiping past either end comes round', async () => {
    await openRecords()
    // A negative distance goes to the next tab and a positive one to the previous. The swipes
    // below run from index 0 to 1, back to 0, round to 3, and then forward to 0 again.
    await swipeBy(swipingArea(), -120)
    expect(selectedTab()).toBe('渠道数据')
    await swipeBy(swipingArea(), 120)
    await swipeBy(swipingArea(), 120)
    expect(selectedTab()).toBe('累计数据')
    expect(builtPages()).toEqual(['records-tab-3'])
    await swipeBy(swipingArea(), -120)
    expect(selectedTab()).toBe('总览')
  })

  it('where the canvas cannot draw, the charts are left out quietly and the screen works on', async () => {
    // Has to come before the screen opens, since the overview's charts are drawn during loading.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null)
    const errors = vi.spyOn(console, 'error')
    await openRecords()
    expect(liveCharts()).toBe(0)
    await choose('overview:video', '30日')
    await showTab('渠道数据')
    expect(hint('channel:platform')).toEqual(['1.3w', '(近7日数据)'])
    expect(liveCharts()).toBe(0)
    // chart.js reports a missing context through console.error, so silence here also means that
    // the screen does not hand it a canvas that cannot draw.
    expect(errors).not.toHaveBeenCalled()
  })

  it('the charts leave with the screen', async () => {
    const { app } = await openRecords()
    expect(liveCharts()).toBe(3)
    // Unmounting must destroy the charts explicitly: chart.js keeps its instances in a module-wide
    // registry, where they would otherwise outlast the app.
    app.unmount()
    expect(liveCharts()).toBe(0)
  })
})

describe('Data center, works', () => {
  it('lists the works with their covers, badges, accounts and raw play counts', async () => {
    await openRecords((service) =>
      service.on(WORKS, ok({ data: [work(1, { tiktok: 10000 }), work(2, { tiktok_status: 4, kwaifu_status: 0 }), work(3, { tiktok_status: 4, kwaifu_status: 1 })], last_page: 1 })),
    )
    await showTab('作品数据')
    expect(findAllByText(screen(), '近30日发布的作品')).toHaveLength(1)
    expect(workTitles()).toEqual(['作品1', '作品2', '作品3'])
    const entries = Array.from(screen().querySelectorAll('.work'))
    // The second work has statuses 4 and 0 and gets the badge. The third also has a 4, but its
    // other status is 1, and that is enough to leave the badge out.
    expect(entries.map((entry) => entry.querySelector('.work__badge')?.textContent ?? null)).toEqual([null, '已删除', null])
    const first = entries[0]!
    expect(first.querySelector<HTMLImageElement>('.work__picture')!.getAttribute('src')).toBe('https://bucket.test/cover-1.jpg')
    expect(first.querySelector('.work__play')).not.toBeNull()
    expect(first.querySelector('.work__time')!.textContent).toBe('2025-08-20 10:00:00')
    // The count of 10000 is printed as it is, although the same number on an overview card would
    // read 1.0w.
    expect(Array.from(first.querySelectorAll('.work__line')).map((line) => [line.querySelector('img')!.getAttribute('alt'), line.querySelector('.work__name')!.textContent, line.querySelector('.work__plays')!.textContent])).toEqual([
      ['抖音', '鹊羽咖啡三里屯', '播放量:10000'],
      ['快手', '鹊羽快手号', '播放量:300'],
    ])
  })

  it('a tap on a work hands it to the preview and opens it for playback', async () => {
    await openRecords()
    await showTab('作品数据')
    // Index 1 on the first page is the work with id 12, since page 1 holds ids 11 and 12. The
    // route carries just that id, as a string, and the full record travels through the store.
    await click(screen().querySelectorAll('.work__open')[1]!)
    expect(routes().at(-1)).toBe('pages/material/preview')
    expect(topEntry()!.query).toEqual({ playurl: '12' })
    expect(store.payurl).toEqual(work(12))
    expect(screen().querySelector('#myVideo')!.getAttribute('src')).toBe('https://bucket.test/work-12.mp4')
  })

  it('with last_page 1 the end of the list sends nothing and reads "实在没有了"', async () => {
    const { service } = await openRecords((script) => script.on(WORKS, worksPages(1)))
    await showTab('作品数据')
    await reachWorksEnd()
    expect(worksAsked(service)).toEqual(['1'])
    expect(footer()).toBe('实在没有了')
  })

  it('loads the next pages at the end of the list, one at a time and in order, until the last', async () => {
    // Long enough that each page is still on its way while the extra bottom events are
    // made: an answer arriving during one (the end then in view) rightly asks for the next.
    const { service } = await openRecords((script) => script.on(WORKS, { answer: worksPages(3), delay: 500 }))
    await showTab('作品数据')
    // The delayed answer may come after opening has settled, so the test waits for the rows to
    // appear before it goes on to the footer.
    await vi.waitFor(() => expect(workTitles()).toHaveLength(2))
    await flush()
    expect(footer()).toBe('点击加载更多')
    for (const page of [2, 3]) {
      await reachWorksEnd()
      expect(footer()).toBe('努力加载中')
      // More bottom events while a page is on its way ask for nothing more.
      await reachWorksEnd()
      await reachWorksEnd()
      // For page 2 the expected list is ['1', '2']: the three bottom events together have sent one
      // request. After the answer the list holds two works for each page, so four and then six.
      expect(worksAsked(service)).toEqual(Array.from({ length: page }, (_, at) => String(at + 1)))
      await vi.waitFor(() => expect(workTitles()).toHaveLength(page * 2))
      await flush()
    }
    expect(workTitles()).toEqual(['作品11', '作品12', '作品21', '作品22', '作品31', '作品32'])
    expect(footer()).toBe('实在没有了')
    // Once page 3 of 3 is in, reaching the end again must not ask for a page 4.
    await reachWorksEnd()
    expect(worksAsked(service)).toEqual(['1', '2', '3'])
  })

  it('a failed later page keeps the list, and a tap on the footer asks for that page again', async () => {
    // The two one-time answers are used up in order: page 1 succeeds and the first request for
    // page 2 is refused. The retry then falls back to the standing script, which answers page 2
    // normally.
    const { service } = await openRecords((script) => script.once(WORKS, worksPage(1, 3)).once(WORKS, { code: 500, msg: '网络繁忙', data: null }))
    await showTab('作品数据')
    await reachWorksEnd()
    expect(worksAsked(service)).toEqual(['1', '2'])
    expect(workTitles()).toEqual(['作品11', '作品12'])
    expect(footer()).toBe('加载失败，点击重试')
    // The end again asks for nothing until the footer is tapped.
    await reachWorksEnd()
    expect(worksAsked(service)).toEqual(['1', '2'])
    await click(screen().querySelector('.van-list__error-text')!)
    // The page number moves on only after a success, so the retry repeats 2 and no page is
    // skipped.
    expect(worksAsked(service)).toEqual(['1', '2', '2'])
    expect(workTitles()).toEqual(['作品11', '作品12', '作品21', '作品22'])
    expect(footer()).toBe('点击加载更多')
  })

  it('a failed first page leaves the placeholder, no footer, and nothing more to ask for', async () => {
    const { service } = await openRecords((script) => script.fail(WORKS))
    await showTab('作品数据')
    expect(queryByText(screen(), PLACEHOLDER)).not.toBeNull()
    expect(footer()).toBe('')
    await reachWorksEnd()
    expect(worksAsked(service)).toEqual(['1'])
    // The works request is a step of the loading sequence, so its failure also keeps the
    // cumulative request from being sent. Reaching the end of the empty list does not make up for
    // either.
    expect(requested(service)).toEqual([OVERVIEW, CHANNEL, WORKS])
  })
})
