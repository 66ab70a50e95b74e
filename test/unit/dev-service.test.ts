// @vitest-environment node
// The dev service's frame: the envelope and validation, the bucket, the dev-only
// endpoints, the pages, and persistence.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../../dev-service/src/server'
import { seedState } from '../../dev-service/src/state'
import { saveBeforeAnswers } from '../../dev-service/src/state/save-on-answer'
import { BAD_REQUEST, malformed, missing, tooLong } from '../../dev-service/src/validate'

/**
 * A fresh folder for each test, holding its bucket and data files. It is assigned in beforeEach,
 * so it may only be read inside a test or a helper called from one.
 */
let temporary: string
/**
 * The services that start has built and that afterEach has to close. Tests that must close a
 * service halfway call buildServer themselves, which keeps it off this list.
 */
const apps: FastifyInstance[] = []

beforeEach(() => {
  temporary = mkdtempSync(join(tmpdir(), 'queyu-service-test-'))
})

afterEach(async () => {
  // splice(0) empties the list while handing over its services, so the next test begins with none.
  // They are closed before the folder is removed, because an open service still holds its data
  // file there.
  await Promise.all(apps.splice(0).map((app) => app.close()))
  rmSync(temporary, { recursive: true, force: true })
})

async function start(options: ServerOptions = {}): Promise<FastifyInstance> {
  // By default no built app is served and uploads go to the test's own folder. The options are
  // spread last, so a test can replace either of these.
  const app = await buildServer({ appDir: null, bucketDir: join(temporary, 'bucket'), ...options })
  apps.push(app)
  return app
}

/**
 * Without a token there is no authorization header at all, instead of one with an empty value, so
 * the request counts as signed out.
 */
const bearer = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {})

async function post(app: FastifyInstance, url: string, body?: unknown, token?: string) {
  // An undefined body sends no payload, although the content type still says JSON. The answer is
  // always parsed as JSON, so this helper suits the envelope endpoints; pages and bucket objects
  // are fetched with inject directly.
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const answer = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...bearer(token) } })
  return { status: answer.statusCode, body: answer.json() as { code: number; msg: string; data: unknown } }
}

/** Signs a number in by SMS and gives back the session token. */
async function signIn(app: FastifyInstance, tel: string): Promise<string> {
  // Signing in takes three steps in this order: request a code, read it from the dev endpoint, and
  // log in with it. It therefore needs the dev endpoints switched on, and codes are limited to one
  // a minute for each number, so a test signs a number in once per service.
  await post(app, '/v2merchant/send/smscode', { tel, sence: 'LOGIN', domain: 'APP' })
  const { code } = (await app.inject({ method: 'GET', url: `/__dev/sms-code?tel=${tel}` })).json() as { code: string }
  const answer = await post(app, '/mobile/user/login', { tel, code, agent_id: 32 })
  return (answer.body.data as { token: string }).token
}

