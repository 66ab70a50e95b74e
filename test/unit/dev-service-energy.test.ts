// @vitest-environment node
// The dev service's money: energy packages priced in fen and orders that must agree with
// them, paying through the sandbox or a link sent by SMS with each order settled exactly
// once, cancelling only while unpaid, the energy log (a store's energy is always the sum
// of its log) and its pages, invoice and contract requests, the matrix-account purchase,
// and all of it kept in the data file.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { NO_PERMISSION } from '../../dev-service/src/envelope'
import { allowanceOf } from '../../dev-service/src/matrix-accounts'
import { ALREADY_PAID, ORDER_CANCELLED, PAYMENT_EXPIRED, PAYMENT_NOT_FOUND } from '../../dev-service/src/payments'
import {
  ALREADY_CANCELLED,
  CANCELLED_NOT_PAYABLE,
  CONTRACT_TAKEN,
  INVOICE_TAKEN,
  MATRIX_TOTAL_WRONG,
  NOT_THIS_STORE_ORDER,
  ONLY_COMPLETED,
  ORDER_NOT_FOUND,
  PACKAGE_CHANGED,
  PAID_NOT_CANCELLABLE,
  SHOP_NOT_OF_BRAND,
  TAX_NUMBER_FORMAT,
} from '../../dev-service/src/routes/energy'
import { seedState } from '../../dev-service/src/state'
import { formatTime } from '../../dev-service/src/time'
import { BAD_REQUEST } from '../../dev-service/src/validate'
import { DEMO_TEL, energyOf, get, OTHER_TEL, post, setUpService, snapshot, TESTER_TEL, type Answer } from '../support/service-app'
import type { EnergyLogPage, EnergyOrder, EnergyPackage } from '@/contracts/hosting'

/**
 * In milliseconds, the unit of `clock.now`, which is divided by 1000 below to get WeChat's
 * timestamp in seconds.
 */
const MINUTE = 60_000

/** Seeded orders of the demo store 101, and the tester's store 104. */
const UNPAID = 6009
/**
 * Matches the 300-unit package: 280 yuan for 300 + 100 = 400 energy. 6009 matches the 100-unit
 * one, so settling it adds 100 + 10 = 110. The balances expected below depend on these two sums.
 */
const UNPAID_OLDER = 6008
/**
 * Has neither an invoice nor a contract request in the seed, so a test can file the first one.
 * 6001 already has its invoice and stands for the refused repeat.
 */
const COMPLETED = 6004
const COMPLETED_WITH_INVOICE = 6001
const CANCELLED = 6003
/**
 * Store 103 belongs to the same merchant as 101, so using this order under 101 is refused as the
 * wrong store. Order 6005 belongs to another merchant and is refused for lack of permission
 * instead.
 */
const OF_STORE_103 = 6002
const OF_TESTER = 6005

/** The 300-unit package as the popup sends it. */
const PACKAGE_300 = { shop_id: 101, pay_price: 280, number: 300, give: 100 }

/**
 * What the app hands to WeChat Pay. `prepayid` is the handle the sandbox calls need to settle or
 * fail the payment, and `total_fee` is in fen while the orders show yuan.
 */
interface PayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  total_fee: number
}

/**
 * `clock` is shared with the running service: a test moves `clock.now` forward to age a payment or
 * a link, and compares stored times with `formatTime(clock.now)`.
 */
const { clock, start, stop, signIn, dataFilePath } = setUpService({ name: 'energy' })

/**
 * Adds up the signed changes straight from the stored log, not through the paged endpoint. The sum
 * starts at 0, so a store without entries gives 0. Compared with the store's own `energy`, it
 * shows whether a change of the balance was made without its log entry, or the other way round.
 */
const logSum = (app: FastifyInstance, shop: number): number => app.serviceState.data.energyLog.filter((entry) => entry.shop_id === shop).reduce((sum, entry) => sum + entry.change, 0)
/**
 * Reads the order from the service's state, where fields the create answer lacks can be checked,
 * such as `price_fen`, `package_id` and `cancel_time`. `Number(id)` is needed because the ids in
 * the state are numbers, while the contract also allows text.
 */
const storedOrder = (app: FastifyInstance, id: number | string) => app.serviceState.data.energyOrders.find((order) => order.id === Number(id))!

/**
 * Checks the answer code before returning, so a refused create fails here and not later on a null
 * order.
 */
async function newOrder(app: FastifyInstance, token: string, body: object = PACKAGE_300): Promise<EnergyOrder> {
  const answer = await post<EnergyOrder>(app, '/v3merchant/energy/createOrder', body, token)
  expect(answer).toMatchObject({ code: 0 })
  return answer.data
}

/**
 * Starts a payment by the in-app way, `type: 1`; `type: 2` sends the SMS link instead. The order
 * stays unpaid until the returned `prepayid` goes through `complete`. Each call in these tests
 * expects success, so refusals are tested with a plain `post`.
 */
async function payInApp(app: FastifyInstance, token: string, id: number | string, shop = 101): Promise<PayOrder> {
  const answer = await post<PayOrder>(app, '/v3merchant/energy/pay', { shop_id: shop, pay_type: 1, id, type: 1 }, token)
  expect(answer).toMatchObject({ code: 0 })
  return answer.data
}

/**
 * Plays the payment provider's side, so it carries no token: the prepay id alone names the
 * payment. The answer is returned unchecked because many tests expect a refusal.
 */
const complete = (app: FastifyInstance, prepayid: string): Promise<Answer> => post(app, '/sandbox/payment/complete', { order: { prepayid } })
const failPayment = (app: FastifyInstance, prepayid: string): Promise<Answer> => post(app, '/sandbox/payment/fail', { order: { prepayid } })

/**
 * Status -1 asks for every status, 0 for unpaid and 1 for completed orders.
 */
const orderList = async (app: FastifyInstance, token: string, status: number, shop = 101): Promise<EnergyOrder[]> =>
  (await post<EnergyOrder[]>(app, '/v3merchant/energy/orderList', { shop_id: shop, status }, token)).data

/**
 * Type -1 asks for all movements, 0 for those of cuts, publishing and saved scripts, 1 for top-ups
 * and gifts. Pages count from 1.
 */
const logPage = (app: FastifyInstance, token: string, type: number, page: number, shop = 101): Promise<Answer<EnergyLogPage>> =>
  post<EnergyLogPage>(app, '/v3merchant/energy/energyLog', { shop_id: shop, type, page }, token)

