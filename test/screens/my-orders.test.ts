/*
 * Drives the my-orders screen against a scripted service and checks which requests it sends, what
 * each tab shows and where the order buttons lead. Each test opens the screen through
 * `openOrders`, acts with taps, swipes or navigation, then compares the recorded request bodies,
 * the DOM or the route stack. By default the list is answered according to the `status` in the
 * request, so the order of statuses asked for tells which tab loaded and how often. A test that
 * needs another answer passes a `script` or changes the service after opening.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { store } from '@/core/store'
import { isLoadingShown } from '@/core/feedback'
import type { EnergyOrder } from '@/contracts/hosting'
import type { RecordedRequest, ScriptedService } from '../support/service'
import { click, findByText, flush, queryByText, swipeBy, toastTexts } from '../support/app'
import { ENERGY_ORDER, ok, signedIn, STORES } from '../support/fixtures'
import { screen, screenOpener, type OpenedScreen } from '../support/screen'

const LIST = '/v3merchant/energy/orderList'
const CANCEL = '/v3merchant/energy/orderCancel'
const ROUTE = 'pages/corvaneEnergyInfo/myOrder'

/**
 * `status` is `unknown` and the result is cast, so tests can build orders with values such as '0'
 * or null. `fields` is spread last and therefore wins over the defaults, including `shop_id`.
 */
const order = (id: string, status: unknown, fields: Partial<EnergyOrder> = {}): EnergyOrder =>
  ({ ...ENERGY_ORDER, id, status, shop_id: 101, ...fields }) as EnergyOrder

/**
 * With `give` above 0 the card has a second line for the free part: 300 at ￥268.00, then 100 at
 * ￥0.
 */
const UNPAID = order('E1', 0, { number: 300, give: 100, pay_price: '268.00', create_time: '2026-12-20 10:00:00', pay_time: '' })
const PAID = order('E2', 1, { number: 100, give: 0, pay_price: 99, create_time: '2026-12-18 09:00:00', pay_time: '2026-12-18 09:01:30' })
const CANCELLED = order('E3', 2)

/** What the service holds, by the `status` asked for. */
const BY_STATUS: Record<number, EnergyOrder[]> = { [-1]: [UNPAID, PAID, CANCELLED], 0: [UNPAID], 1: [PAID] }
/**
 * A status without an entry in the table gets an empty list, not an error.
 */
const byStatus = (request: RecordedRequest) => ok(BY_STATUS[(request.body as { status: number }).status] ?? [])

/**
 * The stored store supplies the `shop_id` 101 that the request bodies are expected to carry.
 */
const open = screenOpener({ storage: signedIn({ store: STORES[0] }), script: (service) => service.on(LIST, byStatus) })
/**
 * Tests run as Android unless `ios` is set; the platform matters only for the pay button.
 */
const openOrders = (options: { ios?: boolean; script?: (service: ScriptedService) => void } = {}): Promise<OpenedScreen> =>
  open(`/${ROUTE}`, { script: options.script, platform: { platformName: options.ios ? 'ios' : 'android' } })

/**
 * Statuses in the order they were requested. Tab 0 asks for -1, tab 1 for 0 and tab 2 for 1, so
 * [-1, 0] means the screen opened and then the second tab loaded.
 */
const asked = (service: ScriptedService) => service.to(LIST).map((request) => (request.body as { status: number }).status)
/**
 * Finds a tab's page by index whether or not it is selected, which lets a test check that the
 * other tabs kept their entries.
 */
const page = (tab: number) => screen().querySelector<HTMLElement>(`[data-testid="orders-page-${tab}"]`)!
const entries = (tab: number) => Array.from(page(tab).querySelectorAll<HTMLElement>('.order-card'))
const ids = (tab: number) => entries(tab).map((entry) => entry.querySelector('.order-card__id')!.textContent)
const selectedTab = () => screen().querySelector('[role="tab"][aria-selected="true"]')!.textContent!.trim()
const buttonsOf = (entry: HTMLElement) => Array.from(entry.querySelectorAll('button')).map((button) => button.textContent!.trim())
/**
 * Matches the whole trimmed label. The `!` hides an undefined result, so a button that is not
 * there fails at the click and not here.
 */
const entryButton = (entry: HTMLElement, text: string) => Array.from(entry.querySelectorAll('button')).find((button) => button.textContent!.trim() === text)!

async function showTab(name: string): Promise<void> {
  await click(Array.from(screen().querySelectorAll('[role="tab"]')).find((tab) => tab.textContent!.trim() === name)!)
}

/** The swiping area of the tabs, where a finger drag changes the tab. */
const swipingArea = () => screen().querySelector('.van-swipe__track')!

