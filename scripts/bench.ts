// Start-up and navigation figures of the built app (dist/), served by the dev service, in
// Chromium with the CPU slowed 4x at a phone viewport, each run in a fresh context:
//   first contentful paint of Sign-in, of a blank page and of a bare Vue + Vant page,
//   the first screen's bytes, tap-to-painted times between screens, and the heap over
//   many openings of one screen. The page kinds take turns run by run (app, blank, floor,
//   taps, app, ...) so that a slow spell of the machine falls on all of them alike.
// Prints figures and the targets; exits non-zero only when something could not be measured.
import { existsSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page, type Response } from 'playwright-core'
import { buildServer } from '../dev-service/src/server'
import { chromiumLaunchOptions, smsCode } from '../test/support/browser'
import { cutFigures, reportCutFigures } from './bench/cutting'
import { buildFloor, FLOOR_PREFIX, type Floor } from './bench/floor'
import { installProbes, NAME_HELPER, SIGN_IN_ROUTE } from './bench/in-page'

const RUNS = positive(process.env.BENCH_RUNS, 7)
const CYCLES = positive(process.env.BENCH_CYCLES, 100)
const WARM_UP = 20
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 375, height: 667 }
const TEL = '13800000000'
const STEP_TIMEOUT = 20_000

const BRANDS = 'pages/merchant/cut'
const STORES = 'pages/merchant/switchover'
const HOME = 'pages/index/index'
const EDITOR = 'pages/merchant/addshop'

// What each screen is there to show: its content has arrived when one of these has text.
const BRAND_ROW = '.brand'
const STORE_ROW = '.store'
const HOME_CARD = '[data-testid="navbar"]'
const EDITOR_VALUE = '.van-cell__value'

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

interface Tab {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** Resolves once no request of the context has been under way for a moment (bounded). */
  quiet(): Promise<void>
}

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text ?? fallback)
  return Number.isInteger(value) && value > 0 ? value : fallback
}

/** Runs one step; a failure says which step it was. */
async function step<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    throw new Error(`${what}: ${briefly(error)}`)
  }
}

const COLOURS = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g')

/** An error's message without colours, stack lines or the words of the call it came through. */
function briefly(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).replace(COLOURS, '')
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !/^at /.test(line) && line !== 'Call log:')
    .map((line) => line.replace(/^(page|locator|frame)\.\w+: (Error: )?/, '').replace(/^- /, ''))
  return lines.slice(0, 2).join('; ')
}

async function openTab(browser: Browser, { storageState, slowdown = CPU_SLOWDOWN }: { storageState?: StorageState; slowdown?: number } = {}): Promise<Tab> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN', storageState })
  context.setDefaultTimeout(STEP_TIMEOUT)
  await context.addInitScript({ content: NAME_HELPER })
  await context.addInitScript(installProbes, SIGN_IN_ROUTE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  const underWay = new Set<unknown>()
  let lastChange = Date.now()
  const change = (request: unknown, busy: boolean) => {
    if (busy) underWay.add(request)
    else underWay.delete(request)
    lastChange = Date.now()
  }
  // The context's requests: a service worker's own fetches count too.
  context.on('request', (request) => change(request, true))
  context.on('requestfinished', (request) => change(request, false))
  context.on('requestfailed', (request) => change(request, false))
  const quiet = async () => {
    const deadline = Date.now() + 10_000
    while (Date.now() < deadline && (underWay.size > 0 || Date.now() - lastChange < 250)) await page.waitForTimeout(50)
  }
  return { context, page, cdp, quiet }
}

const screenSelector = (route: string) => `section.page--top[data-route="${route}"]`

/** Waits until the route is the top screen with a `content` element that has text, painted. */
async function untilShown(page: Page, route: string, content: string): Promise<void> {
  await page.evaluate(([to, inner, timeout]) => window.__bench!.whenShown(to, inner, timeout), [route, content, STEP_TIMEOUT] as const)
}

