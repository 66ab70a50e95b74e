// A store's plays, made up but shaped like a coffee shop's short videos: a daily series
// per store (its level, Douyin share, weekly rhythm and trend follow from the shop id),
// higher at weekends, with a slow trend, a mild season, noise and the odd video that
// takes off. A day's value depends on the store and the day alone, so every answer of a
// day is cut from the same series and the answers agree with each other and stay the
// same all day. Days are China days; only whole days (up to yesterday) are counted.
import type {
  ChannelAnswer,
  CumulativeAnswer,
  OverviewAnswer,
  PlatformShares,
  PlayCounts,
  PlayTotals,
  SourceShares,
  WorkRecord,
  WorksPage,
} from '../../src/contracts/data-center'

export const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Works per page of the works list. */
export const WORKS_PER_PAGE = 10

const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'] as const

/** The China day of a moment, counted from 1970-01-01. */
export const chinaDay = (ms: number): number => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)

/** The day of a text that starts with a date "YYYY-MM-DD" (a China date); null when it does not. */
export function dayOfDate(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/.exec(text)
  if (!match) return null
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const ms = Date.UTC(year, month - 1, date)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== date) return null
  return ms / DAY_MS
}

/** The days a store's plays are counted, both included; `last` null: up to yesterday. */
export interface CountedDays {
  first: number
  last: number | null
}

// ---------------------------------------------------------------------------
// Hashing: every "random" figure is a hash of the shop id, a salt and the day.

function mixIn(hash: number, value: number): number {
  let word = Math.imul(value, 0xcc9e2d51)
  word = (word << 15) | (word >>> 17)
  hash ^= Math.imul(word, 0x1b873593)
  hash = (hash << 13) | (hash >>> 19)
  return (Math.imul(hash, 5) + 0xe6546b64) | 0
}

function hashOf(...values: number[]): number {
  let hash = 0x2545f491
  for (const value of values) hash = mixIn(mixIn(hash, value >>> 0), Math.floor(value / 0x1_0000_0000) >>> 0)
  hash ^= hash >>> 16
  hash = Math.imul(hash, 0x85ebca6b)
  hash ^= hash >>> 13
  hash = Math.imul(hash, 0xc2b2ae35)
  hash ^= hash >>> 16
  return hash >>> 0
}

/** A fraction in [0, 1) that follows from the values alone. */
const unit = (...values: number[]): number => hashOf(...values) / 0x1_0000_0000

/** What each hash is for, so that no two figures share their randomness. */
const Salt = {
  Profile: 1,
  Noise: 2,
  Spike: 3,
  Split: 4,
  Sources: 5,
  WorkCount: 6,
  WorkTime: 7,
  WorkShare: 8,
  WorkSample: 9,
  WorkNickname: 10,
  Deleted: 11,
  Titles: 12,
} as const

// ---------------------------------------------------------------------------
// The daily series

/** What a store's series looks like. */
interface StoreProfile {
  shopId: number
  /** Daily plays of an established store on an ordinary weekday. */
  level: number
  /** Change of the level over a year, as a fraction. */
  growth: number
  /** How strongly weekends stand out (1: the usual rhythm). */
  weekend: number
  /** Height of the summer peak, as a fraction. */
  season: number
  /** Spread of the day-to-day noise. */
  noise: number
  /** Douyin's part of the plays. */
  douyinShare: number
  /** Parts of the plays by publishing source, before they are made fractions of 1. */
  sourceWeights: { union: number; brand: number; trusteeship: number }
}

function profileOf(shopId: number): StoreProfile {
  const draw = (what: number): number => unit(shopId, Salt.Profile, what)
  return {
    shopId,
    level: Math.round(180 * 2 ** (3.6 * draw(1))),
    growth: -0.05 + 0.6 * draw(2),
    weekend: 0.7 + 0.6 * draw(3),
    season: 0.04 + 0.08 * draw(4),
    noise: 0.1 + 0.12 * draw(5),
    douyinShare: 0.58 + 0.24 * draw(6),
    sourceWeights: { union: 0.12 + 0.25 * draw(7), brand: 0.3 + 0.3 * draw(8), trusteeship: 0.2 + 0.3 * draw(9) },
  }
}

