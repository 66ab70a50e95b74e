// The navigation stack: one list of page entries, the top one visible. Every entry
// stays mounted while it is on the stack, so screens keep their state.
import { getCurrentInstance, inject, markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue'
import { platform } from '@/platform'
import { DEFAULT_WINDOW, ENTRY_ROUTE, findRoute, type RouteDef } from './routes'
import { formatUrl, resolveUrl, type RouteQuery } from './url'
import { loadPageComponent } from './pages'
import { prefetchNext } from './prefetch'
import { PAGE_KEY } from './lifecycle'

type Hook = () => void

export interface PageHooks {
  load: ((query: RouteQuery) => void)[]
  show: Hook[]
  ready: Hook[]
  hide: Hook[]
  unload: Hook[]
  reachBottom: Hook[]
  backPress: (() => boolean | void)[]
}

export interface PageEntry {
  id: number
  route: RouteDef
  query: RouteQuery
  /** Title shown in the bar; setTitle changes it. */
  title: string
  component: Component | null
  /** The screen's code could not be loaded (no network): the host offers to try again. */
  failed: boolean
  hooks: PageHooks
  mounted: boolean
  shown: boolean
}

export interface NavigationError {
  errMsg: string
}

let nextId = 1

export const stack = shallowReactive<PageEntry[]>([])

/** The browser tab's text when the top screen has no title of its own. */
export const APP_NAME = '鹊羽引擎'

// The screen whose lifecycle hook is running: its own setTitle goes to it, even when
// it is not (or no longer) the top screen.
let running: PageEntry | null = null
function within<T>(entry: PageEntry, work: () => T): T {
  const outer = running
  running = entry
  try {
    return work()
  } finally {
    running = outer
  }
}

function newHooks(): PageHooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], backPress: [] }
}

function run<T extends unknown[]>(hooks: ((...args: T) => unknown)[], ...args: T): void {
  for (const hook of [...hooks]) {
    try {
      hook(...args)
    } catch (error) {
      console.error(error)
    }
  }
}

export function topEntry(): PageEntry | undefined {
  return stack[stack.length - 1]
}

function createEntry(route: RouteDef, query: RouteQuery): PageEntry {
  const entry = reactive({
    id: nextId++,
    route: markRaw(route),
    query,
    title: route.title ?? (route.bar === 'own' ? '' : DEFAULT_WINDOW.title),
    component: null,
    failed: false,
    hooks: markRaw(newHooks()),
    mounted: false,
    shown: false,
  }) as PageEntry
  loadScreen(entry)
  return entry
}

/** Loads an entry's screen code; called again by the host after a failure. */
export function loadScreen(entry: PageEntry): void {
  entry.failed = false
  loadPageComponent(entry.route.path).then(
    (component) => { entry.component = markRaw(component) },
    (error) => {
      console.error(`Cannot load the screen ${entry.route.path}`, error)
      entry.failed = true
    },
  )
}

function hide(entry: PageEntry | undefined): void {
  if (entry && entry.shown) {
    entry.shown = false
    within(entry, () => run(entry.hooks.hide))
  }
}

function show(entry: PageEntry | undefined): void {
  if (entry && entry.mounted && !entry.shown) {
    entry.shown = true
    within(entry, () => run(entry.hooks.show))
  }
}

function unload(entries: PageEntry[]): void {
  for (const entry of entries) {
    hide(entry)
    within(entry, () => run(entry.hooks.unload))
  }
}

/** Called by the page host once the screen has rendered: load, show, then ready. */
export function pageMounted(entry: PageEntry): void {
  if (entry.mounted) return
  entry.mounted = true
  within(entry, () => run(entry.hooks.load, { ...entry.query }))
  if (topEntry() === entry) show(entry)
  nextTick(() => {
    within(entry, () => run(entry.hooks.ready))
    prefetchNext(entry.route)
  })
}

function target(url: string, operation: string): { route: RouteDef; query: RouteQuery } {
  const parsed = resolveUrl(url, topEntry()?.route.path ?? '')
  const route = findRoute(parsed.path)
  if (!route) throw { errMsg: `${operation}:fail page "${parsed.path}" is not found` } satisfies NavigationError
  return { route, query: parsed.query }
}

