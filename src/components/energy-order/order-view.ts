// An energy order as the order screens show it: its texts read once from the record the
// service sent (amounts exactly as sent, never recomputed), its state and the actions
// that state offers.
import { asId, asNumber, asRecord, asText } from '@/core/answers'
import type { Id } from '@/contracts/common'
import type { EnergyOrder } from '@/contracts/hosting'

export type OrderState = 'pending' | 'completed' | 'cancelled'

export type OrderAction = 'cancel' | 'pay' | 'contract' | 'invoice'

export interface OrderStateLook {
  text: string
  /** Drawn in the state's own colour: orange to be paid, red cancelled. */
  tone: 'warning' | 'normal' | 'danger'
  /** Buttons of the entry, left to right. */
  actions: readonly OrderAction[]
}

export const ORDER_STATES: Record<OrderState, OrderStateLook> = {
  pending: { text: '待支付', tone: 'warning', actions: ['cancel', 'pay'] },
  completed: { text: '已完成', tone: 'normal', actions: ['contract', 'invoice'] },
  cancelled: { text: '已取消', tone: 'danger', actions: [] },
}

export const ACTION_TEXTS: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  contract: '申请合同',
  invoice: '申请发票',
}

/** 0 to be paid, 1 completed, any other value (or none) cancelled. */
export function orderStateOf(status: unknown): OrderState {
  const value = asNumber(status)
  if (value === 0) return 'pending'
  if (value === 1) return 'completed'
  return 'cancelled'
}

export interface OrderView {
  /** The record as it came, handed on whole to the order payment screen. */
  record: Partial<EnergyOrder>
  id: Id | undefined
  shopId: Id | undefined
  state: OrderState
  number: string
  give: string
  payPrice: string
  createTime: string
  payTime: string
}

const text = (value: unknown): string => asText(value) ?? ''

export function readOrder(value: unknown): OrderView | undefined {
  const record = asRecord(value)
  if (!record) return undefined
  return {
    record: record as Partial<EnergyOrder>,
    id: asId(record.id),
    shopId: asId(record.shop_id),
    state: orderStateOf(record.status),
    number: text(record.number),
    give: text(record.give),
    payPrice: text(record.pay_price),
    createTime: text(record.create_time),
    payTime: text(record.pay_time),
  }
}

/** The entries of an order list that are records; anything else is left out. */
export function readOrders(list: readonly unknown[]): OrderView[] {
  return list.map(readOrder).filter((order): order is OrderView => order !== undefined)
}