/** Plays by weekday, Sunday first, against an ordinary day. */
const WEEKLY = [1.3, 0.88, 0.85, 0.9, 0.95, 1.08, 1.38]
/** 1970-01-01 was a Thursday. */
const weekdayOf = (day: number): number => (((day + 4) % 7) + 7) % 7
/** Days after New Year of the summer peak (late July, iced drinks). */
const SUMMER_PEAK = 205
const YEAR_DAYS = 365.25

/** Roughly normal, mean 0 and spread about 1. */
const bell = (shopId: number, day: number): number =>
  2 * (unit(shopId, Salt.Noise, day, 1) + unit(shopId, Salt.Noise, day, 2) + unit(shopId, Salt.Noise, day, 3) - 1.5)

/** A day on which a video took off. */
const spikeOf = (shopId: number, day: number): number => {
  const chance = unit(shopId, Salt.Spike, day)
  return chance < 0.03 ? 1.8 + 1.6 * unit(shopId, Salt.Spike, day, 1) : 1
}

/** Plays of a day, `age` days after the first counted one. */
function dayTotal(profile: StoreProfile, day: number, age: number): number {
  const { shopId } = profile
  // A new store starts small and grows into its level over its first months.
  const ramp = 1 - Math.exp(-(age + 1) / 30)
  const trend = Math.max(0.3, 1 + (profile.growth * age) / 365)
  const weekly = 1 + (WEEKLY[weekdayOf(day)] - 1) * profile.weekend
  const season = 1 + profile.season * Math.cos((2 * Math.PI * (day - SUMMER_PEAK)) / YEAR_DAYS)
  const noise = Math.exp(profile.noise * bell(shopId, day))
  // The day after a take-off still carries some of it.
  const spike = Math.max(spikeOf(shopId, day), spikeOf(shopId, day - 1) > 1 ? 1.3 : 1)
  return Math.max(0, Math.round(profile.level * ramp * trend * weekly * season * noise * spike))
}

/** The Douyin part of a day's plays; Kuaishou has the rest, so the two add up exactly. */
function douyinOf(profile: StoreProfile, day: number, total: number): number {
  const share = Math.min(0.95, Math.max(0.5, profile.douyinShare + 0.08 * (unit(profile.shopId, Salt.Split, day) - 0.5)))
  return Math.round(total * share)
}

/**
 * A store's plays on every day from the first of the month eleven months back to
 * yesterday: enough for the last twelve months, this year and the last 30 days.
 */
export interface StorePlays {
  profile: StoreProfile
  counted: CountedDays | null
  /** Today (not counted yet). */
  today: number
  /** The day of index 0. */
  start: number
  douyin: number[]
  kuaishou: number[]
}

/** The first day of a month given as a year and a month from 0 (months past 11 or below 0 roll over). */
const monthStart = (year: number, month: number): number => Date.UTC(year, month, 1) / DAY_MS

function yearMonthOf(day: number): { year: number; month: number } {
  const date = new Date(day * DAY_MS)
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() }
}

/** The last day counted as of today, or null when none is. */
function lastCountedDay(counted: CountedDays | null, today: number): number | null {
  if (!counted) return null
  const last = Math.min(today - 1, counted.last ?? Infinity)
  return last >= counted.first ? last : null
}

export function storePlays(shopId: number, counted: CountedDays | null, now: number): StorePlays {
  const profile = profileOf(shopId)
  const today = chinaDay(now)
  const { year, month } = yearMonthOf(today)
  const start = monthStart(year, month - 11)
  const last = lastCountedDay(counted, today)
  const length = today - start
  const douyin = new Array<number>(length).fill(0)
  const kuaishou = new Array<number>(length).fill(0)
  if (counted && last !== null) {
    for (let day = Math.max(start, counted.first); day <= last; day += 1) {
      const total = dayTotal(profile, day, day - counted.first)
      const tiktok = douyinOf(profile, day, total)
      douyin[day - start] = tiktok
      kuaishou[day - start] = total - tiktok
    }
  }
  return { profile, counted, today, start, douyin, kuaishou }
}

