// @vitest-environment node
// The dev service's alliances: the seeded alliances and their consistency, the list by
// fullness and city, launching, the members, joining with its rules (30 places, one
// alliance per account, the alliance matrix variant, the same city, the merchant's own
// accounts), the rewards that follow and become withdrawable when an alliance fills up,
// the invitation with the page another merchant joins on, the matrix account's note,
// and all of it kept in the data file.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AllianceInvitation, AllianceMember, AllianceRecord, CityRecord } from '@/contracts/alliances'
import type { MatrixAccount } from '@/contracts/matrix-accounts'
import type { WalletRecord } from '@/contracts/wallet'
import {
  ALLIANCE_FULL,
  ALLIANCE_NOT_FOUND,
  ALREADY_MEMBER,
  IN_OTHER_ALLIANCE,
  LAUNCH_IN_ALLIANCE,
  LAUNCH_NOT_ALLIANCE_ACCOUNT,
  launchOtherCity,
  NOT_A_MEMBER_STORE,
  NOT_ALLIANCE_ACCOUNT,
  OTHER_CITY,
  PLACES,
  TITLE_TAKEN,
} from '../../dev-service/src/alliance-rules'
import { INVITE_REWARD_FEN } from '../../dev-service/src/alliance-wallet'
import { NO_PERMISSION } from '../../dev-service/src/envelope'
import { ACCOUNT_NOT_FOUND, raiseAllowance } from '../../dev-service/src/matrix-accounts'
import { seedState } from '../../dev-service/src/state'
import type { State } from '../../dev-service/src/state/tables'
import { INVITATION_EXPIRED, INVITATION_TTL_MS, INVITATION_UNKNOWN } from '../../dev-service/src/union-invitations'
import { BAD_REQUEST } from '../../dev-service/src/validate'
import { DEMO_TEL, get, OTHER_TEL, post, send, setUpService, snapshot, TESTER_TEL } from '../support/service-app'

/**
 * A third merchant's phone, needed where two different stores join by one invitation and each must
 * earn the inviting store its own reward.
 */
const THIRD_TEL = '13612345678'
/** A phone on the network, opening the address the QR code holds. */
const PHONE = { remoteAddress: '192.168.1.20' }

/** Seeded alliances: 三里屯 (Beijing, founded by 101's 804, 12 members), 朝阳大悦城 (Beijing, full, 101's 803 in it), 太原 (full), 天津, 杭州, 石家庄, 望京 (Beijing). */
const SANLITUN = 1
const JOY_CITY = 2
const TAIYUAN = 3
const TIANJIN = 4
const HANGZHOU = 5
const SHIJIAZHUANG = 6
/**
 * The highest seeded id, so the first alliance a test launches is expected to get id 8.
 */
const WANGJING = 7
/** The demo store 102's alliance matrix account, in no alliance. */
const FREE_ACCOUNT = 809

// The invitation address follows the Host header only; a service on the network would hand out the machine's address.
const { clock, start, stop, signIn, dataFilePath } = setUpService({ name: 'alliances', env: { HOST: 'localhost' } })

/**
 * Status 0 asks for all alliances, 1 for those with places left and 2 for the full ones; city 0
 * stands for every city. Only the data is handed back and the code is dropped, so tests of
 * refusals call get themselves.
 */
const list = async (app: FastifyInstance, token: string, status: number, city: number): Promise<AllianceRecord[]> =>
  (await get<AllianceRecord[]>(app, `/v2merchant/union/unionList?status=${status}&city=${city}`, token)).data

const members = async (app: FastifyInstance, token: string, id: number): Promise<AllianceMember[]> =>
  (await get<AllianceMember[]>(app, `/v2merchant/union/account?union_id=${id}`, token)).data

/**
 * Both ids are of unknown type so that tests can send text, an empty value or none at all. The
 * whole answer comes back, because the refusals compare code, msg and data together.
 */
const join_ = (app: FastifyInstance, token: string, union_id: unknown, account_id: unknown) => post<{ union_id: number }>(app, '/v2merchant/union/join', { union_id, account_id }, token)

/**
 * The defaults make a launch that is accepted for the demo merchant. The body is spread last, so a
 * case overrides just the fields it is about; passing account_id as undefined removes the default
 * account.
 */
const launch = (app: FastifyInstance, token: string, body: Record<string, unknown>) =>
  post<{ id: number }>(app, '/v2merchant/union/launch', { account_id: FREE_ACCOUNT, title: '中关村创业联盟', province: 110000, city: 1, ...body }, token)

/**
 * The amounts answered here are in yuan, while the stored entries are in fen: an invitation reward
 * of 10000 fen shows as 100.
 */
const wallet = async (app: FastifyInstance, token: string, shop = 101): Promise<WalletRecord> => (await get<WalletRecord>(app, `/v2merchant/wallet/details?shop_id=${shop}`, token)).data

/**
 * Answers the live record inside the running service, not a copy, so a write to it changes what
 * the service answers next.
 */
const accountOf = (app: FastifyInstance, id: number) => app.serviceState.data.matrixAccounts.find((account) => account.id === id)!
const allianceOf = (app: FastifyInstance, id: number) => app.serviceState.data.alliances.find((alliance) => alliance.id === id)!

/** A title as the data could hold it, on the alliance and its members' accounts. */
function rename(app: FastifyInstance, id: number, title: string): void {
  // Both places have to change together: expectConsistent demands that each member account's union
  // equals the title of its alliance, and a test runs that check after renaming.
  allianceOf(app, id).title = title
  for (const account of app.serviceState.data.matrixAccounts) if (account.union_id === id) account.union = title
}

/**
 * A merchant of its own with one store in the city given and `count` alliance matrix
 * accounts; answers the token, the store and the accounts.
 */
