/*
 * Checks the order payment screen from load to the return after paying. `openOrder` puts an order
 * into the store, pushes the screen over the brand list and lets the first request for payment
 * info settle. The order on show comes from the store, while the request takes its id from the
 * query and its shop from the stored store. Tests then tap the pay button and compare the requests
 * for info, the calls to the platform's `requestPayment`, the toasts and the route stack, which
 * shows whether payment info is reused, fetched again or dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { addpayList } from '@/core/store'
import { isLoadingShown } from '@/core/feedback'
import type { EnergyOrder } from '@/contracts/hosting'
import type { ScriptedService } from '../support/service'
import type { PaymentScript } from '../support/fake-platform'
import { click, findByText, flush, queryByText, toastTexts } from '../support/app'
import { ENERGY_ORDER, ok, session, signedIn, STORES } from '../support/fixtures'
import { openScreen, routes, screen, type OpenedScreen } from '../support/screen'

const PAY = '/v3merchant/energy/pay'
const ROUTE = 'pages/corvaneEnergyInfo/order'
const PAY_INFO = { appid: 'wx-demo', prepayid: 'wx-prepay-77', noncestr: 'n0nce', sign: 'signed', package: 'Sign=WXPay' }
const ORDER: EnergyOrder = { ...ENERGY_ORDER, id: 'E77', number: 300, give: 100, pay_price: '268.00', create_time: '2026-12-20 10:00:00' }

interface Options {
  /** What `payList` holds when the screen opens; none leaves it empty. */
  order?: Partial<EnergyOrder>
  query?: string
  ios?: boolean
  tester?: boolean
  /**
   * How the fake platform ends a payment: 'success', 'fail', or 'pending', which stays open until
   * the test calls `finishPayment`.
   */
  payment?: PaymentScript
  script?: (service: ScriptedService) => void
}

/** The brand list first, then the order handed over and the order screen pushed, as Home does. */
async function openOrder({ order = ORDER, query = '?id=E77', ios = false, tester = false, payment, script }: Options = {}): Promise<OpenedScreen> {
  const opened = await openScreen('/pages/merchant/cut', {
    storage: signedIn({ session: session({ tester: tester ? 1 : 0 }), store: STORES[0] }),
    platform: { platformName: ios ? 'ios' : 'android', payment },
    script: (service) => {
      // The default answer is registered first so that a test's own script can override it before
      // the screen asks.
      service.on(PAY, ok(PAY_INFO))
      script?.(service)
    },
  })
  // The order has to be in the store before the navigation, because the screen shows what was
  // handed over when it opens.
  addpayList(order)
  await navigateTo(`/${ROUTE}${query}`)
  await flush()
  return opened
}

/**
 * The result is empty when no order is shown, so callers that tap add `!`.
 */
const payButton = () => queryByText(screen(), '确认支付')?.closest('button') as HTMLButtonElement | null
const lines = () => Array.from(screen().querySelectorAll('.order-lines__line')).map((line) => Array.from(line.children).map((el) => el.textContent))
/**
 * Keeps the first argument of each `requestPayment` call, so the length of the list is the number
 * of payments started.
 */
const payments = (opened: OpenedScreen) => opened.platform.callsOf('requestPayment').map(([info]) => info)

describe('Order payment screen, what it shows', () => {
  it('shows the order handed over: the lines, the total as sent, the number and time, WeChat Pay chosen', async () => {
    await openOrder()
    // Each line is split into its child elements, which checks name, quantity and price
    // separately.
    expect(lines()).toEqual([
      ['鹊羽能量充能', 'x300', '￥268.00'],
      ['(赠送)鹊羽能量充能', 'x100', '￥0'],
    ])
    expect(screen().querySelector('.order-lines__total')!.textContent).toBe('合计：￥268.00')
    expect(findByText(screen(), '订单号：E77')).toBeTruthy()
    expect(findByText(screen(), '订单时间：2026-12-20 10:00:00')).toBeTruthy()
    const radio = screen().querySelector('[role="radio"]')!
    expect(radio.textContent).toContain('微信支付')
    expect(radio.getAttribute('aria-checked')).toBe('true')
    // Choosing it again changes nothing.
    await click(radio)
    expect(radio.getAttribute('aria-checked')).toBe('true')
    expect(payButton()).not.toBeNull()
  })

  // Without a `number` there is nothing to draw, even if id and price are set.
  it.each([
    ['no order at all', {}],
    ['an order without a number', { id: 'E77', pay_price: 268 }],
  ])('with %s shows nothing, and still asks for the payment info', async (_case, order) => {
    const opened = await openOrder({ order })
    expect(screen().querySelector('.order-pay')!.textContent!.trim()).toBe('')
    // The id E77 comes from the query here, since the first case hands over an empty order.
    expect(opened.service.to(PAY).map((request) => request.body)).toEqual([{ shop_id: 101, pay_type: 1, id: 'E77', type: 1 }])
  })

  it.each([
    [false, 1],
    [true, 2],
  ])('asks for the payment info once on load (iOS %s: type %d), with the query id and the stored store', async (ios, type) => {
    const opened = await openOrder({ ios })
    // The tap is part of the check: it pays with the info from the load, so the count of requests
    // stays at one.
    await click(payButton()!)
    await flush()
    expect(opened.service.to(PAY).map((request) => request.body)).toEqual([{ shop_id: 101, pay_type: 1, id: 'E77', type }])
  })
})

