// What the bench runs inside the page, installed before any of the page's own scripts.
// Times are taken here, on the page's clock, so the driver's round trips stay out of them.

export interface Probes {
  /** The page's first contentful paint, ms from navigation start. */
  firstContentfulPaint(timeout: number): Promise<number>
  /** When the app's own Sign-in screen (the one under its route) first showed text, painted; ms from navigation start. */
  signInShown(timeout: number): Promise<number>
  /**
   * Starts timing a tap: from the next pointerdown (its event time, so input delay counts)
   * until `route` is the top screen with a `content` element that has text, painted.
   */
  armTap(route: string, content: string, timeout: number): void
  /** The armed tap's time in ms. */
  tapTime(): Promise<number>
  /** Resolves once `route` is the top screen with a `content` element that has text. */
  whenShown(route: string, content: string, timeout: number): Promise<void>
  /** Resolves once the screen on top of `route` is gone (`screens` were on the stack). */
  whenBack(route: string, screens: number, timeout: number): Promise<void>
  /** The page point at the middle of the first visible `selector` in `route`'s top screen whose text is `text`. */
  pointAt(route: string, selector: string, text: string | null): { x: number; y: number } | null
  /** Screens on the stack. */
  screens(): number
  /** Elements in the document. */
  elements(): number
}

declare global {
  interface Window {
    __bench?: Probes
  }
}

// tsx keeps function names through a helper the page does not have.
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((fn) => fn)'

export const SIGN_IN_ROUTE = 'pages/login/login'

/** Installed with addInitScript: runs at document start in every page and frame of a context. */
export function installProbes(signInRoute: string): void {
  if (window.top !== window) return
  const topScreen = (route: string): Element | null => document.querySelector(`section.page--top[data-route="${route}"]`)
  const hasText = (element: Element | null | undefined): boolean => !!element?.textContent?.trim()
  const ready = (route: string, content: string | null): boolean => {
    const screen = topScreen(route)
    if (!screen) return false
    return content ? Array.from(screen.querySelectorAll(content)).some(hasText) : hasText(screen)
  }
  const painted = (): Promise<number> =>
    new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))))
  /** Resolves (painted) once `check` holds, looked at on every change of the document. */
  const whenReady = (check: () => boolean, timeout: number, what: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const observer = new MutationObserver(look)
      const timer = setTimeout(() => {
        observer.disconnect()
        reject(new Error(`${what} did not happen within ${timeout} ms`))
      }, timeout)
      function look(): void {
        if (!check()) return
        observer.disconnect()
        clearTimeout(timer)
        void painted().then(resolve)
      }
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
      look()
    })
  const withTimeout = <T>(promise: Promise<T>, timeout: number, what: string): Promise<T> =>
    Promise.race([promise, new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error(`${what} did not happen within ${timeout} ms`)), timeout))])

  // Watched from the start, so an early Sign-in screen is not missed.
  const signIn = whenReady(() => ready(signInRoute, null), 120_000, 'the Sign-in screen')
  signIn.catch(() => undefined)

  let tap: Promise<number> | null = null

  window.__bench = {
    firstContentfulPaint(timeout) {
      const paint = new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0]
          if (entry) resolve(entry.startTime)
        }).observe({ type: 'paint', buffered: true })
      })
      return withTimeout(paint, timeout, 'first-contentful-paint')
    },
    signInShown(timeout) {
      return withTimeout(signIn, timeout, 'the Sign-in screen')
    },
    armTap(route, content, timeout) {
      if (ready(route, content)) throw new Error(`${route} is already the top screen before the tap`)
      tap = new Promise<number>((resolve, reject) => {
        addEventListener(
          'pointerdown',
          (event) => {
            const now = performance.now()
            const start = event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now
            whenReady(() => ready(route, content), timeout, `${route} as the top screen with "${content}" content`).then((end) => resolve(end - start), reject)
          },
          { capture: true, once: true },
        )
      })
      tap.catch(() => undefined)
    },
    tapTime() {
      if (!tap) return Promise.reject(new Error('no tap armed'))
      return tap
    },
    whenShown(route, content, timeout) {
      return whenReady(() => ready(route, content), timeout, `${route} as the top screen with "${content}" content`).then(() => undefined)
    },
    whenBack(route, screens, timeout) {
      const back = () => !!topScreen(route) && document.querySelectorAll('section.page').length === screens - 1
      return whenReady(back, timeout, `going back to ${route}`).then(() => undefined)
    },
    pointAt(route, selector, text) {
      const found = Array.from(topScreen(route)?.querySelectorAll(selector) ?? []).find(
        (element) => (text === null || element.textContent?.trim() === text) && element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      )
      if (!found) return null
      const box = found.getBoundingClientRect()
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
    },
    screens() {
      return document.querySelectorAll('section.page').length
    },
    elements() {
      return document.getElementsByTagName('*').length
    },
  }
}
