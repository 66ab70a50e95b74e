// Builds the dev service: the API with its stateful demo data, the bucket, the web
// pages the app opens, the dev-only endpoints, and the built app, all on one origin.
// Tests use it in-process (`app.inject`); main.ts puts it on a port.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify, { LogController } from 'fastify'
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import multipart from '@fastify/multipart'
import { readConfig, REPO_ROOT, SERVICE_ROOT } from './config'
import type { ServiceConfig } from './config'
import type { ServiceContext } from './context'
import { fail, INTERNAL_ERROR } from './envelope'
import { BAD_REQUEST, RequestError, UNREADABLE_REQUEST } from './validate'
import { isServicePath, underPrefix } from './service-paths'
import { seedState } from './state'
import { saveBeforeAnswers } from './state/save-on-answer'
import { StateStore } from './state/store'
import type { State } from './state/tables'
import { bucketError, registerBucket } from './bucket'
import { registerDevEndpoints } from './dev-endpoints'
import { registerSandboxEndpoints } from './sandbox-endpoints'
import { registerWebPages } from './web-pages'
import { registerSignIn } from './routes/sign-in'
import { registerAppInfo } from './routes/app-info'
import { registerBrandsStores } from './routes/brands-stores'
import { registerAlliances } from './routes/alliances'
import { registerUpload } from './routes/upload'
import { registerMaterial } from './routes/material'
import { registerFinishedVideos } from './routes/finished-videos'
import { registerMusic } from './routes/music'
import { registerPublishing } from './routes/publishing'
import { registerMatrixAccounts } from './routes/matrix'
import { registerDubbing } from './routes/dubbing'
import { registerSoundEffects } from './routes/sound-effects'
import { registerFlowerText } from './routes/flower-text'
import { registerDataCenter } from './routes/data-center'
import { registerEnergy } from './routes/energy'
import { registerWallet } from './routes/wallet'
import { registerSupport } from './routes/support'
import { registerAppFiles, registerCompression } from './delivery'

export interface ServerOptions {
  /** Start from this data (tests); otherwise the data file, else the seed. */
  state?: State
  /** SQLite database file the state is loaded from and saved to. */
  dataFile?: string
  /** Folder of the built app (index.html and assets); null serves no app. Default: dist/. */
  appDir?: string | null
  /** Folder of uploaded objects; default BUCKET_DIR, else a fresh temporary folder (dev-service/data/bucket when persisting). */
  bucketDir?: string
  logger?: boolean
  /** Log every request (off: only warnings, errors and lines of note). */
  logRequests?: boolean
  /** Settings; default read from the environment. */
  config?: Partial<ServiceConfig>
  /** The clock, for tests of expiry and rate limits. */
  now?: () => number
  /** Where lines for the person running the service go; default the Fastify log. */
  print?: (line: string) => void
}

