// @vitest-environment node
// The dev service's frame: the envelope and validation, the bucket, the dev-only
// endpoints, the pages, and persistence.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../../dev-service/src/server'
import { seedState } from '../../dev-service/src/state'
import { BAD_REQUEST, malformed, missing, tooLong } from '../../dev-service/src/validate'

let temporary: string
const apps: FastifyInstance[] = []

beforeEach(() => {
  temporary = mkdtempSync(join(tmpdir(), 'queyu-service-test-'))
})

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()))
  rmSync(temporary, { recursive: true, force: true })
})

async function start(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = await buildServer({ appDir: null, bucketDir: join(temporary, 'bucket'), ...options })
  apps.push(app)
  return app
}

async function post(app: FastifyInstance, url: string, body?: unknown) {
  const answer = await app.inject({ method: 'POST', url, payload: body === undefined ? undefined : JSON.stringify(body), headers: { 'content-type': 'application/json' } })
  return { status: answer.statusCode, body: answer.json() as { code: number; msg: string; data: unknown } }
}

type Part = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer }

/** A multipart form body, written out by hand so the parts' order is exact. */
function form(parts: Part[]) {
  const boundary = `----queyu${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    const file = 'filename' in part ? `; filename="${part.filename}"\r\nContent-Type: ${part.type}` : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`))
    chunks.push('content' in part ? part.content : Buffer.from(part.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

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
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !join(entry.parentPath, entry.name).includes(`${join(dir, '.uploads')}`))
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
}

describe('envelope and validation', () => {
  it('answers malformed JSON, a non-record body and an unknown path with an envelope at HTTP 200', async () => {
    const app = await start()
    const unreadable = { code: BAD_REQUEST, msg: '请求内容有误，请更新应用后重试', data: null }
    const broken = await app.inject({ method: 'POST', url: '/mobile/user/login', payload: '{"tel": 138', headers: { 'content-type': 'application/json' } })
    expect(broken.statusCode).toBe(200)
    expect(broken.json()).toEqual(unreadable)

    expect((await post(app, '/mobile/user/login', [1, 2])).body).toEqual(unreadable)
    const notJson = await app.inject({ method: 'POST', url: '/mobile/user/login', payload: '<tel/>', headers: { 'content-type': 'application/xml' } })
    expect(notJson.json()).toEqual(unreadable)
    const tooLarge = await app.inject({ method: 'POST', url: '/mobile/user/login', payload: JSON.stringify({ tel: '1'.repeat(1024 * 1024) }), headers: { 'content-type': 'application/json' } })
    expect(tooLarge.json()).toEqual({ code: BAD_REQUEST, msg: '提交的内容过多，请精简后重试', data: null })

    for (const method of ['GET', 'POST'] as const) {
      const unknown = await app.inject({ method, url: '/v3merchant/smartClip/nothingHere' })
      expect(unknown.statusCode).toBe(200)
      expect(unknown.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
  })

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
    const answer = await app.inject({ method: 'POST', url: '/v2merchant/send/smscode', headers: { 'content-type': 'application/json' } })
    expect(answer.json()).toMatchObject({ code: BAD_REQUEST, msg: '请填写手机号' })
  })

  it('names a field it has no label for by no technical name', () => {
    const messages = [missing('zz_field'), malformed('zz_field'), tooLong('zz_field', 3)].map((error) => error.message)
    expect(messages).toEqual(['缺少请求信息，请更新应用后重试', '请求信息有误，请更新应用后重试', '请求信息有误，请更新应用后重试'])
  })

  it('answers an unexpected failure with code 500 and keeps serving', async () => {
    const logged: string[] = []
    const app = await start()
    app.post('/v3mobile/failing', async () => {
      throw new Error('disk on fire')
    })
    app.addHook('onError', async (_request, _reply, error) => {
      logged.push(error.message)
    })
    expect((await post(app, '/v3mobile/failing', {})).body).toEqual({ code: 500, msg: '服务内部错误', data: null })
    expect(logged).toEqual(['disk on fire'])
    expect((await post(app, '/v2msg/shop/openInfo', { channel: 7 })).body).toEqual({ code: 0, msg: 'ok', data: 0 })
  })
})