/** Waits for finite animations (screen slides, popups) to end, within a bound. */
async function settled(tab: Tab): Promise<void> {
  await tab.quiet()
  await tab.page
    .waitForFunction(
      () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
      null,
      { timeout: 3_000, polling: 50 },
    )
    .catch(() => undefined)
}

/** The system back action (Escape), until the screen on top is gone and `route` is the top. */
async function goBack(page: Page, route: string): Promise<void> {
  const screens = await page.evaluate(() => window.__bench!.screens())
  await page.keyboard.press('Escape')
  await page.evaluate(([to, stacked, timeout]) => window.__bench!.whenBack(to, stacked, timeout), [route, screens, STEP_TIMEOUT] as const)
}

/** Taps `target` and gives back the in-page time until `route` shows with content. */
async function timedTap(tab: Tab, target: Locator, route: string, content: string): Promise<number> {
  await settled(tab)
  await target.waitFor()
  await tab.page.evaluate(([to, inner, timeout]) => window.__bench!.armTap(to, inner, timeout), [route, content, STEP_TIMEOUT] as const)
  await target.click()
  return tab.page.evaluate(() => window.__bench!.tapTime())
}

// ---- signing in -------------------------------------------------------------------------

async function signIn(browser: Browser, base: string): Promise<StorageState> {
  const { context, page } = await openTab(browser, { slowdown: 1 })
  try {
    // Idle first: a screen drawn before the app has started would drop what is typed.
    await page.goto(`${base}/`, { waitUntil: 'networkidle' })
    const screen = page.locator(screenSelector(SIGN_IN_ROUTE))
    await screen.waitFor()
    // The one-click sheet opens on arrival where it is on; SMS is under it.
    const oneClick = page.getByRole('dialog').filter({ hasText: '本机号码一键登录' })
    if (await oneClick.waitFor({ timeout: 3_000 }).then(() => true, () => false)) {
      await oneClick.getByLabel('关闭').click()
      await oneClick.waitFor({ state: 'hidden' })
    }
    await screen.getByPlaceholder('请填写手机号').fill(TEL)
    await screen.getByRole('button', { name: '获取短信验证码' }).click()
    let code = ''
    for (const deadline = Date.now() + 10_000; !/^\d{6}$/.test(code); await page.waitForTimeout(200)) {
      if (Date.now() > deadline) throw new Error(`no SMS code for ${TEL} from /__dev/sms-code`)
      code = await smsCode(base, TEL).catch(() => '')
    }
    await screen.getByPlaceholder('请填写验证码').fill(code)
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await untilShown(page, BRANDS, BRAND_ROW)
    // IndexedDB too, wherever the app comes to keep its session.
    return await context.storageState({ indexedDB: true })
  } finally {
    await context.close()
  }
}

// ---- first paint and bytes ----------------------------------------------------------------

type Kind = 'html' | 'js' | 'css' | 'font'
const KINDS: Kind[] = ['html', 'js', 'css', 'font']

interface Loaded {
  path: string
  kind: Kind | 'image' | 'other'
  gzip: number
  /** Asked for before the app's own Sign-in screen was up: what the first screen needed. */
  forFirstScreen: boolean
}

function kindOf(response: Response): Loaded['kind'] {
  const type = (response.headers()['content-type'] ?? '').toLowerCase()
  const path = new URL(response.url()).pathname
  if (type.startsWith('image/') || /\.(png|jpe?g|gif|webp|avif|svg|ico)$/i.test(path)) return 'image'
  if (type.includes('javascript') || /\.m?js$/i.test(path)) return 'js'
  if (type.includes('text/css') || /\.css$/i.test(path)) return 'css'
  if (type.startsWith('font/') || type.includes('font') || /\.(woff2?|ttf|otf)$/i.test(path)) return 'font'
  if (type.includes('text/html')) return 'html'
  return 'other'
}