describe('packages and new orders', () => {
  it('list the packages with their prices in yuan, made from fen', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const { data } = await get<EnergyPackage[]>(app, '/v3merchant/energy/package?shop_id=101', token)
    // Picks four fields, so others such as the package id don't matter here. `gifRate` is the gift
    // as a share of the energy, in whole percent: 100 / 300 gives 33%, 200 / 500 gives 40%.
    expect(data.map(({ number, price, give, gifRate }) => ({ number, price, give, gifRate }))).toEqual([
      { number: 100, price: 100, give: 10, gifRate: '10%' },
      { number: 300, price: 280, give: 100, gifRate: '33%' },
      { number: 500, price: 450, give: 200, gifRate: '40%' },
      { number: 1000, price: 880, give: 500, gifRate: '50%' },
    ])
  })

  it.each([
    ['the price as a number', 280],
    ['the price as text', '280'],
    ['the price with two decimals', '280.00'],
    ['the price with one decimal', 280.0],
  ])('takes the package with %s, to be paid', async (_case, payPrice) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const order = await newOrder(app, token, { ...PACKAGE_300, pay_price: payPrice })
    // Whatever form the price came in, the order answers the number 280. The id is one above the
    // highest seeded order, 6009, and an unpaid order has an empty `pay_time`.
    expect(order).toEqual({ id: 6010, shop_id: 101, status: 0, number: 300, give: 100, pay_price: 280, create_time: formatTime(clock.now), pay_time: '' })
    // The amount is kept as whole fen, 28000, so comparing it with the package needs no
    // floating-point yuan.
    expect(storedOrder(app, order.id)).toMatchObject({ price_fen: 280_00, package_id: 2 })
  })

  // Two kinds of refusal. A well-formed body that fits no package gets code 1: 279.99 yuan is
  // 27999 fen, not 28000. A value that can't be an amount or a count gets BAD_REQUEST before that:
  // 0.1 + 0.2 is 0.30000000000000004, which has more than two decimals, and an exponent is refused
  // even though 2.8e2 equals 280.
  it.each([
    ['a lower price', { pay_price: 1 }, 1, PACKAGE_CHANGED],
    ['a price a fen short', { pay_price: '279.99' }, 1, PACKAGE_CHANGED],
    ['another package’s price', { pay_price: 100 }, 1, PACKAGE_CHANGED],
    ['more energy', { number: 301 }, 1, PACKAGE_CHANGED],
    ['a larger gift', { give: 1000 }, 1, PACKAGE_CHANGED],
    ['no gift', { give: 0 }, 1, PACKAGE_CHANGED],
    ['a sum of floating-point yuan', { pay_price: 0.1 + 0.2 }, BAD_REQUEST, '套餐价格有误，请重新选择'],
    ['three decimals', { pay_price: '280.001' }, BAD_REQUEST, '套餐价格有误，请重新选择'],
    ['an exponent', { pay_price: '2.8e2' }, BAD_REQUEST, '套餐价格有误，请重新选择'],
    ['a negative price', { pay_price: -280 }, BAD_REQUEST, '套餐价格有误，请重新选择'],
    ['no price', { pay_price: undefined }, BAD_REQUEST, '请选择套餐价格'],
    ['a fraction of energy', { number: 300.5 }, BAD_REQUEST, '套餐能量有误，请重新选择'],
    ['a negative gift', { give: -100 }, BAD_REQUEST, '赠送能量有误，请重新选择'],
  ])('refuses %s, creating nothing', async (_case, change, code, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Taken after signing in, so the refused request is the one thing between the two snapshots.
    const before = snapshot(app)
    expect(await post(app, '/v3merchant/energy/createOrder', { ...PACKAGE_300, ...change }, token)).toEqual({ code, msg, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('follow the table when a price changes: the old price is refused, the new one taken', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Index 1 is the 300-unit package. 25050 fen is 250.5 yuan. The state is changed in the
    // running service, so both the order check and the list must read the table at request time
    // and not a copy made at the start.
    app.serviceState.data.energyPackages[1].price_fen = 250_50
    expect(await post(app, '/v3merchant/energy/createOrder', PACKAGE_300, token)).toMatchObject({ code: 1, msg: PACKAGE_CHANGED })
    expect((await newOrder(app, token, { ...PACKAGE_300, pay_price: 250.5 })).pay_price).toBe(250.5)
    const { data } = await get<EnergyPackage[]>(app, '/v3merchant/energy/package?shop_id=101', token)
    expect(data[1].price).toBe(250.5)
  })

  it('are refused to a tester and for another merchant’s store', async () => {
    const app = await start()
    const tester = await signIn(app, TESTER_TEL)
    // Store 104 is the tester's own, so this refusal comes from the account's role and not from
    // the store. The demo merchant's order below is refused to the other account because the store
    // isn't its own.
    expect(await post(app, '/v3merchant/energy/createOrder', { ...PACKAGE_300, shop_id: 104 }, tester)).toMatchObject({ code: 1, msg: NO_PERMISSION })
    expect(await post(app, '/v3merchant/energy/createOrder', PACKAGE_300, await signIn(app, OTHER_TEL))).toMatchObject({ code: 1, msg: NO_PERMISSION })
  })
})

describe('order lists and cancelling', () => {
  // The ids also show what is left out: 6002 belongs to store 103 and 6005 to the tester. The
  // cancelled 6003 appears under -1 but under neither 0 nor 1.
  it.each([
    [-1, [UNPAID, UNPAID_OLDER, 6007, COMPLETED, CANCELLED, COMPLETED_WITH_INVOICE]],
    [0, [UNPAID, UNPAID_OLDER]],
    [1, [6007, COMPLETED, COMPLETED_WITH_INVOICE]],
  ])('list status %i of the store, newest first', async (status, ids) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const orders = await orderList(app, token, status)
    expect(orders.map((order) => order.id)).toEqual(ids)
    for (const order of orders) {
      // Holds in both directions: a completed order must have a payment time, and an unpaid or
      // cancelled one must not.
      expect(order.pay_time === '').toBe(order.status !== 1)
      expect(order.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
  })

  it('show a new order first, and the tester its own store’s one order', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const order = await newOrder(app, token)
    expect((await orderList(app, token, 0)).map((entry) => entry.id)).toEqual([order.id, UNPAID, UNPAID_OLDER])
    // The tester may not create or pay orders, but it may read the list of its own store.
    expect(await orderList(app, await signIn(app, TESTER_TEL), -1, 104)).toEqual([expect.objectContaining({ id: OF_TESTER, status: 1, pay_price: 100 })])
    // 2 is the stored status of a cancelled order, yet it isn't accepted as a list filter;
    // cancelled orders are reached through -1.
    expect(await post(app, '/v3merchant/energy/orderList', { shop_id: 101, status: 2 }, token)).toMatchObject({ code: BAD_REQUEST })
  })

  it('cancel an unpaid order once; a paid or cancelled one stays as it is', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Every call here keeps the default store 101, so orders of other stores are tried under a
    // store that the demo account does own.
    const cancel = (id: number, shop = 101) => post(app, '/v3merchant/energy/orderCancel', { shop_id: shop, id }, token)
    expect(await cancel(UNPAID)).toMatchObject({ code: 0 })
    // Cancelling records its own time and leaves `pay_time` empty, so the order can't be mistaken
    // for a paid one.
    expect(storedOrder(app, UNPAID)).toMatchObject({ status: 2, pay_time: '', cancel_time: formatTime(clock.now) })
    // Taken after the one successful cancel. The five refusals that follow must leave it as it is,
    // including the `cancel_time` already written for 6009.
    const before = snapshot(app)
    expect(await cancel(UNPAID)).toEqual({ code: 1, msg: ALREADY_CANCELLED, data: null })
    expect(await cancel(COMPLETED)).toEqual({ code: 1, msg: PAID_NOT_CANCELLABLE, data: null })
    // Same merchant, other store: the account is allowed to know the order, so the message names
    // the store. For the tester's order, the next line expects the plain permission refusal.
    expect(await cancel(OF_STORE_103)).toEqual({ code: 1, msg: NOT_THIS_STORE_ORDER, data: null })
    expect(await cancel(OF_TESTER)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(await cancel(99999)).toEqual({ code: 1, msg: ORDER_NOT_FOUND, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('answer one order with whether an invoice or a contract was requested', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // 6001 has a seeded invoice request and no contract request, so the two flags must be worked
    // out separately.
    expect(await get(app, `/v3merchant/energy/orderDetail?shop_id=101&id=${COMPLETED_WITH_INVOICE}`, token)).toMatchObject({
      code: 0, data: { id: COMPLETED_WITH_INVOICE, status: 1, pay_price: 100, number: 100, give: 10, invoice: 1, contract: 0 },
    })
    expect(await get(app, `/v3merchant/energy/orderDetail?shop_id=101&id=${OF_TESTER}`, token)).toMatchObject({ code: 1, msg: NO_PERMISSION })
  })
})

// A payment has two steps. The pay call hands out a prepay id for an unpaid order and changes
// neither its status nor the energy. The sandbox call naming that id then settles or fails it, and
// settling changes order, energy and log together.
describe('paying an order', () => {
  it('answers WeChat Pay’s order info, with the amount in fen, and keeps no prepay id in the clear', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const info = await payInApp(app, token, UNPAID_OLDER)
    // The amount is 28000 fen for 280 yuan. The timestamp is in whole seconds as text, and the
    // signature is 64 uppercase hex digits.
    expect(info).toEqual({
      appid: expect.stringMatching(/^wx/), partnerid: expect.any(String), prepayid: expect.stringMatching(/^wx[0-9a-f]{32}$/), package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/), timestamp: String(Math.floor(clock.now / 1000)), sign: expect.stringMatching(/^[0-9A-F]{64}$/), total_fee: 280_00,
    })
    // The state must not hold the id as handed out, though settling has to find the payment by it
    // later. The id is therefore known from this answer alone, and a helper can't look it up in
    // the state.
    expect(snapshot(app)).not.toContain(info.prepayid)
    // Paying the same order again starts another payment with its own id, so one unpaid order can
    // have several open payments.
    expect((await payInApp(app, token, UNPAID_OLDER)).prepayid).not.toBe(info.prepayid)
  })

  it('adds the energy and one log entry when settled, and nothing more when settled again', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const { prepayid } = await payInApp(app, token, UNPAID_OLDER)
    // The log grows at its end, so slicing from this length later gives exactly the entries that
    // settling added.
    const logged = app.serviceState.data.energyLog.length
    // Moves time on between pay and settle, so that `pay_time` can be seen to be the moment of
    // settling.
    clock.now += MINUTE
    expect(await complete(app, prepayid)).toMatchObject({ code: 0, data: { order_id: UNPAID_OLDER, status: 'paid' } })
    expect(storedOrder(app, UNPAID_OLDER)).toMatchObject({ status: 1, pay_time: formatTime(clock.now) })
    // 300 bought plus 100 given, on top of the seeded 1280, makes 1680.
    expect(energyOf(app)).toBe(1280 + 400)
    // Energy and gift are booked as one entry of 400, not as two, and `toEqual` on the slice also
    // rules out a second entry.
    expect(app.serviceState.data.energyLog.slice(logged)).toEqual([
      { id: expect.any(Number), shop_id: 101, type: 1, title: '能量充值', message: '支付280元，获得400鹊羽能量', change: 400, create_time: formatTime(clock.now) },
    ])
    const before = snapshot(app)
    expect(await complete(app, prepayid)).toEqual({ code: 1, msg: ALREADY_PAID, data: null })
    // A late failure report for a settled payment is refused too, so it can't take back the paid
    // status or the energy.
    expect(await failPayment(app, prepayid)).toEqual({ code: 1, msg: ALREADY_PAID, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('settles one of two payments of an order; the other is refused', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Both payments are open at once, as when a user leaves the payment screen and taps pay again.
    // Completing the later one must close the order for the earlier one, although that payment
    // itself was not settled.
    const first = await payInApp(app, token, UNPAID)
    const second = await payInApp(app, token, UNPAID)
    expect(await complete(app, second.prepayid)).toMatchObject({ code: 0 })
    expect(await complete(app, first.prepayid)).toEqual({ code: 1, msg: ALREADY_PAID, data: null })
    // 110 is added once. If each payment were checked without looking at its order, the second
    // would make it 1500.
    expect(energyOf(app)).toBe(1280 + 110)
    expect(await post(app, '/v3merchant/energy/pay', { shop_id: 101, pay_type: 1, id: UNPAID, type: 1 }, token)).toEqual({ code: 1, msg: ALREADY_PAID, data: null })
  })

  it('settles once when two settlements arrive together', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const { prepayid } = await payInApp(app, token, UNPAID)
    // Both requests are sent before either is answered, so the check for an earlier settlement and
    // the change itself must not let the other request in between.
    const answers = await Promise.all([complete(app, prepayid), complete(app, prepayid)])
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1])
    expect(energyOf(app)).toBe(1280 + 110)
    expect(logSum(app, 101)).toBe(energyOf(app))
  })

  it('leaves the order payable after a failure, with the same payment', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const { prepayid } = await payInApp(app, token, UNPAID)
    // A failure ends the attempt and not the payment: the order stays at status 0 and the same
    // prepay id can still be completed below.
    expect(await failPayment(app, prepayid)).toMatchObject({ code: 0 })
    expect(storedOrder(app, UNPAID).status).toBe(0)
    expect(energyOf(app)).toBe(1280)
    expect(await complete(app, prepayid)).toMatchObject({ code: 0 })
    expect(energyOf(app)).toBe(1280 + 110)
  })

  // The third column runs between starting the payment and settling it. It gets the app and the
  // token, which the expiry case doesn't need because it just moves the clock.
  it.each([
    ['an order cancelled meanwhile', ORDER_CANCELLED, async (app: FastifyInstance, token: string) => {
      await post(app, '/v3merchant/energy/orderCancel', { shop_id: 101, id: UNPAID }, token)
    }],
    ['a payment past its two hours', PAYMENT_EXPIRED, async () => {
      // Exactly two hours, so the limit itself already counts as expired.
      clock.now += 120 * MINUTE
    }],
  ])('refuses to settle %s, changing nothing', async (_case, msg, meanwhile) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const { prepayid } = await payInApp(app, token, UNPAID)
    await meanwhile(app, token)
    // Must follow `meanwhile`, because cancelling the order is itself a change of state.
    const before = snapshot(app)
    expect(await complete(app, prepayid)).toEqual({ code: 1, msg, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('refuses an unknown payment, a paid or cancelled order, and another store’s order', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const tester = await signIn(app, TESTER_TEL)
    // `fields` is spread last, so a case can override `type` or `pay_type` of an otherwise valid
    // request.
    const pay = (id: number, fields: object = {}) => post(app, '/v3merchant/energy/pay', { shop_id: 101, pay_type: 1, id, type: 1, ...fields }, token)
    const before = snapshot(app)
    // This id has the form of one the service hands out, so it is refused because no payment is
    // found and not for its shape.
    expect(await complete(app, `wx${'0'.repeat(32)}`)).toEqual({ code: 1, msg: PAYMENT_NOT_FOUND, data: null })
    expect(await pay(COMPLETED)).toEqual({ code: 1, msg: ALREADY_PAID, data: null })
    expect(await pay(CANCELLED)).toEqual({ code: 1, msg: CANCELLED_NOT_PAYABLE, data: null })
    expect(await pay(OF_STORE_103)).toEqual({ code: 1, msg: NOT_THIS_STORE_ORDER, data: null })
    expect(await pay(OF_TESTER)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(await pay(UNPAID, { type: 3 })).toMatchObject({ code: BAD_REQUEST })
    expect(await pay(UNPAID, { pay_type: 2 })).toMatchObject({ code: BAD_REQUEST })
    // 6005 is already completed, and still the tester gets the permission message and not
    // ALREADY_PAID: permission is checked before the order's status.
    expect(await post(app, '/v3merchant/energy/pay', { shop_id: 104, pay_type: 1, id: OF_TESTER, type: 1 }, tester)).toMatchObject({ code: 1, msg: NO_PERMISSION })
    expect(snapshot(app)).toBe(before)
  })
})

describe('the energy log', () => {
  it('sums to each store’s energy in the seed, and after top-ups, cuts and script saves', async () => {
    const app = await start()
    // Checks the seed first. If the sums were already off there, the comparison at the end could
    // not tell which movement broke them.
    for (const shop of app.serviceState.data.shops) expect(logSum(app, shop.id)).toBe(shop.energy)

    const token = await signIn(app, DEMO_TEL)
    await complete(app, (await payInApp(app, token, UNPAID)).prepayid)
    // Store 102 gets its own order, so a top-up booked to the wrong store would show in both
    // balances.
    const order = await newOrder(app, token, { shop_id: 102, pay_price: 880, number: 1000, give: 500 })
    await complete(app, (await payInApp(app, token, order.id, 102)).prepayid)
    expect(await post(app, '/v3merchant/smartClip/filmVideoFull', { shop_id: 101 }, token)).toMatchObject({ code: 0 })
    // The cut runs as a job, and this finishes it at once without waiting. Expecting exactly one
    // finished job shows that the request above did start one.
    expect(await post(app, '/__dev/finish-jobs', {})).toMatchObject({ code: 0, data: { finished: 1 } })
    const script = { shop_id: 101, text: '欢迎光临鹊羽咖啡。', voice: 0, volume: 50, speech_rate: '150', pitch_rate: 0, type: 1, sex: 2, group_type: null, resources_id: null }
    expect(await post(app, '/v3merchant/smartClip/addDubbing', script, token)).toMatchObject({ code: 0 })

    // The top-up adds 110, and the cut and the saved script take 2 together: 1280 + 110 - 2 =
    // 1388.
    expect(energyOf(app, 101)).toBe(1280 + 110 - 2)
    expect(energyOf(app, 102)).toBe(86 + 1500)
    // Goes over all stores, not just the two used, so a change booked to an uninvolved store is
    // noticed as well.
    for (const shop of app.serviceState.data.shops) expect(logSum(app, shop.id)).toBe(shop.energy)
  })

  it('pages the store’s movements ten at a time, newest first, up to its last page and empty past it', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const pages: EnergyLogPage[] = []
    // One page more than there are, to see what lies past the end.
    for (let page = 1; page <= 5; page++) pages.push((await logPage(app, token, -1, page)).data)
    // 36 entries at ten a page make 4 pages, the last with 6. Page 5 is no error: it is empty and
    // still answers 4 as the last page.
    expect(pages.map((page) => [page.last_page, page.data.length])).toEqual([[4, 10], [4, 10], [4, 10], [4, 6], [4, 0]])
    const entries = pages.flatMap((page) => page.data)
    // Times are written from year down to second with fixed widths, so sorting them as text puts
    // them in time order. `map` makes a new array each time, so sorting the second doesn't disturb
    // the first.
    expect(entries.map((entry) => entry.create_time)).toEqual(entries.map((entry) => entry.create_time).sort().reverse())
    // The page shows three fields. `id`, `type`, `shop_id` and `change` exist in the stored entry
    // but are not sent.
    expect(Object.keys(entries[0]).sort()).toEqual(['create_time', 'message', 'title'])
    expect(entries.at(-1)).toMatchObject({ title: '活动赠送', message: '新店开业活动赠送100鹊羽能量' })
  })

  // The two types divide the 36 entries of the whole log: 32 fill four pages, the last with 2, and
  // 4 fit on one.
  it.each([
    [0, 4, 32],
    [1, 1, 4],
  ])('keeps to type %i: %i pages of %i entries', async (type, lastPage, count) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const first = (await logPage(app, token, type, 1)).data
    expect(first.last_page).toBe(lastPage)
    // Fetches the remaining pages together. With 4 pages the indexes 0 to 2 become pages 2 to 4;
    // with 1 page the array is empty and nothing more is asked for.
    const all = [first, ...(await Promise.all(Array.from({ length: lastPage - 1 }, async (_, index) => (await logPage(app, token, type, index + 2)).data)))].flatMap((page) => page.data)
    expect(all).toHaveLength(count)
    const titles = new Set(all.map((entry) => entry.title))
    // The entry for a failed cut, 剪辑失败退回, is listed with the cuts under type 0 and not among the
    // top-ups.
    if (type === 1) expect(titles).toEqual(new Set(['能量充值', '活动赠送']))
    else expect(titles).toEqual(new Set(['智能剪辑', '视频发布', '配音稿保存', '剪辑失败退回']))
  })

  it('shows a new top-up first, and an empty log as one empty page', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Makes the top-up later than everything in the seed, so its place at the top doesn't depend
    // on how equal times are ordered.
    clock.now += MINUTE
    await complete(app, (await payInApp(app, token, UNPAID)).prepayid)
    expect((await logPage(app, token, 1, 1)).data.data[0]).toEqual({ title: '能量充值', message: '支付100元，获得110鹊羽能量', create_time: formatTime(clock.now) })
    // Removes store 102's entries and leaves its `energy` as it was. The sum of the log no longer
    // fits that store from here on, so don't add such a check to this test.
    app.serviceState.data.energyLog = app.serviceState.data.energyLog.filter((entry) => entry.shop_id !== 102)
    // No entries would be zero pages by division, but the last page is 1 at the least.
    expect((await logPage(app, token, -1, 1, 102)).data).toEqual({ last_page: 1, data: [] })
    expect(await logPage(app, token, 2, 1)).toMatchObject({ code: BAD_REQUEST })
    expect(await logPage(app, token, -1, 0)).toMatchObject({ code: BAD_REQUEST })
    expect(await logPage(app, await signIn(app, OTHER_TEL), -1, 1)).toMatchObject({ code: 1, msg: NO_PERMISSION })
  })
})