async function merchant(app: FastifyInstance, tel: string, count: number, place: { province: number; city: number; region: number; latitude: string } = BEIJING_PLACE) {
  const token = await signIn(app, tel)
  const brand = await post<{ id: number }>(app, '/v2merchant/merchant/create', {
    tel, name: '羽林茶铺', logo: '---', address: '团结湖', coordinate: place.latitude, pid: place.province, cid: place.city, reid: place.region,
  }, token)
  // The store needs the brand's id, so the brand comes first. The city given here decides which
  // alliances the store's accounts may join or launch, since the rules compare it with the
  // alliance's city.
  const shop = await post<{ id: number }>(app, '/v2merchant/shop/operate', {
    merchantId: brand.data.id, name: '羽林茶铺·团结湖店', period: '8:00-22:00', address: '团结湖路5号', latitude: place.latitude,
    tel: '01065001234', logo: '', province: place.province, city: place.city, region: place.region,
  }, token)
  expect(shop.code).toBe(0)
  const shopId = Number(shop.data.id)
  // Written straight into the state, before the loop, so that the store has room for all the
  // accounts added below. The 3 is the alliance variant, the same as the type sent with each add.
  raiseAllowance(app.serviceState.data, shopId, 3, count)
  const accounts: number[] = []
  // Added one after another, so accounts holds the ids in the order of adding. The invitation
  // page's list is later compared with that order.
  for (let index = 0; index < count; index++) {
    const added = await post<MatrixAccount>(app, '/v3mobile/add/account', { shopId, type: 3 }, token)
    expect(added.code).toBe(0)
    accounts.push(Number(added.data.id))
  }
  return { token, shop: shopId, accounts }
}

/**
 * Declared below merchant, which uses it as a default parameter. That works because a default is
 * evaluated at the call, and the calls come from tests that run after the module has loaded.
 */
const BEIJING_PLACE = { province: 110000, city: 1, region: 110105, latitude: '116.4612,39.9328' }
/**
 * No seeded alliance is in city 21, so a store here can found the city's first one, and is too far
 * away for the Beijing alliances.
 */
const SHANGHAI_PLACE = { province: 310000, city: 21, region: 310101, latitude: '121.4840,31.2320' }

/** Every rule the seed (or any state) must keep. */
function expectConsistent(state: State): void {
  // Maps each member account to its alliance. It serves twice: to catch an account that sits in
  // two alliances, and after the loop to check the link from the account's side.
  const seen = new Map<number, number>()
  for (const alliance of state.alliances) {
    expect(alliance.members.length).toBeLessThanOrEqual(alliance.rated_number)
    // Holds in both directions: an alliance with 30 of 30 members must have a time of filling up,
    // and one with 29 must not have one yet.
    expect(alliance.full_time !== null).toBe(alliance.members.length === alliance.rated_number)
    expect(alliance.members[0]).toMatchObject({ account: alliance.founder, shop_id: alliance.founder_shop })
    for (const member of alliance.members) {
      expect(seen.has(member.account), `account ${member.account} in alliances ${seen.get(member.account)} and ${alliance.id}`).toBe(false)
      seen.set(member.account, alliance.id)
      const account = state.matrixAccounts.find((record) => record.id === member.account)
      // The link is kept on both sides, in the alliance's member list and on the account itself,
      // and the title is repeated there. A change that updates one side alone fails here.
      expect(account, `member ${member.account}`).toMatchObject({ variant: 3, shop_id: member.shop_id, union_id: alliance.id, union: alliance.title })
      const shop = state.shops.find((entry) => entry.id === member.shop_id)
      // A member's store need not be among the shops of the state; the city is compared only when
      // the store is found.
      if (shop) expect(shop.city).toBe(alliance.city)
    }
    // The times are text with the year first, so sorting them as strings sorts them by time.
    // Members who joined at the same moment pass too, as equal strings may stand in either order.
    const times = alliance.members.map((member) => member.create_time)
    expect(times).toEqual([...times].sort())
  }
  // The reverse of the check above: an account that names an alliance must be in its member list,
  // and an account in no list must have union_id 0.
  for (const account of state.matrixAccounts) expect(seen.get(account.id) ?? 0).toBe(account.union_id)
  for (const wallet of state.wallets) {
    const entries = state.walletEntries.filter((entry) => entry.shop_id === wallet.shop_id)
    // Adds up the fen amounts of the entries that pass the test given; with no such entry the sum
    // is 0, which is what an unused wallet must show.
    const sum = (keep: (entry: (typeof entries)[number]) => boolean) => entries.filter(keep).reduce((total, entry) => total + entry.amount_fen, 0)
    expect(wallet.estimate_fen).toBe(sum((entry) => !entry.settled))
    expect(wallet.withdrawable_fen).toBe(sum((entry) => entry.settled))
    expect(wallet.withdrawable_fen).toBeGreaterThanOrEqual(0)
    // What an alliance earns a store is settled exactly when that alliance is full. Entries with
    // union_id null do not depend on an alliance and may be in either state.
    for (const entry of entries.filter((item) => item.union_id !== null)) {
      expect(entry.settled).toBe(state.alliances.find((alliance) => alliance.id === entry.union_id)!.full_time !== null)
    }
  }
  // The loop above starts from the wallets, so it would miss an entry whose store has no wallet.
  // This line finds those.
  for (const entry of state.walletEntries) expect(state.wallets.some((item) => item.shop_id === entry.shop_id)).toBe(true)
  // A set drops repeats, so the sizes differ as soon as two entries share an order number, even
  // across stores.
  expect(new Set(state.walletEntries.map((entry) => entry.order_no)).size).toBe(state.walletEntries.length)
}

