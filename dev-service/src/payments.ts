// Payments of orders, as the payment provider would hold them: a payment is started for
// an unpaid order (the WeChat Pay order info for the app, or a link sent by SMS), and is
// settled by the payment sandbox or the link's page. Whoever holds its secret may settle
// it without a session, so the secret is random, kept only as a digest, and good for a
// while only. An order may have several payments; the first to settle pays it exactly
// once, and the others are refused from then on.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { WechatPayOrder } from '../../src/contracts/hosting'
import type { ServiceContext } from './context'
import { addEnergyEntry } from './energy'
import { findShop } from './lookup'
import { raiseAllowance } from './matrix-accounts'
import { topUpEntry, yuanText } from './money'
import { phoneOrigin } from './phone-address'
import type { EnergyOrderRecord, MatrixOrderRecord, PaymentOrder } from './state/money-tables'
import type { Account, Shop, State } from './state/tables'
import { formatTime } from './time'

const MINUTE = 60_000

/** A WeChat Pay prepay id is good for two hours. */
export const APP_PAYMENT_TTL_MS = 120 * MINUTE
/** How long a payment link sent by SMS can be used. */
export const LINK_TTL_MS = 30 * MINUTE
/** A new link for the same order is sent at most this often; the one sent is still good. */
export const LINK_RESEND_MS = 60_000
/** Unsettled payments an order keeps; starting more ends the oldest. */
const PENDING_PER_ORDER = 5
/** Text messages kept per number for the dev listing. */
const SMS_PER_TEL = 30

export const LINK_PATH = '/web/pay'
export const LINK_TOKEN = /^[A-Za-z0-9_-]{24}$/

export const PAYMENT_NOT_FOUND = '订单不存在'
export const ALREADY_PAID = '订单已支付'
export const ORDER_CANCELLED = '订单已取消'
export const PAYMENT_EXPIRED = '支付已过期，请重新发起支付'

// The sandbox merchant. The sign stands in for the merchant key's signature: nothing
// checks it, the sandbox knows a payment by its prepay id alone.
const SANDBOX_APP_ID = 'wx5a9e0c1d3b7f2468'
const SANDBOX_MERCHANT_ID = '1900000109'
const SIGNING_KEY = randomBytes(32)

export const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex')

export type PayableOrder = EnergyOrderRecord | MatrixOrderRecord

export interface Payable {
  kind: PaymentOrder['kind']
  order: PayableOrder
}

/**
 * A new payment of the order, with the secret that settles it: a prepay id for the app,
 * or a link token. The order's expired payments, and its oldest past a few, are ended.
 */
export function startPayment(context: ServiceContext, { kind, order }: Payable, channel: PaymentOrder['channel']): { payment: PaymentOrder; secret: string } {
  const { store } = context
  const now = context.now()
  const secret = channel === 'app' ? `wx${randomBytes(16).toString('hex')}` : randomBytes(18).toString('base64url')
  const ofOrder = (payment: PaymentOrder): boolean => payment.kind === kind && payment.order_id === order.id
  const open = store.data.payments.filter((payment) => ofOrder(payment) && payment.status === 'pending' && payment.expires_at > now)
  const kept = new Set(open.slice(-(PENDING_PER_ORDER - 1)))
  store.data.payments = store.data.payments.filter((payment) => !ofOrder(payment) || payment.status === 'paid' || kept.has(payment))
  const payment: PaymentOrder = {
    id: store.nextId('payment'),
    secret_hash: digest(secret),
    channel,
    kind,
    order_id: order.id,
    shop_id: order.shop_id,
    amount_fen: order.price_fen,
    status: 'pending',
    failures: 0,
    created_at: now,
    expires_at: now + (channel === 'app' ? APP_PAYMENT_TTL_MS : LINK_TTL_MS),
    create_time: formatTime(now),
    pay_time: '',
  }
  store.data.payments.push(payment)
  return { payment, secret }
}