describe('invoice and contract requests', () => {
  // A valid request for a company, `head_type` 2, which needs a tax number; 1 is a person. Cases
  // override single fields, so each refusal has one cause.
  const invoice = (fields: object = {}) => ({ shop_id: 101, type: 1, head_type: 2, head: '北京鹊羽餐饮管理有限公司', tax_number: '91110105MA01R8KX3N', order_id: COMPLETED, ...fields })
  // Here `type` tells the party: 2 is a company and 1 a person, which also decides the wording of
  // the messages.
  const contractBody = (fields: object = {}) => ({ shop_id: 101, order_id: COMPLETED, type: 2, name: '北京鹊羽餐饮管理有限公司', ...fields })

  it('are kept once per completed order, with the time of the request', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Outer blanks are cut off and letters raised to capitals before the number is checked and
    // stored, as the stored value below shows.
    expect(await post(app, '/v3merchant/energy/createInvoice', invoice({ tax_number: ' 91110105ma01r8kx3n ' }), token)).toMatchObject({ code: 0 })
    expect(await post(app, '/v3merchant/energy/createContract', contractBody(), token)).toMatchObject({ code: 0 })
    expect(app.serviceState.data.invoiceRequests.at(-1)).toMatchObject({ order_id: COMPLETED, head_type: 2, tax_number: '91110105MA01R8KX3N', create_time: formatTime(clock.now) })
    expect(app.serviceState.data.contractRequests.at(-1)).toMatchObject({ order_id: COMPLETED, type: 2, name: '北京鹊羽餐饮管理有限公司', create_time: formatTime(clock.now) })
    const before = snapshot(app)
    // The limit goes by order, not by content: a request with another heading and holder type is
    // refused just the same.
    expect(await post(app, '/v3merchant/energy/createInvoice', invoice({ head_type: 1, head: '张三' }), token)).toEqual({ code: 1, msg: INVOICE_TAKEN, data: null })
    expect(await post(app, '/v3merchant/energy/createContract', contractBody({ type: 1, name: '张三' }), token)).toEqual({ code: 1, msg: CONTRACT_TAKEN, data: null })
    expect(await post(app, '/v3merchant/energy/createInvoice', invoice({ order_id: COMPLETED_WITH_INVOICE }), token)).toEqual({ code: 1, msg: INVOICE_TAKEN, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('keep one request when the same one arrives twice together', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Both requests find no earlier invoice when they are sent. One must be refused and one entry
    // kept, whichever arrives first.
    const answers = await Promise.all([0, 1].map(() => post(app, '/v3merchant/energy/createInvoice', invoice(), token)))
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1])
    expect(app.serviceState.data.invoiceRequests.filter((entry) => entry.order_id === COMPLETED)).toHaveLength(1)
  })

  it('keep no tax number with a personal heading', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // `ABC` would be refused for a company. For a person the field is dropped without an error, so
    // a leftover from switching the form to a person doesn't block the request.
    expect(await post(app, '/v3merchant/energy/createInvoice', invoice({ head_type: 1, head: '张三', tax_number: 'ABC' }), token)).toMatchObject({ code: 0 })
    expect(app.serviceState.data.invoiceRequests.at(-1)).toMatchObject({ head_type: 1, head: '张三', tax_number: '' })
  })

  // Code 1 marks a valid form for an order that can't have an invoice, BAD_REQUEST a wrong form.
  // Blanks don't count as a heading, 61 characters are one over the limit, and the control
  // character is tried in the middle, where trimming can't remove it.
  it.each([
    ['an unpaid order', { order_id: UNPAID }, 1, ONLY_COMPLETED],
    ['a cancelled order', { order_id: CANCELLED }, 1, ONLY_COMPLETED],
    ['another of the merchant’s stores’ order', { order_id: OF_STORE_103 }, 1, NOT_THIS_STORE_ORDER],
    ['another merchant’s order', { order_id: OF_TESTER }, 1, NO_PERMISSION],
    ['an unknown order', { order_id: 99999 }, 1, ORDER_NOT_FOUND],
    ['no heading', { head: '' }, BAD_REQUEST, '请填写发票抬头'],
    ['a heading of blanks', { head: '   ' }, BAD_REQUEST, '请填写发票抬头'],
    ['a heading past 60 characters', { head: '鹊'.repeat(61) }, BAD_REQUEST, '发票抬头最多60个字'],
    ['a heading with a control character', { head: '鹊羽\u0007餐饮' }, BAD_REQUEST, '发票抬头含有不支持的字符'],
    ['a company without a tax number', { tax_number: '' }, BAD_REQUEST, '请填写单位税号'],
    ['another kind of invoice', { type: 2 }, BAD_REQUEST, '发票类型有误，请更新应用后重试'],
    ['an unknown holder type', { head_type: 3 }, BAD_REQUEST, '抬头类型有误，请更新应用后重试'],
  ])('refuse an invoice for %s', async (_case, fields, code, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    expect(await post(app, '/v3merchant/energy/createInvoice', invoice(fields), token)).toEqual({ code, msg, data: null })
    expect(snapshot(app)).toBe(before)
  })

  // The letters I, O, S, V and Z are not used in unified social credit codes, so each gets its own
  // 18-character row. The dash row also has 18 characters, so it fails by its character and not
  // its length. The last row has the digits of the accepted 15-character one but is a JSON number,
  // and text is required.
  it.each([
    ['a unified social credit code', '91110105MA01R8KX3N', true],
    ['an older 15-character number', '110105123456789', true],
    ['an older 20-character number', '11010519900307123X01', true],
    ...['I', 'O', 'S', 'V', 'Z'].map((letter): [string, string, boolean] => [`a code with ${letter}`, `91110105MA01R8K${letter}3N`, false]),
    ['17 characters', '91110105MA01R8KX3', false],
    ['19 characters', '91110105MA01R8KX3N1', false],
    ['an inner blank', '91110105MA01 R8KX3N', false],
    ['a dash', '91110105-MA01R8KX3', false],
    ['a number', 110105123456789, false],
  ])('take a tax number that is %s: %s', async (_case, taxNumber, accepted) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const answer = await post(app, '/v3merchant/energy/createInvoice', invoice({ tax_number: taxNumber }), token)
    expect(answer).toMatchObject(accepted ? { code: 0 } : { code: BAD_REQUEST, msg: TAX_NUMBER_FORMAT })
  })

  // The base body is a company, so rows without a `type` expect the company wording. U+202E
  // reverses the direction of the text after it and would let a name read differently from what is
  // stored.
  it.each([
    ['a person without a name', { type: 1, name: '' }, '请填写个人名称'],
    ['a company without a name', { type: 2, name: '' }, '请填写企业名称'],
    ['a name past 60 characters', { name: '鹊'.repeat(61) }, '企业名称最多60个字'],
    ['a name with a direction override', { name: '\u202e鹊羽' }, '企业名称含有不支持的字符'],
    ['an unknown party type', { type: 0 }, '合同类型有误，请更新应用后重试'],
  ])('refuse a contract for %s', async (_case, fields, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await post(app, '/v3merchant/energy/createContract', contractBody(fields), token)).toEqual({ code: BAD_REQUEST, msg, data: null })
    // The same for every row: a valid form for an unpaid order gets code 1. This shows that the
    // refusals above came from the changed field.
    expect(await post(app, '/v3merchant/energy/createContract', contractBody({ order_id: UNPAID }), token)).toEqual({ code: 1, msg: ONLY_COMPLETED, data: null })
  })

  it('are refused to the tester, also for its own completed order', async () => {
    const app = await start()
    const tester = await signIn(app, TESTER_TEL)
    // 6005 is completed and has no other reason for refusal here, so the tester's role alone
    // decides.
    expect(await post(app, '/v3merchant/energy/createInvoice', invoice({ shop_id: 104, order_id: OF_TESTER }), tester)).toMatchObject({ code: 1, msg: NO_PERMISSION })
    expect(await post(app, '/v3merchant/energy/createContract', contractBody({ shop_id: 104, order_id: OF_TESTER }), tester)).toMatchObject({ code: 1, msg: NO_PERMISSION })
  })
})

