// Energy packages, orders and payments: creating and paying orders, the order list and
// cancelling, the energy log, invoice and contract requests, and the purchase of matrix
// accounts. Prices come from the package table, never from the request; money is whole
// fen until it is answered in yuan. A payment settles in payments.ts, exactly once.
import type { FastifyInstance } from 'fastify'
import { hosting as contract } from '../../../src/contracts/hosting'
import type { EnergyLogPage, EnergyOrder, EnergyPackage, MatrixOrderState, MatrixPaymentOrder, WechatPayOrder } from '../../../src/contracts/hosting'
import { placesInvoices } from '../../../src/contracts/places-invoices'
import { maskPhone } from '../../../src/base/phone'
import type { ServiceContext } from '../context'
import { fail, ok } from '../envelope'
import { ownedBrand, ownedShop } from '../lookup'
import { nextIdFor } from '../material-clips'
import { fenOfYuan, yuanOf } from '../money'
import { registerPaymentLinkPage } from '../payment-link'
import { ALREADY_PAID, LINK_RESEND_MS, sendPaymentLink, startPayment, wechatPayOrder } from '../payments'
import { serve } from '../serve'
import type { EnergyOrderRecord, HolderType, MatrixOrderRecord, PaymentOrder } from '../state/money-tables'
import type { StateStore } from '../state/store'
import type { Account, Shop, State } from '../state/tables'
import { formatTime } from '../time'
import { BAD_REQUEST, bodyOf, field, malformed, missing, queryOf, requireId, requireInteger, requireName, RequestError, type Field, type Fields } from '../validate'

// The fields as the screens name them.
const ORDER = {
  id: field('id', '订单', 'picked'),
  orderId: field('order_id', '订单', 'picked'),
  payPrice: field('pay_price', '套餐价格', 'picked'),
  number: field('number', '套餐能量', 'picked'),
  give: field('give', '赠送能量', 'picked'),
  filter: field('status', '订单状态', 'fixed'),
  payType: field('pay_type', '支付方式', 'fixed'),
  route: field('type', '支付类型', 'fixed'),
}
const LOG = { type: field('type', '记录类型', 'fixed'), page: field('page', '页码', 'fixed') }
const MATRIX = {
  variant: field('type', '账号类型', 'fixed'),
  num: field('num', '购买数量'),
  total: field('total_money', '订单金额', 'fixed'),
  isTry: field('is_try', '购买方式', 'fixed'),
  orderId: field('order_id', '订单', 'fixed'),
}
const INVOICE = {
  type: field('type', '发票类型', 'fixed'),
  headType: field('head_type', '抬头类型', 'fixed'),
  head: field('head', '发票抬头'),
  taxNumber: field('tax_number', '单位税号'),
}
const CONTRACT = {
  type: field('type', '合同类型', 'fixed'),
  names: { 1: field('name', '个人名称'), 2: field('name', '企业名称') } as Record<HolderType, Field>,
}

export const PACKAGE_CHANGED = '套餐不存在或价格已变动，请刷新后重试'
export const ORDER_NOT_FOUND = '订单不存在'
export const NOT_THIS_STORE_ORDER = '该订单不属于当前门店'
export const PAID_NOT_CANCELLABLE = '订单已支付，无法取消'
export const ALREADY_CANCELLED = '订单已取消'
export const CANCELLED_NOT_PAYABLE = '订单已取消，请重新下单'
export const ONLY_COMPLETED = '仅已完成的订单可申请'
export const INVOICE_TAKEN = '该订单已申请发票，请勿重复申请'
export const CONTRACT_TAKEN = '该订单已申请合同，请勿重复申请'
export const TAX_NUMBER_FORMAT = '税号格式不正确'
export const MATRIX_TOTAL_WRONG = '订单金额有误，请刷新后重试'
export const SHOP_NOT_OF_BRAND = '该门店不属于当前品牌'

export const LOG_PAGE_SIZE = 10
/** One matrix account for a year, in fen. */
export const MATRIX_UNIT_FEN = 200_00
export const MATRIX_NUM_MAX = 50
/** Longest invoice heading and contract party name. */
export const NAME_MAX = 60

