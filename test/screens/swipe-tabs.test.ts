// The swiping tabs: what the screens using them rely on beyond their own flows.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, withModifiers } from 'vue'
import SwipeTabs from '@/components/swipe-tabs/SwipeTabs.vue'
import { click, flush, swipeBy } from '../support/app'

const TABS = ['一', '二', '三', '四']

let mounted: VueWrapper | null = null
// The tabs are attached to the document body and the tests search the whole document, so a wrapper
// left mounted would answer the next test's queries. Restoring the mocks also gives offsetWidth
// back its own getter.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.restoreAllMocks()
})

/**
 * Plays the part of a screen: the render function reads current, so a write from either side, the
 * component's update event or the test itself, draws the tabs again. The returned ref and array
 * stay live, and tests read them after each gesture.
 */
function mountTabs(buildAll = false) {
  const current = ref(0)
  const settled: number[] = []
  mounted = mount(
    defineComponent(() => () =>
      h(
        SwipeTabs,
        {
          tabs: TABS,
          label: '分类',
          idPrefix: 'demo',
          buildAll,
          modelValue: current.value,
          'onUpdate:modelValue': (index: number) => (current.value = index),
          // Settles are logged apart from model updates, because a change made by the screen must
          // move the tab without adding an entry here.
          onSettle: (index: number) => settled.push(index),
        },
        {
          // A strip that keeps its touches to itself, as a sideways-scrolling chart does.
          default: ({ index }: { index: number }) =>
            h('div', { class: 'strip', onTouchstart: withModifiers(() => {}, ['stop']), onTouchmove: withModifiers(() => {}, ['stop']) }, `第${index + 1}页`),
        },
      ),
    ),
    { attachTo: document.body },
  )
  return { current, settled }
}

const selected = () => document.querySelector('[role="tab"][aria-selected="true"]')!.textContent!.trim()

describe('the swiping tabs', () => {
  it('a drag inside content that keeps its touches leaves the tab; the same drag on the page changes it', async () => {
    const { settled } = mountTabs()
    await flush()
    // The strip stops touchstart and touchmove from bubbling, so the swipe area around it gets no
    // drag to follow. The second drag below starts on the panel itself, outside the strip's
    // handlers.
    await swipeBy(document.querySelector('.strip')!, -120)
    expect(selected()).toBe('一')
    expect(settled).toEqual([])
    await swipeBy(document.querySelector('[role="tabpanel"]')!, -120)
    expect(selected()).toBe('二')
    expect(settled).toEqual([1])
  })

  it('a tap slides the area over to its page: it never jumps there unanimated', async () => {
    // happy-dom lays nothing out: the area is given a phone's width, so that pages have offsets.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(375)
    mountTabs()
    await flush()
    const track = document.querySelector<HTMLElement>('.van-swipe__track')!
    const moves: string[] = []
    // The position before the tap is the baseline. A style change that leaves the transform alone,
    // such as a new duration, is then not counted as a move.
    let at = track.style.transform
    const observer = new MutationObserver(() => {
      if (track.style.transform === at) return
      at = track.style.transform
      moves.push(`${at} in ${track.style.transitionDuration}`)
    })
    // Observing has to begin before the tap, or the first change of the style would go unrecorded.
    observer.observe(track, { attributes: true, attributeFilter: ['style'] })
    await click(document.querySelector('[role="tab"]:nth-child(3)')!)
    await new Promise((resolve) => setTimeout(resolve, 100))
    observer.disconnect()
    // The third tab has index 2, so its page lies 2 × 375 = 750 px along and the track moves to
    // -750px. A jump would show up as another duration, and a detour as a second entry.
    expect(moves).toEqual(['translateX(-750px) in 400ms'])
  })

  it('follows a tab the screen chooses itself, without a settle, and swipes on from there', async () => {
    const { current, settled } = mountTabs()
    await flush()
    current.value = 2
    await flush()
    // The area slides over after two animation frames.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(selected()).toBe('三')
    expect(document.querySelector('[role="tabpanel"]')!.textContent).toBe('第3页')
    // The area moved too: a swipe to the left goes on to the fourth tab, not the second.
    await swipeBy(document.querySelector('[role="tabpanel"]')!, -120)
    expect(selected()).toBe('四')
    // The single entry comes from the swipe to index 3. Setting the ref to 2 added none, and the
    // tap below on the tab that is already current adds none either.
    expect(settled).toEqual([3])
    await click(document.querySelector('[role="tab"]:nth-child(4)')!)
    expect(settled).toEqual([3])
  })

  it.each([
    ['only the current page', false, ['demo-page-0']],
    ['every page', true, ['demo-page-0', 'demo-page-1', 'demo-page-2', 'demo-page-3']],
  ])('building %s, each tab controls a page that is there and each page is named by its tab', async (_case, buildAll, pages) => {
    mountTabs(buildAll)
    await flush()
    const panels = Array.from(document.querySelectorAll('[role="tabpanel"]'))
    expect(panels.map((panel) => panel.id)).toEqual(pages)
    // The label id has to resolve to a real element: a dangling aria-labelledby would make the
    // lookup null and fail the test here.
    for (const panel of panels) expect(document.getElementById(panel.getAttribute('aria-labelledby')!)!.getAttribute('role')).toBe('tab')
    const controlled = Array.from(document.querySelectorAll('[role="tab"][aria-controls]')).map((tab) => tab.getAttribute('aria-controls'))
    // Tabs whose page is not built carry no aria-controls, so with buildAll off just one tab is
    // found, pointing at demo-page-0.
    expect(controlled).toEqual(pages)
    // The current page, index 0, is the one in the tab order; the others get -1 even when they are
    // built.
    expect(panels.map((panel) => panel.getAttribute('tabindex'))).toEqual(pages.map((_, at) => (at === 0 ? '0' : '-1')))
  })
})