/**
 * A part is either a plain field or a file. The form writer tells them apart by whether filename
 * and content are present.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer }

/** A multipart form body, written out by hand so the parts' order is exact. */
function form(parts: Part[]) {
  const boundary = `----queyu${Math.random().toString(16).slice(2)}`
  // The parts are collected as buffers and not as one string, because turning binary file content
  // into text would change its bytes.
  const chunks: Buffer[] = []
  for (const part of parts) {
    const file = 'filename' in part ? `; filename="${part.filename}"\r\nContent-Type: ${part.type}` : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`))
    chunks.push('content' in part ? part.content : Buffer.from(part.value))
    chunks.push(Buffer.from('\r\n'))
  }
  // The closing boundary has two extra dashes at its end, which tells the parser that no further
  // part follows.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Sixteen bytes are enough, since the tests only compare what comes back with what was sent. The
 * range test cuts bytes 4 to 7 out of them.
 */
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * The file stands last because the bucket needs the name and keys before it reaches the content.
 * The ?? operator falls back to the default keys only when an override is absent, so an empty text
 * given by a test is really sent as an empty key.
 */
function bucketForm(key: string, overrides: Partial<Record<'accessKeyId' | 'accessKeySecret', string>> = {}, content = PICTURE) {
  return form([
    { name: 'key', value: key },
    { name: 'accessKeyId', value: overrides.accessKeyId ?? 'dev-access-key' },
    { name: 'accessKeySecret', value: overrides.accessKeySecret ?? 'dev-access-secret' },
    { name: 'success_action_status', value: '200' },
    { name: 'file', filename: 'pick.png', type: 'image/png', content },
  ])
}

/** Objects stored in the bucket folder, without the upload staging area. */
function storedObjects(): string[] {
  const dir = join(temporary, 'bucket')
  // The folder may not exist yet when no upload got as far as writing, and reading it would then
  // throw. Nothing stored is reported as an empty list.
  if (!existsSync(dir)) return []
  // The walk covers subfolders and keeps files only, so an empty folder left behind does not
  // count. Names come back relative to the bucket with the platform's separator, which is why
  // expectations build theirs with join.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !join(entry.parentPath, entry.name).includes(`${join(dir, '.uploads')}`))
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
}

describe('envelope and validation', () => {
  it('answers malformed JSON, a non-record body and an unknown path with an envelope at HTTP 200', async () => {
    const app = await start()
    // One answer serves three different causes: JSON that breaks off, a valid JSON array where a
    // record is expected, and a content type the service does not read.
    const unreadable = { code: BAD_REQUEST, msg: '请求内容有误，请更新应用后重试', data: null }
    const broken = await app.inject({ method: 'POST', url: '/mobile/user/login', payload: '{"tel": 138', headers: { 'content-type': 'application/json' } })
    expect(broken.statusCode).toBe(200)
    expect(broken.json()).toEqual(unreadable)

    expect((await post(app, '/mobile/user/login', [1, 2])).body).toEqual(unreadable)
    const notJson = await app.inject({ method: 'POST', url: '/mobile/user/login', payload: '<tel/>', headers: { 'content-type': 'application/xml' } })
    expect(notJson.json()).toEqual(unreadable)
    // The phone number alone has 1,048,576 digits, so with the JSON around it the body is just
    // over 1 MiB. It gets a message of its own, since the content is too long and not unreadable.
    const tooLarge = await app.inject({ method: 'POST', url: '/mobile/user/login', payload: JSON.stringify({ tel: '1'.repeat(1024 * 1024) }), headers: { 'content-type': 'application/json' } })
    expect(tooLarge.json()).toEqual({ code: BAD_REQUEST, msg: '提交的内容过多，请精简后重试', data: null })

    // The 404 is a code inside the envelope while the HTTP status stays 200, so a client reads
    // every refusal of this kind from the body.
    for (const method of ['GET', 'POST'] as const) {
      const unknown = await app.inject({ method, url: '/v3merchant/smartClip/nothingHere' })
      expect(unknown.statusCode).toBe(200)
      expect(unknown.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
  })

  // The fields are checked in a fixed order and the first problem is reported: the empty body
  // lacks all three but is only told about the phone number. The number cases have 10 digits, 12
  // digits, an unaccepted prefix, and an object in place of text.
  it.each([
    [{}, '请填写手机号'],
    [{ tel: '', sence: 'LOGIN', domain: 'APP' }, '请填写手机号'],
    [{ tel: '1380000000', sence: 'LOGIN', domain: 'APP' }, '手机号格式不正确'],
    [{ tel: '138000000001', sence: 'LOGIN', domain: 'APP' }, '手机号格式不正确'],
    [{ tel: '12800000000', sence: 'LOGIN', domain: 'APP' }, '手机号格式不正确'],
    [{ tel: { n: 1 }, sence: 'LOGIN', domain: 'APP' }, '手机号格式不正确'],
    [{ tel: '13800000000', domain: 'APP' }, '缺少验证码用途，请更新应用后重试'],
    [{ tel: '13800000000', sence: 'REGISTER', domain: 'APP' }, '验证码用途有误，请更新应用后重试'],
    [{ tel: '13800000000', sence: 'LOGIN' }, '缺少应用标识，请更新应用后重试'],
  ])('getcode with %j answers code 400 "%s"', async (body, msg) => {
    const app = await start()
    expect((await post(app, '/v2merchant/send/smscode', body)).body).toEqual({ code: BAD_REQUEST, msg, data: null })
  })

  it('reads a POST without a body as an empty record', async () => {
    const app = await start()
    // Fastify's own JSON parser refuses an empty body. Getting the message about the missing phone
    // number shows that the request passed parsing and reached the field checks.
    const answer = await app.inject({ method: 'POST', url: '/v2merchant/send/smscode', headers: { 'content-type': 'application/json' } })
    expect(answer.json()).toMatchObject({ code: BAD_REQUEST, msg: '请填写手机号' })
  })

  it('names a field it has no label for by no technical name', () => {
    // With no label to show, a malformed and an overlong value share one message, and the
    // technical name must not appear in any of the three.
    const messages = [missing('zz_field'), malformed('zz_field'), tooLong('zz_field', 3)].map((error) => error.message)
    expect(messages).toEqual(['缺少请求信息，请更新应用后重试', '请求信息有误，请更新应用后重试', '请求信息有误，请更新应用后重试'])
  })

  it('answers an unexpected failure with code 500 and keeps serving', async () => {
    const logged: string[] = []
    const app = await start()
    // The route and the hook are added before the first request, because Fastify accepts neither
    // once it has started. The handler throws a plain Error, unlike the refusals a handler makes
    // on purpose.
    app.post('/v3mobile/failing', async () => {
      throw new Error('disk on fire')
    })
    app.addHook('onError', async (_request, _reply, error) => {
      logged.push(error.message)
    })
    // The client gets a fixed text only. The real message reaches the onError hook, where it can
    // be logged, and the request after it shows that the failure did not bring the service down.
    expect((await post(app, '/v3mobile/failing', {})).body).toEqual({ code: 500, msg: '服务内部错误', data: null })
    expect(logged).toEqual(['disk on fire'])
    expect((await post(app, '/v2msg/shop/openInfo', { channel: 7 })).body).toEqual({ code: 0, msg: 'ok', data: 0 })
  })
})

const BRAND_SAVE = '/v2merchant/merchant/create'
const STORE_SAVE = '/v2merchant/shop/operate'
/**
 * A complete brand that is accepted as it stands. Each case changes one field of it, so a refusal
 * can be put down to that field. The coordinate is written with the longitude first.
 */
const goodBrand = { tel: '13800000000', name: '鹊羽面馆', logo: '---', address: '太原钟楼街', coordinate: '112.5666,37.8666', pid: 140000, cid: 15, reid: 140106, id: '' }
/**
 * The matching complete store. Despite its name, the field latitude holds the whole point as one
 * text, longitude first.
 */
const goodStore = { id: '', merchantId: 11, name: '鹊羽咖啡·国贸店', period: '6:00-24:00', address: '建国门外大街1号', latitude: '116.4600,39.9100', tel: '01088886666', logo: '', province: 110000, city: 1, region: 110105 }

/** Bad values of a name, each with how it is refused. */
const BAD_NAMES: [unknown, 'unsupported' | 'malformed'][] = [
  ['鹊羽\u0000咖啡', 'unsupported'],
  ['鹊羽\n咖啡', 'unsupported'],
  ['鹊羽\r\n咖啡', 'unsupported'],
  ['鹊羽\u0085咖啡', 'unsupported'],
  ['鹊羽\u2028咖啡', 'unsupported'],
  ['\u202e啡咖羽鹊', 'unsupported'],
  ['鹊羽\u2067咖啡\u2069', 'unsupported'],
  ['\u200f鹊羽咖啡', 'unsupported'],
  [12345, 'malformed'],
  [true, 'malformed'],
  [['鹊羽'], 'malformed'],
]

/** Picture addresses that are no object of the bucket. */
const BAD_PICTURES: unknown[] = [
  'javascript:alert(1)',
  '../../etc/passwd',
  '/etc/passwd',
  '/bucket/../../etc/passwd',
  '/bucket/logo/../../../etc/passwd',
  '/bucket/',
  '/bucket//x.png',
  '/bucketx/a.png',
  '/bucket/.env',
  '/bucket/a.png?redirect=http://evil.example',
  '/bucket/a.png#x',
  '/bucket/%2e%2e/passwd',
  '/bucket/a\u0000.png',
  'http://evil.example/bucket/a.png',
  'https://localhost:80.evil.example/bucket/a.png',
  '//evil.example/bucket/a.png',
  'data:image/png;base64,iVBORw0KGgo=',
  'bucket/a.png',
  42,
  { url: '/bucket/a.png' },
]

describe('brand and store fields', () => {
  // Each text field with its refusals: unsupported characters, and a value that is no text.
  const saves = [
    {
      what: 'brand', path: BRAND_SAVE, body: goodBrand, picture: '品牌图片',
      texts: [{ key: 'name', unsupported: '品牌名称含有不支持的字符', malformed: '品牌名称格式不正确' }, { key: 'address', unsupported: '所在地含有不支持的字符', malformed: '所在地有误，请重新选择' }],
    },
    {
      what: 'store', path: STORE_SAVE, body: goodStore, picture: '门店图片',
      texts: [{ key: 'name', unsupported: '门店名称含有不支持的字符', malformed: '门店名称格式不正确' }, { key: 'address', unsupported: '详细地址含有不支持的字符', malformed: '详细地址格式不正确' }],
    },
  ]
  // Every bad name is tried on both text fields of both saves, and every bad picture on both
  // logos. That makes 2 × (2 × 11 + 20) = 84 cases. Texts have separate messages for unsupported
  // characters and wrong types, while all pictures share one.
  const refusals = saves.flatMap((save) => [
    ...save.texts.flatMap((text) => BAD_NAMES.map(([value, kind]) => ({ save, change: { [text.key]: value }, msg: text[kind] }))),
    ...BAD_PICTURES.map((value) => ({ save, change: { logo: value }, msg: `${save.picture}有误，请重新选择` })),
  ])

  it.each(refusals)('refuses a $save.what save with $change: "$msg", storing nothing', async ({ save, change, msg }) => {
    const app = await start()
    const token = await signIn(app, '13800000000')
    // Compared as JSON text after signing in, so the stored session is already part of both sides
    // and any difference comes from the refused save.
    const before = JSON.stringify(app.serviceState.data)
    expect((await post(app, save.path, { ...save.body, ...change }, token)).body).toEqual({ code: BAD_REQUEST, msg, data: null })
    expect(JSON.stringify(app.serviceState.data)).toBe(before)
  })

  it('refuses a customer-service phone sent as a number, which would lose its leading zero', async () => {
    const app = await start()
    // The number 1088886666 is what remains of 01088886666 once it is no longer text. Converting
    // it back could not restore the zero, so it is refused.
    expect((await post(app, STORE_SAVE, { ...goodStore, tel: 1088886666 }, await signIn(app, '13800000000'))).body).toEqual({ code: BAD_REQUEST, msg: '客服电话格式不正确', data: null })
  })

  // The '---' and the empty text are accepted although they are no address. Requests made with
  // inject carry the host localhost:80 by default, so full addresses on that host belong to this
  // service's bucket, under http and https alike. The address is answered unchanged, not shortened
  // to its path.
  it.each([
    ['brand', BRAND_SAVE, goodBrand, '---'],
    ['brand', BRAND_SAVE, goodBrand, '/bucket/0.1234567890oss.png'],
    ['brand', BRAND_SAVE, goodBrand, 'http://localhost:80/bucket/0.1234567890oss.png'],
    ['store', STORE_SAVE, goodStore, ''],
    ['store', STORE_SAVE, goodStore, '/bucket/seed/shop-1.png'],
    ['store', STORE_SAVE, goodStore, 'https://localhost:80/bucket/shop/0.5000000000oss.png'],
  ])('keeps a %s picture address %j as sent', async (_what, path, body, logo) => {
    const app = await start()
    expect((await post(app, path, { ...body, logo }, await signIn(app, '13800000000'))).body).toMatchObject({ code: 0, data: { logo } })
  })

  it('keeps a trimmed name and takes only addresses of the configured bucket', async () => {
    const app = await start({ config: { bucketPublicUrl: 'https://cdn.example.com/queyu' } })
    const token = await signIn(app, '13800000000')
    const saved = await post(app, BRAND_SAVE, { ...goodBrand, name: '  鹊羽面馆\t', logo: 'https://cdn.example.com/queyu/0.1234567890oss.png' }, token)
    expect(saved.body).toMatchObject({ code: 0, data: { name: '鹊羽面馆', logo: 'https://cdn.example.com/queyu/0.1234567890oss.png' } })
    // Once a public address is configured, the local forms are refused as well. The last one
    // begins with the same text as the configured address but has no slash after queyu, so a bare
    // comparison of beginnings would let it in.
    for (const logo of ['/bucket/0.1234567890oss.png', 'http://localhost:80/bucket/0.1234567890oss.png', 'https://cdn.example.com/queyuevil/a.png']) {
      expect((await post(app, BRAND_SAVE, { ...goodBrand, logo }, token)).body).toMatchObject({ code: BAD_REQUEST, msg: '品牌图片有误，请重新选择' })
    }
  })
})

describe('bucket', () => {
  // The upload is declared as image/png in all three cases and has the same bytes, so the type
  // served must come from the ending of the name. The upper-case MP4 shows that the ending is
  // matched without regard to case.
  it.each([
    ['logo/0.1234567890oss.png', 'image/png'],
    ['123456202491153045.MP4', 'video/mp4'],
    ['feedback/反馈-1725170000000.png', 'image/png'],
  ])('stores a form upload under %j and serves it back as %s, whole and by range', async (key, type) => {
    const app = await start()
    const upload = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm(key) })
    expect(upload.statusCode).toBe(200)
    expect(upload.body).toBe('')

    // Each segment is encoded on its own, so the slashes stay separators while the Chinese
    // characters are escaped for the address.
    const address = `/bucket/${key.split('/').map(encodeURIComponent).join('/')}`
    const whole = await app.inject({ method: 'GET', url: address })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe(type)
    expect(whole.rawPayload.equals(PICTURE)).toBe(true)

    // Both ends of an HTTP range are included, so 4-7 means four bytes, whereas the end given to
    // subarray is left out: hence 4 and 8. The total after the slash is the size of the whole
    // object.
    const part = await app.inject({ method: 'GET', url: address, headers: { range: 'bytes=4-7' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 4-7/${PICTURE.length}`)
    expect(part.rawPayload.equals(PICTURE.subarray(4, 8))).toBe(true)
  })

  it('replaces an object uploaded again under the same name', async () => {
    const app = await start()
    await app.inject({ method: 'POST', url: '/bucket', ...bucketForm('logo/a.png', {}, Buffer.from('first')) })
    await app.inject({ method: 'POST', url: '/bucket', ...bucketForm('logo/a.png', {}, Buffer.from('second')) })
    expect((await app.inject({ method: 'GET', url: '/bucket/logo/a.png' })).body).toBe('second')
    // logo/a.png is already a file, so it cannot also be the folder that logo/a.png/b.png would
    // need. This is answered as a conflict instead of replacing the first object.
    const clash = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm('logo/a.png/b.png') })
    expect(clash.statusCode).toBe(409)
  })

  it('serves the sample videos as seekable mp4 and the seed pictures', async () => {
    const app = await start()
    for (const name of ['cate/video1.mp4', 'cate/video2.mp4', 'cate/video3.mp4']) {
      // A player can only jump within a video if the server answers ranges with 206. The bytes 4
      // to 7 of an mp4 name its first box, so ftyp there shows that a real video came back and not
      // a placeholder page.
      const head = await app.inject({ method: 'GET', url: `/bucket/${name}`, headers: { range: 'bytes=0-7' } })
      expect(head.statusCode).toBe(206)
      expect(head.headers['content-type']).toBe('video/mp4')
      expect(head.headers['accept-ranges']).toBe('bytes')
      expect(head.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
    }
    const logo = await app.inject({ method: 'GET', url: '/bucket/seed/brand-1.png' })
    expect(logo.headers['content-type']).toBe('image/png')
    const missing = await app.inject({ method: 'GET', url: '/bucket/seed/none.png' })
    // The bucket answers errors with real HTTP statuses and an XML code, unlike the other
    // endpoints, which put the code into an envelope at status 200.
    expect(missing.statusCode).toBe(404)
    expect(missing.body).toContain('<Code>NoSuchKey</Code>')
  })

  // Each name is refused as it stands and is not cleaned up into a usable one, so a client is
  // never left with an object stored under a name it did not ask for.
  it.each([
    ['', 'InvalidObjectName'],
    ['../escape.png', 'InvalidObjectName'],
    ['logo/../../escape.png', 'InvalidObjectName'],
    ['/etc/passwd', 'InvalidObjectName'],
    ['logo\\name.png', 'InvalidObjectName'],
    ['logo\u0000.png', 'InvalidObjectName'],
    ['logo//name.png', 'InvalidObjectName'],
    ['logo/', 'InvalidObjectName'],
    ['.env', 'InvalidObjectName'],
    ['C:evil.png', 'InvalidObjectName'],
    ['name with space.png', 'InvalidObjectName'],
    ['a'.repeat(1024), 'InvalidObjectName'],
  ])('refuses the object name %j', async (key, code) => {
    const app = await start()
    const answer = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm(key) })
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toContain(`<Code>${code}</Code>`)
    expect(storedObjects()).toEqual([])
  })

  // The second case is the right secret short of its last character, so a partial match must not
  // pass. The third one sends empty keys, which count as wrong and not as absent.
  it.each([
    [{ accessKeyId: 'other-key' }],
    [{ accessKeySecret: 'dev-access-secre' }],
    [{ accessKeyId: '', accessKeySecret: '' }],
  ])('refuses the upload with wrong keys %j', async (keys) => {
    const app = await start()
    const answer = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm('logo/x.png', keys) })
    expect(answer.statusCode).toBe(403)
    expect(answer.body).toContain('<Code>AccessDenied</Code>')
    expect(answer.body).not.toContain('dev-access-secret')
    expect(storedObjects()).toEqual([])
  })

  it('uses the keys of the settings, keeps sample objects read-only and enforces the size limit', async () => {
    const app = await start({ config: { uploadAccessKeyId: 'k2', uploadAccessKeySecret: 's2', bucketMaxBytes: 8 } })
    // The picture has 16 bytes and would also break the limit of 8, yet the answer is 403, so the
    // keys are judged before the size.
    const oldKeys = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm('logo/a.png') })
    expect(oldKeys.statusCode).toBe(403)

    const keys = { accessKeyId: 'k2', accessKeySecret: 's2' }
    // The second name uses a sample video as if it were a folder; that is refused like overwriting
    // the sample itself. The content is a single byte, so the size cannot be the reason.
    for (const key of ['cate/video1.mp4', 'cate/video1.mp4/shadow.png']) {
      const sample = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm(key, keys, Buffer.from('x')) })
      expect(sample.statusCode).toBe(403)
    }

    const tooLarge = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm('logo/big.png', keys, Buffer.alloc(9)) })
    expect(tooLarge.statusCode).toBe(413)
    expect(tooLarge.body).toContain('<Code>EntityTooLarge</Code>')

    // Exactly 8 bytes are still accepted, so the limit itself is allowed. The final list shows
    // that the 9-byte upload left no part of itself behind.
    const fits = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm('logo/small.png', keys, Buffer.alloc(8)) })
    expect(fits.statusCode).toBe(200)
    expect(storedObjects()).toEqual([join('logo', 'small.png')])
  })

  it('refuses a form whose file comes before its key, and a form without a file', async () => {
    const app = await start()
    // The fields are the right ones, only too late: when the file arrives, no keys have been read
    // yet, so the upload is refused as one without them.
    const fileFirst = form([
      { name: 'file', filename: 'x.png', type: 'image/png', content: PICTURE },
      { name: 'key', value: 'logo/x.png' },
      { name: 'accessKeyId', value: 'dev-access-key' },
      { name: 'accessKeySecret', value: 'dev-access-secret' },
    ])
    expect((await app.inject({ method: 'POST', url: '/bucket', ...fileFirst })).statusCode).toBe(403)
    // Here the keys are right and the name is valid, so the missing file is the only thing left to
    // complain about, and the status is 400 instead of 403.
    const noFile = form([
      { name: 'key', value: 'logo/x.png' },
      { name: 'accessKeyId', value: 'dev-access-key' },
      { name: 'accessKeySecret', value: 'dev-access-secret' },
    ])
    const answer = await app.inject({ method: 'POST', url: '/bucket', ...noFile })
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toContain('缺少文件 file')
    expect(storedObjects()).toEqual([])
  })
})

