// Every catalogue function against the method and path it must send. A typo in a path
// or a query key only shows up against the service, so the table is spelled out here.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '@/core/api-client'
import type { ApiRequest } from '@/core/api-client'
import * as signIn from '@/api/sign-in'
import * as appInfo from '@/api/app-info'
import * as brandsStores from '@/api/brands-stores'
import * as feedback from '@/api/feedback'
import * as dataCenter from '@/api/data-center'
import * as hosting from '@/api/hosting'
import * as placesInvoices from '@/api/places-invoices'
import * as material from '@/api/material'
import * as finishedVideos from '@/api/finished-videos'
import * as dubbing from '@/api/dubbing'
import * as flowerText from '@/api/flower-text'
import * as soundEffects from '@/api/sound-effects'
import * as videoTags from '@/api/video-tags'
import * as matrixAccounts from '@/api/matrix-accounts'
import * as alliances from '@/api/alliances'
import * as wallet from '@/api/wallet'
import * as accountRemoval from '@/api/account-removal'
import * as douyinAuth from '@/api/douyin-auth'

// Vitest lifts this call above the imports, so the endpoint modules imported at the top already
// receive the replaced client when they load. No request leaves the test; each one ends up as a
// recorded call of the mock.
vi.mock('@/core/api-client', async () => {
  // The real module is loaded beside the mock so that its other exports stay as they are for
  // whatever else imports them.
  const actual = await vi.importActual<typeof import('@/core/api-client')>('@/core/api-client')
  // The spread has to come first: placed after `ApiClient`, it would put the real client back over
  // the mock. The answer is a successful envelope with null data, so awaiting an endpoint resolves
  // whatever was asked.
  return { ...actual, ApiClient: vi.fn(async () => ({ code: 0, msg: '', data: null })) }
})

/**
 * A signature wide enough for every endpoint, since the table calls them by name with a body or
 * with positional values. Argument types are therefore not checked on this route.
 */
type EndpointFunction = (...args: unknown[]) => Promise<unknown>

/**
 * The keys are the group names of the table's first column, and the completeness test below runs
 * once for each key. A new endpoint module has to be imported and added here as well, because a
 * module absent from this object is not checked at all.
 */
const groups = {
  signIn,
  appInfo,
  brandsStores,
  feedback,
  dataCenter,
  hosting,
  placesInvoices,
  material,
  finishedVideos,
  dubbing,
  flowerText,
  soundEffects,
  videoTags,
  matrixAccounts,
  alliances,
  wallet,
  accountRemoval,
  douyinAuth,
} as const
/**
 * Derived from the object, so the type checker rejects a misspelt group in the table. Function
 * names are plain strings there and are checked only at run time, by `endpoint`.
 */
type GroupName = keyof typeof groups

/**
 * Turns a table row's group and name into the function to call.
 */
function endpoint(group: GroupName, name: string): EndpointFunction {
  // The cast goes through `unknown` because the union of module types cannot be indexed by an
  // arbitrary string.
  const fn = (groups[group] as unknown as Record<string, unknown>)[name]
  // Fails with the full name, for instance "wallet.walletList is not defined" when the export is
  // `walletlist`, instead of a bare "not a function" error at the call.
  if (typeof fn !== 'function') throw new Error(`${group}.${name} is not defined`)
  return fn as EndpointFunction
}

/**
 * Reads back the request an endpoint handed to the mocked client. It is meant to be called after
 * the endpoint has been awaited, once in a test's single round of sending.
 */
function lastRequest(): ApiRequest {
  const calls = vi.mocked(ApiClient).mock.calls
  // Exactly one call is required: an endpoint that sends nothing, or sends twice, fails here
  // before its fields are compared.
  expect(calls).toHaveLength(1)
  // The first index picks the only call, the second its first argument. The mock keeps arguments
  // by reference, which is what lets the tests compare the body by identity.
  return calls[0][0]
}