const listeners = new Set<() => void>()
/** Notified after every change of the stack (the page address follows it). */
export function onStackChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
function changed(): void {
  syncDocumentTitle()
  for (const listener of listeners) listener()
}

/** The browser tab shows the top screen's own title, whichever screen set a title last. */
function syncDocumentTitle(): void {
  if (typeof document === 'undefined') return
  const entry = topEntry()
  if (entry) document.title = entry.title || APP_NAME
}

function settle(operation: () => void): Promise<void> {
  try {
    operation()
    changed()
    return Promise.resolve()
  } catch (error) {
    console.warn((error as NavigationError).errMsg ?? error)
    return Promise.reject(error)
  }
}

/** Opens a route on top of the current screen. */
export function navigateTo(url: string): Promise<void> {
  return settle(() => {
    const { route, query } = target(url, 'navigateTo')
    hide(topEntry())
    stack.push(createEntry(route, query))
  })
}

/** Replaces the current screen with a route. */
export function redirectTo(url: string): Promise<void> {
  return settle(() => {
    const { route, query } = target(url, 'redirectTo')
    const removed = stack.splice(stack.length - 1, 1)
    unload(removed)
    stack.push(createEntry(route, query))
  })
}

/** Closes every screen and opens a route as the only one. */
export function reLaunch(url: string): Promise<void> {
  return settle(() => {
    const { route, query } = target(url, 'reLaunch')
    const removed = stack.splice(0, stack.length)
    unload(removed.reverse())
    stack.push(createEntry(route, query))
  })
}

/** Closes the top n screens; never the last one. */
export function navigateBack(n = 1): Promise<void> {
  return settle(() => {
    const count = Math.min(Math.max(1, Math.floor(n)), stack.length - 1)
    if (count <= 0) return
    const removed = stack.splice(stack.length - count, count)
    unload(removed.reverse())
    show(topEntry())
  })
}

/**
 * Sets the title of the calling screen: the one whose setup or lifecycle hook is
 * running, else the top screen. The browser tab follows the top screen's title.
 */
export function setTitle(text: string): void {
  const entry = callingEntry() ?? topEntry()
  if (entry) entry.title = text
  syncDocumentTitle()
}

function callingEntry(): PageEntry | null {
  if (running) return running
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

/** Runs a screen's back-press hooks; true when one of them keeps the screen open. */
export function keptByScreen(entry: PageEntry): boolean {
  let stay = false
  within(entry, () => {
    for (const hook of [...entry.hooks.backPress]) {
      try {
        if (hook() === true) stay = true
      } catch (error) {
        console.error(error)
      }
    }
  })
  return stay
}

/**
 * The system back action (browser back, Escape, a phone's back key): the screen may
 * keep itself open; on the root screen the app is left.
 */
export function systemBack(): void {
  const entry = topEntry()
  if (!entry) return
  if (keptByScreen(entry)) return
  if (stack.length <= 1 || entry.route.quits) {
    platform().exitApp()
    return
  }
  void navigateBack(1)
}

/**
 * Whether the swipe-back gesture may close this screen: it is the top one, its route
 * allows the gesture, and there is a screen beneath to return to (on the root screen
 * the gesture does nothing; it never leaves the app).
 */
export function canSwipeBack(entry: PageEntry | undefined = topEntry()): boolean {
  return !!entry && entry === topEntry() && stack.length > 1 && entry.route.swipeBack !== false
}

export function fireReachBottom(entry: PageEntry): void {
  within(entry, () => run(entry.hooks.reachBottom))
}

/** The page address of the top screen. */
export function currentUrl(): string {
  const entry = topEntry()
  return entry ? formatUrl(entry.route.path, entry.query) : ''
}

/** Starts the app on the entry route as the only screen. */
export function startStack(): void {
  void reLaunch(`/${ENTRY_ROUTE}`)
}

/** Test hook: an empty stack. */
export function resetStackForTests(): void {
  const removed = stack.splice(0, stack.length)
  unload(removed.reverse())
}
