// @vitest-environment node
// Requests the service cannot take as they come: object names a file system cannot hold,
// forms the multipart reader cannot read, addresses past any sensible length. Each gets
// a clear 4xx in the bucket's error format, or the envelope, never a server error.
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer } from '../../dev-service/src/server'

/**
 * One server and one session serve the whole file, so a request that upset the service would also
 * show in the tests after it.
 */
let temporary: string
let app: FastifyInstance
let token: string

beforeAll(async () => {
  temporary = mkdtempSync(join(tmpdir(), 'queyu-malformed-test-'))
  app = await buildServer({ appDir: null, bucketDir: join(temporary, 'bucket') })
  const tel = '13800000000'
  // Carries no token, as it is only used for the calls that lead to one.
  const send = (url: string, body: unknown) => app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
  await send('/v2merchant/send/smscode', { tel, sence: 'LOGIN', domain: 'APP' })
  const { code } = (await app.inject({ method: 'GET', url: `/__dev/sms-code?tel=${tel}` })).json() as { code: string }
  token = ((await send('/mobile/user/login', { tel, code, agent_id: 32 })).json() as { data: { token: string } }).data.token
})

afterAll(async () => {
  await app.close()
  rmSync(temporary, { recursive: true, force: true })
})

const BOUNDARY = 'queyu-boundary'
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }

/**
 * The file content starts with ID3, which cutOff searches for. The boundary can be passed in so
 * that one row can use a boundary of 300 characters.
 */
function multipart(fields: Record<string, string>, content = 'ID3fake-audio', boundary = BOUNDARY): string {
  const parts = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  return `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n${content}\r\n--${boundary}--\r\n`
}

const bucketFields = (key: string) => ({ key, accessKeyId: 'dev-access-key', accessKeySecret: 'dev-access-secret', success_action_status: '200' })
const bucketUpload = (body: string, headers: Record<string, string> = MULTIPART): InjectOptions => ({ method: 'POST', url: '/bucket', payload: body, headers })
const musicUpload = (body: string, headers: Record<string, string> = MULTIPART): InjectOptions => ({ method: 'POST', url: '/upload-test/api/upload', payload: body, headers })
/**
 * Keeps the text up to four characters from ID3, so it ends in "ID3f": the file part has begun,
 * but its closing boundary never comes.
 */
const cutOff = (body: string) => body.slice(0, body.indexOf('ID3') + 4)
/**
 * Opens with the right boundary, so the reader does start on a part and then meets control
 * characters where a header should be.
 */
const GARBAGE = `--${BOUNDARY}\r\n\u0000\u0001 not a header\r\n\r\n\u00ff\u00fe`
/**
 * 70 × 1024 = 71680 letters after "?q=".
 */
const LONG_QUERY = `?q=${'a'.repeat(70 * 1024)}`

