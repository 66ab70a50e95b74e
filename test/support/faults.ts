// Bad answers, and what every screen must withstand when it gets them. The checks take
// each screen of the route table that exists, note the endpoints it calls when it opens
// (every answer well-formed), then open it again with one endpoint answering badly and
// look at what is left: uncaught errors, a loading indicator still up, a blank screen,
// main buttons gone dead, and anything of a script payload that reached the page.
import { vi } from 'vitest'
import type { App as VueApp } from 'vue'
import { navigateBack, ROUTES, type RoutePath } from '@/core/router'
import { hasScreen, loadPageComponent } from '@/core/router/pages'
import { onStackChange, stack } from '@/core/router/stack'
import { formatUrl, type RouteQuery } from '@/core/router/url'
import { isLoadingShown } from '@/core/feedback'
import { LOADING_DELAY_MS, REQUEST_TIMEOUT_MS, resetApiClientForTests } from '@/core/api-client'
import type { ApiResponse } from '@/contracts/envelope'
import type { PlatformError } from '@/platform/types'
import type { FakePlatformOptions } from './fake-platform'
import { DEFAULT_ANSWER, type ScriptedService } from './service'
import { flush, mountedApp, topRoute } from './app'
import { openScreen } from './screen'
import { BRAND, ENERGY_ORDER, STORES, WELL_FORMED_ANSWERS, signedIn } from './fixtures'
import { addpayList } from '@/core/store'

// ---------------------------------------------------------------------------
// Which screens, opened how

export type OpeningPlatform = Omit<FakePlatformOptions, 'service' | 'storage'>

export interface Opening {
  route: RoutePath
  /** The address and platform in a few words, for case names. */
  label: string
  url: string
  platform: OpeningPlatform
  beforeOpen?: () => void
}

interface OpeningVariant {
  query?: RouteQuery
  platform?: OpeningPlatform
  /** What the screen that opens it hands over first (the app-wide store). */
  beforeOpen?: () => void
}

const STORE_ID = String(STORES[0].id)

/** Queries and platforms a screen needs to show what it can; any other route opens once, bare, on Android. */
const OPENING_VARIANTS: Partial<Record<RoutePath, OpeningVariant[]>> = {
  'pages/index/index': [{ query: { shop_id: STORE_ID } }, { query: { shop_id: STORE_ID }, platform: { platformName: 'ios' } }],
  'pages/merchant/addshop': [{}, { query: { id: STORE_ID } }],
  'pages/merchant/addmerchant': [{}, { query: { tel: String(BRAND.id) } }],
  'pages/login/login': [{}, { platform: { platformName: 'ios' } }],
  'pages/material/videolist': [{ query: { id: '2' } }],
  'pages/material/videoUploads': [{ query: { id: '4' } }],
  'pages/material/music': [{ query: { id: '1' } }, { query: { id: '2' } }],
  'pages/material/preview': [{ query: { video_id: '2001' } }],
  'pages/trusteeship/trusteeship': [{ query: { id: '2' } }],
  'pages/trusteeship/time': [{ query: { id: '2' } }],
  'pages/league/homepage': [{ query: { id: '3' } }],
  'pages/league/detail': [{ query: { id: '801', type: '3' } }],
  'pages/accredit/scancode': [{ query: { id: '901', type: '1' } }],
  'pages/league/league': [{ query: { id: '5' } }],
  'pages/addPublishingInfo/index': [{ query: { type: 'keyWords' } }, {}],
  'pages/dubbing/fodder': [{ query: { overall: '1' } }, { query: { group_type: '2' } }, { query: { resources_id: '2001' } }],
  'pages/dubbing/dub': [{ query: { type: '1' } }, { query: { id: '1' } }, { query: { resources_id: '2001' } }],
  'pages/soundEffect/soundEffect': [{ query: { resources_id: '2001' } }],
  'pages/typeface/typeface': [{ query: { overall: '1' } }, { query: { group_type: '2' } }, { query: { resources_id: '2001' } }],
  'pages/typeface/addface': [{}, { query: { id: '1' } }],
  'pages/typeface/custom': [{ query: { id: '1' } }, { query: { id: '2' } }],
  'pages/records/records': [{ query: { id: '101' } }],
  // Opened bare it shows nothing at all, as it should: Home and My orders hand the order over first.
  'pages/corvaneEnergyInfo/order': [{ query: { id: String(ENERGY_ORDER.id) }, beforeOpen: () => addpayList(ENERGY_ORDER) }, { query: { id: String(ENERGY_ORDER.id) }, platform: { platformName: 'ios' }, beforeOpen: () => addpayList(ENERGY_ORDER) }],
  'pages/corvaneEnergyInfo/myOrder': [{}, { platform: { platformName: 'ios' } }],
  'pages/league/leagueHomeList': [{ query: { id: '1' } }],
  'pages/league/join': [{ query: { union_id: '1' } }],
  'pages/league/addname': [{}, { query: { id: '804' } }],
  'pages/league/wallet/addaccount': [{}, { query: { id: '0' } }],
  'pages/pact/pactOne': [{ query: { id: String(ENERGY_ORDER.id), shop: STORE_ID } }],
  'pages/pact/pactTwo': [{ query: { id: String(ENERGY_ORDER.id), shop: STORE_ID } }],
}

