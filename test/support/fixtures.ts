// Records screen tests start from: a signed-in merchant, the demo brand, its stores and
// the answers about places that the editors ask for.
import type { BrandRecord, StoreDetail, StoreRecord } from '@/api/brands-stores'
import type { RegionAnswer, SessionRecord } from '@/api/sign-in'
import type { ApiResponse } from '@/contracts/envelope'
import type { ChosenLocation } from '@/platform/types'
import type { Endpoint } from '@/contracts/endpoint'
import type { HomeInfo } from '@/contracts/app-info'
import type { EnergyOrder, EnergyPackage } from '@/contracts/hosting'
import type { CityRecord } from '@/contracts/alliances'
import { brandsStores } from '@/contracts/brands-stores'
import { signIn } from '@/contracts/sign-in'
import { appInfo } from '@/contracts/app-info'
import { hosting } from '@/contracts/hosting'
import { alliances } from '@/contracts/alliances'
import { material } from '@/contracts/material'
import type { ClipPreview, MaterialVideo, MaterialVideoDetail, MusicTrack } from '@/contracts/material'
import { finishedVideos } from '@/contracts/finished-videos'
import type { FinishedVideo } from '@/contracts/finished-videos'
import { alliances as allianceEndpoints } from '@/contracts/alliances'
import { matrixAccounts } from '@/contracts/matrix-accounts'
import type { MatrixAccount } from '@/contracts/matrix-accounts'
import { douyinAuth } from '@/contracts/douyin-auth'
import { videoTags } from '@/contracts/video-tags'
import { placesInvoices } from '@/contracts/places-invoices'
import { dubbing } from '@/contracts/dubbing'
import { soundEffects } from '@/contracts/sound-effects'
import { flowerText } from '@/contracts/flower-text'
import { dataCenter } from '@/contracts/data-center'
import { wallet } from '@/contracts/wallet'

/** The envelope of a successful answer. */
export function ok<T>(data: T): ApiResponse<T> {
  // `data` goes in by reference, so an envelope shares its object with the fixture it was built
  // from: changing `ok(BRANDS).data[0]` changes BRANDS for the tests that follow in the same
  // module instance. A null is kept as it is, which gives a success with nothing in it, as
  // `signIn.getcode` has below.
  return { code: 0, msg: 'ok', data }
}

/** The session record `tokenlist`; fields may be off-type, as a service could send them. */
export function session(fields: Record<string, unknown> = {}): SessionRecord {
  // The spread comes last so that `fields` wins: `session({ role: 1 })` has role 1 and keeps the
  // other defaults. A key passed as undefined also wins, leaving the property present but
  // undefined. The object is built anew on each call, so a test may change its record without
  // touching another's.
  return { token: 'tok-123', tel: '13800000000', name: '演示商户', role: 2, staff_id: 9, is_first: 0, tester: 0, ...fields }
}

/**
 * Order matters, since BRAND takes the entry at index 0 and the table answers `merchant` with it.
 * Keep the brand with the address first. The second entry has just an id, a name and a logo, which
 * covers a brand whose other details are absent.
 */
export const BRANDS: BrandRecord[] = [
  // Carries an address, so editing it needs no location; `extra` must travel along.
  { id: 11, name: '鹊羽咖啡', logo: 'http://bucket.test/a.png', address: '国贸', tel: '13800000000', extra: 'kept' },
  { id: 12, name: '鹊羽茶饮', logo: 'http://bucket.test/b.png' },
]
/**
 * This is the same object as the first list entry, not a copy, so the `merchantlist` and
 * `merchant` answers agree on brand 11 and a change made through either name shows in both.
 */
export const BRAND = BRANDS[0]

/**
 * The first entry must stay store 101: STORE_DETAIL repeats its name and logo, ENERGY_ORDER
 * carries its id as `shop_id`, and the table answers `operate` with it. The second has neither
 * logo nor energy, so code reading those fields meets undefined there.
 */
export const STORES: StoreRecord[] = [
  { id: 101, name: '国贸店', logo: 'http://bucket.test/s1.png', energy: 300 },
  { id: 102, name: '三里屯店' },
]

/** The detail of store 101. */
export const STORE_DETAIL: StoreDetail = {
  name: '国贸店',
  logo: 'http://bucket.test/s1.png',
  province: 1,
  city: 2,
  region: 3,
  province_name: '北京市',
  city_name: '北京市',
  region_name: '朝阳区',
  address: '建国门外大街1号',
  starttime: '9:00',
  endtime: '21:00',
  tel: '01088886666',
  latitude: '116.46,39.91',
}

