// A seeded monkey over every built screen: signed in as the demo merchant, each screen is
// reached by walking the real interface from the brand list, then gets bursts of random
// taps, typing, Escape, browser back, scrolls and drags on whatever a person could touch.
// It fails on any uncaught error in the page, and on a screen that stops answering: after
// each burst the top screen must still show something, and Escape or the back arrow must
// go back (or be held by an open popup, or leave the app from the root) within 2 s.
import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ROUTES } from '@/core/router/routes'
import { pngPicture, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'
import { createRandom, seedFromEnvironment, type Random } from '../support/prng'

const SEED = seedFromEnvironment(20_250_611)
const TEL = '13800000000'
/** Events over all screens together, in bursts, each burst followed by the answering check. */
const TOTAL_EVENTS = 2000
const BURST = 60
const ANSWER_MS = 2000

/**
 * Faults found and reported, each matched against the start of a problem's text, with
 * why. Remove an entry to check it again.
 */
const KNOWN_FAULTS: Record<string, string> = {
  'unreachable: pages/login/selfLogin': 'the update notice screen is opened by no control of any built screen, and start-up always opens the entry route',
}

type RoutePath = (typeof ROUTES)[number]['path']

/** How a person reaches a screen: from another screen (or a fresh start on the brand list), by one action there. */
interface Walk {
  from: RoutePath | 'start'
  go(screen: Locator, page: Page): Promise<void>
}

const WALKS: Partial<Record<RoutePath, Walk>> = {
  'pages/merchant/cut': { from: 'start', go: async () => undefined },
  'pages/merchant/switchover': { from: 'pages/merchant/cut', go: (screen) => screen.locator('.brand').first().click() },
  'pages/index/index': { from: 'pages/merchant/switchover', go: (screen) => screen.locator('.store').first().click() },
  'pages/merchant/addmerchant': { from: 'pages/merchant/cut', go: (screen) => screen.getByRole('button', { name: '新建品牌' }).click() },
  'pages/merchant/addname': { from: 'pages/merchant/addmerchant', go: (screen) => screen.getByText('品牌名称', { exact: true }).click() },
  'pages/merchant/addshop': { from: 'pages/merchant/switchover', go: (screen) => screen.getByRole('button', { name: '新增门店' }).click() },
  'pages/merchant/addmsg': { from: 'pages/merchant/addshop', go: (screen) => screen.getByText('门店名称', { exact: true }).click() },
  'pages/login/login': { from: 'pages/merchant/cut', go: (screen) => screen.getByRole('button', { name: '安全退出' }).click() },
  'pages/index/webView': {
    from: 'pages/login/login',
    go: async (screen, page) => {
      // The one-click sheet opens over the Sign-in screen on arrival.
      const sheet = page.getByRole('dialog').filter({ hasText: '本机号码一键登录' })
      await sheet.getByLabel('关闭').click()
      await sheet.waitFor({ state: 'hidden' })
      await screen.getByRole('button', { name: '《用户协议》' }).click()
    },
  },
}

/** Routes of the table whose screen file exists under src/pages/. */
function builtScreens(): RoutePath[] {
  const files = new Set(
    readdirSync(resolve('src/pages'), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.vue'))
      .map((file) => `pages/${file.split('\\').join('/').replace(/\.vue$/, '')}`),
  )
  return ROUTES.map((route) => route.path).filter((path) => files.has(path))
}

// ---------------------------------------------------------------------------
// Reading the page: the DOM only, as a person would see it

interface Target {
  x: number
  y: number
  typing: boolean
  label: string
}

interface Look {
  /** The routes on the stack, bottom first. */
  routes: string[]
  /** The top screen draws at least one element. */
  showsSomething: boolean
  /** An open popup, sheet or dialog over the top screen (these hold the back action). */
  held: boolean
  /** The app was left: its cover shows. */
  left: boolean
  column: { x: number; y: number; width: number; height: number }
  /** What a person could touch now: drawn, inside the window, and not covered by anything else. */
  targets: Target[]
}

const TAPPABLE = [
  'button', 'a[href]', 'input', 'textarea', 'select', 'label', 'iframe',
  '[role="button"]', '[role="radio"]', '[role="checkbox"]', '[role="tab"]', '[role="switch"]', '[role="option"]', '[tabindex]:not([tabindex="-1"])',
  '.van-cell', '.van-icon', '.van-overlay', '.van-picker-column__item', '.van-action-sheet__item', '.van-tab', '.van-checkbox', '.van-radio',
].join(',')

function lookOnce(page: Page): Promise<Look> {
  return page.evaluate((selector) => {
    const targets: Target[] = []
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('section.page:not(.page--top)')) continue
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      const box = element.getBoundingClientRect()
      if (box.width < 1 || box.height < 1 || box.right < 0 || box.bottom < 0 || box.left > window.innerWidth || box.top > window.innerHeight) continue
      const x = Math.min(Math.max(box.left + box.width / 2, 1), window.innerWidth - 1)
      const y = Math.min(Math.max(box.top + box.height / 2, 1), window.innerHeight - 1)
      const hit = document.elementFromPoint(x, y)
      if (!hit || !(hit === element || element.contains(hit))) continue
      const typing = (element instanceof HTMLInputElement && !['checkbox', 'radio', 'file', 'button', 'submit'].includes(element.type)) || element instanceof HTMLTextAreaElement
      const label = element.getAttribute('aria-label') || element.getAttribute('placeholder') || (element.textContent ?? '').trim().slice(0, 16) || element.className.toString().split(' ')[0] || element.tagName
      targets.push({ x, y, typing, label })
    }
    const routes = Array.from(document.querySelectorAll('section.page')).map((section) => section.getAttribute('data-route') ?? '')
    const top = document.querySelector('section.page--top')
    const showsSomething = !!top && Array.from(top.querySelectorAll('*')).some((element) => {
      const box = element.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && element.checkVisibility({ checkVisibilityCSS: true })
    })
    // As the shell decides it: a drawn overlay of the top screen, or of none (dialogs, sheets).
    const held = Array.from(document.querySelectorAll<HTMLElement>('.van-overlay')).some((overlay) => {
      if (overlay.style.display === 'none' || overlay.hidden) return false
      const screen = overlay.closest('section.page')
      return !screen || screen.classList.contains('page--top')
    })
    const box = document.querySelector('.app-column')?.getBoundingClientRect()
    const column = box ? { x: box.x, y: box.y, width: box.width, height: box.height } : { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }
    return { routes, showsSomething, held, left: !!document.querySelector('.exit-cover'), column, targets }
  }, TAPPABLE)
}

