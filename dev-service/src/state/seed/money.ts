// Energy orders of the demo stores in every state, and what was requested for them. The
// demo store 101 has two orders to be paid, three completed (the first with an invoice
// requested) and one cancelled; the tester's store 104 has one completed order. Every
// completed order is a top-up of the seeded energy log (energy-log.ts), at its pay time.
// Each of the two stores also has a matrix-account purchase whose payment was cancelled,
// so it stays unpaid and no store holds more accounts than the default.
import { formatTime } from '../../time'
import type { EnergyOrderRecord, InvoiceRequestRecord, MatrixOrderRecord, MoneyCounters, MoneyTables, OrderStatus } from '../money-tables'
import { ENERGY_PACKAGES } from './hosting'
import type { SeedContext } from './shared'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const CHINA_OFFSET_MS = 8 * HOUR

/** How long before the state its seeded records were made (`created`). */
const RECORDS_AGE_MS = 30 * DAY

/**
 * When something happened: on a day before the state's, at a time of that day ("HH:mm"
 * or "HH:mm:ss", China time), so the seed reads like business hours whenever it is made;
 * or a while before the state itself.
 */
export type Moment = { daysAgo: number; at: string } | { ago: number }

/** Milliseconds of a moment, for a state made at `now`. */
export function momentOf(now: number, moment: Moment): number {
  if ('ago' in moment) return now - moment.ago
  const [hours, minutes, seconds = 0] = moment.at.split(':').map(Number)
  const midnight = Math.floor((now + CHINA_OFFSET_MS) / DAY) * DAY - CHINA_OFFSET_MS
  return midnight - moment.daysAgo * DAY + hours * HOUR + minutes * MINUTE + seconds * 1000
}

export interface OrderSeed {
  id: number
  shop: number
  /** The package's id. */
  pack: number
  status: OrderStatus
  made: Moment
  /** How long after it was made it was paid (completed) or cancelled. */
  settledAfter?: number
}

/** Oldest first; ids in the order they were made. */
export const SEEDED_ORDERS: readonly OrderSeed[] = [
  { id: 6001, shop: 101, pack: 1, status: 1, made: { daysAgo: 24, at: '10:12:37' }, settledAfter: 2 * MINUTE + 11_000 },
  { id: 6002, shop: 103, pack: 1, status: 1, made: { daysAgo: 20, at: '14:36:05' }, settledAfter: 1 * MINUTE + 40_000 },
  { id: 6003, shop: 101, pack: 4, status: 2, made: { daysAgo: 19, at: '16:05:48' }, settledAfter: 6 * MINUTE },
  { id: 6004, shop: 101, pack: 2, status: 1, made: { daysAgo: 15, at: '11:48:21' }, settledAfter: 58_000 },
  { id: 6005, shop: 104, pack: 1, status: 1, made: { daysAgo: 8, at: '15:20:52' }, settledAfter: 3 * MINUTE + 26_000 },
  { id: 6006, shop: 103, pack: 2, status: 1, made: { daysAgo: 7, at: '19:02:14' }, settledAfter: 2 * MINUTE + 3_000 },
  { id: 6007, shop: 101, pack: 3, status: 1, made: { daysAgo: 6, at: '13:27:09' }, settledAfter: 3 * MINUTE + 47_000 },
  { id: 6008, shop: 101, pack: 2, status: 0, made: { daysAgo: 1, at: '20:15:33' } },
  { id: 6009, shop: 101, pack: 1, status: 0, made: { ago: 25 * MINUTE } },
]

export function seededPackage(id: number) {
  const found = ENERGY_PACKAGES.find((entry) => entry.id === id)
  if (!found) throw new Error(`No energy package ${id} in the seed`)
  return found
}

/** When a seeded order was paid or cancelled. */
export const settledAt = (now: number, order: OrderSeed): number => momentOf(now, order.made) + (order.settledAfter ?? 0)

/** Milliseconds of a seed time, which is China time. */
const timeOf = (text: string): number => Date.parse(`${text.replace(' ', 'T')}+08:00`)

export function seedMoney({ created, now = timeOf(created) + RECORDS_AGE_MS }: SeedContext & { now?: number }): { counters: MoneyCounters; tables: MoneyTables } {
  const energyOrders: EnergyOrderRecord[] = SEEDED_ORDERS.map((seed) => {
    const pack = seededPackage(seed.pack)
    const settled = seed.status === 0 ? '' : formatTime(settledAt(now, seed))
    return {
      id: seed.id,
      shop_id: seed.shop,
      package_id: pack.id,
      number: pack.number,
      give: pack.give,
      price_fen: pack.price_fen,
      status: seed.status,
      create_time: formatTime(momentOf(now, seed.made)),
      pay_time: seed.status === 1 ? settled : '',
      cancel_time: seed.status === 2 ? settled : '',
    }
  })

  const invoiceRequests: InvoiceRequestRecord[] = [
    { id: 1, shop_id: 101, order_id: 6001, type: 1, head_type: 2, head: '北京鹊羽餐饮管理有限公司', tax_number: '91110105MA01R8KX3N', create_time: formatTime(momentOf(now, { daysAgo: 23, at: '09:40:26' })) },
  ]

  const matrixOrders: MatrixOrderRecord[] = [
    { id: 7001, shop_id: 101, merchant_id: 11, variant: 2, num: 2, price_fen: 400_00, status: 0, create_time: formatTime(momentOf(now, { daysAgo: 3, at: '15:42:10' })), pay_time: '' },
    { id: 7002, shop_id: 104, merchant_id: 13, variant: 3, num: 1, price_fen: 200_00, status: 0, create_time: formatTime(momentOf(now, { daysAgo: 2, at: '11:05:37' })), pay_time: '' },
  ]

  return {
    counters: { energyOrder: 6010, matrixOrder: 7003, invoiceRequest: 2, contractRequest: 1, sms: 1 },
    tables: { energyOrders, matrixOrders, invoiceRequests, contractRequests: [], smsMessages: [] },
  }
}
