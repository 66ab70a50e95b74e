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
import { accountsOf, allowanceOf } from '../../dev-service/src/matrix-accounts'
import { PHONE_VIEWPORT, pngPicture, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'
import { createRandom, seedFromEnvironment, type Random } from '../support/prng'

const SEED = seedFromEnvironment(20_250_611)
const TEL = '13800000000'
/** Events over all screens together, in bursts, each burst followed by the answering check. */
const TOTAL_EVENTS = 2000
const BURST = 50
/** Tabs the screens are shared out to, run side by side. */
const LANES = 3
const ANSWER_MS = 2000

/**
 * Faults found and reported, each matched against the start of a problem's text, with
 * why. Remove an entry to check it again.
 */
const KNOWN_FAULTS: Record<string, string> = {}

type RoutePath = (typeof ROUTES)[number]['path']

/**
 * Screens no person can reach, each with why: the monkey walks the interface only. Their
 * screen tests open them by route.
 */
const OPENED_BY_NOTHING: Partial<Record<RoutePath, string>> = {
  'pages/login/selfLogin': 'the update notice is opened by no screen of the app, and start-up always opens the entry route',
  'pages/smart/payApp/payAll': 'the sample drag list is registered, but no screen leads to it',
  'pages/trusteeship/tally': 'the video tag screen is registered, but no screen leads to it',
  'pages/league/league': 'the account list is registered, but no screen leads to it',
  'pages/league/buyMore/buyMore': 'opened only from the account list, which no screen leads to',
  'pages/league/buyMore/buyMoveAll': 'opened only from the account list, which no screen leads to',
}

/** How a person reaches a screen: from another screen (or a fresh start on the brand list), by one action there. */
/** Lets the demo store add one more matrix account of every variant. */
function roomForOneMoreAccount(): void {
  const data = journey?.server.serviceState.data
  if (!data) return
  const allowances = { ...data.matrixAllowances['101'] }
  for (const variant of [1, 2, 3] as const) {
    allowances[String(variant) as '1' | '2' | '3'] = Math.max(allowanceOf(data, 101, variant), accountsOf(data, 101, variant).length + 1)
  }
  data.matrixAllowances['101'] = allowances
}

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
  'pages/login/login': {
    from: 'pages/merchant/cut',
    go: async (screen, page) => {
      await screen.getByRole('button', { name: '安全退出' }).click()
      // The one-click sheet opens over the Sign-in screen on arrival; closed, the screen itself is under test.
      const sheet = page.getByRole('dialog').filter({ hasText: '本机号码一键登录' })
      await sheet.getByLabel('关闭').click()
      await sheet.waitFor({ state: 'hidden' })
    },
  },
  'pages/index/webView': { from: 'pages/login/login', go: (screen) => screen.getByRole('button', { name: '《用户协议》' }).click() },
  'pages/material/material': { from: 'pages/index/index', go: (screen) => screen.getByText('短视频智能剪辑').click() },
  'pages/material/videolist': { from: 'pages/material/material', go: (screen) => screen.getByRole('button', { name: /^分组一 / }).click() },
  'pages/material/webview/demonstration': { from: 'pages/material/material', go: (screen) => screen.getByRole('button', { name: '分组一样例' }).click() },
  'pages/material/music': { from: 'pages/material/material', go: (screen) => screen.getByText('背景音乐', { exact: true }).click() },
  'pages/material/webview/index': {
    from: 'pages/material/music',
    // "上传" is in the custom choice, which the screen may not open with (a tap on a style saves mode 1).
    go: async (screen) => {
      await screen.getByRole('radio', { name: '自定义选择' }).click()
      await screen.getByRole('button', { name: '上传', exact: true }).click()
    },
  },
  'pages/material/videoUploads': { from: 'pages/material/videolist', go: (screen) => screen.getByRole('button', { name: '上传视频' }).click() },
  'pages/material/preview': { from: 'pages/material/videolist', go: (screen) => screen.locator('.clip-tile').first().click() },
  'pages/clipPreview/index': { from: 'pages/material/material', go: (screen) => screen.getByRole('button', { name: '预览', exact: true }).click() },
  'pages/intelligent/intact': { from: 'pages/index/index', go: (screen) => screen.getByText('视频成片', { exact: true }).click() },
  'pages/trusteeship/trusteeship': { from: 'pages/index/index', go: (screen, page) => operateEntry(screen, page, '联盟矩阵') },
  'pages/trusteeship/time': { from: 'pages/trusteeship/trusteeship', go: (screen) => screen.getByRole('button', { name: /设置短视频发布时间段/ }).click() },
  'pages/league/homepage': { from: 'pages/trusteeship/trusteeship', go: (screen) => screen.getByRole('button', { name: /授权短视频平台账号/ }).click() },
  'pages/league/detail': { from: 'pages/league/homepage', go: (screen) => screen.locator('.account__open').first().click() },
  'pages/accredit/scancode': { from: 'pages/league/detail', go: (screen) => screen.getByRole('button', { name: '立即授权' }).first().click() },
  'pages/trusteeship/title': { from: 'pages/index/index', go: (screen, page) => operateEntry(screen, page, '智能发布') },
  'pages/addPublishingInfo/index': { from: 'pages/trusteeship/title', go: (screen) => screen.locator('.tags__add').first().click() },
  'pages/trusteeship/place': { from: 'pages/trusteeship/title', go: (screen) => screen.locator('.label-editor__place').click() },
  'pages/records/records': { from: 'pages/index/index', go: (screen) => screen.getByText('数据中心', { exact: true }).first().click() },
  'pages/dubbing/fodder': { from: 'pages/material/material', go: (screen) => screen.getByText('全局配音', { exact: true }).click() },
  'pages/dubbing/dub': { from: 'pages/dubbing/fodder', go: (screen) => screen.getByRole('button', { name: '新建配音稿' }).click() },
  'pages/dubbing/specialist': { from: 'pages/dubbing/dub', go: (screen) => screen.getByRole('button', { name: /^配音员/ }).click() },
  'pages/soundEffect/soundEffect': { from: 'pages/material/preview', go: (screen) => screen.getByText('素材音效', { exact: true }).click() },
  'pages/typeface/typeface': { from: 'pages/material/material', go: (screen) => screen.getByText('全局花字', { exact: true }).click() },
  'pages/typeface/addface': { from: 'pages/typeface/typeface', go: (screen) => screen.getByRole('button', { name: '新建花字' }).click() },
  'pages/typeface/custom': { from: 'pages/typeface/addface', go: (screen) => screen.getByRole('button', { name: /^字体/ }).click() },
  'pages/corvaneEnergyInfo/myOrder': { from: 'pages/index/index', go: (screen) => menuEntry(screen, '我的订单') },
  'pages/corvaneEnergyInfo/order': { from: 'pages/corvaneEnergyInfo/myOrder', go: (screen) => screen.getByRole('button', { name: '立即支付' }).first().click() },
  'pages/corvaneEnergyInfo/useDetail': { from: 'pages/index/index', go: async (screen, page) => {
    await screen.getByRole('button', { name: '立即充能' }).click()
    await page.getByRole('dialog', { name: '立即充能' }).getByRole('button', { name: /使用详情/ }).click()
  } },
  'pages/pact/pactOne': { from: 'pages/corvaneEnergyInfo/myOrder', go: (screen) => screen.getByRole('button', { name: '申请发票' }).first().click() },
  'pages/league/leaguehome': {
    from: 'pages/league/homepage',
    go: async (screen) => {
      // An alliance account in no alliance; the demo store's are all in one, so one is added.
      const free = screen.locator('.account__alliance', { hasText: '待加入联盟' })
      if ((await free.count()) === 0) {
        // The other tabs' taps may have used up the store's accounts: room for one more.
        roomForOneMoreAccount()
        await screen.getByRole('button', { name: '增加授权账号' }).click()
        await free.first().waitFor({ timeout: 15_000 })
      }
      await free.first().click()
    },
  },
  'pages/league/Aunion': { from: 'pages/league/leaguehome', go: (screen) => screen.getByRole('button', { name: '发起新联盟可赚1000元起' }).click() },
  'pages/league/addname': { from: 'pages/league/Aunion', go: (screen) => screen.getByText('联盟名称', { exact: true }).click() },
  'pages/league/leagueHomeList': { from: 'pages/league/leaguehome', go: (screen) => screen.getByRole('button', { name: /^可加入 / }).first().click() },
  'pages/league/join': { from: 'pages/league/homepage', go: (screen) => screen.locator('.account__alliance', { hasText: '账号已加入' }).first().click() },
  'pages/league/wallet/home': { from: 'pages/league/join', go: (screen) => screen.getByRole('button', { name: '钱包' }).click() },
  'pages/league/wallet/deposit': {
    from: 'pages/league/wallet/home',
    go: async (screen) => {
      // "提现" leads here once the wallet's account has come.
      await expect.poll(() => screen.getByTestId('withdrawal-money').innerText()).not.toBe('--')
      await screen.getByRole('button', { name: '提现', exact: true }).click()
    },
  },
  'pages/league/wallet/addaccount': { from: 'pages/league/wallet/deposit', go: (screen) => screen.getByRole('button', { name: '点击这里' }).click() },
  'pages/feedBack/feedBack': { from: 'pages/index/index', go: (screen) => menuEntry(screen, '意见反馈') },
  'pages/versionInfo/versionInfo': { from: 'pages/index/index', go: (screen) => menuEntry(screen, '版本信息') },
  'pages/index/customerService/index': { from: 'pages/index/index', go: (screen) => menuEntry(screen, '客服中心') },
  'pages/accountSecurity/index': { from: 'pages/index/index', go: (screen) => menuEntry(screen, '账户安全') },
  'pages/cancelAccount/applyInfo': { from: 'pages/accountSecurity/index', go: (screen) => screen.getByText('账号注销', { exact: true }).click() },
  'pages/cancelAccount/apply': {
    from: 'pages/cancelAccount/applyInfo',
    go: async (screen, page) => {
      // The service takes one pending request at a time: an earlier walk's is turned down first.
      await page.request.post(new URL('/__dev/cancellations/reject', page.url()).href, { data: { tel: '13800000000' } })
      await screen.getByRole('checkbox').click()
      await screen.getByRole('button', { name: '立即申请' }).click()
    },
  },
  'pages/pact/pactTwo': { from: 'pages/corvaneEnergyInfo/myOrder', go: (screen) => screen.getByRole('button', { name: '申请合同' }).first().click() },
}

