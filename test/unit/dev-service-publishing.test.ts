// @vitest-environment node
// The dev service's smart hosting and publishing: the hosting switch and the conditions
// it follows, the time slots of each variant, the publishing settings written whole with
// the store's one video label, the @user invitation and its page for the scanning phone,
// the place search, what a tester may do, and all of it kept in the data file.
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { NO_PERMISSION } from '../../dev-service/src/envelope'
import { NO_LABEL, USER_GONE, USERS_FULL, USERS_MAX } from '../../dev-service/src/publishing-settings'
import { AUTH_UNMET, CONDITIONS_UNMET, SLOT_EXISTS, SLOT_NOT_FOUND, SLOTS_FULL, SLOTS_MAX, TIME_UNMET } from '../../dev-service/src/routes/publishing'
import { seedState } from '../../dev-service/src/state'
import type { MatrixAccountRecord } from '../../dev-service/src/state/matrix-tables'
import type { State } from '../../dev-service/src/state/tables'
import { INVITATION_EXPIRED, INVITATION_QR, INVITATION_TTL_MS, INVITATION_UNKNOWN, INVITATION_USED, NICKNAME_TAKEN } from '../../dev-service/src/user-invitations'
import { DEMO_TEL, OTHER_TEL, post, setUpService, snapshot, TESTER_TEL, type Answer } from '../support/service-app'
import type { HostingConditions, PublishingSettings, TimeSlot } from '@/contracts/hosting'
import type { PlaceRecord, PlaceSearchAnswer } from '@/contracts/places-invoices'
import type { StoredLabel } from '@/contracts/video-tags'

/**
 * PNG data opens with these eight bytes whatever the picture, so the QR test compares the start of
 * the response with them before it compares the whole picture.
 */
const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex')

/** The seeded state with no matrix accounts, so each test says which are authorised. */
function stateWithoutAccounts(now: number): State {
  // The account list is replaced, not filtered, so the auth condition starts at 0 for each store.
  // The rest of the seed stays, including the switch that is already on for store 101, variant 2,
  // even though no account is left to back it.
  const state = seedState({ now })
  state.matrixAccounts = []
  return state
}

/**
 * The service's time comes from this shared clock, so a test makes time pass by adding to
 * clock.now instead of waiting. A state passed to start takes the place of the one built here,
 * which the seed test uses to see the seed unchanged.
 */
const { clock, start, stop, signIn, dataFilePath } = setUpService({ name: 'publishing', state: stateWithoutAccounts })

/**
 * Shared by the whole file and raised before use, so ids do not repeat between accounts or their
 * entries. The first account takes 9001 and its two entries take 9002 and 9003, because the
 * account's own id is evaluated first.
 */
let accountIds = 9000

/** A matrix account of the store and variant, with a Douyin and a Kuaishou entry in the states given. */
function addMatrixAccount(app: FastifyInstance, shop: number, variant: number, douyin: 0 | 1, kuaishou: 0 | 1 = 0): MatrixAccountRecord {
  // The nickname and time are filled only when status is 1, so an unauthorised entry looks like
  // one that nobody has linked. In the calls below the status alone decides whether a Douyin entry
  // can count.
  const entry = (type: 1 | 2, status: 0 | 1) => ({ id: ++accountIds, type, status, avatar: null, nickname: status ? '授权用户' : null, auth_time: status ? '2027-01-01 10:00:00' : null })
  const account: MatrixAccountRecord = {
    id: ++accountIds, shop_id: shop, variant, remark: '', union_id: 0, union: '', expire_time: '2028-01-01 00:00:00',
    list: [entry(1, douyin), entry(2, kuaishou)], create_time: '2027-01-01 09:00:00',
  }
  // The account goes straight into the running service's state, with no request. The caller gets
  // the very object that was stored, so a test can change its status later and the service sees
  // the change on the next request.
  app.serviceState.data.matrixAccounts.push(account)
  return account
}

/**
 * The type is unknown so tests can send text, numbers or nonsense. They mostly ask for conditions
 * with '2' and for slots with 2, which also shows that both forms name the same variant.
 */
const conditions = async (app: FastifyInstance, token: string, shopId: number, type: unknown): Promise<Answer<HostingConditions>> =>
  post<HostingConditions>(app, '/v3mobile/brand/setInfo', { shopId, type }, token)
/**
 * Only the data is returned and the code is dropped, so this suits calls expected to succeed.
 * Tests about a refusal post directly or use the helpers that return the whole answer.
 */
const slots = async (app: FastifyInstance, token: string, shopId: number, type: unknown): Promise<TimeSlot[]> =>
  (await post<TimeSlot[]>(app, '/v3mobile/time/list', { shopId, type }, token)).data
const addSlot = (app: FastifyInstance, token: string, shopId: number, type: unknown, section: unknown): Promise<Answer<{ id: number }>> =>
  post<{ id: number }>(app, '/v3mobile/time/set', { shopId, type, section }, token)
const switchTo = (app: FastifyInstance, token: string, shopId: number, type: unknown, status: unknown): Promise<Answer> =>
  post(app, '/v3mobile/brand/switch', { shopId, type, status }, token)
const settings = async (app: FastifyInstance, token: string, shopId: number): Promise<PublishingSettings | null> =>
  (await post<PublishingSettings | null>(app, '/v3mobile/clip/info', { shopId }, token)).data
/**
 * The body is spread last, so its fields win over these defaults. A field given as undefined wins
 * too, which is how the refusal tests take away the default count or brand.
 */
const search = (app: FastifyInstance, token: string, body: Record<string, unknown>): Promise<Answer<PlaceSearchAnswer>> =>
  post<PlaceSearchAnswer>(app, '/bytedance/poi/search', { merchantId: 11, count: 20, city: '', ...body }, token)

