// Mounts the real shell in happy-dom with a given platform, and drives it as a user would.
import { nextTick, type App as VueApp } from 'vue'
import { afterEach, beforeEach, vi } from 'vitest'
import * as vant from 'vant'
import { closeDialog, closeNotify, closeToast } from 'vant'
import { startApp } from '@/core/app'
import { stack, topEntry } from '@/core/router/stack'
import { resetStackForTests } from '@/core/router/stack'
import type { Platform } from '@/platform'

export interface MountedApp {
  app: VueApp
  root: HTMLElement
  /** The element of the top screen. */
  top(): HTMLElement
  /** Route path of each screen on the stack, bottom first. */
  routes(): string[]
  unmount(): void
}

let mounted: MountedApp | null = null

// Each test starts afresh: the app it mounted is gone, the clock and spied functions are real again.
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// Captured before any test fakes the timers: screen modules load over real I/O.
const realSetImmediate = globalThis.setImmediate.bind(globalThis)
const realSetTimeout = globalThis.setTimeout.bind(globalThis)
const realYield = () => new Promise<void>((resolve) => realSetImmediate(() => resolve()))
/** A screen's code still loading takes real time, also under fake timers. */
const realPause = () => new Promise<void>((resolve) => realSetTimeout(() => resolve(), 2))

/**
 * Lets pending promises, lazy screens and renders finish (works under fake timers too):
 * a few rounds, and on until every screen on the stack has rendered.
 */
export async function flush(rounds = 6): Promise<void> {
  // Counted in rounds, not by the clock, which a test may have faked; the rounds count
  // from when every screen has mounted (a screen's code may take a while to load).
  for (let settled = 0, i = 0; settled < rounds && i < 2000; i++) {
    await Promise.resolve()
    await nextTick()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
    await realYield()
    const loading = stack.some((entry) => !entry.mounted)
    if (loading) await realPause()
    settled = loading ? 0 : settled + 1
  }
}

export async function mountApp(platform: Platform): Promise<MountedApp> {
  mounted?.unmount()
  const root = document.createElement('div')
  root.id = 'app'
  document.body.appendChild(root)
  const app = startApp({ platform, mountTo: root })
  mounted = {
    app,
    root,
    top() {
      const pages = root.querySelectorAll<HTMLElement>('section.page')
      const last = pages[pages.length - 1]
      if (!last) throw new Error('No screen is shown')
      return last
    },
    routes: () => stack.map((entry) => entry.route.path),
    unmount() {
      resetStackForTests()
      app.unmount()
      root.remove()
      // Vant keeps its toast and dialog instances for reuse: close them, never remove them.
      closeToast(true)
      closeDialog()
      closeNotify()
      mounted = null
    },
  }
  await flush()
  return mounted
}

/** The app mounted last. */
export function mountedApp(): MountedApp {
  if (!mounted) throw new Error('No app is mounted')
  return mounted
}

export function topRoute(): string | undefined {
  return topEntry()?.route.path
}

/** All elements inside `scope` whose own text (trimmed) equals or contains `text`. */
export function findAllByText(scope: ParentNode, text: string | RegExp, exact = true): HTMLElement[] {
  const found: HTMLElement[] = []
  const matches = (value: string) => (typeof text === 'string' ? (exact ? value === text : value.includes(text)) : text.test(value))
  for (const el of Array.from(scope.querySelectorAll<HTMLElement>('*'))) {
    const own = Array.from(el.childNodes).filter((n) => n.nodeType === 3).map((n) => n.textContent ?? '').join('').trim()
    if (own && matches(own)) found.push(el)
    else if (!own && el.children.length === 0 && matches((el.textContent ?? '').trim())) found.push(el)
  }
  return found
}

export function findByText(scope: ParentNode, text: string | RegExp, exact = true): HTMLElement {
  const all = findAllByText(scope, text, exact)
  if (!all.length) throw new Error(`No element with the text ${String(text)}`)
  return all[0]
}

export function queryByText(scope: ParentNode, text: string | RegExp, exact = true): HTMLElement | null {
  return findAllByText(scope, text, exact)[0] ?? null
}

export async function click(el: Element): Promise<void> {
  ;(el as HTMLElement).click()
  await flush()
}

export async function clickText(scope: ParentNode, text: string | RegExp): Promise<void> {
  await click(findByText(scope, text))
}

/** A finger drag starting on `target`, in px (negative: to the left), in steps, then let go. */
export async function swipeBy(target: Element, dx: number): Promise<void> {
  const touch = (type: string, x: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.assign(event, { touches: [{ clientX: x, clientY: 200 }] })
    target.dispatchEvent(event)
  }
  touch('touchstart', 200)
  for (let step = 1; step <= 5; step++) touch('touchmove', 200 + (dx * step) / 5)
  touch('touchend', 200 + dx)
  await flush()
}

/** Types into an input or textarea the way a keyboard does: value, then an input event. */
export async function typeInto(el: Element, value: string): Promise<void> {
  const field = el as HTMLInputElement
  field.value = value
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}

export function fieldByPlaceholder(scope: ParentNode, placeholder: string): HTMLInputElement {
  const el = scope.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`No field with the placeholder ${placeholder}`)
  return el
}

/** Toast texts currently in the document (Vant renders them into body). */
/** A toast as the app asked for it; `type` only where the file records the kind. */
export interface AskedToast {
  message: string
  duration: number | undefined
  type?: string | undefined
}

/**
 * Records every toast the app asks for, in order, with its duration and (unless told not
 * to) its kind; call it at the top of a test file. A toast replaced at once by another
 * leaves nothing in the document, yet the merchant may have seen it.
 */
export function recordToasts({ kind = true }: { kind?: boolean } = {}): AskedToast[] {
  const asked: AskedToast[] = []
  beforeEach(() => {
    asked.length = 0
    const showToast = vant.showToast
    vi.spyOn(vant, 'showToast').mockImplementation((options) => {
      const fields = typeof options === 'object' && options !== null ? options : { message: options }
      asked.push({ message: String(fields.message ?? ''), duration: fields.duration, ...(kind && { type: fields.type }) })
      return showToast(options)
    })
  })
  return asked
}

export function toastTexts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => (el.textContent ?? '').trim())
}
