// A first visit to a screen should cost what a repeat does: once a screen has drawn and
// the app idles, the code of the screens it leads to is fetched and run ahead.
import { loadPageComponent } from './pages'
import type { RouteDef } from './routes'

const fetched = new Set<string>()

type Idle = (run: () => void) => void
const whenIdle: Idle = (run) => {
  if (typeof window === 'undefined') return
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => run(), { timeout: 2000 })
  else setTimeout(run, 200)
}

/** Fetches, while idle, the code of the screens a route leads to (each once; a failed fetch is tried again later). */
export function prefetchNext(route: RouteDef, idle: Idle = whenIdle): void {
  const waiting = (route.next ?? []).filter((path) => !fetched.has(path))
  if (!waiting.length) return
  idle(() => {
    for (const path of waiting) {
      if (fetched.has(path)) continue
      fetched.add(path)
      loadPageComponent(path).catch(() => fetched.delete(path))
    }
  })
}