interface AppStart {
  paint: number
  shown: number
  /** What the page loaded, by then. */
  loaded: Loaded[]
  /** What a service worker fetched for itself, by then. */
  fetchedByWorker: Loaded[]
}

async function appStart(browser: Browser, base: string): Promise<AppStart> {
  const tab = await openTab(browser)
  try {
    const bodies: Promise<(Loaded & { url: string }) | null>[] = []
    const workerBodies: Promise<(Loaded & { url: string }) | null>[] = []
    const measure = (response: Response) => {
      const kind = kindOf(response)
      const path = new URL(response.url()).pathname
      return response.body().then((body) => ({ url: response.url(), path, kind, gzip: gzipSync(body).length, forFirstScreen: true }), () => null)
    }
    tab.page.on('response', (response) => bodies.push(measure(response)))
    // Filling a cache in the background is not what the first screen needs; shown apart.
    tab.context.on('response', (response) => {
      if (response.request().serviceWorker()) workerBodies.push(measure(response))
    })
    await tab.page.goto(`${base}/`, { waitUntil: 'networkidle', timeout: 60_000 })
    const [pageSoFar, workerSoFar] = [bodies.slice(), workerBodies.slice()]
    const paint = await tab.page.evaluate((timeout) => window.__bench!.firstContentfulPaint(timeout), STEP_TIMEOUT)
    const shown = await tab.page.evaluate((timeout) => window.__bench!.signInShown(timeout), STEP_TIMEOUT)
    // Started after the screen was up: what the app fetches ahead while it idles.
    const starts = new Map(await tab.page.evaluate(() => performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime] as [string, number])))
    const known = (items: ((Loaded & { url: string }) | null)[]) =>
      items.filter((item): item is Loaded & { url: string } => item !== null).map(({ url, ...item }) => ({ ...item, forFirstScreen: (starts.get(url) ?? 0) <= shown }))
    return { paint, shown, loaded: known(await Promise.all(pageSoFar)), fetchedByWorker: known(await Promise.all(workerSoFar)) }
  } finally {
    await tab.context.close()
  }
}

async function pagePaint(browser: Browser, url: string): Promise<number> {
  const tab = await openTab(browser)
  try {
    await tab.page.goto(url, { timeout: 60_000 })
    return await tab.page.evaluate((timeout) => window.__bench!.firstContentfulPaint(timeout), STEP_TIMEOUT)
  } finally {
    await tab.context.close()
  }
}

// ---- taps ---------------------------------------------------------------------------------

/** The Home menu's 门店设置, opening the menu when it is not open already. */
async function storeSettingsEntry(tab: Tab): Promise<Locator> {
  const home = tab.page.locator(screenSelector(HOME))
  const entry = home.getByRole('button', { name: '门店设置' })
  if (!(await entry.isVisible())) {
    await settled(tab)
    await home.getByTestId('navbar').getByLabel('更多').click()
    await entry.waitFor()
  }
  return entry
}

/** The taps in the order a journey makes them, each starting where the one before ended. */
const TAPS = [
  { name: 'brand list → store list', from: BRANDS, to: STORES, content: STORE_ROW, target: async (tab: Tab) => tab.page.locator(screenSelector(BRANDS)).locator(BRAND_ROW).first() },
  { name: 'store list → Home', from: STORES, to: HOME, content: HOME_CARD, target: async (tab: Tab) => tab.page.locator(screenSelector(STORES)).locator(STORE_ROW).first() },
  { name: 'Home → store editor', from: HOME, to: EDITOR, content: EDITOR_VALUE, target: storeSettingsEntry },
] as const
type TapName = (typeof TAPS)[number]['name']
type TapTimes = Record<TapName, { first: number; repeat: number }>

/** A signed-in fresh start, at the brand list. */
async function signedInStart(tab: Tab, base: string): Promise<void> {
  await tab.page.goto(`${base}/`, { timeout: 60_000 })
  await untilShown(tab.page, BRANDS, BRAND_ROW)
}