describe('Order payment screen, paying', () => {
  it('pays with the info exactly as received, shows "充能成功" for 2000 ms and goes back', async () => {
    vi.useFakeTimers()
    const opened = await openOrder()
    await click(payButton()!)
    // Compares the whole object, so a field renamed, added or dropped on the way to the platform
    // would fail.
    expect(payments(opened)).toEqual([PAY_INFO])
    expect(isLoadingShown()).toBe(true)
    expect(toastTexts()).toContain('充能成功')
    await vi.advanceTimersByTimeAsync(1900)
    // Still on the screen at 1900 ms; the remaining 100 ms finish the 2000 and trigger the step
    // back.
    expect(routes().at(-1)).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(isLoadingShown()).toBe(false)
    expect(routes()).toEqual(['pages/merchant/cut'])
    // Nothing is asked about the order after paying.
    expect(opened.service.count(PAY)).toBe(1)
  })

  it('a failed or cancelled payment shows "支付失败", stays, and pays again with the same info', async () => {
    const opened = await openOrder({ payment: { result: 'fail' } })
    await click(payButton()!)
    expect(toastTexts()).toContain('支付失败')
    expect(routes().at(-1)).toBe(ROUTE)
    expect(payButton()!.classList.contains('van-button--loading')).toBe(false)
    // Changes the outcome for the next call only; the screen keeps its info, so the second payment
    // gets the same object and `PAY` is still asked once.
    opened.platform.payment = { result: 'success' }
    await click(payButton()!)
    expect(payments(opened)).toEqual([PAY_INFO, PAY_INFO])
    expect(opened.service.count(PAY)).toBe(1)
  })

  it('is busy while the payment runs: a second tap starts nothing', async () => {
    const opened = await openOrder({ payment: { result: 'pending' } })
    const button = payButton()!
    button.click()
    button.click()
    await flush()
    expect(button.classList.contains('van-button--loading')).toBe(true)
    // The first two clicks test a double tap within one tick, this one a tap after the loading
    // state is on show. Neither may start another payment.
    await click(button)
    expect(payments(opened)).toHaveLength(1)
    opened.platform.finishPayment('fail')
    await flush()
    expect(payButton()!.classList.contains('van-button--loading')).toBe(false)
  })

  it('a tester gets "暂无权限操作" and no payment starts', async () => {
    const opened = await openOrder({ tester: true })
    await click(payButton()!)
    expect(toastTexts()).toContain('暂无权限操作')
    expect(payments(opened)).toEqual([])
    // The tester check must also leave the button idle, or it would keep spinning with no payment
    // to end it.
    expect(payButton()!.classList.contains('van-button--loading')).toBe(false)
  })

  // The third column lists the toasts expected after the tap. A refusal shows the service's own
  // message and not "支付失败"; an answer without data shows neither.
  it.each([
    ['gets no answer', (service: ScriptedService) => service.fail(PAY), ['支付失败']],
    ['is refused', (service: ScriptedService) => service.on(PAY, { code: 1, msg: '订单已取消', data: null }), ['订单已取消']],
    ['answers without data', (service: ScriptedService) => service.on(PAY, ok(null)), []],
  ])('when the info on load %s, a tap asks for it again and pays once it comes', async (_case, breakIt, toasts) => {
    const opened = await openOrder({ script: breakIt })
    await click(payButton()!)
    // One request from the load and one from the tap. Both fail, so no payment starts and the
    // button becomes usable again.
    expect(opened.service.count(PAY)).toBe(2)
    for (const text of toasts) expect(toastTexts()).toContain(text)
    if (!toasts.includes('支付失败')) expect(toastTexts()).not.toContain('支付失败')
    expect(payments(opened)).toEqual([])
    expect(payButton()!.classList.contains('van-button--loading')).toBe(false)

    opened.service.on(PAY, ok(PAY_INFO))
    await click(payButton()!)
    // The third request succeeds, and this same tap goes on to pay without needing another.
    expect(opened.service.count(PAY)).toBe(3)
    expect(payments(opened)).toEqual([PAY_INFO])
  })

  it('a tap while the info is still on its way waits for that answer instead of asking again', async () => {
    // With a 40 ms delay the request from the load is still open when the tap comes. The button
    // turns busy, and the 60 ms wait below lets the answer arrive and the payment start.
    const opened = await openOrder({ script: (service) => service.on(PAY, { delay: 40, answer: ok(PAY_INFO) }) })
    await click(payButton()!)
    expect(payButton()!.classList.contains('van-button--loading')).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 60))
    await flush()
    expect(opened.service.count(PAY)).toBe(1)
    expect(payments(opened)).toEqual([PAY_INFO])
  })

  it('a payment that ends after the screen was left neither shows success nor goes back again', async () => {
    vi.useFakeTimers()
    const opened = await openOrder({ payment: { result: 'pending' } })
    await click(payButton()!)
    await navigateBack()
    // Another screen is opened on purpose: a late step back would remove it, and the final stack
    // would show that.
    await navigateTo('/pages/versionInfo/versionInfo')
    await flush()
    opened.platform.finishPayment('success')
    // 2500 ms is longer than the 2000 ms success message, so a step back delayed by it would have
    // happened before the check.
    await vi.advanceTimersByTimeAsync(2500)
    await flush()
    expect(isLoadingShown()).toBe(false)
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/versionInfo/versionInfo'])
  })
})
