// @vitest-environment node
// The dev service's accounts, brands and stores: sign-in and registration, the
// read-only tester, and the records the first screens read.
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { BAD_REQUEST } from '../../dev-service/src/validate'
import { DEMO_TEL, setUpService, TESTER_TEL } from '../support/service-app'

/**
 * The envelope of the service's answers. The tests treat code 0 as success, 1 as a refusal by the
 * service's rules and BAD_REQUEST as a request of the wrong shape. Refusals carry null data
 * although the type says T, so check the code before reading data.
 */
interface Answer<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

/**
 * Time here is in milliseconds and moves only when a test adds to clock.now, which lets a test
 * pass a code's lifetime without waiting.
 */
const { clock, start } = setUpService({ name: 'accounts', startTime: 1_800_000_000_000 })
let app: FastifyInstance

// This outer hook runs before the hooks inside the describe blocks, so their sign-ins already
// reach the app of the current test.
beforeEach(async () => {
  app = await start()
})

/**
 * Without a token the result is an empty object, so spreading it adds no authorization header and
 * the request goes out anonymous.
 */
const bearer = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {})

/**
 * Checks HTTP status 200 on every call, refusals included: the outcome is told by the code in the
 * body, not by the status. An undefined body sends no payload at all, which differs from sending
 * an empty object.
 */
async function post<T = Record<string, unknown>>(url: string, body?: unknown, token?: string): Promise<Answer<T>> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const answer = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...bearer(token) } })
  expect(answer.statusCode).toBe(200)
  return answer.json() as Answer<T>
}

/**
 * Unlike post, this does not check the HTTP status, so callers rely on the code and data they
 * compare.
 */
async function get<T = Record<string, unknown>>(url: string, token?: string): Promise<Answer<T>> {
  return (await app.inject({ method: 'GET', url, headers: bearer(token) })).json() as Answer<T>
}

/**
 * Asks for a code as the app would, then reads it back through the service's development route,
 * since no SMS arrives in a test. The send itself must answer 0, so a refused send fails here and
 * not later as a puzzling wrong code.
 */
async function sendCode(tel: string): Promise<string> {
  expect((await post('/v2merchant/send/smscode', { tel, sence: 'LOGIN', domain: 'APP' })).code).toBe(0)
  return ((await app.inject({ method: 'GET', url: `/__dev/sms-code?tel=${tel}` })).json() as { code: string }).code
}

async function signIn(tel: string) {
  const code = await sendCode(tel)
  // The code is used 61 seconds after it was sent and must still be valid; the expiry test below
  // waits 300 seconds. The step also leaves more than a minute before a next sign-in asks for
  // another code for the same number.
  clock.now += 61_000
  return post('/mobile/user/login', { tel, code, agent_id: 32 })
}

/** The token of a fresh sign-in of the number. */
async function tokenOf(tel: string): Promise<string> {
  const answer = await signIn(tel)
  // Checked before the token is read, because a refused sign-in has null data and reading from it
  // would throw a less telling error.
  expect(answer.code).toBe(0)
  return String(answer.data.token)
}

/**
 * Gives a six-digit code that differs from the one passed in. The remainder and the padding keep
 * the length: 000041 becomes 000042, and 999999 wraps round to 000000.
 */
const otherCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sign-in', () => {
  it('registers an unknown number with is_first 1, and signs it in with 0 afterwards', async () => {
    const first = await signIn('13712345678')
    expect(first).toMatchObject({ code: 0, data: { tel: '13712345678', is_first: 1, tester: 0 } })
    expect(first.data.token).toMatch(/^[0-9a-f]{32}$/)
    // Only the presence of these three keys is checked, so a null or empty value passes while a
    // dropped key fails.
    expect(first.data).toHaveProperty('name')
    expect(first.data).toHaveProperty('role')
    expect(first.data).toHaveProperty('staff_id')

    // The first sign-in stored the account, so the second finds it, and it must hand out a new
    // token instead of repeating the first.
    const again = await signIn('13712345678')
    expect(again.data).toMatchObject({ is_first: 0 })
    expect(again.data.token).not.toBe(first.data.token)

    // Neither number has signed in during this test, yet both answer is_first 0: these accounts
    // exist as soon as the service starts.
    expect((await signIn('13800000000')).data).toMatchObject({ is_first: 0, tester: 0, name: '演示商户' })
    expect((await signIn('13900000000')).data).toMatchObject({ is_first: 0, tester: 1 })
  })

  it('refuses a wrong, an expired and a reused code with "验证码错误"', async () => {
    const tel = '13800000000'
    // One answer serves all the cases below, compared whole, so a caller cannot tell a wrong code
    // from a spent, expired or foreign one.
    const wrongCode = { code: 1, msg: '验证码错误', data: null }

    const code = await sendCode(tel)
    expect(await post('/mobile/user/login', { tel, code: otherCode(code), agent_id: 32 })).toEqual(wrongCode)
    // A wrong try does not spend the code; using it does.
    expect((await post('/mobile/user/login', { tel, code, agent_id: 32 })).code).toBe(0)
    expect(await post('/mobile/user/login', { tel, code, agent_id: 32 })).toEqual(wrongCode)

    clock.now += 61_000
    const late = await sendCode(tel)
    // Exactly 300 seconds pass between send and use, so the limit itself already counts as
    // expired.
    clock.now += 5 * 60_000
    expect(await post('/mobile/user/login', { tel, code: late, agent_id: 32 })).toEqual(wrongCode)

    // A code asked for one number does not sign in another.
    clock.now += 61_000
    const mine = await sendCode(tel)
    expect(await post('/mobile/user/login', { tel: '13700000000', code: mine, agent_id: 32 })).toEqual(wrongCode)
  })

  // Sign-in reads code 1 as a wrong SMS code, so a request of the wrong shape must not use it.
  it.each([
    [{ code: '123456' }, '请填写手机号'],
    [{ tel: '1380000', code: '123456' }, '手机号格式不正确'],
    [{ tel: 13812345678.5, code: '123456' }, '手机号格式不正确'],
    [{ tel: '13812345678' }, '请填写验证码'],
    [{ tel: '13812345678', code: { digits: 6 } }, '验证码格式不正确'],
    [{ tel: '13812345678', code: '1'.repeat(21) }, '验证码最多20位'],
    [{ tel: '13812345678', code: '123456', agent_id: 31 }, '代理商标识有误，请更新应用后重试'],
  ])('answers the sign-in %j with code 400 "%s", not the wrong-code 1', async (body, msg) => {
    // A code is live for the well-formed number, so these answers come from the checks on the
    // request and not from a lack of any code. The 21-digit code is one over the limit, and the
    // fractional tel shows that a JSON number is checked for format too.
    await sendCode('13812345678')
    expect(await post('/mobile/user/login', body)).toEqual({ code: BAD_REQUEST, msg, data: null })
  })

  it('spends a code after five wrong tries', async () => {
    const tel = '13800000000'
    const code = await sendCode(tel)
    // The tries run one after another, so the count is five when the right code follows. agent_id
    // is left out here and the answer is still 1, not BAD_REQUEST, so the field is optional.
    for (let i = 0; i < 5; i += 1) expect((await post('/mobile/user/login', { tel, code: otherCode(code) })).code).toBe(1)
    expect(await post('/mobile/user/login', { tel, code })).toMatchObject({ code: 1, msg: '验证码错误' })
  })

  it('signs in by one-click only a number the cloud login has just confirmed, once', async () => {
    // The number has an account, but nothing has confirmed it yet, so knowing the number alone
    // does not sign in.
    expect(await post('/mobile/quick/login', { tel: '13800000000' })).toMatchObject({ code: 1 })

    expect(await get('/__dev/one-click')).toMatchObject({ code: 0, data: { tel: '13800000000' } })
    const authorized = await post<{ openid: string; access_token: string }>('/sandbox/one-click/authorize')
    expect(authorized.code).toBe(0)
    // The access token counts only together with the openid it was issued with. The next call
    // succeeds with the proper pair, so this failed try must not use the pair up.
    expect(await post('/sandbox/cloud/login', { openid: 'someone-else', access_token: authorized.data.access_token })).toMatchObject({ code: 1 })
    const cloud = await post('/sandbox/cloud/login', authorized.data)
    expect(cloud).toEqual({ code: 0, msg: 'ok', data: { phoneNumber: '13800000000' } })
    // The pair is good for one cloud login; the repeat is refused although both values are right.
    expect((await post('/sandbox/cloud/login', authorized.data)).code).toBe(1)

    expect(await post('/mobile/quick/login', { tel: '13800000000' })).toMatchObject({ code: 0, data: { tel: '13800000000', is_first: 0 } })
    // The first quick login consumed the confirmation, so a second one needs a new authorize and
    // cloud login.
    expect((await post('/mobile/quick/login', { tel: '13800000000' })).code).toBe(1)
  })

  it('registers a new number through one-click and reports the sandbox off when no number is set', async () => {
    // Changes the number that one-click will confirm. The authorize and cloud login steps must
    // both follow before the quick login, which then registers the number because it has no
    // account.
    await post('/__dev/one-click', { tel: '13611112222' })
    const authorized = await post<{ openid: string; access_token: string }>('/sandbox/one-click/authorize')
    await post('/sandbox/cloud/login', authorized.data)
    expect((await post('/mobile/quick/login', { tel: '13611112222' })).data).toMatchObject({ is_first: 1 })

    // Null clears the number. Reading the setting still succeeds, with null data, while authorize
    // is refused.
    await post('/__dev/one-click', { tel: null })
    expect(await get('/__dev/one-click')).toMatchObject({ code: 0, data: null })
    expect((await post('/sandbox/one-click/authorize')).code).toBe(1)
  })
})