describe('the seeded alliances', () => {
  it('keep every rule: members counted, one alliance per account, the same city, amounts equal to their records, all in the past', () => {
    const state = seedState({ now: clock.now })
    expectConsistent(state)
    // Seeding twice at the same moment must give equal data, so the seed may not depend on
    // randomness or on the real clock.
    expect(seedState({ now: clock.now })).toEqual(state)
    // The stored text has no time zone. Reading it as UTC+8 makes the comparison come out the same
    // on a machine in any zone.
    const ms = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)
    for (const alliance of state.alliances) for (const member of alliance.members) expect(ms(member.create_time)).toBeLessThan(clock.now)
    for (const entry of state.walletEntries) expect(entry.created_at).toBeLessThan(clock.now)
  })

  it('show the demo store as founder of one alliance and member of a full one, with its earnings', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(allianceOf(app, SANLITUN)).toMatchObject({ title: '三里屯商圈联盟', founder: 804, founder_shop: 101, full_time: null })
    expect(accountOf(app, 804)).toMatchObject({ union_id: SANLITUN, union: '三里屯商圈联盟' })
    expect(accountOf(app, 803)).toMatchObject({ union_id: JOY_CITY, union: '朝阳大悦城商户联盟' })
    expect(accountOf(app, FREE_ACCOUNT)).toMatchObject({ shop_id: 102, variant: 3, union_id: 0 })
    // The 300 is three seeded invitation rewards of 100, still estimated because 三里屯 has places
    // left. The earnings tests start from these two amounts, so changing the seed shifts their
    // sums as well.
    expect(await wallet(app, token)).toEqual({ name: '王晓羽', account: '13800000000', withdrawal_money: 350, estimate_income: 300 })
    const tester = await signIn(app, TESTER_TEL)
    expect(await wallet(app, tester, 104)).toEqual({ name: '', account: '', withdrawal_money: 0, estimate_income: 0 })
  })
})

describe('the alliance list', () => {
  // Each row gives the status, the city and the ids expected, in order. Newest first is not the
  // order of the ids: 6 and 7 come before 1. City 42 is accepted but has no alliance, so it gives
  // an empty list and no refusal.
  it.each([
    [0, 0, [SHIJIAZHUANG, WANGJING, SANLITUN, TIANJIN, HANGZHOU, JOY_CITY, TAIYUAN]],
    [1, 0, [SHIJIAZHUANG, WANGJING, SANLITUN, TIANJIN, HANGZHOU]],
    [2, 0, [JOY_CITY, TAIYUAN]],
    [0, 1, [WANGJING, SANLITUN, JOY_CITY]],
    [1, 1, [WANGJING, SANLITUN]],
    [2, 1, [JOY_CITY]],
    [2, 15, [TAIYUAN]],
    [1, 15, []],
    [0, 42, []],
  ])('status %i in city %i: %j, newest first', async (status, city, ids) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const found = await list(app, token, status, city)
    expect(found.map((alliance) => alliance.id)).toEqual(ids)
    // Ties the two tabs to the counts shown, apart from the ids: an open alliance has at most 29
    // members and a full one exactly 30. Status 0 mixes both and needs no such check.
    if (status === 1) for (const alliance of found) expect(alliance.existing_number).toBeLessThan(PLACES)
    if (status === 2) for (const alliance of found) expect(alliance.existing_number).toBe(PLACES)
  })

  it('answers each alliance with its city name and places, and reads the query as the app sends it', async () => {
    const app = await start()
    // The tester may read the list, though launching and joining are refused to it even with its
    // own account.
    const token = await signIn(app, TESTER_TEL)
    expect((await list(app, token, 0, 0)).find((alliance) => alliance.id === SANLITUN)).toEqual({ id: SANLITUN, title: '三里屯商圈联盟', city_name: '北京市', existing_number: 12, rated_number: 30 })
    expect((await list(app, token, 2, 1)).map((alliance) => [alliance.existing_number, alliance.rated_number])).toEqual([[30, 30]])
  })

  // The city is sent as its number. An unknown number such as 9999 is refused, unlike a known city
  // without alliances, which answers an empty list.
  it.each([
    ['a status past the tabs', 'status=3&city=0'],
    ['no status', 'city=0'],
    ['an unknown city', 'status=0&city=9999'],
    ['a city by name', `status=0&city=${encodeURIComponent('太原')}`],
  ])('refuses %s', async (_case, query) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect((await get(app, `/v2merchant/union/unionList?${query}`, token)).code).toBe(BAD_REQUEST)
  })
})