/** A place of the catalogue, found by its name. */
async function place(app: FastifyInstance, token: string, name: string): Promise<PlaceRecord> {
  // A search can return several places, since it matches addresses as well as parts of names, so
  // the exact name is picked out here. Only the first 20 results are looked through, because that
  // is the default count.
  const found = (await search(app, token, { keyword: name })).data.data.pois.find((entry) => entry.poi_name === name)
  if (!found) throw new Error(`no place ${name}`)
  return found
}

/**
 * The place's coordinates change their name on the way: what the search calls location is stored
 * in the label as poi, inside an object that is itself called poi. A label built without this step
 * would not have the shape the save expects.
 */
const locationLabel = ({ poi_id, poi_name, location }: PlaceRecord) => ({ type: 1, poi: { poi_id, poi_name, poi: location } })
const MINI = { type: 2, mini: { appid: 'tt2a9b4c6d8e0f1a3b', title: '鹊羽咖啡点单', pages_url: 'pages/menu/index?from=video' } }

/** A whole settings save of store 102, with the fields given replacing the defaults. */
const settingsSave = (fields: Record<string, unknown> = {}) => ({
  shopId: 102,
  keyword: [{ label: '中关村', isMandatory: true }],
  topic: [{ label: '#咖啡日常', isMandatory: false }],
  user: [],
  label: { type: 1, poi: { poi_id: '', poi_name: '', poi: '' } },
  cover: [],
  ...fields,
})

describe('the hosting switch', () => {
  // The steps build on one another: each adds a single fact to the same service and reads the
  // conditions again, so a figure that changes can be traced to the step just before it. Moving a
  // step changes what the later expectations mean.
  it('reports each condition as the slots and the authorised Douyin accounts of that store and variant stand', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await conditions(app, token, 102, '2')).toMatchObject({ code: 0, data: { switch: 0, auth: 0, time: 0 } })

    expect(await addSlot(app, token, 102, 2, '08:00')).toMatchObject({ code: 0 })
    expect((await conditions(app, token, 102, '2')).data).toEqual({ switch: 0, auth: 0, time: 1 })
    // Slots of the other variant or another store do not count.
    expect((await conditions(app, token, 102, '3')).data.time).toBe(0)
    expect((await conditions(app, token, 103, '2')).data.time).toBe(0)

    // Only an authorised Douyin entry of an account of this store and variant counts.
    addMatrixAccount(app, 102, 2, 0, 1)
    // Three near misses, each wrong in one respect: the account above has the right store and
    // variant but only Kuaishou authorised, this one is of variant 3, and the next belongs to
    // store 103. Auth must still be 0 after all three.
    addMatrixAccount(app, 102, 3, 1)
    addMatrixAccount(app, 103, 2, 1)
    expect((await conditions(app, token, 102, '2')).data.auth).toBe(0)
    // The reference is kept because the authorisation is withdrawn through it further down.
    const account = addMatrixAccount(app, 102, 2, 1)
    expect((await conditions(app, token, 102, '2')).data).toEqual({ switch: 0, auth: 1, time: 1 })

    expect(await switchTo(app, token, 102, '2', 1)).toMatchObject({ code: 0 })
    expect((await conditions(app, token, 102, '2')).data).toEqual({ switch: 1, auth: 1, time: 1 })

    // An authorisation removed later: the switch is reported as stored.
    account.list[0].status = 0
    // Reading recomputes auth but leaves the switch alone, so 1 and 0 can stand side by side.
    // Losing the last slot works differently: that deletion writes the switch off, as a later test
    // shows.
    expect((await conditions(app, token, 102, '2')).data).toEqual({ switch: 1, auth: 0, time: 1 })
    expect(await switchTo(app, token, 102, '2', 0)).toMatchObject({ code: 0 })
    expect((await conditions(app, token, 102, '2')).data.switch).toBe(0)
  })

  // The message depends on which condition is missing, and lacking both has a message of its own.
  // The two flags say what is set up for variant 3 before switching on is tried.
  it.each([
    ['neither condition', false, false, CONDITIONS_UNMET],
    ['no authorised account', false, true, AUTH_UNMET],
    ['no time slot', true, false, TIME_UNMET],
  ])('refuses to switch on with %s, whatever the app sent, and always switches off', async (_case, authorised, slotted, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    if (authorised) addMatrixAccount(app, 102, 3, 1)
    if (slotted) await addSlot(app, token, 102, 3, '10:00')
    // Taken after the sign-in and the setup, so their own changes are not counted. Two snapshots
    // are compared with toBe, so any difference in the state between them fails the test, not just
    // one in the fields a test happens to read.
    const before = snapshot(app)
    // Both the number and the text form must get the message about conditions. That shows '1' is
    // understood as switching on and is not turned away as a malformed status.
    for (const status of [1, '1']) expect(await switchTo(app, token, 102, 3, status)).toEqual({ code: 1, msg, data: null })
    expect(snapshot(app)).toBe(before)
    expect((await conditions(app, token, 102, '3')).data.switch).toBe(0)
    expect(await switchTo(app, token, 102, 3, 0)).toMatchObject({ code: 0 })
  })

  // Store 101 is used because its switch is already on in the seed. If '' or null were read as 0,
  // the switch would go off and the snapshot would differ. The wording of the refusal is left
  // open; only a code other than 0 is asked for.
  it.each([2, '', 'on', null])('refuses the status %j', async (status) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    expect((await switchTo(app, token, 101, 2, status)).code).not.toBe(0)
    expect(snapshot(app)).toBe(before)
  })

  it('treats every variant other than 2 and 3 as smart hosting, as the screen does', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await addSlot(app, token, 102, undefined, '07:00')).toMatchObject({ code: 0 })
    // The slot was added with no type at all, and every value here finds it, so they all lead to
    // one shared variant and not to one variant per value. An object is still refused, as the last
    // line of the test shows.
    for (const type of [1, '1', '5', 'abc', null, undefined]) {
      expect((await slots(app, token, 102, type)).map((slot) => slot.section)).toEqual(['07:00'])
      expect((await conditions(app, token, 102, type)).data.time).toBe(1)
    }
    expect(await slots(app, token, 102, 2)).toEqual([])
    expect((await conditions(app, token, 102, { id: 2 })).code).not.toBe(0)
  })

  it('goes off with the last slot of its variant, and stays on while one is left', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // The seed already gives this store its switch and two slots. The account is added so that
    // auth reads 1 throughout, which leaves the slots as the only reason for the switch to go off.
    addMatrixAccount(app, 101, 2, 1)
    expect((await conditions(app, token, 101, '2')).data).toEqual({ switch: 1, auth: 1, time: 1 })
    const [first, second] = await slots(app, token, 101, 2)
    expect(await post(app, '/v3mobile/time/del', { id: first.id }, token)).toMatchObject({ code: 0, msg: '删除成功' })
    expect((await conditions(app, token, 101, '2')).data).toEqual({ switch: 1, auth: 1, time: 1 })
    expect(await post(app, '/v3mobile/time/del', { id: second.id }, token)).toMatchObject({ code: 0 })
    // Auth is still 1 here, so the switch went off because the last slot was deleted. The deletion
    // writes to the switch as well as to the slot list, and any other way of removing slots would
    // have to do the same to keep this rule.
    expect((await conditions(app, token, 101, '2')).data).toEqual({ switch: 0, auth: 1, time: 0 })
  })
})