/** What the location chooser picks; REGION_ANSWER is its region. */
export const PLACE: ChosenLocation = { name: '三里屯太古里', address: '朝阳区三里屯路19号', longitude: 116.45, latitude: 39.93 }

/**
 * The ids 1, 2 and 3 and their names equal the province, city and region of STORE_DETAIL, so
 * choosing PLACE for store 101 changes its address and coordinates but not its region. What is
 * called `region` there is `district` here. The value is already an envelope, so the table pairs
 * it with its path directly; passing it through `wellFormed` would put one envelope inside
 * another.
 */
export const REGION_ANSWER = ok<RegionAnswer>({ province: { id: 1, name: '北京市' }, city: { id: 2, name: '北京市' }, district: { id: 3, name: '朝阳区' } })

/**
 * The three parts are independent of one another: a brand may be given without a store, a store
 * without a brand, and nothing checks that the two belong together.
 */
export interface SignedIn {
  /**
   * Leaving this out still means signed in, because `signedIn` falls back to `session()`. Pass a
   * record to change the merchant; a signed-out start needs storage without `tokenlist`.
   */
  session?: SessionRecord
  /** The brand picked on the brand list. */
  brand?: BrandRecord
  /** The store picked on the store list. */
  store?: StoreRecord
}

/** Local storage of a signed-in merchant, with what picking a brand and a store stores. */
export function signedIn({ session: record = session(), brand, store }: SignedIn = {}): Record<string, unknown> {
  // Spreading an undefined `brand` or `store` adds nothing, so the keys are absent rather than
  // present with an undefined value, and `signedIn()` holds `tokenlist` alone. With BRAND and
  // `STORES[0]`, `addmerchantid` and `lifeData.vuex_merchantId` are both 11 and `shop_id` is 101.
  // Mind the key names: `storeInfo` holds the brand, while the store's record is under `shoplist`.
  return {
    tokenlist: record,
    ...(brand && { addmerchantid: brand.id, storeInfo: brand, lifeData: { vuex_merchantId: brand.id } }),
    ...(store && { shop_id: store.id, shoplist: store }),
  }
}

/** List entries no row can be drawn from: not records, without a usable id or name. */
export const UNLISTABLE: unknown[] = [null, 7, 'x', [], { name: '无编号' }, { id: null, name: '空编号' }, { id: ' ', name: '空白编号' }, { id: 99, name: null }]

// ---------------------------------------------------------------------------
// Well-formed answers of the endpoints screens call, by path: what a healthy service
// sends. Checks that take every screen in turn answer from this table, and bend these
// answers into faulty ones; an endpoint missing here answers the scripted default.

/** A path and its well-formed answer; the data is held to the endpoint's answer type. */
function wellFormed<Answer>(endpoint: Endpoint<unknown, Answer>, data: Answer): [string, ApiResponse<Answer>] {
  // The pair has the shape the Map constructor takes, with the path as key. For example,
  // `hosting.status` with `{ status: 1 }` becomes its path and `{ code: 0, msg: 'ok', data: {
  // status: 1 } }`. The type check happens at compile time; nothing is verified when the tests
  // run.
  return [endpoint.path, ok(data)]
}

/** The Home screen's figures for store 101. */
export const HOME_INFO: HomeInfo = { play: { new_paly: 12500, douyin_play: '9999', kuaishou: 0 }, energy: 320, core: { clip: 1, publish: 0 } }

/**
 * Prices come both as a number and as a string, so code that calculates with them must cope with
 * either. `gifRate` is the gift relative to the amount bought: 100 on 300 gives 33%, and 0 on 100
 * gives 0%.
 */
export const ENERGY_PACKAGES: EnergyPackage[] = [
  { number: 100, price: 99, give: 0, gifRate: '0%' },
  { number: 300, price: '268.00', give: 100, gifRate: '33%' },
]

/**
 * An order for the first of ENERGY_PACKAGES: number 100, give 0, price 99. Its empty `pay_time`
 * goes with status 0. The `orderList` answer spreads this record into two more rows, overriding
 * the id to keep the rows distinct, so a field changed here changes there as well unless the row
 * sets it.
 */
export const ENERGY_ORDER: EnergyOrder = {
  id: 'E20240101001',
  shop_id: 101,
  status: 0,
  number: 100,
  give: 0,
  pay_price: 99,
  create_time: '2024-01-01 10:00:00',
  pay_time: '',
}

/**
 * These ids are separate from the ones in REGION_ANSWER: city 2 is 天津市 here but 北京市 there, so a
 * test should not carry an id from one to the other.
 */
export const UNION_CITIES: CityRecord[] = [
  { city: 2, name: '天津市' },
  { city: 15, name: '太原市' },
]

