// The connection bar: requests that end without an answer show it at the top of the app,
// and the next answer of any request takes it away.
import { describe, expect, it, vi } from 'vitest'
import { ApiClient } from '@/core/api-client'
import { CONNECTION_LOST_TEXT, connection } from '@/core/connection'
import { click, clickText, flush, mountedApp, queryByText, toastTexts } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import type { ScriptedService } from '../support/service'
import { routes, screen, screenOpener } from '../support/screen'

const BRANDS = '/v2merchant/merchant/list'
const STORE_LIST = '/v2merchant/shop/all_list'

const open = screenOpener({
  storage: signedIn({ brand: BRAND }),
  script: (service) => service.on(BRANDS, ok([BRAND])).on(STORE_LIST, ok(STORES)),
})

/** Lets a lazily loaded screen render and send its request (no time passes). */
async function untilSent(service: ScriptedService, path: string): Promise<void> {
  for (let round = 0; round < 100 && service.count(path) === 0; round++) await flush(1)
  expect(service.count(path)).toBe(1)
  await flush()
}

const bar = () => mountedApp().root.querySelector<HTMLElement>('.connection-bar')

const DROPS: [string, (service: ScriptedService) => void, number][] = [
  ['a network failure', (service) => service.fail(STORE_LIST), 0],
  ['a time-out', (service) => service.hang(STORE_LIST), 15000],
]

describe('the connection bar', () => {
  it.each(DROPS)('shows after %s, silently, above the screens; the next answer takes it away', async (_name, drop, wait) => {
    vi.useFakeTimers()
    const { service } = await open('/pages/merchant/cut')
    expect(bar()).toBeNull()
    // Picking a brand opens its store list, whose request gets no answer.
    drop(service)
    await clickText(screen(), '鹊羽咖啡')
    await untilSent(service, STORE_LIST)
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/merchant/switchover'])
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(bar()).toBeNull() // still waiting for its answer
    }
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(connection.unreachable).toBe(true)
    expect(bar()?.textContent?.trim()).toBe(CONNECTION_LOST_TEXT)
    expect(bar()?.getAttribute('role')).toBe('status')
    // Outside every screen, and the screens make room for it.
    expect(bar()!.closest('section.page')).toBeNull()
    expect(mountedApp().root.querySelector('.app-column')!.classList.contains('app-column--unreachable')).toBe(true)
    // ApiClient itself says nothing about a dropped request.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toastTexts().filter((text) => text !== '加载中')).toEqual([])
    expect(queryByText(screen(), CONNECTION_LOST_TEXT)).toBeNull()

    // The title bar's back arrow is still there to tap; the brand list's request answers.
    service.clearRequests()
    await click(screen().querySelector('[aria-label="返回"]')!)
    expect(routes()).toEqual(['pages/merchant/cut'])
    expect(service.count(BRANDS)).toBe(1)
    expect(connection.unreachable).toBe(false)
    expect(bar()).toBeNull()
    expect(mountedApp().root.querySelector('.app-column')!.classList.contains('app-column--unreachable')).toBe(false)
  })

  it('a refusal is an answer too: it takes the bar away (and shows its message)', async () => {
    const { service } = await open('/pages/merchant/switchover', { script: (s) => s.fail(STORE_LIST) })
    await untilSent(service, STORE_LIST)
    expect(bar()).not.toBeNull()
    service.on('/refused', { code: 1, msg: '门店不存在', data: null })
    await ApiClient({ url: '/refused' })
    await flush()
    expect(bar()).toBeNull()
    expect(toastTexts()).toContain('门店不存在')
  })

  it('stays while every request goes unanswered', async () => {
    const { service } = await open('/pages/merchant/switchover', { script: (s) => s.fail(STORE_LIST).fail(BRANDS) })
    await untilSent(service, STORE_LIST)
    expect(bar()).not.toBeNull()
    await click(screen().querySelector('[aria-label="返回"]')!)
    expect(service.count(BRANDS)).toBeGreaterThan(0)
    expect(bar()).not.toBeNull()
  })
})