describe('time slots', () => {
  it('are listed in the order of the day, each hour once per variant, up to the limit', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Added out of order on purpose, so the sorted list below cannot be the order of insertion.
    // Midnight is written 24:00 and sorts last; 00:00 is refused as a section.
    for (const section of ['24:00', '01:00', '13:00']) expect(await addSlot(app, token, 102, 2, section)).toMatchObject({ code: 0 })
    expect((await slots(app, token, 102, 2)).map((slot) => slot.section)).toEqual(['01:00', '13:00', '24:00'])

    const before = snapshot(app)
    expect(await addSlot(app, token, 102, 2, '13:00')).toEqual({ code: 1, msg: SLOT_EXISTS, data: null })
    expect(snapshot(app)).toBe(before)
    // The same hour for the other variant is another slot.
    expect(await addSlot(app, token, 102, 3, '13:00')).toMatchObject({ code: 0 })

    // The list already holds 01:00, 13:00 and 24:00, so the loop adds 02:00, 03:00 and so on until
    // the limit. It works for a SLOTS_MAX of up to 14: hours 2 to 12 add eleven slots, and the
    // next hour, 13:00, is taken and would be refused.
    for (let hour = 2; (await slots(app, token, 102, 2)).length < SLOTS_MAX; hour++) {
      expect(await addSlot(app, token, 102, 2, `${String(hour).padStart(2, '0')}:00`)).toMatchObject({ code: 0 })
    }
    // 23:00 is still free, so the refusal can only come from the limit. An hour already in the
    // list would leave it unclear which of the two rules answered.
    expect(await addSlot(app, token, 102, 2, '23:00')).toEqual({ code: 1, msg: SLOTS_FULL, data: null })
    expect(await slots(app, token, 102, 2)).toHaveLength(SLOTS_MAX)
  })

  // A section that is missing or empty is asked for, while one that is present but wrong is called
  // wrong. Only whole hours from 01:00 to 24:00 with two plain digits pass, so a full-width digit,
  // a half hour, seconds and the number 800 all fail.
  it.each([
    ['1:00', '时间段有误，请重新选择'],
    ['00:00', '时间段有误，请重新选择'],
    ['25:00', '时间段有误，请重新选择'],
    ['08:30', '时间段有误，请重新选择'],
    ['08:00:00', '时间段有误，请重新选择'],
    ['８:00', '时间段有误，请重新选择'],
    [800, '时间段有误，请重新选择'],
    ['', '请选择时间段'],
    [undefined, '请选择时间段'],
  ])('refuses the section %j when adding and editing', async (section, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    expect(await addSlot(app, token, 101, 2, section)).toMatchObject({ msg })
    // The edit must give the same message as adding, so the section is judged by one rule in both
    // routes and its message is the one reported.
    expect(await post(app, '/v3mobile/time/edit', { id: 1, section, type: 2, shopId: 101 }, token)).toMatchObject({ msg })
    expect(snapshot(app)).toBe(before)
  })

  it('edits a slot of the list shown, to an hour the list does not hold yet', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const [morning, evening] = await slots(app, token, 101, 2)
    expect(await post(app, '/v3mobile/time/edit', { id: morning.id, section: '20:00', type: 2, shopId: 101 }, token)).toMatchObject({ code: 0 })
    // The edited slot keeps its id and moves behind the evening one, so the order follows the new
    // hour and not the id or the moment of adding. This relies on the seeded evening slot being
    // earlier than 20:00.
    expect(await slots(app, token, 101, 2)).toEqual([evening, { id: morning.id, section: '20:00' }])
    expect(await post(app, '/v3mobile/time/edit', { id: morning.id, section: evening.section, type: 2, shopId: 101 }, token)).toEqual({ code: 1, msg: SLOT_EXISTS, data: null })
    // Its own hour again changes nothing and succeeds.
    expect(await post(app, '/v3mobile/time/edit', { id: morning.id, section: '20:00', type: 2, shopId: 101 }, token)).toMatchObject({ code: 0 })
  })

  // Two kinds of refusal are told apart. A slot in a store the merchant has no rights to gives
  // NO_PERMISSION, while the merchant's own slot named with the wrong store or variant gives
  // SLOT_NOT_FOUND, as does an id that does not exist.
  it.each<[string, string, (ids: { demo: number; tester: number }) => Record<string, unknown>, string]>([
    ['edits another account’s slot', DEMO_TEL, ({ tester }) => ({ url: '/v3mobile/time/edit', id: tester, section: '05:00', type: 2, shopId: 101 }), NO_PERMISSION],
    ['deletes another account’s slot', DEMO_TEL, ({ tester }) => ({ url: '/v3mobile/time/del', id: tester }), NO_PERMISSION],
    ['another merchant deletes the demo slot', OTHER_TEL, ({ demo }) => ({ url: '/v3mobile/time/del', id: demo }), NO_PERMISSION],
    ['edits a slot of another store', DEMO_TEL, ({ demo }) => ({ url: '/v3mobile/time/edit', id: demo, section: '05:00', type: 2, shopId: 102 }), SLOT_NOT_FOUND],
    ['edits a slot of another variant', DEMO_TEL, ({ demo }) => ({ url: '/v3mobile/time/edit', id: demo, section: '05:00', type: 3, shopId: 101 }), SLOT_NOT_FOUND],
    ['deletes a slot that is not there', DEMO_TEL, () => ({ url: '/v3mobile/time/del', id: 999 }), SLOT_NOT_FOUND],
  ])('refuses when the merchant %s, changing nothing', async (_case, tel, body, msg) => {
    const app = await start()
    const token = await signIn(app, tel)
    // The ids exist only once the service has started, so the table holds functions that receive
    // them here. They are read from the state, so no request has to be made on behalf of the other
    // account.
    const ids = { demo: app.serviceState.data.timeSlots.find((slot) => slot.shop_id === 101)!.id, tester: app.serviceState.data.timeSlots.find((slot) => slot.shop_id === 104)!.id }
    // The url travels in the same object as the fields for the sake of a compact table, and is
    // split off here so that it is not sent as part of the body.
    const { url, ...fields } = body(ids)
    const before = snapshot(app)
    expect(await post(app, url as string, fields, token)).toEqual({ code: 1, msg, data: null })
    expect(snapshot(app)).toBe(before)
  })
})

