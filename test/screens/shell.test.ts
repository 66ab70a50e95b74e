import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp, flush } from '../support/app'
import { createFakePlatform } from '../support/fake-platform'
import { navigateBack, navigateTo, redirectTo, reLaunch, setTitle, systemBack } from '@/core/router'
import { onBackPress, onHide, onLoad, onReady, onReachBottom, onShow, onUnload } from '@/core/router'
import { stack } from '@/core/router/stack'

const log: string[] = []
const keepOpen = ref(false)

// Every route gets a probe screen that records its lifecycle.
vi.mock('@/core/router/pages', () => ({
  loadPageComponent: async (path: string) =>
    defineComponent({
      setup() {
        const name = path.split('/').slice(-1)[0]
        onLoad((query) => log.push(`${name}:load:${JSON.stringify(query)}`))
        onShow(() => log.push(`${name}:show`))
        onReady(() => log.push(`${name}:ready`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        onReachBottom(() => log.push(`${name}:bottom`))
        onBackPress(() => keepOpen.value)
        return () => h('div', { class: 'probe', style: 'height: 2000px' }, name)
      },
    }),
}))

// Before, not after: unmounting the last test's app still writes to the log.
beforeEach(() => {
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
    await navigateTo('./switchover?id=7&name=%E9%B9%8A')
    await flush()
    expect(log).toEqual(['cut:hide', 'switchover:load:{"id":"7","name":"鹊"}', 'switchover:show', 'switchover:ready'])
    log.length = 0
    await redirectTo('/pages/merchant/addshop')
    await flush()
    expect(log.slice(0, 2)).toEqual(['switchover:hide', 'switchover:unload'])
    expect(mounted.routes()).toEqual(['pages/merchant/cut', 'pages/merchant/addshop'])
    log.length = 0
    await navigateBack()
    await flush()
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
    const bar = mounted.top().querySelector<HTMLElement>('.page__bar')!
    expect(bar.textContent).toContain('我的钱包')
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
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    for (const top of [1300, 1360, 1380, 1000, 1351]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    expect(log.filter((line) => line.endsWith(':bottom'))).toHaveLength(2)
  })
})