/** Opens an entry of Home's menu. */
async function menuEntry(home: Locator, name: string): Promise<void> {
  await home.getByTestId('navbar').getByLabel('更多').click()
  await home.getByRole('button', { name }).click()
}

/** Opens an entry of Home's "去运营" popup. */
async function operateEntry(home: Locator, page: Page, title: string): Promise<void> {
  await home.getByRole('button', { name: '去运营' }).click()
  await page.getByRole('dialog').filter({ hasText: title }).getByText(title, { exact: true }).click()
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
  /** The start of the top screen's text (only when read whole). */
  topText: string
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

function lookOnce(page: Page, whole: boolean): Promise<Look> {
  return page.evaluate(([selector, whole]) => {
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
    const showsSomething = !whole || (!!top && Array.from(top.querySelectorAll('*')).some((element) => {
      const box = element.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && element.checkVisibility({ checkVisibilityCSS: true })
    }))
    // As the shell decides it: a drawn overlay of the top screen, or of none (dialogs, sheets).
    const held = Array.from(document.querySelectorAll<HTMLElement>('.van-overlay')).some((overlay) => {
      if (overlay.style.display === 'none' || overlay.hidden) return false
      const screen = overlay.closest('section.page')
      return !screen || screen.classList.contains('page--top')
    })
    const box = document.querySelector('.app-column')?.getBoundingClientRect()
    const column = box ? { x: box.x, y: box.y, width: box.width, height: box.height } : { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }
    const topText = whole && top instanceof HTMLElement ? top.innerText.slice(0, 400) : ''
    return { routes, showsSomething, topText, held, left: !!document.querySelector('.exit-cover'), column, targets }
  }, [TAPPABLE, whole] as const)
}

const NOTHING: Look = { routes: [], showsSomething: false, topText: '', held: false, left: true, column: { x: 0, y: 0, width: 0, height: 0 }, targets: [] }

/**
 * Reads the page (whether the top screen shows anything only when `whole`); again when a
 * reload of the app came in between. A tab taken away from the app reads as left.
 */
async function look(page: Page, whole = false): Promise<Look> {
  const deadline = Date.now() + ANSWER_MS
  for (;;) {
    if (!page.url().startsWith('http')) return NOTHING
    try {
      return await lookOnce(page, whole)
    } catch (error) {
      if (Date.now() > deadline || !/Execution context was destroyed|navigat/i.test((error as Error).message)) throw error
      await page.waitForTimeout(50)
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

/** The monkey's last look at each page (events that need no controls reuse it). */
const lastLooks = new WeakMap<Page, Look>()

const inApp = (tab: Tab): boolean => tab.page.url().startsWith(`${tab.origin}/`)

/**
 * A fresh start of the app, signed in: the brand list. When the monkey signed out, the
 * one-click sheet signs the demo number in again; tabs side by side may spend each other's
 * one-click confirmation (the sandbox keeps one per number), so that is tried a few times.
 */
async function openApp(tab: Tab): Promise<void> {
  const old = tab.page
  tab.page = await old.context().newPage()
  tab.prepare(tab.page)
  await old.close()
  const { page } = tab
  for (let attempt = 1; ; attempt++) {
    await page.goto(`${tab.origin}/`)
    if ((await page.locator('section.page--top').getAttribute('data-route')) === 'pages/login/login') {
      await page.getByRole('dialog').filter({ hasText: '本机号码一键登录' }).getByRole('button', { name: '一键登录' }).click()
    }
    const landed = await topScreen(page, 'pages/merchant/cut').then(() => true, () => false)
    if (landed) return
    if (attempt >= 3) throw new Error(`The app did not start signed in: ${(await page.locator('body').innerText()).slice(0, 200)}`)
    await page.waitForTimeout(200 * attempt)
  }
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
  await openApp(tab)
  for (const step of walkOf(route, walks)) await takeStep(tab.page, step)
  await topScreen(tab.page, route)
}

/**
 * Back to the screen under test the shortest way: it is on top; it is under the top
 * (Escape down to it); the last step of its walk starts from the top screen; else a fresh
 * start and the whole walk.
 */
async function returnTo(tab: Tab, route: RoutePath, walks: Partial<Record<RoutePath, Walk>>): Promise<'stayed' | 'step' | 'walk'> {
  const reading = (): Promise<Look | 'late'> => (inApp(tab) ? within(look(tab.page), ANSWER_MS).catch(() => 'late' as const) : Promise.resolve('late'))
  let state = await reading()
  if (state !== 'late' && state.held) {
    // A tap on the dimmed layer beside an open popup closes most of them.
    await tab.page.mouse.click(state.column.x + 8, state.column.y + 8)
    await tab.page.waitForTimeout(350)
    state = await reading()
  }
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

/** The controls once they stay put (answers still arriving move them about), within the answering bound. */
async function controlsOf(page: Page): Promise<Target[]> {
  const deadline = Date.now() + ANSWER_MS
  const read = async (): Promise<Target[]> => (await look(page)).targets.filter((entry) => !entry.typing)
  const same = (a: Target[], b: Target[]): boolean => a.length === b.length && a.every((entry, index) => entry.label === b[index]!.label && entry.x === b[index]!.x && entry.y === b[index]!.y)
  let last = await read()
  for (;;) {
    await page.waitForTimeout(150)
    const now = await read()
    if (same(now, last) || Date.now() > deadline) return now
    last = now
  }
}

/**
 * Taps a control, by its place among the visible ones, or by its label as an earlier tap
 * found it (waiting for it to show); gives back what was tapped, once the screen settled.
 */
async function tapControl(page: Page, control: number | string): Promise<string | null> {
  const deadline = Date.now() + ANSWER_MS
  for (;;) {
    const controls = await controlsOf(page)
    const target = typeof control === 'number' ? controls[control] : controls.find((entry) => entry.label === control)
    if (target) {
      await page.mouse.click(target.x, target.y)
      await page.waitForTimeout(400)
      return target.label
    }
    if (typeof control === 'number' || Date.now() > deadline) return null
    await page.waitForTimeout(100)
  }
}

/**
 * For built screens no walk names: taps every control of the screens that can be walked
 * to, and every control of the popups those taps open, until each is found or the time
 * bound is spent. A screen a tap opened is closed with Escape, so most taps need no fresh
 * start. Found walks (controls by their labels) are printed, to be written into WALKS.
 */
async function searchWalks(tab: Tab, wanted: RoutePath[], walks: Partial<Record<RoutePath, Walk>>, boundMs: number): Promise<void> {
  const started = Date.now()
  const inTime = (): boolean => Date.now() - started < boundMs
  const missing = new Set<string>(wanted)
  const sources = Object.keys(walks) as RoutePath[]
  const openers: { source: RoutePath; label: string }[] = []

  const record = (source: RoutePath, found: RoutePath, labels: string[]): void => {
    missing.delete(found)
    walks[found] = {
      from: source,
      go: async (_screen, page) => {
        for (const label of labels) if ((await tapControl(page, label)) === null) throw new Error(`no control "${label}" on ${source}`)
      },
    }
    // A screen new to the search is searched next: screens yet missing are often opened from it.
    sources.splice(sources.indexOf(source) + 1, 0, found)
    console.info(`monkey: found a walk to ${found}: from ${source}, tapping ${labels.map((label) => JSON.stringify(label)).join(' then ')}; write it into WALKS`)
  }

  /** Taps a control (after `before`, already tapped), notes a wanted screen it opens, and closes that again; false when a fresh start is needed. */
  const probe = async (source: RoutePath, before: string[], control: number, sourceRoutes: string[]): Promise<boolean> => {
    const label = await tapControl(tab.page, control)
    if (label === null) return false
    const after = await look(tab.page)
    const top = after.routes.at(-1) ?? ''
    const opened = after.routes.length === sourceRoutes.length + 1 && sameList(after.routes.slice(0, -1), sourceRoutes)
    if (opened && missing.has(top)) record(source, top as RoutePath, [...before, label])
    if (!before.length && top === source && after.held) openers.push({ source, label })
    if (opened && !after.held && !(await popTo(tab.page, 1))) return false
    // Ready for the next probe only when back exactly where the search of the screen began.
    const now = await look(tab.page)
    return !before.length && sameList(now.routes, sourceRoutes) && !now.held
  }

  for (let position = 0; position < sources.length && missing.size && inTime(); position++) {
    const source = sources[position]!
    try {
      await reach(tab, source, walks)
      const count = (await controlsOf(tab.page)).length
      const sourceRoutes = (await look(tab.page)).routes
      let ready = true
      for (let control = 0; control < count && missing.size && inTime(); control++) {
        if (!ready) await reach(tab, source, walks)
        ready = await probe(source, [], control, sourceRoutes)
      }
    } catch {
      // A screen that cannot be walked to now is left out of the search.
    }
  }
  for (const { source, label } of openers) {
    if (!missing.size || !inTime()) break
    try {
      await reach(tab, source, walks)
      const sourceRoutes = (await look(tab.page)).routes
      await tapControl(tab.page, label)
      const count = (await controlsOf(tab.page)).length
      for (let control = 0; control < count && missing.size && inTime(); control++) {
        const state = await look(tab.page)
        // The popup may stay open under the screen it opened; otherwise open it again.
        if (control > 0 && !(sameList(state.routes, sourceRoutes) && state.held)) {
          await reach(tab, source, walks)
          await tapControl(tab.page, label)
        }
        await probe(source, [label], control, sourceRoutes)
      }
    } catch {
      // As above.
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
  const roll = random.next()
  // Only taps and typing need the controls; the other events use the last look at the page.
  const seen = (roll < 0.2 && lastLooks.get(page)) || (await look(page))
  lastLooks.set(page, seen)
  const { routes, column, targets } = seen
  const on = `${routes.at(-1) ?? '?'}: `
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
  await page.waitForTimeout(100) // let animations and answers settle
  const before = await within(look(page, true), ANSWER_MS)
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
    const seen = inApp(tab) ? await within(look(page, true), ANSWER_MS) : null
    if (seen === null || !inApp(tab)) return null
    if (seen === 'late') return `the page did not answer within 2 s after ${how}`
    after = seen
    if (after.left) return null
    const wentBack = sameList(after.routes, before.routes.slice(0, -1))
    // An arrow of a screen's own bar may step back within the screen: its stack stays, what it shows changes.
    const changed = !sameList(after.routes, before.routes) || after.topText !== before.topText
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

/** One of the tabs the monkey runs in side by side, each with its own storage and random sequence. */
interface Lane {
  tab: Tab
  random: Random
  /** The screen under test, and the last events, for the record of a problem. */
  where: string
  recent: string[]
}

describe('the monkey', () => {
  // Once more on a failure: three tabs side by side on a busy machine sometimes miss the
  // 2 s answer window by timing alone; a fault of the app fails both runs of the seed.
  // Every screen is walked to from the start, so the run grows with the app: about a
  // minute and a half alone, several beside the other journeys.
  it('taps, types and goes back at random on every built screen without an error or a screen that stops answering', { retry: 1, timeout: 360_000 }, async () => {
    const started = Date.now()
    console.info(`monkey: seed ${SEED} (repeat with FUZZ_SEED=${SEED})`)
    // The service worker filling its cache in every tab is load the monkey does not test.
    journey = await startJourney({ audit: false, serviceWorkers: 'block' })
    const { browser, baseUrl } = journey
    const origin = new URL(baseUrl).origin
    const problems: string[] = []
    const picture = pngPicture(16, [41, 121, 255], [255, 196, 0])

    await signInBySms(journey, TEL, async () => undefined)
    await topScreen(journey.page, 'pages/merchant/cut')
    const signedIn = await journey.context.storageState()

    async function openLane(index: number): Promise<Lane> {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: false, locale: 'zh-CN', storageState: signedIn, serviceWorkers: 'block' })
      // Only the service on this machine is spoken to; a link or sheet to the outside is not followed.
      await context.route('**/*', (route) => {
        const url = route.request().url()
        return url.startsWith(`${origin}/`) || url.startsWith('data:') || url.startsWith('blob:') ? route.continue() : route.abort('blockedbyclient')
      })
      // Pickers open at moments the page decides: their own sequence keeps the monkey's the same.
      const pickerRandom = createRandom(SEED + 1000 + index)
      const lane: Lane = {
        random: createRandom(SEED + index),
        where: 'start',
        recent: [],
        tab: {
          page: await context.newPage(),
          origin,
          prepare(page) {
            // A control that hangs shows within the answering bound, not after a long default.
            page.setDefaultTimeout(5000)
            page.on('pageerror', (error) => problems.push(`page error: ${String(error)} (testing ${lane.where}, after ${lane.recent.slice(-6).join('; ')})`))
            page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined))
            page.on('popup', (popup) => void popup.close().catch(() => undefined))
            // Half the pickers get a small picture, the other half are cancelled.
            page.on('filechooser', (chooser) => void (pickerRandom.chance(0.5) ? chooser.setFiles({ name: 'monkey.png', mimeType: 'image/png', buffer: picture }).catch(() => undefined) : undefined))
          },
        },
      }
      lane.tab.prepare(lane.tab.page)
      return lane
    }

    const screens = builtScreens().filter((route) => !OPENED_BY_NOTHING[route])
    const walks: Partial<Record<RoutePath, Walk>> = { ...WALKS }
    const lanes = await Promise.all(Array.from({ length: LANES }, (_, index) => openLane(index)))
    const unwalked = screens.filter((route) => !walks[route])
    if (unwalked.length) await searchWalks(lanes[0]!.tab, unwalked, walks, 45_000)
    const reachable = screens.filter((route) => walks[route])
    for (const route of screens.filter((path) => !walks[path])) problems.push(`unreachable: ${route} (no walk in WALKS, and none found by tapping)`)
    const perScreen = Math.ceil(TOTAL_EVENTS / Math.max(1, reachable.length))

    async function test(lane: Lane, route: RoutePath): Promise<void> {
      const { tab, random } = lane
      lane.where = route
      lane.recent = []
      await reach(tab, route, walks)
      figures.walks += 1
      let done = 0
      while (done < perScreen) {
        for (let event = 0; event < BURST && done < perScreen && inApp(tab); event++, done++) {
          lane.recent.push(await randomEvent(tab.page, random).catch((error: Error) => `failed: ${error.message.split('\n')[0]}`))
        }
        const problem = inApp(tab) ? await checkAnswering(tab, random) : null
        if (problem) problems.push(`not answering: ${problem} (testing ${route}, after ${lane.recent.slice(-6).join('; ')})`)
        if (!inApp(tab)) figures.exits += 1
        if (done >= perScreen) break
        if (problem) {
          await reach(tab, route, walks)
          figures.walks += 1
        } else {
          const how = await returnTo(tab, route, walks)
          if (how !== 'stayed') figures[how === 'step' ? 'steps' : 'walks'] += 1
        }
      }
    }

    // Screens are dealt to the lanes in turn; each lane takes its screens one after another.
    await Promise.all(lanes.map(async (lane, index) => {
      for (const route of reachable.filter((_, position) => position % LANES === index)) await test(lane, route)
    }))

    const seconds = ((Date.now() - started) / 1000).toFixed(1)
    console.info(
      `monkey: seed ${SEED}; ${reachable.length} of ${screens.length} reachable built screens (${reachable.join(', ')}; opened by nothing: ${Object.keys(OPENED_BY_NOTHING).join(', ')}) in ${LANES} tabs side by side; ` +
        `${figures.events} events (${figures.taps} taps, ${figures.typing} typings, ${figures.escapes} Escapes, ${figures.backs} browser backs, ` +
        `${figures.scrolls} scrolls, ${figures.drags} drags), ${figures.checks} answering checks, ${figures.exits} exits from the app, ` +
        `${figures.steps} steps and ${figures.walks} walks back to the screen under test; ${seconds} s`,
    )
    const known = (problem: string): boolean => Object.keys(KNOWN_FAULTS).some((key) => problem.startsWith(key))
    for (const problem of problems.filter(known)) console.info(`monkey: known fault seen: ${problem}`)
    expect(problems.filter((problem) => !known(problem))).toEqual([])
  })
})