/**
 * The number in the body and the session's token are separate arguments so that a test can make
 * them disagree; the other fields are fixed filler.
 */
const brandList = (tel: string, token: string) =>
  post<Record<string, unknown>[]>('/v2merchant/merchant/list', { tel, name: 'x', role: 1, staff_id: 0, agent_id: '32' }, token)

// The demo merchant's and the tester's sessions, for the tests that ask as them.
let demo: string
let tester: string
/**
 * Each describe that needs sessions registers this as its own beforeEach. The tokens are fetched
 * anew each time, as each test has its own app.
 */
async function signInBoth(): Promise<void> {
  demo = await tokenOf(DEMO_TEL)
  tester = await tokenOf(TESTER_TEL)
}

/**
 * A valid save that the tests spread and then alter. The empty id asks for a new brand, coordinate
 * is longitude then latitude, and pid, cid and reid are the ids of the province, city and
 * district.
 */
const newBrand = {
  coordinate: '112.5666,37.8666', tel: '13800000000', name: '鹊羽面馆', logo: '---', agent_id: '32',
  pid: 140000, cid: 15, reid: 140106, id: '', mark: 'APP', iscook: true, address: '太原钟楼街',
}

describe('brands', () => {
  beforeEach(signInBoth)

  it('lists the demo merchant’s brands with the fields the screens read', async () => {
    const list = await brandList(DEMO_TEL, demo)
    expect(list.code).toBe(0)
    expect(list.data.map((brand) => brand.name)).toEqual(['鹊羽咖啡', '羽禾轻食'])
    expect(list.data[0]).toMatchObject({ id: 11, logo: '/bucket/seed/brand-1.png', address: '三里屯太古里' })
    expect((await brandList(TESTER_TEL, tester)).data).toHaveLength(1)
    // The number must be the session's own: no listing another account's brands.
    expect(await brandList('13711110000', demo)).toEqual({ code: 1, msg: '暂无权限操作', data: null })
    // The tester's number has an account and the number on the line before has not signed in here,
    // yet both get the same answer.
    expect(await brandList(TESTER_TEL, demo)).toEqual({ code: 1, msg: '暂无权限操作', data: null })
  })

  it('creates a brand and edits it with the listed record sent back', async () => {
    const created = await post<{ id: number }>('/v2merchant/merchant/create', newBrand, demo)
    // The request sent only region ids; the service adds the names, so city 15 comes back as 太原市
    // and district 140106 as 迎泽区. The logo placeholder is stored as sent.
    expect(created).toMatchObject({ code: 0, data: { name: '鹊羽面馆', logo: '---', city_name: '太原市', district_name: '迎泽区' } })

    const listed = (await brandList(DEMO_TEL, demo)).data.find((brand) => brand.id === created.data.id)!
    expect(listed).toMatchObject({ name: '鹊羽面馆', pid: 140000, cid: 15, reid: 140106, coordinate: '112.5666,37.8666' })

    // The edit body is the listed record with a new name and logo, no new location.
    const edited = await post('/v2merchant/merchant/create', { ...listed, name: '鹊羽面馆·旗舰', logo: '/bucket/0.1234567890oss.png' }, demo)
    expect(edited.code).toBe(0)
    // Filtering instead of finding shows that exactly one record still has this id, and the whole
    // comparison shows that the edit left the other fields as they were.
    const after = (await brandList(DEMO_TEL, demo)).data.filter((brand) => brand.id === created.data.id)
    expect(after).toEqual([{ ...listed, name: '鹊羽面馆·旗舰', logo: '/bucket/0.1234567890oss.png' }])
  })

  it('saves a brand whose location lookup failed, with empty region ids', async () => {
    const saved = await post('/v2merchant/merchant/create', { ...newBrand, pid: '', cid: '', reid: '' }, demo)
    // The ids must come back as empty strings, not as 0 or null, and the save must still succeed.
    expect(saved).toMatchObject({ code: 0, data: { pid: '', cid: '', reid: '', province_name: '' } })
  })

  it('refuses changes by a tester and edits of another account’s brand', async () => {
    // The tester names its own number here, so the refusal comes from the account being read-only
    // and not from a mismatch of numbers.
    expect(await post('/v2merchant/merchant/create', { ...newBrand, tel: TESTER_TEL }, tester)).toEqual({ code: 1, msg: '暂无权限操作', data: null })
    const testerBrand = (await brandList(TESTER_TEL, tester)).data[0]
    expect(await post('/v2merchant/merchant/create', { ...testerBrand, name: '改名' }, tester)).toMatchObject({ code: 1, msg: '暂无权限操作' })
    // The number matches the demo session this time, so only the ownership of the brand with this
    // id can refuse the edit.
    expect(await post('/v2merchant/merchant/create', { ...testerBrand, tel: DEMO_TEL, name: '抢走' }, demo)).toMatchObject({ code: 1, msg: '暂无权限操作' })
    // Naming the owner's number does not make the demo merchant its owner either.
    expect(await post('/v2merchant/merchant/create', { ...testerBrand, name: '抢走' }, demo)).toMatchObject({ code: 1, msg: '暂无权限操作' })
    // Compares the whole record with the one read before the attempts, so a save that was refused
    // but partly written would show.
    expect((await brandList(TESTER_TEL, tester)).data[0]).toEqual(testerBrand)
  })

  it.each([
    [{ tel: undefined }, '请填写手机号', BAD_REQUEST],
    [{ name: '  ' }, '请填写品牌名称', BAD_REQUEST],
    [{ name: '鹊'.repeat(31) }, '品牌名称最多30个字', BAD_REQUEST],
    [{ address: undefined }, '请选择所在地', BAD_REQUEST],
    [{ coordinate: '112.5,north' }, '所在地有误，请重新选择', BAD_REQUEST],
    [{ pid: 999999 }, '所在省份有误，请重新选择', BAD_REQUEST],
    [{ id: 'abc' }, '品牌有误，请重新选择', BAD_REQUEST],
    [{ id: 4040 }, '品牌不存在', 1],
  ])('refuses a brand save with %j: "%s"', async (change, msg, code) => {
    // Each row alters one field of a valid save, so the message belongs to that field.
    // JSON.stringify drops undefined values, so those rows send no such key. An id of the wrong
    // form gets BAD_REQUEST, while the well-formed but unknown 4040 gets 1.
    expect(await post('/v2merchant/merchant/create', { ...newBrand, ...change }, demo)).toEqual({ code, msg, data: null })
  })

  it('takes a brand name of exactly 30 characters', async () => {
    // Together with the 31-character row above, this fixes the limit: 30 passes and 31 is refused.
    expect(await post('/v2merchant/merchant/create', { ...newBrand, name: '鹊'.repeat(30) }, demo)).toMatchObject({ code: 0 })
  })
})

