// @vitest-environment node
// The dev service's data center: four answers cut from one daily series per store, so
// they agree (platform sums, series sums, channel totals, shares of 1, months up to the
// current one), stay the same all day and move on the next; a new store counts from the
// day after it was made, the quiet store has a silent last week, the works list pages
// newest first, and wrong or foreign requests are refused with an envelope.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { NO_PERMISSION } from '../../dev-service/src/envelope'
import { MAX_PAGE } from '../../dev-service/src/routes/data-center'
import { DEMO_TEL, get, post, setUpService, TESTER_TEL } from '../support/service-app'
import type { ChannelAnswer, CumulativeAnswer, OverviewAnswer, PlayCounts, PlaySeries, WorkRecord, WorksPage } from '@/contracts/data-center'

/**
 * China keeps one offset from UTC all year, so adding or taking away this many milliseconds always
 * lands on the same China time of another day.
 */
const DAY = 24 * 60 * 60 * 1000
/**
 * In calendar order from index 0, so the month number from a JavaScript date picks its label
 * directly.
 */
const MONTHS = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月']

/** A China time as the service's clock. */
const chinaTime = (year: number, month: number, date: number, hour = 12, minute = 0): number => Date.UTC(year, month - 1, date, hour - 8, minute)

// Noon: the minute each sign-in moves the clock on keeps it well inside the day.
const { clock, start, signIn } = setUpService({ name: 'data-center', startTime: chinaTime(2027, 6, 15, 12), bucketPerServer: true })

/**
 * For requests expected to succeed. Checking the envelope first makes a refusal fail here with its
 * code, and not later on a missing field. Tests of refusals call `get` themselves.
 */
async function data<T>(app: FastifyInstance, url: string, token: string): Promise<T> {
  const answer = await get<T>(app, url, token)
  expect(answer).toMatchObject({ code: 0 })
  return answer.data
}

/**
 * The three answers about plays for one store, kept together so that two moments or two servers
 * can be compared in a single check.
 */
interface Figures {
  overview: OverviewAnswer
  channel: ChannelAnswer
  cumulative: CumulativeAnswer
}

/**
 * The requests run one after another on a clock that stands still between them, so the answers
 * describe the same day and may be compared with each other.
 */
async function figuresOf(app: FastifyInstance, token: string, shop: number): Promise<Figures> {
  return {
    overview: await data<OverviewAnswer>(app, `/v2merchant/datacenter/overView?shop_id=${shop}`, token),
    channel: await data<ChannelAnswer>(app, `/v2merchant/datacenter/channelData?shop_id=${shop}`, token),
    cumulative: await data<CumulativeAnswer>(app, `/v2merchant/datacenter/cumulativeData?shop_id=${shop}`, token),
  }
}

const worksPage = (app: FastifyInstance, token: string, shop: number, page: number | string): Promise<WorksPage> =>
  data<WorksPage>(app, `/v2merchant/datacenter/worksData?shop_id=${shop}&page=${page}`, token)

/**
 * The first page tells how many there are, and the rest are fetched in order, so the joined list
 * keeps the service's own order. With one page the loop does not run.
 */
async function allWorks(app: FastifyInstance, token: string, shop: number): Promise<{ pages: WorksPage[]; works: WorkRecord[] }> {
  const first = await worksPage(app, token, shop, 1)
  const pages = [first]
  for (let page = 2; page <= first.last_page; page += 1) pages.push(await worksPage(app, token, shop, page))
  return { pages, works: pages.flatMap((page) => page.data) }
}

/** The answers send each series as one record of bars. */
function bars(series: PlaySeries | undefined): PlayCounts {
  // An array also has the type 'object', which is why the second check is needed. A missing series
  // fails the first one, so callers can go on to read labels without testing for it.
  expect(series).toBeTypeOf('object')
  expect(Array.isArray(series)).toBe(false)
  return series as PlayCounts
}

/**
 * An empty record adds up to 0.
 */
const sum = (counts: PlayCounts): number => Object.values(counts).reduce((total, value) => total + value, 0)

/** "MM-DD" of the China day `back` days before the clock's. */
const labelBefore = (back: number): string => new Date(clock.now + 8 * 60 * 60 * 1000 - back * DAY).toISOString().slice(5, 10)

