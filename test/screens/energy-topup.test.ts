// The Energy top-up popup of Home and its payment-link notice, beyond the buy paths the
// Home screen's own tests walk.
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { store } from '@/core/store'
import type { ScriptedService } from '../support/service'
import { click, clickText, findByText, flush } from '../support/app'
import { ok, session, signedIn } from '../support/fixtures'
import { screen, screenOpener, type OpenedScreen } from '../support/screen'

const INFO = '/mobile/index/info'
const PACKAGES = '/v3merchant/energy/package'
const OPEN_INFO = '/v2msg/shop/openInfo'
const CREATE_ORDER = '/v3merchant/energy/createOrder'
const PAY = '/v3merchant/energy/pay'

const STORE = { id: 7, name: '鹊羽旗舰店', logo: '' }
/**
 * Prices come as numbers or as texts, and the cards show them as received: 99 becomes '￥99' and
 * '268.00' keeps its decimals.
 */
const PACKAGE_LIST = [
  { number: 100, price: 99, give: 0, gifRate: '0%' },
  { number: 300, price: '268.00', give: 100, gifRate: '33%' },
  { number: 1000, price: 799, give: 500, gifRate: '50%' },
]
/**
 * Matches the second package in number, gift and price. It is the fixed answer to an order,
 * whichever card the test has chosen.
 */
const ORDER = { id: 'E55', shop_id: 7, status: 0, number: 300, give: 100, pay_price: '268.00', create_time: '2026-12-20 10:00:00', pay_time: '' }

const open = screenOpener({
  script: (service) =>
    service
      .on(INFO, ok({ play: { new_paly: 1, douyin_play: 2, kuaishou: 3 }, energy: 320, core: { clip: 1, publish: 0 } }))
      .on(PACKAGES, ok(PACKAGE_LIST))
      .on(OPEN_INFO, ok(0))
      .on(CREATE_ORDER, ok(ORDER))
      .on(PAY, ok(null)),
})

function openHome(options: { ios?: boolean; tel?: unknown; script?: (service: ScriptedService) => void } = {}): Promise<OpenedScreen> {
  // Asks whether `tel` was passed and not whether it has a value, so a test can hand in an empty
  // number without getting the default one.
  const record = 'tel' in options ? session({ tel: options.tel }) : session({ tel: '13812345678' })
  return open('/pages/index/index?shop_id=7', {
    storage: { ...signedIn({ session: record, store: STORE }), lifeData: { vuex_merchantId: 3 } },
    script: options.script,
    platform: { platformName: options.ios ? 'ios' : 'android' },
  })
}

const sheet = () => screen().querySelector<HTMLElement>('.sheet')!
const notice = () => screen().querySelector<HTMLElement>('.notice')
/**
 * The popups can be in the page while closed, so their inline `display` decides. A notice that was
 * not rendered yet counts as closed.
 */
const isOpen = (el: HTMLElement | null) => !!el && el.style.display !== 'none'
const cards = () => Array.from(sheet().querySelectorAll<HTMLElement>('.package'))
/**
 * Looked up inside the popup, so the same words elsewhere on Home cannot be taken for this button.
 */
const buyButton = () => findByText(sheet(), '立即购买').closest('button') as HTMLButtonElement
const route = () => topEntry()?.route.path

async function openPopup(): Promise<void> {
  await clickText(screen(), '立即充能')
}