describe('launching an alliance', () => {
  it('makes the account founder and first member of an alliance of 30 places, listed in its city', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Moves the clock on before launching, so the new alliance is later than everything made at
    // the start and is expected at the head of the newest-first list.
    clock.now += 1000
    const launched = await launch(app, token, { title: '  中关村创业联盟 ' })
    expect(launched).toMatchObject({ code: 0, data: { id: 8 } })
    expect((await list(app, token, 1, 1))[0]).toEqual({ id: 8, title: '中关村创业联盟', city_name: '北京市', existing_number: 1, rated_number: 30 })
    // The founder appears as the one member, with both platform sides present but empty. The time
    // is checked for its type alone.
    expect(await members(app, token, 8)).toEqual([{ account: FREE_ACCOUNT, create_time: expect.any(String), tiktok: { avatar: '', nickname: '' }, kwaifu: { avatar: '', nickname: '' } }])
    const accounts = (await post<MatrixAccount[]>(app, '/v3mobile/account/list', { shopId: 102, type: 3 }, token)).data
    expect(accounts).toEqual([expect.objectContaining({ id: FREE_ACCOUNT, union_id: 8, union: '中关村创业联盟' })])
    expectConsistent(app.serviceState.data)
    // Launching earns nothing yet: the rewards come when the alliance is full.
    expect(await wallet(app, token, 102)).toEqual({ name: '', account: '', withdrawal_money: 0, estimate_income: 0 })
  })

  it('adds a city it is the first alliance of to the city chooser', async () => {
    const app = await start()
    // A launch must name the city of the account's own store, so a store in Shanghai is set up
    // first; the demo account's store is in Beijing.
    const { token, accounts } = await merchant(app, OTHER_TEL, 1, SHANGHAI_PLACE)
    expect(await launch(app, token, { account_id: accounts[0], title: '外滩商户联盟', province: 310000, city: 21 })).toMatchObject({ code: 0 })
    const cities = (await get<CityRecord[]>(app, '/v2merchant/union/unionCity')).data
    // Filtering instead of finding the first match also fails the test if the chooser lists the
    // city twice.
    expect(cities.filter((city) => city.city === 21)).toEqual([{ city: 21, name: '上海市' }])
    expect((await list(app, token, 0, 21)).map((alliance) => alliance.title)).toEqual(['外滩商户联盟'])
  })

  // Columns: the case, the fields laid over launch's defaults, the code and message expected, then
  // optionally a title to give 望京 first and another phone to sign in with. Malformed input answers
  // BAD_REQUEST, a broken rule answers 1. Titles are compared without regard to letter case or
  // character width, so full-width capitals clash with the plain lower-case soho联盟.
  it.each([
    ['an empty title', { title: '  ' }, BAD_REQUEST, '请填写联盟名称'],
    ['a title of 21 characters', { title: '联'.repeat(21) }, BAD_REQUEST, '联盟名称最多20个字'],
    ['a title with a control character', { title: '联盟\u0007' }, BAD_REQUEST, '联盟名称含有不支持的字符'],
    ['a title as a number', { title: 12345 }, BAD_REQUEST, '联盟名称格式不正确'],
    ['a title another alliance of the city has', { title: '三里屯商圈联盟' }, 1, TITLE_TAKEN],
    ['a title the city has in other letter case and width', { account_id: FREE_ACCOUNT, title: 'ＳＯＨＯ联盟' }, 1, TITLE_TAKEN, 'soho联盟'],
    ['no city', { province: '', city: '' }, BAD_REQUEST, '请选择联盟城市'],
    ['a city of another province', { province: 130000, city: 1 }, BAD_REQUEST, '联盟城市有误，请重新选择'],
    ['an unknown city', { province: 110000, city: 9999 }, BAD_REQUEST, '联盟城市有误，请重新选择'],
    ['a city other than the store’s', { province: 140000, city: 15 }, 1, launchOtherCity('北京市')],
    ['no acting account', { account_id: undefined }, BAD_REQUEST, '请选择联盟矩阵账号'],
    ['an unknown account', { account_id: 99999 }, 1, ACCOUNT_NOT_FOUND],
    ['a brand matrix account', { account_id: 801 }, 1, LAUNCH_NOT_ALLIANCE_ACCOUNT],
    ['an account already in an alliance', { account_id: 804 }, 1, LAUNCH_IN_ALLIANCE],
    ['the tester’s own account', { account_id: 808, province: 130000, city: 3 }, 1, NO_PERMISSION, undefined, TESTER_TEL],
    ['another merchant’s account', { account_id: 808, province: 130000, city: 3 }, 1, NO_PERMISSION],
  ] as [string, Record<string, unknown>, number, string, string?, string?][])('refuses %s, changing nothing', async (_case, body, code, msg, existing, tel = DEMO_TEL) => {
    const app = await start()
    // 望京 is in Beijing, the city the default launch names, and a title has to be free only within
    // its city. The renaming comes before the snapshot, so it does not count as a change.
    if (existing) rename(app, WANGJING, existing)
    const token = await signIn(app, tel)
    // Taken after signing in, so that the refused launch is the only thing that could make the two
    // snapshots differ.
    const before = snapshot(app)
    expect(await launch(app, token, body)).toEqual({ code, msg, data: null })
    expect(snapshot(app)).toBe(before)
  })
})

describe('the members', () => {
  it('are listed in order of joining with their Douyin and Kuaishou sides, empty while waiting', async () => {
    const app = await start()
    const token = await signIn(app, TESTER_TEL)
    const listed = await members(app, token, SANLITUN)
    expect(listed).toHaveLength(12)
    // The founder joins at the moment of founding, so its time equals the alliance's own
    // create_time.
    expect(listed[0]).toEqual({ account: 804, create_time: allianceOf(app, SANLITUN).create_time, tiktok: { avatar: '/web/avatar/1/4e09.svg', nickname: '三里屯咖啡日记' }, kwaifu: { avatar: '', nickname: '' } })
    const waiting = listed.filter((member) => member.tiktok.nickname === '')
    // Without this check the loop below would pass with nothing to look at if no seeded member
    // were waiting.
    expect(waiting.length).toBeGreaterThan(0)
    for (const member of waiting) expect(member.tiktok.avatar).toBe('')
    // The avatar addresses carry a 2 for Kuaishou and a 1 for Douyin, so a mix-up of the two sides
    // shows in the path.
    expect(listed.some((member) => member.kwaifu.nickname !== '' && member.kwaifu.avatar.startsWith('/web/avatar/2/'))).toBe(true)
  })

  it.each([
    ['an unknown alliance', 'union_id=99', 1, ALLIANCE_NOT_FOUND],
    ['no alliance', 'union_id=', BAD_REQUEST, '请选择联盟'],
  ])('refuses %s', async (_case, query, code, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await get(app, `/v2merchant/union/account?${query}`, token)).toEqual({ code, msg, data: null })
  })
})

