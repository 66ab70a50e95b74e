// The generator of the data center's plays: shares of 1 with four decimals, China dates,
// and over many stores a series that looks like a store's (whole plays, Douyin ahead,
// busier weekends, levels and shares that differ by store) and that a later clock
// never rewrites.
import { describe, expect, it } from 'vitest'
import { areaOf, chinaDay, dayOfDate, recentWorks, sharesOf, storePlays, type CountedDays, type StorePlays } from '../../dev-service/src/play-figures'

const DAY = 24 * 60 * 60 * 1000
/**
 * Months count from zero, so this is 15 June 2027, 04:00 UTC, which is noon in China: both
 * calendars agree on the date.
 */
const NOW = Date.UTC(2027, 5, 15, 4)
const TODAY = chinaDay(NOW)
/** Counted from long before the window, so every day of it has plays. */
const LONG_HISTORY: CountedDays = { first: TODAY - 800, last: null }
const STORES = Array.from({ length: 300 }, (_, index) => index + 1)

/**
 * Turns the two parallel arrays into one entry per day; index 0 belongs to day start, so the day
 * number is start plus the index.
 */
const daysOf = (plays: StorePlays) => plays.douyin.map((douyin, index) => ({ day: plays.start + index, douyin, kuaishou: plays.kuaishou[index] }))

describe('sharesOf', () => {
  it.each([
    [[1, 1], [0.5, 0.5]],
    [[2, 1], [0.6667, 0.3333]],
    [[0, 3, 1], [0, 0.75, 0.25]],
    [[1, 0], [1, 0]],
    [[7, 3, 0], [0.7, 0.3, 0]],
    [[0, 0, 0], [0, 0, 0]],
    [[1, 199_999], [0, 1]],
  ])('%j gives %j', (parts, shares) => {
    // Shares are rounded to four decimals yet still total 1: 2 and 1 give 0.6667 and 0.3333. A
    // part of 1 in 200000 is 0.000005 and rounds to 0, leaving 1 for the other. When all parts are
    // zero there is nothing to divide, and every share is 0.
    expect(sharesOf(parts)).toEqual(shares)
  })

  it('gives shares of 1 that print as percentages with two decimals at most, close to the parts', () => {
    for (let run = 1; run <= 3000; run += 1) {
      // The parts derive from the run number, so a failure repeats exactly. The second part is at
      // least 1, which keeps the sum above zero, and every fifth run has a zero third part.
      const parts = [(run * 7.3) % 1000, ((run * 13.7) % 500) + 1, run % 5 === 0 ? 0 : (run * 3.1) % 800]
      const shares = sharesOf(parts)
      const sum = parts.reduce((total, part) => total + part, 0)
      // toBe allows no tolerance, so the shares must add up to exactly 1 in floating point, in
      // array order.
      expect(shares.reduce((total, share) => total + share, 0)).toBe(1)
      shares.forEach((share, index) => {
        // A floating-point tail would fail here: 0.07 * 100, for instance, prints as
        // 7.000000000000001.
        expect(String(share * 100)).toMatch(/^\d+(\.\d{1,2})?$/)
        // The tolerance is ten steps of the fourth decimal, which leaves room for adjusting a
        // share to make the total 1.
        expect(Math.abs(share - parts[index] / sum)).toBeLessThanOrEqual(0.001)
        if (parts[index] === 0) expect(share).toBe(0)
      })
    }
  })
})

describe('dayOfDate', () => {
  it.each([
    ['1970-01-01', 0],
    ['2027-06-15', chinaDay(Date.UTC(2027, 5, 15, 4))],
    ['2027-06-15 23:59:59', chinaDay(Date.UTC(2027, 5, 15, 4))],
    ['2028-02-29', chinaDay(Date.UTC(2028, 1, 29, 4))],
    ['2027-02-29', null],
    ['2027-13-01', null],
    ['15/06/2027', null],
    ['', null],
  ])('%j is day %s', (text, day) => {
    // A time after the date is ignored. 2027 is no leap year, so 29 February must give null
    // instead of rolling over to 1 March as Date would.
    expect(dayOfDate(text)).toBe(day)
  })

  it('reads a China time late in the evening as that day, not the next one in UTC', () => {
    // China is eight hours ahead of UTC: 15:59 UTC is 23:59 there, and one minute later the next
    // day begins.
    expect(chinaDay(Date.UTC(2027, 5, 15, 15, 59))).toBe(dayOfDate('2027-06-15'))
    expect(chinaDay(Date.UTC(2027, 5, 15, 16, 0))).toBe(dayOfDate('2027-06-16'))
  })
})

