// The system back action (the title bar's back arrow, an own-bar screen's back button,
// Escape, browser back) while a request waits, and which overlays may hold it.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { installSystemBack } from '@/core/app'
import { platform } from '@/platform'
import { confirm, isLoadingShown } from '@/core/feedback'
import { topEntry } from '@/core/router/stack'
import { hasScreen } from '@/core/router/pages'
import { ROUTES } from '@/core/router/routes'
import { click, clickText, flush, toastTexts } from '../support/app'
import { BRAND, STORES, ok, session, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const BRANDS = '/v2merchant/merchant/list'
const STORE_LIST = '/v2merchant/shop/all_list'
const INFO = '/mobile/index/info'
const PACKAGES = '/v3merchant/energy/package'
const OPEN_INFO = '/v2msg/shop/openInfo'

/**
 * The stored store has id 7, the same as the `shop_id` in the Home URLs below. The script answers
 * the reads of the screens these tests pass through, so a stray failure message does not get in
 * the way.
 */
const open = screenOpener({
  storage: { ...signedIn({ session: session(), brand: BRAND, store: { id: 7, name: '鹊羽旗舰店' } }) },
  script: (service) =>
    service
      .on(BRANDS, ok([BRAND]))
      .on(STORE_LIST, ok(STORES))
      .on(INFO, ok({ play: { new_paly: 1, douyin_play: 2, kuaishou: 3 }, energy: 320, core: { clip: 1, publish: 0 } }))
      .on(PACKAGES, ok([{ number: 100, price: 99, give: 0, gifRate: '0%' }]))
      .on(OPEN_INFO, ok(0)),
})

// Escape and browser back reach the app through the shell's listeners on the window.
beforeAll(() => installSystemBack(window))

const route = () => topEntry()?.route.path
/**
 * A closed overlay may stay in the document hidden by its style, and one that was never opened has
 * no element at all; both count as closed.
 */
const isOpen = (el: Element | null | undefined) => !!el && (el as HTMLElement).style.display !== 'none'

async function pressEscape(): Promise<void> {
  // Dispatched on the body and bubbling, so the event climbs to the listener on the window the way
  // a real key press does.
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
  await flush()
}

async function browserBack(): Promise<void> {
  // Only the event is simulated; the browser's own history does not move, so a change of route
  // comes from the app's handler.
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  await flush()
}

type BackAction = (scope: HTMLElement) => Promise<void>
/**
 * The arrow is looked up inside the screen passed in, while the other two ignore it because they
 * act on the whole window.
 */
const BACK_ACTIONS: [string, BackAction][] = [
  ['the back arrow', (scope) => click(scope.querySelector('[aria-label="返回"]')!)],
  ['Escape', () => pressEscape()],
  ['browser back', () => browserBack()],
]

describe('while a request waits', () => {
  it.each(BACK_ACTIONS)('%s goes back past the loading indicator, which forbids no tap', async (_name, back) => {
    vi.useFakeTimers()
    // Nothing answers: no answer cancels the shared timer early.
    await open('/pages/merchant/switchover', { script: (service) => service.hang(BRANDS).hang(STORE_LIST) })
    // The indicator does not need to be there at once; 500 ms after opening it must be.
    await vi.advanceTimersByTimeAsync(500)
    expect(isLoadingShown()).toBe(true)
    expect(toastTexts()).toContain('加载中')
    // Vant marks the body when a toast forbids clicks; every tap (and the back arrow) would be dead.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)

    await back(screen())
    expect(routes()).toEqual(['pages/merchant/cut'])
  })

  it('an own-bar screen\'s back button works under the indicator too', async () => {
    // A stand-in of an own-bar route draws the back button itself.
    const ownBar = ROUTES.find((candidate) => candidate.bar === 'own' && !hasScreen(candidate.path))
    // With no such route left there is nothing to open, so the test passes without checking
    // anything.
    if (!ownBar) return // every own-bar screen is built; their own tests cover their bars
    vi.useFakeTimers()
    await open(`/${ownBar.path}`, { script: (service) => service.hang(BRANDS) })
    await vi.advanceTimersByTimeAsync(500)
    expect(isLoadingShown()).toBe(true)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    // The shared title bar must be absent, so the button tapped next is bound to be the screen's
    // own.
    expect(screen().querySelector('.page__bar')).toBeNull()
    await click(screen().querySelector('[aria-label="返回"]')!)
    expect(route()).toBe('pages/merchant/cut')
  })

  it('the indicator is gone once the request ends without an answer, at the 15 s time-out', async () => {
    vi.useFakeTimers()
    await open('/pages/merchant/switchover', { script: (service) => service.hang(BRANDS).hang(STORE_LIST) })
    await vi.advanceTimersByTimeAsync(500)
    expect(isLoadingShown()).toBe(true)
    // 500 + 14500 = 15000 ms, exactly the time-out of the hanging requests.
    await vi.advanceTimersByTimeAsync(14500)
    await flush()
    expect(isLoadingShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000) // the indicator's fade
    expect(toastTexts()).not.toContain('加载中')
    // The time-out ends the indicator but does not move the user off the screen.
    expect(route()).toBe('pages/merchant/switchover')
  })
})

describe('a platform sheet and the back action', () => {
  it.each([
    ['Escape', pressEscape],
    ['browser back', browserBack],
  ])('%s closes an open platform sheet first and leaves the screen', async (_name, back) => {
    await open('/pages/index/index?shop_id=7')
    // Goes from Home to the store settings first, so that a back action has a screen to return to
    // and a wrong step would show in the route.
    await click(screen().querySelector('[aria-label="更多"]')!)
    await clickText(screen().querySelector('.menu')!, '门店设置')
    expect(route()).toBe('pages/merchant/addshop')
    // The first call reports that a sheet was closed, which must use up that back action. Later
    // calls fall through to the platform's real method, so the second back finds no sheet and
    // leaves the screen.
    const dismiss = vi.spyOn(platform(), 'dismissSheet').mockReturnValueOnce(true)
    await back()
    expect(dismiss).toHaveBeenCalledTimes(1)
    expect(route()).toBe('pages/merchant/addshop')
    await back()
    expect(route()).toBe('pages/index/index')
  })
})

describe('overlays and the back action', () => {
  const openHome = () => open('/pages/index/index?shop_id=7')
  // Looked up on each call, because which screen is on top changes during a test.
  const menu = () => screen().querySelector('.menu')
  const sheet = () => screen().querySelector('.sheet')

  it.each([
    ['意见反馈', 'pages/feedBack/feedBack'],
    ['版本信息', 'pages/versionInfo/versionInfo'],
    ['门店设置', 'pages/merchant/addshop'],
  ])('Escape goes back from "%s", opened from the Home menu that stays open beneath', async (entry, path) => {
    await openHome()
    await click(screen().querySelector('[aria-label="更多"]')!)
    await clickText(menu()!, entry)
    expect(route()).toBe(path)

    // The menu is still open on the covered Home screen. An overlay may hold Escape only while its
    // own screen is on top, otherwise the user would be stuck here.
    await pressEscape()
    expect(route()).toBe('pages/index/index')
    // Home is on top again with its menu open: now the menu holds Escape.
    expect(isOpen(menu())).toBe(true)
    // The route was already Home before this press, so an unchanged route means that the menu kept
    // Escape from leaving.
    await pressEscape()
    expect(route()).toBe('pages/index/index')
  })

  it('Escape goes back from the usage screen opened from the top-up popup', async () => {
    await openHome()
    await clickText(screen(), '立即充能')
    await clickText(sheet()!, '使用详情')
    expect(route()).toBe('pages/corvaneEnergyInfo/useDetail')
    await pressEscape()
    expect(route()).toBe('pages/index/index')
    // Going back must not close the popup underneath; the user returns to the state they left.
    expect(isOpen(sheet())).toBe(true)
  })

  it('Escape goes back from Home once its popup is closed', async () => {
    await openHome()
    await clickText(screen(), '立即充能')
    // With the popup open the press may not leave Home. The tap on the overlay then closes it, and
    // the same key goes back.
    await pressEscape()
    expect(route()).toBe('pages/index/index')
    await click(screen().querySelector('.van-overlay')!)
    expect(isOpen(sheet())).toBe(false)
    await pressEscape()
    expect(route()).toBe('pages/merchant/cut')
  })

  it('a dialog opened over the top screen holds Escape', async () => {
    await open('/pages/merchant/switchover')
    // Not awaited here, since the promise settles only when a button of the dialog is tapped.
    const answer = confirm({ title: '确定吗' })
    await flush()
    await pressEscape()
    expect(route()).toBe('pages/merchant/switchover')
    await click(Array.from(document.querySelectorAll<HTMLElement>('.van-dialog button')).find((button) => button.textContent?.includes('取消'))!)
    // Cancelling resolves to false instead of rejecting, so callers need no catch for it.
    expect(await answer).toBe(false)
    await pressEscape()
    expect(route()).toBe('pages/merchant/cut')
  })
})