describe('bucket', () => {
  it.each([
    ['logo/0.1234567890oss.png', 'image/png'],
    ['123456202491153045.MP4', 'video/mp4'],
    ['feedback/反馈-1725170000000.png', 'image/png'],
  ])('stores a form upload under %j and serves it back as %s, whole and by range', async (key, type) => {
    const app = await start()
    const upload = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm(key) })
    expect(upload.statusCode).toBe(200)
    expect(upload.body).toBe('')

    const address = `/bucket/${key.split('/').map(encodeURIComponent).join('/')}`
    const whole = await app.inject({ method: 'GET', url: address })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe(type)
    expect(whole.rawPayload.equals(PICTURE)).toBe(true)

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
    const clash = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm('logo/a.png/b.png') })
    expect(clash.statusCode).toBe(409)
  })

  it('serves the sample videos as seekable mp4 and the seed pictures', async () => {
    const app = await start()
    for (const name of ['cate/video1.mp4', 'cate/video2.mp4', 'cate/video3.mp4']) {
      const head = await app.inject({ method: 'GET', url: `/bucket/${name}`, headers: { range: 'bytes=0-7' } })
      expect(head.statusCode).toBe(206)
      expect(head.headers['content-type']).toBe('video/mp4')
      expect(head.headers['accept-ranges']).toBe('bytes')
      expect(head.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
    }
    const logo = await app.inject({ method: 'GET', url: '/bucket/seed/brand-1.png' })
    expect(logo.headers['content-type']).toBe('image/png')
    const missing = await app.inject({ method: 'GET', url: '/bucket/seed/none.png' })
    expect(missing.statusCode).toBe(404)
    expect(missing.body).toContain('<Code>NoSuchKey</Code>')
  })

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
    const oldKeys = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm('logo/a.png') })
    expect(oldKeys.statusCode).toBe(403)

    const keys = { accessKeyId: 'k2', accessKeySecret: 's2' }
    for (const key of ['cate/video1.mp4', 'cate/video1.mp4/shadow.png']) {
      const sample = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm(key, keys, Buffer.from('x')) })
      expect(sample.statusCode).toBe(403)
    }

    const tooLarge = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm('logo/big.png', keys, Buffer.alloc(9)) })
    expect(tooLarge.statusCode).toBe(413)
    expect(tooLarge.body).toContain('<Code>EntityTooLarge</Code>')

    const fits = await app.inject({ method: 'POST', url: '/bucket', ...bucketForm('logo/small.png', keys, Buffer.alloc(8)) })
    expect(fits.statusCode).toBe(200)
    expect(storedObjects()).toEqual([join('logo', 'small.png')])
  })

  it('refuses a form whose file comes before its key, and a form without a file', async () => {
    const app = await start()
    const fileFirst = form([
      { name: 'file', filename: 'x.png', type: 'image/png', content: PICTURE },
      { name: 'key', value: 'logo/x.png' },
      { name: 'accessKeyId', value: 'dev-access-key' },
      { name: 'accessKeySecret', value: 'dev-access-secret' },
    ])
    expect((await app.inject({ method: 'POST', url: '/bucket', ...fileFirst })).statusCode).toBe(403)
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

    clock += 59_000
    // The screen says a code was sent, so the refusal says that code still works.
    expect((await post(app, '/v2merchant/send/smscode', send)).body).toEqual({ code: 1, msg: '验证码已发送，5分钟内有效，请勿重复获取', data: null })
    // Another number is not held up.
    expect((await post(app, '/v2merchant/send/smscode', { ...send, tel: '13700000000' })).body.code).toBe(0)
    clock += 2_000
    expect((await post(app, '/v2merchant/send/smscode', send)).body.code).toBe(0)
    expect(printed).toHaveLength(3)

    // Once that code is used up there is nothing valid to point to, only the wait.
    const second = (await app.inject({ method: 'GET', url: '/__dev/sms-code?tel=13800000000' })).json() as { code: string }
    expect((await post(app, '/mobile/user/login', { tel: '13800000000', code: second.code, agent_id: 32 })).body.code).toBe(0)
    clock += 10_000
    expect((await post(app, '/v2merchant/send/smscode', send)).body).toEqual({ code: 1, msg: '请50秒后再获取验证码', data: null })
  })

  it('is absent when DEV_ENDPOINTS is off', async () => {
    const app = await start({ config: { devEndpoints: false } })
    const answer = await app.inject({ method: 'GET', url: '/__dev/sms-code?tel=13800000000' })
    expect(answer.json()).toMatchObject({ code: 404 })
  })

  it('sets the open-info switches and resets the state', async () => {
    const app = await start()
    expect((await post(app, '/__dev/open-info', { channel: 7, value: 1 })).body.code).toBe(0)
    expect((await post(app, '/v2msg/shop/openInfo', { channel: 7 })).body.data).toBe(1)
    expect((await post(app, '/v2msg/shop/openInfo', { channel: '6' })).body.data).toBe(0)
    expect((await post(app, '/__dev/open-info', { channel: 5, value: 1 })).body).toMatchObject({ code: BAD_REQUEST, msg: '开关类型有误，请更新应用后重试' })
    await post(app, '/__dev/reset')
    expect((await post(app, '/v2msg/shop/openInfo', { channel: 7 })).body.data).toBe(0)
  })

  it('lists places by keyword, nearest first when a point is given', async () => {
    const app = await start()
    const all = (await app.inject({ method: 'GET', url: '/__dev/places' })).json() as { data: { name: string }[] }
    expect(all.data.length).toBeGreaterThanOrEqual(30)

    const taiyuan = (await app.inject({ method: 'GET', url: `/__dev/places?keyword=${encodeURIComponent('太原')}` })).json() as { data: { address: string }[] }
    expect(taiyuan.data.length).toBeGreaterThan(0)
    expect(taiyuan.data.every((place) => place.address.includes('太原'))).toBe(true)

    const near = (await app.inject({ method: 'GET', url: '/__dev/places?keyword=&latitude=31.24&longitude=121.49' })).json() as { data: { name: string }[] }
    expect(near.data[0].name).toBe('外滩')

    const half = (await app.inject({ method: 'GET', url: '/__dev/places?latitude=31.24' })).json()
    expect(half).toMatchObject({ code: BAD_REQUEST, msg: '缺少经度，请更新应用后重试' })
  })

  it('settles a registered payment once and refuses unknown orders', async () => {
    const state = seedState()
    state.payments.push({
      prepayid: 'wx-sandbox-1', kind: 'energy', order_id: 1, shop_id: 101, amount: '280.00',
      grantEnergy: 400, status: 'pending', failures: 0, create_time: '2024-09-01 10:00:00',
    })
    const app = await start({ state })
    expect((await post(app, '/__dev/payment/complete', { order: 'nope' })).body).toMatchObject({ code: 1, msg: '订单不存在' })
    expect((await post(app, '/__dev/payment/fail', { order: { prepayid: 'wx-sandbox-1' } })).body.code).toBe(0)
    expect((await post(app, '/__dev/payment/complete', { order: { prepayid: 'wx-sandbox-1' } })).body).toMatchObject({ code: 0, data: { status: 'paid' } })
    expect((await post(app, '/__dev/payment/complete', { order: 'wx-sandbox-1' })).body).toMatchObject({ code: 1, msg: '订单已支付' })
    const info = await post(app, '/mobile/index/info', { merchantId: 11, shop_id: 101 })
    expect(info.body.data).toMatchObject({ energy: 1280 + 400 })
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
    expect(answer.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })

  it('registers an uploaded track as the store’s own music, refusing testers and other files', async () => {
    const app = await start()
    const audio = (shop: string, filename: string, type: string, title = '') =>
      form([
        { name: 'shop', value: shop },
        { name: 'title', value: title },
        { name: 'file', filename, type, content: Buffer.from('ID3fake-audio') },
      ])
    const uploaded = await app.inject({ method: 'POST', url: '/upload-test/api/upload', ...audio('101', '夏日午后.mp3', 'audio/mpeg') })
    const track = uploaded.json() as { code: number; data: { id: number; title: string; inputURL: string; create_time: string } }
    expect(track).toMatchObject({ code: 0, data: { title: '夏日午后', cover: '', emotion: [] } })
    expect(track.data.inputURL).toMatch(/^\/bucket\/music\/101\/.+\.mp3$/)
    const played = await app.inject({ method: 'GET', url: track.data.inputURL })
    expect(played.statusCode).toBe(200)
    expect(played.headers['content-type']).toBe('audio/mpeg')

    const listed = (await app.inject({ method: 'GET', url: '/upload-test/api/tracks?shop=101' })).json() as { data: { shop: { name: string }; tracks: { id: number }[] } }
    expect(listed.data.shop.name).toBe('鹊羽咖啡·三里屯店')
    expect(listed.data.tracks.map((entry) => entry.id)).toEqual([track.data.id])

    expect((await app.inject({ method: 'POST', url: '/upload-test/api/upload', ...audio('104', 'a.mp3', 'audio/mpeg') })).json()).toMatchObject({ code: 1, msg: '暂无权限操作' })
    expect((await app.inject({ method: 'POST', url: '/upload-test/api/upload', ...audio('101', 'a.exe', 'application/octet-stream') })).json()).toMatchObject({ code: 1 })
    expect((await app.inject({ method: 'POST', url: '/upload-test/api/upload', ...audio('999', 'a.mp3', 'audio/mpeg') })).json()).toMatchObject({ code: 1, msg: '门店不存在' })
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

    for (const url of ['/', '/pages/merchant/cut?x=1']) {
      const page = await app.inject({ method: 'GET', url })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>鹊羽引擎</title>')
    }
    expect((await app.inject({ method: 'GET', url: '/assets/main-abc.js' })).body).toBe('console.log(1)')
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/v2merchant/unknown' })).json()).toMatchObject({ code: 404 })
    expect((await app.inject({ method: 'GET', url: '/__dev/unknown' })).json()).toMatchObject({ code: 404 })
  })
})