/**
 * One signed-in fresh start: each tap once on arrival (first visit), and again after going
 * back (repeat), the screen's code and answers then already fetched once.
 */
async function tapJourney(browser: Browser, base: string, signedIn: StorageState): Promise<TapTimes> {
  const tab = await openTab(browser, { storageState: signedIn })
  const times = {} as TapTimes
  try {
    await step('the brand list after a signed-in start', () => signedInStart(tab, base))
    for (const tap of TAPS) {
      const timed = async () => timedTap(tab, await tap.target(tab), tap.to, tap.content)
      const first = await step(`${tap.name} (first visit)`, timed)
      await step(`${tap.name}: going back`, () => goBack(tab.page, tap.from))
      times[tap.name] = { first, repeat: await step(`${tap.name} (repeat)`, timed) }
    }
    return times
  } finally {
    await tab.context.close()
  }
}

// ---- heap ---------------------------------------------------------------------------------

interface HeapFigures {
  heap: number
  elements: number
  nodes: number
  listeners: number
}

interface HeapResult {
  before: HeapFigures
  /** After the first `half` of the measured cycles. */
  middle: HeapFigures
  after: HeapFigures
  half: number
  seconds: number
}

async function heapFigures(tab: Tab): Promise<HeapFigures> {
  // Twice: what the first collection frees can hold more that only the second one finds.
  await tab.cdp.send('HeapProfiler.collectGarbage')
  await tab.cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await tab.cdp.send('Runtime.getHeapUsage')
  const counters = await tab.cdp.send('Memory.getDOMCounters')
  const elements = await tab.page.evaluate(() => window.__bench!.elements())
  return { heap: usedSize, elements, nodes: counters.nodes, listeners: counters.jsEventListeners }
}

async function heapOverCycles(browser: Browser, base: string, signedIn: StorageState): Promise<HeapResult> {
  const tab = await openTab(browser, { storageState: signedIn })
  const { page } = tab
  try {
    await step('heap: reaching Home', async () => {
      await signedInStart(tab, base)
      for (const tap of TAPS.slice(0, 2)) {
        await settled(tab)
        await (await tap.target(tab)).click()
        await untilShown(page, tap.to, tap.content)
      }
      await settled(tab)
    })
    // Real taps and keys, aimed and awaited in the page: the driver's own helpers would
    // otherwise allocate in the same heap.
    const aim = () => page.evaluate(([route, text]) => window.__bench!.pointAt(route, 'button', text), [HOME, '门店设置'] as const)
    const cycle = async (count: number) => {
      let point = await aim()
      if (!point) {
        // The menu stays open over Home after going back; it is opened the first time.
        await storeSettingsEntry(tab)
        await settled(tab)
        point = await aim()
      }
      if (!point) throw new Error(`cycle ${count}: no visible 门店设置 in the Home menu`)
      await page.mouse.click(point.x, point.y)
      await step(`cycle ${count}: the store editor`, () => page.evaluate(([route, content, timeout]) => window.__bench!.whenShown(route, content, timeout), [EDITOR, EDITOR_VALUE, STEP_TIMEOUT] as const))
      const screens = await page.evaluate(() => window.__bench!.screens())
      await page.keyboard.press('Escape')
      await step(`cycle ${count}: back to Home`, () => page.evaluate(([route, stacked, timeout]) => window.__bench!.whenBack(route, stacked, timeout), [HOME, screens, STEP_TIMEOUT] as const))
    }
    await step('heap: warm-up cycles', async () => {
      for (let done = 1; done <= WARM_UP; done++) await cycle(done)
      await settled(tab)
    })
    const before = await heapFigures(tab)
    const started = Date.now()
    const half = Math.floor(CYCLES / 2)
    let middle = before
    await step('heap: measured cycles', async () => {
      for (let done = 1; done <= CYCLES; done++) {
        await cycle(done)
        if (done === half) middle = await heapFigures(tab)
      }
      await settled(tab)
    })
    const seconds = (Date.now() - started) / 1000
    return { before, middle, after: await heapFigures(tab), seconds, half }
  } finally {
    await tab.context.close()
  }
}

