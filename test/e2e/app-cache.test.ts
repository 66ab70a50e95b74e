// The installed app: once the service worker has the shell, a start paints Sign-in with
// the app's files out of reach; what the service answers never comes from that cache;
// and a new build's worker takes over on the next start.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { buildServer } from '../../dev-service/src/server'
import { isServicePath, SERVICE_PREFIXES } from '../../dev-service/src/service-paths'
import { startJourney, topScreen, type Journey } from '../support/browser'

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

const DIST = resolve('dist')

/** Starts the app and waits until its service worker has the shell and controls the page. */
async function installedStart(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`)
  await (await topScreen(page, 'pages/login/login')).getByText('立刻登录鹊羽引擎').waitFor()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((taken) => navigator.serviceWorker.addEventListener('controllerchange', taken, { once: true }))
  })
}

/** Calls the service from the page; the answer's text, or the error when no answer came. */
function callFromPage(page: Page, path: string, init: { method: 'GET' | 'POST'; body?: string }): Promise<{ text?: string; error?: string }> {
  return page.evaluate(async ({ path, init }) => {
    try {
      const answer = await fetch(path, { ...init, headers: init.body ? { 'content-type': 'application/json' } : {} })
      return { text: await answer.text() }
    } catch (error) {
      return { error: String(error) }
    }
  }, { path, init })
}

describe('the app cache', () => {
  it('paints Sign-in from the cache with the app files out of reach, while service calls go to the service', async () => {
    journey = await startJourney()
    const { page, context, baseUrl, server } = journey
    await installedStart(page, baseUrl)

    // The network fails for everything but the service.
    const refused: string[] = []
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url())
      if (url.origin === baseUrl && isServicePath(url.pathname)) return route.continue()
      refused.push(url.pathname)
      return route.abort('internetdisconnected')
    })
    const answered: Response[] = []
    page.on('response', (response) => answered.push(response))

    await page.goto('about:blank')
    await page.goto(`${baseUrl}/`)
    const signIn = await topScreen(page, 'pages/login/login')
    await signIn.getByText('立刻登录鹊羽引擎').waitFor()
    await page.getByRole('dialog').filter({ hasText: '本机号码一键登录' }).waitFor()
    await journey.shot('app-cache-sign-in-from-cache')

    const openInfo = page.waitForResponse((response) => new URL(response.url()).pathname === '/v2msg/shop/openInfo')
    expect(JSON.parse((await callFromPage(page, '/v2msg/shop/openInfo', { method: 'POST', body: '{"channel":6}' })).text!)).toMatchObject({ code: 0 })
    expect((await openInfo).fromServiceWorker()).toBe(false)
    expect(JSON.parse((await callFromPage(page, '/v2merchant/union/unionCity', { method: 'GET' })).text!)).toMatchObject({ code: 0 })

    const ofApp = answered.filter((response) => !isServicePath(new URL(response.url()).pathname))
    const ofService = answered.filter((response) => isServicePath(new URL(response.url()).pathname))
    expect(ofApp.map((response) => new URL(response.url()).pathname)).toEqual(expect.arrayContaining(['/', expect.stringMatching(/^\/assets\/index-.*\.js$/), expect.stringMatching(/^\/assets\/index-.*\.css$/)]))
    expect(ofApp.filter((response) => !response.fromServiceWorker()).map((response) => response.url())).toEqual([])
    // The sign-in sheet's own call, and the two above.
    expect(ofService.length).toBeGreaterThanOrEqual(3)
    expect(ofService.filter((response) => response.fromServiceWorker()).map((response) => response.url())).toEqual([])
    // Nothing of the shell needed the network.
    expect(refused.filter((path) => path === '/' || path === '/index.html' || path.startsWith('/assets/'))).toEqual([])

    // A page of the service is the service's, never the app's page from the cache.
    const agreement = await context.newPage()
    const opened = await agreement.goto(`${baseUrl}/web/agreement`)
    expect(opened?.fromServiceWorker()).toBe(false)
    expect(await agreement.locator('#app').count()).toBe(0)
    await agreement.close()

    // With the service gone, its calls fail: nothing answers them from the cache.
    server.server.closeAllConnections()
    await server.close()
    for (const [path, init] of [['/v2msg/shop/openInfo', { method: 'POST', body: '{"channel":6}' }], ['/v2merchant/union/unionCity', { method: 'GET' }]] as const) {
      const call = await callFromPage(page, path, init)
      expect(call.error, path).toMatch(/Failed to fetch/)
    }
  })

  it('picks a new build up on the next start: the start under the old worker reloads into it', async () => {
    // A build of its own on disk, served on another port, so the test can put the next one in its place.
    const appDir = mkdtempSync(join(tmpdir(), 'queyu-next-build-'))
    cpSync(DIST, appDir, { recursive: true })
    const service = await buildServer({ appDir, bucketDir: join(appDir, '.bucket') })
    try {
      await service.listen({ port: 0, host: '127.0.0.1' })
      const address = service.server.address()
      const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
      journey = await startJourney()
      const { page } = journey
      await installedStart(page, origin)

      // The next build: a page of its own, listed under a new revision in its worker.
      const worker = readFileSync(join(appDir, 'sw.js'), 'utf8')
      const revision = /\{url:"index\.html",revision:"([0-9a-f]+)"\}/.exec(worker)?.[1]
      expect(revision).toBeTruthy()
      writeFileSync(join(appDir, 'index.html'), readFileSync(join(appDir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="app-build" content="next">'))
      writeFileSync(join(appDir, 'sw.js'), worker.replace(`revision:"${revision}"`, 'revision:"0000next"'))

      await page.goto('about:blank')
      await page.goto(`${origin}/`)
      await page.waitForFunction(() => document.querySelector('meta[name="app-build"]') !== null, undefined, { timeout: 30_000 })
      await (await topScreen(page, 'pages/login/login')).getByText('立刻登录鹊羽引擎').waitFor()
      await journey.shot('app-cache-next-build')
      // The new worker runs the page; none is left waiting for the app to be closed.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    } finally {
      await journey?.close()
      journey = null
      await service.close()
      rmSync(appDir, { recursive: true, force: true })
    }
  })

  it('is installable: Chromium finds nothing missing but a profile of its own', async () => {
    journey = await startJourney()
    const { page, context, baseUrl } = journey
    await installedStart(page, baseUrl)
    const devtools = await context.newCDPSession(page)
    const { errors, url } = await devtools.send('Page.getAppManifest')
    expect(new URL(url).pathname).toBe('/manifest.webmanifest')
    expect(errors).toEqual([])
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors')
    // A test browser's profile is a private one, where nothing is installed.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  })

  it('builds a worker that keeps the shell and pictures, takes over at once, and leaves the service alone', () => {
    const worker = readFileSync(resolve(DIST, 'sw.js'), 'utf8')
    const listed = [...worker.matchAll(/\{url:"([^"]+)",revision:(?:"[0-9a-f]+"|null)\}/g)].map((match) => match[1]!)
    const entry = /(?:src|href)="\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(resolve(DIST, 'index.html'), 'utf8'))?.[1]
    const pictures = [
      ...readdirSync(resolve(DIST, 'assets')).filter((file) => /\.(svg|png)$/.test(file)).map((file) => `assets/${file}`),
      ...readdirSync(resolve(DIST, 'static/img')).map((file) => `static/img/${file}`),
    ]
    expect(listed).toEqual(expect.arrayContaining(['index.html', entry, ...pictures]))
    expect(listed.filter((url) => url.endsWith('.css')).length).toBeGreaterThan(0)
    expect(listed.filter((url) => isServicePath(`/${url}`))).toEqual([])

    expect(worker).toContain('skipWaiting()')
    expect(worker).toContain('clientsClaim()')
    // One route only, the page for navigations, kept from every service prefix; no runtime caching.
    expect(worker.match(/registerRoute\(/g)).toHaveLength(1)
    for (const prefix of SERVICE_PREFIXES) expect(worker).toContain(`/^\\${prefix}(?:[/?#]|$)/`)

    const manifest = JSON.parse(readFileSync(resolve(DIST, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown>
    expect(manifest).toMatchObject({ name: '鹊羽引擎', start_url: '/', display: 'standalone', theme_color: '#2979FF', background_color: '#FFFFFF', lang: 'zh-CN' })
    expect(manifest.icons).toEqual(expect.arrayContaining([expect.objectContaining({ sizes: '192x192', type: 'image/png' }), expect.objectContaining({ sizes: '512x512', type: 'image/png' })]))
    expect(readFileSync(resolve(DIST, 'index.html'), 'utf8')).toContain('<link rel="manifest" href="/manifest.webmanifest">')
  })
})