/** Reads the page; again once it has loaded when a reload of the app came in between. */
async function look(page: Page): Promise<Look> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lookOnce(page)
    } catch (error) {
      if (attempt >= 3 || !/Execution context was destroyed|navigat/i.test((error as Error).message)) throw error
      await page.locator('section.page--top, .exit-cover').first().waitFor({ timeout: ANSWER_MS }).catch(() => undefined)
    }
  }
}

async function within<T>(work: Promise<T>, ms: number): Promise<T | 'late'> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<'late'>((done) => (timer = setTimeout(() => done('late'), ms)))
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((entry, index) => entry === b[index])

// ---------------------------------------------------------------------------
// Getting around

/**
 * The tab the monkey works in. Every fresh start opens a new one, so that leaving the app
 * from its root has no earlier page of the app to go back to.
 */
interface Tab {
  page: Page
  readonly origin: string
  /** Listeners every new page gets. */
  prepare(page: Page): void
}

const inApp = (tab: Tab): boolean => tab.page.url().startsWith(`${tab.origin}/`)

/** A fresh start of the app, signed in (by the one-click sheet when the monkey signed out): the brand list. */
async function openApp(tab: Tab): Promise<void> {
  const old = tab.page
  tab.page = await old.context().newPage()
  tab.prepare(tab.page)
  await old.close()
  const { page } = tab
  await page.goto(`${tab.origin}/`)
  if ((await page.locator('section.page--top').getAttribute('data-route')) === 'pages/login/login') {
    await page.getByRole('dialog').filter({ hasText: '本机号码一键登录' }).getByRole('button', { name: '一键登录' }).click()
  }
  await topScreen(page, 'pages/merchant/cut')
}