/** The WeChat Pay app payment order info of a payment, as the app hands it to WeChat Pay. */
export function wechatPayOrder(payment: PaymentOrder, prepayid: string): WechatPayOrder {
  const fields = {
    appid: SANDBOX_APP_ID,
    partnerid: SANDBOX_MERCHANT_ID,
    prepayid,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(payment.created_at / 1000)),
  }
  const signed = Object.entries(fields).map(([name, value]) => `${name}=${value}`).join('&')
  const sign = createHmac('sha256', SIGNING_KEY).update(signed).digest('hex').toUpperCase()
  // total_fee (fen) is what the sandbox sheet shows as the amount.
  return { ...fields, sign, total_fee: payment.amount_fen }
}

export function findPayment(state: State, secret: string): PaymentOrder | undefined {
  const hash = digest(secret)
  return state.payments.find((payment) => payment.secret_hash === hash)
}

export function orderOfPayment(state: State, payment: PaymentOrder): PayableOrder | undefined {
  const table: readonly PayableOrder[] = payment.kind === 'energy' ? state.energyOrders : state.matrixOrders
  return table.find((order) => order.id === payment.order_id && order.shop_id === payment.shop_id)
}

/** Why the payment cannot settle now, or null when it can. */
export function settlementRefusal(state: State, payment: PaymentOrder, now: number): string | null {
  if (payment.status === 'paid') return ALREADY_PAID
  const order = orderOfPayment(state, payment)
  if (!order || !findShop(state, order.shop_id)) return PAYMENT_NOT_FOUND
  if (order.status === 1) return ALREADY_PAID
  if (order.status === 2) return ORDER_CANCELLED
  if (payment.expires_at <= now) return PAYMENT_EXPIRED
  return null
}

/**
 * Settles the payment: its order is paid and the store gets what was bought, the
 * energy with its log entry or the matrix accounts. Answers the refusal instead, with
 * nothing changed, when the payment cannot settle (paid, cancelled, expired).
 */
export function settlePayment(context: ServiceContext, payment: PaymentOrder): string | null {
  const { store } = context
  const now = context.now()
  const refusal = settlementRefusal(store.data, payment, now)
  if (refusal !== null) return refusal
  const order = orderOfPayment(store.data, payment) as PayableOrder
  const shop = findShop(store.data, order.shop_id) as Shop
  const time = formatTime(now)
  if (payment.kind === 'energy') {
    const { number, give, price_fen } = order as EnergyOrderRecord
    shop.energy += number + give
    addEnergyEntry(context, { shop_id: shop.id, type: 1, ...topUpEntry(price_fen, number + give), change: number + give }, now)
  } else {
    const { variant, num } = order as MatrixOrderRecord
    raiseAllowance(store.data, shop.id, variant, num)
  }
  order.status = 1
  order.pay_time = time
  payment.status = 'paid'
  payment.pay_time = time
  store.changed()
  return null
}

/** A failed or cancelled attempt: the order stays payable, with the same payment too. */
export function recordFailure(context: ServiceContext, payment: PaymentOrder): string | null {
  if (payment.status === 'paid') return ALREADY_PAID
  payment.failures += 1
  context.store.changed()
  return null
}

/** The link's page on the origin a phone reaches the service at. */
export const linkAddress = (request: FastifyRequest, token: string): string => `${phoneOrigin(request)}${LINK_PATH}/${token}`

/**
 * "Sends" the account's number a text message with a payment link for the energy order:
 * printed to the service log and kept for the dev listing, as an SMS gateway would.
 */
export function sendPaymentLink(context: ServiceContext, request: FastifyRequest, account: Account, shop: Shop, order: EnergyOrderRecord): PaymentOrder {
  const { store } = context
  const { payment, secret } = startPayment(context, { kind: 'energy', order }, 'sms')
  const link = linkAddress(request, secret)
  const text = `【鹊羽引擎】您在「${shop.name}」的鹊羽能量订单${order.id}待支付${yuanText(order.price_fen)}元，`
    + `请在${LINK_TTL_MS / MINUTE}分钟内打开链接完成支付：${link}`
  const earlier = store.data.smsMessages.filter((message) => message.tel === account.tel).slice(-(SMS_PER_TEL - 1))
  store.data.smsMessages = [
    ...store.data.smsMessages.filter((message) => message.tel !== account.tel),
    ...earlier,
    { id: store.nextId('sms'), tel: account.tel, text, link, payment: payment.id, sent_at: payment.created_at, create_time: payment.create_time },
  ]
  context.print(`SMS to ${account.tel}: ${text}`)
  return payment
}
