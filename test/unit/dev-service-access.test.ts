// @vitest-environment node
// Who may ask the dev service what. Every endpoint it serves (taken from the routes it
// registers, so a new one fails here until it is listed) is asked without a token, with
// an unknown one, by another merchant and by the tester naming the demo merchant's
// records, and, for changes, by the tester naming its own: each is refused with an
// envelope and leaves the data as it was; the owner's own request succeeds.
// The dev-only endpoints answer only this machine.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { PAGE_API_PREFIX, SESSION_EXPIRED, SIGNED_OUT } from '../../dev-service/src/auth'
import { NO_PERMISSION } from '../../dev-service/src/envelope'
import { buildServer } from '../../dev-service/src/server'
import { underPrefix } from '../../dev-service/src/service-paths'
import { apiRoutes } from '../support/served-routes'

/**
 * Owner of the records in DEMO. Its session makes the request that must succeed in each guarded
 * case, and its uploads prepare the bucket beforehand.
 */
const DEMO_TEL = '13800000000'
/**
 * Signs in like the others but is held to reading: an entry of GUARDED with `changes: true`
 * expects its request to be refused even when it names the records in TESTER.
 */
const TESTER_TEL = '13900000000'
/** An ordinary merchant registered by the test, owning nothing of the demo merchant's. */
const OTHER_TEL = '13712345678'

/**
 * The records a request names: an account's number, one of its brands, one of that brand's stores, a clip and a
 * finished video of that store, a brand matrix account of it with its authorised Douyin and waiting Kuaishou entries,
 * a publishing time slot of it, an energy order of it to be paid and a completed one with nothing requested yet,
 * a matrix-account purchase of it, an alliance matrix account of the merchant in no alliance (of a store in the
 * city of the alliance named), and an alliance one of its stores is in.
 */
interface Ids {
  /**
   * Names the account itself. The brand list, the brand save and the upload credential send it, so
   * in those requests a mismatch between this number and the session is what has to be noticed.
   */
  tel: string
  /**
   * Sent as `merchantId`, and as `id` when a brand is edited.
   */
  brand: number
  /**
   * Sent as `shop_id`, `shopId`, `shop` or plain `id`, depending on the endpoint. It is also the
   * index into DUBBING_SCRIPT and FLOWER_TEXT, so a new store used here needs an entry in both.
   */
  shop: number
  /**
   * Sent as `id` by the clip endpoints and as `resources_id` by the sound-effect and flower-text
   * ones. The clip detail and the deletion send nothing else, so the owner has to be found from
   * the clip.
   */
  clip: number
  film: number
  matrixAccount: number
  /**
   * Used where an authorisation already exists: its removal, and its renewal with `type: 1`.
   */
  douyinEntry: number
  /**
   * Used to ask for a first authorisation code, with `type: 2`.
   */
  kuaishouEntry: number
  /**
   * The slot edit sends it together with the store, the slot delete sends it alone; the delete
   * therefore checks that the owner is looked up from the slot itself.
   */
  slot: number
  /**
   * Paid in two ways and cancelled by different cases. One order is enough for all of them because
   * each test starts from a newly built service.
   */
  unpaidOrder: number
  /**
   * Used for the order detail, the invoice request and the contract request. The last two must
   * change the data, so the order must have neither of them yet.
   */
  paidOrder: number
  /**
   * Sent alone as `order_id`, so the status request holds no store or brand from which ownership
   * could be read.
   */
  matrixOrder: number
  /**
   * Used to launch an alliance and to join one. Both are expected to succeed for the owner, which
   * is why the account must not be in an alliance already.
   */
  allianceAccount: number
  /**
   * Plays two parts: the alliance that `allianceAccount` asks to join, and the one for which
   * `shop` asks an invitation. For the demo merchant these are two different stores, 102 joining
   * and 101 inviting, both with alliance 1.
   */
  alliance: number
}

// The demo merchant's free alliance account is its store 102's; its store 101 is in alliance 1.
const DEMO: Ids = {
  tel: DEMO_TEL, brand: 11, shop: 101, clip: 2001, film: 401, matrixAccount: 801, douyinEntry: 901, kuaishouEntry: 902, slot: 1, unpaidOrder: 6009, paidOrder: 6004, matrixOrder: 7001,
  allianceAccount: 809, alliance: 1,
}
// The tester's store has one energy order, a completed one: it stands for both.
// The tester's store is in no alliance: 6 is the one of its city.
const TESTER: Ids = {
  tel: TESTER_TEL, brand: 13, shop: 104, clip: 2015, film: 404, matrixAccount: 807, douyinEntry: 913, kuaishouEntry: 914, slot: 3, unpaidOrder: 6005, paidOrder: 6005, matrixOrder: 7002,
  allianceAccount: 808, alliance: 6,
}

/** Videos the demo merchant uploaded before each request: one to register, one announced by `videoAdd` (its `mediaId`). */
const FRESH_VIDEO = '1000012027115800.MP4'
/**
 * Has to differ from FRESH_VIDEO: this object is registered with the service before each guarded
 * case, while the other is left unregistered for the clip upload and finished video upload cases.
 */
const ANNOUNCED_VIDEO = '1000022027115800.MP4'
/**
 * The id the service gives to the first video announced on fresh data. The setup of the guarded
 * cases compares it with the real answer, so a change in numbering fails there with a clear
 * difference and not later in the registration case.
 */
const ANNOUNCED_MEDIA = 2101

/** Endpoints anyone may ask: before signing in, or holding no merchant's data. */
const PUBLIC = [
  'POST /v2merchant/send/smscode',
  'POST /mobile/user/login',
  'POST /mobile/quick/login',
  'POST /v2msg/shop/openInfo',
  'POST /mobile/coordinateToAddress',
  'GET /v2merchant/union/unionCity',
  'POST /v3mobile/version',
]

/**
 * A request as a function of the records it names. The same entry can so be aimed at the demo
 * merchant's records or at the tester's own, with nothing else in it changed.
 */
type Ask = (ids: Ids) => InjectOptions

/**
 * Builds a request without sending it. With no body the content type is left out as well, because
 * Fastify rejects a request that announces JSON and then has an empty body; `json('POST', url)`
 * and `json('POST', url, {})` are therefore different requests.
 */
const json = (method: 'GET' | 'POST', url: string, body?: object): InjectOptions => ({
  method,
  url,
  payload: body === undefined ? undefined : JSON.stringify(body),
  headers: body === undefined ? {} : { 'content-type': 'application/json' },
})

