// Browser journeys: the dev service on a free port serving the built app, and
// Chromium (never downloaded) at a phone viewport.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../dev-service/src/server'

export const PHONE_VIEWPORT = { width: 375, height: 667 }
const RESULTS = resolve('test-results')

const QUIET_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** CHROMIUM_PATH, else chromium on PATH, else the binary that ships inside @sparticuz/chromium. */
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
  // The packaged build is made for small servers and needs its own flags.
  const packaged = (await import('@sparticuz/chromium')).default
  return { executablePath: await packaged.executablePath(), args: [...packaged.args, ...QUIET_ARGS] }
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
  /** Saves a screenshot under test-results/<name>.png for people to look at. */
  shot(name: string): Promise<void>
  close(): Promise<void>
}

export async function startJourney(options: { query?: string; viewport?: typeof PHONE_VIEWPORT } = {}): Promise<Journey> {
  const appDir = resolve('dist')
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('Build the app first (vite build)')
  const server = await buildServer({ appDir, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const baseUrl = `http://127.0.0.1:${port}`
  const browser = await chromium.launch(await chromiumLaunchOptions())
  const context = await browser.newContext({ viewport: options.viewport ?? PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: false, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  mkdirSync(RESULTS, { recursive: true })
  return {
    server,
    baseUrl,
    browser,
    context,
    page,
    async shot(name) {
      await page.waitForTimeout(350) // let the opening animation finish
      await page.screenshot({ path: join(RESULTS, `${name}.png`) })
    },
    async close() {
      await browser.close().catch(() => undefined)
      await server.close().catch(() => undefined)
      if (errors.length) throw new Error(`Uncaught errors in the page:\n${errors.join('\n')}`)
    },
  }
}

/** The SMS code the dev service last sent to a number. */
export async function smsCode(baseUrl: string, tel: string): Promise<string> {
  const answer = await fetch(`${baseUrl}/__dev/sms-code?tel=${encodeURIComponent(tel)}`)
  if (!answer.ok) throw new Error(`No SMS code for ${tel}`)
  return ((await answer.json()) as { code: string }).code
}
