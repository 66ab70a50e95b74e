/*
 * Follows an account cancellation from the security center's row through the request and its
 * consent to the submitted screen. Both suites share one `open`, which scripts a successful answer
 * and places earlier screens below, so that going back has somewhere to land. The request tests
 * run along one path: set the consent, tap the apply button, then compare requests, toasts and the
 * top route. Tests that wait for an answer switch to fake timers before opening, so that delays
 * are scheduled on the faked clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import type { ScriptedService } from '../support/service'
import { click, clickText, findByText, flush, queryByText, toastTexts } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const CANCEL = '/v3mobile/accountCancel'
const REQUEST = 'pages/cancelAccount/applyInfo'
const SUBMITTED = 'pages/cancelAccount/apply'

const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  below: ['/pages/index/index?shop_id=101', '/pages/accountSecurity/index'],
  // The success carries no data, and the submitted screen opens all the same.
  script: (service) => service.on(CANCEL, ok(null)),
})

/** The screen's own controls, the title bar's back arrow left out. */
const bodyButtons = () => Array.from(screen().querySelectorAll<HTMLButtonElement>('.page__body button'))
/**
 * The text sits inside the button, so the lookup climbs to the element that holds the class and
 * takes the click.
 */
const applyButton = () => findByText(screen(), '立即申请').closest('button') as HTMLButtonElement
/**
 * Vant sets this class while a button's loading state is on, which stands here for a request under
 * way.
 */
const isBusy = () => applyButton().classList.contains('van-button--loading')
const consentBox = () => screen().querySelector<HTMLElement>('[role="checkbox"]')!
const consented = () => consentBox().getAttribute('aria-checked') === 'true'

describe('Security center', () => {
  it('has the one row "账号注销", which opens the cancellation request', async () => {
    // The default `below` already holds this screen; emptying it avoids a second copy underneath.
    await open('/pages/accountSecurity/index', { below: [] })
    expect(bodyButtons().map((button) => button.textContent?.trim())).toEqual(['账号注销'])
    await clickText(screen(), '账号注销')
    expect(routes().at(-1)).toBe(REQUEST)
    for (const text of ['1.帐号处于安全状态', '2.帐号财产已结清', '3.帐号权限解除', '4.帐号无任何纠纷，包括投诉举报']) expect(queryByText(screen(), text)).not.toBeNull()
    expect(consented()).toBe(false)
  })
})

describe('Cancellation request', () => {
  // Both rows end with the consent off. Two toggles show that the check reads the present state,
  // not whether the box was ever touched.
  it.each<[string, number]>([
    ['consent never given', 0],
    ['consent given, then taken back', 2],
  ])('with %s, "立即申请" says to consent first and sends nothing', async (_label, toggles) => {
    const { service } = await open(`/${REQUEST}`)
    for (let i = 0; i < toggles; i++) await click(consentBox())
    await click(applyButton())
    expect(toastTexts()).toContain('请先同意注销协议')
    expect(service.count(CANCEL)).toBe(0)
    expect(routes().at(-1)).toBe(REQUEST)
  })

  it('the consent text toggles the consent as the circle does', async () => {
    await open(`/${REQUEST}`)
    // Both pieces of text act on the same state: the first tap turns it on, the second turns it
    // off. The second one looks like a document title, yet the route must stay the same.
    await clickText(screen(), '我已阅读并同意')
    expect(consented()).toBe(true)
    await clickText(screen(), '《用户注销须知》')
    expect(consented()).toBe(false)
    expect(routes().at(-1)).toBe(REQUEST)
  })

  // The last column is the expected `shop_id`: the number 101 from the stored store, or empty text
  // when no store is stored.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['the current store', signedIn({ brand: BRAND, store: STORES[0] }), 101],
    ['empty text before a store is picked', signedIn({ brand: BRAND }), ''],
  ])('sends the request with %s and opens the submitted screen', async (_label, storage, shopId) => {
    const { service } = await open(`/${REQUEST}`, { storage })
    await click(consentBox())
    await click(applyButton())
    expect(service.to(CANCEL).map((request) => request.body)).toEqual([{ shop_id: shopId, is_agree: 1 }])
    // The submitted screen goes on top of the request instead of replacing it, which is why going
    // back below lands on the request.
    expect(routes().slice(-2)).toEqual([REQUEST, SUBMITTED])
    expect(queryByText(screen(), '申请成功')).not.toBeNull()
    expect(queryByText(screen(), '我们将在5个工作日内完成审核,请耐心等待，期间可随时撤销申请')).not.toBeNull()
    expect(bodyButtons()).toHaveLength(0)

    await navigateBack()
    await flush()
    expect(routes().at(-1)).toBe(REQUEST)
    // The request screen stayed in the stack while covered, so a loading state left on would still
    // block its button here.
    expect(isBusy()).toBe(false)
  })

  it('is busy until the answer comes: more taps send nothing', async () => {
    vi.useFakeTimers()
    const { service } = await open(`/${REQUEST}`, { script: (s) => s.on(CANCEL, { delay: 3000, answer: ok(null) }) })
    await click(consentBox())
    await click(applyButton())
    expect(isBusy()).toBe(true)
    await click(applyButton())
    // A raw event goes straight to the element as well, so the guard is tried without the click
    // helper.
    applyButton().dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(service.count(CANCEL)).toBe(1)
    expect(routes().at(-1)).toBe(SUBMITTED)
  })

  // A refusal shows the service's own message, while a network failure and a time-out share one
  // text. The last column marks the case where time must pass before the failure shows.
  it.each<[string, (service: ScriptedService) => void, string, boolean]>([
    ['a refusal', (service) => service.once(CANCEL, { code: 1, msg: '账号存在未完成的订单' }), '账号存在未完成的订单', false],
    ['a network failure', (service) => service.fail(CANCEL), '申请未能提交，请检查网络后重试', false],
    ['no answer before the time-out', (service) => service.hang(CANCEL), '申请未能提交，请检查网络后重试', true],
  ])('after %s, says so and lets the merchant try again', async (_label, breakIt, message, waitsForTimeout) => {
    vi.useFakeTimers()
    const { service } = await open(`/${REQUEST}`, { script: breakIt })
    await click(consentBox())
    await click(applyButton())
    if (waitsForTimeout) {
      // Busy first, then idle after 15000 ms: the time-out must fall within that span for the
      // toast to appear.
      expect(isBusy()).toBe(true)
      await vi.advanceTimersByTimeAsync(15000)
      await flush()
    }
    expect(toastTexts()).toContain(message)
    expect(isBusy()).toBe(false)
    expect(routes().at(-1)).toBe(REQUEST)

    // The consent is not given again, so this second request also shows that it survived the
    // failure.
    service.on(CANCEL, ok(null))
    await click(applyButton())
    expect(service.count(CANCEL)).toBe(2)
    expect(routes().at(-1)).toBe(SUBMITTED)
  })

  it('an answer that comes after the merchant left opens nothing', async () => {
    vi.useFakeTimers()
    const { service } = await open(`/${REQUEST}`, { script: (s) => s.on(CANCEL, { delay: 2000, answer: ok(null) }) })
    await click(consentBox())
    await click(applyButton())
    await navigateBack()
    await flush()
    // This moves the clock to the late answer. The request still counts as sent; it is the opening
    // of the submitted screen that must not happen.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(service.count(CANCEL)).toBe(1)
    expect(routes().at(-1)).toBe('pages/accountSecurity/index')
  })
})
