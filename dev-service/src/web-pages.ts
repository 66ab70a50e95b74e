// The web pages the app opens: the user agreement, the customer-service chat, the App
// Store stand-in, the Android package, and the music upload page with its two calls.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { androidPackage, appUpdateSwitches } from './app-update'
import { isMalformedForm, MALFORMED_FORM, ObjectTooLarge, storeObject } from './bucket'
import type { ServiceContext } from './context'
import { AGENT_NAME, DEFAULT_REPLY, GREETING, QUICK_QUESTIONS, REPLY_TOPICS, SERVICE_HOURS } from './customer-service-replies'
import { fail, ok } from './envelope'
import { requireSession } from './auth'
import { ownedShop } from './lookup'
import type { CustomTrack } from './state/tables'
import { formatTime } from './time'
import { registerUnionInvitationPages } from './union-invitations'
import { BAD_REQUEST, queryOf, requireId, RequestError, withoutControlCharacters } from './validate'

const PAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'pages')

// The pages load nothing from elsewhere; their own inline style and script are all.
const PAGE_POLICY = "default-src 'self'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src 'self' data:; media-src 'self' blob:"

/** JSON to put inside a page's script element: nothing in it can end the element. */
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')

/** The chat page with its reply table, so it answers without calling anything. */
function customerServicePage(template: string): string {
  const chat = {
    agent: AGENT_NAME,
    hours: SERVICE_HOURS,
    greeting: GREETING,
    fallback: DEFAULT_REPLY,
    topics: REPLY_TOPICS.map(({ keywords, reply }) => ({ keywords, reply })),
    quick: QUICK_QUESTIONS,
  }
  return template.replace('{{chat}}', () => scriptJson(chat))
}

const AUDIO_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', ogg: 'audio/ogg', oga: 'audio/ogg', flac: 'audio/flac',
}
const EXTENSION_OF_TYPE: Record<string, string> = {
  'audio/mpeg': 'mp3', 'audio/mp3': 'mp3', 'audio/mp4': 'm4a', 'audio/x-m4a': 'm4a', 'audio/aac': 'aac',
  'audio/wav': 'wav', 'audio/x-wav': 'wav', 'audio/wave': 'wav', 'audio/ogg': 'ogg', 'audio/flac': 'flac', 'audio/x-flac': 'flac',
}
const NOT_AUDIO = '请选择音频文件（mp3、m4a、aac、wav、ogg、flac）'
const TITLE_MAX = 60

function audioExtension(filename: string, mimetype: string): string | null {
  const byName = extname(filename).slice(1).toLowerCase()
  if (byName in AUDIO_TYPES) return byName
  return EXTENSION_OF_TYPE[mimetype.toLowerCase()] ?? null
}

/** The typed title, else the file's name without its extension. */
function trackTitle(typed: string, filename: string): string {
  const clean = (text: string): string => [...withoutControlCharacters(text).trim()].slice(0, TITLE_MAX).join('')
  return clean(typed) || clean(filename.slice(0, filename.length - extname(filename).length)) || '自定义音乐'
}

/** The parts of a form; one the parser cannot read is refused as the sender's fault. */
async function* readableParts<T>(open: () => AsyncIterable<T>): AsyncGenerator<T> {
  try {
    yield* open()
  } catch (error) {
    if (isMalformedForm(error)) throw new RequestError(MALFORMED_FORM, BAD_REQUEST)
    throw error
  }
}