function walkOf(route: RoutePath, walks: Partial<Record<RoutePath, Walk>>): Walk[] {
  const steps: Walk[] = []
  let at: RoutePath | 'start' = route
  while (at !== 'start') {
    const walk: Walk | undefined = walks[at]
    if (!walk || steps.length > ROUTES.length) throw new Error(`no walk to ${route}`)
    steps.unshift(walk)
    at = walk.from
  }
  return steps
}

async function takeStep(page: Page, step: Walk): Promise<void> {
  await step.go(await topScreen(page, step.from === 'start' ? 'pages/merchant/cut' : step.from), page)
}

/** Walks from a fresh start to the route, each step waiting for its screen. */
async function reach(tab: Tab, route: RoutePath, walks: Partial<Record<RoutePath, Walk>>): Promise<void> {
  const t0 = Date.now()
  await openApp(tab)
  console.log('R open', Date.now() - t0)
  for (const step of walkOf(route, walks)) await takeStep(tab.page, step)
  await topScreen(tab.page, route)
  console.log('R walked', route, Date.now() - t0)
}

/**
 * Back to the screen under test the shortest way: it is on top; or its walk starts from
 * the top screen; else a fresh start and the whole walk.
 */
async function returnTo(tab: Tab, route: RoutePath, walks: Partial<Record<RoutePath, Walk>>): Promise<'stayed' | 'step' | 'walk'> {
  const state = inApp(tab) ? await within(look(tab.page), ANSWER_MS).catch(() => 'late' as const) : 'late'
  if (state !== 'late' && !state.left && !state.held) {
    const top = state.routes.at(-1)
    if (top === route) return 'stayed'
    const last = walks[route]!
    const below = state.routes.lastIndexOf(route)
    if (below >= 0 && (await popTo(tab.page, state.routes.length - 1 - below))) return 'step'
    if (top === last.from && (await within(takeStep(tab.page, last).then(() => topScreen(tab.page, route)), ANSWER_MS).catch(() => 'late')) !== 'late') return 'step'
  }
  await reach(tab, route, walks)
  return 'walk'
}

/** Closes the top screens one by one with Escape; false when one of them does not close. */
async function popTo(page: Page, count: number): Promise<boolean> {
  for (let closed = 0; closed < count; closed++) {
    const before = (await look(page)).routes.length
    await page.keyboard.press('Escape')
    const gone = await within(page.waitForFunction((length) => document.querySelectorAll('section.page').length === length - 1, before), ANSWER_MS).catch(() => 'late')
    if (gone === 'late') return false
  }
  return true
}

/** Taps controls by their place among the visible ones, each after the screen settled. */
async function tapInOrder(page: Page, taps: readonly number[]): Promise<boolean> {
  for (const index of taps) {
    const target = (await look(page)).targets.filter((entry) => !entry.typing)[index]
    if (!target) return false
    await page.mouse.click(target.x, target.y)
    await page.waitForTimeout(400)
  }
  return true
}

const controlCount = async (page: Page): Promise<number> => (await look(page)).targets.filter((entry) => !entry.typing).length

/**
 * For built screens no walk names: taps every control of the screens that can be walked
 * to (and, where a tap opens a popup, every control in it) until each is found, within a
 * time bound. Found walks are printed, to be written into WALKS.
 */