describe('dev endpoints', () => {
  it('hands out the last SMS code of a number and limits sending to one a minute', async () => {
    // The service asks for the time through a function that reads this variable, so adding to it
    // moves the service's clock at once. The print option collects the lines that would otherwise
    // be printed.
    let clock = 1_800_000_000_000
    const printed: string[] = []
    const app = await start({ now: () => clock, print: (line) => printed.push(line) })
    const none = await app.inject({ method: 'GET', url: '/__dev/sms-code?tel=13800000000' })
    expect(none.statusCode).toBe(404)

    const send = { tel: '13800000000', sence: 'LOGIN', domain: 'APP' }
    expect((await post(app, '/v2merchant/send/smscode', send)).body).toEqual({ code: 0, msg: '验证码已发送', data: null })
    const first = (await app.inject({ method: 'GET', url: '/__dev/sms-code?tel=13800000000' })).json() as { tel: string; code: string }
    expect(first.tel).toBe('13800000000')
    expect(first.code).toMatch(/^\d{6}$/)
    expect(printed).toEqual([`SMS code for 13800000000: ${first.code}`])

    // 59 seconds after the first code, one second short of the minute.
    clock += 59_000
    // The screen says a code was sent, so the refusal says that code still works.
    expect((await post(app, '/v2merchant/send/smscode', send)).body).toEqual({ code: 1, msg: '验证码已发送，5分钟内有效，请勿重复获取', data: null })
    // Another number is not held up.
    expect((await post(app, '/v2merchant/send/smscode', { ...send, tel: '13700000000' })).body.code).toBe(0)
    // 61 seconds have passed now, so a new code may be sent. Three lines are printed in all: two
    // for this number and one for the other. The refused request printed nothing.
    clock += 2_000
    expect((await post(app, '/v2merchant/send/smscode', send)).body.code).toBe(0)
    expect(printed).toHaveLength(3)

    // Once that code is used up there is nothing valid to point to, only the wait.
    const second = (await app.inject({ method: 'GET', url: '/__dev/sms-code?tel=13800000000' })).json() as { code: string }
    expect((await post(app, '/mobile/user/login', { tel: '13800000000', code: second.code, agent_id: 32 })).body.code).toBe(0)
    // The second code was sent 10 seconds ago, which leaves 50 of the 60 seconds, the number named
    // in the message.
    clock += 10_000
    expect((await post(app, '/v2merchant/send/smscode', send)).body).toEqual({ code: 1, msg: '请50秒后再获取验证码', data: null })
  })

  it('is absent when DEV_ENDPOINTS is off', async () => {
    const app = await start({ config: { devEndpoints: false } })
    const answer = await app.inject({ method: 'GET', url: '/__dev/sms-code?tel=13800000000' })
    // With the setting off, the path answers exactly like any unknown path, so nothing reveals
    // that such an endpoint could exist.
    expect(answer.json()).toMatchObject({ code: 404 })
  })

  it('sets the open-info switches and resets the state', async () => {
    const app = await start()
    expect((await post(app, '/__dev/open-info', { channel: 7, value: 1 })).body.code).toBe(0)
    expect((await post(app, '/v2msg/shop/openInfo', { channel: 7 })).body.data).toBe(1)
    // The channel is sent as text here and accepted like a number. It is still 0, so setting
    // channel 7 did not touch channel 6.
    expect((await post(app, '/v2msg/shop/openInfo', { channel: '6' })).body.data).toBe(0)
    expect((await post(app, '/__dev/open-info', { channel: 5, value: 1 })).body).toMatchObject({ code: BAD_REQUEST, msg: '开关类型有误，请更新应用后重试' })
    // The reset puts the switch back to its seeded 0. It is sent without a body, which is read as
    // an empty record.
    await post(app, '/__dev/reset')
    expect((await post(app, '/v2msg/shop/openInfo', { channel: 7 })).body.data).toBe(0)
  })

  it('lists places by keyword, nearest first when a point is given', async () => {
    const app = await start()
    const all = (await app.inject({ method: 'GET', url: '/sandbox/places' })).json() as { data: { name: string }[] }
    expect(all.data.length).toBeGreaterThanOrEqual(30)

    const taiyuan = (await app.inject({ method: 'GET', url: `/sandbox/places?keyword=${encodeURIComponent('太原')}` })).json() as { data: { address: string }[] }
    expect(taiyuan.data.length).toBeGreaterThan(0)
    expect(taiyuan.data.every((place) => place.address.includes('太原'))).toBe(true)

    // An empty keyword filters nothing, so the first place depends on the distance alone. A point
    // needs both halves: a latitude by itself is refused and not quietly ignored.
    const near = (await app.inject({ method: 'GET', url: '/sandbox/places?keyword=&latitude=31.24&longitude=121.49' })).json() as { data: { name: string }[] }
    expect(near.data[0].name).toBe('外滩')

    const half = (await app.inject({ method: 'GET', url: '/sandbox/places?latitude=31.24' })).json()
    expect(half).toMatchObject({ code: BAD_REQUEST, msg: '缺少经度，请更新应用后重试' })
  })

  it('settles a registered payment once and refuses unknown orders', async () => {
    const app = await start()
    const token = await signIn(app, '13800000000')
    // The order is for 300 energy plus 100 given on top. Creating it does not register a payment
    // yet; the pay call does that and returns the prepayid by which the sandbox finds the order.
    const order = (await post(app, '/v3merchant/energy/createOrder', { shop_id: 101, pay_price: 280, number: 300, give: 100 }, token)).body.data as { id: number }
    const { prepayid } = (await post(app, '/v3merchant/energy/pay', { shop_id: 101, pay_type: 1, id: order.id, type: 1 }, token)).body.data as { prepayid: string }
    // The seed already has log entries, so the length before the payment marks where the new ones
    // begin.
    const logged = app.serviceState.data.energyLog.length
    expect((await post(app, '/sandbox/payment/complete', { order: 'nope' })).body).toMatchObject({ code: 1, msg: '订单不存在' })
    // A failed attempt leaves the order open, so the next call can still complete it. After that a
    // second completion is refused, here with the bare prepayid instead of an object, which is
    // accepted too.
    expect((await post(app, '/sandbox/payment/fail', { order: { prepayid } })).body.code).toBe(0)
    expect((await post(app, '/sandbox/payment/complete', { order: { prepayid } })).body).toMatchObject({ code: 0, data: { status: 'paid' } })
    expect((await post(app, '/sandbox/payment/complete', { order: prepayid })).body).toMatchObject({ code: 1, msg: '订单已支付' })
    const info = await post(app, '/mobile/index/info', { merchantId: 11, shop_id: 101 }, token)
    // The seeded 1,280 plus 300 bought and 100 given make 1,680. Had the refused second completion
    // been booked as well, it would be 2,080.
    expect(info.body.data).toMatchObject({ energy: 1280 + 400 })
    // Bought once, logged once.
    expect(app.serviceState.data.energyLog.slice(logged)).toEqual([
      expect.objectContaining({ shop_id: 101, type: 1, change: 400, title: '能量充值', message: '支付280元，获得400鹊羽能量' }),
    ])
  })
})