/** The month (0 to 11) of the clock in China. */
const chinaMonth = (): number => new Date(clock.now + 8 * 60 * 60 * 1000).getUTCMonth()

/** Shares: fractions of 1 with at most 4 decimals that add up to 1, or all 0 with nothing played. */
function expectShares(total: number, shares: number[]): void {
  // 0.3333 passes the decimals check and 0.33333 does not. The text check is stricter still: 0.07
  // times 100 prints as 7.000000000000001 in JavaScript, so a share with few decimals can still be
  // refused.
  for (const share of shares) {
    expect(share).toBeGreaterThanOrEqual(0)
    expect(Math.round(share * 10_000) / 10_000).toBe(share)
    // The ring chart's legend prints the share times 100 as it is.
    expect(String(share * 100)).toMatch(/^\d+(\.\d{1,2})?$/)
  }
  // Added in the order given and compared with exactly 1. In floating point the order counts: 0.7
  // + 0.2 + 0.1 gives 0.9999999999999999, while 0.1 + 0.2 + 0.7 gives 1.
  const added = shares.reduce((all, share) => all + share, 0)
  if (total > 0) expect(added).toBe(1)
  else expect(shares.every((share) => share === 0)).toBe(true)
}

describe('the data center figures agree with each other', () => {
  // Moments where the day is easy to get wrong. 00:30 on 1 January in China is still 16:30 on 31
  // December in UTC, so a UTC date would pick the wrong year, and the day before 1 March 2028 is
  // 29 February.
  const CLOCKS: [string, number][] = [
    ['mid-year', chinaTime(2027, 6, 15, 12)],
    ['New Year just after midnight', chinaTime(2027, 1, 1, 0, 30)],
    ['New Year’s Eve just before midnight', chinaTime(2026, 12, 31, 23, 30)],
    ['the first of a month', chinaTime(2028, 3, 1, 9)],
  ]
  // Crosses the four moments with the three demo stores, giving twelve cases.
  const CASES = CLOCKS.flatMap(([when, at]) => [101, 102, 103].map((shop) => [when, shop, at] as const))

  it.each(CASES)('%s, store %s', async (_when, shop, at) => {
    // The clock is set before the service starts, so that the service, the session and the
    // expected labels all belong to the same moment. The sign-in moves it on by a minute, which
    // 23:30 has room for.
    clock.now = at
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const { overview, channel, cumulative } = await figuresOf(app, token, shop)

    // Recent days: the last 7 and 30 whole days, oldest first, ending yesterday.
    const recent = { seven: 7, thirty: 30 } as const
    for (const [period, days] of Object.entries(recent) as [keyof typeof recent, number][]) {
      const totals = overview.core_data[period]
      const video = bars(overview.create_video[period])
      const tiktok = bars(overview.create_tiktok[period])
      const kwaifu = bars(overview.create_kwaifu[period])
      // For 7 days the labels run from 7 days back to 1 day back: on 15 June that is 06-08 to
      // 06-14, and today is missing because it is not over. The comparison also fixes the order,
      // as labels such as 06-08 keep the order they were added in.
      expect(Object.keys(video)).toEqual(Array.from({ length: days }, (_, index) => labelBefore(days - index)))
      expect(Object.keys(tiktok)).toEqual(Object.keys(video))
      expect(Object.keys(kwaifu)).toEqual(Object.keys(video))
      for (const label of Object.keys(video)) {
        // Plays are whole counts that are not negative, which is what lets the sums below be
        // compared exactly.
        expect(Number.isSafeInteger(video[label]) && video[label] >= 0).toBe(true)
        // The split holds on each day and not only in the totals, where errors on two days could
        // cancel out.
        expect(tiktok[label] + kwaifu[label]).toBe(video[label])
      }
      expect(totals.tiktok + totals.kwaifu).toBe(totals.total)
      // The headline totals must be the sums of the bars drawn under them, for both platforms
      // together and for each alone.
      expect([sum(video), sum(tiktok), sum(kwaifu)]).toEqual([totals.total, totals.tiktok, totals.kwaifu])
    }
    // The week is the end of the month.
    const thirty = bars(overview.create_video.thirty)
    // Compares labels and values together, so a day cannot show one number in the weekly chart and
    // another in the monthly one.
    expect(Object.entries(thirty).slice(-7)).toEqual(Object.entries(bars(overview.create_video.seven)))

    // Channels: the same totals, shares of 1 that match the platform figures.
    const channelPeriods = { seven_days: 'seven', thirty_days: 'thirty' } as const
    // The channel answer calls its periods `seven_days` and `thirty_days`, and the overview calls
    // them `seven` and `thirty`; the table pairs them up.
    for (const [period, recentPeriod] of Object.entries(channelPeriods) as [keyof typeof channelPeriods, keyof typeof recent][]) {
      const totals = overview.core_data[recentPeriod]
      const platform = channel.platform_video[period]
      const source = channel.account_video[period]
      // Platforms and account kinds are two ways of dividing the same plays, so both must start
      // from the overview's total.
      expect(platform.total).toBe(totals.total)
      expect(source.total).toBe(totals.total)
      expectShares(totals.total, [platform.tiktok, platform.kwaifu])
      expectShares(totals.total, [source.union, source.brand, source.trusteeship])
      if (totals.total > 0) {
        // Rounding to four decimals and making the shares add up to 1 may shift a share slightly,
        // hence the allowance of 0.001. The other platform needs no check of its own, since the
        // two shares add up to 1.
        expect(Math.abs(platform.tiktok - totals.tiktok / totals.total)).toBeLessThanOrEqual(0.001)
        // Douyin carries the larger part for every store.
        expect(platform.tiktok).toBeGreaterThan(platform.kwaifu)
      }
    }

    // Months: this year from 一月, the last twelve ending with the current one.
    const month = chinaMonth()
    // `month` counts from 0. In June it is 5: this year has 一月 to 六月, and the twelve months run
    // from 七月 round to 六月. In December the first slice is empty, so both periods have the same
    // twelve labels.
    const monthKeys = { now_years: MONTHS.slice(0, month + 1), one_years: [...MONTHS.slice(month + 1), ...MONTHS.slice(0, month + 1)] } as const
    for (const [period, keys] of Object.entries(monthKeys) as [keyof typeof monthKeys, string[]][]) {
      const totals = cumulative.core_data[period]
      const video = bars(cumulative.create_video[period])
      const tiktok = bars(cumulative.create_tiktok[period])
      const kwaifu = bars(cumulative.create_kwaifu[period])
      expect(Object.keys(video)).toEqual(keys)
      expect(Object.keys(tiktok)).toEqual(keys)
      expect(Object.keys(kwaifu)).toEqual(keys)
      // As with the days, the two platforms must make up each single month, not only the period as
      // a whole.
      for (const label of keys) expect(tiktok[label] + kwaifu[label]).toBe(video[label])
      expect(totals.tiktok + totals.kwaifu).toBe(totals.total)
      expect([sum(video), sum(tiktok), sum(kwaifu)]).toEqual([totals.total, totals.tiktok, totals.kwaifu])
    }
    const thisYear = cumulative.core_data.now_years
    const twelveMonths = cumulative.core_data.one_years
    // The current month is shared by both periods and the last twelve months hold the last 30 days.
    expect(bars(cumulative.create_video.now_years)[MONTHS[month]]).toBe(bars(cumulative.create_video.one_years)[MONTHS[month]])
    // This year's months are part of the last twelve, so their total cannot be larger. In December
    // the two periods are the same and the totals are equal, which is why equality is allowed.
    expect(thisYear.total).toBeLessThanOrEqual(twelveMonths.total)
    expect(overview.core_data.thirty.total).toBeLessThanOrEqual(twelveMonths.total)
    // Every demo store has published for over a year.
    expect(twelveMonths.total).toBeGreaterThan(overview.core_data.thirty.total)
    // The first eleven bars are finished months. The twelfth, the current one, is left out because
    // it has no whole day to count on the first of a month and then stands at 0.
    expect(Object.values(bars(cumulative.create_video.one_years)).slice(0, 11).every((plays) => plays > 0)).toBe(true)
  })

  it('counts only whole days: New Year’s Day has no plays of this year yet, while the last twelve months have', async () => {
    clock.now = chinaTime(2027, 1, 1, 10)
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const { cumulative, overview } = await figuresOf(app, token, 101)
    // At 10:00 on 1 January the latest whole day is 31 December, which belongs to last year, so
    // this year's figures are zeros and not missing.
    expect(cumulative.core_data.now_years).toEqual({ total: 0, tiktok: 0, kwaifu: 0 })
    // January has its bar even with nothing in it, and it is the only one because the year has no
    // other month yet.
    expect(cumulative.create_video.now_years).toEqual({ 一月: 0 })
    expect(cumulative.core_data.one_years.total).toBeGreaterThan(0)
    // Yesterday, the last day of December, ends the week.
    expect(Object.keys(bars(overview.create_video.seven)).at(-1)).toBe('12-31')
  })
})

