/*
 * Drives the energy log screen against a scripted service with taps, swipes and scrolls, and
 * judges it by the rendered text and the request bodies sent. openUsage scripts the log endpoint
 * before opening, because page 1 is requested on opening. logOf puts type and page into each
 * title, so the titles alone tell which requests filled the list. reachEnd plays the scroll to the
 * bottom that makes the list ask for a further page, and footer then tells whether paging is idle,
 * loading, finished or failed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { navigateBack, navigateTo } from '@/core/router'
import type { RecordedRequest, ScriptedService } from '../support/service'
import { click, flush, queryByText, swipeBy } from '../support/app'
import { ok, signedIn, STORES } from '../support/fixtures'
import { screen, screenOpener, type OpenedScreen } from '../support/screen'

const LOG = '/v3merchant/energy/energyLog'
/**
 * These names only build entry titles. The tab labels for 0 and 1 are longer, 消耗记录 and 充值记录, so
 * the two must not be swapped in lookups.
 */
const TYPE_NAMES: Record<number, string> = { [-1]: '全部', 0: '消耗', 1: '充值' }

interface LogBody {
  shop_id: number
  type: number
  page: number
}

/** Two entries per page, named by type and page, up to `lastPages[type]`. */
function logOf(lastPages: Record<number, number>) {
  // Type and page come from the request itself, so one script answers whichever tab and page is
  // asked for: type 0 with page 2 yields 消耗2-1 and 消耗2-2.
  return (request: RecordedRequest) => {
    const { type, page } = request.body as LogBody
    // A type left out of lastPages has a single page, so logOf({ [-1]: 3 }) needs no entries for
    // the other tabs.
    const last = lastPages[type] ?? 1
    return ok({
      last_page: last,
      data: [1, 2].map((n) => ({ title: `${TYPE_NAMES[type]}${page}-${n}`, message: `说明${page}-${n}`, create_time: `2026-12-2${page} 10:0${n}:00` })),
    })
  }
}

const open = screenOpener({ storage: signedIn({ store: STORES[0] }) })
/**
 * The log is unknown because tests pass a handler, a plain answer or an object with delay and
 * answer. By default each of the three tabs ends after page 1.
 */
const openUsage = (log: unknown = logOf({ [-1]: 1, 0: 1, 1: 1 })): Promise<OpenedScreen> =>
  open('/pages/corvaneEnergyInfo/useDetail', { script: (service) => service.on(LOG, log) })

const asked = (service: ScriptedService) => service.to(LOG).map((request) => request.body as LogBody)
const pagesAsked = (service: ScriptedService) => asked(service).map((body) => body.page)
const titles = () => Array.from(screen().querySelectorAll('.entry__title')).map((el) => el.textContent)
/**
 * Joins whatever footer elements are rendered. An empty string therefore means no footer text at
 * all, and two texts showing at once would fail an exact comparison.
 */
const footer = () =>
  Array.from(screen().querySelectorAll('.van-list__loading, .van-list__finished-text, .van-list__error-text, .paged-list__more'))
    .map((el) => el.textContent!.trim())
    .join('')
const selectedTab = () => screen().querySelector('[role="tab"][aria-selected="true"]')!.textContent!.trim()

async function showTab(name: string): Promise<void> {
  await click(Array.from(screen().querySelectorAll('[role="tab"]')).find((tab) => tab.textContent!.trim() === name)!)
}

// happy-dom lays nothing out: the list's end counts as in view exactly while the window
// has a height, which it has only while a test scrolls to the end.
beforeEach(() => {
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(0)
})

async function reachEnd(): Promise<void> {
  const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(667)
  window.dispatchEvent(new Event('scroll'))
  // The ticks let the list react to the scroll while the height is still 667.
  await nextTick()
  await nextTick()
  // The height drops to 0 before the flush lets the answer in. Left at 667, the end would still
  // count as in view when the new entries arrive, and one call could load several pages.
  height.mockReturnValue(0)
  await flush()
}

describe('Energy usage, tabs', () => {
  it('opens on page 1 of "全部" for the stored store and shows each entry', async () => {
    const { service } = await openUsage()
    expect(asked(service)).toEqual([{ shop_id: 101, type: -1, page: 1 }])
    expect(selectedTab()).toBe('全部')
    const entry = screen().querySelector('.entry')!
    expect(entry.querySelector('.entry__title')!.textContent).toBe('全部1-1')
    expect(Array.from(entry.querySelectorAll('.entry__line span')).map((el) => el.textContent)).toEqual(['说明1-1', '2026-12-21 10:01:00'])
  })

  it.each([
    ['消耗记录', 0],
    ['充值记录', 1],
  ])('"%s" asks for log type %d from page 1, and the list holds that tab only', async (name, type) => {
    const { service } = await openUsage()
    await showTab(name)
    expect(selectedTab()).toBe(name)
    expect(asked(service).at(-1)).toEqual({ shop_id: 101, type, page: 1 })
    expect(titles()).toEqual([`${TYPE_NAMES[type]}1-1`, `${TYPE_NAMES[type]}1-2`])
  })

  it('a swipe settles on the next tab, and past either end comes round', async () => {
    const { service } = await openUsage()
    const swipingArea = () => screen().querySelector('.van-swipe__track')!
    // From the first tab, a swipe by 120 comes round to the last one, and a swipe by -120 from
    // there returns to the first. The request types -1, 1, -1 also show that a tab is read anew
    // when it is entered again.
    await swipeBy(swipingArea(), 120)
    expect(selectedTab()).toBe('充值记录')
    await swipeBy(swipingArea(), -120)
    expect(selectedTab()).toBe('全部')
    expect(asked(service).map((body) => body.type)).toEqual([-1, 1, -1])
  })

  it('is not loaded again when it shows again', async () => {
    const { service } = await openUsage()
    await navigateTo('/pages/versionInfo/versionInfo')
    await navigateBack()
    await flush()
    expect(asked(service)).toHaveLength(1)
  })
})