describe('publishing settings', () => {
  // A store that has saved nothing is a successful answer with null, not an error. Callers have to
  // tell that apart from a saved record whose lists are empty, as the last expectation of this
  // test shows.
  it('answer null until the store saves, then what was saved, entries with the fields they came with', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await post(app, '/v3mobile/clip/info', { shopId: 102 }, token)).toEqual({ code: 0, msg: 'ok', data: null })

    // The first keyword carries extra fields, one of them nested, that the settings themselves do
    // not need. They must come back as sent, so a save may not cut entries down to label and
    // isMandatory.
    const keyword = [{ label: '拿铁', isMandatory: false, id: 7, color: 'blue', note: { by: '店长' } }, { label: '中关村', isMandatory: true }]
    const saved = await post(app, '/v3mobile/clip/set', settingsSave({
      keyword: [...keyword, { label: '', isMandatory: false }],
      topic: [{ label: '#咖啡日常', isMandatory: true, from: 'topic' }, { label: '#', isMandatory: false }],
      cover: ['/bucket/2027115800.png', 'http://localhost:80/bucket/seed/shop-2.png'],
    }), token)
    expect(saved).toMatchObject({ code: 0, msg: '保存成功' })
    // The comparison is exact, so it also proves what is gone: the keyword '' and the topic '#',
    // which has nothing after its mark. Cover addresses come back in the form they were sent,
    // whether a path or a full address.
    expect(await settings(app, token, 102)).toEqual({
      // The empty entries a trailing "，" makes are left out.
      keyword,
      topic: [{ label: '#咖啡日常', isMandatory: true, from: 'topic' }],
      user: [],
      cover: ['/bucket/2027115800.png', 'http://localhost:80/bucket/seed/shop-2.png'],
      // No location picked: no label, in the service's form for none.
      label: [],
    })

    // A later save replaces the whole record.
    expect(await post(app, '/v3mobile/clip/set', settingsSave({ keyword: [], topic: [], label: MINI }), token)).toMatchObject({ code: 0 })
    expect(await settings(app, token, 102)).toEqual({ keyword: [], topic: [], user: [], cover: [], label: { id: expect.any(Number), ...MINI } })
  })

  // Each row replaces one field of a save that is otherwise accepted, so the message can only come
  // from that field. The limits are crossed by exactly one: 31 characters against 30, 51 keywords
  // against 50, ten covers against nine.
  it.each<[string, Record<string, unknown>, string]>([
    ['a topic without "#"', { topic: [{ label: '咖啡', isMandatory: false }] }, '#话题须以#开头'],
    ['a keyword over 30 characters', { keyword: [{ label: '咖'.repeat(31), isMandatory: false }] }, '标题关键字最多30个字'],
    ['a keyword with a line break', { keyword: [{ label: '拿铁\n美式', isMandatory: false }] }, '标题关键字含有不支持的字符'],
    ['a mandatory mark as text', { keyword: [{ label: '拿铁', isMandatory: 'true' }] }, '必选设置有误，请更新应用后重试'],
    ['a keyword list that is no list', { keyword: '拿铁' }, '标题关键字格式不正确'],
    ['no topic list', { topic: undefined }, '请填写#话题'],
    ['too many keywords', { keyword: Array.from({ length: 51 }, (_, index) => ({ label: `词${index}`, isMandatory: false })) }, '标题关键字最多50个'],
    ['ten covers', { cover: Array.from({ length: 10 }, (_, index) => `/bucket/cover${index}.png`) }, '视频封面最多9个'],
    ['a cover of another site', { cover: ['https://evil.example/bucket/a.png'] }, '视频封面有误，请重新选择'],
    ['a cover leaving the bucket', { cover: ['/bucket/../package.json'] }, '视频封面有误，请重新选择'],
    ['an @user who never scanned', { user: [{ id: 1, nickname: '爱喝咖啡的小林', isMandatory: false }] }, USER_GONE],
    ['a place the search never gave', { label: { type: 1, poi: { poi_id: '123', poi_name: '某地', poi: '116.4,39.9' } } }, '位置有误，请重新选择'],
    ['a location label without its place', { label: { type: 1 } }, '请选择位置'],
    ['a mini program without a title', { label: { type: 2, mini: { ...MINI.mini, title: '' } } }, '请填写小程序标题'],
    ['a mini program id with blanks', { label: { type: 2, mini: { ...MINI.mini, appid: 'tt 123' } } }, '小程序ID格式不正确'],
    ['a mini program page with a scheme', { label: { type: 2, mini: { ...MINI.mini, pages_url: 'javascript:alert(1)' } } }, '小程序路径格式不正确'],
    ['a label of a third type', { label: { type: 3 } }, '标签类型有误，请更新应用后重试'],
  ])('refuses %s, keeping what was stored', async (_case, fields, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    expect(await post(app, '/v3mobile/clip/set', settingsSave(fields), token)).toMatchObject({ msg })
    expect(snapshot(app)).toBe(before)
  })

  it('keep the @users the store has, as their scan gave them, and drop those the merchant removed', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const seeded = (await settings(app, token, 101))!
    const [user] = seeded.user!
    const body = { ...seeded, shopId: 101, label: seeded.label }
    // The request renames the user, changes the mandatory mark and adds a field, to see which of
    // these the service takes over.
    expect(await post(app, '/v3mobile/clip/set', { ...body, user: [{ ...user, nickname: '改过的名字', isMandatory: true, seen: 1 }] }, token)).toMatchObject({ code: 0 })
    // The nickname is the stored one again, while the mandatory mark and the extra field come from
    // the request. What the scan supplied belongs to the service, and the merchant decides only
    // the rest.
    expect((await settings(app, token, 101))!.user).toEqual([{ ...user, isMandatory: true, seen: 1 }])
    expect(await post(app, '/v3mobile/clip/set', { ...body, user: [] }, token)).toMatchObject({ code: 0 })
    expect((await settings(app, token, 101))!.user).toEqual([])
    // This user was accepted two saves earlier and is refused now, because the check is made
    // against the users stored at the moment of saving. Once dropped, a user cannot be put back by
    // a save; the invitation page is what adds one.
    expect(await post(app, '/v3mobile/clip/set', { ...body, user: [user] }, token)).toMatchObject({ code: 1, msg: USER_GONE })
  })
})