async function searchWalks(tab: Tab, wanted: RoutePath[], walks: Partial<Record<RoutePath, Walk>>, boundMs: number): Promise<void> {
  const started = Date.now()
  const inTime = (): boolean => Date.now() - started < boundMs
  const missing = new Set<string>(wanted)
  const sources = Object.keys(walks) as RoutePath[]
  const landing = async (source: RoutePath, taps: number[]): Promise<string | null> => {
    await reach(tab, source, walks)
    if (!(await tapInOrder(tab.page, taps))) return null
    return (await look(tab.page)).routes.at(-1) ?? null
  }
  for (let position = 0; position < sources.length && missing.size && inTime(); position++) {
    const source = sources[position]!
    await reach(tab, source, walks)
    const count = await controlCount(tab.page)
    for (let first = 0; first < count && missing.size && inTime(); first++) {
      const paths: number[][] = [[first]]
      const landed = await landing(source, [first])
      // Still on the screen: the tap may have opened a popup, whose controls come next.
      if (landed === source) paths.push(...Array.from({ length: await controlCount(tab.page) }, (_, second) => [first, second]))
      for (const taps of paths) {
        if (!missing.size || !inTime()) break
        const route = taps.length === 1 ? landed : await landing(source, taps)
        if (!route || !missing.has(route)) continue
        missing.delete(route)
        const found = route as RoutePath
        walks[found] = { from: source, go: async (_screen, page) => void (await tapInOrder(page, taps)) }
        sources.push(found)
        console.info(`monkey: found a walk to ${found}: from ${source}, tapping controls ${taps.join(', ')}; write it into WALKS`)
      }
    }
  }
}

// ---------------------------------------------------------------------------
// The monkey

const TYPED = ['鹊羽', '13800000000', '0', '-1', '1e9', ' ', '../../etc/passwd', '<b>x</b>', '🦜🦜', 'a'.repeat(80), '\u202e12', '6:00', "'\"`"]

function randomTyping(random: Random): string {
  return random.chance(0.6) ? random.pick(TYPED) : Array.from({ length: 1 + random.below(12) }, () => random.pick([...'abc019 鹊羽·-_/@#'])).join('')
}

const figures = { events: 0, taps: 0, typing: 0, escapes: 0, backs: 0, scrolls: 0, drags: 0, checks: 0, exits: 0, steps: 0, walks: 0 }

/** One random action; gives back what it did, for the record of the last events. */
async function randomEvent(page: Page, random: Random): Promise<string> {
  figures.events += 1
  const { routes, column, targets } = await look(page)
  const on = `${routes.at(-1) ?? '?'}: `
  const roll = random.next()
  // On the root screen both leave the app: tried there too, but seldom, so the bursts stay in it.
  const goingBack = routes.length > 1 || random.chance(0.2)
  if (roll < 0.06 && goingBack) {
    figures.escapes += 1
    await page.keyboard.press('Escape')
    return `${on}Escape`
  }
  if (roll >= 0.06 && roll < 0.08 && goingBack) {
    figures.backs += 1
    await page.evaluate(() => history.back())
    return `${on}browser back`
  }
  if (roll < 0.13) {
    figures.scrolls += 1
    const dy = random.pick([-600, -200, 200, 600, 2000])
    await page.mouse.move(column.x + column.width / 2, column.y + column.height / 2)
    await page.mouse.wheel(0, dy)
    return `${on}scroll ${dy}`
  }
  if (roll < 0.16) {
    figures.drags += 1
    const fromX = column.x + random.pick([2, 6, column.width / 2, column.width - 10])
    const y = column.y + 80 + random.below(Math.max(1, column.height - 160))
    const by = random.pick([-200, -60, 60, 200, 300])
    await page.mouse.move(fromX, y)
    await page.mouse.down()
    await page.mouse.move(fromX + by, y + random.pick([-30, 0, 30]), { steps: 4 })
    await page.mouse.up()
    return `${on}drag from ${Math.round(fromX - column.x)} by ${by}`
  }
  if (roll < 0.2) {
    figures.taps += 1
    const x = column.x + random.below(Math.max(1, column.width))
    const y = column.y + random.below(Math.max(1, column.height))
    await page.mouse.click(x, y)
    return `${on}tap at ${Math.round(x)},${Math.round(y)}`
  }
  const fields = targets.filter((target) => target.typing)
  if (roll < 0.38 && fields.length) {
    figures.typing += 1
    const field = random.pick(fields)
    const text = randomTyping(random)
    await page.mouse.click(field.x, field.y)
    if (random.chance(0.3)) await page.keyboard.press('Control+A')
    await page.keyboard.insertText(text)
    if (random.chance(0.2)) await page.keyboard.press(random.pick(['Enter', 'Backspace', 'Tab']))
    return `${on}type ${JSON.stringify(text.slice(0, 20))} into ${field.label}`
  }
  if (!targets.length) return `${on}nothing to tap`
  figures.taps += 1
  const target = random.pick(targets)
  await page.mouse.click(target.x, target.y)
  return `${on}tap ${JSON.stringify(target.label)}`
}