describe('the payment link sent by SMS', () => {
  interface Sms {
    id: number
    tel: string
    text: string
    link: string
    create_time: string
  }

  // The same endpoint as paying in the app, with `type: 2`. The link is not taken from the answer;
  // `messages` reads it from the dev service's SMS list.
  const sendLink = (app: FastifyInstance, token: string, id = UNPAID) => post(app, '/v3merchant/energy/pay', { shop_id: 101, pay_type: 1, id, type: 2 }, token)
  // Asks without a token. The list is newest first, so index 0 is the message sent last.
  const messages = async (app: FastifyInstance): Promise<Sms[]> => (await get<Sms[]>(app, `/__dev/sms?tel=${DEMO_TEL}`)).data
  /** The link's path, from the address the message carries. */
  const linkPath = (sms: Sms): string => new URL(sms.link).pathname
  // Opens the link as a phone's browser would: without a token, from another address than the
  // local machine, and with an empty form as the body of a POST. Returns the status and raw HTML,
  // as these pages don't use the JSON envelope.
  const page = async (app: FastifyInstance, path: string, method: 'GET' | 'POST' = 'GET', remoteAddress = '192.168.1.20') => {
    const answer = await app.inject({ method, url: path, remoteAddress, ...(method === 'POST' ? { payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}) })
    return { status: answer.statusCode, html: answer.body }
  }

  it('is sent to the account’s number, at most once a minute per order, and listed newest first', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await sendLink(app, token)).toMatchObject({ code: 0, msg: '支付链接已发送至138****0000，请查看短信' })
    // A repeat within the minute still answers success, but sends nothing: the list below has one
    // message.
    expect(await sendLink(app, token)).toMatchObject({ code: 0 })
    expect(await messages(app)).toHaveLength(1)
    clock.now += MINUTE
    await sendLink(app, token)
    // The limit counts per order, so another order gets its message at once. That makes three: two
    // for 6009, a minute apart, and one for 6008.
    await sendLink(app, token, UNPAID_OLDER)
    const sent = await messages(app)
    expect(sent).toHaveLength(3)
    expect(sent.map((sms) => sms.id)).toEqual(sent.map((sms) => sms.id).sort((a, b) => b - a))
    expect(sent[0].text).toBe(`【鹊羽引擎】您在「鹊羽咖啡·三里屯店」的鹊羽能量订单${UNPAID_OLDER}待支付280元，请在30分钟内打开链接完成支付：${sent[0].link}`)
    expect(sent[0].link).toMatch(/^http:\/\/localhost(:\d+)?\/web\/pay\/[A-Za-z0-9_-]{24}$/)
    // Three links for two orders: the second message for 6009 carries a new link and doesn't
    // repeat the first.
    expect(new Set(sent.map((sms) => sms.link)).size).toBe(3)
    expect((await get<Sms[]>(app, `/__dev/sms?tel=${TESTER_TEL}`)).data).toEqual([])
    // Readable only on this machine.
    expect((await app.inject({ method: 'GET', url: `/__dev/sms?tel=${DEMO_TEL}`, remoteAddress: '192.168.1.20' })).statusCode).toBe(404)
  })

  it('opens a page without a session that shows the order and settles it once', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    await sendLink(app, token)
    const [sms] = await messages(app)
    const shown = await page(app, linkPath(sms))
    expect(shown.status).toBe(200)
    // Store, energy, gift, amount with two decimals, order number and the button that confirms the
    // payment.
    for (const text of ['鹊羽咖啡·三里屯店', '100个', '10个', '100.00', String(UNPAID), '确认支付']) expect(shown.html).toContain(text)

    const logged = app.serviceState.data.energyLog.length
    const paid = await page(app, linkPath(sms), 'POST')
    expect(paid.html).toContain('支付成功')
    expect(storedOrder(app, UNPAID)).toMatchObject({ status: 1, pay_time: formatTime(clock.now) })
    expect(energyOf(app)).toBe(1280 + 110)
    // The entry has the same text and the same single change of 110 as a payment in the app, so
    // both ways settle alike.
    expect(app.serviceState.data.energyLog.slice(logged)).toEqual([expect.objectContaining({ type: 1, change: 110, message: '支付100元，获得110鹊羽能量' })])

    const before = snapshot(app)
    // After settling, both opening the page again and sending the form again answer that the link
    // is done, so reloading after payment does no harm to the balance.
    for (const method of ['GET', 'POST'] as const) expect((await page(app, linkPath(sms), method)).html).toContain('该链接已完成支付')
    expect(snapshot(app)).toBe(before)
  })

  // The link was valid when sent, and `meanwhile` is what makes it unusable. An order paid in the
  // app has another heading than a link that was itself used to pay.
  it.each([
    ['stale', '支付链接已过期', async () => {
      // The 30 minutes the message promises. At exactly that age the link is already stale.
      clock.now += 30 * MINUTE
    }],
    ['for a cancelled order', '订单已取消', async (app: FastifyInstance, token: string) => {
      await post(app, '/v3merchant/energy/orderCancel', { shop_id: 101, id: UNPAID }, token)
    }],
    ['for an order paid in the app', '订单已支付', async (app: FastifyInstance, token: string) => {
      await complete(app, (await payInApp(app, token, UNPAID)).prepayid)
    }],
  ])('says so when it is %s, and changes nothing', async (_case, heading, meanwhile) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    await sendLink(app, token)
    const [sms] = await messages(app)
    await meanwhile(app, token)
    const before = snapshot(app)
    // GET must not offer the button, and POST must refuse by itself, because a page opened earlier
    // can still send its form. The status stays 200: the link is known, just no longer usable.
    for (const method of ['GET', 'POST'] as const) {
      const shown = await page(app, linkPath(sms), method)
      expect(shown.status).toBe(200)
      expect(shown.html).toContain(heading)
      expect(shown.html).not.toContain('确认支付')
    }
    expect(snapshot(app)).toBe(before)
  })

  // A link of the right form that was not issued, one that is too short, and one that decodes to
  // `<b>` four times. The last checks that the page doesn't write the path back as markup.
  it.each([`/web/pay/${'A'.repeat(24)}`, '/web/pay/short', `/web/pay/${'%3Cb%3E'.repeat(4)}`])('answers an unknown link %s as invalid', async (path) => {
    const app = await start()
    const before = snapshot(app)
    for (const method of ['GET', 'POST'] as const) {
      const shown = await page(app, path, method)
      expect(shown.status).toBe(404)
      expect(shown.html).toContain('支付链接无效')
      expect(shown.html).not.toContain('<b>')
    }
    expect(snapshot(app)).toBe(before)
  })

  it('shows the store’s name as text', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Changed directly in the state, so the name reaches the page without passing the checks of
    // any form.
    app.serviceState.data.shops.find((shop) => shop.id === 101)!.name = '<img src=x onerror=alert(1)>'
    await sendLink(app, token)
    const shown = await page(app, linkPath((await messages(app))[0]))
    // The angle brackets appear as numeric character references, so the browser shows the name and
    // loads no image.
    expect(shown.html).toContain('&#60;img src=x onerror=alert(1)&#62;')
    expect(shown.html).not.toContain('<img')
  })
})