/**
 * A valid store for the demo merchant's brand 11, altered by the tests below. Despite its name,
 * latitude holds longitude and latitude in one string, and period joins the opening and closing
 * times with a hyphen.
 */
const newStore = {
  id: '', merchantId: 11, name: '鹊羽咖啡·国贸店', period: '6:00-24:00', address: '建国门外大街1号',
  latitude: '116.4600,39.9100', tel: '01088886666', logo: '', province: 110000, city: 1, region: 110105,
}

describe('stores', () => {
  beforeEach(signInBoth)

  it('lists a brand’s stores and gives a store’s detail as the store editor reads it', async () => {
    const list = await post<Record<string, unknown>[]>('/v2merchant/shop/all_list', { merchantId: 11 }, demo)
    expect(list.data.map((shop) => shop.id)).toEqual([101, 102])
    expect(list.data[0]).toMatchObject({ name: '鹊羽咖啡·三里屯店', logo: '/bucket/seed/shop-1.png' })
    // The brand id is sent as a string here and as a number above; both forms must work.
    expect((await post<unknown[]>('/v2merchant/shop/all_list', { merchantId: '12' }, demo)).data).toHaveLength(1)

    const detail = await post('/v2merchant/shop/info', { id: 101 }, demo)
    // The detail gives the opening hours as separate starttime and endtime, although a save sends
    // them as one period. Province and city share a name here but have different ids, 110000 and
    // 1.
    expect(detail.data).toMatchObject({
      name: '鹊羽咖啡·三里屯店', province: 110000, city: 1, region: 110105,
      province_name: '北京市', city_name: '北京市', region_name: '朝阳区',
      address: '三里屯路19号院', starttime: '8:00', endtime: '22:00', tel: '01065001234', latitude: '116.4551,39.9365',
    })
    expect(await post('/v2merchant/shop/info', { id: 999 }, demo)).toMatchObject({ code: 1, msg: '门店不存在' })
  })

  it('creates a store of the brand and edits it', async () => {
    const created = await post<{ id: number }>('/v2merchant/shop/operate', newStore, demo)
    expect(created.code).toBe(0)
    const id = created.data.id
    // The new store must come last, after the two that were there, because the comparison covers
    // order as well as content.
    expect((await post<{ id: number }[]>('/v2merchant/shop/all_list', { merchantId: 11 }, demo)).data.map((shop) => shop.id)).toEqual([101, 102, id])
    // The period 6:00-24:00 has been split at the hyphen into 6:00 and 24:00, so midnight as a
    // closing time stays 24:00 and does not turn into 0:00.
    expect((await post('/v2merchant/shop/info', { id }, demo)).data).toMatchObject({ name: '鹊羽咖啡·国贸店', starttime: '6:00', endtime: '24:00', logo: '', region_name: '朝阳区' })

    // The id goes back as a string, and the empty latitude means no new location: the check below
    // expects the stored 116.4600,39.9100 to survive the edit.
    const edited = await post('/v2merchant/shop/operate', { ...newStore, id: String(id), name: '鹊羽咖啡·国贸旗舰店', period: '2:00-5:00', latitude: '' }, demo)
    expect(edited.code).toBe(0)
    expect((await post('/v2merchant/shop/info', { id }, demo)).data).toMatchObject({ name: '鹊羽咖啡·国贸旗舰店', starttime: '2:00', endtime: '5:00', latitude: '116.4600,39.9100' })

    // A new store starts with its own empty figures on the home screen.
    expect((await post('/mobile/index/info', { merchantId: 11, shop_id: id }, demo)).data).toEqual({
      play: { new_paly: 0, douyin_play: 0, kuaishou: 0 }, energy: 0, core: { clip: 0, publish: 0 },
    })
  })

  it('refuses store changes by a tester and edits through another brand', async () => {
    // Brand 13 is the tester's own, so this and the next refusal come from the account being
    // read-only, for a new store and for an edit alike.
    expect(await post('/v2merchant/shop/operate', { ...newStore, merchantId: 13 }, tester)).toEqual({ code: 1, msg: '暂无权限操作', data: null })
    expect(await post('/v2merchant/shop/operate', { ...newStore, id: 104, merchantId: 13 }, tester)).toMatchObject({ code: 1, msg: '暂无权限操作' })
    // Nor may another account add a store to the tester's brand or edit its store.
    expect(await post('/v2merchant/shop/operate', { ...newStore, merchantId: 13 }, demo)).toMatchObject({ code: 1, msg: '暂无权限操作' })
    // Here the brand named is the demo merchant's own, but store 104 is not in it, so owning the
    // brand in the request is not enough.
    expect(await post('/v2merchant/shop/operate', { ...newStore, id: 104 }, demo)).toMatchObject({ code: 1, msg: '暂无权限操作' })
    // Store 103 belongs to brand 12, so naming brand 11 does not allow editing it.
    expect(await post('/v2merchant/shop/operate', { ...newStore, id: 103 }, demo)).toMatchObject({ code: 1, msg: '暂无权限操作' })
    expect((await post('/v2merchant/shop/info', { id: 103 }, demo)).data).toMatchObject({ name: '羽禾轻食·湖滨店' })
  })

  it.each([
    [{ merchantId: '' }, '请选择品牌', BAD_REQUEST],
    [{ merchantId: 77 }, '品牌不存在', 1],
    [{ name: '' }, '请填写门店名称', BAD_REQUEST],
    [{ name: '店'.repeat(51) }, '门店名称最多50个字', BAD_REQUEST],
    [{ period: '6:00' }, '营业时间有误，请重新选择', BAD_REQUEST],
    [{ period: '6:00-25:00' }, '营业时间有误，请重新选择', BAD_REQUEST],
    [{ address: '' }, '请填写详细地址', BAD_REQUEST],
    [{ address: '路'.repeat(101) }, '详细地址最多100个字', BAD_REQUEST],
    [{ tel: '' }, '请填写客服电话', BAD_REQUEST],
    [{ tel: '010 8888' }, '客服电话格式不正确', BAD_REQUEST],
    [{ tel: '0'.repeat(21) }, '客服电话最多20位', BAD_REQUEST],
    [{ latitude: '116.46' }, '门店位置有误，请重新选择', BAD_REQUEST],
    [{ region: 1 }, '门店所在区县有误，请重新选择', BAD_REQUEST],
  ])('refuses a store save with %j: "%s"', async (change, msg, code) => {
    // The id stays empty, so every row is a refused creation. The text limits are tried one over:
    // 51, 101 and 21 characters. Closing at 25:00 is refused although 24:00 is accepted above.
    // Brand 77 has a valid form but does not exist, hence code 1.
    expect(await post('/v2merchant/shop/operate', { ...newStore, ...change }, demo)).toEqual({ code, msg, data: null })
  })
})