describe('My orders, loading', () => {
  it('asks for every order of the stored store once on opening and shows each entry in full', async () => {
    const { service } = await openOrders()
    // Comparing the whole array proves both the body and that exactly one request went out.
    expect(service.to(LIST).map((request) => request.body)).toEqual([{ shop_id: 101, status: -1 }])
    expect(selectedTab()).toBe('全部')
    expect(ids(0)).toEqual(['订单号：E1', '订单号：E2', '订单号：E3'])
    const first = entries(0)[0]!
    expect(Array.from(first.querySelectorAll('.order-lines__line')).map((line) => line.textContent)).toEqual(['鹊羽能量充能x300￥268.00', '(赠送)鹊羽能量充能x100￥0'])
    expect(first.querySelector('.order-lines__total')!.textContent).toBe('合计：￥268.00')
    expect(Array.from(entries(0)[1]!.querySelectorAll('.order-card__times span')).map((el) => el.textContent)).toEqual([
      '订单时间：2026-12-18 09:00:00',
      '支付时间：2026-12-18 09:01:30',
    ])
  })

  // The number 0 and the string '0' must read the same, while null and -1 fall back to the
  // cancelled state. As a request filter -1 means all orders, but as an order's own status it gets
  // no buttons.
  it.each([
    // status, text, colour, buttons
    [0, '待支付', 'warning', ['取消订单', '立即支付']],
    ['0', '待支付', 'warning', ['取消订单', '立即支付']],
    [1, '已完成', 'normal', ['申请合同', '申请发票']],
    [2, '已取消', 'danger', []],
    [-1, '已取消', 'danger', []],
    [null, '已取消', 'danger', []],
  ])('status %j reads "%s" in the %s colour with the buttons %j', async (status, text, tone, buttons) => {
    await openOrders({ script: (service) => service.on(LIST, ok([order('E9', status)])) })
    const entry = entries(0)[0]!
    const state = entry.querySelector('.order-card__state')!
    expect(state.textContent).toBe(text)
    expect(state.classList.contains(`order-card__state--${tone}`)).toBe(true)
    expect(buttonsOf(entry)).toEqual(buttons)
  })

  it('loads the tab a page settles on, once per settle, and keeps the other tabs as they were', async () => {
    const { service } = await openOrders()
    await showTab('待支付')
    expect(selectedTab()).toBe('待支付')
    expect(asked(service)).toEqual([-1, 0])
    expect(ids(1)).toEqual(['订单号：E1'])
    expect(ids(0)).toEqual(['订单号：E1', '订单号：E2', '订单号：E3'])

    // A swipe to the left settles on "已完成"; two more come round to "待支付".
    await swipeBy(swipingArea(), -120)
    expect(selectedTab()).toBe('已完成')
    // The second swipe wraps from the last tab to the first, and the opposite swipe that follows
    // wraps back to the last.
    await swipeBy(swipingArea(), -120)
    expect(selectedTab()).toBe('全部')
    await swipeBy(swipingArea(), 120)
    expect(selectedTab()).toBe('已完成')
    // One request per settle: opening, tap, then three swipes. "全部" and "已完成" are each asked for
    // twice, so a tab that was loaded before is loaded again.
    expect(asked(service)).toEqual([-1, 0, 1, -1, 1])
    expect(ids(2)).toEqual(['订单号：E2'])
    expect(ids(1)).toEqual(['订单号：E1'])
  })

  it('a tap on the tab on show sends nothing', async () => {
    const { service } = await openOrders()
    await showTab('全部')
    expect(asked(service)).toEqual([-1])
  })

  it('loads the current tab again each time the screen shows', async () => {
    const { service } = await openOrders()
    await showTab('已完成')
    await navigateTo('/pages/versionInfo/versionInfo')
    await flush()
    await navigateBack()
    await flush()
    // The last 1 comes from returning to the screen. It is not -1, so the selected tab survives
    // the trip.
    expect(asked(service)).toEqual([-1, 1, 1])
  })

  it('shows the picture and "暂无订单记录" for an empty tab, only once it was answered', async () => {
    const { service } = await openOrders({ script: (service) => service.on(LIST, { delay: 30, answer: ok([]) }) })
    // Checked while the 30 ms answer is still under way: a tab that is merely loading must not
    // claim to be empty.
    expect(queryByText(page(0), '暂无订单记录')).toBeNull()
    await vi.waitFor(() => expect(queryByText(page(0), '暂无订单记录')).not.toBeNull())
    expect(page(0).querySelector('.empty__picture')).not.toBeNull()
    expect(asked(service)).toEqual([-1])
  })

  it.each([
    ['is refused', (service: ScriptedService) => service.on(LIST, { code: 1, msg: '服务繁忙', data: null })],
    ['answers without data', (service: ScriptedService) => service.on(LIST, { code: 0, msg: 'ok' })],
    ['answers a record', (service: ScriptedService) => service.on(LIST, ok({ id: 'E1' }))],
    ['gets no answer', (service: ScriptedService) => service.fail(LIST)],
  ])('a list request that %s leaves the tab as it was', async (_case, breakIt) => {
    const { platform } = await openOrders()
    // The service is changed only after the first load filled the tab, so the bad answer hits the
    // reload caused by coming back. Scripting it on opening would leave no entries to keep.
    breakIt(platform.service)
    await navigateTo('/pages/versionInfo/versionInfo')
    await navigateBack()
    await flush()
    expect(ids(0)).toEqual(['订单号：E1', '订单号：E2', '订单号：E3'])
    expect(isLoadingShown()).toBe(false)
  })

  it('keeps the answer of the latest load of a tab when an earlier one comes late', async () => {
    const { platform } = await openOrders()
    // The two single answers are used up in order: the first return gets OLD after 60 ms, the
    // second gets NEW without a delay, so the older load finishes last.
    platform.service.once(LIST, { delay: 60, answer: ok([order('OLD', 0)]) }).once(LIST, ok([order('NEW', 0)]))
    await navigateTo('/pages/versionInfo/versionInfo')
    await navigateBack()
    await navigateTo('/pages/versionInfo/versionInfo')
    await navigateBack()
    // Waits past the 60 ms so that OLD has arrived before the check; checking earlier would pass
    // even if OLD overwrote NEW.
    await new Promise((resolve) => setTimeout(resolve, 90))
    await flush()
    expect(ids(0)).toEqual(['订单号：NEW'])
  })
})