/**
 * The top screen still answers: it shows something, and the system back action (Escape,
 * or the back arrow when one shows) goes back one screen within 2 s, or is held by an
 * open popup, or leaves the app from the root screen.
 */
async function checkAnswering(tab: Tab, random: Random): Promise<string | null> {
  figures.checks += 1
  const { page } = tab
  await page.waitForTimeout(150) // let animations and answers settle
  const before = await within(look(page), ANSWER_MS)
  if (!inApp(tab)) return null
  if (before === 'late') return 'the page did not answer within 2 s'
  if (before.left) return null
  if (!before.showsSomething) return `${before.routes.at(-1)} shows nothing`
  const arrow = page.locator('section.page--top').getByLabel('返回').first()
  const useArrow = !before.held && random.chance(0.4) && (await arrow.isVisible().catch(() => false))
  const root = before.routes.length <= 1 || ROUTES.find((route) => route.path === before.routes.at(-1))?.quits === true
  if (useArrow) await arrow.click({ timeout: ANSWER_MS })
  else await page.keyboard.press('Escape')
  const how = useArrow ? 'the back arrow' : 'Escape'
  // Held by a popup: nothing closes, and the page still answers.
  const deadline = Date.now() + (before.held ? 300 : ANSWER_MS)
  let after: Look = before
  while (Date.now() < deadline) {
    // Leaving the app from the root screen takes the tab away from it.
    const seen = inApp(tab) ? await within(look(page), ANSWER_MS) : null
    if (seen === null || !inApp(tab)) return null
    if (seen === 'late') return `the page did not answer within 2 s after ${how}`
    after = seen
    if (after.left) return null
    const wentBack = sameList(after.routes, before.routes.slice(0, -1))
    const changed = !sameList(after.routes, before.routes)
    if ((useArrow ? changed : wentBack) && after.showsSomething) return null
    await page.waitForTimeout(50)
  }
  // Unchanged is right while a popup holds the back action (it may have opened meanwhile).
  if (sameList(after.routes, before.routes) && (before.held || after.held)) return null
  if (root && !useArrow) return `${how} on the root screen ${before.routes.at(-1)} neither left the app nor was held within 2 s`
  if (!after.showsSomething) return `${after.routes.at(-1)} shows nothing after ${how}`
  return `${how} on ${before.routes.at(-1)} did not go back within 2 s (stack ${before.routes.join(' > ')} became ${after.routes.join(' > ')})`
}

let journey: Journey | null = null
afterEach(async () => {
  // The monkey keeps its own record of page errors, with known faults told apart.
  await journey?.close().catch(() => undefined)
  journey = null
})