/**
 * Writes the multipart body by hand, since the request is injected as raw text. Fields and file
 * are joined in order and ended by the closing boundary, the one with two more dashes behind it.
 * Changing the line endings or dropping the blank line between head and content would make the
 * body unreadable as multipart.
 */
function musicForm(shop: number): InjectOptions {
  // Must be the same in the header and the body, and must not occur inside a field's content,
  // where it would be taken for the end of the part.
  const boundary = '----queyuaccess'
  // `head` may run over several header lines: the file part below puts its own Content-Type behind
  // the disposition, separated by a line break, and the blank line follows after both.
  const part = (head: string, content: string) => `--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n${content}\r\n`
  const payload = part('name="shop"', String(shop)) + part('name="title"', '午后') + part('name="file"; filename="a.mp3"\r\nContent-Type: audio/mpeg', 'ID3fake') + `--${boundary}--\r\n`
  return { method: 'POST', url: '/upload-test/api/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * An empty `id` asks for a new brand, a number for an edit. For a new brand `tel` is the one value
 * that depends on `ids`, so it alone tells the service for whom the brand is made.
 */
const brandSave = (ids: Ids, id: number | '') => ({
  id, tel: ids.tel, name: '鹊羽新店', logo: '---', address: '三里屯太古里', coordinate: '116.4551,39.9365', pid: 110000, cid: 1, reid: 110105,
})

/**
 * Used in two shapes: nested as `label` in the publishing settings, and spread into the top level
 * of the video label save.
 */
const MINI_PROGRAM = { type: 2, mini: { appid: 'tt2a9b4c6d8e0f1a3b', title: '鹊羽咖啡点单', pages_url: 'pages/menu/index' } }

/**
 * Everything but the store is fixed. The owner's save has to show in the snapshot, so these values
 * should stay different from the settings the demo store starts with.
 */
const publishingSave = ({ shop }: Ids) => ({
  shopId: shop, keyword: [{ label: '拿铁', isMandatory: true }], topic: [{ label: '#咖啡日常', isMandatory: false }], user: [], label: MINI_PROGRAM, cover: [],
})

/** A store-wide dubbing script of each merchant's store (by store id). */
const DUBBING_SCRIPT: Record<number, number> = { [DEMO.shop]: 701, [TESTER.shop]: 707 }

/** A store-wide flower text of each merchant's store (by store id). */
const FLOWER_TEXT: Record<number, number> = { [DEMO.shop]: 1, [TESTER.shop]: 6 }

/**
 * Body shared by the add and the edit case; the edit adds the `id` that FLOWER_TEXT holds for the
 * same store, such as 1 for store 101. Store and text so belong together whichever account's
 * records are named.
 */
const flowerTextSave = ({ shop }: Ids) => ({
  shop_id: shop, text: ['周末特惠[换行]第二杯半价'], font: [201, 205], effect: [303], fontSize: 105, ud_position: '偏下', lr_position: '居中', type: 1,
})

/**
 * Body shared by three cases: the add sends it as it is, the edit adds an `id` from
 * DUBBING_SCRIPT, and the audition replaces `text` with another sentence.
 */
const dubbingSave = ({ shop }: Ids) => ({
  shop_id: shop, text: '欢迎光临鹊羽咖啡。', voice: 0, volume: 50, speech_rate: '150', pitch_rate: 0, type: 1, sex: 2, group_type: null, resources_id: null,
})

/**
 * An empty `id` asks for a new store under the brand, a number for an edit. The brand is sent both
 * ways, so an edit names two records, and both belong to the same account. `latitude` carries both
 * coordinates in one string, and `tel` is a fixed number for the store, not the account's.
 */
const storeSave = (ids: Ids, id: number | '') => ({
  id, merchantId: ids.brand, name: '鹊羽新门店', period: '8:00-22:00', address: '三里屯路19号院', latitude: '116.4551,39.9365',
  tel: '01065001234', logo: '', province: 110000, city: 1, region: 110105,
})

/**
 * Each endpoint that needs a session, with its requests by name. `changes`: the tester is
 * refused even its own records; the owner's request changes the data unless `keepsData`.
 */
const GUARDED: Record<string, { changes: boolean; keepsData?: boolean; asks: Record<string, Ask> }> = {
  'POST /mobile/index/info': { changes: false, asks: { figures: ({ brand, shop }) => json('POST', '/mobile/index/info', { merchantId: brand, shop_id: shop }) } },
  'GET /v3merchant/energy/package': { changes: false, asks: { packages: ({ shop }) => json('GET', `/v3merchant/energy/package?shop_id=${shop}`) } },
  'POST /v3merchant/energy/createOrder': {
    changes: true,
    asks: { 'energy order': ({ shop }) => json('POST', '/v3merchant/energy/createOrder', { shop_id: shop, pay_price: 280, number: 300, give: 100 }) },
  },
  'POST /v3merchant/energy/pay': {
    changes: true,
    asks: {
      'payment in the app': ({ shop, unpaidOrder }) => json('POST', '/v3merchant/energy/pay', { shop_id: shop, pay_type: 1, id: unpaidOrder, type: 1 }),
      'payment link by SMS': ({ shop, unpaidOrder }) => json('POST', '/v3merchant/energy/pay', { shop_id: shop, pay_type: 1, id: unpaidOrder, type: 2 }),
    },
  },
  'POST /v3merchant/energy/orderList': { changes: false, asks: { 'energy orders': ({ shop }) => json('POST', '/v3merchant/energy/orderList', { shop_id: shop, status: -1 }) } },
  'GET /v3merchant/energy/orderDetail': {
    changes: false,
    asks: { 'energy order detail': ({ shop, paidOrder }) => json('GET', `/v3merchant/energy/orderDetail?shop_id=${shop}&id=${paidOrder}`) },
  },
  'POST /v3merchant/energy/orderCancel': {
    changes: true,
    asks: { 'energy order cancel': ({ shop, unpaidOrder }) => json('POST', '/v3merchant/energy/orderCancel', { shop_id: shop, id: unpaidOrder }) },
  },
  'POST /v3merchant/energy/energyLog': { changes: false, asks: { 'energy log': ({ shop }) => json('POST', '/v3merchant/energy/energyLog', { shop_id: shop, type: -1, page: 1 }) } },
  'POST /v3merchant/energy/createInvoice': {
    changes: true,
    asks: {
      'invoice request': ({ shop, paidOrder }) => json('POST', '/v3merchant/energy/createInvoice', { shop_id: shop, type: 1, head_type: 1, head: '张三', order_id: paidOrder }),
    },
  },
  'POST /v3merchant/energy/createContract': {
    changes: true,
    asks: { 'contract request': ({ shop, paidOrder }) => json('POST', '/v3merchant/energy/createContract', { shop_id: shop, order_id: paidOrder, type: 1, name: '张三' }) },
  },
  // No permission test guards the purchase: a tester may buy accounts for its own store.
  'POST /mobile/gongneng/open': {
    changes: false,
    keepsData: false,
    asks: { 'matrix purchase': ({ brand, shop }) => json('POST', '/mobile/gongneng/open', { merchantId: brand, shop_id: shop, type: 2, num: 1, total_money: 200, is_try: 1 }) },
  },
  'POST /mobile/order/status': { changes: false, asks: { 'matrix purchase status': ({ matrixOrder }) => json('POST', '/mobile/order/status', { order_id: matrixOrder }) } },
  'POST /v2merchant/merchant/list': {
    changes: false,
    asks: { brands: ({ tel }) => json('POST', '/v2merchant/merchant/list', { tel, name: '商户', role: 1, staff_id: 0, agent_id: '32' }) },
  },
  'POST /v2merchant/merchant/create': {
    changes: true,
    asks: {
      'new brand': (ids) => json('POST', '/v2merchant/merchant/create', brandSave(ids, '')),
      'brand edit': (ids) => json('POST', '/v2merchant/merchant/create', brandSave(ids, ids.brand)),
    },
  },
  'POST /v2merchant/shop/all_list': { changes: false, asks: { stores: ({ brand }) => json('POST', '/v2merchant/shop/all_list', { merchantId: brand }) } },
  'POST /v2merchant/shop/info': { changes: false, asks: { 'store detail': ({ shop }) => json('POST', '/v2merchant/shop/info', { id: shop }) } },
  'POST /v2merchant/shop/operate': {
    changes: true,
    asks: {
      'new store': (ids) => json('POST', '/v2merchant/shop/operate', storeSave(ids, '')),
      'store edit': (ids) => json('POST', '/v2merchant/shop/operate', storeSave(ids, ids.shop)),
    },
  },
  'POST /v3mobile/accountCancel': { changes: true, asks: { 'cancellation request': ({ shop }) => json('POST', '/v3mobile/accountCancel', { shop_id: shop, is_agree: 1 }) } },
  // A tester may send feedback: it changes none of a merchant's data.
  'POST /v3mobile/feedBack': {
    changes: false,
    keepsData: false,
    asks: { feedback: ({ shop }) => json('POST', '/v3mobile/feedBack', { shop_id: shop, content: '希望剪辑预览可以更快一些', type: 1, images: [], mobile: '' }) },
  },
  // A tester may upload a file; what would register it refuses the tester.
  'POST /v3mobile/upload/credential': {
    changes: false,
    asks: { 'upload credential': ({ tel, shop }) => json('POST', '/v3mobile/upload/credential', { key: '0.1234567890oss.png', shop_id: shop, tel }) },
  },
  'POST /v2merchant/ossMedia/upload': {
    changes: true,
    asks: { 'clip upload': ({ shop }) => json('POST', '/v2merchant/ossMedia/upload', { shop_id: shop, inputURL: `/bucket/${FRESH_VIDEO}`, materialType: '4', mediaType: 2 }) },
  },
  'POST /v2merchant/ossMedia/getInfoSave': { changes: true, asks: { 'clip registration': () => json('POST', '/v2merchant/ossMedia/getInfoSave', { mediaId: ANNOUNCED_MEDIA }) } },
  'GET /v2merchant/ossMedia/videoDel': { changes: true, asks: { 'clip deletion': ({ clip }) => json('GET', `/v2merchant/ossMedia/videoDel?id=${clip}`) } },
  'GET /v2merchant/ossMedia/videoList': { changes: false, asks: { 'all clips': ({ shop }) => json('GET', `/v2merchant/ossMedia/videoList?shop_id=${shop}`) } },
  'GET /v2merchant/ossMedia/videoInfo': { changes: false, asks: { 'clip detail': ({ clip }) => json('GET', `/v2merchant/ossMedia/videoInfo?id=${clip}`) } },
  'POST /v3merchant/smartClip/videoList': { changes: false, asks: { 'group clips': ({ shop }) => json('POST', '/v3merchant/smartClip/videoList', { shop_id: shop, type: 1 }) } },
  'POST /v3merchant/smartClip/videoMute': { changes: true, asks: { 'clip sound': ({ shop, clip }) => json('POST', '/v3merchant/smartClip/videoMute', { shop_id: shop, id: clip, mute: 1 }) } },
  'POST /v3merchant/smartClip/videoAllUse': { changes: true, asks: { 'whole clip': ({ shop, clip }) => json('POST', '/v3merchant/smartClip/videoAllUse', { shop_id: shop, id: clip, all_use: 1 }) } },
  'POST /v3merchant/smartClip/videoExamine': { changes: false, asks: { 'review summary': ({ shop }) => json('POST', '/v3merchant/smartClip/videoExamine', { shop_id: shop }) } },
  'GET /v3merchant/smartClip/groupClipNumber': { changes: false, asks: { 'clip number': ({ shop }) => json('GET', `/v3merchant/smartClip/groupClipNumber?shop_id=${shop}&type=1`) } },
  'POST /v3merchant/smartClip/groupClipNumber': { changes: true, asks: { 'clip number save': ({ shop }) => json('POST', '/v3merchant/smartClip/groupClipNumber', { shop_id: shop, type: 1, number: 5 }) } },
  'POST /v3mobile/combina/preview': { changes: true, asks: { 'preview cut': ({ shop }) => json('POST', '/v3mobile/combina/preview', { shop_id: shop }) } },
  'POST /v3mobile/combina/previewList': { changes: false, asks: { previews: ({ shop }) => json('POST', '/v3mobile/combina/previewList', { shop_id: shop }) } },
  'GET /v3merchant/smartClip/filmVideo': { changes: false, asks: { 'finished videos': ({ shop }) => json('GET', `/v3merchant/smartClip/filmVideo?shop_id=${shop}`) } },
  'POST /v3merchant/smartClip/filmVideoDel': { changes: true, asks: { 'finished video deletion': ({ shop, film }) => json('POST', '/v3merchant/smartClip/filmVideoDel', { shop_id: shop, id: film }) } },
  'POST /v3merchant/smartClip/filmVideoDown': { changes: true, asks: { 'finished video download': ({ shop, film }) => json('POST', '/v3merchant/smartClip/filmVideoDown', { shop_id: shop, id: film }) } },
  'POST /v3merchant/smartClip/filmVideoUpload': { changes: true, asks: { 'finished video upload': ({ shop }) => json('POST', '/v3merchant/smartClip/filmVideoUpload', { shop_id: shop, inputURL: `/bucket/${FRESH_VIDEO}` }) } },
  'POST /v3merchant/smartClip/filmVideoFull': { changes: true, asks: { 'full cut': ({ shop }) => json('POST', '/v3merchant/smartClip/filmVideoFull', { shop_id: shop }) } },
  'POST /v3merchant/smartClip/dubbingList': { changes: false, asks: { 'dubbing scripts': ({ shop }) => json('POST', '/v3merchant/smartClip/dubbingList', { shop_id: shop, type: 1 }) } },
  'POST /v3merchant/smartClip/dubbingDetail': {
    changes: false,
    asks: { 'dubbing script': ({ shop }) => json('POST', '/v3merchant/smartClip/dubbingDetail', { shop_id: shop, id: DUBBING_SCRIPT[shop] }) },
  },
  'POST /v3merchant/smartClip/addDubbing': { changes: true, asks: { 'dubbing script add': (ids) => json('POST', '/v3merchant/smartClip/addDubbing', dubbingSave(ids)) } },
  'POST /v3merchant/smartClip/editDubbing': {
    changes: true,
    asks: { 'dubbing script edit': (ids) => json('POST', '/v3merchant/smartClip/editDubbing', { ...dubbingSave(ids), id: DUBBING_SCRIPT[ids.shop] }) },
  },
  'POST /v3merchant/smartClip/delDubbing': {
    changes: true,
    asks: { 'dubbing script delete': ({ shop }) => json('POST', '/v3merchant/smartClip/delDubbing', { shop_id: shop, id: DUBBING_SCRIPT[shop] }) },
  },
  // Listening is open to the tester; the store keeps the audition so its audio can be served.
  'POST /v3merchant/smartClip/audition': {
    changes: false,
    keepsData: false,
    asks: { audition: (ids) => json('POST', '/v3merchant/smartClip/audition', { ...dubbingSave(ids), text: '今日特调，桂花拿铁。' }) },
  },
  'GET /upload-test/api/tracks': { changes: false, asks: { tracks: ({ shop }) => json('GET', `/upload-test/api/tracks?shop=${shop}`) } },
  'POST /upload-test/api/upload': { changes: true, asks: { 'music upload': ({ shop }) => musicForm(shop) } },
  'POST /v3merchant/smartClip/shopClassify': { changes: false, asks: { 'chosen styles': ({ shop }) => json('POST', '/v3merchant/smartClip/shopClassify', { shop_id: shop }) } },
  'POST /v3merchant/smartClip/shopChooseClassify': { changes: false, asks: { 'chosen style names': ({ shop }) => json('POST', '/v3merchant/smartClip/shopChooseClassify', { shop_id: shop }) } },
  'POST /v3merchant/smartClip/addShopClassify': {
    changes: true,
    asks: { 'style save': ({ shop }) => json('POST', '/v3merchant/smartClip/addShopClassify', { shop_id: shop, i_classify_ids: [1], e_classify_ids: [11] }) },
  },
  'POST /v3merchant/smartClip/shopChooseAudio': { changes: false, asks: { 'chosen track ids': ({ shop }) => json('POST', '/v3merchant/smartClip/shopChooseAudio', { shop_id: shop }) } },
  'POST /v3merchant/smartClip/addShopChooseAudio': {
    changes: true,
    asks: { 'track save': ({ shop }) => json('POST', '/v3merchant/smartClip/addShopChooseAudio', { shop_id: shop, s_audio_ids: [1001], c_audio_ids: [] }) },
  },
  'POST /v3merchant/smartClip/shopAudio': { changes: false, asks: { 'chosen tracks': ({ shop }) => json('POST', '/v3merchant/smartClip/shopAudio', { shop_id: shop }) } },
  'POST /v3merchant/smartClip/shopCustomAudio': { changes: false, asks: { 'own tracks': ({ shop }) => json('POST', '/v3merchant/smartClip/shopCustomAudio', { shop_id: shop }) } },
  'POST /v3merchant/smartClip/shopCustomAudioDel': { changes: true, asks: { 'own track delete': ({ shop }) => json('POST', '/v3merchant/smartClip/shopCustomAudioDel', { shop_id: shop, id: 5001 }) } },
  'POST /v3merchant/soundEffect/soundEffectList': {
    changes: false,
    asks: {
      'sound effects of a category': ({ shop, clip }) => json('POST', '/v3merchant/soundEffect/soundEffectList', { shop_id: shop, classify_id: 1, page: 1, resources_id: clip }),
      'sound effect search': ({ shop }) => json('POST', '/v3merchant/soundEffect/soundEffectList', { shop_id: shop, keyword: '掌声', page: 1 }),
    },
  },
  'POST /v3merchant/soundEffect/chooseSoundEffect': {
    changes: true,
    asks: { 'sound effect choice': ({ shop, clip }) => json('POST', '/v3merchant/soundEffect/chooseSoundEffect', { shop_id: shop, audio_id: 3601, resources_id: clip }) },
  },
  'POST /v3merchant/smartClip/subtitleList': {
    changes: false,
    asks: {
      'store flower texts': ({ shop }) => json('POST', '/v3merchant/smartClip/subtitleList', { shop_id: shop, type: 1 }),
      'clip flower texts': ({ shop, clip }) => json('POST', '/v3merchant/smartClip/subtitleList', { shop_id: shop, type: 3, resources_id: clip }),
    },
  },
  'POST /v3merchant/smartClip/subtitleDetail': {
    changes: false,
    asks: { 'flower text detail': ({ shop }) => json('POST', '/v3merchant/smartClip/subtitleDetail', { shop_id: shop, id: FLOWER_TEXT[shop] }) },
  },
  'POST /v3merchant/smartClip/addSubtitle': { changes: true, asks: { 'new flower text': (ids) => json('POST', '/v3merchant/smartClip/addSubtitle', flowerTextSave(ids)) } },
  'POST /v3merchant/smartClip/editSubtitle': {
    changes: true,
    asks: { 'flower text edit': (ids) => json('POST', '/v3merchant/smartClip/editSubtitle', { ...flowerTextSave(ids), id: FLOWER_TEXT[ids.shop] }) },
  },
  'POST /v3merchant/smartClip/delSubtitle': {
    changes: true,
    asks: { 'flower text delete': ({ shop }) => json('POST', '/v3merchant/smartClip/delSubtitle', { shop_id: shop, id: FLOWER_TEXT[shop] }) },
  },
  'POST /v3mobile/brand/setInfo': { changes: false, asks: { 'hosting conditions': ({ shop }) => json('POST', '/v3mobile/brand/setInfo', { shopId: shop, type: '2' }) } },
  'POST /v3mobile/brand/switch': { changes: true, asks: { 'hosting switch': ({ shop }) => json('POST', '/v3mobile/brand/switch', { shopId: shop, type: '2', status: 0 }) } },
  'POST /v3mobile/time/list': { changes: false, asks: { 'time slots': ({ shop }) => json('POST', '/v3mobile/time/list', { shopId: shop, type: 2 }) } },
  'POST /v3mobile/time/set': { changes: true, asks: { 'time slot add': ({ shop }) => json('POST', '/v3mobile/time/set', { shopId: shop, type: 2, section: '12:00' }) } },
  'POST /v3mobile/time/edit': { changes: true, asks: { 'time slot edit': ({ shop, slot }) => json('POST', '/v3mobile/time/edit', { id: slot, section: '20:00', type: 2, shopId: shop }) } },
  'POST /v3mobile/time/del': { changes: true, asks: { 'time slot delete': ({ slot }) => json('POST', '/v3mobile/time/del', { id: slot }) } },
  'POST /v3mobile/clip/info': { changes: false, asks: { 'publishing settings': ({ shop }) => json('POST', '/v3mobile/clip/info', { shopId: shop }) } },
  'POST /v3mobile/clip/set': { changes: true, asks: { 'publishing settings save': (ids) => json('POST', '/v3mobile/clip/set', publishingSave(ids)) } },
  'POST /mobile/add/user': { changes: true, asks: { '@user invitation': ({ shop }) => json('POST', '/mobile/add/user', { shop_id: shop, platform: 'ANDROID' }) } },
  'POST /mobile/label/info': { changes: false, asks: { 'video label': ({ shop }) => json('POST', '/mobile/label/info', { shop_id: shop }) } },
  'POST /mobile/label/set': { changes: true, asks: { 'video label save': ({ shop }) => json('POST', '/mobile/label/set', { id: '', shop_id: shop, ...MINI_PROGRAM }) } },
  'POST /bytedance/poi/search': { changes: false, asks: { 'place search': ({ brand }) => json('POST', '/bytedance/poi/search', { merchantId: brand, count: 20, city: '', keyword: '咖啡' }) } },
  'POST /v3mobile/account/list': { changes: false, asks: { 'matrix accounts': ({ shop }) => json('POST', '/v3mobile/account/list', { shopId: shop, type: 2 }) } },
  'POST /v3mobile/add/account': { changes: true, asks: { 'matrix account add': ({ shop }) => json('POST', '/v3mobile/add/account', { shopId: shop, type: 1 }) } },
  'POST /v3mobile/account/info': {
    changes: false,
    asks: { 'matrix account detail': ({ matrixAccount }) => json('POST', '/v3mobile/account/info', { accountId: matrixAccount, type: '2' }) },
  },
  'POST /mobile/account/list': { changes: false, asks: { 'matrix accounts with expiry': ({ shop }) => json('POST', '/mobile/account/list', { shop_id: shop, type: '2' }) } },
  'POST /v3mobile/account/del': { changes: true, asks: { 'authorisation removal': ({ douyinEntry }) => json('POST', '/v3mobile/account/del', { id: douyinEntry, type: '2' }) } },
  'POST /mobile/get/shopAuth': {
    changes: true,
    asks: {
      'authorisation code': ({ shop, kuaishouEntry }) => json('POST', '/mobile/get/shopAuth', { id: kuaishouEntry, type: 2, shop_id: shop, platform: 'IOS' }),
      'authorisation renewal': ({ shop, douyinEntry }) => json('POST', '/mobile/get/shopAuth', { id: douyinEntry, type: 1, shop_id: shop, platform: 'ANDROID' }),
    },
  },
  'GET /v2merchant/datacenter/overView': { changes: false, asks: { 'play overview': ({ shop }) => json('GET', `/v2merchant/datacenter/overView?shop_id=${shop}`) } },
  'GET /v2merchant/datacenter/channelData': { changes: false, asks: { 'plays by channel': ({ shop }) => json('GET', `/v2merchant/datacenter/channelData?shop_id=${shop}`) } },
  'GET /v2merchant/datacenter/cumulativeData': { changes: false, asks: { 'cumulative plays': ({ shop }) => json('GET', `/v2merchant/datacenter/cumulativeData?shop_id=${shop}`) } },
  'GET /v2merchant/datacenter/worksData': { changes: false, asks: { 'published works': ({ shop }) => json('GET', `/v2merchant/datacenter/worksData?shop_id=${shop}&page=1`) } },
  'POST /v2merchant/union/launch': {
    changes: true,
    asks: { 'alliance launch': ({ allianceAccount }) => json('POST', '/v2merchant/union/launch', { account_id: allianceAccount, title: '中关村创业联盟', province: 110000, city: 1 }) },
  },
  'POST /v2merchant/union/join': {
    changes: true,
    asks: { 'alliance join': ({ alliance, allianceAccount }) => json('POST', '/v2merchant/union/join', { union_id: alliance, account_id: allianceAccount }) },
  },
  // Each opening of the invitation screen keeps an invitation of its own.
  'GET /v2merchant/union/invite': {
    changes: false,
    keepsData: false,
    asks: { 'alliance invitation': ({ shop, alliance }) => json('GET', `/v2merchant/union/invite?shop_id=${shop}&union_id=${alliance}`) },
  },
  'POST /mobile/set/remark': { changes: true, asks: { 'matrix account note': ({ matrixAccount }) => json('POST', '/mobile/set/remark', { id: matrixAccount, remark: '门店主号' }) } },
  'GET /v2merchant/wallet/details': { changes: false, asks: { wallet: ({ shop }) => json('GET', `/v2merchant/wallet/details?shop_id=${shop}`) } },
  'GET /v2merchant/wallet/list': { changes: false, asks: { 'wallet records': ({ shop }) => json('GET', `/v2merchant/wallet/list?shop_id=${shop}&status=0`) } },
  'POST /v2merchant/wallet/account': {
    changes: true,
    asks: { 'payout account': ({ shop }) => json('POST', '/v2merchant/wallet/account', { shop_id: shop, account: 'queyu.pay@example.com', name: '王晓羽' }) },
  },
  'POST /v2merchant/wallet/withdrawal': { changes: true, asks: { withdrawal: ({ shop }) => json('POST', '/v2merchant/wallet/withdrawal', { shop_id: shop, trade_money: '100' }) } },
}


/**
 * Endpoints that need a session but name no merchant's records (the music, sound-effect and flower-text catalogues,
 * the alliances of every merchant and their members): any account may ask.
 */
const SIGNED_IN: Record<string, InjectOptions> = {
  'POST /v3merchant/soundEffect/classifyList': json('POST', '/v3merchant/soundEffect/classifyList'),
  'POST /v3merchant/smartClip/fonts': json('POST', '/v3merchant/smartClip/fonts', {}),
  'POST /v3merchant/smartClip/effects': json('POST', '/v3merchant/smartClip/effects'),
  'POST /v3merchant/smartClip/classifyList': json('POST', '/v3merchant/smartClip/classifyList', {}),
  'POST /v3merchant/smartClip/shopClassifyAudio': json('POST', '/v3merchant/smartClip/shopClassifyAudio', { industry_classify: [1], emotion_classify: [11] }),
  'POST /v3merchant/smartClip/audioList': json('POST', '/v3merchant/smartClip/audioList', { pages: 1, industry_classify: [], emotion_classify: [] }),
  'POST /v3merchant/smartClip/dubber': json('POST', '/v3merchant/smartClip/dubber', {}),
  'GET /v2merchant/union/unionList': json('GET', '/v2merchant/union/unionList?status=0&city=0'),
  'GET /v2merchant/union/account': json('GET', '/v2merchant/union/account?union_id=1'),
}

/**
 * The envelope in which the service answers. `data` stays unknown because its shape differs by
 * endpoint; a test that reads from it casts it at that place.
 */
interface Answer {
  /**
   * The outcome is judged by this value and not by the HTTP status: 0 for a request that was
   * served, 1 for a refused one, and SIGNED_OUT when there is no valid session.
   */
  code: number | string
  msg: string
  data: unknown
}

/**
 * Folder given to the service as its bucket, new for each test. The names of the files in it are
 * one half of what `snapshot` compares.
 */
let temporary: string
let app: FastifyInstance
/**
 * The service's time in milliseconds. It stands still unless a test moves it, which `signIn` does.
 */
let clock: number

// Vitest runs this before the `beforeEach` of an inner describe, so the sign-ins and uploads there
// already find the new service. Building one per test keeps a successful change, such as a deleted
// clip or a paid order, from reaching the next case.
beforeEach(async () => {
  temporary = mkdtempSync(join(tmpdir(), 'queyu-access-test-'))
  clock = 1_800_000_000_000
  // `now` is a function that reads the variable at each call. Were the number itself captured
  // here, the later steps of `signIn` would not move the service's time.
  app = await buildServer({ appDir: null, bucketDir: temporary, now: () => clock })
})

// The service is closed before its bucket folder is removed, so that it no longer works with files
// that are being deleted.
afterEach(async () => {
  await app.close()
  rmSync(temporary, { recursive: true, force: true })
})

/**
 * Sends one request in process, without a network port, and gives back the parsed body alone.
 * Without a token no authorization header is set at all, which is the signed-out case. An answer
 * that is not JSON makes the test fail here.
 */
async function send(request: InjectOptions, token?: string): Promise<Answer> {
  // The request's own headers are kept and the token is added to a copy. A JSON request with token
  // `abc` goes out with its content type and `Bearer abc`, and the shared request object stays as
  // it was for the next sender.
  const headers = { ...(request.headers as Record<string, string>), ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) }
  const answer = await app.inject({ ...request, headers })
  return answer.json() as Answer
}

/**
 * Signs in as the app does by SMS: a code is requested, read back through a dev-only endpoint, and
 * exchanged for a token. The cookie of the same answer is returned too, for the test of the music
 * page. The order is fixed, as the code exists only after it was requested.
 */
async function signIn(tel: string): Promise<{ token: string; cookie: string }> {
  // Puts 61 seconds between one sign-in and the next, so that codes are not requested twice at the
  // same moment. Three sign-ins move the clock by 183 seconds in all, which matters to a test that
  // depends on time.
  clock += 61_000
  await send(json('POST', '/v2merchant/send/smscode', { tel, sence: 'LOGIN', domain: 'APP' }))
  // The dev-only endpoint answers here because an injected request comes from the loopback address
  // unless `remoteAddress` says otherwise.
  const { code } = (await app.inject({ method: 'GET', url: `/__dev/sms-code?tel=${tel}` })).json() as { code: string }
  const answer = await app.inject(json('POST', '/mobile/user/login', { tel, code, agent_id: 32 }))
  const token = (answer.json() as { data: { token: string } }).data.token
  return { token, cookie: String(answer.headers['set-cookie']) }
}

/** Uploads a sample video under `key` with a credential of the account, as the app does. */
async function uploadVideo(token: string, key: string): Promise<void> {
  // The credential is requested for this one key, and the same key is sent in the form below; the
  // two have to match for the upload to be a fair copy of what the app does. No store is named,
  // hence the empty `shop_id`.
  const { accessKeyId, policy, signature } = (await send(json('POST', '/v3mobile/upload/credential', { key, shop_id: '' }), token)).data as Record<string, string>
  const boundary = '----queyuaccessvideo'
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  // The entries keep the order in which they are written. All fields come before the file, so
  // whoever reads the form from the start knows the key and the credential before the first byte
  // of video arrives.
  const head = Object.entries({ key, accessKeyId, policy, signature, success_action_status: '200' }).map(([name, value]) => field(name, value)).join('')
  // Joined as buffers, not as text: the video is binary, and passing it through a string would
  // replace the bytes that are not valid UTF-8.
  const payload = Buffer.concat([
    Buffer.from(`${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="pick.MP4"\r\nContent-Type: video/mp4\r\n\r\n`),
    readFileSync(join(import.meta.dirname, '../../dev-service/samples/cate/video2.mp4')),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // No session token goes with this request. The signed fields in the form are all that entitles
  // it to store the object.
  const stored = await app.inject({ method: 'POST', url: '/bucket', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  // Checked at once, so that a failed upload is reported as such and not as a puzzling refusal in
  // the case that needed the video.
  expect(stored.statusCode).toBe(200)
}

/** The data and the stored objects, as text to compare. */
function snapshot(): string {
  // Sorted because the order of a directory listing is not guaranteed, and two equal folders must
  // give equal text. A folder that does not exist counts as empty. Names are compared, not
  // contents: an object overwritten under the same name would not show.
  const objects = existsSync(temporary) ? readdirSync(temporary, { recursive: true }).map(String).sort() : []
  // Data and object names are put into one string, so a single comparison covers both. Uploads
  // that prepare a test must be finished before the first snapshot, or they would count as
  // changes.
  return JSON.stringify([app.serviceState.data, objects])
}

/**
 * Gives a route the form used by the three tables, for example `POST /mobile/index/info`, so that
 * they can be compared as plain strings.
 */
const key = (route: { method: string; url: string }): string => `${route.method} ${route.url}`

describe('the endpoints the service serves', () => {
  it('are each public or guarded in this test, and nothing else is listed', async () => {
    // Fastify loads plugins and their routes while it gets ready; reading the list before that
    // could miss some of them.
    await app.ready()
    // The calls of the music page lie under a prefix of their own and are added to the others.
    // HEAD routes are left out, since Fastify can add one beside a GET route and the tables list
    // none.
    const pageCalls = app.servedRoutes.filter((route) => route.method !== 'HEAD' && underPrefix(route.url, PAGE_API_PREFIX))
    const served = [...apiRoutes(app.servedRoutes), ...pageCalls].map(key)
    // Repeats are removed on the served side but not on the listed side. A route entered in two of
    // the tables therefore fails as well, as does one that is listed but no longer served.
    expect([...new Set(served)].sort()).toEqual([...PUBLIC, ...Object.keys(SIGNED_IN), ...Object.keys(GUARDED)].sort())
  })

  // Shows just that no session is demanded. The body is empty, so an endpoint may well complain
  // about missing values; any code other than SIGNED_OUT passes.
  it.each(PUBLIC)('%s is answered without a session', async (route) => {
    const [method, url] = route.split(' ') as ['GET' | 'POST', string]
    const answer = await send(json(method, url, method === 'POST' ? {} : undefined))
    expect(answer.code).not.toBe(SIGNED_OUT)
  })
})

/**
 * Makes one case of each named request, so an endpoint with two requests gives two. `keepsData`
 * defaults to the opposite of `changes`: an order cancel has `changes: true` and must alter the
 * data, a list has false and must not. Feedback and the matrix purchase set it to false by hand,
 * because the tester may send them although they do alter the data.
 */
const cases = Object.entries(GUARDED).flatMap(([route, { changes, keepsData = !changes, asks }]) =>
  Object.entries(asks).map(([name, ask]) => ({ route, name, changes, keepsData, ask })),
)

describe.each(cases)('$route ($name)', ({ changes, keepsData, ask }) => {
  // Filled before each test, since a new service knows none of the earlier tokens.
  let tokens: Record<'demo' | 'tester' | 'other', string>

  // Prepares the same starting point for every case, also for those that need no video: three
  // sessions, two stored objects, and one of these registered. An endpoint added to GUARDED can
  // rely on all of it.
  beforeEach(async () => {
    tokens = { demo: (await signIn(DEMO_TEL)).token, tester: (await signIn(TESTER_TEL)).token, other: (await signIn(OTHER_TEL)).token }
    for (const key of [FRESH_VIDEO, ANNOUNCED_VIDEO]) await uploadVideo(tokens.demo, key)
    // Registers the second video in the demo merchant's store, which the clip registration case
    // needs. That case sends nothing but the media id, so the id expected below must be the one
    // the service gives out.
    const announced = await send(json('POST', '/v2merchant/ossMedia/upload', { shop_id: DEMO.shop, inputURL: `/bucket/${ANNOUNCED_VIDEO}`, materialType: '4', mediaType: 2 }), tokens.demo)
    expect(announced).toMatchObject({ code: 0, data: { mediaId: ANNOUNCED_MEDIA } })
  })

  const signedOut = { code: SIGNED_OUT, msg: SESSION_EXPIRED, data: null }
  // Compared in full, with `data` null, so a refusal that still carried some of the record would
  // fail.
  const refused = { code: 1, msg: NO_PERMISSION, data: null }
  // Tokens are given as functions because this table is built while the tests are collected,
  // before any `beforeEach` has signed in. The malformed entry takes a valid token with a word
  // behind it, to show that a partial match is not accepted. The last entry is added when
  // `changes` is true, so such a case has six refusals and a reading one five.
  const askers: [string, () => string | undefined, Ids, Answer][] = [
    ['no token', () => undefined, DEMO, signedOut],
    ['an unknown token', () => 'f'.repeat(32), DEMO, signedOut],
    ['a malformed authorization', () => `${tokens.demo} extra`, DEMO, signedOut],
    ['another merchant naming the demo merchant’s records', () => tokens.other, DEMO, refused],
    ['the tester naming the demo merchant’s records', () => tokens.tester, DEMO, refused],
    ...(changes ? [['the tester naming its own records', () => tokens.tester, TESTER, refused] as [string, () => string, Ids, Answer]] : []),
  ]

  // The snapshot is taken after the setup and before the request, so it isolates what this one
  // request does. Checking the answer alone would miss an endpoint that changes the data first and
  // refuses afterwards.
  it.each(askers)('asked with %s: refused, nothing changes', async (_asker, token, ids, expected) => {
    const before = snapshot()
    expect(await send(ask(ids), token())).toEqual(expected)
    expect(snapshot()).toBe(before)
  })

  // The counterpart of the refusals: without it, an endpoint that refused everybody, or a request
  // with a wrong body, would pass all of them.
  it(`is answered for the owner${keepsData ? '' : ', and changes the data'}`, async () => {
    const before = snapshot()
    expect(await send(ask(DEMO), tokens.demo)).toMatchObject({ code: 0 })
    // Works in both directions. With `keepsData` true the two texts must be equal, with false they
    // must differ, so a change that happens to write what is already stored fails here; the values
    // in GUARDED have to be real changes.
    expect(snapshot() === before).toBe(keepsData)
  })
})


// One fixed request serves all the senders, as these endpoints take no record of an account. It
// can be sent repeatedly because `send` copies it before adding a token.
describe.each(Object.entries(SIGNED_IN))('%s', (_route, request) => {
  it('is refused without a session and answered for any account, changing nothing', async () => {
    // All three sign-ins come before the snapshot, so whatever they leave behind is part of both
    // texts.
    const tokens = [(await signIn(DEMO_TEL)).token, (await signIn(TESTER_TEL)).token, (await signIn(OTHER_TEL)).token]
    const before = snapshot()
    expect(await send(request)).toEqual({ code: SIGNED_OUT, msg: SESSION_EXPIRED, data: null })
    for (const token of tokens) expect(await send(request, token)).toMatchObject({ code: 0 })
    // One comparison after four requests, the refused one and the three answered ones, covers them
    // together.
    expect(snapshot()).toBe(before)
  })
})

describe('sessions', () => {
  it('are issued by each sign-in, by SMS code and by one-click, and forgotten by a reset', async () => {
    const first = await signIn(DEMO_TEL)
    const second = await signIn(DEMO_TEL)
    expect(second.token).not.toBe(first.token)
    // The brand list serves as a probe for a session: it needs one, succeeds for the owner and
    // changes nothing, so it can be asked again after each step.
    const brands = GUARDED['POST /v2merchant/merchant/list'].asks.brands(DEMO)
    // The first token is asked as well, which shows that a second sign-in of the same account does
    // not end the first session.
    for (const { token } of [first, second]) expect(await send(brands, token)).toMatchObject({ code: 0 })

    // One-click sign-in takes three calls in this order: the authorization is obtained, handed on
    // whole to the cloud login, and then the quick login is asked for the number. Its token is
    // held to the same probe as one from an SMS code.
    const authorized = (await send(json('POST', '/sandbox/one-click/authorize', {}))).data as object
    await send(json('POST', '/sandbox/cloud/login', authorized))
    const quick = (await send(json('POST', '/mobile/quick/login', { tel: DEMO_TEL }))).data as { token: string }
    expect(await send(brands, quick.token)).toMatchObject({ code: 0 })

    // After the reset the old token must be answered exactly like an unknown one. The account
    // still being in the sample data does not help it.
    await send(json('POST', '/__dev/reset'))
    expect(await send(brands, second.token)).toEqual({ code: SIGNED_OUT, msg: SESSION_EXPIRED, data: null })
  })

  it('reach the music upload page by the cookie of the sign-in, and nothing else by it', async () => {
    const { token, cookie } = await signIn(DEMO_TEL)
    // The whole header is compared, attributes included: the path limits the browser to the music
    // page's calls, HttpOnly keeps the cookie from page scripts, and SameSite=Strict keeps it off
    // requests from other sites.
    expect(cookie).toBe(`queyu_session=${token}; Path=${PAGE_API_PREFIX}; HttpOnly; SameSite=Strict`)
    // Another cookie stands first, so the service has to pick its own out of several. An injected
    // request does not observe the cookie's path as a browser would; the cookie arrives wherever
    // it is sent, which makes the last check below one of the service itself.
    const byCookie = (request: InjectOptions): InjectOptions => ({ ...request, headers: { ...(request.headers as Record<string, string>), cookie: `other=1; queyu_session=${token}` } })
    expect(await send(byCookie(GUARDED['GET /upload-test/api/tracks'].asks.tracks(DEMO)))).toMatchObject({ code: 0 })
    expect(await send(byCookie(GUARDED['POST /upload-test/api/upload'].asks['music upload'](DEMO)))).toMatchObject({ code: 0 })
    // The same valid cookie outside the page's prefix counts as no session, so these endpoints
    // still need the authorization header.
    expect(await send(byCookie(GUARDED['POST /v2merchant/merchant/list'].asks.brands(DEMO)))).toMatchObject({ code: SIGNED_OUT })
  })
})

// The caller counts as this machine when its connection address is a loopback one and no
// forwarding header names another. In the table a first number of 127 is accepted whatever
// follows, while 128 is not, and the IPv6 forms follow the same rule. A forwarding list with one
// outside entry is refused even if its first entry is local.
describe('the dev-only endpoints', () => {
  it.each([
    ['127.0.0.1', {}, true],
    ['127.8.9.10', {}, true],
    ['::1', {}, true],
    ['::ffff:127.0.0.1', {}, true],
    ['127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, true],
    ['127.0.0.1', { forwarded: 'for="[::1]";proto=http' }, true],
    ['192.168.1.20', {}, false],
    ['10.0.0.2', {}, false],
    ['::ffff:192.168.1.20', {}, false],
    ['fe80::1', {}, false],
    ['128.0.0.1', {}, false],
    ['127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, false],
    ['127.0.0.1', { 'x-forwarded-for': '127.0.0.1, 203.0.113.5' }, false],
    ['127.0.0.1', { forwarded: 'for=203.0.113.5' }, false],
  ])('from %s with %j: answered %s', async (remoteAddress, headers, answered) => {
    // Signing in first makes sure that a code has been requested for the number. This runs from
    // the local machine in each row, so the row's address and headers affect just the request that
    // follows.
    await signIn(DEMO_TEL)
    const smsCode = await app.inject({ method: 'GET', url: `/__dev/sms-code?tel=${DEMO_TEL}`, remoteAddress, headers })
    expect(smsCode.statusCode).toBe(answered ? 200 : 404)
    // The refusal says that the endpoint does not exist, so a caller elsewhere is not told that
    // there is something to be refused.
    if (!answered) expect(smsCode.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  // The path is tried in plain form, with its underscores percent-encoded as `%5F`, and with a
  // query. All three lead to the same route, so a check on the raw text of the URL would not be
  // enough.
  it.each(['/__dev/reset', '/%5F%5Fdev/reset', '/__dev/reset?x=1'])('refuse %s from another machine, which changes nothing', async (url) => {
    // Moves the data away from its initial state first. On untouched data a reset would leave the
    // same snapshot, and the test would pass even if the reset had run.
    await send(json('POST', '/__dev/open-info', { channel: 7, value: 1 }))
    const before = snapshot()
    const answer = await app.inject({ method: 'POST', url, remoteAddress: '192.168.1.20' })
    expect(answer.statusCode).toBe(404)
    expect(snapshot()).toBe(before)
  })

  it('leave the rest of the service, the sandbox sheets\' counterparts among it, to other machines', async () => {
    // Repeats a request with an address from the local network, as if a phone had sent it;
    // everything else in the request stays.
    const phone = (request: InjectOptions): InjectOptions => ({ ...request, remoteAddress: '192.168.1.20' })
    // Value 0 is what channel 7 has on fresh data. The value 1 set in the test before this one is
    // gone, as it belonged to another service.
    expect(await send(phone(json('POST', '/v2msg/shop/openInfo', { channel: 7 })))).toEqual({ code: 0, msg: 'ok', data: 0 })
    expect(await send(phone({ method: 'GET', url: `/sandbox/places?keyword=${encodeURIComponent('太原')}` }))).toMatchObject({ code: 0 })

    // A phone sees the one-click number masked; the full number comes only with an authorization.
    expect(await send(phone({ method: 'GET', url: '/sandbox/one-click' }))).toEqual({ code: 0, msg: 'ok', data: { maskedNumber: '138****0000' } })
    // The masked answer above hides four digits, and the full number appears after the
    // authorization has been passed on to the cloud login. Both calls come from the phone's
    // address, so the whole path works without the dev-only endpoints.
    const authorized = (await send(phone(json('POST', '/sandbox/one-click/authorize', {})))).data as object
    expect(await send(phone(json('POST', '/sandbox/cloud/login', authorized)))).toMatchObject({ code: 0, data: { phoneNumber: DEMO_TEL } })
  })
})
