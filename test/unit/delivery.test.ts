// @vitest-environment node
// How answers travel: text compressed when asked for, media and ranges as they are,
// the built app's files with a cache lifetime per kind; and the app's registration of
// its service worker.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../dev-service/src/server'
import { seedState } from '../../dev-service/src/state'
import { registerAppCache, registerWorker } from '../../src/platform/web/app-cache'

let temporary: string
let app: FastifyInstance
/**
 * Long and repetitive on purpose: the text must be large enough to be compressed and must shrink
 * to less than half, which the compression test demands.
 */
const SCRIPT = `export const screens = [${Array.from({ length: 200 }, (_, i) => `'pages/screen-${i}'`).join(', ')}]\n`
const PAGE = `<!doctype html><html lang="zh-CN"><title>鹊羽引擎</title>${'<div class="screen"></div>'.repeat(80)}</html>`

beforeAll(async () => {
  temporary = mkdtempSync(join(tmpdir(), 'queyu-delivery-'))
  const appDir = join(temporary, 'dist')
  mkdirSync(join(appDir, 'assets'), { recursive: true })
  mkdirSync(join(appDir, 'static', 'img'), { recursive: true })
  writeFileSync(join(appDir, 'index.html'), PAGE)
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), SCRIPT)
  writeFileSync(join(appDir, 'static', 'img', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(60)}</svg>`)
  // A real PNG from the project, found by a relative path, so the tests have to be started from
  // the project's root folder.
  copyFileSync('public/static/img/app-icon-192.png', join(appDir, 'static', 'img', 'app-icon-192.png'))
  writeFileSync(join(appDir, 'sw.js'), `self.addEventListener('fetch', () => {})\n${SCRIPT}`)
  writeFileSync(join(appDir, 'manifest.webmanifest'), JSON.stringify({ name: '鹊羽引擎', start_url: '/' }))
  // An object of no known type, as a phone may upload a clip: octet-stream, which
  // compresses (this one well) but must not be.
  mkdirSync(join(temporary, 'bucket', 'clips'), { recursive: true })
  writeFileSync(join(temporary, 'bucket', 'clips', 'take-1'), Buffer.alloc(4096, 7))
  // Enough cities that their list passes the size below which nothing is compressed.
  const state = seedState()
  // Gives the cities 1000 to 1079; the compression test looks for the last one to show that the
  // whole list came through.
  state.unionCities = Array.from({ length: 80 }, (_, i) => ({ city: 1000 + i, name: `测试城市${i}` }))
  app = await buildServer({ appDir, state, bucketDir: join(temporary, 'bucket') })
})

afterAll(async () => {
  await app.close()
  rmSync(temporary, { recursive: true, force: true })
})

/**
 * 31536000 seconds are 365 days. Such a lifetime suits only files whose name changes with their
 * content, as the hash in the asset names makes sure.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'
/**
 * For files that keep their name when their content changes: 86400 seconds, one day, and then the
 * browser has to ask again.
 */
const A_DAY = 'public, max-age=86400, must-revalidate'

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

/**
 * Works on the raw bytes, since reading a compressed body as text would damage it. An answer
 * without an encoding is passed through, so callers can compare the text either way.
 */
function decoded(answer: Awaited<ReturnType<typeof get>>): string {
  const encoding = answer.headers['content-encoding']
  const body = answer.rawPayload
  return (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8')
}

describe('compression', () => {
  it.each([
    ['the entry script', '/assets/index-abc123.js', SCRIPT],
    ['the page', '/', PAGE],
    ['an app route answered with the page', '/pages/merchant/cut', PAGE],
  ])('compresses %s with the encoding the client prefers', async (_name, url, text) => {
    // With equal weights Brotli wins over gzip, but the client's own weights come first: gzip at 1
    // beats br at 0.5.
    for (const [accepted, encoding] of [['br, gzip', 'br'], ['gzip, deflate', 'gzip'], ['gzip;q=1, br;q=0.5', 'gzip']] as const) {
      const answer = await get(url, { 'accept-encoding': accepted })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-encoding']).toBe(encoding)
      // Without Vary, a shared cache could hand a Brotli body to a client that can't read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i)
      // The size is taken in bytes because the page holds Chinese characters, which count as one
      // each in length but take three bytes in UTF-8.
      expect(answer.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2)
      expect(decoded(answer)).toBe(text)
    }
    // A client that asks for nothing gets the file as it is.
    const plain = await get(url)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(text)
  })

  it('compresses the API envelope and the web pages the app opens', async () => {
    const cities = await get('/v2merchant/union/unionCity', { 'accept-encoding': 'br, gzip' })
    expect(cities.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decoded(cities))).toMatchObject({ code: 0, data: expect.arrayContaining([{ city: 1079, name: '测试城市79' }]) })

    // A short envelope goes as it is: compressing it would save next to nothing.
    const short = await app.inject({
      method: 'POST', url: '/v2msg/shop/openInfo', headers: { 'accept-encoding': 'gzip', 'content-type': 'application/json' }, payload: '{"channel":6}',
    })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json()).toMatchObject({ code: 0, data: 0 })

    const agreement = await get('/web/agreement', { 'accept-encoding': 'gzip' })
    expect(agreement.headers['content-encoding']).toBe('gzip')
    expect(decoded(agreement)).toContain('<html')
  })

  // Ranges count from 0 and include both ends, so 100 to 1099 is 1000 bytes. The script is
  // compressed when sent whole but not as a range, because the positions in content-range refer to
  // the uncompressed file.
  it.each<[string, string, [number, number] | null]>([
    ['an app picture (PNG)', '/static/img/app-icon-192.png', null],
    ['a bucket picture', '/bucket/seed/brand-1.png', null],
    ['a bucket video', '/bucket/cate/video1.mp4', null],
    ['a bucket object of no known type', '/bucket/clips/take-1', null],
    ['a range of a bucket video', '/bucket/cate/video1.mp4', [100, 1099]],
    ['a range of a bucket object of no known type', '/bucket/clips/take-1', [0, 2047]],
    ['a range of the entry script', '/assets/index-abc123.js', [0, 1499]],
  ])('leaves %s as it is', async (_name, url, range) => {
    // The client offers both encodings in every row, so a missing content-encoding is the server's
    // decision.
    const answer = await get(url, { 'accept-encoding': 'br, gzip', ...(range ? { range: `bytes=${range[0]}-${range[1]}` } : {}) })
    expect(answer.headers['content-encoding']).toBeUndefined()
    if (!range) {
      expect(answer.statusCode).toBe(200)
      return
    }
    const [from, to] = range
    expect(answer.statusCode).toBe(206)
    expect(answer.headers['content-range']).toMatch(new RegExp(`^bytes ${from}-${to}/\\d+$`))
    expect(answer.rawPayload.length).toBe(to - from + 1)
  })
})

// Files with a hash in their name may be kept for a year. The page, the worker and the manifest
// keep their names and decide which build a browser runs, so they are checked with the server each
// time; no-cache allows storing but not reuse without asking.
describe('cache lifetimes of the built app', () => {
  it.each([
    ['hashed build assets', '/assets/index-abc123.js', IMMUTABLE, /javascript/],
    ['the app pictures', '/static/img/logo.svg', A_DAY, /^image\/svg\+xml/],
    ['the app icons', '/static/img/app-icon-192.png', A_DAY, /^image\/png/],
    ['the page', '/', 'no-cache', /^text\/html/],
    ['the page by name', '/index.html', 'no-cache', /^text\/html/],
    ['an app route', '/pages/index/index', 'no-cache', /^text\/html/],
    ['the service worker', '/sw.js', 'no-cache', /javascript/],
    ['the manifest', '/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
  ])('%s: %s', async (_name, url, cacheControl, type) => {
    const answer = await get(url)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe(cacheControl)
    expect(answer.headers['content-type']).toMatch(type)
  })

  it('answers a missing service worker, manifest or asset with a plain 404, never the page', async () => {
    // A second build folder holding only the page, so that each address below is really missing.
    const bare = join(temporary, 'bare')
    mkdirSync(bare, { recursive: true })
    writeFileSync(join(bare, 'index.html'), PAGE)
    const other = await buildServer({ appDir: bare, bucketDir: join(temporary, 'bare-bucket') })
    try {
      // App routes are answered with the page, but these addresses must not be: a browser would
      // get HTML with status 200 where it expects a script or a manifest, and might cache it.
      for (const url of ['/sw.js', '/manifest.webmanifest', '/workbox-1234abcd.js', '/assets/index-gone.js']) {
        const answer = await other.inject({ method: 'GET', url })
        // The second argument puts the address into the failure message, as the loop checks
        // several in one test.
        expect(answer.statusCode, url).toBe(404)
        expect(answer.headers['content-type'], url).toMatch(/^text\/plain/)
        expect(answer.body, url).not.toContain('<html')
      }
    } finally {
      // This server is known only to this test, so it is closed here even when an expectation
      // fails; its folder goes with the shared temporary one.
      await other.close()
    }
  })
})

describe('registering the service worker', () => {
  /** A service worker container that records registrations and can refuse them. */
  function container(options: { controlled: boolean; refuse?: boolean }) {
    // A real EventTarget, so that listeners added by the code under test are called when the test
    // dispatches an event.
    const events = new EventTarget()
    // A refusal is a rejected promise and not a thrown error, as with the browser's own register.
    const register = vi.fn((url: string) => (options.refuse ? Promise.reject(new DOMException(`refused ${url}`, 'SecurityError')) : Promise.resolve({})))
    // The controller tells the two cases apart: null stands for a page that no worker served yet,
    // an object for one already run by an older build.
    const fake = Object.assign(events, { controller: options.controlled ? {} : null, register })
    return { fake: fake as unknown as ServiceWorkerContainer, register, takeOver: () => events.dispatchEvent(new Event('controllerchange')) }
  }

  it('registers the worker at the root, and reloads once when a newer build takes over', async () => {
    const reload = vi.fn()
    const updated = container({ controlled: true })
    registerWorker(updated.fake, '/sw.js', reload)
    expect(updated.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    updated.takeOver()
    // The second takeover must not reload again; a reload for every change could keep the page
    // from ever settling.
    updated.takeOver()
    expect(reload).toHaveBeenCalledTimes(1)

    // The first install also takes over its page, which has nothing old to drop.
    const first = container({ controlled: false })
    registerWorker(first.fake, '/sw.js', reload)
    first.takeOver()
    // The same mock is used for both containers, so a count still at 1 means that the first
    // install caused no reload.
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('watches for a new build from the start, while the registration waits for its moment', () => {
    const reload = vi.fn()
    const updated = container({ controlled: true })
    let registerNow: (() => void) | null = null
    // The fourth argument receives the function that registers and decides when to call it. The
    // test keeps it back to separate watching from registering.
    registerWorker(updated.fake, '/sw.js', reload, (register) => (registerNow = register))
    expect(updated.register).not.toHaveBeenCalled()
    // The browser's own check on opening the page found the new build first.
    updated.takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
    // Registering still works after the takeover, so a late start does not lose the worker.
    registerNow!()
    expect(updated.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('lets a refused registration or a browser without workers pass quietly', async () => {
    const refused = container({ controlled: false, refuse: true })
    expect(() => registerWorker(refused.fake, '/sw.js', vi.fn())).not.toThrow()
    // A browser without service workers has no container at all, which arrives here as undefined.
    expect(() => registerWorker(undefined, '/sw.js', vi.fn())).not.toThrow()
    // A rejection left unhandled would fail this file.
    await new Promise((settle) => setTimeout(settle, 10))
  })

  it('registers nothing outside a build (dev server, tests)', () => {
    const watched = container({ controlled: false })
    // The stub offers a container that could register, so the missing call shows a choice made by
    // registerAppCache and not a lack of support.
    vi.stubGlobal('navigator', { serviceWorker: watched.fake })
    try {
      registerAppCache()
      expect(watched.register).not.toHaveBeenCalled()
    } finally {
      // Done in finally so that the stubbed navigator does not outlive this test if the
      // expectation fails.
      vi.unstubAllGlobals()
    }
  })
})
