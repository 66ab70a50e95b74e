// Start-up figures of the built app in Chromium with 4x CPU throttling:
// (a) gzip bytes of JS and CSS loaded until the Sign-in screen shows,
// (b) navigation start to the Sign-in screen's first paint,
// (c) the same for a blank page, and the ratio (b)/(c).
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../dev-service/src/server'
import { chromiumLaunchOptions } from '../test/support/browser'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function main(): Promise<void> {
  const server = await buildServer({ appDir: resolve('dist'), logger: false })
  server.get('/__bench/blank', async (_request, reply) =>
    reply.type('text/html').send('<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><p>空白页</p>'),
  )
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await chromium.launch(await chromiumLaunchOptions())

  const appTimes: number[] = []
  const blankTimes: number[] = []
  let bytes = { js: 0, css: 0 }
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const kind of ['app', 'blank'] as const) {
        const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        const loaded: { url: string; type: 'js' | 'css'; body: Promise<Buffer> }[] = []
        page.on('response', (response) => {
          const url = response.url()
          const type = /\.js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : null
          if (type) loaded.push({ url, type, body: response.body() })
        })
        // The heading's own paint time, from the Element Timing API.
        await page.addInitScript(() => {
          const w = window as unknown as { __signInPaint?: number }
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
              if (entry.identifier === 'sign-in-heading') w.__signInPaint = entry.renderTime || entry.startTime
            }
          }).observe({ type: 'element', buffered: true })
        })
        if (kind === 'app') {
          await page.goto(`${base}/`)
          await page.waitForFunction(() => (window as unknown as { __signInPaint?: number }).__signInPaint !== undefined, null, { timeout: 60000 })
          appTimes.push(await page.evaluate(() => (window as unknown as { __signInPaint: number }).__signInPaint))
          if (run === 0) {
            bytes = { js: 0, css: 0 }
            for (const item of loaded) bytes[item.type] += gzipSync(await item.body).length
          }
        } else {
          await page.goto(`${base}/__bench/blank`)
          await page.waitForFunction(() => performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint'), null, { timeout: 60000 })
          blankTimes.push(await page.evaluate(() => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')!.startTime))
        }
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }

  const kb = (n: number) => (n / 1024).toFixed(1)
  const app = median(appTimes)
  const blank = median(blankTimes)
  console.log(`runs: ${RUNS}, CPU throttling 4x, viewport 375x667`)
  console.log(`(a) JS + CSS until the Sign-in screen (gzip): ${kb(bytes.js + bytes.css)} KB (JS ${kb(bytes.js)} KB, CSS ${kb(bytes.css)} KB); target at most 120 KB`)
  console.log(`(b) navigation start to Sign-in first paint: ${app.toFixed(0)} ms (median)`)
  console.log(`(c) navigation start to blank page first paint: ${blank.toFixed(0)} ms (median)`)
  console.log(`ratio (b)/(c): ${(app / blank).toFixed(2)}; target at most 2.0`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