/**
 * A company's tax number: the unified social credit code (18 characters: digits and the
 * capitals other than I, O, S, V and Z), or an older taxpayer number still printed on
 * invoices: 15 characters (six digits of the region and a nine-character organisation
 * code) or 20 (an identity-card number and two digits). Small letters are read as capitals.
 */
const TAX_NUMBER = /^(?:[0-9A-HJ-NP-RTUW-Y]{18}|\d{6}[0-9A-Z]{9}|\d{17}[0-9X]\d{2})$/

/** A yuan amount of a request, in whole fen. */
function requireFen(fields: Fields, ref: Field): number {
  const value = fields[ref.name]
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) throw missing(ref)
  const fen = fenOfYuan(value)
  if (fen === null) throw malformed(ref)
  return fen
}

function readTaxNumber(fields: Fields): string {
  const value = fields[INVOICE.taxNumber.name]
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) throw missing(INVOICE.taxNumber)
  const text = typeof value === 'string' ? value.trim().toUpperCase() : ''
  if (!TAX_NUMBER.test(text)) throw new RequestError(TAX_NUMBER_FORMAT, BAD_REQUEST)
  return text
}

function readMatrixNum(fields: Fields): number {
  const value = fields[MATRIX.num.name]
  if (value === undefined || value === null || value === '') throw missing(MATRIX.num)
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(number) || number < 1 || number > MATRIX_NUM_MAX) {
    throw new RequestError(`${MATRIX.num.label}须为1到${MATRIX_NUM_MAX}之间的整数`, BAD_REQUEST)
  }
  return number
}

const newestFirst = <T extends { id: number; create_time: string }>(a: T, b: T): number =>
  a.create_time === b.create_time ? b.id - a.id : a.create_time < b.create_time ? 1 : -1

function orderAnswer(order: EnergyOrderRecord): EnergyOrder {
  const { id, shop_id, status, number, give, price_fen, create_time, pay_time } = order
  return { id, shop_id, status, number, give, pay_price: yuanOf(price_fen), create_time, pay_time }
}

/** The energy order, when it is one of the store named (whose ownership the session has checked). */
function orderOfShop(state: State, account: Account, shop: Shop, id: number): EnergyOrderRecord {
  const order = state.energyOrders.find((entry) => entry.id === id)
  if (!order) throw new RequestError(ORDER_NOT_FOUND)
  if (order.shop_id !== shop.id) {
    // Another account's order is refused as such; another of the asker's stores as that.
    ownedShop(state, account, order.shop_id)
    throw new RequestError(NOT_THIS_STORE_ORDER)
  }
  return order
}

/** Only a completed order of the store may have an invoice or a contract requested. */
function completedOrder(state: State, account: Account, shop: Shop, fields: Fields): EnergyOrderRecord {
  const order = orderOfShop(state, account, shop, requireId(fields, ORDER.orderId))
  if (order.status !== 1) throw new RequestError(ONLY_COMPLETED)
  return order
}

/**
 * Tables written before money was kept in fen: packages with a price in yuan are read
 * again in fen, and payments of the older form, which no order stands behind, go.
 */
function upgradeMoneyTables(store: StateStore): void {
  let changed = false
  store.data.energyPackages = store.data.energyPackages.flatMap((entry) => {
    if (Number.isSafeInteger(entry.price_fen)) return [entry]
    changed = true
    const { price, ...rest } = entry as typeof entry & { price?: unknown }
    const fen = fenOfYuan(price)
    return fen === null ? [] : [{ ...rest, price_fen: fen }]
  })
  const payments = store.data.payments.filter((payment) => typeof payment.secret_hash === 'string')
  if (payments.length !== store.data.payments.length) {
    store.data.payments = payments
    changed = true
  }
  if (changed) store.changed()
}