describe('joining an alliance', () => {
  it('adds the account and answers the alliance; a second join is refused as a member', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // The join is to come later than the seeded members, so the new account is expected at the end
    // of the list, which is in order of joining.
    clock.now += 5000
    // The id is sent as text and comes back as a number, so both forms name the same alliance; the
    // second join below sends the number.
    expect(await join_(app, token, String(SANLITUN), FREE_ACCOUNT)).toEqual({ code: 0, msg: '加入成功', data: { union_id: SANLITUN } })
    expect((await members(app, token, SANLITUN)).at(-1)).toMatchObject({ account: FREE_ACCOUNT })
    expect(accountOf(app, FREE_ACCOUNT)).toMatchObject({ union_id: SANLITUN, union: '三里屯商圈联盟' })
    expect((await list(app, token, 0, 1)).find((alliance) => alliance.id === SANLITUN)?.existing_number).toBe(13)
    const joined = snapshot(app)
    expect(await join_(app, token, SANLITUN, FREE_ACCOUNT)).toEqual({ code: 1, msg: ALREADY_MEMBER, data: null })
    expect(snapshot(app)).toBe(joined)
    expectConsistent(app.serviceState.data)
  })

  // Some rows fix which refusal wins when two apply. 803 asking for the full 太原 hears that it is
  // in another alliance, not that 太原 is full. 20001 sits in 三里屯 already but belongs to another
  // merchant, so the answer is about permission and does not tell of its membership.
  it.each([
    ['a full alliance', JOY_CITY, FREE_ACCOUNT, 1, ALLIANCE_FULL],
    ['an alliance the account is in', SANLITUN, 804, 1, ALREADY_MEMBER],
    ['an account in another alliance', SANLITUN, 803, 1, IN_OTHER_ALLIANCE],
    ['an account in another alliance, to a full one', TAIYUAN, 803, 1, IN_OTHER_ALLIANCE],
    ['an account of another variant', SANLITUN, 801, 1, NOT_ALLIANCE_ACCOUNT],
    ['an alliance of another city', TIANJIN, FREE_ACCOUNT, 1, OTHER_CITY],
    ['another merchant’s account', SHIJIAZHUANG, 808, 1, NO_PERMISSION],
    ['an account of another merchant’s store in the alliance', SANLITUN, 20001, 1, NO_PERMISSION],
    ['an unknown account', SANLITUN, 99999, 1, ACCOUNT_NOT_FOUND],
    ['an unknown alliance', 99, FREE_ACCOUNT, 1, ALLIANCE_NOT_FOUND],
    ['no acting account', SANLITUN, undefined, BAD_REQUEST, '请选择联盟矩阵账号'],
    ['no alliance', '', FREE_ACCOUNT, BAD_REQUEST, '请选择联盟'],
  ] as [string, unknown, unknown, number, string][])('refuses %s, changing nothing', async (_case, union, account, code, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    expect(await join_(app, token, union, account)).toEqual({ code, msg, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('refuses a store without a city, and the tester even with its own account', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Store 102 owns the free account, and its join to 三里屯 succeeds in an earlier test, so the
    // missing city is the one thing that can refuse it here.
    app.serviceState.data.shops.find((shop) => shop.id === 102)!.city = null
    expect(await join_(app, token, SANLITUN, FREE_ACCOUNT)).toEqual({ code: 1, msg: '请先在门店信息中选择门店所在城市', data: null })
    const tester = await signIn(app, TESTER_TEL)
    const before = snapshot(app)
    expect(await join_(app, tester, SHIJIAZHUANG, 808)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('takes 30 members and no more: the 30th fills the alliance, the 31st is refused', async () => {
    const app = await start()
    // 26 accounts cover the whole boundary: 24 bring 望京 from 5 to 29, one fills it at 30 and the
    // last is turned away.
    const { token, accounts } = await merchant(app, OTHER_TEL, 26)
    // 望京 has 5: 24 more leave one place.
    for (const account of accounts.slice(0, 24)) expect((await join_(app, token, WANGJING, account)).code).toBe(0)
    expect((await list(app, token, 1, 1)).find((alliance) => alliance.id === WANGJING)?.existing_number).toBe(29)
    expect(await join_(app, token, WANGJING, accounts[24])).toMatchObject({ code: 0 })
    // Filling up moves the alliance from one tab to the other, so it must show up here and be gone
    // from status 1.
    expect((await list(app, token, 2, 1)).map((alliance) => alliance.id)).toContain(WANGJING)
    expect((await list(app, token, 1, 1)).map((alliance) => alliance.id)).not.toContain(WANGJING)
    const full = snapshot(app)
    // This account is of the same store and variant as those just accepted, so only the lack of a
    // place can be the reason.
    expect(await join_(app, token, WANGJING, accounts[25])).toEqual({ code: 1, msg: ALLIANCE_FULL, data: null })
    expect(snapshot(app)).toBe(full)
    expect(allianceOf(app, WANGJING).members).toHaveLength(PLACES)
    expectConsistent(app.serviceState.data)
  })
})

describe('earnings', () => {
  it('credit invitations as estimated income and, when the alliance fills up, pay the founder and every member and make it all withdrawable', async () => {
    const app = await start()
    const demo = await signIn(app, DEMO_TEL)
    // 三里屯 has 12 members, so exactly 18 accounts fill it: 2 by the invitation, 15 from the list
    // and the last one by the invitation again.
    const { token, shop, accounts } = await merchant(app, OTHER_TEL, 18)
    const invitation = (await get<AllianceInvitation>(app, `/v2merchant/union/invite?shop_id=101&union_id=${SANLITUN}`, demo)).data
    const path = new URL(invitation.url).pathname
    // Joins through the page's address with the session of the other merchant. Unlike join_, this
    // path carries the invitation, which is what lets the inviting store earn a reward.
    const pageJoin = (account: number) => post(app, `${path}/join`, { account_id: account }, token)

    // Two accounts of the same store by the invitation earn one reward; one from the list earns none.
    expect(await pageJoin(accounts[0])).toMatchObject({ code: 0 })
    expect(await pageJoin(accounts[1])).toMatchObject({ code: 0 })
    expect(await join_(app, token, SANLITUN, accounts[2])).toMatchObject({ code: 0 })
    // 300 seeded and one new reward of 100 make 400. Rewards count stores, not accounts, so the
    // second account by the same code adds nothing.
    expect(await wallet(app, demo)).toEqual({ name: '王晓羽', account: '13800000000', withdrawal_money: 350, estimate_income: 400 })
    expect(await wallet(app, token, shop)).toMatchObject({ withdrawal_money: 0, estimate_income: 0 })

    // 15 members and the three just joined make 30: the last join fills it.
    for (const account of accounts.slice(3, 17)) expect((await join_(app, token, SANLITUN, account)).code).toBe(0)
    // 12 + 3 + 14 = 29, one short of full, so nothing has been settled yet.
    expect(allianceOf(app, SANLITUN).members).toHaveLength(29)
    expect((await wallet(app, demo)).estimate_income).toBe(400)
    // Sets the filling join a minute after the others, so the rewards it pays are later than the
    // ones credited before.
    clock.now += 60_000
    expect(await pageJoin(accounts[17])).toMatchObject({ code: 0 })
    // Four invitation rewards (three seeded, one now: the filling join came by the
    // invitation but its store had joined by it already), the founder's 1000 and the member's 50.
    expect(await wallet(app, demo)).toEqual({ name: '王晓羽', account: '13800000000', withdrawal_money: 350 + 400 + 1000 + 50, estimate_income: 0 })
    // The other merchant's store earns one member reward per account.
    expect(await wallet(app, token, shop)).toEqual({ name: '', account: '', withdrawal_money: 18 * 50, estimate_income: 0 })
    const records = (await get<{ trade_type: string; trade_money: string; trade_money_title: string }[]>(app, '/v2merchant/wallet/list?shop_id=101&status=1', demo)).data
    // Both sides are sorted, so the test fixes which three records come first but not their order
    // among themselves.
    expect(records.slice(0, 3).map((record) => [record.trade_type, record.trade_money, record.trade_money_title]).sort()).toEqual([
      ['联盟发起人奖励', '+1000.00', '收入'],
      ['联盟满员奖励', '+50.00', '收入'],
      ['邀请入盟奖励', '+100.00', '收入'],
    ].sort())
    expect(records.every((record) => record.trade_money_title === '收入')).toBe(true)
    // Three seeded rewards and one new one. Neither the second account nor the filling join of the
    // same store added a fifth.
    expect(app.serviceState.data.walletEntries.filter((entry) => entry.shop_id === 101 && entry.kind === 'invite' && entry.union_id === SANLITUN)).toHaveLength(4)
    expectConsistent(app.serviceState.data)
  })

  it('pay a filling join at once, and give no invitation reward for the inviting store’s own account', async () => {
    const app = await start()
    // 27 accounts: 25 fill 望京 from 5 to 30, one founds the store's own alliance and the last joins
    // that one by invitation.
    const { token, shop, accounts } = await merchant(app, OTHER_TEL, 27)
    for (const account of accounts.slice(0, 25)) expect((await join_(app, token, WANGJING, account)).code).toBe(0)
    expect(allianceOf(app, WANGJING).full_time).not.toBeNull()
    // The store founds an alliance of its own and invites into it with its own store.
    const launched = await post<{ id: number }>(app, '/v2merchant/union/launch', { account_id: accounts[25], title: '团结湖联盟', province: 110000, city: 1 }, token)
    const invitation = (await get<AllianceInvitation>(app, `/v2merchant/union/invite?shop_id=${shop}&union_id=${launched.data.id}`, token)).data
    expect(await post(app, `${new URL(invitation.url).pathname}/join`, { account_id: accounts[26] }, token)).toMatchObject({ code: 0 })
    expect(app.serviceState.data.walletEntries.filter((entry) => entry.shop_id === shop && entry.kind === 'invite')).toEqual([])
    // 25 member rewards of 50 make 1250, paid by 望京 alone. The store's own alliance has two
    // members and has earned it nothing yet.
    expect(await wallet(app, token, shop)).toEqual({ name: '', account: '', withdrawal_money: 25 * 50, estimate_income: 0 })
    expectConsistent(app.serviceState.data)
  })
})

describe('the invitation', () => {
  it('is handed to a member store: an address on the phone’s origin and the alliance’s name', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = app.serviceState.data.allianceInvitations.length
    // Sends a Host header of its own to show that the invitation's address follows it, port
    // included.
    const answer = await send<AllianceInvitation>(app, { method: 'GET', url: `/v2merchant/union/invite?shop_id=101&union_id=${SANLITUN}`, headers: { host: 'queyu.test:8080' } }, token)
    expect(answer).toMatchObject({ code: 0, data: { title: '三里屯商圈联盟' } })
    expect(answer.data.url).toMatch(/^http:\/\/queyu\.test:8080\/web\/union\/[A-Za-z0-9_-]{24}$/)
    // Only a digest of the token is kept.
    expect(app.serviceState.data.allianceInvitations).toHaveLength(before + 1)
    // The token is the last part of the address. Searching the whole state as text proves that it
    // is stored nowhere, not just missing from the invitation's record.
    expect(JSON.stringify(app.serviceState.data)).not.toContain(answer.data.url.split('/').at(-1))
    // The full alliance the store joined invites too (its page says it is full).
    expect(await get(app, `/v2merchant/union/invite?shop_id=101&union_id=${JOY_CITY}`, token)).toMatchObject({ code: 0, data: { title: '朝阳大悦城商户联盟' } })
  })

  // Store 102 is the demo merchant's own but has no account in 三里屯: owning the store is not
  // enough, it has to be a member.
  it.each([
    ['a store that is no member', `shop_id=102&union_id=${SANLITUN}`, 1, NOT_A_MEMBER_STORE],
    ['another merchant’s store', `shop_id=104&union_id=${SHIJIAZHUANG}`, 1, NO_PERMISSION],
    ['an unknown alliance', 'shop_id=101&union_id=99', 1, ALLIANCE_NOT_FOUND],
    ['no alliance', 'shop_id=101', BAD_REQUEST, '请选择联盟'],
  ])('is refused for %s, keeping nothing', async (_case, query, code, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    expect(await get(app, `/v2merchant/union/invite?${query}`, token)).toEqual({ code, msg, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('opens a page on any phone that shows the alliance, escaped, and lets merchants sign in and join, many by one code', async () => {
    const app = await start()
    const demo = await signIn(app, DEMO_TEL)
    // A title with markup in it, set before the page is opened, shows whether the page escapes
    // what it prints.
    rename(app, SANLITUN, '<b>三里屯</b>联盟')
    const { url } = (await get<AllianceInvitation>(app, `/v2merchant/union/invite?shop_id=101&union_id=${SANLITUN}`, demo)).data
    const path = new URL(url).pathname
    // Asked for without a token and from another address: the page itself is open to anyone who
    // has the code, and only its calls need a session.
    const page = await app.inject({ method: 'GET', url: path, ...PHONE })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('&#60;b&#62;三里屯&#60;/b&#62;联盟')
    expect(page.body).not.toContain('<b>三里屯')
    expect(page.body).toContain('<strong>12</strong> / 30 个成员账号')
    expect(page.body).toContain('「鹊羽咖啡·三里屯店」邀请你的门店加入')
    expect(page.body).toContain('<form id="sign-in"')

    // The page's calls need the session of the app's sign-in.
    expect(await get(app, `${path}/accounts`)).toMatchObject({ code: 401 })
    const first = await merchant(app, OTHER_TEL, 2)
    const second = await merchant(app, THIRD_TEL, 1)
    const shown = await get<{ accounts: { id: number; note: string }[]; members: number }>(app, `${path}/accounts`, first.token)
    expect(shown).toMatchObject({ code: 0, data: { members: 0 } })
    // An empty note marks an account that may join; one that cannot is still listed, with the
    // reason as its note.
    expect(shown.data.accounts.map((account) => [account.id, account.note])).toEqual(first.accounts.map((id) => [id, '']))
    expect(await post(app, `${path}/join`, { account_id: first.accounts[0] }, first.token)).toMatchObject({ code: 0, data: { union_id: SANLITUN, account: first.accounts[0], existing_number: 13 } })
    // The same code serves a second merchant, and the count goes from 13 to 14, so an invitation
    // is not used up by a join.
    expect(await post(app, `${path}/join`, { account_id: second.accounts[0] }, second.token)).toMatchObject({ code: 0, data: { existing_number: 14 } })
    // The joined account has moved from the list to the count of members. toMatchObject compares
    // the length of arrays too, so exactly one account may be left.
    expect((await get<{ accounts: { id: number }[]; members: number }>(app, `${path}/accounts`, first.token)).data).toMatchObject({ members: 1, accounts: [{ id: first.accounts[1] }] })
    // Two different stores joined, so there are two rewards: 300 + 2 × 100 = 500. The division
    // turns fen into yuan.
    expect((await wallet(app, demo)).estimate_income).toBe(300 + 2 * INVITE_REWARD_FEN / 100)
    expectConsistent(app.serviceState.data)
  })

  it('shows each rule of joining on the page: refusals, accounts that cannot join, the tester', async () => {
    const app = await start()
    const demo = await signIn(app, DEMO_TEL)
    const { url } = (await get<AllianceInvitation>(app, `/v2merchant/union/invite?shop_id=101&union_id=${SANLITUN}`, demo)).data
    const path = new URL(url).pathname
    const far = await merchant(app, OTHER_TEL, 1, SHANGHAI_PLACE)
    const tester = await signIn(app, TESTER_TEL)
    expect((await get<{ accounts: { note: string }[] }>(app, `${path}/accounts`, far.token)).data.accounts).toEqual([expect.objectContaining({ note: `门店不在北京市，${OTHER_CITY}` })])
    // Taken once the merchant and both sessions exist. It covers the seven refused joins that
    // follow, so none of them may leave a trace.
    const before = snapshot(app)
    expect(await post(app, `${path}/join`, { account_id: far.accounts[0] }, far.token)).toEqual({ code: 1, msg: OTHER_CITY, data: null })
    expect(await post(app, `${path}/join`, { account_id: 803 }, demo)).toEqual({ code: 1, msg: IN_OTHER_ALLIANCE, data: null })
    expect(await post(app, `${path}/join`, { account_id: 804 }, demo)).toEqual({ code: 1, msg: ALREADY_MEMBER, data: null })
    // The invitation gives no right to another merchant's account: 809 is free and in the right
    // city, but it is not the asker's.
    expect(await post(app, `${path}/join`, { account_id: FREE_ACCOUNT }, far.token)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(await post(app, `${path}/join`, { account_id: 'abc' }, far.token)).toMatchObject({ code: BAD_REQUEST })
    expect(await post(app, `${path}/join`, { account_id: FREE_ACCOUNT })).toMatchObject({ code: 401 })
    expect(await post(app, `${path}/join`, { account_id: 808 }, tester)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(snapshot(app)).toBe(before)
    // The demo merchant's own free account joins by its store's invitation: 102 is another store, so 101 earns.
    expect(await post(app, `${path}/join`, { account_id: FREE_ACCOUNT }, demo)).toMatchObject({ code: 0 })
    expect((await wallet(app, demo)).estimate_income).toBe(400)
  })

  it('says so once its alliance is full, once it is stale, and when it is no invitation at all', async () => {
    const app = await start()
    const demo = await signIn(app, DEMO_TEL)
    const full = new URL((await get<AllianceInvitation>(app, `/v2merchant/union/invite?shop_id=101&union_id=${JOY_CITY}`, demo)).data.url).pathname
    const fullPage = await app.inject({ method: 'GET', url: full, ...PHONE })
    expect(fullPage.body).toContain('该联盟已满员')
    expect(fullPage.body).not.toContain('<form id="sign-in"')
    // Hiding the form is not the only barrier: a join posted directly to a full alliance's page is
    // refused as well, here for an account of the right city.
    expect(await post(app, `${full}/join`, { account_id: FREE_ACCOUNT }, demo)).toEqual({ code: 1, msg: ALLIANCE_FULL, data: null })

    const open = new URL((await get<AllianceInvitation>(app, `/v2merchant/union/invite?shop_id=101&union_id=${SANLITUN}`, demo)).data.url).pathname
    // Tests the limit from both sides. One second before the end the form is still offered; at
    // exactly INVITATION_TTL_MS after the invitation was made it has expired.
    clock.now += INVITATION_TTL_MS - 1000
    expect((await app.inject({ method: 'GET', url: open, ...PHONE })).body).toContain('<form id="sign-in"')
    clock.now += 1000
    const stale = await app.inject({ method: 'GET', url: open, ...PHONE })
    // A stale invitation is known and explains itself with status 200, while an address that was
    // never handed out gets 404 below.
    expect(stale.statusCode).toBe(200)
    expect(stale.body).toContain(INVITATION_EXPIRED)
    expect(stale.body).not.toContain('<form id="sign-in"')
    const before = snapshot(app)
    expect(await post(app, `${open}/join`, { account_id: FREE_ACCOUNT }, demo)).toEqual({ code: 1, msg: INVITATION_EXPIRED, data: null })
    expect(snapshot(app)).toBe(before)

    // A well-formed token nobody was given, an encoded path, a token one character too long and
    // encoded markup must all end on the same page for unknown invitations.
    for (const path of ['/web/union/AAAAAAAAAAAAAAAAAAAAAAAA', '/web/union/..%2F..%2Fetc%2Fpasswd', `/web/union/${'x'.repeat(25)}`, '/web/union/%3Cscript%3E']) {
      const unknown = await app.inject({ method: 'GET', url: path, ...PHONE })
      expect(unknown.statusCode).toBe(404)
      expect(unknown.body).toContain(INVITATION_UNKNOWN)
    }
    expect(await post(app, '/web/union/AAAAAAAAAAAAAAAAAAAAAAAA/join', { account_id: FREE_ACCOUNT }, demo)).toEqual({ code: 1, msg: INVITATION_UNKNOWN, data: null })
  })
})

describe('the matrix account’s note', () => {
  // The note is trimmed before it is stored, and leaving it out stores an empty one. 20 characters
  // are still accepted; the refusals below begin at 21.
  it.each([
    ['a note', '  三里屯副号 ', '三里屯副号'],
    ['an empty note', '', ''],
    ['no note', undefined, ''],
    ['20 characters', '备'.repeat(20), '备'.repeat(20)],
  ])('stores %s, trimmed', async (_case, remark, stored) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await post(app, '/mobile/set/remark', { id: 801, remark }, token)).toMatchObject({ code: 0, data: { id: 801, remark: stored } })
    // Reads the account back through another call, so the note must really have been stored and
    // not merely repeated in the answer.
    expect((await post<MatrixAccount>(app, '/v3mobile/account/info', { accountId: 801, type: '2' }, token)).data.remark).toBe(stored)
  })

  it.each([
    ['21 characters', { id: 801, remark: '备'.repeat(21) }, BAD_REQUEST, '备注名称最多20个字', DEMO_TEL],
    ['a control character', { id: 801, remark: 'a\u202eb' }, BAD_REQUEST, '备注名称含有不支持的字符', DEMO_TEL],
    ['a number', { id: 801, remark: 42 }, BAD_REQUEST, '备注名称格式不正确', DEMO_TEL],
    ['no account', { remark: 'x' }, BAD_REQUEST, '请选择矩阵账号', DEMO_TEL],
    ['an unknown account', { id: 99999, remark: 'x' }, 1, ACCOUNT_NOT_FOUND, DEMO_TEL],
    ['another merchant’s account', { id: 807, remark: 'x' }, 1, NO_PERMISSION, DEMO_TEL],
    ['the tester’s own account', { id: 807, remark: 'x' }, 1, NO_PERMISSION, TESTER_TEL],
  ])('refuses %s, changing nothing', async (_case, body, code, msg, tel) => {
    const app = await start()
    const token = await signIn(app, tel)
    const before = snapshot(app)
    expect(await post(app, '/mobile/set/remark', body, token)).toEqual({ code, msg, data: null })
    expect(snapshot(app)).toBe(before)
  })
})

describe('the data file', () => {
  it('keeps launched and joined alliances, invitations and earnings across a restart', async () => {
    const dataFile = dataFilePath()
    const first = await start({ dataFile })
    const demo = await signIn(first, DEMO_TEL)
    expect(await launch(first, demo, {})).toMatchObject({ code: 0, data: { id: 8 } })
    const { url } = (await get<AllianceInvitation>(first, `/v2merchant/union/invite?shop_id=101&union_id=${SANLITUN}`, demo)).data
    const other = await merchant(first, OTHER_TEL, 1)
    expect(await post(first, `${new URL(url).pathname}/join`, { account_id: other.accounts[0] }, other.token)).toMatchObject({ code: 0 })
    // Taken after the last change and before the stop, so it is the state the second service has
    // to find in the file.
    const saved = snapshot(first)
    await stop(first)

    const app = await start({ dataFile })
    // Compared before anyone signs in to the new service, so the state is exactly as it was
    // loaded.
    expect(snapshot(app)).toBe(saved)
    const token = await signIn(app, DEMO_TEL)
    // 8 has its founder alone, 三里屯 has gained one member to make 13, and the other two are as
    // seeded. The order by age has to survive the restart too.
    expect((await list(app, token, 0, 1)).map((alliance) => [alliance.id, alliance.existing_number])).toEqual([[8, 1], [WANGJING, 5], [SANLITUN, 13], [JOY_CITY, 30]])
    expect((await wallet(app, token)).estimate_income).toBe(400)
    // The address handed out by the first service still opens on the second, and the page counts
    // the member who joined before the restart.
    expect((await app.inject({ method: 'GET', url: new URL(url).pathname, ...PHONE })).body).toContain('<strong>13</strong> / 30')
    expectConsistent(app.serviceState.data)
  })
})