describe('Energy top-up popup, packages', () => {
  it('shows a card per package in the order received, the first one chosen', async () => {
    await openHome()
    await openPopup()
    expect(cards().map((card) => Array.from(card.querySelectorAll('span')).map((el) => el.textContent))).toEqual([
      ['鹊羽能量', '100', '￥99', '额外获赠0个鹊羽能量', '额外获赠', '获赠0%'],
      ['鹊羽能量', '300', '￥268.00', '额外获赠100个鹊羽能量', '额外获赠', '获赠33%'],
      ['鹊羽能量', '1000', '￥799', '额外获赠500个鹊羽能量', '额外获赠', '获赠50%'],
    ])
    // The cards act as a radio group: exactly one is checked, and on opening it is the first.
    expect(cards().map((card) => card.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false'])
    expect(cards()[0]!.querySelector('.package__check')).not.toBeNull()
  })

  it('a tap or the keyboard chooses a card, and the choice is kept between openings', async () => {
    const { service } = await openHome()
    await openPopup()
    await click(cards()[2]!)
    expect(cards().map((card) => card.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true'])
    // The key event has to bubble to reach a handler that sits on an element around the card as
    // well as one on the card itself.
    cards()[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flush()
    expect(cards()[1]!.getAttribute('aria-checked')).toBe('true')
    // A tap on the overlay closes the popup. The second card must still be the chosen one
    // afterwards, and the order must be made from it.
    await click(screen().querySelector('.van-overlay')!)
    await openPopup()
    expect(cards()[1]!.getAttribute('aria-checked')).toBe('true')
    await click(buyButton())
    // The price goes out in the form it was received, here the text '268.00', together with the
    // number and the gift of the same package.
    expect(service.last(CREATE_ORDER)!.body).toEqual({ shop_id: 7, pay_price: '268.00', number: 300, give: 100 })
  })

  it('sends nothing when no package sits at the chosen position any more', async () => {
    const { service } = await openHome()
    await openPopup()
    await click(cards()[2]!)
    // The choice is remembered as a position. The third card is chosen, at position 2, and the
    // next list has just one entry, so that position points at nothing.
    service.on(PACKAGES, ok(PACKAGE_LIST.slice(0, 1)))
    // Home loads again on its next show and gets the shorter list.
    await clickText(sheet(), '使用详情')
    await navigateBack()
    await flush()
    expect(cards()).toHaveLength(1)
    await click(buyButton())
    expect(service.count(CREATE_ORDER)).toBe(0)
    // The popup stays open, so another package can be chosen right away.
    expect(isOpen(sheet())).toBe(true)
  })
})

describe('Energy top-up popup, buying', () => {
  it('on Android hands the whole new order to the order screen', async () => {
    const { service } = await openHome()
    await openPopup()
    await click(buyButton())
    // The order screen gets the whole order through the store, while its route carries the id
    // alone.
    expect(store.payList).toEqual(ORDER)
    expect(route()).toBe('pages/corvaneEnergyInfo/order')
    expect(topEntry()!.query).toEqual({ id: 'E55' })
    // Only the order screen asks for the payment, for paying in the app.
    expect(service.to(PAY).map((request) => (request.body as { type: number }).type)).toEqual([1])
  })

  // The mask keeps the first three characters, puts four stars and adds characters 8 to 11, not
  // the last four. So '+8613812345678' ends in 2345, and '0101234' has nothing left after the
  // stars. A number is treated as its text, and an empty one stays empty without stars.
  it.each([
    ['13812345678', '138****5678'],
    [13912345678, '139****5678'],
    ['0101234', '010****'],
    ['+8613812345678', '+86****2345'],
    ['', ''],
  ])('on iOS the notice names the number %j as "%s"', async (tel, masked) => {
    await openHome({ ios: true, tel })
    await openPopup()
    await click(buyButton())
    expect(notice()!.querySelector('.notice__line')!.textContent).toBe(`已将订单发送至${masked}短信`)
  })

  it('the notice closes by "好的" and by a tap outside it', async () => {
    await openHome({ ios: true })
    // The ways to close are functions because their elements can be found only once the notice is
    // showing. The overlay selector skips hidden overlays, which may still belong to popups closed
    // earlier.
    for (const close of [() => findByText(notice()!, '好的').closest('button')!, () => document.querySelector('.van-overlay:not([style*="display: none"])')!]) {
      await openPopup()
      await click(buyButton())
      expect(isOpen(notice())).toBe(true)
      expect(findByText(notice()!, '提交成功')).toBeTruthy()
      expect(findByText(notice()!, '您可以放心点开鹊羽引擎的短信链接发起订单支付')).toBeTruthy()
      await click(close())
      expect(isOpen(notice())).toBe(false)
    }
  })

  it.each([
    ['is refused', (service: ScriptedService) => service.on(PAY, { code: 1, msg: '短信发送失败', data: null })],
    ['gets no answer', (service: ScriptedService) => service.fail(PAY)],
  ])('on iOS a payment link that %s leaves the popup open, no notice, and the button usable', async (_case, breakIt) => {
    const { service } = await openHome({ ios: true, script: breakIt })
    await openPopup()
    await click(buyButton())
    // The order was created and its link requested once, with `type` 2, whereas the order screen
    // on Android pays with `type` 1.
    expect(service.to(PAY).map((request) => request.body)).toEqual([{ shop_id: 7, id: 'E55', pay_type: 1, type: 2 }])
    expect(isOpen(notice())).toBe(false)
    expect(isOpen(sheet())).toBe(true)
    expect(buyButton().classList.contains('van-button--loading')).toBe(false)
  })

  // The last column tells whether the popup stays open: a refusal with code 500 closes it, while a
  // success without a usable order leaves it there. An order without an id counts as unusable.
  it.each([
    ['code 500', { code: 500, msg: '系统繁忙', data: null }, false],
    ['code 0 without an order', ok(null), true],
    ['code 0 with an order without id', ok({ number: 300 }), true],
  ])('an order answer of %s frees the button and opens nothing', async (_case, answer, stays) => {
    const { service } = await openHome({ script: (script) => script.on(CREATE_ORDER, answer) })
    await openPopup()
    await click(buyButton())
    expect(route()).toBe('pages/index/index')
    expect(isOpen(sheet())).toBe(stays)
    expect(service.count(PAY)).toBe(0)
    // Opens the popup again for the case in which it was closed, so the button can be checked in
    // the same way for all three answers.
    await openPopup()
    expect(buyButton().classList.contains('van-button--loading')).toBe(false)
  })

  it('an order answer that comes after Home was left opens nothing', async () => {
    // The answer takes 40 ms, which leaves time to go away from Home while the order is still
    // being made.
    const { service } = await openHome({ script: (script) => script.on(CREATE_ORDER, { delay: 40, answer: ok(ORDER) }) })
    await openPopup()
    await click(buyButton())
    await navigateBack()
    // This test runs on real timers, so it waits 60 ms, longer than the answer takes. Checking
    // sooner would pass even if the late answer opened a screen.
    await new Promise((resolve) => setTimeout(resolve, 60))
    await flush()
    // The request did go out, so the unchanged route below is due to the late answer being ignored
    // and not to a tap without effect.
    expect(service.count(CREATE_ORDER)).toBe(1)
    expect(route()).toBe('pages/merchant/cut')
  })
})