describe('Energy usage, paging', () => {
  it('with last_page 1 reads no more after the first load, and the end sends nothing', async () => {
    const { service } = await openUsage()
    expect(footer()).toBe('没有更多了')
    await reachEnd()
    expect(pagesAsked(service)).toEqual([1])
  })

  it('with last_page 3 two ends load pages 2 and 3 in order, and a third end sends nothing', async () => {
    const { service } = await openUsage(logOf({ [-1]: 3 }))
    // This text means that page 1 of 3 is in and nothing is on its way; it gives way to the
    // finished text once page 3 has landed.
    expect(footer()).toBe('加载更多')
    await reachEnd()
    await reachEnd()
    expect(pagesAsked(service)).toEqual([1, 2, 3])
    expect(titles()).toEqual(['全部1-1', '全部1-2', '全部2-1', '全部2-2', '全部3-1', '全部3-2'])
    expect(footer()).toBe('没有更多了')
    await reachEnd()
    expect(pagesAsked(service)).toEqual([1, 2, 3])
  })

  it('asks for one page at a time: ends while a page is on its way ask for nothing more', async () => {
    // The 40 ms delay applies to page 1 as well, hence the wait for its two titles before the
    // first end is reached.
    const { service } = await openUsage({ delay: 40, answer: logOf({ [-1]: 3 }) })
    await vi.waitFor(() => expect(titles()).toHaveLength(2))
    await flush()
    await reachEnd()
    expect(footer()).toBe('正在加载...')
    await reachEnd()
    await reachEnd()
    expect(pagesAsked(service)).toEqual([1, 2])
    // Page 2 must still land, so the ignored ends neither cancelled nor replaced the request under
    // way.
    await vi.waitFor(() => expect(titles()).toHaveLength(4))
  })

  it('a tab change starts over from page 1, so a finished tab does not stop paging on the next', async () => {
    const { service } = await openUsage(logOf({ [-1]: 1, 0: 2 }))
    await reachEnd()
    await showTab('消耗记录')
    expect(titles()).toEqual(['消耗1-1', '消耗1-2'])
    await reachEnd()
    expect(asked(service).map(({ type, page }) => [type, page])).toEqual([[-1, 1], [0, 1], [0, 2]])
    expect(titles()).toEqual(['消耗1-1', '消耗1-2', '消耗2-1', '消耗2-2'])
    expect(footer()).toBe('没有更多了')
  })

  it('drops a page of the tab that was left while it was on its way', async () => {
    const log = logOf({ [-1]: 2, 1: 1 })
    const { service } = await openUsage((request: RecordedRequest) => {
      const { type, page } = request.body as LogBody
      // Only page 2 of the first tab is held back, for 40 ms, so the page of the tab entered next
      // overtakes it.
      return type === -1 && page === 2 ? new Promise((resolve) => setTimeout(() => resolve(log(request)), 40)) : log(request)
    })
    await reachEnd()
    await showTab('充值记录')
    // Waiting 60 ms outlasts the 40 ms answer, so the late page has arrived by the time the titles
    // are checked.
    await new Promise((resolve) => setTimeout(resolve, 60))
    await flush()
    expect(pagesAsked(service)).toEqual([1, 2, 1])
    expect(titles()).toEqual(['充值1-1', '充值1-2'])
    expect(footer()).toBe('没有更多了')
  })

  it('shows the picture and "暂无使用详情" for an empty log, without a footer text', async () => {
    // A last_page of 1 gives the finished text when there are entries; with none, the picture and
    // its text take the footer's place.
    await openUsage(ok({ last_page: 1, data: [] }))
    expect(queryByText(screen(), '暂无使用详情')).not.toBeNull()
    expect(screen().querySelector('.empty__picture')).not.toBeNull()
    expect(footer()).toBe('')
  })

  // All three count as a failed page. The last one claims last_page 3 but carries no data list,
  // which must not pass for an empty page.
  it.each([
    ['gets no answer', (service: ScriptedService) => service.fail(LOG)],
    ['is refused', (service: ScriptedService) => service.on(LOG, { code: 1, msg: '服务繁忙', data: null })],
    ['answers without entries', (service: ScriptedService) => service.on(LOG, ok({ last_page: 3 }))],
  ])('a later page that %s keeps the list, offers a retry, and a tap on it asks for that page again', async (_case, breakIt) => {
    const { service } = await openUsage(logOf({ [-1]: 3 }))
    // The fault is set after opening, so page 1 is already in and the failure hits page 2.
    breakIt(service)
    await reachEnd()
    expect(titles()).toEqual(['全部1-1', '全部1-2'])
    expect(footer()).toBe('加载失败，点击重试')
    // The end asks for nothing more until the footer is tapped.
    await reachEnd()
    expect(pagesAsked(service)).toEqual([1, 2])
    // With the endpoint answering again, the tap repeats page 2 rather than moving on to 3, which
    // gives 1, 2, 2 and four titles.
    service.on(LOG, logOf({ [-1]: 3 }))
    await click(screen().querySelector('.van-list__error-text')!)
    expect(pagesAsked(service)).toEqual([1, 2, 2])
    expect(titles()).toHaveLength(4)
    expect(footer()).toBe('加载更多')
  })
})
