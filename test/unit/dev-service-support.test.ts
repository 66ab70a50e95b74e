// @vitest-environment node
// The dev service's account and support endpoints: the cancellation request and its
// review, where an approval removes the account and everything under it from every
// table and the bucket (and nothing of anyone else's); feedback with its pictures; the
// version check and the Android package; the customer-service chat page; and all of it
// kept in the data file.
import { existsSync, readdirSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { Window } from 'happy-dom'
import { SESSION_EXPIRED, SIGNED_OUT } from '../../dev-service/src/auth'
import { CANCELLATION_DECIDED, CANCELLATION_NOT_FOUND, CANCELLATION_PENDING, NO_PENDING_CANCELLATION } from '../../dev-service/src/cancellations'
import { readConfig } from '../../dev-service/src/config'
import { AGENT_NAME, DEFAULT_REPLY, GREETING, REPLY_TOPICS } from '../../dev-service/src/customer-service-replies'
import { NO_PERMISSION } from '../../dev-service/src/envelope'
import { SHOP_NOT_FOUND } from '../../dev-service/src/lookup'
import {
  AGREEMENT_NEEDED,
  CONTENT_TOO_SHORT,
  NOT_A_PICTURE,
  NOT_OWN_PICTURE,
  PICTURE_NOT_FEEDBACK,
  PICTURE_NOT_STORED,
  PICTURE_REPEATED,
  TOO_MANY_PICTURES,
  WRONG_MOBILE,
} from '../../dev-service/src/routes/support'
import type { AllianceRecord } from '../../dev-service/src/state/alliance-tables'
import type { CancellationRequestRecord } from '../../dev-service/src/state/support-tables'
import type { State } from '../../dev-service/src/state/tables'
import type { UploadCredential } from '@/contracts/app-info'
import { DEMO_TEL, get, OTHER_TEL, post, send, setUpService, TESTER_TEL, type Answer } from '../support/service-app'

/** The demo merchant: account 1 with brands 11 and 12 and their stores 101 to 103. */
const DEMO = { account: 1, brands: [11, 12], shops: [101, 102, 103] }
/**
 * Sixteen bytes are no complete picture, but they are enough for feedback to accept the upload as
 * one; the case "a file that is no picture" sends text instead and is refused.
 */
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * The tests share `clock` with the service: moving `clock.now` forward moves the times the service
 * writes into its records.
 */
const { clock, start, stop, signIn, signInSession, dataFilePath, bucketDir } = setUpService({ name: 'support' })

/**
 * Counts the picture names made within one test. Starting again at 0 keeps the names the same
 * whichever tests ran before.
 */
let pictureCounter: number
beforeEach(() => {
  pictureCounter = 0
})

/**
 * Builds a multipart upload by hand for `app.inject`. Each part opens with `--` and the boundary,
 * a blank line parts its headers from its content, and the boundary with `--` after it closes the
 * body. The text fields come first, so a reader that takes the body in order knows the key and the
 * credential before the file arrives.
 */
function form(fields: Record<string, string>, file: { name: string; type: string; content: Buffer }, url = '/bucket'): InjectOptions {
  const boundary = `----queyu${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  // The content is joined in as a Buffer and not put into a string, since bytes that are no valid
  // UTF-8 would be changed on the way through text.
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.content, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { method: 'POST', url, payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A feedback picture's object name as the app makes it. */
const pictureName = (): string => `feedback/${String(1_800_000_000_000 + ++pictureCounter)}000.png`

/** Uploads a file as the app does, with a credential of the signed-in account; answers its address. */
async function upload(app: FastifyInstance, token: string, key: string = pictureName(), content: Buffer = PICTURE): Promise<string> {
  // The credential is asked for under the same key that the form then stores the file under. It
  // belongs to the account of the token, which is how a test makes a picture of another account.
  const credential = await post<UploadCredential>(app, '/v3mobile/upload/credential', { key, shop_id: '' }, token)
  expect(credential.code).toBe(0)
  const { accessKeyId, policy, signature } = credential.data
  // `success_action_status` asks the bucket to answer a stored file with 200, which the next line
  // expects.
  const stored = await app.inject(form({ key, accessKeyId, policy, signature, success_action_status: '200' }, { name: 'pick.png', type: 'image/png', content }))
  expect(stored.statusCode).toBe(200)
  // Callers get the address with `/bucket/` in front, while `bucketFiles` lists bare object names;
  // the tests cut the prefix off before comparing the two.
  return `/bucket/${key}`
}

/** The uploaded objects, by name. */
function bucketFiles(): string[] {
  // Before the first upload the directory may not exist, which counts as an empty bucket.
  if (!existsSync(bucketDir())) return []
  // Lists files at every depth and turns each path into an object name: the bucket's directory and
  // the separator after it are cut off, and backslashes become slashes so that Windows gives the
  // same names. Names that begin with a dot at the top, such as `.owners.json`, are left out, as
  // they are no uploads. Sorting makes two listings comparable, since the order of `readdirSync`
  // is not fixed.
  return readdirSync(bucketDir(), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !join(entry.parentPath, entry.name).slice(bucketDir().length + 1).startsWith('.'))
    .map((entry) => join(entry.parentPath, entry.name).slice(bucketDir().length + 1).split('\\').join('/'))
    .sort()
}

/** The state and the bucket's files, as text to compare. */
const snapshot = (app: FastifyInstance): string => JSON.stringify([app.serviceState.data, bucketFiles()])

/**
 * The default body is a valid request for store 101 with consent given, so a test passes a body
 * only where it wants another store or another consent.
 */
const cancel = (app: FastifyInstance, token: string, body: object = { shop_id: 101, is_agree: 1 }): Promise<Answer> => post(app, '/v3mobile/accountCancel', body, token)
/**
 * This and the two review calls below send no token: the `/__dev/` addresses work without a
 * session and are limited by the caller's address instead.
 */
const cancellations = async (app: FastifyInstance, query = ''): Promise<CancellationRequestRecord[]> => (await get<CancellationRequestRecord[]>(app, `/__dev/cancellations${query}`)).data
const approve = (app: FastifyInstance, body: object): Promise<Answer<CancellationRequestRecord>> => post(app, '/__dev/cancellations/approve', body)
const reject = (app: FastifyInstance, body: object): Promise<Answer<CancellationRequestRecord>> => post(app, '/__dev/cancellations/reject', body)

const FEEDBACK = { shop_id: 101, content: '希望剪辑预览可以更快一些', type: 1, images: [] as string[], mobile: '' }

describe('a cancellation request', () => {
  it('is recorded pending; a second is refused while it is; after a rejection a new one may be made', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await cancel(app, token)).toMatchObject({ code: 0, data: { id: 1, create_time: '2027-01-15 08:01:01' } })
    // Until it is reviewed, a request has an empty review time and reason, and `removed` is null;
    // an approval later fills `removed` with the counts of what was deleted.
    expect(await cancellations(app)).toEqual([
      { id: 1, account: 1, tel: DEMO_TEL, shop_id: 101, state: 'pending', create_time: '2027-01-15 08:01:01', review_time: '', reason: '', removed: null },
    ])

    // Taken with the first request already stored, so it shows that the refused second one neither
    // adds a record nor alters the first.
    const pending = snapshot(app)
    expect(await cancel(app, token)).toEqual({ code: 1, msg: CANCELLATION_PENDING, data: null })
    expect(snapshot(app)).toBe(pending)

    // The clock stands still unless a test moves it, so one minute more turns the creation at
    // 08:01:01 into a review at 08:02:01.
    clock.now += 60_000
    expect(await reject(app, { id: 1, reason: '账户仍有未结清的订单' })).toMatchObject({ code: 0, data: { state: 'rejected', review_time: '2027-01-15 08:02:01', reason: '账户仍有未结清的订单' } })
    // The rejected merchant is still signed in, and asks again with no store picked.
    expect(await cancel(app, token, { shop_id: '', is_agree: '1' })).toMatchObject({ code: 0, data: { id: 2 } })
    // The newest request comes first, and the empty store id has been stored as null.
    expect((await cancellations(app)).map(({ id, state, shop_id }) => ({ id, state, shop_id }))).toEqual([
      { id: 2, state: 'pending', shop_id: null },
      { id: 1, state: 'rejected', shop_id: 101 },
    ])
    expect((await cancellations(app, '?state=rejected')).map((record) => record.id)).toEqual([1])
  })

  // Each case gives the body, the number to sign in with (null for no session) and the whole
  // expected answer. Consent has to be 1, or "1" as the test above sends it; `true` is refused
  // along with 0 and 2.
  it.each<[string, object, string | null, Answer]>([
    ['consent withheld', { shop_id: 101, is_agree: 0 }, DEMO_TEL, { code: 400, msg: AGREEMENT_NEEDED, data: null }],
    ['consent of another value', { shop_id: 101, is_agree: 2 }, DEMO_TEL, { code: 400, msg: AGREEMENT_NEEDED, data: null }],
    ['consent as true', { shop_id: 101, is_agree: true }, DEMO_TEL, { code: 400, msg: AGREEMENT_NEEDED, data: null }],
    ['no consent', { shop_id: 101 }, DEMO_TEL, { code: 400, msg: AGREEMENT_NEEDED, data: null }],
    ['another merchant’s store', { shop_id: 104, is_agree: 1 }, DEMO_TEL, { code: 1, msg: NO_PERMISSION, data: null }],
    ['an unknown store', { shop_id: 999, is_agree: 1 }, DEMO_TEL, { code: 1, msg: SHOP_NOT_FOUND, data: null }],
    ['a store id that is no id', { shop_id: '10a', is_agree: 1 }, DEMO_TEL, { code: 400, msg: '门店有误，请重新选择', data: null }],
    ['the tester, for its own store', { shop_id: 104, is_agree: 1 }, TESTER_TEL, { code: 1, msg: NO_PERMISSION, data: null }],
    ['no session', { shop_id: 101, is_agree: 1 }, null, { code: SIGNED_OUT, msg: SESSION_EXPIRED, data: null }],
  ])('is refused with %s, changing nothing', async (_case, body, tel, expected) => {
    const app = await start()
    const token = tel === null ? undefined : await signIn(app, tel)
    // Taken after the sign-in, so the session it makes is already part of the state being
    // compared.
    const before = snapshot(app)
    expect(await post(app, '/v3mobile/accountCancel', body, token)).toEqual(expected)
    expect(snapshot(app)).toBe(before)
  })
})

describe('the review of a cancellation', () => {
  // The body is a function because the id of the decided request is known only once the test has
  // made and approved it. Cases that don't need that id ignore the argument.
  it.each<[string, 'approve' | 'reject', (approved: number) => object, string]>([
    ['nothing named', 'approve', () => ({}), '请提供注销申请的 id 或手机号 tel'],
    ['an unknown id', 'approve', () => ({ id: 99 }), CANCELLATION_NOT_FOUND],
    ['an id that is no id', 'reject', () => ({ id: 'x' }), '注销申请有误，请重新选择'],
    ['a request already decided', 'approve', (approved) => ({ id: approved }), CANCELLATION_DECIDED],
    ['a request already decided', 'reject', (approved) => ({ id: approved }), CANCELLATION_DECIDED],
    ['a number without a pending request', 'reject', () => ({ tel: TESTER_TEL }), NO_PENDING_CANCELLATION],
    ['a number without an account', 'approve', () => ({ tel: '13600000000' }), NO_PENDING_CANCELLATION],
    ['a number of the wrong form', 'approve', () => ({ tel: '1380000' }), '手机号格式不正确'],
  ])('refuses %s (%s), changing nothing', async (_case, action, body, msg) => {
    // Leaves two requests behind: the other merchant's, already approved, and the demo merchant's,
    // still pending. The pending one matters: a call that fell back on the only open request, for
    // instance with nothing named, would decide it and change the snapshot.
    const app = await start()
    await cancel(app, await signIn(app, OTHER_TEL), { shop_id: '', is_agree: 1 })
    const approved = (await approve(app, { tel: OTHER_TEL })).data.id
    await cancel(app, await signIn(app, DEMO_TEL))
    const before = snapshot(app)
    const answer = action === 'approve' ? await approve(app, body(approved)) : await reject(app, body(approved))
    expect(answer).toMatchObject({ msg })
    // Codes differ between the refusals, so only "not 0" is asked for; the message above tells
    // them apart.
    expect(answer.code).not.toBe(0)
    expect(snapshot(app)).toBe(before)
  })

  it('answers only this machine', async () => {
    const app = await start()
    // A pending request and a piece of feedback are made first, so that there is something to read
    // and something to approve if the guard let the calls through.
    await cancel(app, await signIn(app, DEMO_TEL))
    await post(app, '/v3mobile/feedBack', FEEDBACK, await signIn(app, DEMO_TEL))
    const before = snapshot(app)
    for (const [method, url] of [['GET', '/__dev/cancellations'], ['GET', '/__dev/feedback'], ['POST', '/__dev/cancellations/approve'], ['POST', '/__dev/cancellations/reject'], ['GET', '/__dev/app-update']] as const) {
      // `inject` poses as a caller from another address in the network. The POST body names the
      // demo merchant, which would approve or reject its pending request if it were heard, and the
      // snapshot below would show it.
      const answer = await app.inject({ method, url, remoteAddress: '192.168.1.20', ...(method === 'POST' ? { payload: JSON.stringify({ tel: DEMO_TEL }), headers: { 'content-type': 'application/json' } } : {}) })
      expect(answer.statusCode).toBe(404)
    }
    expect(snapshot(app)).toBe(before)
  })
})

// ---------------------------------------------------------------------------
// Which records name an account: the scan behind "nothing of it is left".

/** The ids of an account and of what is under it. */
interface Named {
  /**
   * Unlike the other lists this is a single number, because one cancellation removes one account.
   */
  account: number
  tel: string
  brands: number[]
  shops: number[]
}

/** Fields that name an account, its number, a brand or a store, on records of any table. */
const NAMING: Record<string, (named: Named, value: unknown) => boolean> = {
  // The account is compared strictly, while brand and store ids go through `Number` and so are
  // found as text too. An empty or null id becomes 0, which is none of the ids looked for. An
  // `account` that holds something else, such as 804 in an alliance's member or a phone number in
  // a wallet, does not match here; those records are found by their store.
  account: (named, value) => value === named.account,
  owner: (named, value) => value === named.account,
  tel: (named, value) => value === named.tel,
  merchant_id: (named, value) => named.brands.includes(Number(value)),
  merchantId: (named, value) => named.brands.includes(Number(value)),
  shop_id: (named, value) => named.shops.includes(Number(value)),
  shopId: (named, value) => named.shops.includes(Number(value)),
  shop: (named, value) => named.shops.includes(Number(value)),
  founder_shop: (named, value) => named.shops.includes(Number(value)),
  invited_by: (named, value) => named.shops.includes(Number(value)),
}

/** Ids the records of these tables carry as `id`. */
const OWN_IDS: Record<string, (named: Named) => number[]> = {
  // These records carry their own number in `id`, which the scan by field name does not look at.
  // The rule is limited to these tables because an `id` of 11 in another table is not brand 11.
  accounts: (named) => [named.account],
  brands: (named) => named.brands,
  shops: (named) => named.shops,
}

/** Tables keyed by a store's id, or (film deletions) by an account's. */
const KEYED_BY = (table: string, named: Named): number[] => (table === 'filmDeletions' ? [named.account] : named.shops)

/** Catalogues and settings: they hold no merchant's data. */
const SETTINGS = ['version', 'counters', 'energyPackages', 'unionCities', 'openInfo', 'oneClickTel']

/** Where a value names the account: paths of the fields, empty when nowhere. */
function namings(value: unknown, named: Named, path: string): string[] {
  // Walks arrays and objects to any depth and collects the path of each field that names the
  // account. A record `{ shop_id: 101 }` at `feedback[0]` gives `feedback[0].shop_id`, and a
  // member inside an alliance gives a path such as `alliances[2].members[0].shop_id`.
  if (Array.isArray(value)) return value.flatMap((item, index) => namings(item, named, `${path}[${index}]`))
  // Plain values and null end the walk. Whether a field names the account is decided one level up,
  // where its key is known.
  if (!value || typeof value !== 'object') return []
  return Object.entries(value).flatMap(([key, field]) => [
    ...(NAMING[key]?.(named, field) ? [`${path}.${key}`] : []),
    ...namings(field, named, `${path}.${key}`),
  ])
}

/** Each table's entries (records, or keyed entries as [key, value]) that name the account. */
function entriesNaming(state: State, named: Named): Map<string, { naming: unknown[]; others: unknown[] }> {
  // Splits each table in two: the paths that name the account, and the entries that do not. The
  // first list has to become empty after an approval, and the second has to stay as it was.
  const tables = new Map<string, { naming: unknown[]; others: unknown[] }>()
  for (const [table, value] of Object.entries(state)) {
    if (SETTINGS.includes(table)) continue
    // A table is either a list of records or an object keyed by id. A keyed entry is turned into
    // the pair `[key, record]`, so that its key can be tested like a field; in paths found inside
    // it, the record then stands at index 1.
    const entries: [string, unknown][] = Array.isArray(value) ? value.map((record, index) => [`${table}[${index}]`, record]) : Object.entries(value as object).map(([key, record]) => [`${table}.${key}`, [key, record]])
    const naming: unknown[] = []
    const others: unknown[] = []
    for (const [path, entry] of entries) {
      const ownId = Array.isArray(value) ? (entry as { id?: unknown }).id : null
      // Keys of an object are text, so "101" is turned into 101 before it is looked up. A key that
      // is no number becomes NaN and matches nothing.
      const byKey = !Array.isArray(value) && KEYED_BY(table, named).includes(Number((entry as [string])[0]))
      const byId = OWN_IDS[table]?.(named).includes(ownId as number) ?? false
      // An entry that belongs to the account by its own id or its key counts as found as a whole,
      // and only otherwise are its fields searched. Without this, a table keyed by store whose
      // values hold no store id would look clean of the account.
      const found = byKey || byId ? [path] : namings(entry, named, path)
      // `naming` collects paths, so a record with two naming fields adds two; it is a trail for
      // the failure message and not a count of records. `others` keeps the entries themselves,
      // without their index, so that they still compare equal once removed records have moved them
      // up.
      if (found.length) naming.push(...found)
      else others.push(entry)
    }
    tables.set(table, { naming, others })
  }
  return tables
}

/**
 * Completes the ids with the phone number, since some records name an account only by that.
 */
const demoNamed: Named = { ...DEMO, tel: DEMO_TEL }

/**
 * Gives the demo merchant records in every table through the app's own requests (and,
 * where no request of the app makes one, straight into the state), and uploads of its
 * own to the bucket. The tester's seeded data and another merchant's are left to compare.
 */
async function fillDemoMerchant(app: FastifyInstance, tokens: Record<'demo' | 'tester' | 'other', string>): Promise<Record<string, string>> {
  const { demo } = tokens
  // Each step goes through this check, so that a refused request stops the test at once with its
  // answer in the message, instead of leaving a table without the demo merchant's data.
  const ok = async (answer: Promise<Answer>): Promise<Answer> => {
    const settled = await answer
    expect(settled, JSON.stringify(settled)).toMatchObject({ code: 0 })
    return settled
  }
  // The start of an MP4 file followed by 64 zero bytes: a small object that can be registered as a
  // clip in the next step.
  const clip = await upload(app, demo, '1000012027115800.MP4', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\0\0isomiso2', 'latin1'), Buffer.alloc(64)]))
  await ok(post(app, '/v2merchant/ossMedia/upload', { shop_id: 101, inputURL: clip, materialType: '4', mediaType: 2 }, demo))
  const logo = await upload(app, demo, '0.1234567890oss.png')
  // Uploaded like the logo above but shown by no brand of another merchant. After the approval the
  // first must still be there and this one must be gone.
  const lostLogo = await upload(app, demo, '0.2234567890oss.png')
  const picture = await upload(app, demo)
  await ok(post(app, '/v3mobile/feedBack', { ...FEEDBACK, images: [picture], mobile: DEMO_TEL }, demo))
  // Music goes to an address of its own and is sent with the session token instead of a
  // credential. It answers the object's name without `/bucket/`, so it is compared with the
  // bucket's files as it is.
  const music = await send<{ object: string }>(app, form({ shop: '101', title: '开业' }, { name: 'a.mp3', type: 'audio/mpeg', content: Buffer.from('ID3fake') }, '/upload-test/api/upload'), demo)
  expect(music.code).toBe(0)
  await ok(post(app, '/v3merchant/energy/pay', { shop_id: 101, pay_type: 1, id: 6009, type: 1 }, demo))
  await ok(post(app, '/v3merchant/energy/pay', { shop_id: 101, pay_type: 1, id: 6008, type: 2 }, demo))
  await ok(post(app, '/v3merchant/energy/createContract', { shop_id: 101, order_id: 6004, type: 1, name: '张三' }, demo))
  // A preview cut made, its video and cover in the bucket, and a full cut still running.
  await ok(post(app, '/v3mobile/combina/preview', { shop_id: 101 }, demo))
  // Finishing the jobs here completes the preview alone. The full cut is started after this line
  // on purpose: it has to be still running when the account is removed.
  expect(await post(app, '/__dev/finish-jobs', {})).toMatchObject({ data: { finished: 1, failed: 0 } })
  await ok(post(app, '/v3merchant/smartClip/filmVideoFull', { shop_id: 101 }, demo))
  await ok(post(app, '/v3merchant/smartClip/filmVideoDel', { shop_id: 101, id: 401 }, demo))
  await ok(post(app, '/mobile/add/user', { shop_id: 101, platform: 'ANDROID' }, demo))
  await ok(post(app, '/mobile/get/shopAuth', { id: 902, type: 2, shop_id: 101, platform: 'IOS' }, demo))
  await ok(post(app, '/v3merchant/smartClip/audition', { shop_id: 101, text: '今日特调，桂花拿铁。', voice: 0, volume: 50, speech_rate: '150', pitch_rate: 0, type: 1, sex: 2 }, demo))
  await ok(cancel(app, demo))
  // Another merchant's brand shows the demo merchant's logo: that object must stay.
  await ok(post(app, '/v2merchant/merchant/create', { id: '', tel: OTHER_TEL, name: '借图品牌', logo, address: '三里屯太古里', coordinate: '116.4551,39.9365', pid: 110000, cid: 1, reid: 110105 }, tokens.other))
  // Objects of the other merchant and of the tester, uploaded only to check that the removal
  // leaves them.
  const othersLogo = await upload(app, tokens.other, '0.3234567890oss.png')
  const testerPicture = await upload(app, tokens.tester)

  // From here on the records are written straight into the live state, so the service sees them
  // without a request.
  const state = app.serviceState.data
  state.matrixAllowances['101'] = { '2': 7 }
  const time = '2027-01-10 10:00:00'
  // `invited` is the store that brought the member in, and null for one that came without an
  // invitation.
  const member = (account: number, shop: number, invited: number | null = null) => ({ account, shop_id: shop, invited_by: invited, create_time: time })
  // The type asks for the fields that tell the alliances apart and lets the rest be given or not.
  // The given fields are spread last, so alliance 902 replaces the default of 30 places with 2 and
  // becomes full with its two members.
  const alliance = (fields: Partial<AllianceRecord> & Pick<AllianceRecord, 'id' | 'founder' | 'founder_shop' | 'members'>): AllianceRecord => ({
    title: `测试联盟${fields.id}`, province: 110000, city: 1, rated_number: 30, create_time: time, full_time: null, ...fields,
  })
  state.alliances.push(
    // Founded by the demo store; the tester's store and a store held elsewhere joined.
    alliance({ id: 901, founder: 804, founder_shop: 101, members: [member(804, 101), member(808, 104, 101), member(9001, 9999)] }),
    // Full, founded by a store held elsewhere, with a demo store as a member.
    alliance({ id: 902, founder: 9002, founder_shop: 9998, rated_number: 2, full_time: time, members: [member(9002, 9998), member(803, 101, 9998)] }),
    // Only demo stores.
    alliance({ id: 903, founder: 802, founder_shop: 101, members: [member(802, 101)] }),
  )
  state.allianceInvitations.push({ tokenHash: 'a'.repeat(64), union_id: 901, shop_id: 101, created_at: clock.now, expires_at: clock.now + 60_000 })
  state.wallets.push({ shop_id: 101, account: DEMO_TEL, name: '张三', estimate_fen: 100_000, withdrawable_fen: 5_000 })
  state.walletEntries.push({ id: 1, shop_id: 101, kind: 'founder', amount_fen: 100_000, union_id: 901, settled: false, order_no: 'W1', payee: '', created_at: clock.now, create_time: time })
  // Only what the tests look for in the bucket is handed back; the cuts are found by their prefix
  // `cuts/`.
  return { logo, lostLogo, picture, clip, music: music.data.object, othersLogo, testerPicture }
}

describe('approving a cancellation', () => {
  it('removes the account and everything under it from every table and the bucket, and nothing of anyone else', async () => {
    const app = await start()
    // All three sign in before the approval, so the test can check afterwards that one session has
    // ended and another has not.
    const tokens = { demo: await signIn(app, DEMO_TEL), tester: await signIn(app, TESTER_TEL), other: await signIn(app, OTHER_TEL) }
    const uploads = await fillDemoMerchant(app, tokens)
    const state = app.serviceState.data
    // Scanned before the approval, to be set against a second scan of the same live state after
    // it.
    const before = entriesNaming(state, demoNamed)
    // The fixture reaches every table: a table nothing of the demo merchant is in would prove nothing.
    expect([...before].filter(([, { naming }]) => naming.length === 0).map(([table]) => table)).toEqual([])
    // A copy is needed because `state` is the live object: a plain reference would follow each
    // change and always compare equal.
    const counters = structuredClone(state.counters)
    const filesBefore = bucketFiles()
    for (const address of [uploads.logo, uploads.lostLogo, uploads.picture, uploads.clip]) expect(filesBefore).toContain(address.slice('/bucket/'.length))
    expect(filesBefore).toContain(uploads.music)
    // The finished preview's files lie under the store's number, which shows that there are cuts
    // to remove in the first place.
    expect(filesBefore.some((name) => name.startsWith('cuts/101/'))).toBe(true)

    const approved = await approve(app, { tel: DEMO_TEL })
    expect(approved).toMatchObject({ code: 0, data: { account: 1, tel: DEMO_TEL, state: 'approved' } })
    // Two brands and three stores are exactly the ones in `DEMO`. One alliance is removed, 903,
    // whose only member is a demo store; 901 and 902 have other members and are kept, so they are
    // not in this count.
    expect(approved.data.removed?.records).toMatchObject({ accounts: 1, brands: 2, shops: 3, sessions: 1, clips: 14, feedback: 1, alliances: 1 })

    // Nothing left names the account, its number, its brands or its stores, but the
    // record of the cancellation itself.
    const after = entriesNaming(state, demoNamed)
    const left = [...after].filter(([table]) => table !== 'cancellationRequests').flatMap(([, { naming }]) => naming)
    expect(left).toEqual([])
    // Everything else is as it was, but the alliances it was in (below).
    for (const [table, { others }] of before) {
      // The review rewrites the cancellation record itself, and the alliances lose members, so
      // neither table can be the same as before.
      if (table === 'cancellationRequests' || table === 'alliances') continue
      // The table's name is the message, so a failure tells where something of another merchant
      // was touched.
      expect(after.get(table)!.others, table).toEqual(others)
    }
    // The counters must not go back when records are removed, or new records could get the numbers
    // of removed ones.
    expect(state.counters).toEqual(counters)

    // Its objects are gone; others' stay, and so does its logo that another brand shows.
    const filesAfter = bucketFiles()
    for (const address of [uploads.lostLogo, uploads.picture, uploads.clip]) expect(filesAfter).not.toContain(address.slice('/bucket/'.length))
    expect(filesAfter).not.toContain(uploads.music)
    // The bucket held the cut of store 101, and no file under `cuts/` may be left.
    expect(filesAfter.filter((name) => name.startsWith('cuts/'))).toEqual([])
    expect(filesAfter).toEqual(expect.arrayContaining([uploads.logo, uploads.othersLogo, uploads.testerPicture].map((address) => address.slice('/bucket/'.length))))

    // Signed out; the others are not.
    expect(await post(app, '/v2merchant/merchant/list', { tel: DEMO_TEL, name: '', role: 1, staff_id: 0, agent_id: '32' }, tokens.demo)).toEqual({ code: SIGNED_OUT, msg: SESSION_EXPIRED, data: null })
    expect(await post(app, '/v2merchant/merchant/list', { tel: TESTER_TEL, name: '', role: 1, staff_id: 0, agent_id: '32' }, tokens.tester)).toMatchObject({ code: 0, data: [{ id: 13 }] })
    // A cut still running for a removed store finishes into nothing.
    expect(await post(app, '/__dev/finish-jobs', {})).toMatchObject({ code: 0, data: { finished: 0, failed: 0 } })
    expect(bucketFiles().filter((name) => name.startsWith('cuts/'))).toEqual([])
  })

  it('leaves the alliances it was in to their other members, and one of its own stores only goes', async () => {
    const app = await start()
    const tokens = { demo: await signIn(app, DEMO_TEL), tester: await signIn(app, TESTER_TEL), other: await signIn(app, OTHER_TEL) }
    await fillDemoMerchant(app, tokens)
    await approve(app, { tel: DEMO_TEL })
    // The fixture's alliances are numbered from 901, so this leaves the seeded ones out.
    const alliances = app.serviceState.data.alliances.filter((alliance) => alliance.id > 900)
    // The list is compared whole: 903 is missing from it because nobody was left in it. In 901 the
    // tester's membership also loses its `invited_by` of 101, since that store no longer exists.
    expect(alliances).toEqual([
      // No founder any more; the places stay, the others keep their membership.
      expect.objectContaining({ id: 901, founder: 0, founder_shop: 0, rated_number: 30, full_time: null, members: [expect.objectContaining({ account: 808, shop_id: 104, invited_by: null }), expect.objectContaining({ account: 9001, shop_id: 9999 })] }),
      // Still full: its places shrink with it, so filling it again never pays twice.
      expect.objectContaining({ id: 902, founder: 9002, founder_shop: 9998, rated_number: 1, full_time: '2027-01-10 10:00:00', members: [expect.objectContaining({ account: 9002, shop_id: 9998 })] }),
    ])
    // The tester's own account in the matrix, which is a member of 901, has to stay with its
    // store.
    expect(app.serviceState.data.matrixAccounts.find((account) => account.id === 808)).toMatchObject({ shop_id: 104 })
  })

  it('makes a later sign-in with the number a new account, with no brands', async () => {
    const app = await start()
    const demo = await signIn(app, DEMO_TEL)
    await cancel(app, demo)
    await approve(app, { id: 1 })
    const again = await signInSession(app, DEMO_TEL)
    expect(again.is_first).toBe(1)
    const account = app.serviceState.data.accounts.find((entry) => entry.tel === DEMO_TEL)!
    // The removed account was number 1. The new one must get a fresh number, so that nothing still
    // kept under the old number falls to it.
    expect(account.id).toBeGreaterThan(2)
    expect(await post(app, '/v2merchant/merchant/list', { tel: DEMO_TEL, name: account.name, role: 1, staff_id: 0, agent_id: '32' }, again.token)).toEqual({ code: 0, msg: 'ok', data: [] })
    // The earlier cancellation is the old account's: the new one may ask for its own.
    expect(await cancel(app, again.token, { shop_id: '', is_agree: 1 })).toMatchObject({ code: 0 })
    // Both requests carry the same phone number and are told apart by the account: the new one's
    // is pending, and the old one's stays approved.
    expect((await cancellations(app)).map(({ account: owner, state }) => ({ owner, state }))).toEqual([
      { owner: account.id, state: 'pending' },
      { owner: 1, state: 'approved' },
    ])
  })
})

describe('feedback', () => {
  it('is stored with the account, the store and the time, and listed newest first as it was sent', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const pictures = [await upload(app, token), await upload(app, token)]
    // The second picture is sent with the full address of the service and is stored as the plain
    // `/bucket/` path, like the first. Blanks around the text are cut off, while the line break
    // inside it stays.
    expect(await post(app, '/v3mobile/feedBack', { shop_id: 101, content: '  剪辑预览生成得有点慢\n希望能快一些  ', type: 2, images: [pictures[0], `http://localhost:80${pictures[1]}`], mobile: '13812345678' }, token)).toEqual({ code: 0, msg: '提交成功', data: null })
    // One second more gives the second entry 08:01:02 after the first one's 08:01:01.
    clock.now += 1000
    expect(await post(app, '/v3mobile/feedBack', { shop_id: '', content: '没有门店也能反馈吗？', type: 3, images: [], mobile: '' }, token)).toMatchObject({ code: 0 })
    const { data } = await get(app, '/__dev/feedback')
    expect(data).toEqual([
      { id: 2, account: 1, tel: DEMO_TEL, shop_id: null, shop_name: '', type: 3, type_name: '其他问题', content: '没有门店也能反馈吗？', images: [], mobile: '', create_time: '2027-01-15 08:01:02' },
      {
        id: 1, account: 1, tel: DEMO_TEL, shop_id: 101, shop_name: '鹊羽咖啡·三里屯店', type: 2, type_name: '功能故障', content: '剪辑预览生成得有点慢\n希望能快一些',
        images: pictures, mobile: '13812345678', create_time: '2027-01-15 08:01:01',
      },
    ])
    // The filter by number leaves nothing for the tester, who has sent no feedback here.
    expect((await get(app, `/__dev/feedback?tel=${TESTER_TEL}`)).data).toEqual([])
  })

  it('may be sent by the tester, for its own store only', async () => {
    const app = await start()
    const tester = await signIn(app, TESTER_TEL)
    expect(await post(app, '/v3mobile/feedBack', { ...FEEDBACK, shop_id: 104 }, tester)).toMatchObject({ code: 0 })
    // `FEEDBACK` names store 101, which is not the tester's. The list below shows that only the
    // accepted entry was stored.
    expect(await post(app, '/v3mobile/feedBack', FEEDBACK, tester)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect((await get<{ tel: string }[]>(app, '/__dev/feedback')).data.map((entry) => entry.tel)).toEqual([TESTER_TEL])
  })

  // A case may need uploads or another sign-in to make its fields, and these need the running
  // service, so each case is a function that the test calls once the service is up.
  type Change = (app: FastifyInstance, token: string) => Promise<Record<string, unknown>>
  const fixed = (fields: Record<string, unknown>): Change => async () => fields
  // The uploads run at the same time but still get different names: `pictureName` is called as
  // each upload starts, before anything is waited for.
  const pictures = (count: number): Change => async (app, token) => ({ images: await Promise.all(Array.from({ length: count }, () => upload(app, token))) })

  // The last column is the expected refusal, or null where the feedback is accepted. The limits
  // are tested from both sides: 6 and 7 characters, 500 and 501, 4 and 5 pictures, type 3 and type
  // 4. Blanks around the text do not count towards the 7.
  it.each<[string, Change, string | null]>([
    ['a description of 7 characters', fixed({ content: '一二三四五六七' }), null],
    ['a description of 6 characters', fixed({ content: '一二三四五六' }), CONTENT_TOO_SHORT],
    ['6 characters with blanks around', fixed({ content: '   一二三四五六 \n ' }), CONTENT_TOO_SHORT],
    ['no description', fixed({ content: '' }), CONTENT_TOO_SHORT],
    ['a description of 500 characters', fixed({ content: '好'.repeat(500) }), null],
    ['a description of 501 characters', fixed({ content: '好'.repeat(501) }), '问题描述最多500个字'],
    ['a description with control characters', fixed({ content: '界面显示\u001b[31m乱码了' }), '问题描述含有不支持的字符'],
    ['a description as a number', fixed({ content: 12345678 }), '问题描述格式不正确'],
    ['type 3', fixed({ type: 3 }), null],
    ['type 4', fixed({ type: 4 }), '反馈类型有误，请重新选择'],
    ['no type', fixed({ type: '' }), '请选择反馈类型'],
    ['4 pictures', pictures(4), null],
    ['5 pictures', pictures(5), TOO_MANY_PICTURES],
    ['pictures that are no list', fixed({ images: '/bucket/feedback/1.png' }), '图片有误，请重新选择'],
    ['a picture of another account', async (app) => ({ images: [await upload(app, await signIn(app, OTHER_TEL))] }), NOT_OWN_PICTURE],
    ['a picture outside feedback/', async (app, token) => ({ images: [await upload(app, token, '0.1234567890oss.png')] }), PICTURE_NOT_FEEDBACK],
    ['a picture never uploaded', fixed({ images: ['/bucket/feedback/1800000000999000.png'] }), PICTURE_NOT_STORED],
    ['a picture of another site', fixed({ images: ['https://evil.example/bucket/feedback/1800000000001000.png'] }), PICTURE_NOT_FEEDBACK],
    ['a picture address leaving the bucket', fixed({ images: ['/bucket/feedback/../.owners.json'] }), PICTURE_NOT_FEEDBACK],
    ['a file that is no picture', async (app, token) => ({ images: [await upload(app, token, pictureName(), Buffer.from('<svg onload="alert(1)"/>'))] }), NOT_A_PICTURE],
    ['the same picture twice', async (app, token) => {
      // One upload is named twice, so each address is valid by itself and only the repetition can
      // be refused.
      const picture = await upload(app, token)
      return { images: [picture, picture] }
    }, PICTURE_REPEATED],
    ['a contact number', fixed({ mobile: '13812345678' }), null],
    ['a contact number as a number', fixed({ mobile: 13812345678 }), null],
    ['a contact number of 10 digits', fixed({ mobile: '1381234567' }), WRONG_MOBILE],
    ['a contact number with dashes', fixed({ mobile: '138-1234-5678' }), WRONG_MOBILE],
    ['a contact number that is no mobile', fixed({ mobile: '23812345678' }), WRONG_MOBILE],
    ['a contact of letters', fixed({ mobile: 'wechat_abc' }), WRONG_MOBILE],
  ])('with %s: %s', async (_case, change, refusal) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // The change is made before the snapshot is taken, so its uploads and sign-ins are not
    // mistaken for something the refused feedback did.
    const body = { ...FEEDBACK, ...(await change(app, token)) }
    const before = snapshot(app)
    const answer = await post(app, '/v3mobile/feedBack', body, token)
    if (refusal === null) {
      expect(answer).toMatchObject({ code: 0 })
      // The service starts with no feedback, so one entry is the one just sent.
      expect(app.serviceState.data.feedback).toHaveLength(1)
    } else {
      expect(answer).toMatchObject({ msg: refusal, data: null })
      expect(answer.code).not.toBe(0)
      expect(snapshot(app)).toBe(before)
    }
  })
})