describe('the daily series', () => {
  // Built once and shared by the tests that only read it; a test that changed these entries would
  // affect the others.
  const all = STORES.map((shop) => ({ shop, days: daysOf(storePlays(shop, LONG_HISTORY, NOW)) }))

  it('plays whole numbers, with Douyin ahead of Kuaishou for every store', () => {
    for (const { days } of all) {
      expect(days.every(({ douyin, kuaishou }) => Number.isSafeInteger(douyin) && Number.isSafeInteger(kuaishou) && douyin >= 0 && kuaishou >= 0)).toBe(true)
      const douyin = days.reduce((sum, day) => sum + day.douyin, 0)
      const kuaishou = days.reduce((sum, day) => sum + day.kuaishou, 0)
      expect(douyin).toBeGreaterThan(kuaishou)
    }
  })

  it('is busier at weekends than on weekdays for every store', () => {
    for (const { days } of all) {
      const mean = (picked: typeof days) => picked.reduce((sum, day) => sum + day.douyin + day.kuaishou, 0) / picked.length
      // A day number times DAY is midnight UTC of that calendar date, so the UTC weekday is the
      // right one whatever zone the machine runs in.
      const weekday = (day: number) => new Date(day * DAY).getUTCDay()
      const weekend = days.filter(({ day }) => weekday(day) === 0 || weekday(day) === 6)
      // Monday to Thursday only; Friday falls in neither group.
      const working = days.filter(({ day }) => weekday(day) >= 1 && weekday(day) <= 4)
      expect(mean(weekend)).toBeGreaterThan(mean(working) * 1.1)
    }
  })

  it('differs from store to store in level and in Douyin’s part', () => {
    const levels = all.map(({ days }) => days.reduce((sum, day) => sum + day.douyin + day.kuaishou, 0))
    const douyinParts = all.map(({ days }, index) => days.reduce((sum, day) => sum + day.douyin, 0) / levels[index])
    // The busiest store must have more than four times the plays of the quietest, so the levels
    // cannot cluster around one value.
    expect(Math.max(...levels) / Math.min(...levels)).toBeGreaterThan(4)
    expect(Math.max(...douyinParts) - Math.min(...douyinParts)).toBeGreaterThan(0.1)
    expect(new Set(levels).size).toBeGreaterThan(290)
  })

  it('keeps every past day as it was when the clock moves on', () => {
    for (const shop of STORES.slice(0, 40)) {
      const earlier = daysOf(storePlays(shop, LONG_HISTORY, NOW))
      // Keyed by day because the window moves with the clock: the same index means a different day
      // 45 days later. The oldest days drop out, hence the filter to days present in both.
      const later = new Map(daysOf(storePlays(shop, LONG_HISTORY, NOW + 45 * DAY)).map((entry) => [entry.day, entry]))
      const shared = earlier.filter(({ day }) => later.has(day))
      expect(shared.length).toBeGreaterThan(300)
      for (const entry of shared) expect(later.get(entry.day)).toEqual(entry)
    }
  })

  it('counts nothing before the first day, after the last one, or today', () => {
    const plays = storePlays(7, { first: TODAY - 20, last: TODAY - 5 }, NOW)
    for (const { day, douyin, kuaishou } of daysOf(plays)) {
      const counted = day >= TODAY - 20 && day <= TODAY - 5
      // Compared in both directions: days from first to last, both included, must have plays, and
      // the days around them must have none.
      expect(douyin + kuaishou > 0).toBe(counted)
    }
    // The series ends with yesterday, since start plus length is the first day not covered.
    expect(plays.start + plays.douyin.length).toBe(TODAY)
    // With no counted days at all, the series still comes back, filled with zeros.
    expect(daysOf(storePlays(7, null, NOW)).every(({ douyin, kuaishou }) => douyin + kuaishou === 0)).toBe(true)
  })
})

describe('the works', () => {
  const facts = { bucketUrl: '/bucket', storeName: '鹊羽咖啡·三里屯店', cityName: '北京市', douyinNicknames: [], kuaishouNicknames: [] }

  it('reads as the store’s own and never repeats a title back to back', () => {
    for (const shop of STORES.slice(0, 60)) {
      const works = recentWorks(storePlays(shop, LONG_HISTORY, NOW), facts)
      expect(works.length).toBeGreaterThanOrEqual(10)
      expect(works.length).toBeLessThanOrEqual(45)
      for (let index = 1; index < works.length; index += 1) expect(works[index].title).not.toBe(works[index - 1].title)
      expect(works.every((work) => !work.title.includes('{'))).toBe(true)
      // With both nickname lists empty, the names come from the store name without its middle dot;
      // the Kuaishou one may carry a suffix.
      expect(works.every((work) => work.tiktok_nickname === '鹊羽咖啡三里屯店' && work.kwaifu_nickname.startsWith('鹊羽咖啡三里屯店'))).toBe(true)
    }
  })

  it.each([
    ['鹊羽咖啡·三里屯店', '北京市', '三里屯'],
    ['羽禾轻食·湖滨', '杭州市', '湖滨'],
    ['鹊羽咖啡', '杭州市', '杭州'],
    ['鹊羽咖啡', '', '街角'],
  ])('places %s (%s) at %s in its titles', (storeName, cityName, area) => {
    // The text after the middle dot wins, minus a closing 店. Without a dot the city is used, minus
    // 市, and with no city either the fallback is 街角.
    expect(areaOf(storeName, cityName)).toBe(area)
  })
})
