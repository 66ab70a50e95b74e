// Page lifecycle hooks a screen (or a component inside it) registers in setup.
import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks } from './stack'
import type { RouteQuery } from './url'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The stack entry of the screen this component belongs to. */
export function currentPage(): PageEntry {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('Page lifecycle hooks can only be used inside a screen')
  return entry
}

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]): void {
  const list = currentPage().hooks[kind] as PageHooks[K][number][]
  list.push(hook)
  // A component that leaves the screen early takes its hook with it.
  onUnmounted(() => {
    const at = list.indexOf(hook)
    if (at !== -1) list.splice(at, 1)
  })
}

/** Once, with the route's query values as text. */
export const onLoad = (hook: (query: RouteQuery) => void) => register('load', hook)
/** Each time the screen becomes the top screen, including on return. */
export const onShow = (hook: () => void) => register('show', hook)
/** Once, after the first render. */
export const onReady = (hook: () => void) => register('ready', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
/** The screen's scroll area came within 50 px of its end. */
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
/** The system back action; return true to keep the screen open. */
export const onBackPress = (hook: () => boolean | void) => register('backPress', hook)