describe('persistence', () => {
  it('keeps changes in the data file across a restart, without sign-in codes', async () => {
    const dataFile = join(temporary, 'state', 'data.json')
    const first = await buildServer({ appDir: null, dataFile, bucketDir: join(temporary, 'bucket'), saveDelayMs: 10 })
    await post(first, '/__dev/open-info', { channel: 6, value: 1 })
    await post(first, '/__dev/one-click', { tel: null })
    await post(first, '/v2merchant/send/smscode', { tel: '13800000000', sence: 'LOGIN', domain: 'APP' })
    await first.close()

    const saved = readFileSync(dataFile, 'utf8')
    expect(JSON.parse(saved)).toMatchObject({ version: 1, openInfo: { '6': 1, '7': 0 }, oneClickTel: null })
    const second = await start({ dataFile, saveDelayMs: 10 })
    expect((await post(second, '/v2msg/shop/openInfo', { channel: 6 })).body.data).toBe(1)
    expect((await second.inject({ method: 'GET', url: '/__dev/one-click' })).json()).toEqual({ code: 0, msg: 'ok', data: null })
    expect((await second.inject({ method: 'GET', url: '/__dev/sms-code?tel=13800000000' })).statusCode).toBe(404)
  })

  it('sets an unreadable data file aside and starts from the demo data', async () => {
    const dataFile = join(temporary, 'data.json')
    writeFileSync(dataFile, '{"version": 1, "accounts": [')
    const app = await start({ dataFile })
    expect((await post(app, '/v2msg/shop/openInfo', { channel: 7 })).body.data).toBe(0)
    const aside = readdirSync(temporary).filter((name) => name.startsWith('data.json.unreadable-'))
    expect(aside).toHaveLength(1)
    expect(readFileSync(join(temporary, aside[0]), 'utf8')).toBe('{"version": 1, "accounts": [')
  })
})