// group, function, method, url, GET values (each POST function is sent a body of its own)
const catalogue: [GroupName, string, 'GET' | 'POST', string, unknown[]][] = [
  ['signIn', 'getcode', 'POST', '/v2merchant/send/smscode', []],
  ['signIn', 'login', 'POST', '/mobile/user/login', []],
  ['signIn', 'coordinateToAddress', 'POST', '/mobile/coordinateToAddress', []],
  ['signIn', 'info', 'POST', '/mobile/index/info', []],
  ['signIn', 'postOpenInfo', 'POST', '/v2msg/shop/openInfo', []],
  ['signIn', 'autologin', 'POST', '/mobile/quick/login', []],
  ['appInfo', 'postInfo', 'POST', '/mobile/index/info', []],
  ['appInfo', 'psotOpen', 'POST', '/set/gongneng/open', []],
  ['appInfo', 'upload', 'POST', '/mobile/file/upload', []],
  ['appInfo', 'openInfo', 'POST', '/v2msg/shop/openInfo', []],
  ['appInfo', 'accountCancel', 'POST', '/v3mobile/accountCancel', []],
  ['appInfo', 'version', 'POST', '/v3mobile/version', []],
  ['appInfo', 'uploadCredential', 'POST', '/v3mobile/upload/credential', []],
  ['brandsStores', 'merchant', 'POST', '/v2merchant/merchant/create', []],
  ['brandsStores', 'operate', 'POST', '/v2merchant/shop/operate', []],
  ['brandsStores', 'merchantlist', 'POST', '/v2merchant/merchant/list', []],
  ['brandsStores', 'shop', 'POST', '/v2merchant/shop/all_list', []],
  ['brandsStores', 'shoplist', 'POST', '/v2merchant/shop/info', []],
  ['brandsStores', 'setRemark', 'POST', '/mobile/set/remark', []],
  ['feedback', 'feedBack', 'POST', '/v3mobile/feedBack', []],
  ['dataCenter', 'overView', 'GET', '/v2merchant/datacenter/overView?shop_id=7', [7]],
  ['dataCenter', 'channelData', 'GET', '/v2merchant/datacenter/channelData?shop_id=7', [7]],
  ['dataCenter', 'cumulativeData', 'GET', '/v2merchant/datacenter/cumulativeData?shop_id=7', [7]],
  ['dataCenter', 'workData', 'GET', '/v2merchant/datacenter/worksData?shop_id=7&page=3', [7, 3]],
  ['hosting', 'checkopen', 'POST', '/mobile/check/open', []],
  ['hosting', 'wxpay', 'POST', '/mobile/gongneng/open', []],
  ['hosting', 'operate', 'POST', '/mobile/switch/operate', []],
  ['hosting', 'setup', 'POST', '/mobile/setup/info', []],
  ['hosting', 'label', 'POST', '/mobile/label/set', []],
  ['hosting', 'releaseSetting', 'POST', '/v3mobile/clip/set', []],
  ['hosting', 'titlelist', 'POST', '/v3mobile/clip/info', []],
  ['hosting', 'settime', 'POST', '/v3mobile/time/set', []],
  ['hosting', 'infotime', 'POST', '/v3mobile/time/list', []],
  ['hosting', 'userAdd', 'POST', '/mobile/add/user', []],
  ['hosting', 'status', 'POST', '/mobile/order/status', []],
  ['hosting', 'gongneng', 'POST', '/mobile/gongneng/info', []],
  ['hosting', 'setInfo', 'POST', '/v3mobile/brand/setInfo', []],
  ['hosting', 'switchOperation', 'POST', '/v3mobile/brand/switch', []],
  ['hosting', 'ispackage', 'GET', '/v3merchant/energy/package?shop_id=7', [7]],
  ['hosting', 'createOrder', 'POST', '/v3merchant/energy/createOrder', []],
  ['hosting', 'gongnengs', 'POST', '/v3merchant/energy/pay', []],
  ['hosting', 'orderDetail', 'GET', '/v3merchant/energy/orderDetail?shop_id=7&id=12', [7, 12]],
  ['hosting', 'orderList', 'POST', '/v3merchant/energy/orderList', []],
  ['hosting', 'orderCancel', 'POST', '/v3merchant/energy/orderCancel', []],
  ['hosting', 'energyLog', 'POST', '/v3merchant/energy/energyLog', []],
  ['hosting', 'deleteTime', 'POST', '/v3mobile/time/del', []],
  ['hosting', 'modifyTime', 'POST', '/v3mobile/time/edit', []],
  ['placesInvoices', 'postSearch', 'POST', '/bytedance/poi/search', []],
  ['placesInvoices', 'createInvoice', 'POST', '/v3merchant/energy/createInvoice', []],
  ['placesInvoices', 'createContract', 'POST', '/v3merchant/energy/createContract', []],
  ['material', 'videoAdd', 'POST', '/v2merchant/ossMedia/upload', []],
  ['material', 'videoDetel', 'GET', '/v2merchant/ossMedia/videoDel?id=12', [12]],
  ['material', 'videoList', 'GET', '/v2merchant/ossMedia/videoList?shop_id=7', [7]],
  ['material', 'videoInfo', 'GET', '/v2merchant/ossMedia/videoInfo?id=12', [12]],
  ['material', 'getInfoSave', 'POST', '/v2merchant/ossMedia/getInfoSave', []],
  ['material', 'smartClip', 'POST', '/v3merchant/smartClip/videoList', []],
  ['material', 'videoMute', 'POST', '/v3merchant/smartClip/videoMute', []],
  ['material', 'classifyList', 'POST', '/v3merchant/smartClip/classifyList', []],
  ['material', 'shopClassify', 'POST', '/v3merchant/smartClip/shopClassify', []],
  ['material', 'shopClassifyAudio', 'POST', '/v3merchant/smartClip/shopClassifyAudio', []],
  ['material', 'addShopClassify', 'POST', '/v3merchant/smartClip/addShopClassify', []],
  ['material', 'videoExamine', 'POST', '/v3merchant/smartClip/videoExamine', []],
  ['material', 'shopAudio', 'POST', '/v3merchant/smartClip/shopAudio', []],
  ['material', 'shopCustomAudio', 'POST', '/v3merchant/smartClip/shopCustomAudio', []],
  ['material', 'addShopChooseAudio', 'POST', '/v3merchant/smartClip/addShopChooseAudio', []],
  ['material', 'audioList', 'POST', '/v3merchant/smartClip/audioList', []],
  ['material', 'shopCustomAudioDel', 'POST', '/v3merchant/smartClip/shopCustomAudioDel', []],
  ['material', 'shopChooseAudio', 'POST', '/v3merchant/smartClip/shopChooseAudio', []],
  ['material', 'shopChooseClassify', 'POST', '/v3merchant/smartClip/shopChooseClassify', []],
  ['material', 'groupClipNumber', 'GET', '/v3merchant/smartClip/groupClipNumber?shop_id=7&type=2', [7, 2]],
  ['material', 'addgroupClipNumber', 'POST', '/v3merchant/smartClip/groupClipNumber', []],
  ['material', 'retain', 'POST', '/v3merchant/smartClip/videoAllUse', []],
  ['material', 'generatePreview', 'POST', '/v3mobile/combina/preview', []],
  ['material', 'getPreviewList', 'POST', '/v3mobile/combina/previewList', []],
  ['finishedVideos', 'filmVideo', 'GET', '/v3merchant/smartClip/filmVideo?shop_id=7', [7]],
  ['finishedVideos', 'filmVideoDel', 'POST', '/v3merchant/smartClip/filmVideoDel', []],
  ['finishedVideos', 'filmVideoDown', 'POST', '/v3merchant/smartClip/filmVideoDown', []],
  ['finishedVideos', 'filmVideoUpload', 'POST', '/v3merchant/smartClip/filmVideoUpload', []],
  ['finishedVideos', 'generateVideo', 'POST', '/v3merchant/smartClip/filmVideoFull', []],
  ['dubbing', 'dubbingList', 'POST', '/v3merchant/smartClip/dubbingList', []],
  ['dubbing', 'dubbingDetail', 'POST', '/v3merchant/smartClip/dubbingDetail', []],
  ['dubbing', 'changed', 'POST', '/v3merchant/smartClip/editDubbing', []],
  ['dubbing', 'dubber', 'POST', '/v3merchant/smartClip/dubber', []],
  ['dubbing', 'audition', 'POST', '/v3merchant/smartClip/audition', []],
  ['dubbing', 'addDubbing', 'POST', '/v3merchant/smartClip/addDubbing', []],
  ['dubbing', 'delDubbing', 'POST', '/v3merchant/smartClip/delDubbing', []],
  ['flowerText', 'subtitleList', 'POST', '/v3merchant/smartClip/subtitleList', []],
  ['flowerText', 'subtitleDetail', 'POST', '/v3merchant/smartClip/subtitleDetail', []],
  ['flowerText', 'delSubtitle', 'POST', '/v3merchant/smartClip/delSubtitle', []],
  ['flowerText', 'effects', 'POST', '/v3merchant/smartClip/effects', []],
  ['flowerText', 'fonts', 'POST', '/v3merchant/smartClip/fonts', []],
  ['flowerText', 'addSubtitle', 'POST', '/v3merchant/smartClip/addSubtitle', []],
  ['flowerText', 'editSubtitle', 'POST', '/v3merchant/smartClip/editSubtitle', []],
  ['soundEffects', 'classifyList', 'POST', '/v3merchant/soundEffect/classifyList', []],
  ['soundEffects', 'soundEffectList', 'POST', '/v3merchant/soundEffect/soundEffectList', []],
  ['soundEffects', 'chooseSoundEffect', 'POST', '/v3merchant/soundEffect/chooseSoundEffect', []],
  ['videoTags', 'postInfo', 'POST', '/mobile/label/info', []],
  ['videoTags', 'postSet', 'POST', '/mobile/label/set', []],
  ['matrixAccounts', 'launch', 'POST', '/v2merchant/union/launch', []],
  ['matrixAccounts', 'launchList', 'POST', '/mobile/account/list', []],
  ['matrixAccounts', 'launchListInfo', 'POST', '/v3mobile/account/info', []],
  ['matrixAccounts', 'leagueAccountInfo', 'POST', '/mobile/account/info', []],
  ['alliances', 'launch', 'GET', '/v2merchant/union/launch', []],
  ['alliances', 'unionList', 'GET', '/v2merchant/union/unionList?status=1&city=15', [1, 15]],
  ['alliances', 'unionCity', 'GET', '/v2merchant/union/unionCity', []],
  ['alliances', 'account', 'GET', '/v2merchant/union/account?union_id=9', [9]],
  ['alliances', 'addjoin', 'POST', '/v2merchant/union/join', []],
  ['alliances', 'getAccountList', 'POST', '/v3mobile/account/list', []],
  ['alliances', 'addAccount', 'POST', '/v3mobile/add/account', []],
  ['alliances', 'joinLOL', 'GET', '/v2merchant/union/invite?shop_id=7&union_id=9', [7, 9]],
  ['wallet', 'wallet', 'GET', '/v2merchant/wallet/details?shop_id=7', [7]],
  ['wallet', 'walletlist', 'GET', '/v2merchant/wallet/list?shop_id=7&status=1', [7, 1]],
  ['wallet', 'account', 'POST', '/v2merchant/wallet/account', []],
  ['wallet', 'withdrawal', 'POST', '/v2merchant/wallet/withdrawal', []],
  ['accountRemoval', 'postDel', 'POST', '/v3mobile/account/del', []],
  ['accountRemoval', 'shopAuth', 'POST', '/mobile/get/shopAuth', []],
  ['douyinAuth', 'postUserAdd', 'POST', '/mobile/title/userAdd', []],
  ['douyinAuth', 'shopAuth', 'POST', '/mobile/get/shopAuth', []],
]

