// @vitest-environment node
// Uploads signed by the service's short-lived credential: issued for one object of the
// app's own names to the signed-in account, refused by the bucket once expired, for
// another name or when tampered with, and never able to replace another account's object.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../dev-service/src/server'
import { UPLOAD_CREDENTIAL_TTL_MS } from '../../dev-service/src/bucket'
import type { UploadCredential } from '@/contracts/app-info'

const CREDENTIAL = '/v3mobile/upload/credential'
/**
 * The three accounts differ in the stores they may name: this one uses store 101, which is refused
 * to the other two, while the tester may name 104.
 */
const DEMO_TEL = '13800000000'
const NEW_TEL = '13712345678'
const TESTER_TEL = '13900000000'
const LOGO = '0.1234567890oss.png'

let temporary: string
/**
 * The server reads this variable through the now function at each call, so a test moves the
 * service's time simply by changing it.
 */
let clock: number
const apps: FastifyInstance[] = []

beforeEach(() => {
  temporary = mkdtempSync(join(tmpdir(), 'queyu-credential-test-'))
  // Set anew for each test, because the expired case pushes the clock forward.
  clock = 1_800_000_000_000
})

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them again. They are closed before the folder they write to is removed.
  await Promise.all(apps.splice(0).map((app) => app.close()))
  rmSync(temporary, { recursive: true, force: true })
})

/**
 * Every call within one test uses the same bucket folder, so closing a server and calling this
 * again acts as a restart that keeps the stored objects.
 */
async function start(): Promise<FastifyInstance> {
  const app = await buildServer({ appDir: null, bucketDir: join(temporary, 'bucket'), now: () => clock })
  apps.push(app)
  return app
}

/**
 * Gives back only the parsed envelope, since the service reports a refusal in its code. Without a
 * token the authorization header is left out altogether, not sent empty.
 */
async function post(app: FastifyInstance, url: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }
  const answer = await app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers })
  return answer.json() as { code: number; msg: string; data: unknown }
}

/**
 * The three calls depend on their order: the service first has to issue a code for the number, the
 * development route then reveals it, and only then can the login present it.
 */
async function signIn(app: FastifyInstance, tel: string): Promise<string> {
  await post(app, '/v2merchant/send/smscode', { tel, sence: 'LOGIN', domain: 'APP' })
  const { code } = (await app.inject({ method: 'GET', url: `/__dev/sms-code?tel=${tel}` })).json() as { code: string }
  return ((await post(app, '/mobile/user/login', { tel, code, agent_id: 32 })).data as { token: string }).token
}

/**
 * An empty shopId names no store. The code 0 is checked here, so tests that expect a refusal call
 * post directly.
 */
async function credentialFor(app: FastifyInstance, token: string, key: string, shopId: number | '' = ''): Promise<UploadCredential> {
  const answer = await post(app, CREDENTIAL, { key, shop_id: shopId }, token)
  expect(answer).toMatchObject({ code: 0 })
  return answer.data as UploadCredential
}