describe('the data center figures over time', () => {
  it('answers the same all day, from any server, and moves on by one day at midnight', async () => {
    // Five minutes past midnight in China is still the day before in UTC, while 23:50 is not.
    // Equal figures at both times show that the day changes at midnight in China.
    clock.now = chinaTime(2027, 6, 15, 0, 5)
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const morning = await figuresOf(app, token, 101)
    // Kept for two comparisons: with the evening of the same day, where nothing may change, and
    // with the day after, where plays may grow.
    const morningWorks = await allWorks(app, token, 101)

    clock.now = chinaTime(2027, 6, 15, 23, 50)
    expect(await figuresOf(app, token, 101)).toEqual(morning)
    expect(await allWorks(app, token, 101)).toEqual(morningWorks)

    // Another server started on the same day gives the very same figures.
    clock.now = chinaTime(2027, 6, 15, 9)
    // The second server has its own state and bucket and needs a sign-in of its own. Equal figures
    // show that they do not depend on when or how often a server was started.
    const other = await start()
    expect(await figuresOf(other, await signIn(other, DEMO_TEL), 101)).toEqual(morning)

    // The first server and its session go on being used, so the figures have to follow the clock
    // without a restart.
    clock.now = chinaTime(2027, 6, 16, 0, 5)
    const next = await figuresOf(app, token, 101)
    const before = Object.entries(bars(morning.overview.create_video.thirty))
    const after = Object.entries(bars(next.overview.create_video.thirty))
    // The window slides by one: the new list without its last day equals the old one without its
    // first. Days already shown therefore keep their plays.
    expect(after.slice(0, -1)).toEqual(before.slice(1))
    expect(after.at(-1)?.[0]).toBe('06-15')
    expect(Object.entries(bars(next.overview.create_tiktok.seven)).slice(0, -1)).toEqual(Object.entries(bars(morning.overview.create_tiktok.seven)).slice(1))
    // Yesterday joins June; the months before it stay as they were.
    const june = (figures: Figures) => bars(figures.cumulative.create_video.now_years)['六月']
    // The month grows by exactly the plays of 15 June, the one day that has become whole in
    // between.
    expect(june(next) - june(morning)).toBe(after.at(-1)?.[1])
    expect(bars(next.cumulative.create_video.now_years)['五月']).toBe(bars(morning.cumulative.create_video.now_years)['五月'])
    // A work keeps its id, title and time; its plays only grow.
    const nextWorks = (await allWorks(app, token, 101)).works
    // Works from the oldest day leave the 30-day list overnight, so the comparison is made over
    // those present on both days.
    const kept = morningWorks.works.filter((work) => nextWorks.some((later) => later.id === work.id))
    // Without this check the loop below would pass on an empty list.
    expect(kept.length).toBeGreaterThan(0)
    for (const work of kept) {
      const later = nextWorks.find((entry) => entry.id === work.id) as WorkRecord
      expect({ title: later.title, create_time: later.create_time, tiktok_status: later.tiktok_status }).toEqual({ title: work.title, create_time: work.create_time, tiktok_status: work.tiktok_status })
      // Growth may be nothing for a given work, so equal counts are accepted and a lower one is
      // not.
      expect(later.tiktok).toBeGreaterThanOrEqual(work.tiktok)
      expect(later.kwaifu).toBeGreaterThanOrEqual(work.kwaifu)
    }
  })

  it('starts a brand-new store at zero everywhere and counts from the day after it was made', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const created = await post<{ id: number }>(app, '/v2merchant/shop/operate', {
      id: '', merchantId: 11, name: '鹊羽咖啡·望京店', period: '8:00-22:00', address: '望京SOHO T1', latitude: '116.4807,39.9961',
      tel: '01064001234', logo: '', province: 110000, city: 1, region: 110105,
    }, token)
    expect(created).toMatchObject({ code: 0 })
    // The figures are asked for by the id the service gave the store, since no fixed number is
    // known for a store made during the test.
    const shop = created.data.id

    const fresh = await figuresOf(app, token, shop)
    const zero = { total: 0, tiktok: 0, kwaifu: 0 }
    expect(fresh.overview.core_data).toEqual({ seven: zero, thirty: zero })
    expect(fresh.cumulative.core_data).toEqual({ now_years: zero, one_years: zero })
    // A sample across the periods and platforms: each series must have its bars at 0, which is
    // different from sending no bars.
    for (const series of [fresh.overview.create_video.thirty, fresh.overview.create_kwaifu.seven, fresh.cumulative.create_tiktok.one_years]) {
      expect(Object.values(bars(series)).every((plays) => plays === 0)).toBe(true)
    }
    expect(fresh.channel.platform_video.seven_days).toEqual({ total: 0, tiktok: 0, kwaifu: 0 })
    expect(fresh.channel.account_video.thirty_days).toEqual({ total: 0, union: 0, brand: 0, trusteeship: 0 })
    // A store without works still has one page, an empty one, so `last_page` does not drop to 0.
    expect(await worksPage(app, token, shop, 1)).toEqual({ data: [], last_page: 1 })

    // Made on the 15th: the 16th and 17th are counted on the 18th.
    clock.now += 3 * DAY
    const later = await figuresOf(app, token, shop)
    const week = bars(later.overview.create_video.seven)
    // On 18 June the week runs from 06-11 to 06-17. Its first five days end with the 15th, the day
    // the store was made, which counts for nothing itself.
    expect(Object.values(week).slice(0, 5)).toEqual([0, 0, 0, 0, 0])
    expect(Object.entries(week).slice(5).map(([label, plays]) => [label, plays > 0])).toEqual([['06-16', true], ['06-17', true]])
    // All of the store's plays fall within the last week, so the week, the month and the year so
    // far must come to the same figures.
    expect(later.overview.core_data.thirty).toEqual(later.overview.core_data.seven)
    expect(later.cumulative.core_data.now_years).toEqual(later.overview.core_data.seven)
    expect(later.channel.platform_video.thirty_days.total).toBe(later.overview.core_data.seven.total)
    const { works } = await allWorks(app, token, shop)
    // Dates written from year to second sort as text the way they sort in time, so plain string
    // comparison works. The upper bound is the 18th itself, which shuts out works of a day that is
    // not over.
    expect(works.every((work) => work.create_time >= '2027-06-16' && work.create_time < '2027-06-18')).toBe(true)
  })

  it('shows the quiet store with an empty last week and a lively month', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const { overview, channel } = await figuresOf(app, token, 103)
    expect(overview.core_data.seven).toEqual({ total: 0, tiktok: 0, kwaifu: 0 })
    // Seven zeros, not an empty record: the chart keeps its days even when nothing was played.
    expect(Object.values(bars(overview.create_video.seven))).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect(overview.core_data.thirty.total).toBeGreaterThan(0)
    expect(overview.core_data.thirty.tiktok).toBeGreaterThan(0)
    expect(overview.core_data.thirty.kwaifu).toBeGreaterThan(0)
    // With a total of 0 the shares are 0 as well, and not the result of dividing by zero.
    expect(channel.platform_video.seven_days).toEqual({ total: 0, tiktok: 0, kwaifu: 0 })
    expect(channel.platform_video.thirty_days.total).toBe(overview.core_data.thirty.total)
    // Nothing was published in the silent days either.
    const { works } = await allWorks(app, token, 103)
    // Makes sure there are works to look at, as the check on their dates would pass on an empty
    // list.
    expect(works.length).toBeGreaterThan(0)
    // The silent week runs from 8 to 14 June, so the newest work has to date from the 7th or
    // earlier.
    expect(works.every((work) => work.create_time < '2027-06-08')).toBe(true)
  })

  it('plays nothing through alliances for a store that has no account in one', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Returns the whole division by account kind, not the alliance share alone, because the totals
    // are needed further down.
    const union = async (shop: number) => (await figuresOf(app, token, shop)).channel.account_video
    const allied = await union(101)
    expect(allied.seven_days.union).toBeGreaterThan(0)
    expect(allied.thirty_days.union).toBeGreaterThan(0)
    expect((await union(102)).thirty_days.union).toBe(0)
    // Its alliance account leaves the alliance: the store's alliance share goes with it.
    for (const account of app.serviceState.data.matrixAccounts.filter((entry) => entry.shop_id === 101 && entry.variant === 3)) account.union_id = 0
    // Asked of the same running service after its state was changed directly, so the shares must
    // follow the accounts as they are now.
    const alone = await union(101)
    expect([alone.seven_days.union, alone.thirty_days.union]).toEqual([0, 0])
    // Leaving the alliance changes how the plays are divided, not how many there are: the same
    // total is shared among the other account kinds.
    expect(alone.seven_days.total).toBe(allied.seven_days.total)
    expectShares(alone.seven_days.total, [alone.seven_days.union, alone.seven_days.brand, alone.seven_days.trusteeship])
  })
})