describe('places', () => {
  it.each([
    ['116.4551,39.9365', ['北京市', 110000], ['北京市', 1], ['朝阳区', 110105]],
    ['117.2000,39.1200', ['天津市', 120000], ['天津市', 2], ['和平区', 120101]],
    ['114.5100,38.0400', ['河北省', 130000], ['石家庄市', 3], ['长安区', 130102]],
    ['114.4900,36.6300', ['河北省', 130000], ['邯郸市', 6], ['丛台区', 130403]],
    ['117.9400,40.9800', ['河北省', 130000], ['承德市', 10], ['双桥区', 130802]],
    ['112.5650,37.8650', ['山西省', 140000], ['太原市', 15], ['迎泽区', 140106]],
    ['121.4900,31.2400', ['上海市', 310000], ['上海市', 21], ['黄浦区', 310101]],
  ])('coordinateToAddress %s is %j / %j / %j', async (coordinate, province, city, district) => {
    // No token is sent, so the lookup must work before sign-in. The coordinate is longitude then
    // latitude; swapping them would put 116 where a latitude of at most 90 belongs.
    const answer = await post('/mobile/coordinateToAddress', { coordinate })
    expect(answer).toEqual({
      code: 0, msg: 'ok',
      data: {
        province: { name: province[0], id: province[1] },
        city: { name: city[0], id: city[1] },
        district: { name: district[0], id: district[1] },
      },
    })
  })

  it.each([
    ['', '请选择位置'],
    ['116.45', '位置有误，请重新选择'],
    ['116.45,39.93,1', '位置有误，请重新选择'],
    ['east,north', '位置有误，请重新选择'],
    ['200,39', '位置有误，请重新选择'],
    ['116,95', '位置有误，请重新选择'],
  ])('coordinateToAddress refuses %j: "%s"', async (coordinate, msg) => {
    // The last two rows each break one range: longitude 200 exceeds 180 and latitude 95 exceeds
    // 90. An empty value gets its own message, because nothing was chosen.
    expect(await post('/mobile/coordinateToAddress', { coordinate })).toEqual({ code: BAD_REQUEST, msg, data: null })
  })

  it('lists the union cities with the five default cities among them', async () => {
    const answer = await get<{ city: number; name: string }[]>('/v2merchant/union/unionCity')
    expect(answer.code).toBe(0)
    // arrayContaining ignores order and extra entries, so more cities may be added, but each of
    // these five must keep its id and name together.
    expect(answer.data).toEqual(expect.arrayContaining([
      { city: 2, name: '天津市' }, { city: 3, name: '石家庄市' }, { city: 6, name: '邯郸市' }, { city: 10, name: '承德市' }, { city: 15, name: '太原市' },
    ]))
  })
})