describe('the version check', () => {
  // The answer is 1 when the app's version is equal to the latest or above it, and 0 when an
  // update is to be offered: 7 against 8 gives 0, 9 against 8 gives 1. A version sent as text
  // counts the same as a number.
  it.each<[unknown, number, 0 | 1]>([
    [7, 8, 0],
    ['7', 8, 0],
    [8, 8, 1],
    [9, 8, 1],
    [7, 7, 1],
    [7, 0, 1],
  ])('answers version %j against the latest %i with %i, without a session', async (version, latestAppVersion, upToDate) => {
    const app = await start({ config: { latestAppVersion } })
    expect(await post(app, '/v3mobile/version', { version })).toMatchObject({ code: 0, data: upToDate })
  })

  it('asks the setting LATEST_APP_VERSION, 8 by default, so the app of version 7 is offered an update', async () => {
    expect(readConfig({}).latestAppVersion).toBe(8)
    expect(readConfig({ LATEST_APP_VERSION: '12' }).latestAppVersion).toBe(12)
    // The error has to name the setting, so that whoever starts the service knows which one to
    // correct.
    expect(() => readConfig({ LATEST_APP_VERSION: 'x' })).toThrow('LATEST_APP_VERSION')
    expect(() => readConfig({ PACKAGE_DOWNLOAD: 'slow' })).toThrow('PACKAGE_DOWNLOAD')
  })

  // Each body stands in an array of its own because `it.each` spreads a row into arguments. `[7]`
  // needs its case because JavaScript turns it into the number 7, so a plain conversion would
  // accept it.
  it.each([[{}], [{ version: -1 }], [{ version: 7.5 }], [{ version: 'seven' }], [{ version: [7] }]])('refuses %j', async (body) => {
    const app = await start()
    expect(await post(app, '/v3mobile/version', body)).toMatchObject({ code: 400, msg: expect.stringContaining('版本号'), data: null })
  })

  it('follows the dev switch until a reset', async () => {
    const app = await start()
    // Only the version is given, and the answer shows that the package setting keeps its value.
    expect(await post(app, '/__dev/app-update', { latestAppVersion: 7 })).toMatchObject({ code: 0, data: { latestAppVersion: 7, packageDownload: 'ok' } })
    expect((await post(app, '/v3mobile/version', { version: 7 })).data).toBe(1)
    expect(await post(app, '/__dev/app-update', { latestAppVersion: -2 })).toMatchObject({ code: 400 })
    expect(await post(app, '/__dev/app-update', { packageDownload: 'slow' })).toMatchObject({ code: 400 })
    // A call that sets nothing is refused as well, like the two with wrong values before it. None
    // of the three may leave a trace, and the reset below brings back the version the service
    // started with.
    expect(await post(app, '/__dev/app-update', {})).toMatchObject({ code: 400 })
    await post(app, '/__dev/reset', {})
    expect((await get(app, '/__dev/app-update')).data).toEqual({ latestAppVersion: 8, packageDownload: 'ok' })
    expect((await post(app, '/v3mobile/version', { version: 7 })).data).toBe(0)
  })
})