describe('the video label', () => {
  it('is the one the publishing settings carry, set, replaced and cleared from either side', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // The same absence has two forms: the label route refuses with NO_LABEL, while the settings
    // answer an empty list in the label field. Both are checked again after the label is cleared.
    expect(await post(app, '/mobile/label/info', { shop_id: 102 }, token)).toEqual({ code: 1, msg: NO_LABEL, data: null })

    // The place has to come from the search, since a save with a place the search did not give is
    // refused.
    const park = await place(app, token, '颐和园')
    expect(await post(app, '/v3mobile/clip/set', settingsSave({ label: locationLabel(park) }), token)).toMatchObject({ code: 0 })
    const stored = await post<StoredLabel>(app, '/mobile/label/info', { shop_id: 102 }, token)
    expect(stored).toMatchObject({ code: 0, data: { type: 1, poi: { poi_id: park.poi_id, poi_name: '颐和园', poi: park.location } } })
    const { id } = stored.data
    expect((await settings(app, token, 102))!.label).toEqual(stored.data)

    // A new label replaces the store's one, keeping its id.
    expect(await post(app, '/mobile/label/set', { id: '', shop_id: 102, ...MINI }, token)).toMatchObject({ code: 0, data: { id } })
    expect((await settings(app, token, 102))!.label).toEqual({ id, ...MINI })
    // This time the label's own id is sent, where the call before sent ''. Both replace the same
    // record, so a store cannot end up with two labels whichever form is used.
    expect(await post(app, '/mobile/label/set', { id, shop_id: 102, ...locationLabel(park) }, token)).toMatchObject({ code: 0, data: { id } })
    expect((await post<StoredLabel>(app, '/mobile/label/info', { shop_id: 102 }, token)).data).toEqual(stored.data)

    // Saving the settings with nothing picked clears it.
    expect(await post(app, '/v3mobile/clip/set', settingsSave(), token)).toMatchObject({ code: 0 })
    expect((await post(app, '/mobile/label/info', { shop_id: 102 }, token)).msg).toBe(NO_LABEL)
    expect((await settings(app, token, 102))!.label).toEqual([])
  })

  // The id must belong to the store named in the request. A label of the merchant's other store is
  // reported as not existing, the same as an id nobody has, while a label of another merchant is a
  // matter of permission, which the next test covers.
  it.each<[string, (seeded: number) => Record<string, unknown>, string]>([
    ['another store’s label id', (seeded) => ({ id: seeded, shop_id: 102, ...MINI }), '视频标签不存在或已删除'],
    ['an unknown label id', () => ({ id: 999, shop_id: 101, ...MINI }), '视频标签不存在或已删除'],
    ['an empty location', (seeded) => ({ id: seeded, shop_id: 101, type: 1, poi: { poi_id: '', poi_name: '', poi: '' } }), '请选择位置'],
    ['an empty mini program', (seeded) => ({ id: seeded, shop_id: 101, type: 2, mini: { appid: '', title: '', pages_url: '' } }), '请填写小程序ID'],
  ])('refuses a label set with %s', async (_case, body, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const seeded = app.serviceState.data.videoLabels.find((label) => label.shop_id === 101)!.id
    const before = snapshot(app)
    expect(await post(app, '/mobile/label/set', body(seeded), token)).toMatchObject({ msg, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('refuses the label id of another merchant’s store', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // The label is put under store 104, while the request names the merchant's own store 101. The
    // refusal therefore has to come from looking up whose label id 50 is; checking the store in
    // the request would let it through.
    app.serviceState.data.videoLabels.push({ id: 50, shop_id: 104, type: 2, mini: MINI.mini, update_time: '2027-01-01 09:00:00' })
    const before = snapshot(app)
    expect(await post(app, '/mobile/label/set', { id: 50, shop_id: 101, ...MINI }, token)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(snapshot(app)).toBe(before)
  })
})

describe('the @user invitation', () => {
  // Neither the page nor the form sends a token, because the phone that scans is not signed in to
  // the service. The code in the address is all that links it to a store.
  const page = (app: FastifyInstance, address: string) => app.inject({ method: 'GET', url: address })
  const confirm = (app: FastifyInstance, address: string, nickname: string) =>
    app.inject({ method: 'POST', url: address, payload: new URLSearchParams({ nickname }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

  // Asks for a code as the merchant and returns both addresses made from it: the picture, and the
  // page the picture leads to, which is the same path without .png. The code is 24 characters that
  // need no escaping in an address.
  async function invite(app: FastifyInstance, token: string, shop = 102): Promise<{ picture: string; address: string }> {
    const answer = await post<string>(app, '/mobile/add/user', { shop_id: shop, platform: 'ANDROID' }, token)
    expect(answer.code).toBe(0)
    expect(answer.data).toMatch(/^\/web\/invite\/[A-Za-z0-9_-]{24}\.png$/)
    return { picture: answer.data, address: answer.data.replace(/\.png$/, '') }
  }

  it('draws a QR code of the page, which adds the scanning user once, with the nickname given', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const { picture, address } = await invite(app, token)

    const png = await app.inject({ method: 'GET', url: picture, headers: { host: '192.168.1.20:8080' } })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    // The expected picture is drawn again from the same text with the same options, so equal bytes
    // prove which address is inside without decoding the QR code. Different options would change
    // the bytes even for the same address.
    expect(png.rawPayload).toEqual(await QRCode.toBuffer(`http://192.168.1.20:8080${address}`, INVITATION_QR))

    const opened = await page(app, address)
    expect(opened.statusCode).toBe(200)
    expect(opened.body).toContain('鹊羽咖啡·中关村店')
    expect(opened.body).toContain('确认授权')
    // Opening the page adds nobody, so a preview or a reload does not use up the code. Only the
    // posted form does that.
    expect(await settings(app, token, 102)).toBeNull()

    const done = await confirm(app, address, '  周末去喝咖啡  ')
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('授权成功')
    // The store had no settings before, so confirming also created its record. The blanks around
    // the nickname are gone, and the new user starts as not mandatory.
    const users = (await settings(app, token, 102))!.user!
    expect(users).toEqual([{ id: expect.any(Number), nickname: '周末去喝咖啡', avatar: expect.stringMatching(/^\/web\/user-avatar\/\d\.svg$/), isMandatory: false }])
    const avatar = await app.inject({ method: 'GET', url: users[0].avatar as string })
    expect(avatar.headers['content-type']).toContain('image/svg+xml')

    const after = snapshot(app)
    // Both a second confirmation and a visit to the page report the code as used, and the new
    // nickname is not stored. The snapshot above was taken after the first success, so it holds
    // exactly one added user.
    for (const answer of [await confirm(app, address, '另一个人'), await page(app, address)]) expect(answer.body).toContain(INVITATION_USED)
    expect(snapshot(app)).toBe(after)
    // The picture of a used code still shows, so scanning it tells what became of it.
    expect((await app.inject({ method: 'GET', url: picture })).statusCode).toBe(200)
  })

  it('says a code is stale after ten minutes, and one never handed out is none, changing nothing', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const { address } = await invite(app, token)
    // The clock moves by exactly the lifetime, so the limit itself already counts as expired: a
    // code is good only while less than INVITATION_TTL_MS has passed.
    clock.now += INVITATION_TTL_MS
    const before = snapshot(app)
    for (const answer of [await page(app, address), await confirm(app, address, '迟到的人')]) expect(answer.body).toContain(INVITATION_EXPIRED)

    // It has the right length and characters, so the answer comes from looking the code up and not
    // from a check of its form. The page, the confirmation and the picture all give 404.
    const unknown = `/web/invite/${'A'.repeat(24)}`
    for (const answer of [await page(app, unknown), await confirm(app, unknown, '路人')]) {
      expect(answer.statusCode).toBe(404)
      expect(answer.body).toContain(INVITATION_UNKNOWN)
    }
    expect((await app.inject({ method: 'GET', url: `${unknown}.png` })).statusCode).toBe(404)
    expect(snapshot(app)).toBe(before)
  })

  it.each([
    ['', '请填写抖音昵称'],
    ['名'.repeat(21), '抖音昵称最多20个字'],
    ['\u202e反向', '抖音昵称含有不支持的字符'],
    ['爱喝咖啡的小林', NICKNAME_TAKEN],
  ])('asks again for the nickname %j, leaving the code usable', async (nickname, error) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Store 101 is needed for the last row, because the nickname counts as taken only where a user
    // already has it. The other rows would behave the same in another store.
    const { address } = await invite(app, token, 101)
    const before = snapshot(app)
    const refused = await confirm(app, address, nickname)
    // The refusal shows the form again with the error in it, so the person can correct the
    // nickname on the spot. The code must stay unused for that, which the confirmation at the end
    // proves.
    expect(refused.statusCode).toBe(400)
    expect(refused.body).toContain(error)
    expect(refused.body).toContain('确认授权')
    expect(snapshot(app)).toBe(before)
    expect((await confirm(app, address, '新来的朋友')).body).toContain('授权成功')
  })

  it('hands out no code, and a code handed out adds no one, once the store has its fill of @users', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Both codes are handed out while there is still room. Only then can the second one be tried
    // against a full store, since no new code is given at that point.
    const first = await invite(app, token, 101)
    const second = await invite(app, token, 101)
    const users = app.serviceState.data.publishingSettings.find((record) => record.shop_id === 101)!.user
    // This is the live list, so the pushes change the store at once. It is filled to one short of
    // the limit: with one seeded user, the index runs from 1 to USERS_MAX - 2. The first code then
    // takes the last place.
    for (let index = users.length; index < USERS_MAX - 1; index++) users.push({ id: 500 + index, nickname: `用户${index}`, avatar: '', isMandatory: false })
    expect((await confirm(app, first.address, '最后一位')).body).toContain('授权成功')

    const before = snapshot(app)
    expect(await post(app, '/mobile/add/user', { shop_id: 101, platform: 'IOS' }, token)).toEqual({ code: 1, msg: USERS_FULL, data: null })
    // The limit is checked again at the moment of confirming. Checking it only when a code is
    // handed out would let several open codes carry the store past USERS_MAX.
    expect((await confirm(app, second.address, '又一位')).body).toContain(USERS_FULL)
    expect(snapshot(app)).toBe(before)
  })

  it('shows the store’s name as text, never as markup', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    app.serviceState.data.shops.find((shop) => shop.id === 102)!.name = '<img src=x onerror=alert(1)>店'
    const { address } = await invite(app, token)
    const opened = await page(app, address)
    expect(opened.body).not.toContain('<img src=x')
    // The angle brackets arrive as numeric character references, so the browser shows the name
    // letter by letter and makes no image element from it. The policy header checked next also
    // forbids loading by default, should some markup get through.
    expect(opened.body).toContain('&#60;img src=x onerror=alert(1)&#62;店')
    expect(opened.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it.each([['WINDOWS'], [''], [1]])('refuses the platform %j', async (platform) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    expect((await post(app, '/mobile/add/user', { shop_id: 102, platform }, token)).code).not.toBe(0)
    expect(snapshot(app)).toBe(before)
  })
})

describe('the place search', () => {
  // The first data belongs to the service's envelope and the second to the search answer inside
  // it, hence the doubled step.
  const names = (answer: Answer<PlaceSearchAnswer>): string[] => answer.data.data.pois.map((entry) => entry.poi_name)
  const addresses = (answer: Answer<PlaceSearchAnswer>): string[] => answer.data.data.pois.map((entry) => entry.address)

  it('answers places nested as the screen reads them, each with its id, name, address, location and figure', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const answer = await search(app, token, { keyword: '西湖断桥' })
    expect(answer).toMatchObject({ code: 0, data: { data: { pois: [{ poi_name: '西湖断桥' }] } } })
    // The comparison is exact, so an extra field would fail it as well. The id has to be text:
    // seventeen digits are more than a JavaScript number can hold exactly. The location is
    // longitude, then latitude, with four decimals each.
    expect(answer.data.data.pois[0]).toEqual({
      poi_id: expect.stringMatching(/^\d{17}$/), poi_name: '西湖断桥', address: '杭州市西湖区北山街',
      location: expect.stringMatching(/^120\.\d{4},30\.\d{4}$/), num: expect.stringMatching(/人去过$/),
    })
  })

  // A city's name at the start of the keyword narrows the search to that city only when this makes
  // sense of the rest. 北京咖啡 means coffee in Beijing, but 北京路步行街 is a street in Guangzhou and must
  // still be found by its full name.
  it.each<[string, Record<string, unknown>, (answer: Answer<PlaceSearchAnswer>) => void]>([
    ['a keyword in names', { keyword: '咖啡' }, (answer) => expect(names(answer).every((name) => name.includes('咖啡'))).toBe(true)],
    ['a keyword in addresses', { keyword: '中山东路' }, (answer) => expect(addresses(answer).every((address) => address.includes('中山东路'))).toBe(true)],
    ['a city and a keyword', { city: '石家庄', keyword: '咖啡' }, (answer) => {
      // The length is asked for first because every is true of an empty list, so the address check
      // alone would pass with no result.
      expect(answer.data.data.pois.length).toBeGreaterThan(0)
      expect(addresses(answer).every((address) => address.startsWith('石家庄市'))).toBe(true)
    }],
    ['a city alone', { city: '杭州市', keyword: '' }, (answer) => {
      // With no keyword the city alone matches, and the list is cut at the default count of 20.
      expect(answer.data.data.pois).toHaveLength(20)
      expect(addresses(answer).every((address) => address.startsWith('杭州市'))).toBe(true)
    }],
    ['a city typed before the keyword', { keyword: '北京咖啡' }, (answer) => {
      expect(answer.data.data.pois.length).toBeGreaterThan(0)
      expect(answer.data.data.pois.every((entry) => entry.address.startsWith('北京市') && entry.poi_name.includes('咖啡'))).toBe(true)
    }],
    ['a city and words apart', { keyword: '杭州 西湖' }, (answer) => {
      expect(names(answer)[0]).toBe('西湖断桥')
      expect(addresses(answer).every((address) => address.startsWith('杭州市西湖区'))).toBe(true)
    }],
    ['a keyword that only starts like a city', { keyword: '北京路步行街' }, (answer) => expect(answer.data.data.pois.map((entry) => [entry.poi_name, entry.address])).toEqual([['北京路步行街', '广州市越秀区北京路']])],
    ['the first search of a picked place', { city: '三里屯太古里', keyword: '三里屯太古里' }, (answer) => expect(names(answer)).toEqual(['三里屯太古里'])],
    ['a city and a keyword of another city', { city: '上海', keyword: '西湖断桥' }, (answer) => expect(answer.data.data.pois).toEqual([])],
    ['"-", the label shown when none is set', { city: '-', keyword: '-' }, (answer) => expect(answer.data.data.pois).toEqual([])],
    ['a keyword nothing holds', { keyword: '火星基地' }, (answer) => expect(answer.data.data.pois).toEqual([])],
    ['nothing typed', { keyword: '' }, (answer) => expect(answer.data.data.pois).toEqual([])],
    ['a count of 3', { keyword: '公园', count: 3 }, (answer) => expect(answer.data.data.pois).toHaveLength(3)],
  ])('finds by %s', async (_case, body, check) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const answer = await search(app, token, body)
    // Finding nothing is also a success with an empty list, so the rows that expect no places pass
    // through here too.
    expect(answer.code).toBe(0)
    check(answer)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a count of 0', { count: 0 }, '返回数量有误，请更新应用后重试'],
    ['a count over 50', { count: 51 }, '返回数量有误，请更新应用后重试'],
    ['no count', { count: undefined }, '缺少返回数量，请更新应用后重试'],
    ['another merchant’s brand', { merchantId: 13 }, NO_PERMISSION],
    ['no brand', { merchantId: undefined }, '请选择品牌'],
    ['a keyword over 50 characters', { keyword: '店'.repeat(51) }, '搜索内容最多50个字'],
  ])('refuses %s', async (_case, body, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // The defaults make a valid search for 咖啡, so the field in the row is the only thing that can
    // be refused. For the count, 0 and 51 lie just outside the accepted range of 1 to 50.
    expect(await search(app, token, { keyword: '咖啡', ...body })).toMatchObject({ msg, data: null })
  })
})

describe('the tester', () => {
  it('reads its store’s hosting, slots, settings and places, and changes none of them', async () => {
    const app = await start()
    const token = await signIn(app, TESTER_TEL)
    expect(await conditions(app, token, 104, '2')).toMatchObject({ code: 0, data: { time: 1 } })
    expect(await slots(app, token, 104, 2)).toHaveLength(1)
    expect(await post(app, '/v3mobile/clip/info', { shopId: 104 }, token)).toMatchObject({ code: 0, data: null })
    // Brand 13 is open to the tester here, while the demo merchant is refused the same brand in
    // the test above, so the search follows the account's own brands.
    expect(await search(app, token, { merchantId: 13, keyword: '万达' })).toMatchObject({ code: 0 })

    const slot = app.serviceState.data.timeSlots.find((entry) => entry.shop_id === 104)!
    const before = snapshot(app)
    // The requests name the tester's own store and a slot that really exists, and switching off
    // needs no conditions. NO_PERMISSION therefore comes from the role, not from a wrong id or an
    // unmet condition. A new route that changes something in this area belongs in this list.
    const changes: [string, Record<string, unknown>][] = [
      ['/v3mobile/brand/switch', { shopId: 104, type: '2', status: 0 }],
      ['/v3mobile/time/set', { shopId: 104, type: 2, section: '08:00' }],
      ['/v3mobile/time/edit', { id: slot.id, shopId: 104, type: 2, section: '08:00' }],
      ['/v3mobile/time/del', { id: slot.id }],
      ['/v3mobile/clip/set', { ...settingsSave(), shopId: 104 }],
      ['/mobile/add/user', { shop_id: 104, platform: 'IOS' }],
      ['/mobile/label/set', { id: '', shop_id: 104, ...MINI }],
    ]
    for (const [url, body] of changes) expect(await post(app, url, body, token)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(snapshot(app)).toBe(before)
  })
})

describe('the seed', () => {
  it('has the demo store publishing for the brand matrix in two slots, its alliance matrix without slots, and its settings', async () => {
    // The seed is passed in whole because the file's default state removes the matrix accounts.
    // Auth is not among the figures checked below, so these expectations do not depend on the
    // seeded accounts.
    const app = await start({ state: seedState({ now: clock.now }) })
    const token = await signIn(app, DEMO_TEL)
    expect((await conditions(app, token, 101, '2')).data).toMatchObject({ switch: 1, time: 1 })
    expect(await slots(app, token, 101, 2)).toHaveLength(2)
    expect((await conditions(app, token, 101, '3')).data).toMatchObject({ switch: 0, time: 0 })
    const seeded = (await settings(app, token, 101))!
    expect(seeded.keyword!.filter((entry) => entry.isMandatory)).toHaveLength(1)
    expect(seeded.topic!.length).toBeGreaterThan(0)
    expect(seeded.user).toHaveLength(1)
    expect(seeded.label).toMatchObject({ type: 1, poi: { poi_name: '三里屯太古里' } })
    expect((await app.inject({ method: 'GET', url: seeded.cover![0] })).statusCode).toBe(200)
    // What the seed holds is what a save would keep.
    expect(await post(app, '/v3mobile/clip/set', { ...seeded, shopId: 101 }, token)).toMatchObject({ code: 0 })
    // Saving the seed's own answer must leave it as it was, the label's id and the user included.
    // A seeded value that a save would trim, drop or renumber shows up here.
    expect(await settings(app, token, 101)).toEqual(seeded)
  })
})

describe('with a data file', () => {
  it('keeps the switch, slots, settings, label and invitations across a restart', async () => {
    const dataFile = dataFilePath()
    const first = await start({ dataFile })
    let token = await signIn(first, DEMO_TEL)
    await addSlot(first, token, 102, 3, '21:00')
    // The switch needs both the slot above and this account, so they have to be in place before it
    // is turned on.
    addMatrixAccount(first, 102, 3, 1)
    expect(await switchTo(first, token, 102, '3', 1)).toMatchObject({ code: 0 })
    const park = await place(first, token, '世纪公园')
    expect(await post(first, '/v3mobile/clip/set', settingsSave({ label: locationLabel(park), cover: ['/bucket/2027115800.png'] }), token)).toMatchObject({ code: 0 })
    const pending = (await post<string>(first, '/mobile/add/user', { shop_id: 102, platform: 'IOS' }, token)).data.replace(/\.png$/, '')
    // Read through the routes and not from the state, so the comparison after the restart covers
    // what the app would see. The auth figure is among the conditions, so the matrix account has
    // to survive as well.
    const kept = { conditions: (await conditions(first, token, 102, '3')).data, slots: await slots(first, token, 102, 3), settings: await settings(first, token, 102) }
    // The stop is awaited before the second service starts on the same file, so the two do not run
    // side by side and the second begins from what the first left behind.
    await stop(first)

    const second = await start({ dataFile })
    // The second service is signed in to afresh, so the test makes no claim about whether the
    // earlier token would still work.
    token = await signIn(second, DEMO_TEL)
    expect({ conditions: (await conditions(second, token, 102, '3')).data, slots: await slots(second, token, 102, 3), settings: await settings(second, token, 102) }).toEqual(kept)
    // The invitation handed out before the restart still adds its user.
    expect((await second.inject({ method: 'POST', url: pending, payload: 'nickname=%E9%87%8D%E5%90%AF%E5%90%8E', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).body).toContain('授权成功')
    // The form's percent-encoded bytes are the UTF-8 of this nickname. It is the only user,
    // because the settings saved before the restart had none.
    expect((await settings(second, token, 102))!.user!.map((user) => user.nickname)).toEqual(['重启后'])
  })
})