describe('home screen', () => {
  beforeEach(signInBoth)

  it('answers the figures, energy and completion flags of the store asked for', async () => {
    // The week's plays are the data center's.
    const week = (await get<{ core_data: { seven: { total: number; tiktok: number; kwaifu: number } } }>('/v2merchant/datacenter/overView?shop_id=101', demo)).data.core_data.seven
    // The expected figures below are read from the other route, so without this check two empty
    // answers would agree and prove nothing.
    expect(week.total).toBeGreaterThan(0)
    // Ties each figure to its source: the total to new_paly, tiktok to douyin_play and kwaifu to
    // kuaishou. The key new_paly is spelled as the service sends it, so correcting it only here
    // would break the match.
    expect(await post('/mobile/index/info', { merchantId: 11, shop_id: 101 }, demo)).toEqual({
      code: 0, msg: 'ok',
      data: { play: { new_paly: week.total, douyin_play: week.tiktok, kuaishou: week.kwaifu }, energy: 1280, core: { clip: 1, publish: 0 } },
    })
    expect((await post<{ energy: number }>('/mobile/index/info', { merchantId: 11, shop_id: '102' }, demo)).data.energy).toBeLessThanOrEqual(100)
    expect(await post('/mobile/index/info', { merchantId: 11 }, demo)).toMatchObject({ code: BAD_REQUEST, msg: '请选择门店' })
    expect(await post('/mobile/index/info', { merchantId: 11, shop_id: 999 }, demo)).toMatchObject({ code: 1, msg: '门店不存在' })
  })

  it('lists the energy packages of a store', async () => {
    const answer = await get<{ number: number; price: number; give: number; gifRate: string }[]>('/v3merchant/energy/package?shop_id=101', demo)
    expect(answer.code).toBe(0)
    // Also guards the loop below, which would pass without checking anything if the list were
    // empty.
    expect(answer.data.length).toBeGreaterThan(1)
    for (const entry of answer.data) {
      // The rate must be text with a whole percentage: 20% passes, while 12.5% or a bare 20 fails.
      expect(entry).toEqual(expect.objectContaining({ number: expect.any(Number), price: expect.any(Number), give: expect.any(Number), gifRate: expect.stringMatching(/^\d+%$/) }))
    }
    expect(await get('/v3merchant/energy/package', demo)).toMatchObject({ code: BAD_REQUEST, msg: '请选择门店' })
  })
})