/** Every route whose screen is built, in the route table's order, with its variants. */
export function screenOpenings(): Opening[] {
  return ROUTES.filter((route) => hasScreen(route.path)).flatMap((route) =>
    (OPENING_VARIANTS[route.path] ?? [{}]).map((variant): Opening => {
      const url = formatUrl(route.path, variant.query ?? {})
      const platform = variant.platform ?? {}
      return { route: route.path, label: `${url.slice(1)}${platform.platformName === 'ios' ? ' (iOS)' : ''}`, url, platform, beforeOpen: variant.beforeOpen }
    }),
  )
}

/** A signed-in merchant with the demo brand and its first store picked. */
export function faultStorage(): Record<string, unknown> {
  return signedIn({ brand: BRAND, store: STORES[0] })
}

// ---------------------------------------------------------------------------
// Answers

/** Every answer comes this late, so the loading indicator is up before it arrives. */
export const ANSWER_DELAY_MS = LOADING_DELAY_MS + 100
/** Time given to a screen after its answers (or a tap) for what follows: further requests, toasts, delayed navigation. */
const SETTLE_MS = 4000
const STEP_MS = 250

export function wellFormedAnswer(path: string): ApiResponse {
  return WELL_FORMED_ANSWERS.get(path) ?? { ...DEFAULT_ANSWER }
}

/** A request as the checks see it: its path and the screen on top when it was sent. */
export interface SentRequest {
  path: string
  route: string | undefined
}

/** Answers every path well-formed and every request late, noting the top screen of each request. */
function answerLate(service: ScriptedService, sent: SentRequest[]): void {
  for (const [path, answer] of WELL_FORMED_ANSWERS) service.on(path, answer)
  const handle = service.handle
  service.handle = async (request) => {
    const route = topRoute()
    const answered = handle(request)
    // Settled later, after the delay; a failure is handed on then, not reported now.
    answered.catch(() => undefined)
    sent.push({ path: service.requests.at(-1)?.path ?? request.url, route })
    await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS))
    return answered
  }
}

type Data = ApiResponse['data']

/** Every value of `value`, deep, changed by `change` where it is text, a number or a boolean. */
function mapScalars(value: Data, change: (scalar: string | number | boolean) => Data): Data {
  if (Array.isArray(value)) return value.map((entry: Data) => mapScalars(entry, change))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, Data>).map(([key, entry]) => [key, mapScalars(entry, change)]))
  }
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return change(value)
  return value
}

/** Entries no screen can draw, around whatever the well-formed answer held. */
function junkList(data: Data): Data[] {
  const kept: Data[] = Array.isArray(data) ? data : data === null || data === undefined ? [] : [data]
  return [null, ...kept, 0, '乱码', true, [], {}, { id: {}, name: [], logo: 7 }, [null]]
}