describe('buying matrix accounts', () => {
  // Three accounts at 200 yuan each make the 600. Brand 11 owns store 101, and `type` selects
  // which variant of account is bought.
  const purchase = (fields: object = {}) => ({ merchantId: 11, shop_id: 101, type: 2, num: 3, total_money: 600, is_try: 1, ...fields })
  // Asks by the `log_id` from the purchase answer, not by the prepay id.
  const status = (app: FastifyInstance, token: string, id: number) => post<{ status: number }>(app, '/mobile/order/status', { order_id: id }, token)

  it('raises the store’s accounts of the variant once its payment settles, once', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const { data } = await post<PayOrder & { log_id: number }>(app, '/mobile/gongneng/open', purchase(), token)
    // 600 yuan are 60000 fen. The answer joins the payment info with the `log_id` used to ask for
    // the status.
    expect(data).toMatchObject({ log_id: expect.any(Number), prepayid: expect.stringMatching(/^wx/), total_fee: 600_00 })
    expect((await status(app, token, data.log_id)).data).toEqual({ status: 0 })
    expect(await complete(app, data.prepayid)).toMatchObject({ code: 0 })
    expect((await status(app, token, data.log_id)).data).toEqual({ status: 1 })
    // The store had 3 of each variant. Variant 2 rises to 6 when the payment settles, and variant
    // 3 stays at 3.
    expect(allowanceOf(app.serviceState.data, 101, 2)).toBe(3 + 3)
    expect(allowanceOf(app.serviceState.data, 101, 3)).toBe(3)
    expect(await complete(app, data.prepayid)).toMatchObject({ code: 1, msg: ALREADY_PAID })
    expect(allowanceOf(app.serviceState.data, 101, 2)).toBe(3 + 3)
    // Matrix purchases go through the same payments as energy orders, but settling one must add no
    // energy.
    expect(energyOf(app)).toBe(1280)
  })

  // The total must be the quantity times 200 yuan: 50 make 10000, and 400.5 for two is refused
  // with code 1. Amounts with too many decimals, quantities outside 1 to 50 and other fixed fields
  // are refused as BAD_REQUEST.
  it.each([
    ['one account', { num: 1, total_money: 200 }, 0, 'ok'],
    ['a quantity and total as text', { num: '2', total_money: '400.00' }, 0, 'ok'],
    ['fifty accounts', { num: 50, total_money: 10000 }, 0, 'ok'],
    ['a total of one account for two', { num: 2, total_money: 200 }, 1, MATRIX_TOTAL_WRONG],
    ['a total half a yuan over', { num: 2, total_money: 400.5 }, 1, MATRIX_TOTAL_WRONG],
    ['a total of floating-point yuan', { num: 1, total_money: 0.1 + 0.2 }, BAD_REQUEST, '订单金额有误，请更新应用后重试'],
    ['no accounts', { num: 0, total_money: 0 }, BAD_REQUEST, '购买数量须为1到50之间的整数'],
    ['51 accounts', { num: 51, total_money: 10200 }, BAD_REQUEST, '购买数量须为1到50之间的整数'],
    ['smart hosting accounts', { type: 1 }, BAD_REQUEST, '账号类型有误，请更新应用后重试'],
    ['no trial flag', { is_try: 0 }, BAD_REQUEST, '购买方式有误，请更新应用后重试'],
    ['a store of another brand', { merchantId: 12 }, 1, SHOP_NOT_OF_BRAND],
  ])('answers %s', async (_case, fields, code, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    const answer = await post(app, '/mobile/gongneng/open', purchase(fields), token)
    expect(answer).toMatchObject({ code, msg })
    // The accepted rows record a purchase and a payment, so the unchanged state is expected of
    // refusals alone.
    if (code !== 0) expect(snapshot(app)).toBe(before)
  })

  it('is open to the tester for its own store, and to no one for another’s', async () => {
    const app = await start()
    const tester = await signIn(app, TESTER_TEL)
    // Unlike energy orders, the tester may buy these for its own store: variant 3 goes from 3 to
    // 4.
    const { data } = await post<PayOrder & { log_id: number }>(app, '/mobile/gongneng/open', purchase({ merchantId: 13, shop_id: 104, type: 3, num: 1, total_money: 200 }), tester)
    await complete(app, data.prepayid)
    expect((await status(app, tester, data.log_id)).data).toEqual({ status: 1 })
    expect(allowanceOf(app.serviceState.data, 104, 3)).toBe(3 + 1)
    expect(await post(app, '/mobile/gongneng/open', purchase(), tester)).toMatchObject({ code: 1, msg: NO_PERMISSION })
    const demo = await signIn(app, DEMO_TEL)
    // The purchase exists and is paid, but belongs to a store of another merchant, so its status
    // isn't shown.
    expect(await status(app, demo, data.log_id)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    // The seeded purchase whose payment was cancelled.
    expect(await status(app, demo, 7001)).toEqual({ code: 0, msg: 'ok', data: { status: 0 } })
    expect(await status(app, demo, 99999)).toEqual({ code: 1, msg: ORDER_NOT_FOUND, data: null })
  })
})

