// @vitest-environment node
// The dev service's matrix accounts: the accounts of each variant with their adding up to
// the store's allowance, the detail, taking an authorisation off, and the authorisation of
// a platform entry by QR code: the picture, the page a phone opens without a session,
// its one-use, expiring code, renewals with and without a scan, who may ask what, and
// all of it kept in the data file.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import QRCode from 'qrcode'
import type { ExpiringAccount, MatrixAccount } from '@/contracts/matrix-accounts'
import type { ShopAuthResponse } from '@/contracts/douyin-auth'
import { NO_PERMISSION } from '../../dev-service/src/envelope'
import { ACCOUNT_NOT_FOUND, ALLOWANCE_REACHED, DEFAULT_ALLOWANCE, ENTRY_NOT_FOUND, NOT_THIS_STORE, raiseAllowance } from '../../dev-service/src/matrix-accounts'
import { CODE_TTL_MS, GRANTS, PAGE_TEXTS, QR_OPTIONS, RENEWAL_WINDOW_MS } from '../../dev-service/src/platform-authorization'
import { NO_ACCOUNT_CHOSEN } from '../../dev-service/src/routes/matrix'
import { seedState } from '../../dev-service/src/state'
import { formatTime } from '../../dev-service/src/time'
import { DEMO_TEL, OTHER_TEL, post, setUpService, snapshot, TESTER_TEL } from '../support/service-app'

/**
 * In milliseconds, the unit of `clock.now`, so the tests can move the clock and compute expiry
 * times with plain addition.
 */
const DAY = 24 * 60 * 60 * 1000
/** A phone on the network, opening the page it scanned. */
const PHONE = { remoteAddress: '192.168.1.20' }

// The page address follows the Host header only; a service on the network would hand out the machine's address.
const { clock, start, stop, signIn, dataFilePath } = setUpService({ name: 'matrix', env: { HOST: 'localhost' } })

/** A merchant of its own, with one brand and one store; answers the token and the store. */
async function otherMerchant(app: FastifyInstance): Promise<{ token: string; shop: number }> {
  // The three requests depend on each other: the token signs both creations, and the brand's id
  // goes into the store's. Only the store's code is checked, since a refused brand answers `data:
  // null` and `brand.data.id` would already throw.
  const token = await signIn(app, OTHER_TEL)
  const brand = await post<{ id: number }>(app, '/v2merchant/merchant/create', {
    tel: OTHER_TEL, name: '羽林茶铺', logo: '---', address: '三里屯太古里', coordinate: '116.4551,39.9365', pid: 110000, cid: 1, reid: 110105,
  }, token)
  const shop = await post<{ id: number }>(app, '/v2merchant/shop/operate', {
    merchantId: brand.data.id, name: '羽林茶铺·三里屯店', period: '8:00-22:00', address: '三里屯路19号院', latitude: '116.4551,39.9365',
    tel: '01065001234', logo: '', province: 110000, city: 1, region: 110105,
  }, token)
  expect(shop.code).toBe(0)
  return { token, shop: shop.data.id }
}

/**
 * Hands back `data` alone and drops the code, so a refused request shows up as null where the
 * tests expect an array. The default store 101 belongs to the demo merchant; pass 104 for the
 * tester's.
 */
const accountList = async (app: FastifyInstance, token: string, variant: number, shop = 101): Promise<MatrixAccount[]> =>
  (await post<MatrixAccount[]>(app, '/v3mobile/account/list', { shopId: shop, type: variant }, token)).data

/**
 * The route refuses an account asked for under a variant that isn't its own, so the variant is
 * looked up in the service's state instead of being passed in by the caller. It is sent as text.
 */
const detail = async (app: FastifyInstance, token: string, accountId: number): Promise<MatrixAccount> =>
  (await post<MatrixAccount>(app, '/v3mobile/account/info', { accountId, type: String(variantOf(app, accountId)) }, token)).data

/**
 * Reads the running service's state directly, without a request. The `!` only quiets the type
 * checker: an unknown id makes `find` give undefined, and reading `variant` from it throws.
 */
const variantOf = (app: FastifyInstance, accountId: number): number => app.serviceState.data.matrixAccounts.find((account) => account.id === accountId)!.variant

/**
 * Entry ids are searched across all accounts, whatever their store or variant. The result is the
 * live state object, so a test that wants to compare before and after has to copy it first.
 */
const entryOf = (app: FastifyInstance, id: number) => app.serviceState.data.matrixAccounts.flatMap((account) => account.list).find((entry) => entry.id === id)!

/**
 * Answers the whole envelope, not just `data`, because `success` sits beside it and tells a scan
 * from a silent refresh. `type` here is the platform, 1 for Douyin and 2 for Kuaishou, not the
 * matrix variant. `extra` lets a test set request options such as the Host header.
 */
