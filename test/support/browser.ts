// Browser journeys: the dev service on a free port serving the built app, and
// Chromium (never downloaded) at a phone viewport.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../dev-service/src/server'
import { audit, topRoute, type Finding } from './axe'

export const PHONE_VIEWPORT = { width: 375, height: 667 }
const RESULTS = resolve('test-results')

const QUIET_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** CHROMIUM_PATH, else chromium on PATH (Debian: apt-get install chromium). */
export async function findChromium(): Promise<{ executablePath: string; args: string[] }> {
  if (process.env.CHROMIUM_PATH) return { executablePath: process.env.CHROMIUM_PATH, args: QUIET_ARGS }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return { executablePath: found, args: QUIET_ARGS }
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH')
}

/** Launch options for playwright-core's chromium.launch. */
export async function chromiumLaunchOptions(): Promise<{ executablePath: string; args: string[]; headless: true }> {
  return { ...(await findChromium()), headless: true }
}

export interface Journey {
  server: FastifyInstance
  baseUrl: string
  browser: Browser
  context: BrowserContext
  page: Page
  /**
   * Saves a screenshot under test-results/<name>.png for people to look at, and checks
   * the page as it stands with axe (unless the journey was started without).
   */
  shot(name: string): Promise<void>
  /** The axe findings of each shot that had some, by shot name. */
  findings(): Record<string, Finding[]>
  /** Fails on uncaught page errors and on axe findings. */
  close(): Promise<void>
}

/** What checks a screen of a journey's page on its first arrival by topScreen. */
const arrivalChecks = new WeakMap<Page, (route: string) => Promise<void>>()

/**
 * The dev service serving the built app on a free port, and a fresh Chromium page.
 * `audit: false` leaves out the axe checks (the monkey makes states no person would).
 */