describe('the works list', () => {
  it('pages the last 30 days of works newest first, ten a page', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const { pages, works } = await allWorks(app, token, 101)
    const lastPage = pages[0].last_page
    expect(lastPage).toBeGreaterThanOrEqual(2)
    expect(pages.every((page) => page.last_page === lastPage)).toBe(true)
    // Only the last page may be short. A gap in an earlier page would mean that works were lost
    // between pages.
    expect(pages.slice(0, -1).every((page) => page.data.length === 10)).toBe(true)
    expect(pages.at(-1)?.data.length).toBeGreaterThanOrEqual(1)
    // A page after the last is no error. It comes back empty with the true `last_page`, so a
    // client that has gone too far can find its way back.
    expect(await worksPage(app, token, 101, lastPage + 1)).toEqual({ data: [], last_page: lastPage })
    // The highest page number the service accepts; one more is among the refused cases below.
    expect(await worksPage(app, token, 101, MAX_PAGE)).toEqual({ data: [], last_page: lastPage })

    const times = works.map((work) => work.create_time)
    // Sorting the times as text and reversing them gives newest first. Works with the same time
    // look alike here, so their order among themselves is left open.
    expect(times).toEqual([...times].sort().reverse())
    // A work that appeared on two pages would make the set of ids smaller than the list.
    expect(new Set(works.map((work) => work.id)).size).toBe(works.length)
    // Published in the last 30 whole days: 2027-05-16 to 2027-06-14.
    expect(times.every((time) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(time) && time >= '2027-05-16' && time < '2027-06-15')).toBe(true)

    // Status 4 is a work deleted on Douyin. The list must hold one or two, so that a client has
    // such a case to show without it taking over.
    const deleted = works.filter((work) => work.tiktok_status === 4)
    expect(deleted.length).toBeGreaterThanOrEqual(1)
    expect(deleted.length).toBeLessThanOrEqual(2)
    // A deleted work has status 0 on the other platform, while the works that remain have status 1
    // on both.
    expect(deleted.every((work) => work.kwaifu_status === 0)).toBe(true)
    expect(works.filter((work) => work.tiktok_status !== 4).every((work) => work.tiktok_status === 1 && work.kwaifu_status === 1)).toBe(true)

    const { overview } = await figuresOf(app, token, 101)
    for (const work of works) {
      expect(work.title).not.toBe('')
      // Strictly less, so no single work accounts for all the plays of the store's month.
      expect(work.tiktok + work.kwaifu).toBeLessThan(overview.core_data.thirty.total)
      expect(work.tiktok).toBeLessThanOrEqual(overview.core_data.thirty.tiktok)
      // The store's authorised Douyin accounts; it has no authorised Kuaishou one.
      expect(['鹊羽咖啡三里屯店', '三里屯咖啡日记']).toContain(work.tiktok_nickname)
      expect(work.kwaifu_nickname).toContain('鹊羽咖啡三里屯店')
    }
  })

  it('hands out covers and videos the bucket serves', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const { works } = await allWorks(app, token, 101)
    // Works share covers and videos, so duplicates are dropped and each file is asked for once.
    const addresses = [...new Set(works.flatMap((work) => [work.cover, String(work.play_url)]))]
    expect(addresses.some((address) => address.endsWith('.mp4'))).toBe(true)
    for (const address of addresses) {
      expect(address.startsWith('/bucket/')).toBe(true)
      // HEAD is enough to learn that the file is served, without loading a video into the test.
      expect((await app.inject({ method: 'HEAD', url: address })).statusCode).toBe(200)
    }
  })

  it('lets the tester read its own store, works included', async () => {
    const app = await start()
    const token = await signIn(app, TESTER_TEL)
    // Store 104 belongs to the tester's account. The demo account is refused the same store
    // further down, so access depends on who asks.
    const { overview } = await figuresOf(app, token, 104)
    expect(overview.core_data.thirty.total).toBeGreaterThan(0)
    const { works } = await allWorks(app, token, 104)
    // Its authorised brand matrix account publishes them.
    expect(works.every((work) => work.tiktok_nickname === '鹊羽体验馆长安店')).toBe(true)
  })
})