/** Clips of a group in each review state. */
export const CLIPS: MaterialVideo[] = [
  { id: 2001, coverURL: '/bucket/seed/clip-cover-1.jpg', examine: 2 },
  { id: 2002, coverURL: '', examine: 1 },
  { id: 2003, coverURL: '/bucket/seed/clip-cover-2.jpg', examine: 3 },
]

/**
 * Spreading the first clip keeps id 2001, its cover and its review state equal to the list row. It
 * is a copy made when the module loads, so a later change to `CLIPS[0]` does not reach it.
 */
export const CLIP_DETAIL: MaterialVideoDetail = { ...CLIPS[0], inputURL: '/bucket/cate/video1.mp4', mute: 0, all_use: 1 }

/**
 * Track 1001 is the one that `shopChooseAudio` lists under `system`, so 1001 counts as chosen and
 * 1002 does not; keep the ids in step. The second track has an empty cover. Three answers in the
 * table share this same array.
 */
export const TRACKS: MusicTrack[] = [
  { id: 1001, title: '晨光咖啡馆', cover: '/bucket/library/music/1001.svg', inputURL: '/bucket/library/music/1001.wav', industry: '餐饮美食', emotion: ['温馨', '舒缓'] },
  { id: 1002, title: '街角的节拍', cover: '', inputURL: '/bucket/library/music/1002.wav', industry: '服装鞋包', emotion: ['动感'] },
]

/**
 * The two rows differ in more than status: with status 1 both the cover and `mediaUrl` are filled,
 * while with status 0 both are empty strings and `update_time` still equals `create_time`.
 */
export const PREVIEWS: ClipPreview[] = [
  { id: 31, status: 1, create_time: '2026-12-20 10:00:00', update_time: '2026-12-20 10:08:00', cover: '/bucket/seed/cut-cover.jpg', mediaUrl: '/bucket/cate/video2.mp4' },
  { id: 32, status: 0, create_time: '2026-12-22 09:30:00', update_time: '2026-12-22 09:30:00', cover: '', mediaUrl: '' },
]

/**
 * The table puts this list under `auto` and leaves `self` empty, so one `filmVideo` answer covers
 * both a filled list and an empty one.
 */
export const FINISHED: FinishedVideo[] = [{ id: 401, coverURL: '/bucket/seed/cut-cover.jpg', mediaUrl: '/bucket/cate/video3.mp4' }]

/** A brand matrix account with its Douyin entry authorised and its Kuaishou entry waiting. */
export const MATRIX_ACCOUNT: MatrixAccount = {
  id: 801,
  remark: '三里屯主号',
  union_id: 0,
  union: '',
  list: [
    { id: 901, type: 1, status: 1, avatar: '/web/avatar/1/40.svg', nickname: '鹊羽咖啡三里屯', auth_time: '2026-12-18 10:00:00' },
    { id: 902, type: 2, status: 0, avatar: null, nickname: null, auth_time: '' },
  ],
}

/**
 * A path has one answer, whatever the request carries; if two entries shared a path, the later
 * would replace the earlier. ReadonlyMap bars adding entries at compile time but does not freeze
 * the answers, and several share objects (MATRIX_ACCOUNT's list is in three), so copy an answer
 * before bending it. `alliances` and `allianceEndpoints` are one import under two names. Keep the
 * data center figures consistent when editing: totals are the sum of both channels, as 10210 +
 * 5110 = 15320 and 1400 + 700 = 2100, and shares add up to 1, as 0.2 + 0.5 + 0.3.
 */
