// The seeded energy log: every movement of the demo stores' energy, so that each store's
// `energy` (accounts.ts) is the sum of its log. A store starts from a promotional gift or
// from its first top-up; the top-ups are its completed orders (money.ts), at their pay
// time; cuts, publications and script saves take one unit each, a failed cut gives it back.
import { topUpEntry } from '../../money'
import { formatTime } from '../../time'
import type { EnergyLogRecord } from '../tables'
import { momentOf, seededPackage, settledAt, SEEDED_ORDERS, type Moment } from './money'

const MINUTE = 60_000

type Movement = Omit<EnergyLogRecord, 'id' | 'create_time'> & { when: number }

const CUT = { title: '智能剪辑', message: '剪辑成片消耗1鹊羽能量' }
const PUBLISH = { title: '视频发布', message: '发布视频消耗1鹊羽能量' }
const NEW_SCRIPT = { title: '配音稿保存', message: '新建配音稿消耗1鹊羽能量' }
const EDITED_SCRIPT = { title: '配音稿保存', message: '修改配音稿消耗1鹊羽能量' }
type Spending = typeof CUT

const spent = (shop: number, { title, message }: Spending, when: number): Movement => ({ shop_id: shop, type: 0, title, message, change: -1, when })

const refund = (shop: number, when: number): Movement => ({ shop_id: shop, type: 0, title: '剪辑失败退回', message: '剪辑任务未能完成，退回1鹊羽能量', change: 1, when })

const gift = (shop: number, energy: number, when: number): Movement => ({ shop_id: shop, type: 1, title: '活动赠送', message: `新店开业活动赠送${energy}鹊羽能量`, change: energy, when })

/**
 * `count` spendings of a store, from `fromDay` days before the state's day on, one every
 * `everyDays` days, the kinds taking turns, each at another time of the working day.
 */
function spendings(now: number, shop: number, kinds: readonly Spending[], count: number, fromDay: number, everyDays: number): Movement[] {
  return Array.from({ length: count }, (_, index) => {
    const minutes = 9 * 60 + ((index * 97 + shop * 13) % (12 * 60))
    const at = `${Math.floor(minutes / 60)}:${minutes % 60}:${(index * 23 + shop) % 60}`
    return spent(shop, kinds[index % kinds.length], momentOf(now, { daysAgo: Math.max(1, Math.round(fromDay - index * everyDays)), at }))
  })
}

function movements(now: number): Movement[] {
  const on = (moment: Moment): number => momentOf(now, moment)
  const topUps = SEEDED_ORDERS.filter((order) => order.status === 1).map((order): Movement => {
    const pack = seededPackage(order.pack)
    return { shop_id: order.shop, type: 1, ...topUpEntry(pack.price_fen, pack.number + pack.give), change: pack.number + pack.give, when: settledAt(now, order) }
  })
  const demo = spendings(now, 101, [CUT, PUBLISH, CUT, NEW_SCRIPT, PUBLISH, EDITED_SCRIPT], 31, 28, 0.9)
  return [
    ...topUps,
    // 101: 100 given, 1210 bought, 31 spent, 1 given back: 1280.
    gift(101, 100, on({ daysAgo: 29, at: '10:00' })),
    ...demo,
    // One of its cuts (a turn of CUT) failed.
    refund(101, demo[12].when + 10 * MINUTE),
    // 102: 100 given, 14 spent: 86.
    gift(102, 100, on({ daysAgo: 27, at: '10:00' })),
    ...spendings(now, 102, [NEW_SCRIPT, CUT, PUBLISH, EDITED_SCRIPT], 14, 26, 1.7),
    // 103: 510 bought, 10 spent: 500.
    ...spendings(now, 103, [CUT, PUBLISH], 10, 19, 1.8),
    // 104: 200 given, 110 bought, 10 spent: 300.
    gift(104, 200, on({ daysAgo: 12, at: '10:00' })),
    ...spendings(now, 104, [CUT, PUBLISH, NEW_SCRIPT], 10, 11, 1.1),
  ]
}

/** The log, oldest first with ids in that order, and the next id. */
export function seedEnergyLog(now: number): { energyLog: EnergyLogRecord[]; nextId: number } {
  const ordered = movements(now).sort((a, b) => a.when - b.when)
  const energyLog = ordered.map(({ when, ...entry }, index): EnergyLogRecord => ({ id: index + 1, ...entry, create_time: formatTime(when) }))
  return { energyLog, nextId: energyLog.length + 1 }
}