describe('requests the service cannot take as they come', () => {
  // The limit on a segment counts bytes: 86 characters of 3 bytes in UTF-8 plus ".png" make 262,
  // though the name is only 90 characters long. The cut at 60 falls right after name="key", as the
  // boundary line takes 18 characters and the header 42. The last column is the HTTP status for
  // the bucket and the envelope's code for the API.
  it.each<[string, InjectOptions, 'bucket' | 'envelope', number]>([
    ['a segment of an object name over 255 bytes', bucketUpload(multipart(bucketFields(`${'a'.repeat(256)}/x.png`))), 'bucket', 400],
    ['a last segment over 255 bytes', bucketUpload(multipart(bucketFields(`logo/${'字'.repeat(86)}.png`))), 'bucket', 400],
    ['a bucket form without a boundary', bucketUpload(multipart(bucketFields('logo/a.png')), { 'content-type': 'multipart/form-data' }), 'bucket', 400],
    ['a bucket form with a boundary too long to read', bucketUpload(multipart(bucketFields('logo/a.png'), 'x', 'b'.repeat(300)), { 'content-type': `multipart/form-data; boundary=${'b'.repeat(300)}` }), 'bucket', 400],
    ['a bucket form cut off in its file', bucketUpload(cutOff(multipart(bucketFields('logo/a.png')))), 'bucket', 400],
    ['a bucket form cut off in a field', bucketUpload(multipart(bucketFields('logo/a.png')).slice(0, 60)), 'bucket', 400],
    ['a garbled bucket form', bucketUpload(GARBAGE), 'bucket', 400],
    ['a music form without a boundary', musicUpload(multipart({ shop: '101' }), { 'content-type': 'multipart/form-data' }), 'envelope', 400],
    ['a music form cut off in its file', musicUpload(cutOff(multipart({ shop: '101' }))), 'envelope', 400],
    ['a garbled music form', musicUpload(GARBAGE), 'envelope', 400],
    ['a 70 KB query of an API path', { method: 'GET', url: `/v2merchant/union/unionCity${LONG_QUERY}` }, 'envelope', 400],
    ['a 70 KB query of a bucket address', { method: 'GET', url: `/bucket/seed/brand-1.png${LONG_QUERY}` }, 'bucket', 414],
  ])('%s', async (_label, request, form, status) => {
    // Each request carries a valid session, so a refusal can't be put down to a missing sign-in.
    const headers = { authorization: `Bearer ${token}`, ...(request.headers as Record<string, string> | undefined) }
    const answer = await app.inject({ ...request, headers })
    if (form === 'bucket') {
      expect(answer.statusCode).toBe(status)
      // [^] matches line breaks too, so the XML may be laid out over several lines; code and
      // message must both be non-empty.
      expect(answer.body).toMatch(/^<\?xml[^]*<Error><Code>\w+<\/Code><Message>[^<]+<\/Message><\/Error>/)
      expect(answer.body).not.toContain('InternalError')
    } else {
      // API refusals travel with HTTP 200, and the 400 stands in the envelope.
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toMatchObject({ code: status, data: null })
      // At least one Chinese character is required, so an English error text passed on from a
      // library would fail.
      expect((answer.json() as { msg: string }).msg).toMatch(/[\u4e00-\u9fff]/)
    }
  })

  it('a form refused as unreadable stores nothing, and the service goes on storing good ones', async () => {
    // The broken form goes first, to the same server, so a reader left in a bad state would spoil
    // the good upload that follows.
    const broken = await app.inject({ ...musicUpload(cutOff(multipart({ shop: '101' }))), headers: { ...MULTIPART, authorization: `Bearer ${token}` } })
    expect(broken.json()).toMatchObject({ code: 400 })
    const good = await app.inject({ ...musicUpload(multipart({ shop: '101' })), headers: { ...MULTIPART, authorization: `Bearer ${token}` } })
    expect(good.json()).toMatchObject({ code: 0 })
  })
})

// inject hands requests to the service without Node's HTTP parser. The limits on addresses and
// headers can only be tested over a real connection.
describe('addresses and headers over HTTP', () => {
  let port: number
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is then read back from the server.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
  })

  it('a 70 KB query reaches the service and is answered with the envelope, not a bare 431', async () => {
    // Node by default reads only 16 KB of request head, the address included, and answers more
    // with 431. The server needs a higher limit for this query to arrive at all.
    const answer = await fetch(`http://127.0.0.1:${port}/v2merchant/union/unionCity${LONG_QUERY}`)
    expect(answer.status).toBe(200)
    expect(await answer.json()).toMatchObject({ code: 400, data: null })
  })

  it('headers past what the service reads get a 431 that still carries the envelope', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      // A raw socket is used so that the reply can be read even though the server may refuse
      // before the 200 KB header has been sent in full.
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(`GET /v2merchant/union/unionCity HTTP/1.1\r\nHost: localhost\r\nX-Filler: ${'f'.repeat(200 * 1024)}\r\n\r\n`)
      })
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString('utf8')))
      socket.on('close', () => resolve(text))
      // The server may drop the connection while the filler is still being written. That error
      // counts as the end of the reply if some text has come, and as a failure only if none has.
      socket.on('error', (error) => (text ? resolve(text) : reject(error)))
    })
    // The first blank line parts the headers from the body, and the body is then parsed as JSON.
    const [head, body] = reply.split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 431 /)
    expect(head).toContain('application/json')
    expect(JSON.parse(body)).toMatchObject({ code: 400, data: null })
  })
})
