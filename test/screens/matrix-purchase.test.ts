/*
 * Follows the two purchase screens from choosing a quantity to the screen that replaces them.
 * Tapping pay sends the order request, hands its answer to `requestPayment`, then sends the
 * answer's `log_id` as `order_id` to the status check, where status 1 leads to the Hosting switch.
 * Each later test breaks or delays one of these steps and checks how far the chain went by
 * counting requests and payment calls, and whether the screen can be used again. The route list
 * shows whether a screen was replaced or stacked on top.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import type { ScriptedService } from '../support/service'
import type { PaymentScript } from '../support/fake-platform'
import { click, flush, toastTexts } from '../support/app'
import { BRAND, STORES, ok, session, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const ORDER = '/mobile/gongneng/open'
const STATUS = '/mobile/order/status'
const STORE = STORES[0]
/** The payment order as the service returns it, handed to WeChat Pay unchanged. */
const PAYMENT_ORDER = { log_id: 5001, appid: 'wx-demo', partnerid: '1900000109', prepayid: 'wx-prepay-5001', package: 'Sign=WXPay', noncestr: 'n0nce', timestamp: '1767225600', sign: 'signed', total_fee: 20000 }
/**
 * Scripted as the number 1; the same status as text has its own test.
 */
const PAID = ok({ status: 1 })

const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORE }),
  script: (service) => service.on(ORDER, ok(PAYMENT_ORDER)).on(STATUS, PAID),
})

const VARIANTS = [
  { route: 'pages/league/buyMore/buyMore', type: 2, product: '品牌矩阵账号1年(增购)' },
  { route: 'pages/league/buyMore/buyMoveAll', type: 3, product: '联盟矩阵账号1年(增购)' },
] as const
const BRAND_MATRIX = VARIANTS[0]

interface Options {
  variant?: (typeof VARIANTS)[number]
  tester?: boolean
  payment?: PaymentScript
  script?: (service: ScriptedService) => void
}

function openPurchase({ variant = BRAND_MATRIX, tester = false, payment, script }: Options = {}) {
  // With no payment script `platform` is undefined, and with `tester` false the spread adds
  // nothing, so the defaults given to `screenOpener` hold. The tester storage repeats brand and
  // store beside the changed session because the order needs both ids.
  return open(`/${variant.route}?id=801`, {
    script,
    platform: payment && { payment },
    ...(tester && { storage: signedIn({ session: session({ tester: 1 }), brand: BRAND, store: STORE }) }),
  })
}

const buttonNamed = (label: string) => screen().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!
const payButton = () => Array.from(screen().querySelectorAll<HTMLButtonElement>('button')).find((button) => button.textContent?.includes('微信支付'))!
const quantity = () => screen().querySelector('.stepper__quantity')!.textContent!.trim()
const total = () => screen().querySelector('.checkout__total')!.textContent!.trim()
const pay = () => click(payButton())
const tap = async (label: string, times = 1) => {
  // Each tap is awaited and the button looked up anew, so every tap works on the quantity the one
  // before it left.
  for (let i = 0; i < times; i++) await click(buttonNamed(label))
}

describe('Matrix purchase, the screen', () => {
  it.each(VARIANTS)('$route shows its product at 200元/个, one account and its total', async (variant) => {
    await openPurchase({ variant })
    expect(screen().textContent).toContain(variant.product)
    expect(screen().textContent).toContain('200元/个')
    expect(quantity()).toBe('1')
    expect(total()).toBe('合计： ¥200')
    expect(payButton().querySelector('img')).not.toBeNull()
  })

  it('minus does nothing at 1; three taps on plus make 4 and 800, minus one less', async () => {
    await openPurchase()
    await tap('减少')
    expect([quantity(), total()]).toEqual(['1', '合计： ¥200'])
    await tap('增加', 3)
    expect([quantity(), total()]).toEqual(['4', '合计： ¥800'])
    await tap('减少')
    expect([quantity(), total()]).toEqual(['3', '合计： ¥600'])
  })

  it('plus stops at 50 accounts, the most the service takes in one order', async () => {
    const { platform } = await openPurchase()
    // Starting from 1, 49 taps reach 50 and the fiftieth must change nothing. The total is 50 ×
    // 200 = 10000.
    await tap('增加', 50)
    expect([quantity(), total()]).toEqual(['50', '合计： ¥10000'])
    expect(buttonNamed('增加').getAttribute('aria-disabled')).toBe('true')
    await pay()
    // Checks that the order carries the capped quantity and its total, and not merely the display;
    // the other fields are compared in full in the paying tests.
    expect(platform.service.last(ORDER)?.body).toMatchObject({ num: 50, total_money: 10000 })
  })
})