describe('My orders, actions', () => {
  it('"取消订单" cancels at once with the order\'s store, shows "取消成功" for 2000 ms, then loads the tab again', async () => {
    // Fake timers go in before the screen opens, so the 2000 ms wait can be stepped through.
    vi.useFakeTimers()
    const { service } = await openOrders()
    await showTab('待支付')
    const button = entryButton(entries(1)[0]!, '取消订单')
    // Two plain clicks with no await between them, so the second lands before the screen can
    // render a busy state. Only one cancel may go out.
    button.click()
    button.click()
    await flush()
    expect(service.to(CANCEL).map((request) => request.body)).toEqual([{ shop_id: 101, id: 'E1' }])
    expect(isLoadingShown()).toBe(true)
    expect(toastTexts()).toContain('取消成功')
    await vi.advanceTimersByTimeAsync(1900)
    // At 1900 ms the reload has not been sent; the next 100 ms complete the 2000 and bring the
    // second 0.
    expect(asked(service)).toEqual([-1, 0])
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(isLoadingShown()).toBe(false)
    expect(asked(service)).toEqual([-1, 0, 0])
  })

  it('a refused cancel leaves the list as it was and the button usable', async () => {
    const { service } = await openOrders({ script: (service) => service.on(CANCEL, { code: 1, msg: '订单已支付', data: null }) })
    await click(entryButton(entries(0)[0]!, '取消订单'))
    expect(toastTexts()).toContain('订单已支付')
    expect(asked(service)).toEqual([-1])
    expect(ids(0)).toEqual(['订单号：E1', '订单号：E2', '订单号：E3'])
    // A second request proves that the refusal released the guard against double taps.
    await click(entryButton(entries(0)[0]!, '取消订单'))
    expect(service.count(CANCEL)).toBe(2)
  })

  it('on iOS "立即支付" shows the SMS hint with one button and sends nothing', async () => {
    const { service } = await openOrders({ ios: true })
    // Opening already sent requests, so the test compares with this count and not with zero.
    const before = service.requests.length
    await click(entryButton(entries(0)[0]!, '立即支付'))
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(findByText(dialog, '支付提示')).toBeTruthy()
    expect(findByText(dialog, '请查看订单短信进行支付')).toBeTruthy()
    expect(dialog.querySelectorAll('button')).toHaveLength(1)
    await click(dialog.querySelector('button')!)
    expect(service.requests.length).toBe(before)
    expect(topEntry()!.route.path).toBe(ROUTE)
  })

  it('elsewhere "立即支付" hands the order over and opens the order screen for it', async () => {
    await openOrders()
    const button = entryButton(entries(0)[0]!, '立即支付')
    button.click()
    button.click()
    await flush()
    expect(store.payList).toEqual(UNPAID)
    expect(topEntry()!.route.path).toBe('pages/corvaneEnergyInfo/order')
    expect(topEntry()!.query).toEqual({ id: 'E1' })
    // One step back must reach the list. Had the double tap pushed the order screen twice, it
    // would land on the other copy.
    await navigateBack()
    await flush()
    expect(topEntry()!.route.path).toBe(ROUTE)
  })

  it.each([
    ['申请发票', 'pages/pact/pactOne'],
    ['申请合同', 'pages/pact/pactTwo'],
  ])('"%s" opens %s with the order\'s id and store', async (text, path) => {
    // Store 102 differs from the stored 101, which proves that the query takes the order's own
    // store. It arrives as the string '102' because it travels in the URL.
    await openOrders({ script: (service) => service.on(LIST, ok([order('E2', 1, { shop_id: 102 })])) })
    await click(entryButton(entries(0)[0]!, text))
    expect(topEntry()!.route.path).toBe(path)
    expect(topEntry()!.query).toEqual({ id: 'E2', shop: '102' })
  })
})