/** The app's form: its fields in order, then the file. */
function uploadForm(fields: Record<string, string>, content: string) {
  // The body is put together by hand to control exactly which fields are sent and in what order.
  // The random part keeps the boundary from turning up in the content.
  const boundary = `----queyu${Math.random().toString(16).slice(2)}`
  const parts = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="pick.png"\r\nContent-Type: image/png\r\n\r\n${content}\r\n--${boundary}--\r\n`)
  return { method: 'POST' as const, url: '/bucket', payload: parts.join(''), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const signedFields = (key: string, credential: UploadCredential) => ({
  key,
  accessKeyId: credential.accessKeyId,
  policy: credential.policy,
  signature: credential.signature,
  success_action_status: '200',
})

/**
 * The older kind of form: it carries the long-lived secret itself in place of a policy and a
 * signature.
 */
const LEGACY_FIELDS = { key: LOGO, accessKeyId: 'dev-access-key', accessKeySecret: 'dev-access-secret', success_action_status: '200' }

/**
 * Any status but 200 becomes null, so a test can tell an object that was never stored from one
 * with an empty body.
 */
async function stored(app: FastifyInstance, key: string): Promise<string | null> {
  const answer = await app.inject({ method: 'GET', url: `/bucket/${key}` })
  return answer.statusCode === 200 ? answer.body : null
}

describe('the upload credential', () => {
  it('lets the signed-in account store its object, and replace it, without any secret in the form', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const credential = await credentialFor(app, token, LOGO, 101)
    expect(credential.accessKeyId).toBe('dev-access-key')
    // An exact match is possible because the clock stands still between the request and this
    // check.
    expect(credential.expire).toBe(clock + UPLOAD_CREDENTIAL_TTL_MS)
    expect(JSON.stringify(credential)).not.toContain('dev-access-secret')

    expect((await app.inject(uploadForm(signedFields(LOGO, credential), 'first'))).statusCode).toBe(200)
    expect(await stored(app, LOGO)).toBe('first')
    // A fresh credential for the same key, this time naming no store: the owner may replace the
    // object because of the account, not the store.
    const again = await credentialFor(app, token, LOGO)
    expect((await app.inject(uploadForm(signedFields(LOGO, again), 'second'))).statusCode).toBe(200)
    expect(await stored(app, LOGO)).toBe('second')
  })

  it('never lets another account, or the long-lived key, replace an account\'s object, also after a restart', async () => {
    const first = await start()
    const owner = await signIn(first, DEMO_TEL)
    await first.inject(uploadForm(signedFields(LOGO, await credentialFor(first, owner, LOGO)), 'mine'))
    // An object stored with the long-lived key is not taken over by a credential either.
    await first.inject(uploadForm({ ...LEGACY_FIELDS, key: '0.5555555555oss.png' }, 'by key'))
    await first.close()

    // The new server gets the same bucket folder but a new sign-in. Who owns an object must
    // therefore be known from what was kept across the restart.
    const app = await start()
    const other = await signIn(app, NEW_TEL)
    for (const key of [LOGO, '0.5555555555oss.png']) {
      // The credential itself is issued, as credentialFor insists on code 0. Ownership is enforced
      // only when the form reaches the bucket, which answers 403.
      const answer = await app.inject(uploadForm(signedFields(key, await credentialFor(app, other, key)), 'theirs'))
      expect(answer.statusCode).toBe(403)
      expect(answer.body).toContain('<Code>AccessDenied</Code>')
    }
    const byKey = await app.inject(uploadForm(LEGACY_FIELDS, 'by key'))
    expect(byKey.statusCode).toBe(403)
    expect(await stored(app, LOGO)).toBe('mine')
    expect(await stored(app, '0.5555555555oss.png')).toBe('by key')
  })

  // Each row turns a good credential into a bad form. The last column is a word from the refusal,
  // which shows that the intended check failed: 过期 for the time, 范围 for the object name, 无效 for
  // the signature or key.
  it.each<[string, (credential: UploadCredential) => Record<string, string>, string]>([
    ['expired', (credential) => signedFields(LOGO, credential), '过期'],
    ['for another object', (credential) => signedFields('0.9999999999oss.png', credential), '范围'],
    ['with its policy rewritten', (credential) => ({ ...signedFields(LOGO, credential), policy: rewritten(credential.policy) }), '无效'],
    ['with a changed signature', (credential) => ({ ...signedFields(LOGO, credential), signature: `x${credential.signature.slice(1)}` }), '无效'],
    ['under another key id', (credential) => ({ ...signedFields(LOGO, credential), accessKeyId: 'other-key' }), '无效'],
    ['without its policy', (credential) => ({ key: LOGO, accessKeyId: credential.accessKeyId, signature: credential.signature }), '无效'],
  ])('used %s is refused by the bucket with AccessDenied and stores nothing', async (label, fields, message) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const credential = await credentialFor(app, token, LOGO)
    // The clock moves after the credential was issued, to 1 ms past its expire time; the signature
    // itself is still correct.
    if (label === 'expired') clock += UPLOAD_CREDENTIAL_TTL_MS + 1
    const answer = await app.inject(uploadForm(fields(credential), 'x'))
    expect(answer.statusCode).toBe(403)
    expect(answer.body).toContain('<Code>AccessDenied</Code>')
    expect(answer.body).toContain(message)
    expect(await stored(app, LOGO)).toBeNull()
    // Both names are checked because one row uploads under the other key; looking at LOGO alone
    // would miss an object stored there.
    expect(await stored(app, '0.9999999999oss.png')).toBeNull()
  })

  it.each([
    ['a sample object', 'seed/brand-1.png'],
    ['a track of the music page', 'music/101/1.mp3'],
    ['a page', 'index.html'],
    ['a feedback picture that is a page', 'feedback/1800000000000001.html'],
    ['a name outside the bucket', `../${LOGO}`],
  ])('is not given for %s', async (_label, key) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // These names are refused when the credential is asked for, so data is null and there is
    // nothing to upload with. The account and store are valid ones, which leaves the key as the
    // reason.
    expect(await post(app, CREDENTIAL, { key, shop_id: 101 }, token)).toMatchObject({ code: 400, data: null })
  })

  // A tester may pick and upload a file; the calls that would register it refuse the tester.
  it.each([['no store', ''], ['its own store', 104]] as const)('is given to a tester, naming %s', async (_label, shopId) => {
    const app = await start()
    const token = await signIn(app, TESTER_TEL)
    const credential = await credentialFor(app, token, LOGO, shopId)
    expect((await app.inject(uploadForm(signedFields(LOGO, credential), 'tester'))).statusCode).toBe(200)
  })

  // Two kinds of refusal: a missing session gives code 401, while a signed-in account naming a
  // store that is not its own gets code 1.
  it.each([
    ['without a session', null, 101, 401],
    ['to a tester for another account’s store', TESTER_TEL, 101, 1],
    ['for a store of another account', NEW_TEL, 101, 1],
  ] as const)('is not given %s', async (_label, tel, shopId, code) => {
    const app = await start()
    const token = tel === null ? undefined : await signIn(app, tel)
    expect(await post(app, CREDENTIAL, { key: LOGO, shop_id: shopId }, token)).toMatchObject({ code, data: null })
  })
})

/** The policy made to name another account and to last a year: the signature no longer fits. */
function rewritten(policy: string): string {
  // The policy is Base64 over JSON, so anyone holding it can read and rewrite it; only the
  // signature binds its content.
  const content = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as { owner: number; expiration: string }
  const expiration = new Date(Date.parse(content.expiration) + 365 * 24 * 3600_000).toISOString()
  // The other fields are kept by the spread, so the policy stays well-formed and the bucket has to
  // refuse it for its signature.
  return Buffer.from(JSON.stringify({ ...content, owner: content.owner + 1, expiration })).toString('base64')
}