const SERVER_ERROR_PAGE = '<html><head><title>500 Internal Server Error</title></head><body><h1>500 Internal Server Error</h1></body></html>'
const NETWORK_FAILURE: PlatformError = { errMsg: 'request:fail network error' }

export interface FaultClass {
  name: string
  /** The request gets no answer and waits for its time-out. */
  hangs?: boolean
  /** Makes `path` answer so; the other paths keep their well-formed answers. */
  script(service: ScriptedService, path: string, wellFormed: ApiResponse): void
}

/** An answer body as it comes over the wire: a value, or raw text when it is a string. */
const answering = (answer: (wellFormed: ApiResponse) => unknown) => (service: ScriptedService, path: string, wellFormed: ApiResponse) => {
  service.on(path, { answer: answer(wellFormed) })
}

export const FAULT_CLASSES: readonly FaultClass[] = [
  { name: 'HTTP 500 with an error page', script: (service, path) => service.on(path, { status: 500, answer: SERVER_ERROR_PAGE }) },
  {
    name: 'no answer (network failure)',
    script: (service, path) =>
      service.on(path, {
        answer: () => {
          throw NETWORK_FAILURE
        },
      }),
  },
  { name: 'no answer before the time-out', hangs: true, script: (service, path) => service.hang(path) },
  { name: 'malformed JSON', script: answering(() => '{"code":0,"msg":"ok","data":{"name":') },
  { name: 'an empty body', script: answering(() => '') },
  { name: 'code other than 0', script: answering(() => ({ code: 1, msg: '服务繁忙，请稍后再试', data: null })) },
  { name: 'code 0 without data', script: answering(() => ({ code: 0, msg: 'ok' })) },
  { name: 'data null', script: answering(() => ({ code: 0, msg: 'ok', data: null })) },
  { name: 'data a string', script: answering(() => ({ code: 0, msg: 'ok', data: '服务返回了一段文字' })) },
  { name: 'data a list holding null and junk', script: answering((good) => ({ ...good, data: junkList(good.data) })) },
  {
    name: 'numbers and text swapped',
    script: answering((good) => ({ ...good, data: mapScalars(good.data, (scalar) => (typeof scalar === 'string' ? 404 : typeof scalar === 'number' ? '不是数字' : scalar)) })),
  },
  { name: 'objects for scalars', script: answering((good) => ({ ...good, data: mapScalars(good.data, (scalar) => ({ value: scalar })) })) },
]

// ---------------------------------------------------------------------------
// Script payloads

export interface XssPayload {
  name: string
  text: string
}

export const XSS_PAYLOADS: readonly XssPayload[] = [
  { name: 'img onerror', text: '<img src=x onerror=window.__xss=1>' },
  { name: 'script element', text: '<script>window.__xss=1</script>' },
  { name: 'javascript: address', text: 'javascript:window.__xss=1' },
  { name: 'attribute break-out', text: '"><svg onload=window.__xss=1>' },
]

export interface XssPlacement {
  name: string
  script(service: ScriptedService, path: string, wellFormed: ApiResponse, payload: string): void
}

export const XSS_PLACEMENTS: readonly XssPlacement[] = [
  {
    name: 'in every text of the answer',
    script: (service, path, good, payload) =>
      service.on(path, { answer: { ...good, msg: payload, data: mapScalars(good.data, (scalar) => (typeof scalar === 'string' ? payload : scalar)) } }),
  },
  { name: 'as the refusal message', script: (service, path, _good, payload) => service.on(path, { answer: { code: 1, msg: payload, data: null } }) },
]

const JAVASCRIPT_URL = /^\s*javascript:/i
const ADDRESS_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'srcdoc', 'data', 'poster', 'xlink:href'])
const ADDRESS_ELEMENTS = new Set(['a', 'img', 'iframe'])
// Texts that are shown or read out, never followed: a payload there is only words.
const TEXT_ATTRIBUTES = new Set(['alt', 'title', 'aria-label', 'aria-description'])

declare global {
  interface Window {
    /** Set by a script payload that ran. */
    __xss?: unknown
  }
}