/** A method and path the service answers, as registered. */
export interface ServedRoute {
  method: string
  url: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's state, for tests and shut-down. */
    serviceState: StateStore
    /** Every route registered (the HEAD twins of GET routes too), for the test that holds them against the contracts. */
    servedRoutes: readonly ServedRoute[]
  }
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/)
  return end === -1 ? url : url.slice(0, end)
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const config: ServiceConfig = { ...readConfig(), ...options.config }
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: 1024 * 1024,
    // Room for a long address to reach the hook below and be answered in the service's form.
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    clientErrorHandler: answerClientError,
  })
  const log: FastifyBaseLogger = app.log
  // First of all, so that it sees every route, also those of plugins.
  const servedRoutes: ServedRoute[] = []
  app.decorate('servedRoutes', servedRoutes)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) servedRoutes.push({ method, url: route.url })
  })
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.length <= MAX_URL_CHARS) return
    if (underPrefix(pathOf(request.url), '/bucket')) return bucketError(reply, 414, 'RequestURITooLong', URL_TOO_LONG)
    return reply.send(fail(URL_TOO_LONG, BAD_REQUEST))
  })
  const now = options.now ?? Date.now

  const store = new StateStore({
    initial: options.state,
    dataFile: options.dataFile,
    seed: () => seedState({ bucketUrl: config.bucketPublicUrl, oneClickTel: config.oneClickTel, now: now() }),
    warn: (message) => log.warn(message),
  })
  app.decorate('serviceState', store)
  // A write is saved before its answer leaves, even where a handler forgot to say so.
  saveBeforeAnswers(app, store)

  let bucketDir = options.bucketDir ?? config.bucketDir
  let temporaryBucket = false
  if (!bucketDir) {
    if (options.dataFile) {
      bucketDir = resolve(SERVICE_ROOT, 'data', 'bucket')
    } else {
      bucketDir = mkdtempSync(join(tmpdir(), 'queyu-bucket-'))
      temporaryBucket = true
    }
  }
  mkdirSync(bucketDir, { recursive: true })

  const context: ServiceContext = {
    store,
    config,
    bucketDir,
    now,
    print: options.print ?? ((line) => log.info(line)),
  }

  app.addHook('onClose', async () => {
    await store.flush()
    if (temporaryBucket) rmSync(bucketDir, { recursive: true, force: true })
  })

  installJsonParser(app)
  app.setErrorHandler(answerError)

  await registerCompression(app)
  await app.register(multipart)

  registerBucket(app, context)
  registerWebPages(app, context)
  if (config.devEndpoints) registerDevEndpoints(app, context)
  registerSandboxEndpoints(app, context)
  registerSignIn(app, context)
  registerAppInfo(app, context)
  registerBrandsStores(app, context)
  registerAlliances(app, context)
  registerUpload(app, context)
  registerMaterial(app, context)
  registerFinishedVideos(app, context)
  registerMusic(app, context)
  registerPublishing(app, context)
  registerMatrixAccounts(app, context)
  registerDubbing(app, context)
  registerSoundEffects(app, context)
  registerFlowerText(app, context)
  registerDataCenter(app, context)
  registerEnergy(app, context)
  registerWallet(app, context)
  registerSupport(app, context)

  const appDir = options.appDir === undefined ? resolve(REPO_ROOT, 'dist') : options.appDir
  const appIndex = appDir && existsSync(join(appDir, 'index.html')) ? join(appDir, 'index.html') : null
  if (appDir && appIndex) await registerAppFiles(app, appDir)

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url)
    if (underPrefix(path, '/bucket')) return bucketError(reply, 404, 'NoSuchKey', '对象不存在')
    const isRead = request.method === 'GET' || request.method === 'HEAD'
    if (isRead && !isServicePath(path)) {
      // Unknown page paths are the app's own routes; a missing file is a plain 404.
      if (/\.[A-Za-z0-9]+$/.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      if (appIndex) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(appIndex))
      return reply.code(404).type('text/html; charset=utf-8').send(APP_NOT_BUILT)
    }
    return reply.send(fail('接口不存在', 404))
  })

  return app
}

const APP_NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>鹊羽引擎</title><body style="font-family:sans-serif;padding:24px"><h1>应用尚未构建</h1><p>请先运行 <code>npm run build</code>，或使用 <code>npm start</code>。</p></body></html>`

const MAX_HEADER_BYTES = 128 * 1024
const MAX_URL_CHARS = 8 * 1024
const URL_TOO_LONG = '请求地址过长，请精简后重试'

/** Requests Node cannot parse at all (headers past the limit, broken syntax) still get an envelope. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    error.code === 'HPE_HEADER_OVERFLOW' ? ['431 Request Header Fields Too Large', URL_TOO_LONG]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? ['408 Request Timeout', UNREADABLE_REQUEST]
        : ['400 Bad Request', UNREADABLE_REQUEST]
  const body = JSON.stringify(fail(msg, BAD_REQUEST))
  if (socket.writable) socket.write(`HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  socket.destroy(error)
}

// The service's JSON parser: an empty body reads as no body (several endpoints are
// posted without one), anything unreadable is answered as a bad request.
function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    parseJson(request, text, (error, value) => {
      if (error) done(new RequestError(UNREADABLE_REQUEST, BAD_REQUEST), undefined)
      else done(null, value)
    })
  })
}

function answerError(error: FastifyError | RequestError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (underPrefix(pathOf(request.url), '/bucket')) {
    const status = 'statusCode' in error && error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'bucket request failed')
    return bucketError(reply, status, status === 500 ? 'InternalError' : 'InvalidRequest', status === 500 ? INTERNAL_ERROR : '请求无效')
  }
  reply.code(200)
  if (error instanceof RequestError) return reply.send(fail(error.message, error.code))
  const status = error.statusCode ?? 500
  // Fastify's own refusals are of the request's shape too, so none of them reads as 1.
  if (status === 413) return reply.send(fail('提交的内容过多，请精简后重试', BAD_REQUEST))
  if (status >= 400 && status < 500) return reply.send(fail(UNREADABLE_REQUEST, BAD_REQUEST))
  request.log.error({ err: error }, 'unexpected error')
  return reply.send(fail(INTERNAL_ERROR, 500))
}