describe('with a data file', () => {
  it('reads packages of an older file, priced in yuan, in fen, and drops its payments of the older form', async () => {
    const state = seedState({ now: clock.now })
    // The cast is needed because the current types no longer allow the older shapes of these two
    // lists.
    const older = state as unknown as { energyPackages: object[]; payments: object[] }
    // Both older forms of a price in yuan: the number 280 becomes 28000 fen and the text `49.90`
    // becomes 4990. Package 5 isn't in the seed, so ordering it below proves that the file's own
    // table is used.
    older.energyPackages = [{ id: 2, number: 300, price: 280, give: 100, gifRate: '33%' }, { id: 5, number: 50, price: '49.90', give: 0, gifRate: '0%' }]
    older.payments = [{ prepayid: 'wx-sandbox-1', kind: 'energy', order_id: 1, shop_id: 101, amount: '280.00', grantEnergy: 400, status: 'pending', failures: 0, create_time: '2024-09-01 10:00:00' }]
    // Starting is what converts the state, so the two checks below look at it before any request.
    const app = await start({ state })
    expect(app.serviceState.data.energyPackages.map((entry) => entry.price_fen)).toEqual([280_00, 49_90])
    expect(app.serviceState.data.payments).toEqual([])
    const token = await signIn(app, DEMO_TEL)
    expect((await newOrder(app, token, { shop_id: 101, pay_price: 49.9, number: 50, give: 0 })).pay_price).toBe(49.9)
    // A dropped payment can't be settled any more: its old id is answered as not found.
    expect(await complete(app, 'wx-sandbox-1')).toMatchObject({ code: 1, msg: PAYMENT_NOT_FOUND })
  })

  it('keeps orders, payments, energy, requests and sent links across a restart', async () => {
    const dataFile = dataFilePath()
    const first = await start({ dataFile })
    // Signed in again after the restart, so one variable serves both runs.
    let token = await signIn(first, DEMO_TEL)
    const order = await newOrder(first, token)
    // Three payments in different stages cross the restart: this one is settled before it, the one
    // for 6009 is still open, and 6008 has a link that was sent but not used.
    const { prepayid } = await payInApp(first, token, order.id)
    const pending = await payInApp(first, token, UNPAID)
    await post(first, '/v3merchant/energy/pay', { shop_id: 101, pay_type: 1, id: UNPAID_OLDER, type: 2 }, token)
    await complete(first, prepayid)
    await post(first, '/v3merchant/energy/createInvoice', { shop_id: 101, type: 1, head_type: 1, head: '张三', order_id: order.id }, token)
    const log = (await logPage(first, token, -1, 1)).data
    // The first service must be stopped before the second one opens the same file.
    await stop(first)

    const app = await start({ dataFile })
    token = await signIn(app, DEMO_TEL)
    expect(energyOf(app)).toBe(1280 + 400)
    expect((await orderList(app, token, 1))[0]).toMatchObject({ id: order.id, status: 1 })
    expect((await logPage(app, token, -1, 1)).data).toEqual(log)
    expect(await post(app, '/v3merchant/energy/createInvoice', { shop_id: 101, type: 1, head_type: 1, head: '张三', order_id: order.id }, token)).toMatchObject({ msg: INVOICE_TAKEN })
    expect(await complete(app, prepayid)).toMatchObject({ code: 1, msg: ALREADY_PAID })
    // The open payment can be settled by the prepay id given out before the restart. The clock
    // hasn't moved, so neither this payment nor the link has expired.
    expect(await complete(app, pending.prepayid)).toMatchObject({ code: 0 })
    const [sms] = (await get<{ link: string }[]>(app, `/__dev/sms?tel=${DEMO_TEL}`)).data
    expect((await app.inject({ method: 'POST', url: new URL(sms.link).pathname, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).body).toContain('支付成功')
    // 400 from before the restart, 110 from the open payment and 400 from the link make 2190.
    expect(energyOf(app)).toBe(1280 + 400 + 110 + 400)
    for (const shop of app.serviceState.data.shops) expect(logSum(app, shop.id)).toBe(shop.energy)
  })
})