export function registerEnergy(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context
  upgradeMoneyTables(store)
  registerPaymentLinkPage(app, context)

  // Answered with the package ids too, which the app does not read.
  serve(app, contract.ispackage, async (request, { account }) => {
    ownedShop(store.data, account, requireId(queryOf(request), 'shop_id'))
    const packages = store.data.energyPackages.map(({ id, number, give, price_fen, gifRate }): EnergyPackage & { id: number } => ({ id, number, price: yuanOf(price_fen), give, gifRate }))
    return ok<EnergyPackage[]>(packages)
  }, { access: 'read' })

  // The order takes the package as it is on sale: a price or quantity that differs from
  // every package (the popup was opened before a change) is refused.
  serve(app, contract.createOrder, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const fen = requireFen(body, ORDER.payPrice)
    const number = requireInteger(body, ORDER.number, 1, 100_000_000)
    const give = requireInteger(body, ORDER.give, 0, 100_000_000)
    const pack = store.data.energyPackages.find((entry) => entry.number === number && entry.give === give && entry.price_fen === fen)
    if (!pack) return fail(PACKAGE_CHANGED)
    const order: EnergyOrderRecord = {
      id: nextIdFor(store, 'energyOrder', store.data.energyOrders),
      shop_id: shop.id,
      package_id: pack.id,
      number: pack.number,
      give: pack.give,
      price_fen: pack.price_fen,
      status: 0,
      create_time: formatTime(context.now()),
      pay_time: '',
      cancel_time: '',
    }
    store.data.energyOrders.push(order)
    store.changed()
    return ok(orderAnswer(order), '下单成功')
  })

  // Type 1 answers WeChat Pay's order info for the app; type 2 sends the account's
  // number a link to pay on the phone. A repeat within a minute sends no second message:
  // the link just sent is still good.
  serve(app, contract.gongnengs, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    requireInteger(body, ORDER.payType, 1, 1)
    const route = requireInteger(body, ORDER.route, 1, 2)
    const order = orderOfShop(store.data, account, shop, requireId(body, ORDER.id))
    if (order.status === 1) return fail(ALREADY_PAID)
    if (order.status === 2) return fail(CANCELLED_NOT_PAYABLE)
    if (route === 1) {
      const { payment, secret } = startPayment(context, { kind: 'energy', order }, 'app')
      store.changed()
      return ok(wechatPayOrder(payment, secret))
    }
    const now = context.now()
    const masked = maskPhone(account.tel)
    const linkSent = (payment: PaymentOrder): boolean =>
      payment.kind === 'energy' && payment.order_id === order.id && payment.channel === 'sms' && payment.status === 'pending' && now - payment.created_at < LINK_RESEND_MS
    const recent = store.data.payments.find(linkSent)
    if (recent) return ok<WechatPayOrder>({ tel: masked, expire_time: formatTime(recent.expires_at) }, `支付链接已发送至${masked}，请查看短信`)
    const payment = sendPaymentLink(context, request, account, shop, order)
    store.changed()
    return ok<WechatPayOrder>({ tel: masked, expire_time: formatTime(payment.expires_at) }, `支付链接已发送至${masked}，请查看短信`)
  })

  serve(app, contract.orderList, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const filter = requireInteger(body, ORDER.filter, -1, 1)
    const orders = store.data.energyOrders.filter((order) => order.shop_id === shop.id && (filter === -1 || order.status === filter))
    return ok(orders.sort(newestFirst).map(orderAnswer))
  }, { access: 'read' })

  // The order with whether an invoice and a contract were requested for it.
  serve(app, contract.orderDetail, async (request, { account }) => {
    const query = queryOf(request)
    const shop = ownedShop(store.data, account, requireId(query, 'shop_id'))
    const order = orderOfShop(store.data, account, shop, requireId(query, ORDER.id))
    const invoice = store.data.invoiceRequests.some((entry) => entry.order_id === order.id) ? 1 : 0
    const contractRequested = store.data.contractRequests.some((entry) => entry.order_id === order.id) ? 1 : 0
    return ok({ ...orderAnswer(order), invoice, contract: contractRequested })
  }, { access: 'read' })

  serve(app, contract.orderCancel, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const order = orderOfShop(store.data, account, shop, requireId(body, ORDER.id))
    if (order.status === 1) return fail(PAID_NOT_CANCELLABLE)
    if (order.status === 2) return fail(ALREADY_CANCELLED)
    order.status = 2
    order.cancel_time = formatTime(context.now())
    store.changed()
    return ok(null, '取消成功')
  })

  serve(app, contract.energyLog, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const type = requireInteger(body, LOG.type, -1, 1)
    const page = requireInteger(body, LOG.page, 1, 1_000_000)
    const entries = store.data.energyLog.filter((entry) => entry.shop_id === shop.id && (type === -1 || entry.type === type)).sort(newestFirst)
    const start = (page - 1) * LOG_PAGE_SIZE
    const data = entries.slice(start, start + LOG_PAGE_SIZE).map(({ title, message, create_time }) => ({ title, message, create_time }))
    return ok<EnergyLogPage>({ last_page: Math.max(1, Math.ceil(entries.length / LOG_PAGE_SIZE)), data })
  }, { access: 'read' })

  // No permission test guards the purchase: a tester may buy accounts for its own store.
  serve(app, contract.wxpay, async (request, { account }) => {
    const body = bodyOf(request)
    const brand = ownedBrand(store.data, account, requireId(body, 'merchantId'))
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    if (shop.merchant_id !== brand.id) return fail(SHOP_NOT_OF_BRAND)
    const variant = requireInteger(body, MATRIX.variant, 2, 3) as MatrixOrderRecord['variant']
    const num = readMatrixNum(body)
    const fen = requireFen(body, MATRIX.total)
    requireInteger(body, MATRIX.isTry, 1, 1)
    if (fen !== num * MATRIX_UNIT_FEN) return fail(MATRIX_TOTAL_WRONG)
    const now = context.now()
    const order: MatrixOrderRecord = {
      id: nextIdFor(store, 'matrixOrder', store.data.matrixOrders),
      shop_id: shop.id,
      merchant_id: brand.id,
      variant,
      num,
      price_fen: fen,
      status: 0,
      create_time: formatTime(now),
      pay_time: '',
    }
    store.data.matrixOrders.push(order)
    const { payment, secret } = startPayment(context, { kind: 'matrix', order }, 'app')
    store.changed()
    return ok<MatrixPaymentOrder>({ ...wechatPayOrder(payment, secret), log_id: order.id })
  }, { access: 'read' })

  // Asked after a payment the app saw succeed; open to testers like the purchase.
  serve(app, contract.status, async (request, { account }) => {
    const id = requireId(bodyOf(request), MATRIX.orderId)
    const order = store.data.matrixOrders.find((entry) => entry.id === id)
    if (!order) return fail(ORDER_NOT_FOUND)
    ownedShop(store.data, account, order.shop_id)
    return ok<MatrixOrderState>({ status: order.status === 1 ? 1 : 0 })
  }, { access: 'read' })

  serve(app, placesInvoices.createInvoice, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    requireInteger(body, INVOICE.type, 1, 1)
    const headType = requireInteger(body, INVOICE.headType, 1, 2) as HolderType
    const head = requireName(body, INVOICE.head, NAME_MAX)
    // A personal heading carries no tax number, whatever was typed for a company before.
    const taxNumber = headType === 2 ? readTaxNumber(body) : ''
    const order = completedOrder(store.data, account, shop, body)
    if (store.data.invoiceRequests.some((entry) => entry.order_id === order.id)) return fail(INVOICE_TAKEN)
    store.data.invoiceRequests.push({
      id: nextIdFor(store, 'invoiceRequest', store.data.invoiceRequests),
      shop_id: shop.id,
      order_id: order.id,
      type: 1,
      head_type: headType,
      head,
      tax_number: taxNumber,
      create_time: formatTime(context.now()),
    })
    store.changed()
    return ok(null, '申请成功')
  })

  serve(app, placesInvoices.createContract, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const type = requireInteger(body, CONTRACT.type, 1, 2) as HolderType
    const name = requireName(body, CONTRACT.names[type], NAME_MAX)
    const order = completedOrder(store.data, account, shop, body)
    if (store.data.contractRequests.some((entry) => entry.order_id === order.id)) return fail(CONTRACT_TAKEN)
    store.data.contractRequests.push({
      id: nextIdFor(store, 'contractRequest', store.data.contractRequests),
      shop_id: shop.id,
      order_id: order.id,
      type,
      name,
      create_time: formatTime(context.now()),
    })
    store.changed()
    return ok(null, '申请成功')
  })
}