/** The names and contents of a ZIP archive's entries, read from its central directory. */
function zipEntries(archive: Buffer): { name: string; content: Buffer }[] {
  // The record that ends a ZIP archive is looked for from the back, where the format puts it. It
  // holds the number of entries at offset 10 and the start of the central directory at offset 16.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  const count = archive.readUInt16LE(end + 10)
  let at = archive.readUInt32LE(end + 16)
  const entries: { name: string; content: Buffer }[] = []
  for (let index = 0; index < count; index++) {
    // Each central header has to begin with its signature. This also checks the step from the
    // header before it: a wrong length would land somewhere else.
    expect(archive.readUInt32LE(at)).toBe(0x02014b50)
    const crc = archive.readUInt32LE(at + 16)
    const size = archive.readUInt32LE(at + 24)
    const nameLength = archive.readUInt16LE(at + 28)
    const local = archive.readUInt32LE(at + 42)
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength)
    // The content starts after the local header's 30 fixed bytes, its name and its extra field.
    // Both lengths are read from the local header, because its extra field may differ in length
    // from the one in the central directory.
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28)
    // `size` is the uncompressed length and the bytes are taken as they are, so this reads only
    // entries stored without compression. For a compressed entry the checksum below would not
    // match.
    const content = archive.subarray(start, start + size)
    expect(crc32(content), name).toBe(crc)
    entries.push({ name, content })
    // A central header is 46 bytes followed by the name, the extra field and the comment. For
    // `classes.dex`, with neither extra field nor comment, that is 46 + 11 = 57 bytes to the next
    // one.
    at += 46 + nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32)
  }
  return entries
}