export const WELL_FORMED_ANSWERS: ReadonlyMap<string, ApiResponse> = new Map<string, ApiResponse>([
  wellFormed(brandsStores.merchantlist, BRANDS),
  wellFormed(brandsStores.shop, STORES),
  wellFormed(brandsStores.shoplist, STORE_DETAIL),
  wellFormed(brandsStores.merchant, BRAND),
  wellFormed(brandsStores.operate, STORES[0]),
  wellFormed(signIn.getcode, null),
  wellFormed(signIn.login, session()),
  wellFormed(signIn.autologin, session()),
  [signIn.coordinateToAddress.path, REGION_ANSWER],
  wellFormed(appInfo.postInfo, HOME_INFO),
  wellFormed(appInfo.openInfo, 0),
  wellFormed(hosting.ispackage, ENERGY_PACKAGES),
  wellFormed(hosting.createOrder, ENERGY_ORDER),
  wellFormed(hosting.gongnengs, { prepay_id: 'wx-prepay-1', sign: 'signed' }),
  wellFormed(alliances.unionCity, UNION_CITIES),
  wellFormed(material.videoExamine, { one: { total: 3, examine: 1 }, two: { total: 0, examine: 0 }, three: { total: 2, examine: 2 }, style: 2 }),
  wellFormed(material.shopChooseClassify, [{ name: '餐饮美食' }, { name: '温馨' }]),
  wellFormed(material.shopAudio, TRACKS),
  wellFormed(material.smartClip, CLIPS),
  wellFormed(material.groupClipNumber, 2),
  wellFormed(material.videoInfo, CLIP_DETAIL),
  wellFormed(material.classifyList, { industry: [{ id: 1, name: '餐饮美食' }], emotion: [{ id: 11, name: '温馨' }] }),
  wellFormed(material.shopClassify, { industry: [1], emotion: [] }),
  wellFormed(material.shopClassifyAudio, TRACKS),
  wellFormed(material.shopChooseAudio, { system: [1001], self: [] }),
  wellFormed(material.shopCustomAudio, []),
  wellFormed(material.audioList, { data: TRACKS, last_page: 2 }),
  wellFormed(material.getPreviewList, PREVIEWS),
  wellFormed(finishedVideos.filmVideo, { auto: FINISHED, self: [] }),
  wellFormed(hosting.setInfo, { switch: 0, auth: 1, time: 1 }),
  wellFormed(hosting.infotime, [{ id: 1, section: '08:00' }, { id: 2, section: '18:00' }]),
  wellFormed(allianceEndpoints.getAccountList, [MATRIX_ACCOUNT]),
  wellFormed(matrixAccounts.launchListInfo, MATRIX_ACCOUNT),
  wellFormed(matrixAccounts.launchList, [{ id: 801, remark: '三里屯主号', expire_time: '2027-12-23 10:00:00', lm: '', list: MATRIX_ACCOUNT.list }]),
  wellFormed(douyinAuth.shopAuth, '/web/authorize/abc/qr.png'),
  wellFormed(hosting.titlelist, {
    keyword: [{ label: '拿铁', isMandatory: true }, { label: '手冲', isMandatory: false }],
    topic: [{ label: '#咖啡日常', isMandatory: false }],
    user: [{ id: 1, nickname: '咖啡达人小林', isMandatory: false }],
    cover: ['/bucket/seed/shop-1.png'],
    label: { type: 1, poi: { poi_id: 'B0FFH1', poi_name: '三里屯太古里', poi: '116.4551,39.9365' } },
  }),
  wellFormed(hosting.userAdd, '/web/invite/abc.png'),
  wellFormed(videoTags.postInfo, { id: 1, type: 1, poi: { poi_id: 'B0FFH1', poi_name: '三里屯太古里', poi: '116.4551,39.9365' } }),
  wellFormed(placesInvoices.postSearch, { data: { pois: [{ poi_id: 'B0FFH1', poi_name: '三里屯太古里', address: '北京市朝阳区三里屯路19号', location: '116.4551,39.9365', num: 128 }] } }),
  wellFormed(hosting.orderList, [
    ENERGY_ORDER,
    { ...ENERGY_ORDER, id: 'E20240101002', status: 1, pay_time: '2024-01-01 10:05:00' },
    { ...ENERGY_ORDER, id: 'E20240101003', status: 2 },
  ]),
  wellFormed(hosting.energyLog, { data: [{ title: '能量充值', message: '支付100元，获得110鹊羽能量', create_time: '2024-01-01 10:05:00' }], last_page: 2 }),
  wellFormed(hosting.wxpay, { prepayid: 'wx-prepay-2', sign: 'signed', log_id: 7001 }),
  wellFormed(hosting.status, { status: 1 }),
  wellFormed(allianceEndpoints.unionList, [
    { id: 1, title: '三里屯商圈联盟', city_name: '北京市', existing_number: 12, rated_number: 30 },
    { id: 2, title: '朝阳大悦城商户联盟', city_name: '北京市', existing_number: 30, rated_number: 30 },
  ]),
  wellFormed(allianceEndpoints.account, [
    { account: 804, create_time: '2026-12-01 10:00:00', tiktok: { avatar: '/web/avatar/1/40.svg', nickname: '鹊羽咖啡三里屯' }, kwaifu: { avatar: '', nickname: '' } },
  ]),
  wellFormed(allianceEndpoints.joinLOL, { url: 'http://127.0.0.1/web/union/abc', title: '三里屯商圈联盟' }),
  wellFormed(wallet.wallet, { name: '张三', account: '13912345678', withdrawal_money: 350, estimate_income: 300 }),
  wellFormed(wallet.walletlist, [{ trade_type: '联盟满员奖励', trade_money: '+50.00', trade_order_id: 'LM2026121410153', trade_money_title: '收入' }]),
  wellFormed(dubbing.dubbingList, [{ id: 1, text: '欢迎光临鹊羽咖啡，[停顿0.5s]今日拿铁第二杯半价。', style: ['晓梦', '语速100', '音量50', '语调0'] }]),
  wellFormed(dubbing.dubbingDetail, { text: '欢迎光临鹊羽咖啡。', voice: [1], volume: 50, speech_rate: 100, pitch_rate: 0, type: 1, sex: 0, group_type: null, resources_id: null }),
  wellFormed(dubbing.dubber, [
    { id: 1, name: '晓梦', style: '温柔知性女声', sex: 2, demo: '/bucket/library/voices/1.wav' },
    { id: 2, name: '云健', style: '沉稳新闻男声', sex: 1, demo: '/bucket/library/voices/2.wav' },
  ]),
  wellFormed(dubbing.audition, '/bucket/library/audition/abc.wav'),
  wellFormed(soundEffects.classifyList, [{ id: 1, name: '综艺' }, { id: 2, name: '转场' }]),
  wellFormed(soundEffects.soundEffectList, {
    data: [{ id: 3101, title: '综艺鼓掌欢呼', duration: '00:04', name: '掌声', inputURL: '/bucket/library/sound/3101.wav', checked: true }],
    current_page: 1,
    last_page: 2,
  }),
  wellFormed(flowerText.subtitleList, [{ id: 1, text: ['鹊羽咖啡[换行]三里屯店'], font: [201], fontSize: 110, ud_position: '偏下', lr_position: '居中', effect: ['白色描边'] }]),
  wellFormed(flowerText.subtitleDetail, { fonts: ['思源黑体'], font: [201], fontSize: 110, ud_position: '偏下', lr_position: '居中', text: ['鹊羽咖啡'], effects: ['/bucket/library/flower/301.svg'], effect: [301] }),
  wellFormed(flowerText.fonts, [{ id: 201, name: '思源黑体', images: '/bucket/library/fonts/201.svg', font: '常规' }]),
  wellFormed(flowerText.effects, [{ id: 301, name: '白色描边', images: '/bucket/library/flower/301.svg', effect_code: 'stroke_white' }]),
  wellFormed(dataCenter.overView, {
    core_data: { seven: { total: 15320, tiktok: 10210, kwaifu: 5110 }, thirty: { total: 60100, tiktok: 40100, kwaifu: 20000 } },
    create_video: { seven: { '12-16': 2100, '12-17': 2300 }, thirty: { '11-23': 1900, '11-24': 2000 } },
    create_tiktok: { seven: { '12-16': 1400, '12-17': 1500 }, thirty: { '11-23': 1200, '11-24': 1300 } },
    create_kwaifu: { seven: { '12-16': 700, '12-17': 800 }, thirty: { '11-23': 700, '11-24': 700 } },
  }),
  wellFormed(dataCenter.channelData, {
    platform_video: { seven_days: { total: 15320, tiktok: 0.67, kwaifu: 0.33 }, thirty_days: { total: 60100, tiktok: 0.67, kwaifu: 0.33 } },
    account_video: { seven_days: { total: 15320, union: 0.2, brand: 0.5, trusteeship: 0.3 }, thirty_days: { total: 60100, union: 0.2, brand: 0.5, trusteeship: 0.3 } },
  }),
  wellFormed(dataCenter.workData, {
    data: [{ id: 1, cover: '/bucket/seed/cut-cover.jpg', title: '周末限定｜生椰拿铁上新', create_time: '2026-12-20 10:00:00', tiktok_status: 1, kwaifu_status: 1, tiktok_nickname: '鹊羽咖啡三里屯', tiktok: 1200, kwaifu_nickname: '鹊羽咖啡', kwaifu: 300, play_url: '/bucket/cate/video1.mp4' }],
    last_page: 2,
  }),
  wellFormed(dataCenter.cumulativeData, {
    core_data: { now_years: { total: 520000, tiktok: 350000, kwaifu: 170000 }, one_years: { total: 560000, tiktok: 380000, kwaifu: 180000 } },
    create_video: { now_years: { 一月: 40000, 二月: 42000 }, one_years: { 一月: 40000, 二月: 42000 } },
    create_tiktok: { now_years: { 一月: 27000, 二月: 28000 }, one_years: { 一月: 27000, 二月: 28000 } },
    create_kwaifu: { now_years: { 一月: 13000, 二月: 14000 }, one_years: { 一月: 13000, 二月: 14000 } },
  }),
])