describe('the monkey', () => {
  it('taps, types and goes back at random on every built screen without an error or a screen that stops answering', async () => {
    const started = Date.now()
    const random = createRandom(SEED)
    console.info(`monkey: seed ${SEED} (repeat with FUZZ_SEED=${SEED})`)
    journey = await startJourney()
    const { context, baseUrl } = journey
    const origin = new URL(baseUrl).origin
    const problems: string[] = []
    let where = 'sign-in'
    let recent: string[] = []

    // Only the service on this machine is spoken to; a link or sheet to the outside is not followed.
    await context.route('**/*', (route) => {
      const url = route.request().url()
      return url.startsWith(`${origin}/`) || url.startsWith('data:') || url.startsWith('blob:') ? route.continue() : route.abort('blockedbyclient')
    })
    const picture = pngPicture(16, [41, 121, 255], [255, 196, 0])
    // Pickers open at moments the page decides: their own sequence keeps the monkey's the same.
    const pickerRandom = createRandom(SEED + 1)
    const tab: Tab = {
      page: journey.page,
      origin,
      prepare(page) {
        // A control that hangs shows within the answering bound, not after a long default.
        page.setDefaultTimeout(5000)
        page.on('pageerror', (error) => problems.push(`page error: ${String(error)} (testing ${where}, after ${recent.slice(-6).join('; ')})`))
        page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined))
        page.on('popup', (popup) => void popup.close().catch(() => undefined))
        // Half the pickers get a small picture, the other half are cancelled.
        page.on('filechooser', (chooser) => void (pickerRandom.chance(0.5) ? chooser.setFiles({ name: 'monkey.png', mimeType: 'image/png', buffer: picture }).catch(() => undefined) : undefined))
      },
    }
    tab.prepare(tab.page)

    await signInBySms(journey, TEL, async () => undefined)
    await topScreen(tab.page, 'pages/merchant/cut')

    const screens = builtScreens()
    const walks: Partial<Record<RoutePath, Walk>> = { ...WALKS }
    const unwalked = screens.filter((route) => !walks[route] && !KNOWN_FAULTS[`unreachable: ${route}`])
    if (unwalked.length) await searchWalks(tab, unwalked, walks, 30_000)
    const reachable = screens.filter((route) => walks[route])
    for (const route of screens.filter((path) => !walks[path])) problems.push(`unreachable: ${route} (no walk in WALKS, and none found by tapping)`)

    const perScreen = Math.ceil(TOTAL_EVENTS / Math.max(1, reachable.length))
    for (const route of reachable) {
      where = route
      recent = []
      await reach(tab, route, walks)
      figures.walks += 1
      let done = 0
      while (done < perScreen) {
        for (let event = 0; event < BURST && done < perScreen && inApp(tab); event++, done++) {
          recent.push(await randomEvent(tab.page, random).catch((error: Error) => `failed: ${error.message.split('\n')[0]}`))
        }
        console.log('T', ((Date.now() - started) / 1000).toFixed(1), 'burst done', route, JSON.stringify(figures))
        const problem = inApp(tab) ? await checkAnswering(tab, random) : null
        console.log('T', ((Date.now() - started) / 1000).toFixed(1), 'checked', problem)
        if (problem) problems.push(`not answering: ${problem} (testing ${route}, after ${recent.slice(-6).join('; ')})`)
        if (!inApp(tab)) figures.exits += 1
        if (problem) {
          await reach(tab, route, walks)
          figures.walks += 1
        } else {
          const before = await look(tab.page).catch(() => null)
          const how = await returnTo(tab, route, walks)
          console.log('W', how, route, JSON.stringify(before && { routes: before.routes, held: before.held, left: before.left }))
          if (how !== 'stayed') figures[how === 'step' ? 'steps' : 'walks'] += 1
        }
      }
    }

    const seconds = ((Date.now() - started) / 1000).toFixed(1)
    console.info(
      `monkey: seed ${SEED}; ${reachable.length} of ${screens.length} built screens (${reachable.join(', ')}); ` +
        `${figures.events} events (${figures.taps} taps, ${figures.typing} typings, ${figures.escapes} Escapes, ${figures.backs} browser backs, ` +
        `${figures.scrolls} scrolls, ${figures.drags} drags), ${figures.checks} answering checks, ${figures.exits} exits from the app, ` +
        `${figures.steps} steps and ${figures.walks} walks back to the screen under test; ${seconds} s`,
    )
    const known = (problem: string): boolean => Object.keys(KNOWN_FAULTS).some((key) => problem.startsWith(key))
    expect(problems.filter((problem) => !known(problem))).toEqual([])
  })
})