export async function startJourney(options: { query?: string; viewport?: typeof PHONE_VIEWPORT; audit?: boolean; serviceWorkers?: 'allow' | 'block' } = {}): Promise<Journey> {
  // A build of one's own can stand in for the shared one while others build too.
  const appDir = resolve(process.env.JOURNEY_APP_DIR ?? 'dist')
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('Build the app first (vite build)')
  const server = await buildServer({ appDir, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const baseUrl = `http://127.0.0.1:${port}`
  const browser = await chromium.launch(await chromiumLaunchOptions())
  const context = await browser.newContext({ viewport: options.viewport ?? PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: false, locale: 'zh-CN', serviceWorkers: options.serviceWorkers ?? 'allow' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  mkdirSync(RESULTS, { recursive: true })
  const audits = options.audit !== false
  const findings: Record<string, Finding[]> = {}
  const checked = new Set<string>()
  let audited = 0
  // Every screen a journey reaches is checked once as it arrives, and every shot again.
  if (audits) {
    arrivalChecks.set(page, async (route) => {
      if (checked.has(route)) return
      let found: Finding[]
      try {
        found = await audit(page)
      } catch (error) {
        // The journey moved on (a reload, a new page) while axe ran: checked on the next arrival.
        if (/context was destroyed|navigation|Target .*closed/i.test(String(error))) return
        throw error
      }
      checked.add(route)
      audited += 1
      if (found.length) findings[`arrival at ${route}`] = found
    })
  }
  return {
    server,
    baseUrl,
    browser,
    context,
    page,
    async shot(name) {
      await page.waitForTimeout(350) // let the opening animation finish
      await page.screenshot({ path: join(RESULTS, `${name}.png`) })
      if (!audits || page.isClosed()) return
      const route = await topRoute(page).catch(() => null)
      if (route) checked.add(route)
      const found = await audit(page)
      audited += 1
      if (found.length) findings[name] = found
    },
    findings: () => findings,
    async close() {
      await browser.close().catch(() => undefined)
      await server.close().catch(() => undefined)
      if (audited) console.info(`axe: ${audited} checks on ${checked.size} screens (${[...checked].join(', ')})`)
      const problems: string[] = []
      if (errors.length) problems.push(`Uncaught errors in the page:\n${errors.join('\n')}`)
      if (Object.keys(findings).length) problems.push(`axe findings:\n${JSON.stringify(findings, null, 2)}`)
      if (problems.length) throw new Error(problems.join('\n'))
    },
  }
}

/** The SMS code the dev service last sent to a number. */
export async function smsCode(baseUrl: string, tel: string): Promise<string> {
  const answer = await fetch(`${baseUrl}/__dev/sms-code?tel=${encodeURIComponent(tel)}`)
  if (!answer.ok) throw new Error(`No SMS code for ${tel}`)
  return ((await answer.json()) as { code: string }).code
}

/** POSTs a JSON body to the dev service the way the app does (with the session's token when given), and gives back the envelope. */
export async function callService<T = unknown>(baseUrl: string, path: string, body: object, token?: string): Promise<{ code: number | string; msg: string; data: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }
  const answer = await fetch(`${baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await answer.json()) as { code: number | string; msg: string; data: T }
}

/** The screen of a route once it is the visible top of the stack. */
export async function topScreen(page: Page, route: string): Promise<Locator> {
  const screen = page.locator(`section.page--top[data-route="${route}"]`)
  await screen.waitFor()
  await arrivalChecks.get(page)?.(route)
  return screen
}

/** Numbered screenshots of one journey: `<prefix>-01-<name>`, `<prefix>-02-<name>`... */
export function shotSeries(journey: Journey, prefix: string): (name: string) => Promise<void> {
  let taken = 0
  return (name) => journey.shot(`${prefix}-${String(++taken).padStart(2, '0')}-${name}`)
}

/**
 * Signs a number in by SMS from a fresh start: closes the one-click sheet that opens on
 * arrival, asks for a code, reads it from the dev service and taps "登录".
 */
export async function signInBySms(journey: Journey, tel: string, shot: (name: string) => Promise<void>): Promise<void> {
  const { page, baseUrl } = journey
  await page.goto(`${baseUrl}/`)
  const signIn = await topScreen(page, 'pages/login/login')
  await signIn.getByText('立刻登录鹊羽引擎').waitFor()
  const oneClick = page.getByRole('dialog').filter({ hasText: '本机号码一键登录' })
  await oneClick.waitFor()
  await shot('one-click')
  await oneClick.getByLabel('关闭').click()
  await oneClick.waitFor({ state: 'hidden' })
  await shot('sign-in')

  await signIn.getByPlaceholder('请填写手机号').fill(tel)
  await signIn.getByRole('button', { name: '获取短信验证码' }).click()
  await signIn.getByText(`验证码已通过短信发送至 +86 ${tel}`).waitFor()
  let code = ''
  await expect
    .poll(async () => (code = await smsCode(baseUrl, tel).catch(() => '')), { timeout: 10_000 })
    .toMatch(/^\d{6}$/)
  await signIn.getByPlaceholder('请填写验证码').fill(code)
  await shot('code')
  await signIn.getByRole('button', { name: '登录' }).click()
}

/** A small square PNG in two colours (a diagonal split), to pick as a logo. */
export function pngPicture(size: number, first: [number, number, number], second: [number, number, number]): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) row.set(x + y < size ? first : second, 1 + x * 3)
    rows.push(row)
  }
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Picks a picture in the file chooser that a click on `trigger` opens, and waits for its upload to the bucket. */
export async function pickPicture(page: Page, trigger: Locator, name: string, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  const uploaded = page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/bucket')
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
  const response = await uploaded
  expect(response.status()).toBeLessThan(300)
}

/** What the app keeps in local storage (the web platform's `qy:` keys), each value parsed. */
export async function appStorage(page: Page): Promise<Record<string, unknown>> {
  const entries = await page.evaluate(() => Object.entries(localStorage))
  return Object.fromEntries(entries.filter(([key]) => key.startsWith('qy:')).map(([key, text]) => [key.slice(3), JSON.parse(text) as unknown]))
}

/** The signed-in session's token, as the app keeps it, for calls made beside the app. */
export async function sessionToken(page: Page): Promise<string | undefined> {
  const session = (await appStorage(page)).tokenlist as { token?: unknown } | undefined
  return typeof session?.token === 'string' ? session.token : undefined
}

/**
 * Picks a value in the wheel picker titled `title` and confirms it, tapping values in sight
 * up to two rows from the middle, as a thumb would. (A tap on a row outside the picker's
 * window would make the browser scroll the column itself.)
 */
export async function pickWheelValue(screen: Locator, title: string, label: string, whileOpen?: () => Promise<void>): Promise<void> {
  const picker = screen.locator('.van-picker').filter({ hasText: title })
  await picker.waitFor()
  // Taps wait until the sheet has slid in all the way, to the bottom of the screen.
  const screenHeight = screen.page().viewportSize()!.height
  await expect.poll(async () => {
    const box = await picker.boundingBox()
    return box ? Math.abs(box.y + box.height - screenHeight) : Infinity
  }).toBeLessThan(1)
  const column = picker.locator('.van-picker-column')
  const rows = picker.locator('.van-picker-column__item')
  const selected = picker.locator('.van-picker-column__item--selected')
  const labels = await rows.allInnerTexts()
  const target = labels.indexOf(label)
  expect(target).toBeGreaterThanOrEqual(0)
  // The selected value sits in the middle of the window once the column has come to rest.
  const offCentre = async () => {
    const [row, window] = await Promise.all([selected.boundingBox(), column.boundingBox()])
    return row && window ? Math.abs(row.y + row.height / 2 - (window.y + window.height / 2)) : Infinity
  }
  for (;;) {
    await expect.poll(offCentre).toBeLessThan(1)
    const at = labels.indexOf(await selected.innerText())
    if (at === target) break
    await rows.nth(at + Math.sign(target - at) * Math.min(2, Math.abs(target - at))).click()
  }
  expect(await column.evaluate((element) => element.scrollTop)).toBe(0)
  await whileOpen?.()
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
}