const shopAuth = (app: FastifyInstance, token: string, id: number, type: number | string, platform: string, shop = 101, extra: Partial<InjectOptions> = {}) =>
  post(app, '/mobile/get/shopAuth', { id, type, shop_id: shop, platform }, token, extra) as Promise<ShopAuthResponse>

/** The page a QR picture's address belongs to. */
const pageOfQr = (qr: string): string => new URL(qr).pathname.replace(/\/qr\.png$/, '')

/**
 * Sends no token: the page has to open on a phone that has no session with the service.
 */
const openPage = (app: FastifyInstance, path: string) => app.inject({ method: 'GET', url: path, ...PHONE })

/**
 * Posts the nickname as an HTML form would. `URLSearchParams` does the percent-encoding, so
 * Chinese text, spaces and angle brackets reach the service as typed.
 */
const confirm = (app: FastifyInstance, path: string, nickname: string) =>
  app.inject({ method: 'POST', url: path, payload: new URLSearchParams({ nickname }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' }, ...PHONE })

/** Authorises an entry as its platform account's owner does: the code from the app, then the page on a phone. */
async function authorise(app: FastifyInstance, token: string, entry: number, nickname: string): Promise<void> {
  // The platform type is taken from the entry itself, because the service refuses a code asked for
  // with the other platform's type.
  const { type } = entryOf(app, entry)
  const answer = await shopAuth(app, token, entry, type, 'IOS')
  // 0 is the iOS value for "a code to scan". An entry with a recent authorisation would answer
  // 1000 and an empty `data`, so this helper suits waiting entries and stops here for the others.
  expect(answer).toMatchObject({ code: 0, success: 0 })
  const page = await confirm(app, pageOfQr(answer.data), nickname)
  expect(page.body).toContain(PAGE_TEXTS.done)
}

describe('the seeded matrix accounts', () => {
  // Columns are store, variant, account ids, remarks and union ids; the last three run in
  // parallel, one position per account. The title prints just the first three columns.
  it.each([
    [101, 2, [801, 802], ['三里屯主号', ''], [0, 0]],
    [101, 3, [803, 804], ['', ''], [2, 1]],
    [101, 1, [805], [''], [0]],
    [104, 1, [806], [''], [0]],
    [104, 2, [807], [''], [0]],
    [104, 3, [808], [''], [0]],
  ])('store %i, variant %i: accounts %j', async (shop, variant, ids, remarks, unions) => {
    const app = await start()
    // Store 104 is the tester's and store 101 the demo merchant's; each must be read with its own
    // merchant's token or the list is refused.
    const token = await signIn(app, shop === 104 ? TESTER_TEL : DEMO_TEL)
    const list = await accountList(app, token, variant, shop)
    // Pairs the columns by index: the first row becomes `[[801, '三里屯主号', 0], [802, '', 0]]`.
    // Comparing whole arrays also pins the order and rules out extra accounts.
    expect(list.map((account) => [account.id, account.remark, account.union_id])).toEqual(ids.map((id, index) => [id, remarks[index], unions[index]]))
    // Douyin comes first and Kuaishou second in each list. Other tests rely on this order when
    // they pick an entry by position.
    for (const account of list) expect(account.list.map((entry) => entry.type)).toEqual([1, 2])
  })

  it('have the demo store’s first brand matrix account authorised on Douyin with a generated avatar, and an alliance account', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const [first, second] = await accountList(app, token, 2)
    expect(first.list).toEqual([
      { id: 901, type: 1, status: 1, avatar: '/web/avatar/1/9e4a.svg', nickname: '鹊羽咖啡三里屯店' },
      { id: 902, type: 2, status: 0, avatar: null, nickname: null },
    ])
    expect(second.list.map((entry) => entry.status)).toEqual([0, 0])
    // The avatar's address carries the platform and the hex code point of the nickname's first
    // character: 鹊 is U+9E4A, hence `/1/9e4a.svg`. It is fetched without a token, as an image
    // element would do.
    const avatar = await app.inject({ method: 'GET', url: first.list[0].avatar!, ...PHONE })
    expect(avatar.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(avatar.body).toContain('&#x9e4a;')
    expect((await accountList(app, token, 3))[1]).toMatchObject({ union_id: 1, union: '三里屯商圈联盟' })
    // Two seeds made at the same moment must be equal, so nothing random may enter the seed; the
    // fixed ids and relative dates used throughout these tests depend on it.
    expect(seedState({ now: clock.now })).toEqual(seedState({ now: clock.now }))
  })
})

describe('matrix accounts of a variant', () => {
  // Runs the whole life of an account once per variant, on a fresh service each time, so that no
  // variant can behave differently unnoticed.
  it.each([1, 2, 3])('variant %i: an account is added with both entries waiting, authorised, and its authorisation taken off again', async (variant) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = await accountList(app, token, variant)
    // The lists of the two other variants are kept to show, after the addition, that the new
    // account appears under its own variant and nowhere else.
    const others = await Promise.all([1, 2, 3].filter((other) => other !== variant).map((other) => accountList(app, token, other)))

    const added = await post<MatrixAccount>(app, '/v3mobile/add/account', { shopId: 101, type: variant }, token)
    expect(added).toMatchObject({ code: 0, data: { remark: '', union_id: 0, list: [{ type: 1, status: 0, avatar: null, nickname: null }, { type: 2, status: 0, avatar: null, nickname: null }] } })
    const id = Number(added.data.id)
    // Relies on the fixed order of the list, Douyin then Kuaishou, which the line before has just
    // checked. Ids go through `Number` so that they compare equal to the numeric ids below.
    const [douyin, kuaishou] = added.data.list.map((entry) => Number(entry.id))
    // The new id must come last, after the earlier accounts in their old order.
    expect((await accountList(app, token, variant)).map((account) => account.id)).toEqual([...before.map((account) => account.id), id])
    expect(await Promise.all([1, 2, 3].filter((other) => other !== variant).map((other) => accountList(app, token, other)))).toEqual(others)
    // Only the detail is asked for `auth_time`; an entry without an authorisation carries an empty
    // string there, not null as its avatar and nickname do.
    expect((await detail(app, token, id)).list.map((entry) => entry.auth_time)).toEqual(['', ''])

    // Moves one minute past the creation so that the two moments can be told apart: the
    // authorisation is stamped with the later one, the account's expiry counts from the earlier
    // one.
    clock.now += 60_000
    await authorise(app, token, kuaishou, '快手小鹊')
    const authorised = await detail(app, token, id)
    expect(authorised.list).toEqual([
      { id: douyin, type: 1, status: 0, avatar: null, nickname: null, auth_time: '' },
      { id: kuaishou, type: 2, status: 1, avatar: '/web/avatar/2/5feb.svg', nickname: '快手小鹊', auth_time: formatTime(clock.now) },
    ])
    // This route differs from the v3 list in its field names: `shop_id` instead of `shopId`, and
    // the variant as text.
    const expiring = (await post<ExpiringAccount[]>(app, '/mobile/account/list', { shop_id: 101, type: String(variant) }, token)).data.find((account) => account.id === id)
    // `clock.now - 60_000` is the moment the account was added, so it expires 365 days after that,
    // and authorising an entry doesn't extend it. The entries are the detail's without
    // `auth_time`, which the destructuring strips.
    expect(expiring).toEqual({ id, remark: '', expire_time: formatTime(clock.now - 60_000 + 365 * DAY), lm: '', list: authorised.list.map(({ auth_time: _time, ...entry }) => entry) })

    // `id` is the entry's, not the account's, while `type` is the account's variant. The entry
    // stays in the list and goes back to waiting; the account and its Douyin entry are untouched.
    expect(await post(app, '/v3mobile/account/del', { id: kuaishou, type: String(variant) }, token)).toMatchObject({ code: 0 })
    expect((await detail(app, token, id)).list).toEqual([
      { id: douyin, type: 1, status: 0, avatar: null, nickname: null, auth_time: '' },
      { id: kuaishou, type: 2, status: 0, avatar: null, nickname: null, auth_time: '' },
    ])
    // Nothing left to take off: still a success, and nothing changes.
    const removed = snapshot(app)
    expect(await post(app, '/v3mobile/account/del', { id: kuaishou, type: String(variant) }, token)).toMatchObject({ code: 0 })
    // Taking off twice must be harmless, so a repeated tap or a resent request gets the same
    // success and leaves the state identical.
    expect(snapshot(app)).toBe(removed)
  })

  it('are added up to the store’s allowance of the variant, then refused until more are bought', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const add = (variant: number, shop = 101) => post(app, '/v3mobile/add/account', { shopId: shop, type: variant }, token)
    // Store 101 holds two brand matrix accounts; the allowance is three.
    expect(await add(2)).toMatchObject({ code: 0 })
    // Taken with the allowance used up, so the comparison after the next request shows that a
    // refusal leaves no half-added account behind.
    const full = snapshot(app)
    expect(await add(2)).toEqual({ code: 1, msg: ALLOWANCE_REACHED, data: null })
    expect(snapshot(app)).toBe(full)
    expect(await accountList(app, token, 2)).toHaveLength(DEFAULT_ALLOWANCE)
    // Other variants and other stores count on their own.
    expect(await add(1)).toMatchObject({ code: 0 })
    expect(await add(2, 102)).toMatchObject({ code: 0 })

    // The allowance goes from 3 to 5. Three accounts exist, so two more are accepted and the next
    // one is refused again.
    raiseAllowance(app.serviceState.data, 101, 2, 2)
    expect(await add(2)).toMatchObject({ code: 0 })
    expect(await add(2)).toMatchObject({ code: 0 })
    expect(await add(2)).toMatchObject({ code: 1, msg: ALLOWANCE_REACHED })
    expect(await accountList(app, token, 2)).toHaveLength(DEFAULT_ALLOWANCE + 2)
  })

  // Each row is a request the demo merchant is signed in for, so the refusal comes from the body
  // itself: a missing field, an unknown record, or a variant that doesn't match the record. The
  // message is pinned because the app's user reads it.
  it.each<[string, string, object, string]>([
    ['the detail without an account (the Account list screen’s tap)', '/v3mobile/account/info', { type: '' }, NO_ACCOUNT_CHOSEN],
    ['the detail of an unknown account', '/v3mobile/account/info', { accountId: 799, type: '2' }, ACCOUNT_NOT_FOUND],
    ['the detail under another variant', '/v3mobile/account/info', { accountId: 801, type: '3' }, '矩阵类型有误，请更新应用后重试'],
    ['the list of an unknown variant', '/v3mobile/account/list', { shopId: 101, type: 4 }, '矩阵类型有误，请更新应用后重试'],
    ['the list without a variant', '/v3mobile/account/list', { shopId: 101 }, '缺少矩阵类型，请更新应用后重试'],
    ['the list without a store', '/v3mobile/account/list', { type: 2 }, '请选择门店'],
    ['an account of variant 0', '/v3mobile/add/account', { shopId: 101, type: 0 }, '矩阵类型有误，请更新应用后重试'],
    ['an account of an unknown store', '/v3mobile/add/account', { shopId: 999, type: 2 }, '门店不存在'],
    ['the expiring list of variant "abc"', '/mobile/account/list', { shop_id: 101, type: 'abc' }, '矩阵类型有误，请更新应用后重试'],
    ['a removal without an entry', '/v3mobile/account/del', { type: '2' }, '请选择授权账号'],
    ['a removal of an unknown entry', '/v3mobile/account/del', { id: 9999, type: '2' }, ENTRY_NOT_FOUND],
    ['a removal under another variant', '/v3mobile/account/del', { id: 901, type: '1' }, '矩阵类型有误，请更新应用后重试'],
  ])('refuse %s with a message, changing nothing', async (_label, url, body, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    const answer = await post(app, url, body, token)
    expect(answer).toMatchObject({ msg, data: null })
    // The exact code is left open, since refusals don't share one: a variant that doesn't exist
    // answers 400, while a used-up allowance answers 1.
    expect(answer.code).not.toBe(0)
    expect(snapshot(app)).toBe(before)
  })
})

describe('who may ask', () => {
  // The demo merchant's records, named by another merchant with a store of its own.
  const asks: [string, string, (own: number) => object][] = [
    ['the list', '/v3mobile/account/list', () => ({ shopId: 101, type: 2 })],
    ['an added account', '/v3mobile/add/account', () => ({ shopId: 101, type: 2 })],
    ['the detail', '/v3mobile/account/info', () => ({ accountId: 801, type: '2' })],
    ['the expiring list', '/mobile/account/list', () => ({ shop_id: 101, type: '2' })],
    ['a removal', '/v3mobile/account/del', () => ({ id: 901, type: '2' })],
    ['a code for the entry, with the asker’s own store', '/mobile/get/shopAuth', (own) => ({ id: 902, type: 2, shop_id: own, platform: 'IOS' })],
    ['a code for the entry, with its store', '/mobile/get/shopAuth', () => ({ id: 902, type: 2, shop_id: 101, platform: 'IOS' })],
  ]

  // `body` is a function because one row needs the other merchant's own store id, known only once
  // that store has been created.
  it.each(asks)('another merchant is refused %s, and nothing changes', async (_label, url, body) => {
    const app = await start()
    // Has to run before the snapshot: creating the brand and the store changes the state, and the
    // comparison would then fail for the wrong reason.
    const other = await otherMerchant(app)
    const before = snapshot(app)
    // The exact comparison matters here: the answer is the same for each row and carries no extra
    // field, so it reveals nothing about the record that was named.
    expect(await post(app, url, body(other.shop), other.token)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(snapshot(app)).toBe(before)
  })

  // Store 104 is the tester's own, so these refusals concern changing, not ownership; the next
  // test shows that reading is allowed. Mind `type` in the rows: for the removal of 913 it is the
  // variant 2, for the renewal of the same entry it is the platform 1.
  it.each<[string, string, object]>([
    ['adding an account', '/v3mobile/add/account', { shopId: 104, type: 1 }],
    ['taking an authorisation off', '/v3mobile/account/del', { id: 913, type: '2' }],
    ['a code for a waiting entry', '/mobile/get/shopAuth', { id: 914, type: 2, shop_id: 104, platform: 'ANDROID' }],
    ['renewing an authorisation', '/mobile/get/shopAuth', { id: 913, type: 1, shop_id: 104, platform: 'IOS' }],
  ])('the tester is refused %s on its own store, and nothing changes', async (_label, url, body) => {
    const app = await start()
    const token = await signIn(app, TESTER_TEL)
    const before = snapshot(app)
    expect(await post(app, url, body, token)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('the tester reads its own accounts, not the demo merchant’s', async () => {
    const app = await start()
    const token = await signIn(app, TESTER_TEL)
    expect((await accountList(app, token, 2, 104)).map((account) => account.id)).toEqual([807])
    expect(await post(app, '/v3mobile/account/info', { accountId: 807, type: '2' }, token)).toMatchObject({ code: 0, data: { id: 807 } })
    expect(await post(app, '/mobile/account/list', { shop_id: 104, type: '3' }, token)).toMatchObject({ code: 0, data: [{ id: 808 }] })
    // The account list's alliance view asks with 5 for the same accounts; 4 is no variant.
    expect(await post(app, '/mobile/account/list', { shop_id: 104, type: '5' }, token)).toMatchObject({ code: 0, data: [{ id: 808 }] })
    // An unknown variant is turned down as a bad request, with 400, unlike the permission refusal
    // below, which answers 1.
    expect(await post(app, '/mobile/account/list', { shop_id: 104, type: '4' }, token)).toMatchObject({ code: 400 })
    expect(await post(app, '/v3mobile/account/info', { accountId: 801, type: '2' }, token)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
  })
})

describe('authorising an entry by QR code', () => {
  // `success` depends on the phone's platform: for a code to scan, iOS gets the number 0 and
  // Android the text `'success'`. The third row sends the type as text, which must work like the
  // number.
  it.each([
    ['a waiting Douyin entry, asked from iOS', 903, 1, 'IOS', 0, '抖音'],
    ['a waiting Kuaishou entry, asked from Android', 902, 2, 'ANDROID', 'success', '快手'],
    ['a waiting Douyin entry, the type as text', 905, '1', 'ANDROID', 'success', '抖音'],
  ])('%s: a QR picture of the page, which a phone opens without a session and which authorises exactly that entry', async (_label, entry, type, platform, success, platformName) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const answer = await shopAuth(app, token, entry, type, platform)
    expect(answer).toMatchObject({ code: 0, success })
    // The path segment is 32 URL-safe characters, the code itself. Whoever holds this address can
    // authorise the entry, as no session is asked for.
    expect(answer.data).toMatch(/^http:\/\/localhost\/web\/authorize\/[A-Za-z0-9_-]{32}\/qr\.png$/)

    const path = pageOfQr(answer.data)
    const picture = await app.inject({ method: 'GET', url: new URL(answer.data).pathname, ...PHONE })
    expect(picture.headers['content-type']).toBe('image/png')
    // These eight bytes are the signature every PNG file starts with, so the body is checked as
    // well as the header.
    expect(picture.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // The picture is the code of the page's own address, as a phone's camera reads it.
    expect(picture.rawPayload).toEqual(await QRCode.toBuffer(`http://localhost${path}`, QR_OPTIONS))

    const page = await openPage(app, path)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // `Number(type)` is needed because one row has the type as text, while the grants are looked
    // up here by 1 or 2.
    for (const text of [platformName, '授权给 鹊羽引擎', '鹊羽咖啡·三里屯店', ...GRANTS[Number(type) as 1 | 2], PAGE_TEXTS.confirm]) expect(page.body).toContain(text)
    expect(page.body).not.toContain(Number(type) === 1 ? '快手' : '抖音')

    // All accounts, with the entry under test filtered out of its list. The same filter is applied
    // after the authorisation, so any account or entry added or lost along the way shows up as a
    // difference.
    const before = app.serviceState.data.matrixAccounts.map((account) => ({ ...account, list: account.list.filter((candidate) => candidate.id !== entry) }))
    // Still within the code's lifetime, and late enough to tell the moment of confirming from the
    // moment the code was asked for.
    clock.now += 5 * 60_000
    // The spaces around the nickname must be trimmed before it is stored. They also matter for the
    // avatar: its code point 5c0f is 小, the first character after trimming.
    const done = await confirm(app, path, '  小鹊探店  ')
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain(PAGE_TEXTS.done)
    expect(done.body).toContain('小鹊探店')

    // Finds the account through its entry, because the rows name entries only and their accounts
    // belong to different variants.
    const account = app.serviceState.data.matrixAccounts.find((candidate) => candidate.list.some((item) => item.id === entry))!
    const listed = (await accountList(app, token, account.variant)).find((candidate) => candidate.id === account.id)!
    expect(listed.list.find((item) => item.id === entry)).toEqual({ id: entry, type: Number(type), status: 1, avatar: `/web/avatar/${Number(type)}/5c0f.svg`, nickname: '小鹊探店' })
    // The stamp is the moment of confirming, five minutes after the code was handed out. It is
    // read from the state, as the list doesn't carry it.
    expect(entryOf(app, entry).auth_time).toBe(formatTime(clock.now))
    // Every other entry is as it was.
    expect(app.serviceState.data.matrixAccounts.map((candidate) => ({ ...candidate, list: candidate.list.filter((item) => item.id !== entry) }))).toEqual(before)
  })

  it('draws the picture and the page address for the host the app reached the service at', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // A phone can't reach the service as `localhost`, so the address in the picture has to be the
    // one the app itself used, port included.
    const host = { headers: { host: '192.168.1.5:8080' } }
    const answer = await shopAuth(app, token, 902, 2, 'IOS', 101, host)
    expect(answer.data).toMatch(/^http:\/\/192\.168\.1\.5:8080\/web\/authorize\//)
    // The Host header is sent again because the picture is drawn for the host of this request;
    // with the default host it would encode a different address.
    const picture = await app.inject({ method: 'GET', url: new URL(answer.data).pathname, ...host, ...PHONE })
    expect(picture.rawPayload).toEqual(await QRCode.toBuffer(`http://192.168.1.5:8080${pageOfQr(answer.data)}`, QR_OPTIONS))
  })

  // Each row gives a step that spoils the code and the message expected afterwards. A replaced
  // code reads as expired, not used, because nobody has authorised anything with it.
  it.each<[string, (app: FastifyInstance, token: string, path: string) => Promise<void>, string]>([
    ['a used code', async (app, _token, path) => {
      expect((await confirm(app, path, '第一位')).body).toContain(PAGE_TEXTS.done)
    }, PAGE_TEXTS.used],
    ['an expired code', async () => {
      // Exactly the lifetime and no more: a code is already expired at the moment its time is up,
      // not one millisecond later.
      clock.now += CODE_TTL_MS
    }, PAGE_TEXTS.expired],
    ['a code replaced by a newer one for the entry', async (app, token) => {
      expect(await shopAuth(app, token, 902, 2, 'IOS')).toMatchObject({ code: 0, success: 0 })
    }, PAGE_TEXTS.expired],
  ])('%s says so and changes nothing', async (_label, prepare, message) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const path = pageOfQr((await shopAuth(app, token, 902, 2, 'IOS')).data)
    await prepare(app, token, path)
    // Taken after `prepare`, which may itself change the state, for example by authorising the
    // entry. From here on, neither opening nor confirming may change anything.
    const before = snapshot(app)
    const page = await openPage(app, path)
    expect(page.body).toContain(message)
    expect(page.body).not.toContain(PAGE_TEXTS.confirm)
    // Posts to the page directly, since hiding the button isn't enough: a phone may still have the
    // form open from before the code was spoilt.
    const again = await confirm(app, path, '第二位')
    expect(again.body).toContain(message)
    expect(snapshot(app)).toBe(before)
  })

  // The first code has the right form but is unknown; the second has encoded slashes and dots that
  // must not be taken as a path. Both look like an expired code to the phone, so the answer
  // doesn't tell which codes exist.
  it.each([
    ['a code never handed out', `/web/authorize/${'A'.repeat(32)}`],
    ['a code of the wrong form', '/web/authorize/..%2F..%2Fetc%2Fpasswd'],
  ])('%s opens the expired page and has no picture', async (_label, path) => {
    const app = await start()
    const before = snapshot(app)
    expect((await openPage(app, path)).body).toContain(PAGE_TEXTS.expired)
    expect((await confirm(app, path, '某人')).body).toContain(PAGE_TEXTS.expired)
    expect((await app.inject({ method: 'GET', url: `${path}/qr.png` })).statusCode).toBe(404)
    expect(snapshot(app)).toBe(before)
  })

  // Covers the nickname's limits: blank once trimmed, 21 characters where 20 are allowed, and
  // U+202E, an invisible character that reverses the text after it and could make a name read as
  // another.
  it.each([
    ['a blank nickname', '   ', '请填写快手账号昵称'],
    ['a nickname too long', '快'.repeat(21), '快手账号昵称最多20个字'],
    ['a nickname with a direction override', '\u202e小鹊', '快手账号昵称含有不支持的字符'],
  ])('%s shows the form again with why, and changes nothing', async (_label, nickname, message) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const path = pageOfQr((await shopAuth(app, token, 902, 2, 'IOS')).data)
    const before = snapshot(app)
    const page = await confirm(app, path, nickname)
    // A bad nickname answers 400 with the form still on the page, so the person can correct it
    // without asking the app for a new code.
    expect(page.statusCode).toBe(400)
    expect(page.body).toContain(message)
    expect(page.body).toContain(PAGE_TEXTS.confirm)
    expect(snapshot(app)).toBe(before)
    // The code is still good.
    expect((await confirm(app, path, '小鹊')).body).toContain(PAGE_TEXTS.done)
  })

  it('shows markup in the store name and the nickname as text', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Written straight into the state, so the test depends on how the page prints a name, not on
    // what the store form accepts.
    app.serviceState.data.shops.find((shop) => shop.id === 101)!.name = '<script>alert(1)</script>'
    const path = pageOfQr((await shopAuth(app, token, 902, 2, 'IOS')).data)
    const page = await openPage(app, path)
    expect(page.body).not.toContain('<script>alert(1)')
    // `<` and `>` become the numeric references `&#60;` and `&#62;`, which a browser shows as
    // characters instead of reading as a tag.
    expect(page.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;')
    const done = await confirm(app, path, '<b>小鹊</b>')
    expect(done.body).toContain(PAGE_TEXTS.done)
    expect(done.body).not.toContain('<b>小鹊')
    // The nickname is stored as typed and escaped only when a page is drawn. Escaping it before
    // storing would escape it twice on the page and show the references in the app.
    expect(entryOf(app, 902).nickname).toBe('<b>小鹊</b>')
  })

  // Entry 902 is a Kuaishou entry of store 101. Apart from the unknown and the missing entry, each
  // row keeps it and gets one other field wrong, so the message can be traced to that field.
  it.each<[string, object, string]>([
    ['another store of the merchant', { id: 902, type: 2, shop_id: 102, platform: 'IOS' }, NOT_THIS_STORE],
    ['the other platform’s type', { id: 902, type: 1, shop_id: 101, platform: 'IOS' }, '平台类型有误，请更新应用后重试'],
    ['a platform type of 3', { id: 902, type: 3, shop_id: 101, platform: 'IOS' }, '平台类型有误，请更新应用后重试'],
    ['an unknown phone platform', { id: 902, type: 2, shop_id: 101, platform: 'HARMONY' }, '手机平台有误，请更新应用后重试'],
    ['no phone platform', { id: 902, type: 2, shop_id: 101 }, '缺少手机平台，请更新应用后重试'],
    ['an unknown entry', { id: 9999, type: 2, shop_id: 101, platform: 'IOS' }, ENTRY_NOT_FOUND],
    ['no entry', { type: 2, shop_id: 101, platform: 'IOS' }, '请选择授权账号'],
  ])('a code is refused for %s, and nothing changes', async (_label, body, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    const answer = await post(app, '/mobile/get/shopAuth', body, token)
    expect(answer).toMatchObject({ msg, data: null })
    expect(answer.code).not.toBe(0)
    // The app reads `success` to choose its next step, so a refusal must leave the field out
    // altogether.
    expect(answer).not.toHaveProperty('success')
    expect(snapshot(app)).toBe(before)
  })
})

describe('renewing an authorisation', () => {
  // Entry 901 was authorised 5 days before the seed's moment, entry 907 forty days before.
  it.each<[string, number, number, 'IOS' | 'ANDROID', 1000 | 'created']>([
    ['a 5-day-old grant, from iOS', 901, 0, 'IOS', 1000],
    ['a 5-day-old grant, from Android', 901, 0, 'ANDROID', 'created'],
    ['a grant a moment short of 30 days', 901, RENEWAL_WINDOW_MS - 5 * DAY - 61_000 - 1, 'IOS', 1000],
  ])('%s is refreshed without a scan', async (_label, entry, later, platform, success) => {
    const app = await start()
    // The clock moves before signing in, so the session starts at the later moment. The third row
    // adds 25 days less about a minute to the grant's 5 days, which keeps it just inside the 30.
    clock.now += later
    const token = await signIn(app, DEMO_TEL)
    // 1000 for iOS and `'created'` for Android mean "refreshed". `data` is empty because there is
    // no picture to show.
    expect(await shopAuth(app, token, entry, 1, platform)).toEqual({ code: 0, msg: '授权已更新', data: '', success })
    expect(entryOf(app, entry)).toMatchObject({ status: 1, nickname: '鹊羽咖啡三里屯店', auth_time: formatTime(clock.now) })
    // A silent refresh must not leave a code behind, which someone could otherwise still open and
    // confirm.
    expect(app.serviceState.data.authorizationCodes).toEqual([])
    // Refreshed, it lasts another 30 days from now.
    clock.now += RENEWAL_WINDOW_MS - 60_000
    // By now the original grant is more than 30 days old, so a second refresh without a scan
    // succeeds only if the first one really moved `auth_time` forward.
    expect(await shopAuth(app, token, entry, 1, platform)).toMatchObject({ success })
  })

  // Entry 901 is 5 days old at the seed, so 26 more days make it 31, past the window of 30. Entry
  // 907 is past it from the start. `success` then has the same values as for a first
  // authorisation.
  it.each<[string, number, number, 'IOS' | 'ANDROID', 0 | 'success']>([
    ['a grant 31 days old, from iOS', 901, 26 * DAY, 'IOS', 0],
    ['a grant 31 days old, from Android', 901, 26 * DAY, 'ANDROID', 'success'],
    ['a 40-day-old grant', 907, 0, 'ANDROID', 'success'],
  ])('%s needs a scan: a fresh code, and the grant stays until it is scanned', async (_label, entry, later, platform, success) => {
    const app = await start()
    clock.now += later
    const token = await signIn(app, DEMO_TEL)
    // A copy, because `entryOf` gives the live object; compared with itself, it would look
    // unchanged whatever the request did.
    const before = { ...entryOf(app, entry) }
    const answer = await shopAuth(app, token, entry, 1, platform)
    expect(answer).toMatchObject({ code: 0, success })
    // Asking for a code must not end the old authorisation: if the phone never scans it, the entry
    // stays as it was.
    expect(entryOf(app, entry)).toEqual(before)
    const page = await openPage(app, pageOfQr(answer.data))
    // The page starts from the account's current name.
    expect(page.body).toContain(`value="${before.nickname}"`)
    await confirm(app, pageOfQr(answer.data), '鹊羽咖啡新号')
    // The renewal takes the name given on the page, so it may differ from the earlier one, and the
    // new 30 days start at the scan.
    expect(entryOf(app, entry)).toMatchObject({ status: 1, nickname: '鹊羽咖啡新号', auth_time: formatTime(clock.now) })
  })
})

describe('the avatar pictures', () => {
  // The file name must be the hex of a code point that can be drawn as text. `d800` is half of a
  // surrogate pair, `3c` is `<`, which would be markup inside the SVG, and `110000` lies one past
  // the last code point, 10FFFF.
  it.each([
    ['/web/avatar/3/9e4a.svg', 'an unknown platform'],
    ['/web/avatar/1/zz.svg', 'no code point'],
    ['/web/avatar/1/d800.svg', 'a lone surrogate'],
    ['/web/avatar/1/3c.svg', 'markup'],
    ['/web/avatar/1/110000.svg', 'past the last code point'],
    ['/web/avatar/1/9e4a.png', 'another kind of picture'],
  ])('%s (%s) is no picture', async (url) => {
    const app = await start()
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('with a data file', () => {
  it('keeps accounts, allowances, authorisations and open codes across a restart', async () => {
    // Both services get this same path; the second has no other link to the first, so whatever it
    // knows must have come through the file.
    const dataFile = dataFilePath()
    const first = await start({ dataFile })
    let token = await signIn(first, DEMO_TEL)
    // The third alliance account of store 101, after 803 and 804, which uses up the allowance of
    // 3. The refusal after the restart depends on this.
    const added = (await post<MatrixAccount>(first, '/v3mobile/add/account', { shopId: 101, type: 3 }, token)).data
    await authorise(first, token, Number(added.list[0].id), '联盟小鹊')
    expect(await post(first, '/v3mobile/account/del', { id: 901, type: '2' }, token)).toMatchObject({ code: 0 })
    // Asked for last and left unconfirmed, so that the service stops with a code still open.
    const open = pageOfQr((await shopAuth(first, token, 902, 2, 'ANDROID')).data)
    // The first service has to be stopped before the second opens the file, or two of them would
    // be working on the same data.
    await stop(first)

    const app = await start({ dataFile })
    token = await signIn(app, DEMO_TEL)
    const alliance = await accountList(app, token, 3)
    expect(alliance.at(-1)).toMatchObject({ id: added.id, list: [{ status: 1, nickname: '联盟小鹊' }, { status: 0 }] })
    expect((await accountList(app, token, 2))[0].list[0]).toMatchObject({ id: 901, status: 0, nickname: null })
    // Refused because the added account was kept and still counts: three are held and three are
    // allowed.
    expect(await post(app, '/v3mobile/add/account', { shopId: 101, type: 3 }, token)).toMatchObject({ code: 1, msg: ALLOWANCE_REACHED })
    // The code handed out before the restart still authorises, once.
    expect((await confirm(app, open, '快手小鹊')).body).toContain(PAGE_TEXTS.done)
    expect(entryOf(app, 902)).toMatchObject({ status: 1, nickname: '快手小鹊' })
    // Using the code after the restart marks it as used, just as in a service that never stopped.
    expect((await openPage(app, open)).body).toContain(PAGE_TEXTS.used)
  })
})