/** Plays of the days from `from` to `to`, both included. */
function totalsOf(plays: StorePlays, from: number, to: number): PlayTotals {
  let tiktok = 0
  let kwaifu = 0
  for (let day = Math.max(from, plays.start); day <= Math.min(to, plays.today - 1); day += 1) {
    tiktok += plays.douyin[day - plays.start]
    kwaifu += plays.kuaishou[day - plays.start]
  }
  return { total: tiktok + kwaifu, tiktok, kwaifu }
}

const pad = (value: number): string => String(value).padStart(2, '0')

/** A bar's label: "MM-DD", short enough under a bar and never a whole number (which would sort first). */
export function dayLabel(day: number): string {
  const date = new Date(day * DAY_MS)
  return `${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}

interface Period {
  totals: PlayTotals
  video: PlayCounts
  tiktok: PlayCounts
  kwaifu: PlayCounts
}

/** A period of bars, each covering the days `from` to `to`, oldest first. */
function periodOf(plays: StorePlays, bars: { label: string; from: number; to: number }[]): Period {
  const period: Period = { totals: { total: 0, tiktok: 0, kwaifu: 0 }, video: {}, tiktok: {}, kwaifu: {} }
  for (const { label, from, to } of bars) {
    const bar = totalsOf(plays, from, to)
    period.video[label] = bar.total
    period.tiktok[label] = bar.tiktok
    period.kwaifu[label] = bar.kwaifu
    period.totals.total += bar.total
    period.totals.tiktok += bar.tiktok
    period.totals.kwaifu += bar.kwaifu
  }
  return period
}

/** The last `days` whole days, one bar each. */
function recentPeriod(plays: StorePlays, days: number): Period {
  const bars = Array.from({ length: days }, (_, index) => {
    const day = plays.today - days + index
    return { label: dayLabel(day), from: day, to: day }
  })
  return periodOf(plays, bars)
}

/** Months from `first` (a month from 0 of the current year; below 0 reaches into last year) to the current one, one bar each. */
function monthPeriod(plays: StorePlays, first: number): Period {
  const { year, month } = yearMonthOf(plays.today)
  const bars = []
  for (let index = first; index <= month; index += 1) {
    bars.push({ label: MONTH_NAMES[(index + 12) % 12], from: monthStart(year, index), to: monthStart(year, index + 1) - 1 })
  }
  return periodOf(plays, bars)
}

export function overviewAnswer(plays: StorePlays): OverviewAnswer {
  const seven = recentPeriod(plays, 7)
  const thirty = recentPeriod(plays, 30)
  return {
    core_data: { seven: seven.totals, thirty: thirty.totals },
    create_video: { seven: seven.video, thirty: thirty.video },
    create_tiktok: { seven: seven.tiktok, thirty: thirty.tiktok },
    create_kwaifu: { seven: seven.kwaifu, thirty: thirty.kwaifu },
  }
}

export function cumulativeAnswer(plays: StorePlays): CumulativeAnswer {
  const { month } = yearMonthOf(plays.today)
  const thisYear = monthPeriod(plays, 0)
  const twelveMonths = monthPeriod(plays, month - 11)
  return {
    core_data: { now_years: thisYear.totals, one_years: twelveMonths.totals },
    create_video: { now_years: thisYear.video, one_years: twelveMonths.video },
    create_tiktok: { now_years: thisYear.tiktok, one_years: twelveMonths.tiktok },
    create_kwaifu: { now_years: thisYear.kwaifu, one_years: twelveMonths.kwaifu },
  }
}

// ---------------------------------------------------------------------------
// Shares

const SHARE_STEPS = 10_000
/** How far (in steps of 0.0001) a share may move from its rounded value to print well. */
const SHARE_SLACK = 10

/**
 * The ring chart's legend prints a share times 100 as it comes out in floating point:
 * 0.2778 reads "27.779999999999998%". A share whose product prints as its own two
 * decimals ("27.78%") reads as meant.
 */
const printsWell = (step: number): boolean => String((step / SHARE_STEPS) * 100) === String(step / 100)

const offsetLists = new Map<number, number[][]>()

/** Moves of `count` shares within the slack, the smallest first. */
function offsetsFor(count: number): number[][] {
  const known = offsetLists.get(count)
  if (known) return known
  let lists: number[][] = [[]]
  for (let index = 0; index < count; index += 1) {
    lists = lists.flatMap((list) => Array.from({ length: 2 * SHARE_SLACK + 1 }, (_, step) => [...list, step - SHARE_SLACK]))
  }
  const size = (list: number[]): number => list.reduce((total, offset) => total + Math.abs(offset), 0)
  const sorted = lists.filter((list) => size(list) <= SHARE_SLACK).sort((a, b) => size(a) - size(b))
  offsetLists.set(count, sorted)
  return sorted
}

/**
 * Parts as fractions of 1 with at most 4 decimals, the last being what the others leave,
 * so they add up to 1; each moved by up to 0.001 where that makes every share print well
 * and the sum exactly 1. A part of 0 stays 0, and all are 0 when nothing was played.
 */
export function sharesOf(parts: readonly number[]): number[] {
  const sum = parts.reduce((total, part) => total + part, 0)
  if (!(sum > 0)) return parts.map(() => 0)
  const rounded = parts.slice(0, -1).map((part) => Math.round((part / sum) * SHARE_STEPS))
  const lastIsZero = parts[parts.length - 1] === 0
  const sharesFrom = (steps: number[]): number[] => [...steps, SHARE_STEPS - steps.reduce((total, step) => total + step, 0)].map((step) => step / SHARE_STEPS)
  for (const offsets of offsetsFor(rounded.length)) {
    if (offsets.some((offset, index) => offset !== 0 && parts[index] === 0)) continue
    const steps = rounded.map((step, index) => step + offsets[index])
    const rest = SHARE_STEPS - steps.reduce((total, step) => total + step, 0)
    if (steps.some((step) => step < 0) || rest < 0 || (lastIsZero && rest !== 0)) continue
    const shares = sharesFrom(steps)
    if ([...steps, rest].every(printsWell) && shares.reduce((total, share) => total + share, 0) === 1) return shares
  }
  return sharesFrom(rounded)
}

/** What decides the split by publishing source. */
export interface SourceFacts {
  /** The store has an alliance matrix account in an alliance; without one nothing is played through alliances. */
  inAlliance: boolean
}

function platformShares(totals: PlayTotals): PlatformShares {
  const [tiktok, kwaifu] = sharesOf([totals.tiktok, totals.kwaifu])
  return { total: totals.total, tiktok, kwaifu }
}

/** The split by source of a period: the store's own weights, varied a little by the period. */
function sourceShares(plays: StorePlays, totals: PlayTotals, days: number, facts: SourceFacts): SourceShares {
  const { shopId, sourceWeights } = plays.profile
  const vary = (weight: number, which: number): number => weight * (0.85 + 0.3 * unit(shopId, Salt.Sources, plays.today, days, which))
  const weights = totals.total > 0 ? [facts.inAlliance ? vary(sourceWeights.union, 1) : 0, vary(sourceWeights.brand, 2), vary(sourceWeights.trusteeship, 3)] : [0, 0, 0]
  const [union, brand, trusteeship] = sharesOf(weights)
  return { total: totals.total, union, brand, trusteeship }
}

export function channelAnswer(plays: StorePlays, facts: SourceFacts): ChannelAnswer {
  const seven = totalsOf(plays, plays.today - 7, plays.today - 1)
  const thirty = totalsOf(plays, plays.today - 30, plays.today - 1)
  return {
    platform_video: { seven_days: platformShares(seven), thirty_days: platformShares(thirty) },
    account_video: { seven_days: sourceShares(plays, seven, 7, facts), thirty_days: sourceShares(plays, thirty, 30, facts) },
  }
}

// ---------------------------------------------------------------------------
// Works

/** What the works are made from besides the plays. */
export interface WorkFacts {
  /** The bucket's public address (no trailing slash). */
  bucketUrl: string
  storeName: string
  /** The store's city, e.g. "北京市"; "" when unknown. */
  cityName: string
  /** Nicknames of the store's authorised Douyin and Kuaishou accounts; empty: made from the store's name. */
  douyinNicknames: readonly string[]
  kuaishouNicknames: readonly string[]
}

/** The sample videos the bucket serves, each with covers taken from its frames. */
const SAMPLES = [
  { video: 'cate/video1.mp4', covers: ['seed/clip-cover-1.jpg', 'seed/clip-cover-2.jpg'] },
  { video: 'cate/video2.mp4', covers: ['seed/clip-cover-3.jpg', 'seed/clip-cover-4.jpg'] },
  { video: 'cate/video3.mp4', covers: ['seed/clip-cover-5.jpg', 'seed/clip-cover-6.jpg'] },
] as const

// "{area}" stands for the store's neighbourhood (or its city).
const CAFE_TITLES = [
  '周末限定｜生椰拿铁上新',
  '探店vlog：{area}的一杯手冲',
  '咖啡师的一天，从打奶泡开始',
  '桂花拿铁回归，香到隔壁',
  '这杯冰美式，续命全靠它',
  '30秒看懂一杯手冲的诞生',
  '{area}宝藏咖啡馆，周末约起来',
  '新品试喝｜海盐焦糖玛奇朵',
  '拉花教学：三步拉出一颗心',
  '早八人的续命早餐套餐',
  '下午茶时光：提拉米苏配澳白',
  '埃塞俄比亚日晒豆，花香在杯里',
  '雨天就该窝在咖啡馆里',
  '打工人专属：第二杯半价只限今天',
  '店长推荐｜燕麦拿铁不加糖',
  '从生豆到一杯咖啡，我们的烘焙日',
  '一个人的咖啡馆，安静坐一下午',
  '冷萃18小时，是时间的味道',
  '在{area}看日落，手里要有一杯咖啡',
  '咖啡小知识：美式和长黑有什么不同',
  '开业三周年，谢谢每一位老顾客',
  '今日份的可颂刚出炉',
  '店里特调｜西柚冰萃气泡',
  '带着狗狗来喝咖啡吧',
  '新来的咖啡师第一次出杯',
  '周一治愈计划：热可可加棉花糖',
  '拿铁拉花比赛现场花絮',
  '一杯Dirty，入口三秒的层次',
  '窗边的位置留给你',
]

const KITCHEN_TITLES = [
  '周末限定｜牛油果鸡胸能量碗',
  '探店vlog：{area}的一份轻食午餐',
  '减脂也能吃得很满足',
  '30秒做好一份藜麦沙拉',
  '新品试吃｜照烧三文鱼饭',
  '打工人的午餐救星，十分钟出餐',
  '{area}宝藏轻食店，吃完不犯困',
  '今日份的鲜榨果蔬汁',
  '主厨教你调一款低卡油醋汁',
  '一周不重样的健康便当',
  '早餐套餐：全麦贝果配酸奶碗',
  '后厨直击：每天清晨到货的新鲜蔬菜',
  '晚餐吃轻一点，睡得更好',
  '店长推荐｜香煎鸡胸配烤时蔬',
  '开业三周年，谢谢每一位老顾客',
  '健身完来一碗，蛋白质拉满',
  '窗边的位置留给你',
]

const KITCHEN_WORDS = /轻食|沙拉|简餐|餐|饭|面馆|食堂/

/** Where the store is, for the titles: "三里屯" of "鹊羽咖啡·三里屯店", else the city, else a word that reads anywhere. */
export function areaOf(storeName: string, cityName: string): string {
  const branch = storeName.split('·').slice(1).join('·').trim().replace(/店$/, '')
  if (branch) return branch
  const city = cityName.replace(/市$/, '')
  return city || '街角'
}

const compactName = (storeName: string): string => storeName.replace(/[·\s]/g, '') || '本店'

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b))

/** Works published on each day (0 to 2, about one a day or two). */
function worksOnDay(shopId: number, day: number): number {
  const draw = unit(shopId, Salt.WorkCount, day)
  return draw < 0.35 ? 0 : draw < 0.85 ? 1 : 2
}

/** The first work of every 15 days is taken down: a 30-day list has one or two. */
const DELETION_BLOCK = 15

function firstWorkDayFrom(shopId: number, from: number, to: number): number | null {
  for (let day = from; day <= to; day += 1) if (worksOnDay(shopId, day) > 0) return day
  return null
}

function timeText(day: number, second: number): string {
  return new Date(day * DAY_MS + second * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * The works published in the last 30 whole days, newest first. A work gets a part of the
 * store's plays of each day since it was published, the most on its first days; a
 * deleted one stops gaining plays a day or three after it was published.
 */
export function recentWorks(plays: StorePlays, facts: WorkFacts): WorkRecord[] {
  const { counted, today, profile } = plays
  const last = lastCountedDay(counted, today)
  if (!counted || last === null) return []
  const { shopId } = profile
  const titles = KITCHEN_WORDS.test(facts.storeName) ? KITCHEN_TITLES : CAFE_TITLES
  const step = [7, 11, 13, 5, 3, 1].find((candidate) => gcd(candidate, titles.length) === 1) ?? 1
  const titleOffset = hashOf(shopId, Salt.Titles) % titles.length
  const area = areaOf(facts.storeName, facts.cityName)
  const ownName = compactName(facts.storeName)
  const douyinNames = facts.douyinNicknames.length ? facts.douyinNicknames : [ownName]
  const kuaishouNames = facts.kuaishouNicknames.length ? facts.kuaishouNicknames : [`${ownName}官方号`]
  const firstDay = Math.max(counted.first, today - 30)

  const deletedDays = new Map<number, number | null>()
  const isDeletedDay = (day: number): boolean => {
    const block = Math.floor(day / DELETION_BLOCK)
    if (!deletedDays.has(block)) deletedDays.set(block, firstWorkDayFrom(shopId, Math.max(block * DELETION_BLOCK, counted.first), (block + 1) * DELETION_BLOCK - 1))
    return deletedDays.get(block) === day
  }

  const works: WorkRecord[] = []
  for (let day = last; day >= firstDay; day -= 1) {
    const count = worksOnDay(shopId, day)
    // Publishing times between 9:00 and 21:59, the second work of a day after the first.
    const seconds = Array.from({ length: count }, (_, index) => 9 * 3600 + Math.floor(unit(shopId, Salt.WorkTime, day, index) * 13 * 3600)).sort((a, b) => b - a)
    seconds.forEach((second, newestFirst) => {
      const slot = count - 1 - newestFirst
      const serial = day * 2 + slot
      const deleted = slot === 0 && isDeletedDay(day)
      const liveUntil = deleted ? Math.min(last, day + 1 + (hashOf(shopId, Salt.Deleted, day) % 3)) : last
      const share = 0.12 + 0.2 * unit(shopId, Salt.WorkShare, serial)
      const decay = 0.55 + 0.2 * unit(shopId, Salt.WorkShare, serial, 1)
      let tiktok = 0
      let kwaifu = 0
      let weight = share
      for (let played = day; played <= liveUntil; played += 1) {
        tiktok += plays.douyin[played - plays.start] * weight
        kwaifu += plays.kuaishou[played - plays.start] * weight
        weight *= decay
      }
      const sample = SAMPLES[hashOf(shopId, Salt.WorkSample, serial) % SAMPLES.length]
      const nickname = hashOf(shopId, Salt.WorkNickname, serial)
      works.push({
        id: shopId * 1_000_000 + (day % 100_000) * 10 + slot,
        cover: `${facts.bucketUrl}/${sample.covers[hashOf(shopId, Salt.WorkSample, serial, 1) % 2]}`,
        title: titles[(titleOffset + serial * step) % titles.length].replace('{area}', area),
        create_time: timeText(day, second),
        tiktok_status: deleted ? 4 : 1,
        kwaifu_status: deleted ? 0 : 1,
        tiktok_nickname: douyinNames[nickname % douyinNames.length],
        tiktok: Math.floor(tiktok),
        kwaifu_nickname: kuaishouNames[nickname % kuaishouNames.length],
        kwaifu: Math.floor(kwaifu),
        play_url: `${facts.bucketUrl}/${sample.video}`,
      })
    })
  }
  return works
}

/** One page (from 1) of the works; a page past the last is empty. */
export function worksPage(works: readonly WorkRecord[], page: number): WorksPage {
  const from = (page - 1) * WORKS_PER_PAGE
  return { data: works.slice(from, from + WORKS_PER_PAGE), last_page: Math.max(1, Math.ceil(works.length / WORKS_PER_PAGE)) }
}