// ---- figures ------------------------------------------------------------------------------

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const ms = (value: number) => `${Math.round(value)} ms`
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** Plain-text columns: the first left-aligned, the rest right-aligned. */
function table(rows: string[][], indent = '  '): string {
  const widths = rows[0].map((_cell, column) => Math.max(...rows.map((row) => (row[column] ?? '').length)))
  return rows
    .map((row) => indent + row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('   ').trimEnd())
    .join('\n')
}

/** The median, and every run in order: a start that races its own script shows two clusters. */
function runs(values: number[]): string[] {
  return [ms(median(values)), values.map((value) => String(Math.round(value)).padStart(4)).join(' ')]
}

/** Two groups when the widest gap between sorted values is large beside the values, else null. */
function clusters(values: number[]): [number[], number[]] | null {
  const sorted = [...values].sort((a, b) => a - b)
  let at = 0
  let widest = 0
  for (let index = 1; index < sorted.length; index++) {
    const gap = sorted[index] - sorted[index - 1]
    if (gap > widest) [at, widest] = [index, gap]
  }
  // A lone value apart is an outlier, not a second cluster.
  if (at < 2 || sorted.length - at < 2 || widest < Math.max(50, 0.4 * sorted[at - 1])) return null
  return [sorted.slice(0, at), sorted.slice(at)]
}

interface Figures {
  app: number[]
  shown: number[]
  blank: number[]
  floor: number[]
  firstScreen: Loaded[][]
  fetchedByWorker: Loaded[][]
  taps: TapTimes[]
  heap: HeapResult
  floorBuild: Floor
}