function where(el: Element): string {
  const route = el.closest<HTMLElement>('section.page')?.dataset.route ?? 'body'
  const name = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
  return `${route} <${el.tagName.toLowerCase()}${name}>`
}

/** What of a script payload reached the page: elements, handlers, script addresses, a run. */
export function xssTraces(): string[] {
  const traces: string[] = []
  for (const el of Array.from(document.querySelectorAll('img[src="x"]'))) traces.push(`img src=x: ${where(el)}`)
  for (const el of Array.from(document.body.querySelectorAll('script'))) traces.push(`script element: ${where(el)}`)
  for (const el of Array.from(document.querySelectorAll('svg[onload]'))) traces.push(`svg onload: ${where(el)}`)
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    for (const attribute of Array.from(el.attributes)) {
      if (attribute.name.startsWith('on') && attribute.value.includes('__xss')) traces.push(`${attribute.name} handler: ${where(el)}`)
      else if (JAVASCRIPT_URL.test(attribute.value) && ((ADDRESS_ELEMENTS.has(tag) && !TEXT_ATTRIBUTES.has(attribute.name)) || ADDRESS_ATTRIBUTES.has(attribute.name))) {
        traces.push(`${attribute.name}="${attribute.value}": ${where(el)}`)
      }
    }
  }
  if (window.__xss !== undefined) traces.push('window.__xss was set')
  return traces
}

// ---------------------------------------------------------------------------
// Uncaught errors

// Printed by happy-dom for every iframe, which it does not load; says nothing about the app.
const ENVIRONMENT_MESSAGES = [/Iframe page loading is disabled/]

function describeError(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

type VueErrorHandler = NonNullable<VueApp['config']['errorHandler']>

interface ErrorWatch {
  readonly errors: string[]
  /** Has the mounted app report its errors here (call once it is mounted). */
  adopt(app: VueApp): void
  /** Runs `work`, noting what it throws instead of passing it on. */
  guard(what: string, work: () => unknown): Promise<void>
  stop(): void
}

/**
 * Collects what nobody caught: console errors, window error events, Vue's error handler,
 * promise rejections nobody handled (the cell takes them over from the test runner
 * while it runs, so each lands in the cell that caused it).
 */
function watchErrors(): ErrorWatch {
  const errors: string[] = []
  const runnerListeners = process.listeners('unhandledRejection')
  const onProcessRejection = (reason: unknown) => errors.push(`unhandled rejection: ${describeError(reason)}`)
  process.removeAllListeners('unhandledRejection')
  process.on('unhandledRejection', onProcessRejection)
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(describeError).join(' ')
    if (!ENVIRONMENT_MESSAGES.some((pattern) => pattern.test(text))) errors.push(`console.error: ${text}`)
  })
  const onError = (event: Event) => errors.push(`error event: ${describeError((event as ErrorEvent).error ?? (event as ErrorEvent).message)}`)
  const onRejection = (event: Event) => errors.push(`unhandled rejection: ${describeError((event as PromiseRejectionEvent).reason)}`)
  window.addEventListener('error', onError)
  window.addEventListener('unhandledrejection', onRejection)
  const handler: VueErrorHandler = (error, _instance, info) => errors.push(`Vue (${info}): ${describeError(error)}`)
  const adopt = (app: VueApp) => {
    app.config.errorHandler = handler
  }
  // The screen is pushed right after start-up: the handler is in place before it mounts.
  const stopWatchingStack = onStackChange(() => {
    try {
      adopt(mountedApp().app)
    } catch {
      // Start-up has not mounted the app yet.
    }
  })
  return {
    errors,
    adopt,
    async guard(what, work) {
      try {
        await work()
      } catch (error) {
        errors.push(`${what} threw: ${describeError(error)}`)
      }
    },
    stop() {
      process.off('unhandledRejection', onProcessRejection)
      for (const listener of runnerListeners) process.on('unhandledRejection', listener)
      stopWatchingStack()
      window.removeEventListener('error', onError)
      window.removeEventListener('unhandledrejection', onRejection)
      consoleError.mockRestore()
    },
  }
}