describe('the Android package', () => {
  it('is a ZIP archive with a manifest of the latest version, the same at every download', async () => {
    const app = await start()
    const first = await app.inject({ method: 'GET', url: '/web/download/queyu.apk' })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('application/vnd.android.package-archive')
    // The announced length must be the real one, since a downloader measures its progress and its
    // end by it.
    expect(Number(first.headers['content-length'])).toBe(first.rawPayload.length)
    expect(first.rawPayload.length).toBeGreaterThan(100_000)
    expect(first.rawPayload.length).toBeLessThan(2_000_000)
    const entries = zipEntries(first.rawPayload)
    // The order is part of the check, and the next line relies on it by taking the manifest as
    // `entries[1]`.
    expect(entries.map((entry) => entry.name)).toEqual(['META-INF/MANIFEST.MF', 'AndroidManifest.xml', 'assets/README.txt', 'classes.dex'])
    // The manifest is read as plain text. 8 is the default latest version, so the package offered
    // is the one the version check points to.
    expect(entries[1].content.toString()).toContain('android:versionCode="8"')
    // The bytes are compared whole, so anything that varies between two builds of the archive,
    // such as a time in its headers, would fail here.
    expect((await app.inject({ method: 'GET', url: '/web/download/queyu.apk' })).rawPayload.equals(first.rawPayload)).toBe(true)
  })

  it('answers 404 when PACKAGE_DOWNLOAD is "missing", and as the dev switch says', async () => {
    const app = await start({ config: { packageDownload: 'missing' } })
    expect((await app.inject({ method: 'GET', url: '/web/download/queyu.apk' })).statusCode).toBe(404)
    // The switch takes effect at once, over the setting the service was started with.
    await post(app, '/__dev/app-update', { packageDownload: 'ok' })
    expect((await app.inject({ method: 'GET', url: '/web/download/queyu.apk' })).statusCode).toBe(200)
  })

  it('never answers when it hangs, and lets the service stop', async () => {
    const app = await start({ config: { packageDownload: 'hang' } })
    // A real port is needed, because only a real connection can be left waiting and then be cut.
    // Port 0 lets the system pick a free one.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    // A connection of its own for each download, as a phone's download has.
    const download = (timeoutMs?: number): Promise<number | 'timed out' | 'dropped'> =>
      new Promise((resolve) => {
        // Resolves with the status, with "timed out" when its own limit passes, or with "dropped"
        // when the connection breaks. The promise never rejects, so the download left waiting
        // below cannot fail the test by itself.
        const request = httpGet(`${address}/web/download/queyu.apk`, { agent: false }, (answer) => {
          // Reads the body away, so that the connection can end.
          answer.resume()
          resolve(answer.statusCode ?? 0)
        })
        request.on('error', () => resolve('dropped'))
        // Destroying the request also raises an error, but that arrives later; the promise has
        // been settled as "timed out" by then and stays so.
        if (timeoutMs !== undefined) request.setTimeout(timeoutMs, () => {
          request.destroy()
          resolve('timed out')
        })
      })
    expect(await download(300)).toBe('timed out')
    // Not awaited: this download has no limit and has to be still open when the service stops.
    const waiting = download()
    // Gives the request time to reach the service; otherwise the stop might come before there is a
    // hanging download.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await stop(app)
    // The stop may answer the waiting download or cut it off. Either will do, as long as it ends
    // and `stop` returns.
    expect([503, 'dropped']).toContain(await waiting)
  })
})