describe('data center requests the service refuses', () => {
  const ENDPOINTS = ['overView', 'channelData', 'cumulativeData', 'worksData'] as const
  // Each entry is a name for the test and the query string sent. Store 104 does exist, so that
  // case is about ownership and not about an unknown number.
  const SHOP_CASES: [string, string][] = [
    ['no store', ''],
    ['an empty store', 'shop_id='],
    ['a store that is no number', 'shop_id=abc'],
    ['store 0', 'shop_id=0'],
    ['a negative store', 'shop_id=-101'],
    ['a fractional store', 'shop_id=101.5'],
    ['two stores', 'shop_id=101&shop_id=102'],
    ['an unknown store', 'shop_id=999999'],
    ['another account’s store', 'shop_id=104'],
  ]
  // The store is valid in all of these, which leaves the page as the reason for refusal. 1e400 is
  // too large for a JavaScript number and becomes Infinity, and a name given twice arrives as a
  // list.
  const PAGE_CASES: [string, string][] = [
    ['no page', 'shop_id=101'],
    ['an empty page', 'shop_id=101&page='],
    ['page 0', 'shop_id=101&page=0'],
    ['a negative page', 'shop_id=101&page=-1'],
    ['a fractional page', 'shop_id=101&page=1.5'],
    ['a page that is no number', 'shop_id=101&page=abc'],
    ['a page past the limit', `shop_id=101&page=${MAX_PAGE + 1}`],
    ['a huge page', 'shop_id=101&page=1e400'],
    ['two pages', 'shop_id=101&page=1&page=2'],
  ]
  // The works list also needs a page, so a valid one is added to its store cases; otherwise the
  // missing page could cause the refusal. The case with no query at all stays empty. Nine store
  // cases for four endpoints and nine page cases make 45.
  const CASES = [
    ...ENDPOINTS.flatMap((endpoint) => SHOP_CASES.map(([name, query]) => [endpoint, name, endpoint === 'worksData' && query ? `${query}&page=1` : query] as const)),
    ...PAGE_CASES.map(([name, query]) => ['worksData', name, query] as const),
  ]

  it.each(CASES)('%s: %s', async (endpoint, _name, query) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const answer = await get(app, `/v2merchant/datacenter/${endpoint}?${query}`, token)
    // A refusal has to be an envelope with a code other than 0, a message with Chinese text in it
    // that can be shown to the user, and null for data, so no figures come along with it.
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(answer.data).toBeNull()
  })

  it('refuses another account’s store with the permission message, and a request without a session', async () => {
    const app = await start()
    const token = await signIn(app, TESTER_TEL)
    // The store exists and the session is valid, so the message tells a lack of permission apart
    // from a bad number.
    expect(await get(app, '/v2merchant/datacenter/overView?shop_id=101', token)).toMatchObject({ code: 1, msg: NO_PERMISSION })
    // Store 104 with page 1 would be answered for the signed-in tester. The request differs only
    // in having no token, so that is what gets it refused.
    expect((await get(app, '/v2merchant/datacenter/worksData?shop_id=104&page=1')).code).not.toBe(0)
  })
})