/**
 * The endpoints that must send `showToast: 'show'`; all others in the table must leave it
 * undefined. Keys carry the group because names repeat between groups: `classifyList` is in both
 * `material` and `soundEffects`, `launch` in both `matrixAccounts` and `alliances`.
 */
const silent = new Set(['material.generatePreview', 'finishedVideos.generateVideo', 'placesInvoices.createInvoice', 'placesInvoices.createContract'])

beforeEach(() => {
  // Drops the recorded calls but keeps the mocked answer. Without it the second test would find
  // two calls and the length check in `lastRequest` would fail.
  vi.mocked(ApiClient).mockClear()
})

describe('endpoint catalogue', () => {
  // Each row is spread over the five parameters, and the title uses the first four, so a failure
  // names the endpoint, the method and the URL.
  it.each(catalogue)('%s.%s sends %s %s', async (group, name, method, url, values) => {
    // Made anew for each row, so the identity check below cannot be met by an object left from
    // another row.
    const body = { shop_id: 7, note: 'x' }
    // A POST function gets the body as its one argument and its values column is ignored. A GET
    // function gets the values in order: `workData` with [7, 3] is called as workData(7, 3) and
    // must produce shop_id=7&page=3. The two values differ, so swapped parameters show up in the
    // URL.
    await endpoint(group, name)(...(method === 'POST' ? [body] : values))
    const options = lastRequest()
    // The path alone does not settle an endpoint: /v2merchant/union/launch is a POST in
    // `matrixAccounts` and a GET in `alliances`.
    expect(options.method).toBe(method)
    // An exact string comparison, so the names, the order and the presence of query keys all
    // count.
    expect(options.url).toBe(url)
    // Identity, not equality: a copy with the same fields fails. A GET must carry no data, as its
    // values are already in the URL.
    if (method === 'POST') expect(options.data).toBe(body)
    else expect(options.data).toBeUndefined()
    // Compared for every row, so an endpoint that starts or stops sending the option fails until
    // `silent` agrees.
    expect(options.showToast).toBe(silent.has(`${group}.${name}`) ? 'show' : undefined)
  })

  // The opposite direction to the test above: that one goes from the table to the code, this one
  // from the code to the table, so a newly exported endpoint cannot go without a row.
  it.each(Object.keys(groups) as GroupName[])('every function of %s is in the table', (group) => {
    // Duplicates are kept, so a function listed twice makes this list longer than the exports and
    // fails. Both lists are sorted the same way, which leaves rows free to stand in any order
    // within the table.
    const listed = catalogue.filter(([g]) => g === group).map(([, name]) => name).sort()
    // Only run-time exports appear here, since types are erased. Constants are filtered out, but
    // any exported function counts, so a helper exported from an endpoint module would need a row
    // too.
    const exported = Object.entries(groups[group])
      .filter(([, value]) => typeof value === 'function')
      .map(([name]) => name)
      .sort()
    // The exported names are the actual side: an extra name there lacks a row, while a missing one
    // means a row whose function is gone or renamed.
    expect(exported).toEqual(listed)
  })

  // These two are called through their typed imports and checked against the literal value,
  // independently of the `silent` set, so editing that set cannot hide a change in them.
  it.each([
    ['generatePreview', material.generatePreview, '/v3mobile/combina/preview'],
    ['generateVideo', finishedVideos.generateVideo, '/v3merchant/smartClip/filmVideoFull'],
  ])('%s asks for no failure toast', async (_name, send, url) => {
    await send({ shop_id: 7 })
    // A partial match: fields not named here, such as the body, are left to the table test.
    expect(lastRequest()).toMatchObject({ url, method: 'POST', showToast: 'show' })
  })

  it('passes a POST body on as the same object, absent fields and all', async () => {
    // The undefined `name` is the point of this body, along with the nested list. `as const` keeps
    // `agent_id` as the literal type '32' instead of widening it to string.
    const body = { tel: '13800000000', name: undefined, agent_id: '32' as const, nested: { list: [1, 2] } }
    await brandsStores.merchantlist(body)
    // `toEqual` would not do here, because it ignores undefined properties and would accept a copy
    // that had lost `name`.
    expect(lastRequest().data).toBe(body)
  })

  // Unencoded, '3&shop_id=9' would end the id at 3 and add a second parameter; encoded, it stays
  // one value, 3%26shop_id%3D9. The blank must become %20, so building the query with
  // URLSearchParams, which writes a plus sign, would fail. The last case also shows that a status
  // of 0 is sent and not dropped as an empty value.
  it.each([
    ['a reserved character in a value', () => material.videoInfo('3&shop_id=9'), '/v2merchant/ossMedia/videoInfo?id=3%26shop_id%3D9'],
    ['a blank and a slash', () => wallet.walletlist('7 /8', 1), '/v2merchant/wallet/list?shop_id=7%20%2F8&status=1'],
    ['non-ASCII text', () => alliances.unionList(0, '太原'), `/v2merchant/union/unionList?status=0&city=${encodeURIComponent('太原')}`],
  ])('encodes GET values: %s', async (_case, send, url) => {
    // The table holds functions rather than results so that the request is made inside the test,
    // after `beforeEach` has cleared the mock.
    await send()
    expect(lastRequest().url).toBe(url)
  })
})