describe('the customer-service page', () => {
  async function openChat(): Promise<{ window: Window; html: string; headers: Record<string, unknown> }> {
    const app = await start()
    // No session: the web view opens it as any page.
    const answer = await app.inject({ method: 'GET', url: '/web/customer-service' })
    expect(answer.statusCode).toBe(200)
    // Script evaluation is switched on so that the page's own script runs and the tests can use
    // the chat as a customer would.
    const window = new Window({ url: 'http://localhost/web/customer-service', width: 375, height: 667, settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true } })
    window.document.write(answer.body)
    return { window, html: answer.body, headers: answer.headers }
  }

  // The texts on one side in the order they stand in the chat. The row that shows the agent typing
  // is left out, since it holds no message yet.
  const said = (window: Window, side: 'mine' | 'theirs'): string[] => [...window.document.querySelectorAll(`.row.${side}:not(.typing) .bubble`)].map((bubble) => bubble.textContent ?? '')

  // Setting `value` from code raises no event, so an `input` event is sent by hand, as typing
  // would do, before the button is clicked. The event is made with the window's own constructor
  // because this DOM is separate from Node's.
  async function type(window: Window, text: string): Promise<void> {
    const input = window.document.querySelector('#input') as unknown as HTMLInputElement
    input.value = text
    input.dispatchEvent(new window.Event('input') as unknown as Event)
    ;(window.document.querySelector('#send') as unknown as HTMLButtonElement).click()
  }

  it('greets as 鹊羽客服 and answers each question by its keywords after a short delay', async () => {
    const { window, html, headers } = await openChat()
    // No source, link or form target may begin with a host, with or without a scheme, so the page
    // refers to nothing outside the service.
    expect(html).not.toMatch(/(src|href|action)="(https?:)?\/\//)
    expect(headers['content-security-policy']).toContain("default-src 'self'")
    expect(said(window, 'theirs')).toEqual([GREETING])
    expect(window.document.querySelector('#agent-name')?.textContent).toBe(AGENT_NAME)

    // Looks the reply up by its topic, so the wording can change without changing this test. A
    // topic that does not exist fails here at once.
    const reply = (topic: string): string => REPLY_TOPICS.find((entry) => entry.topic === topic)!.reply
    const questions: [string, string][] = [
      ['鹊羽能量怎么充值？', reply('能量充值')],
      ['视频剪辑好了在哪看', reply('剪辑视频')],
      ['矩阵账号怎么发布', reply('发布矩阵')],
      ['如何加入联盟', reply('联盟')],
      ['订单能开发票吗', reply('发票合同')],
      ['我想注销账号', reply('注销账号')],
      ['今天天气怎么样', DEFAULT_REPLY],
    ]
    // All questions are sent before any answer is due, so the test also shows that answers waiting
    // side by side do not get lost or mixed up.
    for (const [question] of questions) await type(window, question)
    expect(said(window, 'mine')).toEqual(questions.map(([question]) => question))
    // Not answered at once: the agent is typing.
    expect(said(window, 'theirs')).toHaveLength(1)
    expect(window.document.querySelectorAll('.typing')).toHaveLength(questions.length)
    // Waits for the page's timers to run out, so the test does not depend on how long the delay
    // is.
    await window.happyDOM.waitUntilComplete()
    // The answers come in the order of the questions, and the typing rows are gone with them.
    expect(said(window, 'theirs')).toEqual([GREETING, ...questions.map(([, answer]) => answer)])
    expect(window.document.querySelectorAll('.typing')).toHaveLength(0)
    expect(DEFAULT_REPLY).toContain('9:00-18:00')
    await window.happyDOM.close()
  })

  it('shows a typed message as text, never as markup, and sends nothing blank', async () => {
    const { window } = await openChat()
    // Each piece would leave its own trace if it were taken as markup: an image whose handler sets
    // `hacked`, bold text, a closing tag that breaks out of the bubble, and a script.
    const hostile = '<img src=x onerror="window.hacked=1"><b>粗体</b></p><script>window.hacked=2</script>'
    await type(window, hostile)
    await type(window, '   ')
    await window.happyDOM.waitUntilComplete()
    // The one message equals what was typed, character for character, and the blank one was not
    // added.
    expect(said(window, 'mine')).toEqual([hostile])
    const log = window.document.querySelector('#log')!
    // Looks at the elements themselves, as equal text alone would not rule out markup inside the
    // bubble.
    expect(log.querySelectorAll('img, b, script')).toHaveLength(0)
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
    // The typed markup holds none of the keywords, so it gets the default reply, and there is only
    // one because the blank message was never sent.
    expect(said(window, 'theirs')).toEqual([GREETING, DEFAULT_REPLY])
    // The input now holds only blanks, and for that the button stays disabled.
    expect((window.document.querySelector('#send') as unknown as HTMLButtonElement).disabled).toBe(true)
    await window.happyDOM.close()
  })
})

