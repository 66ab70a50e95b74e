/*
 * Runs the real router and app shell with probe screens in place of the real pages, and checks
 * navigation, titles, back handling and the swipe gesture. Each probe writes its lifecycle calls
 * to a shared log as `name:event`, so a test can compare their exact order. A second shared value,
 * keepOpen, decides what the probes answer to a back press. Both are reset before each test, and
 * many tests also empty the log after their setup so that only the step under test remains.
 * Navigation needs a flush before the log or the DOM is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp, flush } from '../support/app'
import { createFakePlatform } from '../support/fake-platform'
import { navigateBack, navigateTo, redirectTo, reLaunch, setTitle, systemBack } from '@/core/router'
import { onBackPress, onHide, onLoad, onReady, onReachBottom, onShow, onUnload } from '@/core/router'
import { stack } from '@/core/router/stack'

const log: string[] = []
/**
 * Read at the moment of each back press, so a test can switch it while a screen is already open.
 * True keeps the screen open, false lets it close.
 */
const keepOpen = ref(false)

// Every route gets a probe screen that records its lifecycle.
vi.mock('@/core/router/pages', () => ({
  // Vitest moves vi.mock above the imports, so the factory may run before `log` and `keepOpen`
  // exist. That is harmless here because they are read only inside the hooks, when a probe is
  // already mounted.
  loadPageComponent: async (path: string) =>
    defineComponent({
      setup() {
        // The last part of the path becomes the name in the log: pages/merchant/cut logs as `cut`.
        const name = path.split('/').slice(-1)[0]
        onLoad((query) => {
          log.push(`${name}:load:${JSON.stringify(query)}`)
          // Lets a test set a title at run time through the url, from inside the screen's own load
          // hook. The title tests depend on this.
          if (query.title) setTitle(query.title)
        })
        onShow(() => log.push(`${name}:show`))
        onReady(() => log.push(`${name}:ready`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        onReachBottom(() => log.push(`${name}:bottom`))
        onBackPress(() => {
          log.push(`${name}:backPress`)
          return keepOpen.value
        })
        return () => h('div', { class: 'probe', style: 'height: 2000px' }, name)
      },
    }),
}))

// Before, not after: unmounting the last test's app still writes to the log.
beforeEach(() => {
  // Emptied in place, since `log` is a constant that the probes' hooks keep pushing to.
  log.length = 0
  keepOpen.value = false
})

describe('the navigation stack', () => {
  it('opens the entry route first, then runs load, show and ready in order', async () => {
    const mounted = await mountApp(createFakePlatform())
    expect(mounted.routes()).toEqual(['pages/merchant/cut'])
    expect(log).toEqual(['cut:load:{}', 'cut:show', 'cut:ready'])
  })

  it('push, redirect, back and relaunch keep the lifecycle and the query as text', async () => {
    const mounted = await mountApp(createFakePlatform())
    log.length = 0
    // A relative url resolves against the current screen, so from pages/merchant/cut this opens
    // pages/merchant/switchover. In the query the number stays the text "7" and %E9%B9%8A is
    // decoded to 鹊.
    await navigateTo('./switchover?id=7&name=%E9%B9%8A')
    await flush()
    expect(log).toEqual(['cut:hide', 'switchover:load:{"id":"7","name":"鹊"}', 'switchover:show', 'switchover:ready'])
    log.length = 0
    await redirectTo('/pages/merchant/addshop')
    await flush()
    // Only the first two lines matter here: the replaced screen hides and unloads before anything
    // of the new one is logged.
    expect(log.slice(0, 2)).toEqual(['switchover:hide', 'switchover:unload'])
    expect(mounted.routes()).toEqual(['pages/merchant/cut', 'pages/merchant/addshop'])
    log.length = 0
    await navigateBack()
    await flush()
    // The screen that is returned to gets show alone, without load or ready, because it stayed
    // mounted beneath.
    expect(log).toEqual(['addshop:hide', 'addshop:unload', 'cut:show'])
    await navigateTo('/pages/index/index')
    await reLaunch('/pages/login/login')
    await flush()
    expect(mounted.routes()).toEqual(['pages/login/login'])
  })

  it('refuses an unknown route and leaves the stack as it was', async () => {
    const mounted = await mountApp(createFakePlatform())
    await expect(navigateTo('/pages/nowhere/none')).rejects.toHaveProperty('errMsg')
    expect(mounted.routes()).toEqual(['pages/merchant/cut'])
  })

  it('draws the title bar from the route table and lets a screen set the title', async () => {
    const mounted = await mountApp(createFakePlatform())
    await navigateTo('/pages/league/wallet/home')
    await flush()
    // The element is kept and read again after setTitle, so the check further down also shows that
    // the bar is updated in place.
    const bar = mounted.top().querySelector<HTMLElement>('.page__bar')!
    expect(bar.textContent).toContain('我的钱包')
    // Accepts both notations of the same colour, as the DOM may return either: 29, 79 and ff in
    // hex are 41, 121 and 255.
    expect(bar.style.background).toMatch(/#2979ff|rgb\(41, 121, 255\)/i)
    expect(mounted.top().querySelector('[aria-label="返回"]')).not.toBeNull()
    setTitle('新标题')
    await flush()
    expect(bar.textContent).toContain('新标题')
    await navigateTo('/pages/index/index')
    await flush()
    expect(mounted.top().querySelector('.page__bar')).toBeNull()
  })
})

describe('the system back action', () => {
  it('goes back, unless the screen keeps itself open; on the root it leaves the app', async () => {
    const fake = createFakePlatform()
    const mounted = await mountApp(fake)
    await navigateTo('/pages/merchant/switchover')
    await flush()
    keepOpen.value = true
    // With keepOpen true the back press is consumed by the screen, so both entries stay. The same
    // call closes the screen once the value is false, and a third call, now on the root, leaves
    // the app.
    systemBack()
    await flush()
    expect(mounted.routes()).toHaveLength(2)
    keepOpen.value = false
    systemBack()
    await flush()
    expect(mounted.routes()).toEqual(['pages/merchant/cut'])
    expect(fake.callCount('exitApp')).toBe(0)
    systemBack()
    expect(fake.callCount('exitApp')).toBe(1)
  })

  it('leaves the app from the Brand list also when it was reached by relaunch', async () => {
    const fake = createFakePlatform()
    await mountApp(fake)
    await reLaunch('/pages/login/login')
    await reLaunch('/pages/merchant/cut')
    await flush()
    systemBack()
    expect(fake.callCount('exitApp')).toBe(1)
  })

  it('code cannot go back past the root screen', async () => {
    await mountApp(createFakePlatform())
    // Asks for three steps with one screen on the stack. The root has to survive, as an empty
    // stack would leave nothing to show.
    await navigateBack(3)
    expect(stack).toHaveLength(1)
  })
})

describe('launch', () => {
  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('on %s asks for tracking %i time(s)', async (platformName, times) => {
    const fake = createFakePlatform({ platformName })
    await mountApp(fake)
    expect(fake.callCount('requestTrack')).toBe(times)
  })
})

describe('reach-bottom', () => {
  it('fires once when the scroll area comes within 50 px of its end', async () => {
    const mounted = await mountApp(createFakePlatform())
    const body = mounted.top().querySelector<HTMLElement>('.page__body')!
    // The test DOM does no layout, so the sizes are pinned by hand. The furthest scrollTop is 2000
    // - 600 = 1400, which puts the 50 px zone at 1350 and beyond.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    // 1300 is 100 px from the end and does nothing; 1360 fires; 1380 is still inside the zone and
    // stays silent; 1000 leaves the zone and arms it again; 1351, with 49 px left, fires the
    // second time.
    for (const top of [1300, 1360, 1380, 1000, 1351]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    expect(log.filter((line) => line.endsWith(':bottom'))).toHaveLength(2)
  })
})

describe('the browser tab title', () => {
  it.each([
    ['a push', async () => navigateTo('/pages/league/wallet/home'), '我的钱包'],
    ['a push of an own-bar screen with no title', async () => navigateTo('/pages/index/index'), '鹊羽引擎'],
    ['a redirect', async () => redirectTo('/pages/merchant/switchover'), '门店'],
    ['a relaunch', async () => reLaunch('/pages/records/records'), '数据中心'],
  ])('after %s is the top screen\'s title', async (_name, move, title) => {
    await mountApp(createFakePlatform())
    expect(document.title).toBe('品牌')
    await move()
    await flush()
    expect(document.title).toBe(title)
  })

  it('a title set at run time stays with its screen: later screens show their own, and it is back on return', async () => {
    await mountApp(createFakePlatform())
    await navigateTo('/pages/merchant/addmerchant?title=修改品牌')
    await flush()
    expect(document.title).toBe('修改品牌')
    await navigateTo('/pages/merchant/addname')
    await flush()
    // This screen has no title of its own, so the tab falls back to 鹊羽引擎 and does not keep 修改品牌
    // from the screen beneath.
    expect(document.title).toBe('鹊羽引擎')
    await redirectTo('/pages/merchant/switchover')
    await flush()
    expect(document.title).toBe('门店')
    await navigateBack()
    await flush()
    expect(document.title).toBe('修改品牌')
    // The run-time title is held in the stack entry, which is why it is back after the screens
    // above have gone.
    expect(stack.at(-1)!.title).toBe('修改品牌')
    await navigateBack()
    await flush()
    expect(document.title).toBe('品牌')
    await reLaunch('/pages/login/login')
    await flush()
    expect(document.title).toBe('鹊羽引擎')
  })

  it('a screen that sets its title while another is on top changes only its own', async () => {
    await mountApp(createFakePlatform())
    // The second push comes before the first screen has loaded, so its load runs beneath.
    void navigateTo('/pages/merchant/addmerchant?title=修改品牌')
    void navigateTo('/pages/league/wallet/home')
    await flush()
    expect(log).toContain('addmerchant:load:{"title":"修改品牌"}')
    // The lower screen's setTitle ran from its load hook while the wallet was on top. It has to
    // reach its own entry and leave the tab title alone.
    expect(document.title).toBe('我的钱包')
    expect(stack.map((entry) => entry.title)).toEqual(['品牌', '修改品牌', '我的钱包'])
  })
})

/** A touch event as the browser (or @vant/touch-emulator for a mouse) sends it. */
function touch(target: Element, type: string, x: number, y = 300): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  // On touchend the finger is already off, so `touches` and `targetTouches` are empty and only
  // `changedTouches` still carries the last point.
  const points = type === 'touchend' ? [] : [{ clientX: x, clientY: y, target }]
  Object.assign(event, { touches: points, targetTouches: points, changedTouches: [{ clientX: x, clientY: y, target }] })
  target.dispatchEvent(event)
}

/** Drags on the top screen from (fromX, 300) to the right by `by` px, in steps, then lets go. */
async function drag(target: Element, fromX: number, by: number, { vertical = 0, release = true } = {}): Promise<void> {
  touch(target, 'touchstart', fromX)
  // Five equal moves: a drag by 150 from x = 5 passes 35, 65, 95, 125 and 155. A vertical distance
  // is spread over the same steps.
  for (let step = 1; step <= 5; step++) touch(target, 'touchmove', fromX + (by * step) / 5, 300 + (vertical * step) / 5)
  await flush()
  if (release) {
    touch(target, 'touchend', fromX + by)
    // Gives the closing or returning slide time to end before the caller looks at the stack. It
    // needs fake timers, so callers have to switch them on before they drag.
    await vi.advanceTimersByTimeAsync(300)
    await flush()
  }
}

describe('the swipe-back gesture', () => {
  // happy-dom lays nothing out: the screen is as wide as the window.
  const width = () => window.innerWidth

  async function twoScreens(second = '/pages/merchant/switchover') {
    vi.useFakeTimers()
    const fake = createFakePlatform()
    const mounted = await mountApp(fake)
    await navigateTo(second)
    await flush()
    // Drops the lines from mounting and pushing, so the log holds only what the gesture causes.
    // `probe` is a function because the top screen changes when a drag succeeds.
    log.length = 0
    return { fake, mounted, probe: () => mounted.top().querySelector('.probe')! }
  }

  it('a drag from the left edge to the right closes the screen through its back-press hooks', async () => {
    const { mounted, probe } = await twoScreens()
    await drag(probe(), 5, width() * 0.6)
    expect(mounted.routes()).toEqual(['pages/merchant/cut'])
    // backPress comes first because the gesture asks the screen before closing it; after that the
    // order is the same as for any other way back.
    expect(log).toEqual(['switchover:backPress', 'switchover:hide', 'switchover:unload', 'cut:show'])
  })

  it('while dragging, the screen follows the finger and the one beneath shows', async () => {
    const { mounted, probe } = await twoScreens()
    await drag(probe(), 5, 150, { release: false })
    // The sections stand in stack order, bottom first.
    const [below, top] = Array.from(mounted.root.querySelectorAll<HTMLElement>('section.page'))
    expect(top!.style.transform).toBe('translateX(150px)')
    expect(below!.classList.contains('page--beneath')).toBe(true)
    touch(probe(), 'touchend', 155)
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    // Not far enough: it slides back.
    expect(mounted.routes()).toHaveLength(2)
    expect(mounted.top().style.transform).toBe('')
    expect(below!.classList.contains('page--beneath')).toBe(false)
  })

  // The columns are the starting x, the share of the window width dragged, and the vertical
  // distance in px. The first case drags as far as a closing swipe but starts at 80 instead of 5;
  // the second starts at the edge but covers only a tenth of the width; the third moves 300 px
  // down against a twentieth of the width across.
  it.each([
    ['a drag that starts away from the edge', 80, 0.6, 0],
    ['a short drag', 5, 0.1, 0],
    ['a vertical drag (a scroll)', 5, 0.05, 300],
  ])('%s leaves the screen open', async (_name, fromX, share, vertical) => {
    const { mounted, probe } = await twoScreens()
    await drag(probe(), fromX, width() * share, { vertical })
    expect(mounted.routes()).toHaveLength(2)
    expect(log).not.toContain('switchover:backPress')
  })

  it('a screen that keeps itself open on back-press stays, and slides back', async () => {
    const { mounted, probe } = await twoScreens()
    keepOpen.value = true
    await drag(probe(), 5, width() * 0.6)
    // The hook was asked once and no hide or unload followed, so a refused swipe leaves the
    // lifecycle untouched.
    expect(log).toEqual(['switchover:backPress'])
    expect(mounted.routes()).toHaveLength(2)
    expect(mounted.top().style.transform).toBe('')
  })

  it('pages/login/selfLogin, whose window options turn it off, does not close', async () => {
    const { mounted, probe } = await twoScreens('/pages/login/selfLogin')
    await drag(probe(), 5, width() * 0.6)
    expect(mounted.routes()).toEqual(['pages/merchant/cut', 'pages/login/selfLogin'])
    // The hook is not even asked: the window option stops the gesture before it starts, unlike a
    // screen that refuses through back-press.
    expect(log).not.toContain('selfLogin:backPress')
  })

  it('on the root screen it does nothing (it never leaves the app)', async () => {
    vi.useFakeTimers()
    const fake = createFakePlatform()
    const mounted = await mountApp(fake)
    await drag(mounted.top().querySelector('.probe')!, 5, width() * 0.6)
    expect(mounted.routes()).toEqual(['pages/merchant/cut'])
    expect(fake.callCount('exitApp')).toBe(0)
  })

  it('an open popup of the top screen holds it', async () => {
    const { mounted, probe } = await twoScreens()
    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    mounted.top().appendChild(overlay)
    // The same drag that closes the screen elsewhere is ignored while an overlay is showing in it.
    await drag(probe(), 5, width() * 0.6)
    expect(mounted.routes()).toHaveLength(2)
    overlay.style.display = 'none' // closed, as Vant leaves a closed overlay
    // The overlay is still in the DOM, only hidden, and now the drag works. The gesture therefore
    // has to look at visibility, since mere presence would block swiping after the first popup.
    await drag(probe(), 5, width() * 0.6)
    expect(mounted.routes()).toHaveLength(1)
  })
})

describe('a transparent window', () => {
  it('lets the screen beneath show through, which takes no taps', async () => {
    const mounted = await mountApp(createFakePlatform())
    await navigateTo('/pages/login/login')
    await navigateTo('/pages/login/selfLogin')
    await flush()
    // Bottom to top: the root, the login screen and the transparent one above it. The references
    // stay valid after navigateBack because the lower screens remain mounted.
    const [entry, signIn, selfLogin] = Array.from(mounted.root.querySelectorAll<HTMLElement>('section.page'))
    expect(selfLogin!.style.background).toBe('transparent')
    expect(signIn!.classList.contains('page--beneath')).toBe(true)
    // `inert` keeps taps and focus off the visible lower screen, and aria-hidden keeps it from
    // screen readers. Going back has to lift inert again, or the login screen would stay dead on
    // top.
    expect(signIn!.hasAttribute('inert')).toBe(true)
    expect(signIn!.getAttribute('aria-hidden')).toBe('true')
    // Only the screen right beneath: the one under it is covered by an opaque window.
    expect(entry!.classList.contains('page--beneath')).toBe(false)
    await navigateBack()
    await flush()
    expect(signIn!.classList.contains('page--top')).toBe(true)
    expect(signIn!.classList.contains('page--beneath')).toBe(false)
    expect(signIn!.hasAttribute('inert')).toBe(false)
  })
})