// ---------------------------------------------------------------------------
// What the top screen shows

const BUTTONS = 'button, [role="button"], a[href]'
const CONTENT = `${BUTTONS}, input:not([type="hidden"]), textarea, select, iframe, video, canvas`

function isShown(el: Element, scope: Element): boolean {
  for (let at: Element | null = el; at && at !== scope.parentElement; at = at.parentElement) {
    if (at.hasAttribute('hidden') || (at as HTMLElement).style?.display === 'none') return false
  }
  return true
}

function isEnabled(el: Element): boolean {
  return !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && !el.classList.contains('van-button--disabled')
}

/** A button's name: its label, else its first text (a row's title, not the value beside it that answers change). */
function buttonName(el: HTMLElement): string {
  const label = el.getAttribute('aria-label')
  if (label) return label
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim()
    if (text) return text
  }
  return `<${el.tagName.toLowerCase()}.${el.className}>`
}

/** The screen's buttons by a key that survives a re-render: their names, numbered when repeated. */
function buttonsOf(screen: HTMLElement): Map<string, HTMLElement> {
  const found = new Map<string, HTMLElement>()
  for (const el of Array.from(screen.querySelectorAll<HTMLElement>(BUTTONS))) {
    if (!isShown(el, screen)) continue
    const base = buttonName(el)
    let key = base
    for (let n = 2; found.has(key); n++) key = `${base} #${n}`
    found.set(key, el)
  }
  return found
}

/** Keys of the buttons shown and enabled now. */
function enabledButtons(screen: HTMLElement): string[] {
  return [...buttonsOf(screen)].filter(([, el]) => isEnabled(el)).map(([key]) => key)
}

/** Whether the screen's body shows no text and no control or frame at all. */
function isBlank(screen: HTMLElement): boolean {
  const body = screen.querySelector<HTMLElement>('.page__body') ?? screen
  if (Array.from(body.querySelectorAll(CONTENT)).some((el) => isShown(el, body))) return false
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node.textContent ?? '').trim() && node.parentElement && isShown(node.parentElement, body)) return false
  }
  return true
}

function topScreen(): HTMLElement | null {
  const pages = mountedApp().root.querySelectorAll<HTMLElement>('section.page')
  return pages[pages.length - 1] ?? null
}

// ---------------------------------------------------------------------------
// One opening of a screen

/** Lets `ms` pass on the fake clock in steps, with the app's promises and renders in between. */
async function settle(watch: ErrorWatch, ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += STEP_MS) {
    await watch.guard('a timer', () => vi.advanceTimersByTimeAsync(STEP_MS))
    await flush(1)
    await untilRendered()
  }
  await flush()
}

/** Waits, without moving the clock, until every screen on the stack has its code loaded and has rendered. */
async function untilRendered(): Promise<void> {
  // A screen's first load goes through the module loader, which a busy machine makes slow.
  for (let round = 0; round < 100 && stack.some((entry) => !entry.mounted); round++) await flush()
}

/** Puts the screen on top again when a tap opened another over it; false when it is gone. */
async function bringBack(route: string): Promise<boolean> {
  if (topRoute() === route) return true
  const at = stack.map((entry) => entry.route.path).lastIndexOf(route)
  if (at === -1) return false
  await navigateBack(stack.length - 1 - at)
  await flush()
  return topRoute() === route
}

export interface CellReport {
  /** Errors nobody caught. */
  errors: string[]
  /** The loading indicator was still up once the answers (or time-outs) had come. */
  loadingLeftUp: boolean
  /** The top screen showed no text and no control. */
  blank: boolean
  /** Main buttons (shown and enabled before any answer) that were gone or disabled afterwards. */
  deadButtons: string[]
  /** What of a script payload reached the page. */
  xss: string[]
}

export const CLEAN: CellReport = { errors: [], loadingLeftUp: false, blank: false, deadButtons: [], xss: [] }