describe('pages', () => {
  it.each([
    ['/web/agreement', ['用户协议', '隐私政策']],
    ['/web/customer-service', ['<title>腾讯云智服</title>']],
    ['/web/app-store', ['鹊羽引擎']],
    ['/upload-test/', ['上传我的音乐']],
  ])('serves %s as a self-contained page', async (url, texts) => {
    const app = await start()
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8')
    for (const text of texts) expect(answer.body).toContain(text)
    // Nothing is loaded from another origin.
    expect(answer.body).not.toMatch(/(src|href)="(https?:)?\/\//)
  })

  it('offers the Android package as a download', async () => {
    const app = await start()
    const answer = await app.inject({ method: 'GET', url: '/web/download/queyu.apk' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('application/vnd.android.package-archive')
    // An Android package is a zip archive, and PK are the letters a zip file starts with.
    expect(answer.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })

  it('registers an uploaded track as the store’s own music, refusing others’ stores, testers and other files', async () => {
    const app = await start()
    const demo = await signIn(app, '13800000000')
    const tester = await signIn(app, '13900000000')
    // Builds an upload to the music page, signed in as the demo account unless another token is
    // given. The sign-in header is merged with the form's own headers, because losing the content
    // type would also lose the boundary.
    const audio = (shop: string, filename: string, type: string, title = '', token = demo) => {
      const body = form([
        { name: 'shop', value: shop },
        { name: 'title', value: title },
        { name: 'file', filename, type, content: Buffer.from('ID3fake-audio') },
      ])
      return { ...body, headers: { ...body.headers, ...bearer(token) } }
    }
    const uploaded = await app.inject({ method: 'POST', url: '/upload-test/api/upload', ...audio('101', '夏日午后.mp3', 'audio/mpeg') })
    const track = uploaded.json() as { code: number; data: { id: number; title: string; inputURL: string; create_time: string } }
    // No title was sent, so the name of the file without its ending takes its place.
    expect(track).toMatchObject({ code: 0, data: { title: '夏日午后', cover: '', emotion: [] } })
    expect(track.data.inputURL).toMatch(/^\/bucket\/music\/101\/.+\.mp3$/)
    const played = await app.inject({ method: 'GET', url: track.data.inputURL })
    expect(played.statusCode).toBe(200)
    expect(played.headers['content-type']).toBe('audio/mpeg')

    const listed = (await app.inject({ method: 'GET', url: '/upload-test/api/tracks?shop=101', headers: bearer(demo) })).json() as { data: { shop: { name: string }; tracks: { id: number }[] } }
    expect(listed.data.shop.name).toBe('鹊羽咖啡·三里屯店')
    // The new track comes first, ahead of the two seeded ones of this store.
    expect(listed.data.tracks.map((entry) => entry.id)).toEqual([track.data.id, 5002, 5001])

    expect((await app.inject({ method: 'POST', url: '/upload-test/api/upload', ...audio('104', 'a.mp3', 'audio/mpeg') })).json()).toMatchObject({ code: 1, msg: '暂无权限操作' })
    // The tester is refused for store 104 too, although it may read that store, so uploading needs
    // more than being able to see it.
    expect((await app.inject({ method: 'POST', url: '/upload-test/api/upload', ...audio('104', 'a.mp3', 'audio/mpeg', '', tester) })).json()).toMatchObject({ code: 1, msg: '暂无权限操作' })
    expect((await app.inject({ method: 'POST', url: '/upload-test/api/upload', ...audio('101', 'a.exe', 'application/octet-stream') })).json()).toMatchObject({ code: 1 })
    expect((await app.inject({ method: 'POST', url: '/upload-test/api/upload', ...audio('999', 'a.mp3', 'audio/mpeg') })).json()).toMatchObject({ code: 1, msg: '门店不存在' })
    // Only the first upload was accepted, and one object is stored, so the four refused ones left
    // no file behind.
    expect(storedObjects()).toHaveLength(1)
  })
})

describe('the built app', () => {
  it('serves index.html at "/" and for unknown page paths, never for service paths', async () => {
    const appDir = join(temporary, 'dist')
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>鹊羽引擎</title>')
    writeFileSync(join(appDir, 'assets', 'main-abc.js'), 'console.log(1)')
    const app = await start({ appDir })

    // The second path belongs to the app's own navigation and has no file behind it. It still gets
    // the index page, so that reloading a deep link works.
    for (const url of ['/', '/pages/merchant/cut?x=1']) {
      const page = await app.inject({ method: 'GET', url })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>鹊羽引擎</title>')
    }
    expect((await app.inject({ method: 'GET', url: '/assets/main-abc.js' })).body).toBe('console.log(1)')
    // A missing script must not get the index page, because the browser would then try to run HTML
    // as JavaScript. Unknown service paths likewise keep their envelope, so a client can parse the
    // answer.
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/v2merchant/unknown' })).json()).toMatchObject({ code: 404 })
    expect((await app.inject({ method: 'GET', url: '/__dev/unknown' })).json()).toMatchObject({ code: 404 })
  })
})

describe('persistence', () => {
  /** The state rows of a data file, read after its service closed it. */
  function savedRows(file: string): Record<string, unknown> {
    // Opened read-only so that looking at the file cannot change what the test is about to check.
    // The state table has one row for each named part, with its value as JSON text; the rows are
    // put together into one record.
    const database = new Database(file, { readonly: true })
    try {
      const rows = database.prepare('SELECT name, value FROM state').all() as { name: string; value: string }[]
      return Object.fromEntries(rows.map(({ name, value }) => [name, JSON.parse(value) as unknown]))
    } finally {
      // Closed even when a row cannot be parsed, because an open handle would get in the way of
      // the next service or of removing the folder.
      database.close()
    }
  }

  /** What a crash of the service would leave: its database and log as they are now, copied aside. */
  function crashCopy(file: string): string {
    // The number of entries already in the test's folder names the copy, so a second crash copy in
    // the same test gets a folder of its own.
    const copy = join(temporary, `crash-${readdirSync(temporary).length}`, 'data.db')
    mkdirSync(dirname(copy), { recursive: true })
    copyFileSync(file, copy)
    // SQLite keeps committed changes in the -wal file until they are moved into the database. A
    // copy without it could lack the latest changes and make a proper save look lost.
    if (existsSync(`${file}-wal`)) copyFileSync(`${file}-wal`, `${copy}-wal`)
    return copy
  }

  it('keeps changes in the data file across a restart, without sign-in codes', async () => {
    const dataFile = join(temporary, 'state', 'data.db')
    // Built directly instead of with start, since this test closes the service itself before
    // reading the file.
    const first = await buildServer({ appDir: null, dataFile, bucketDir: join(temporary, 'bucket') })
    await post(first, '/__dev/open-info', { channel: 6, value: 1 })
    // Null is a value of its own here. It must come back as null after the restart and not be
    // replaced by the seeded number.
    await post(first, '/__dev/one-click', { tel: null })
    await post(first, '/v2merchant/send/smscode', { tel: '13800000000', sence: 'LOGIN', domain: 'APP' })
    const smsCode = ((await first.inject({ method: 'GET', url: '/__dev/sms-code?tel=13800000000' })).json() as { code: string }).code
    await first.close()

    const saved = savedRows(dataFile)
    expect(saved).toMatchObject({ version: 1, openInfo: { '6': 1, '7': 0 }, oneClickTel: null })
    // The code is searched for in the text of all rows, so it may not turn up under any name.
    // After the restart the dev endpoint has no code for the number either.
    expect(JSON.stringify(saved)).not.toContain(smsCode)
    const second = await start({ dataFile })
    expect((await post(second, '/v2msg/shop/openInfo', { channel: 6 })).body.data).toBe(1)
    expect((await second.inject({ method: 'GET', url: '/__dev/one-click' })).json()).toEqual({ code: 0, msg: 'ok', data: null })
    expect((await second.inject({ method: 'GET', url: '/__dev/sms-code?tel=13800000000' })).statusCode).toBe(404)
  })

  it('keeps a sign-in across a restart, storing only a digest of its token', async () => {
    const dataFile = join(temporary, 'sessions', 'data.db')
    const first = await buildServer({ appDir: null, dataFile, bucketDir: join(temporary, 'bucket') })
    const token = await signIn(first, '13800000000')
    await first.close()
    // The file must not contain the token itself. The second service still accepts it, so it
    // recognises the token by its digest.
    expect(JSON.stringify(savedRows(dataFile))).not.toContain(token)

    const second = await start({ dataFile })
    const brands = await post(second, '/v2merchant/merchant/list', { tel: '13800000000', agent_id: '32' }, token)
    expect(brands.body.code).toBe(0)
    // A token of plausible form that was never issued is turned away, which shows that the success
    // above came from the kept session and not from a missing check.
    expect(await post(second, '/v2merchant/merchant/list', { tel: '13800000000', agent_id: '32' }, 'f'.repeat(32))).toMatchObject({ body: { code: 401 } })
  })

  it('has each change on disk when it is answered, also one whose handler forgot to record it', async () => {
    const dataFile = join(temporary, 'data.db')
    const app = await start({ dataFile })
    // Applied to the app itself so that the route added below, which lies outside the service's
    // own routes, is saved before its answer as well.
    saveBeforeAnswers(app, app.serviceState)
    app.post('/__test/forgetful', async () => {
      // Changes the state without telling anyone. The change can only reach the disk if the state
      // is compared or saved as part of answering.
      app.serviceState.data.openInfo['7'] = 3
      return { code: 0, msg: 'ok', data: null }
    })
    expect((await post(app, '/__dev/open-info', { channel: 6, value: 2 })).body.code).toBe(0)
    // The first service is still running here, so nothing was written by an orderly close. What
    // the copy holds is what was on disk when the answer arrived.
    const afterRecorded = await start({ dataFile: crashCopy(dataFile) })
    expect(afterRecorded.serviceState.data.openInfo).toEqual({ '6': 2, '7': 0 })

    expect((await post(app, '/__test/forgetful')).body.code).toBe(0)
    const afterForgotten = await start({ dataFile: crashCopy(dataFile) })
    expect(afterForgotten.serviceState.data.openInfo).toEqual({ '6': 2, '7': 3 })
  })

  it('answers a change it cannot save as failed, and goes back to the saved data', async () => {
    const dataFile = join(temporary, 'data.db')
    const app = await start({ dataFile })
    saveBeforeAnswers(app, app.serviceState)
    // A value JSON cannot hold: the save fails as a full disk would, before anything is written.
    app.post('/__test/unsavable', async () => {
      // The wider type lets a bigint in, which the switch's own type would not allow.
      // JSON.stringify throws on a bigint, and that makes the save fail.
      const openInfo: Record<string, unknown> = app.serviceState.data.openInfo
      openInfo['7'] = 1n
      return { code: 0, msg: 'ok', data: null }
    })
    expect((await post(app, '/__test/unsavable')).body).toMatchObject({ code: 500 })
    // The change is undone in memory too. If it stayed, the client would have been told of a
    // failure while the value was in effect, and every later save would fail on it again.
    expect(app.serviceState.data.openInfo).toEqual({ '6': 0, '7': 0 })
    // A proper change afterwards is saved as usual and found in the copy, so one failed save does
    // not block the next.
    expect((await post(app, '/__dev/open-info', { channel: 7, value: 4 })).body.code).toBe(0)
    expect((await start({ dataFile: crashCopy(dataFile) })).serviceState.data.openInfo).toEqual({ '6': 0, '7': 4 })
  })

  it('moves a data file of the JSON format into the database once, tables added since then from the seed', async () => {
    const dataFile = join(temporary, 'data.json')
    // Taking unionCities out gives a file as it was before that table existed. The changed switch
    // and the single brand differ from the seed, so finding them later proves that the file was
    // read and not replaced by demo data.
    const { unionCities: _added, ...older } = seedState()
    const json = JSON.stringify({ ...older, openInfo: { '6': 5, '7': 0 }, brands: older.brands.slice(0, 1) }, null, 2)
    writeFileSync(dataFile, json)

    const first = await buildServer({ appDir: null, dataFile, bucketDir: join(temporary, 'bucket') })
    expect((await post(first, '/v2msg/shop/openInfo', { channel: 6 })).body.data).toBe(5)
    expect(first.serviceState.data.brands).toHaveLength(1)
    expect(first.serviceState.data.unionCities).toEqual(seedState().unionCities)
    await first.close()
    // The path is still the old one ending in .json, but its content is now a database: the first
    // 16 bytes are the header every SQLite 3 file starts with.
    expect(readFileSync(dataFile).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0')
    // The original is kept beside it under a longer name, character for character, so the old data
    // could still be recovered.
    const kept = readdirSync(temporary).filter((name) => name.startsWith('data.json.json-'))
    expect(kept).toHaveLength(1)
    expect(readFileSync(join(temporary, kept[0]), 'utf8')).toBe(json)

    // The second start finds a database and must not convert again. There is still exactly one
    // kept original, and the migrated switch is still 5.
    const second = await start({ dataFile })
    expect((await post(second, '/v2msg/shop/openInfo', { channel: 6 })).body.data).toBe(5)
    expect(readdirSync(temporary).filter((name) => name.startsWith('data.json.json-'))).toHaveLength(1)
  })

  it('sets an unreadable data file aside and starts from the demo data', async () => {
    const dataFile = join(temporary, 'data.json')
    // JSON that breaks off in the middle, as an interrupted write would leave it. The service must
    // start all the same, and the broken text is kept under another name instead of being
    // overwritten.
    writeFileSync(dataFile, '{"version": 1, "accounts": [')
    const app = await start({ dataFile })
    expect((await post(app, '/v2msg/shop/openInfo', { channel: 7 })).body.data).toBe(0)
    const aside = readdirSync(temporary).filter((name) => name.startsWith('data.json.unreadable-'))
    expect(aside).toHaveLength(1)
    expect(readFileSync(join(temporary, aside[0]), 'utf8')).toBe('{"version": 1, "accounts": [')
  })

  it('refuses to start on a data file another service has open', async () => {
    const dataFile = join(temporary, 'data.db')
    // This service stays open until afterEach closes it, so it still holds the file when the
    // second one tries. The test is given 15 seconds, more than Vitest's default, so that a second
    // start which first waits for the lock can still fail with its own message.
    await start({ dataFile })
    await expect(start({ dataFile })).rejects.toThrow(/in use by another running service/)
  }, 15_000)
})