describe('Matrix purchase, paying', () => {
  it.each(VARIANTS)('$route orders its type, pays the order unchanged, checks it and replaces itself by its Hosting switch', async (variant) => {
    const { platform } = await openPurchase({ variant })
    await tap('增加', 3)
    await pay()
    // Three taps from 1 give `num` 4 and 4 × 200 = 800. The whole body is compared, so an added or
    // missing field fails here as well.
    expect(platform.service.to(ORDER).map((request) => request.body)).toEqual([
      { merchantId: BRAND.id, shop_id: STORE.id, type: variant.type, num: 4, total_money: 800, is_try: 1 },
    ])
    // One call with one argument. The scripted order keeps its `total_fee` of 20000 although four
    // accounts are ordered, so the screen must pass the answer on and not work out its own amount.
    expect(platform.callsOf('requestPayment')).toEqual([[PAYMENT_ORDER]])
    expect(platform.service.to(STATUS).map((request) => request.body)).toEqual([{ order_id: PAYMENT_ORDER.log_id }])
    // The purchase route is gone from the stack, so going back from the Hosting switch leads to
    // the brand list and not to a finished purchase.
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/trusteeship/trusteeship'])
    expect(topEntry()?.query).toEqual({ id: String(variant.type) })
  })

  it('a tester can buy', async () => {
    const { platform } = await openPurchase({ tester: true })
    await pay()
    expect(platform.service.count(ORDER)).toBe(1)
    expect(routes().at(-1)).toBe('pages/trusteeship/trusteeship')
  })

  it.each<[string, unknown]>([
    ['status 0', ok({ status: 0 })],
    ['no status', ok(null)],
    ['a refused check', { code: 1, msg: '订单不存在' }],
  ])('after the payment, %s: "状态异常请重试!" and Home in place of the screen', async (_case, answer) => {
    await openPurchase({ script: (service) => service.on(STATUS, answer) })
    await pay()
    expect(toastTexts()).toContain('状态异常请重试!')
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/index/index'])
  })

  it('a status given as text "1" counts as paid', async () => {
    await openPurchase({ script: (service) => service.on(STATUS, ok({ status: '1' })) })
    await pay()
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/trusteeship/trusteeship'])
  })

  it('a failed or cancelled payment replaces the screen by Home, without a message or a check', async () => {
    const { platform } = await openPurchase({ payment: { result: 'fail' } })
    await pay()
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/index/index'])
    expect(platform.service.count(STATUS)).toBe(0)
    // The loading text is the one toast allowed here; anything else would be a message about the
    // failed payment.
    expect(toastTexts().filter((text) => text !== '加载中')).toEqual([])
  })

  // The third value is the expected toast: the service's own text for a refusal, and the screen's
  // text for an accepted answer that cannot be paid. `null` means that the test makes no claim
  // about a message. A missing `log_id` stops the flow before payment, since the later status
  // check would have no order to name.
  it.each<[string, (service: ScriptedService) => void, string | null]>([
    ['refused', (service) => service.on(ORDER, { code: 1, msg: '门店不存在' }), '门店不存在'],
    ['unanswered', (service) => service.fail(ORDER), null],
    ['answered without a payment order', (service) => service.on(ORDER, ok(null)), '订单创建失败，请重试'],
    ['answered without its order id', (service) => service.on(ORDER, ok({ ...PAYMENT_ORDER, log_id: null })), '订单创建失败，请重试'],
  ])('an order %s: nothing is paid, the screen stays and may be used again', async (_case, fault, message) => {
    const { platform } = await openPurchase({ script: fault })
    // Raises the quantity to 2 first, so that the check below can tell a kept screen from one made
    // anew, which would show 1.
    await tap('增加')
    await pay()
    expect(platform.callCount('requestPayment')).toBe(0)
    expect(routes().at(-1)).toBe(BRAND_MATRIX.route)
    expect(quantity()).toBe('2')
    if (message) expect(toastTexts()).toContain(message)
    expect(payButton().classList.contains('van-button--loading')).toBe(false)
    // With the service mended, the next tap must send a second order and run through to the end,
    // which shows that the failure left no lock behind.
    platform.service.on(ORDER, ok(PAYMENT_ORDER))
    await pay()
    expect(platform.service.count(ORDER)).toBe(2)
    expect(routes().at(-1)).toBe('pages/trusteeship/trusteeship')
  })

  it('taps while the order or the payment is under way order nothing more', async () => {
    vi.useFakeTimers()
    const { platform } = await openPurchase({ payment: { result: 'pending' }, script: (service) => service.on(ORDER, { delay: 1000, answer: ok(PAYMENT_ORDER) }) })
    await pay()
    // The first order is still waiting for its answer, so this tap falls in the order phase; the
    // third tap below falls in the payment phase.
    await pay()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.callCount('requestPayment')).toBe(1)
    await pay()
    expect(platform.service.count(ORDER)).toBe(1)
    // The `pending` script keeps the payment open until this call, after which the flow goes on to
    // the status check and the next screen.
    platform.finishPayment('success')
    await flush()
    expect(routes().at(-1)).toBe('pages/trusteeship/trusteeship')
  })

  it('a check without an answer leaves the screen; the next tap asks about the paid order again instead of ordering anew', async () => {
    // The payment succeeds and just the check gets no answer, so the order is paid but
    // unconfirmed.
    const { platform } = await openPurchase({ script: (service) => service.fail(STATUS) })
    await pay()
    expect(routes().at(-1)).toBe(BRAND_MATRIX.route)
    expect(payButton().classList.contains('van-button--loading')).toBe(false)
    platform.service.on(STATUS, PAID)
    await pay()
    // Still one order and one payment after two taps: the second tap went straight to the check
    // with the remembered id 5001. Ordering anew would charge for the same accounts twice.
    expect(platform.service.count(ORDER)).toBe(1)
    expect(platform.callCount('requestPayment')).toBe(1)
    expect(platform.service.to(STATUS).map((request) => request.body)).toEqual([{ order_id: 5001 }, { order_id: 5001 }])
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/trusteeship/trusteeship'])
  })

  it('an order answered after the screen was left starts no payment', async () => {
    vi.useFakeTimers()
    const { platform } = await openPurchase({ script: (service) => service.on(ORDER, { delay: 1000, answer: ok(PAYMENT_ORDER) }) })
    await pay()
    await navigateBack()
    // The order's answer arrives now, with the screen already gone. It must not open a payment
    // over the brand list.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.callCount('requestPayment')).toBe(0)
    expect(routes()).toEqual(['pages/merchant/cut'])
  })
})