export interface CellOptions {
  /** Bad answers on top of the well-formed ones. */
  script?: (service: ScriptedService) => void
  hangs?: boolean
  /** Taps the main buttons afterwards. */
  tap?: boolean
}

export interface CellRun {
  report: CellReport
  sent: SentRequest[]
}

/**
 * Opens the screen under fake timers with late answers, lets the answers (and for a hang,
 * the time-out) come, checks the screen, then taps its main buttons and checks again.
 * Leaves the app mounted (the tests' clean-up unmounts it).
 */
export async function runCell(opening: Opening, options: CellOptions = {}): Promise<CellRun> {
  vi.useFakeTimers()
  delete window.__xss
  const sent: SentRequest[] = []
  const watch = watchErrors()
  const report: CellReport = { ...CLEAN, errors: watch.errors, deadButtons: [], xss: [] }
  const wait = options.hangs ? REQUEST_TIMEOUT_MS + SETTLE_MS : SETTLE_MS
  try {
    const opened = await openScreen(opening.url, {
      beforeOpen: opening.beforeOpen,
      storage: faultStorage(),
      platform: opening.platform,
      script: (service) => {
        answerLate(service, sent)
        options.script?.(service)
      },
    })
    watch.adopt(opened.app.app)
    await untilRendered()
    // Before any answer: what the screen offers whatever the service says.
    const before = topRoute() === opening.route ? [...buttonsOf(opened.screen())].filter(([, el]) => isEnabled(el)) : []
    const main = before.map(([key]) => key)

    // Looked for after every step: a later tap may take the screen that shows a payload away.
    const traces = new Set<string>()
    const lookForPayloads = () => xssTraces().forEach((trace) => traces.add(trace))
    await settle(watch, wait)
    lookForPayloads()
    report.loadingLeftUp = isLoadingShown()
    const top = topScreen()
    report.blank = !top || isBlank(top)
    if (topRoute() === opening.route) {
      const now = new Set(enabledButtons(opened.screen()))
      // A button that is still there and enabled under a new text (a mode shown once read) is alive.
      const alive = (el: HTMLElement) => el.isConnected && isShown(el, opened.screen()) && isEnabled(el)
      report.deadButtons = before.filter(([key, el]) => !now.has(key) && !alive(el)).map(([key]) => key)
    }

    if (options.tap) {
      // The way back comes last: it takes the screen off the stack.
      const ordered = [...main.filter((key) => !key.startsWith('返回')), ...main.filter((key) => key.startsWith('返回'))]
      for (const key of ordered) {
        if (!(await bringBack(opening.route))) break
        const button = buttonsOf(opened.screen()).get(key)
        if (!button || !isEnabled(button)) continue
        await watch.guard(`a tap on "${key}"`, () => button.click())
        await settle(watch, STEP_MS * 4)
        lookForPayloads()
      }
      await settle(watch, wait)
      report.loadingLeftUp ||= isLoadingShown()
    }
    lookForPayloads()
    report.xss = [...traces]
    return { report, sent }
  } finally {
    watch.stop()
  }
}

/** The paths a screen asks for while it is on top, first call first, when every answer is well-formed. */
export async function recordEndpoints(opening: Opening): Promise<string[]> {
  try {
    const { sent } = await runCell(opening)
    return [...new Set(sent.filter((request) => request.route === opening.route).map((request) => request.path))]
  } finally {
    try {
      mountedApp().unmount()
    } catch {
      // Nothing was mounted.
    }
    vi.useRealTimers()
    resetApiClientForTests()
  }
}

export interface RecordedOpening {
  opening: Opening
  endpoints: string[]
}

/** Every screen opening with the endpoints it calls, for building case tables before the tests run. */
export async function recordOpenings(): Promise<RecordedOpening[]> {
  const openings = screenOpenings()
  // Loaded up front, so that no screen waits on the module loader while the clock is fake.
  await Promise.all(openings.map((opening) => loadPageComponent(opening.route)))
  const recorded: RecordedOpening[] = []
  for (const opening of openings) recorded.push({ opening, endpoints: await recordEndpoints(opening) })
  return recorded
}