function report(figures: Figures): void {
  const app = median(figures.app)
  const blank = median(figures.blank)
  const floor = median(figures.floor)

  console.log('\nFirst contentful paint, ms from navigation start')
  console.log(
    table([
      ['', 'median', 'each run'],
      ['Sign-in  /  (signed out)', ...runs(figures.app)],
      ['blank page', ...runs(figures.blank)],
      ['framework floor (Vue + Vant, one button)', ...runs(figures.floor)],
      ['(the app\'s own Sign-in screen up, painted)', ...runs(figures.shown)],
    ]),
  )
  console.log(`  Sign-in ÷ floor ${(app / floor).toFixed(2)}    Sign-in ÷ blank ${(app / blank).toFixed(2)}`)
  for (const [label, values] of [['Sign-in FCP', figures.app], ['blank FCP', figures.blank], ['floor FCP', figures.floor]] as const) {
    const split = clusters(values)
    if (split) console.log(`  ${label} falls in two clusters: ${split.map((group) => `${group.length} runs near ${ms(median(group))}`).join(', ')}; the median follows the larger`)
  }

  // Bytes: the first run's, with a note when later runs loaded something else.
  const loads = figures.firstScreen
  const counted = (loaded: Loaded[]) => loaded.filter((item): item is Loaded & { kind: Kind } => item.forFirstScreen && (KINDS as string[]).includes(item.kind))
  const fetchedAhead = (loaded: Loaded[]) => loaded.filter((item) => !item.forFirstScreen && (KINDS as string[]).includes(item.kind))
  const gzipOf = (items: { gzip: number }[]) => items.reduce((sum, item) => sum + item.gzip, 0)
  const total = (loaded: Loaded[]) => gzipOf(counted(loaded))
  const first = loads[0]
  const totals = loads.map(total)
  console.log('\nFirst screen: gzip bytes of what / asks for until the app\'s Sign-in screen is up (images left out)')
  console.log(
    table([
      ['', 'files', 'gzip'],
      ...KINDS.map((kind) => {
        const items = counted(first).filter((item) => item.kind === kind)
        return [kind, String(items.length), kb(gzipOf(items))]
      }),
      ['total', String(counted(first).length), kb(total(first))],
    ]),
  )
  const largest = [...counted(first)].sort((a, b) => b.gzip - a.gzip).slice(0, 3)
  console.log(`  largest: ${largest.map((item) => `${item.path} ${kb(item.gzip)}`).join(', ')}`)
  const ahead = fetchedAhead(first)
  if (ahead.length) console.log(`  not counted: fetched ahead once the screen was up, while idle: ${ahead.length} files ${kb(gzipOf(ahead))}`)
  const aside = (kind: Loaded['kind']) => first.filter((item) => item.kind === kind)
  console.log(`  not counted: ${aside('image').length} images ${kb(gzipOf(aside('image')))}, ${aside('other').length} other (service answers) ${kb(gzipOf(aside('other')))}`)
  const cached = figures.fetchedByWorker[0]
  if (cached.length) console.log(`  not counted either: a service worker fetched ${cached.length} files for itself meanwhile, ${kb(gzipOf(cached))}`)
  if (new Set(totals).size > 1) console.log(`  (the total varied over the runs: ${kb(Math.min(...totals))} to ${kb(Math.max(...totals))})`)
  console.log(`  the framework floor's own files: ${kb(gzipOf(figures.floorBuild.files.filter((file) => /\.(html|js|css)$/.test(file.path))))}`)

  console.log('\nTap → next screen painted, ms (median, min–max)')
  console.log(
    table([
      ['', 'first visit', '', 'repeat', ''],
      ...TAPS.map(({ name }) => {
        const firsts = figures.taps.map((times) => times[name].first)
        const repeats = figures.taps.map((times) => times[name].repeat)
        const range = (values: number[]) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`
        return [name, ms(median(firsts)), range(firsts), ms(median(repeats)), range(repeats)]
      }),
    ]),
  )

  const { before, middle, after, half, seconds } = figures.heap
  const perCycle = (after.heap - before.heap) / CYCLES / 1024
  const growth = (from: HeapFigures, to: HeapFigures, cycles: number) => ((to.heap - from.heap) / cycles / 1024).toFixed(2)
  console.log(`\nStore editor opened and closed ${CYCLES} times after ${WARM_UP} to warm up (${seconds.toFixed(0)} s)`)
  const signed = (value: number) => (value >= 0 ? `+${value}` : String(value))
  console.log(
    table([
      ['', 'before', 'after', 'change'],
      ['JS heap used (after GC)', kb(before.heap), kb(after.heap), `${perCycle >= 0 ? '+' : ''}${perCycle.toFixed(2)} KB per cycle`],
      ['elements in the document', String(before.elements), String(after.elements), signed(after.elements - before.elements)],
      ['DOM nodes, detached too', String(before.nodes), String(after.nodes), signed(after.nodes - before.nodes)],
      ['JS event listeners', String(before.listeners), String(after.listeners), signed(after.listeners - before.listeners)],
    ]),
  )
  // Growth that fades from the first half to the second is the engine warming up; a leak keeps on.
  if (half > 0 && CYCLES - half > 0) console.log(`  heap per cycle: ${growth(before, middle, half)} KB over the first ${half}, ${growth(middle, after, CYCLES - half)} KB over the last ${CYCLES - half}`)

  const verdict = (met: boolean) => (met ? 'met' : 'NOT MET')
  // Each verdict is on the medians; beside it, how many single runs were within the bound.
  const within = (values: number[], bound: number) => `${values.filter((value) => value <= bound).length}/${values.length} runs`
  console.log('\nTargets (on the medians; runs within the bound beside)')
  console.log(
    table([
      ['Sign-in FCP ≤ 1.2 × floor', `${ms(app)} vs ${ms(1.2 * floor)}`, verdict(app <= 1.2 * floor), within(figures.app, 1.2 * floor)],
      ['Sign-in FCP ≤ 2.5 × blank', `${ms(app)} vs ${ms(2.5 * blank)}`, verdict(app <= 2.5 * blank), within(figures.app, 2.5 * blank)],
      ['first screen ≤ 70 KB gzip', kb(total(first)), verdict(total(first) <= 70 * 1024), within(totals, 70 * 1024)],
      ...TAPS.map(({ name }) => {
        const firsts = figures.taps.map((times) => times[name].first)
        return [`${name}, first visit ≤ 100 ms`, ms(median(firsts)), verdict(median(firsts) <= 100), within(firsts, 100)]
      }),
      ['heap growth ≤ 1 KB per cycle', `${perCycle.toFixed(2)} KB`, verdict(perCycle <= 1), ''],
    ]),
  )
}

// ---- run ----------------------------------------------------------------------------------

async function measure(browser: Browser, base: string, floorBuild: Floor): Promise<void> {
  console.log(`Chromium ${browser.version()}, CPU ${CPU_SLOWDOWN}x slower, ${VIEWPORT.width}×${VIEWPORT.height}, ${RUNS} runs taking turns, fresh context each`)
  const signedIn = await step(`signing in by SMS as ${TEL}`, () => signIn(browser, base))
  const figures: Omit<Figures, 'heap'> = { app: [], shown: [], blank: [], floor: [], firstScreen: [], fetchedByWorker: [], taps: [], floorBuild }
  for (let run = 1; run <= RUNS; run++) {
    const start = await step(`run ${run}: Sign-in start`, () => appStart(browser, base))
    figures.app.push(start.paint)
    figures.shown.push(start.shown)
    figures.firstScreen.push(start.loaded)
    figures.fetchedByWorker.push(start.fetchedByWorker)
    figures.blank.push(await step(`run ${run}: blank page`, () => pagePaint(browser, `${base}/__bench/blank`)))
    figures.floor.push(await step(`run ${run}: framework floor`, () => pagePaint(browser, `${base}${FLOOR_PREFIX}`)))
    figures.taps.push(await step(`run ${run}: taps`, () => tapJourney(browser, base, signedIn)))
    process.stderr.write(`run ${run}/${RUNS} done\n`)
  }
  report({ ...figures, heap: await heapOverCycles(browser, base, signedIn) })
}

async function main(): Promise<void> {
  const started = Date.now()
  // BENCH_ONLY=cutting measures the dev service's cuts alone (no browser).
  if (process.env.BENCH_ONLY === 'cutting') {
    reportCutFigures(await step('cutting', cutFigures))
    console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s)`)
    return
  }
  const appDir = resolve('dist')
  if (!existsSync(resolve(appDir, 'index.html'))) throw new Error('no dist/index.html: build the app first (vite build)')
  const floorBuild = await step('building the framework floor', buildFloor)
  try {
    const server = await buildServer({ appDir, logger: false })
    try {
      server.get('/__bench/blank', async (_request, reply) =>
        reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>空白页</title><p>空白页</p></html>'),
      )
      await server.register(fastifyStatic, { root: floorBuild.dir, prefix: FLOOR_PREFIX, decorateReply: false, index: ['index.html'] })
      await server.listen({ port: 0, host: '127.0.0.1' })
      const address = server.server.address()
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
      const browser = await chromium.launch(await chromiumLaunchOptions())
      try {
        await measure(browser, base, floorBuild)
      } finally {
        await browser.close().catch(() => undefined)
      }
    } finally {
      await server.close().catch(() => undefined)
    }
  } finally {
    rmSync(floorBuild.dir, { recursive: true, force: true })
  }
  reportCutFigures(await step('cutting', cutFigures))
  console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s)`)
}

main().catch((error: unknown) => {
  console.error(`bench could not measure: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