export function registerWebPages(app: FastifyInstance, context: ServiceContext): void {
  const { store, config } = context
  registerUnionInvitationPages(app, context)
  const page = (name: string): string => readFileSync(join(PAGES_DIR, name), 'utf8')
  const pages = {
    agreement: page('agreement.html'),
    customerService: customerServicePage(page('customer-service.html')),
    appStore: page('app-store.html'),
    upload: page('upload-test.html'),
  }
  const sendPage = (reply: FastifyReply, html: string): FastifyReply =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_POLICY).header('x-content-type-options', 'nosniff').send(html)

  app.get('/web/agreement', (_request, reply) => sendPage(reply, pages.agreement))
  app.get('/web/customer-service', (_request, reply) => sendPage(reply, pages.customerService))
  app.get('/web/app-store', (_request, reply) => sendPage(reply, pages.appStore))
  // Downloads that never answer, let go when the client gives up or the service stops.
  const held = new Set<() => void>()
  app.addHook('preClose', async () => {
    for (const release of [...held]) release()
  })

  // The package of the newest version, or, as the switch says, a 404 or no answer at all.
  app.get('/web/download/queyu.apk', async (_request, reply) => {
    const switches = appUpdateSwitches(context)
    if (switches.packageDownload === 'missing') return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    if (switches.packageDownload === 'hang') {
      await new Promise<void>((resolve) => {
        const release = (): void => {
          held.delete(release)
          resolve()
        }
        held.add(release)
        reply.raw.once('close', release)
      })
      return reply.code(503).header('connection', 'close').type('text/plain; charset=utf-8').send('Service Unavailable')
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="queyu.apk"')
      .header('cache-control', 'no-cache')
      .send(androidPackage(switches.latestAppVersion))
  })

  app.get('/upload-test', (_request, reply) => reply.redirect('/upload-test/'))
  app.get('/upload-test/', (_request, reply) => sendPage(reply, pages.upload))

  // The page's own calls come with the session cookie set at sign-in (or the header).
  app.get('/upload-test/api/tracks', async (request) => {
    const { account } = requireSession(store, request, 'read', { cookie: true })
    const shop = ownedShop(store.data, account, requireId(queryOf(request), 'shop'))
    const tracks = store.data.customAudio[String(shop.id)] ?? []
    return ok({ shop: { id: shop.id, name: shop.name }, tracks })
  })

  // Form fields `shop` and `title`, then the `file`. The object name is made here,
  // never taken from the file, and the track becomes one of the store's own tracks.
  app.post('/upload-test/api/upload', async (request) => {
    const { account } = requireSession(store, request, 'change', { cookie: true })
    if (!request.isMultipart()) throw new RequestError('请使用表单上传文件')
    const fields: Record<string, string> = {}
    let track: CustomTrack | null = null
    let refusal: string | null = null
    for await (const part of readableParts(() => request.parts({ limits: { fileSize: config.musicMaxBytes, files: 1, fields: 10, fieldSize: 1024 } }))) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== 'file' || track || refusal) {
        part.file.resume()
        continue
      }
      try {
        const shop = ownedShop(store.data, account, requireId(fields, 'shop'))
        const extension = audioExtension(part.filename, part.mimetype)
        if (!extension) throw new RequestError(NOT_AUDIO)
        const now = context.now()
        const name = `music/${shop.id}/${now}-${randomBytes(4).toString('hex')}.${extension}`
        await storeObject(context.bucketDir, name, part.file)
        track = {
          id: store.nextId('track'),
          shop_id: shop.id,
          title: trackTitle(fields.title ?? '', part.filename),
          cover: '',
          inputURL: `${config.bucketPublicUrl}/${name}`,
          industry: '',
          emotion: [],
          create_time: formatTime(now),
          object: name,
        }
      } catch (error) {
        part.file.resume()
        if (error instanceof RequestError) refusal = error.message
        else if (error instanceof ObjectTooLarge) refusal = `文件过大，最大 ${Math.floor(config.musicMaxBytes / (1024 * 1024))} MB`
        else if (isMalformedForm(error)) throw new RequestError(MALFORMED_FORM, BAD_REQUEST)
        else throw error
      }
    }
    if (refusal) return fail(refusal)
    if (!track) {
      requireId(fields, 'shop')
      return fail('请选择要上传的音乐文件')
    }
    const key = String(track.shop_id)
    store.data.customAudio[key] = [track, ...(store.data.customAudio[key] ?? [])]
    store.changed()
    return ok(track, '上传成功')
  })
}