describe('with a data file', () => {
  it('keeps requests, their review, the removal and the feedback across a restart', async () => {
    const dataFile = dataFilePath()
    const first = await start({ dataFile })
    const other = await signIn(first, OTHER_TEL)
    // Two accounts leave different things in the file: the other merchant is removed before the
    // restart, while the demo merchant has feedback and a request that is still pending.
    await cancel(first, other, { shop_id: '', is_agree: 1 })
    await approve(first, { tel: OTHER_TEL })
    const demo = await signIn(first, DEMO_TEL)
    await post(first, '/v3mobile/feedBack', { ...FEEDBACK, images: [await upload(first, demo)] }, demo)
    await cancel(first, demo)
    // What the first service answers is the measure for the second, so the test compares complete
    // records without spelling them out.
    const requests = await cancellations(first)
    const feedback = (await get(first, '/__dev/feedback')).data
    await stop(first)

    const second = await start({ dataFile })
    expect(await cancellations(second)).toEqual(requests)
    expect((await get(second, '/__dev/feedback')).data).toEqual(feedback)
    // The removal itself has to be saved; loading the file must not bring the account back from
    // the seed.
    expect(second.serviceState.data.accounts.some((account) => account.tel === OTHER_TEL)).toBe(false)
    // Still signed in, and still under review.
    expect(await cancel(second, demo)).toEqual({ code: 1, msg: CANCELLATION_PENDING, data: null })
    expect(await approve(second, { tel: DEMO_TEL })).toMatchObject({ code: 0 })
    // The approval was made by the second service, so that one has to be stopped before a third
    // can show that it was saved.
    await stop(second)

    const third = await start({ dataFile })
    expect(third.serviceState.data.brands.filter((brand) => brand.owner === 1)).toEqual([])
    // The feedback belonged to the demo merchant and went with its account, so the list is empty
    // now.
    expect((await get(third, '/__dev/feedback')).data).toEqual([])
  })
})
