/*
 * Runs the Home screen against a fake platform and a scripted service, and checks it through the
 * rendered page, the recorded requests, storage and the route stack. Each test opens Home through
 * openHome, which signs in, scripts default answers and selects Android or iOS, then drives it
 * with clicks and reads it through the small selector helpers. On iOS the open-info question comes
 * before the figures, and the packages are asked only after usable figures. Several tests change
 * storage or an answer after opening, to tell values read on load from values read on show or at a
 * tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { stack, topEntry } from '@/core/router/stack'
import { store } from '@/core/store'
import { settings } from '@/base/settings'
import { isLoadingShown } from '@/core/feedback'
import type { FakePlatform } from '../support/fake-platform'
import type { RecordedRequest, ScriptedService } from '../support/service'
import { click, clickText, findByText, flush, queryByText, toastTexts } from '../support/app'
import { ok, session, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener, type OpenedScreen } from '../support/screen'

/**
 * The scripted service answers by these paths, and the same constants are compared with the
 * recorded requests, so a changed endpoint needs changing only here.
 */
const INFO = '/mobile/index/info'
const PACKAGES = '/v3merchant/energy/package'
const OPEN_INFO = '/v2msg/shop/openInfo'
const CREATE_ORDER = '/v3merchant/energy/createOrder'
const PAY = '/v3merchant/energy/pay'

/** Home's own query, given by the store list. */
const HOME_QUERY = { shop_id: '7' }
/**
 * The id is a number here but text in HOME_QUERY. Expectations keep that difference: bodies carry
 * shop_id 7, while queries carry '7'.
 */
const STORE = { id: 7, name: '鹊羽旗舰店', logo: 'https://bucket.example/logo.png' }
const SESSION = session({ tel: '13812345678' })
/**
 * Order matters: the top-up tests pick a package by position, 0 being the 99 one and 1 the 268 one
 * with 100 given on top. Several tests also rely on there being exactly two.
 */
const PACKAGE_LIST = [
  { number: 100, price: 99, give: 0, gifRate: '0%' },
  { number: 300, price: 268, give: 100, gifRate: '33%' },
]

/**
 * The overrides are spread last and replace whole top-level keys without merging into them. info({
 * energy: 42 }) keeps play and core, but a new play must bring its three figures, and info({ core:
 * undefined }) really blanks the default core.
 */
const info = (fields: Record<string, unknown> = {}) =>
  ok({ play: { new_paly: 12500, douyin_play: 9999, kuaishou: 0 }, energy: 320, core: { clip: 1, publish: 0 }, ...fields })

/**
 * What a test may vary; leaving everything out gives a signed-in Android session with the default
 * answers.
 */
interface Options {
  ios?: boolean
  storage?: Record<string, unknown>
  /** Storage keys not stored at all. */
  without?: string[]
  /**
   * Answers scripted here take the place of the defaults given to screenOpener, for example an
   * INFO with another energy value.
   */
  script?: (service: ScriptedService) => void
}

/**
 * The default open-info answer is 0, the value that shows the payment banner and keeps tiles on
 * their own targets, so an iOS test has to script something else to see the restricted behaviour.
 */
const open = screenOpener({ script: (service) => service.on(INFO, info()).on(PACKAGES, ok(PACKAGE_LIST)).on(OPEN_INFO, ok(0)) })

/** Signed in with brand 3 and store 7 chosen; the store list pushes Home over the brand list. */
function openHome({ ios = false, storage = {}, without = [], script }: Options = {}): Promise<OpenedScreen> {
  // The later spread wins per storage key, so passing tokenlist or shoplist replaces that whole
  // record, not single fields of it.
  const stored: Record<string, unknown> = { ...signedIn({ session: SESSION, store: STORE }), lifeData: { vuex_merchantId: 3 }, ...storage }
  // Deleting comes after the merge, so it also removes keys that signedIn supplied. The key is
  // then truly absent, which is a different case from a stored empty record.
  for (const key of without) delete stored[key]
  // The query carries the store id as well as storage does, and HOME_QUERY must match it, because
  // tests that stay on Home compare the query exactly.
  return open('/pages/index/index?shop_id=7', { storage: stored, script, platform: { platformName: ios ? 'ios' : 'android' } })
}

const route = () => topEntry()?.route.path
/**
 * Copies the query into a plain object, which is empty when the stack has no entry, so toEqual({})
 * means that no parameters were passed.
 */
const query = () => ({ ...topEntry()?.query })
/**
 * Null means the banner is not rendered at all, which is how the iOS tests recognise the hidden
 * state.
 */
const banner = () => screen().querySelector<HTMLElement>('[data-testid="energy-banner"]')
const energyLine = () => screen().querySelector<HTMLElement>('[data-testid="energy-line"]')?.textContent?.trim()
const navbar = () => screen().querySelector<HTMLElement>('[data-testid="navbar"]')!
/**
 * Like its neighbours, it calls screen() afresh at each use. After a push it would therefore look
 * at the new top screen and no longer at Home.
 */
const figures = () => Array.from(screen().querySelectorAll('.figure__value')).map((el) => el.textContent?.trim())
const sheet = () => screen().querySelector<HTMLElement>('.sheet')
const menu = () => screen().querySelector<HTMLElement>('.menu')
/**
 * A closed popup may be missing from the page or still be there with an inline display of none,
 * and both count as closed. Only the element's own style is examined, not that of its parents.
 */
const isOpen = (el: HTMLElement | null) => !!el && el.style.display !== 'none'
/**
 * The text sits in an element inside the button, so the search finds the label first and then
 * climbs to the button around it. The cast hides a null if the text is not within a button.
 */
const buttonOf = (text: string, scope: ParentNode = screen()) => findByText(scope, text).closest('button') as HTMLButtonElement
/**
 * Request paths in sending order, without the merchant list request, so that exact comparisons
 * cover Home's own traffic only.
 */
const paths = (platform: FakePlatform) => platform.service.requests.map((request) => request.path).filter((path) => path !== '/v2merchant/merchant/list')

/** Leaves Home for another screen and comes back: Home shows again. */
async function returnToHome(): Promise<void> {
  await navigateTo('/pages/versionInfo/versionInfo')
  await flush()
  await navigateBack()
  await flush()
}

describe('Home screen, loading', () => {
  it('asks for the figures with the brand and the store, then for the packages, and shows them', async () => {
    const { platform } = await openHome()
    // The list is compared in order, which fixes the figures request ahead of the packages request
    // and rules out extra calls.
    expect(paths(platform)).toEqual([INFO, PACKAGES])
    expect(platform.service.last(INFO)!.body).toEqual({ merchantId: 3, shop_id: 7 })
    expect(platform.service.last(PACKAGES)!.query).toEqual({ shop_id: '7' })

    // From ten thousand upwards a figure is divided by 10000 and cut to one decimal: 12500 gives
    // 1.25, shown as 1.3w. 9999 is still below that and stays plain, and a zero is printed as 0,
    // not left blank.
    expect(figures()).toEqual(['1.3w', '9999', '0'])
    expect(Array.from(screen().querySelectorAll('.figure__label')).map((el) => el.textContent)).toEqual(['近七日新增播放量', '近七日抖音播放量', '近七日快手播放量'])
    expect(energyLine()).toBe('鹊羽能量充足剩余320个')
    expect(findByText(screen(), '每个能量可智能合成及发布视频1次，智能直播5分钟')).toBeTruthy()
    // The default core has clip 1 and publish 0, so the first tag reads done and the second
    // pending.
    const tags = Array.from(screen().querySelectorAll('.core .tag')).map((el) => el.textContent)
    expect(tags).toEqual(['已完成', '待完善'])
    expect(findByText(navbar(), '鹊羽旗舰店')).toBeTruthy()
    expect(findByText(navbar(), '店铺ID:7')).toBeTruthy()
    expect(navbar().querySelector('img')?.getAttribute('src')).toBe(STORE.logo)
    expect(findByText(screen(), settings.managementPlatformUrl)).toBeTruthy()
  })

  it('before the first answer shows the sufficient text with 500', async () => {
    // The request never settles, which leaves the screen's starting values visible: 500 energy and
    // three zeros.
    await openHome({ script: (service) => service.hang(INFO) })
    expect(energyLine()).toBe('鹊羽能量充足剩余500个')
    expect(figures()).toEqual(['0', '0', '0'])
  })

  // The limit is inclusive: 100 is still low and 101 is sufficient. Zero checks that an empty
  // balance is shown as a number and does not fall back to the starting 500.
  it.each([
    [100, '鹊羽能量不足仅剩100个', true],
    [101, '鹊羽能量充足剩余101个', false],
    [0, '鹊羽能量不足仅剩0个', true],
  ])('energy %d: banner reads "%s", warning colours %s, in the banner and the header', async (energy, text, low) => {
    await openHome({ script: (service) => service.on(INFO, info({ energy })) })
    expect(energyLine()).toBe(text)
    expect(banner()!.classList.contains('banner--low')).toBe(low)
    // The two file names do not contain one another, because "-low" stands before the extension,
    // so a substring check is enough to tell them apart.
    expect(navbar().style.backgroundImage).toContain(low ? 'navbar-bg-low.svg' : 'navbar-bg.svg')
  })

  it('reloads on every show and takes a newly stored store record', async () => {
    const { platform } = await openHome()
    platform.service.on(INFO, info({ energy: 42, play: { new_paly: 123456, douyin_play: 1, kuaishou: 2 } }))
    // The record gets both a new name and a new id. Only the name may reach the header; the later
    // check on the request body shows that id 8 is not used for loading.
    platform.storage.set('shoplist', { id: 8, name: '第二家店', logo: '' })
    await returnToHome()
    expect(paths(platform)).toEqual([INFO, PACKAGES, INFO, PACKAGES])
    // 123456 / 10000 is 12.3456, shown as 12.3w. The values 1 and 2 differ from the first load, so
    // figures left over from it would be noticed.
    expect(figures()).toEqual(['12.3w', '1', '2'])
    expect(energyLine()).toBe('鹊羽能量不足仅剩42个')
    expect(findByText(navbar(), '第二家店')).toBeTruthy()
    // The store id of the requests was read on load.
    expect(platform.service.last(INFO)!.body).toEqual({ merchantId: 3, shop_id: 7 })
  })

  it('keeps the completion flags when the answer has no usable core', async () => {
    const { platform } = await openHome()
    // The three answers follow each other on one open screen, so the flags must survive from the
    // first load. An undefined, an empty record and an empty array each have to count as carrying
    // no flags.
    for (const core of [undefined, {}, []]) {
      platform.service.on(INFO, info({ core }))
      await returnToHome()
      expect(Array.from(screen().querySelectorAll('.core .tag')).map((el) => el.textContent), JSON.stringify(core)).toEqual(['已完成', '待完善'])
    }
  })
})

describe('Home screen, store card', () => {
  // Covers a key that is absent, a record without fields and a record with an unrelated field
  // only. None of these may print the word undefined in the card.
  it.each([
    ['no record was ever stored', { without: ['shoplist'] }],
    ['the record lacks every field', { storage: { shoplist: {} } }],
    ['the record has other fields only', { storage: { shoplist: { address: '某路1号' } } }],
  ])('shows an empty logo and name and the bare "店铺ID:" when %s', async (_case, options) => {
    await openHome(options)
    expect(findByText(navbar(), '店铺ID:')).toBeTruthy()
    expect(navbar().querySelector('.navbar__name')!.textContent).toBe('')
    // With no logo the image element itself must be missing, not merely have an empty source.
    expect(navbar().querySelector('.navbar__logo img')).toBeNull()
  })

  it('a tap on the card opens the store editor for the store read on load', async () => {
    const { platform } = await openHome()
    // Changing the stored id after opening proves where the editor's id comes from: a read at the
    // tap would give 99, while the expected query still holds 7.
    platform.storage.set('shop_id', 99)
    await click(navbar().querySelector('.navbar__card')!)
    expect(route()).toBe('pages/merchant/addshop')
    expect(query()).toEqual({ id: '7' })
  })

  it('the back icon goes back one screen', async () => {
    await openHome()
    await click(navbar().querySelector('[aria-label="返回"]')!)
    expect(routes()).toEqual(['pages/merchant/cut'])
  })
})

describe('Home screen, iOS open-info switch for payment entries', () => {
  // Only zero, as a number or as text, shows the payment entries. Null matters because
  // Number(null) is 0: a plain numeric conversion would wrongly show the banner for an empty
  // answer.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [2, false],
    [null, false],
  ])('channel 7 answering %j shows the banner: %s', async (data, shown) => {
    const { platform } = await openHome({ ios: true, script: (service) => service.on(OPEN_INFO, { code: 0, msg: 'ok', data }) })
    expect(platform.service.to(OPEN_INFO).map((request) => request.body)).toEqual([{ channel: 7 }])
    // The open-info question has to finish before the figures are requested, so it stands first in
    // the list.
    expect(paths(platform)).toEqual([OPEN_INFO, INFO, PACKAGES])
    expect(!!banner()).toBe(shown)
    expect(!!queryByText(screen(), '立即充能')).toBe(shown)
  })

  it('on Android shows the banner without asking', async () => {
    const { platform } = await openHome()
    // A count of zero shows that Android does not depend on the scripted open-info answer,
    // although a default one exists.
    expect(platform.service.count(OPEN_INFO)).toBe(0)
    expect(banner()).not.toBeNull()
  })
})

describe('Home screen, recommended tiles', () => {
  // The third column is the tile's own id, passed on as text. The data center therefore gets id 3
  // here, but no query from its popup entry and a store id from the update link.
  it.each([
    ['视频成片', 'pages/intelligent/intact', '1'],
    ['品牌矩阵', 'pages/trusteeship/trusteeship', '2'],
    ['数据中心', 'pages/records/records', '3'],
  ])('on Android "%s" pushes %s with its tile id %s and asks nothing', async (name, path, id) => {
    const { platform } = await openHome()
    await clickText(screen(), name)
    expect(route()).toBe(path)
    expect(query()).toEqual({ id })
    expect(platform.service.count(OPEN_INFO)).toBe(0)
  })

  // An answer of 1, as number or text, sends the tile to the hosting screen with id 1, whichever
  // tile was tapped. With 0 the tile keeps its own target and id.
  it.each([
    [1, '视频成片', 'pages/trusteeship/trusteeship', '1'],
    ['1', '数据中心', 'pages/trusteeship/trusteeship', '1'],
    [0, '视频成片', 'pages/intelligent/intact', '1'],
    [0, '数据中心', 'pages/records/records', '3'],
  ])('on iOS a channel 6 answer of %j turns "%s" to %s?id=%s', async (data, name, path, id) => {
    const { platform } = await openHome({ ios: true })
    // Scripted after opening, so Home's first question for channel 7 has already been answered by
    // the default. The handler varies the answer by channel, giving the tested value to channel 6
    // only.
    platform.service.on(OPEN_INFO, (request: RecordedRequest) => ({ code: 0, msg: 'ok', data: (request.body as { channel: number }).channel === 6 ? data : 0 }))
    await clickText(screen(), name)
    // Opening already recorded a channel 7 question, so the last entry is the one caused by the
    // tap.
    expect(platform.service.to(OPEN_INFO).at(-1)!.body).toEqual({ channel: 6 })
    expect(route()).toBe(path)
    expect(query()).toEqual({ id })
  })

  it.each([false, true])('"活动矩阵" sends nothing and goes nowhere (iOS %s)', async (ios) => {
    const { platform } = await openHome({ ios })
    // Opening has already sent requests, so the check is that the total does not grow, not that it
    // is zero.
    const before = platform.service.requests.length
    await clickText(screen(), '活动矩阵')
    expect(platform.service.requests.length).toBe(before)
    expect(route()).toBe('pages/index/index')
  })

  it('on iOS a tile whose detour question gets no answer stays put and can be tapped again', async () => {
    const { platform } = await openHome({ ios: true })
    // The failure is scripted once Home is open, so it hits only the question asked by the tap.
    // The second tap then shows that the failed one left no lock behind that would swallow it.
    platform.service.fail(OPEN_INFO)
    await clickText(screen(), '品牌矩阵')
    expect(route()).toBe('pages/index/index')
    platform.service.on(OPEN_INFO, { code: 0, msg: 'ok', data: 0 })
    await clickText(screen(), '品牌矩阵')
    expect(route()).toBe('pages/trusteeship/trusteeship')
    expect(query()).toEqual({ id: '2' })
  })
})

describe('Home screen, other navigation', () => {
  it('"每日凌晨12点更新" opens the data center with the store id stored at the tap', async () => {
    const { platform } = await openHome()
    // Here the id is read at the tap, unlike the store card and the menu entry, which keep the one
    // from load. The new 12 must therefore appear in the query.
    platform.storage.set('shop_id', 12)
    await clickText(screen(), '每日凌晨12点更新')
    expect(route()).toBe('pages/records/records')
    expect(query()).toEqual({ id: '12' })
  })

  it.each([
    ['短视频智能剪辑', 'pages/material/material'],
    ['短视频智能发布', 'pages/trusteeship/title'],
  ])('core function "%s" pushes %s', async (title, path) => {
    await openHome()
    await clickText(screen(), title)
    expect(route()).toBe(path)
    expect(query()).toEqual({})
  })
})

describe('Home screen, feature popups', () => {
  // The button text doubles as the popup heading. Comparing the full title list fixes both the
  // entries and their order.
  it.each([
    ['去拍摄', ['同城约拍', '素材管理', '创作工具', '达人探店']],
    ['去运营', ['智能发布', '品牌矩阵', '联盟矩阵', '活动矩阵', '达人矩阵', '会员矩阵', '数据中心']],
    ['做品牌', ['连锁加盟策划', '连锁加盟托管']],
  ])('"%s" opens its grid under its heading, with a close button', async (button, titles) => {
    await openHome()
    await clickText(screen(), button)
    expect(isOpen(sheet())).toBe(true)
    expect(sheet()!.querySelector('.sheet__title')!.textContent).toBe(button)
    expect(Array.from(sheet()!.querySelectorAll('.grid__title')).map((el) => el.textContent)).toEqual(titles)
    await click(sheet()!.querySelector('[aria-label="关闭"]')!)
    expect(isOpen(sheet())).toBe(false)
  })

  // Entries that lead to a screen close the popup, while those without a target leave it open.
  // "达人矩阵" is the exception: it closes the popup yet stays on Home, where the query is still
  // HOME_QUERY.
  it.each([
    // heading, entry, popup stays open, route, query
    ['去拍摄', '同城约拍', true, 'pages/index/index', HOME_QUERY],
    ['去拍摄', '达人探店', true, 'pages/index/index', HOME_QUERY],
    ['去拍摄', '素材管理', false, 'pages/material/material', {}],
    ['去运营', '达人矩阵', false, 'pages/index/index', HOME_QUERY],
    ['去运营', '智能发布', false, 'pages/trusteeship/title', {}],
    ['去运营', '品牌矩阵', false, 'pages/trusteeship/trusteeship', { id: '2' }],
    ['去运营', '联盟矩阵', false, 'pages/trusteeship/trusteeship', { id: '3' }],
    ['去运营', '数据中心', false, 'pages/records/records', {}],
    ['做品牌', '连锁加盟策划', true, 'pages/index/index', HOME_QUERY],
  ])('"%s" › "%s": popup open %s, then on %s %j', async (heading, entry, stays, path, expected) => {
    await openHome()
    await clickText(screen(), heading)
    // Home is captured before the tap because screen() points at the pushed screen afterwards,
    // where Home's popup could not be found.
    const home = screen()
    await clickText(sheet()!, entry)
    expect(isOpen(home.querySelector('.sheet'))).toBe(stays)
    expect(route()).toBe(path)
    expect(query()).toEqual(expected)
  })

  it('"立即充能" opens the top-up popup without a close button; a tap outside closes it', async () => {
    await openHome()
    await clickText(screen(), '立即充能')
    expect(isOpen(sheet())).toBe(true)
    expect(sheet()!.querySelector('[aria-label="关闭"]')).toBeNull()
    expect(findByText(sheet()!, '使用详情')).toBeTruthy()
    expect(sheet()!.querySelectorAll('.package')).toHaveLength(2)
    // With no close button in this popup, the overlay is the way out that needs checking.
    await click(screen().querySelector('.van-overlay')!)
    expect(isOpen(sheet())).toBe(false)
  })

  it('"使用详情" pushes the energy usage screen with the popup left open underneath', async () => {
    await openHome()
    await clickText(screen(), '立即充能')
    await clickText(sheet()!, '使用详情')
    expect(route()).toBe('pages/corvaneEnergyInfo/useDetail')
    // The popup was not closed by the push, so returning must show it as it was left.
    await navigateBack()
    await flush()
    expect(isOpen(sheet())).toBe(true)
  })
})

describe('Home screen, energy top-up', () => {
  // Opens the popup, picks a package by position and presses buy. Position 1 is the 300 package,
  // whose non-zero give makes that field visible in the order.
  async function buy(position = 1): Promise<void> {
    await clickText(screen(), '立即充能')
    await click(sheet()!.querySelectorAll('.package')[position])
    await click(buttonOf('立即购买', sheet()!))
  }

  it('on Android creates the order for the chosen package and opens the order screen', async () => {
    const order = { id: 55, shop_id: 7, status: 0, number: 300, give: 100, pay_price: 268 }
    const { platform } = await openHome({ script: (service) => service.on(CREATE_ORDER, { code: 0, msg: 'ok', data: order }) })
    await buy()
    // The request is built from the chosen package without its gifRate, together with the store id
    // as a number.
    expect(platform.service.to(CREATE_ORDER).map((request) => request.body)).toEqual([{ shop_id: 7, pay_price: 268, number: 300, give: 100 }])
    expect(store.payList).toEqual(order)
    expect(route()).toBe('pages/corvaneEnergyInfo/order')
    expect(query()).toEqual({ id: '55' })
    // Only the order screen asks for the payment, in the app.
    await flush()
    // The order screen took the id from its route, so it is the text '55' here. The iOS payment
    // sent by Home uses the number from the answer and type 2 where this one has type 1.
    expect(platform.service.to(PAY).map((request) => request.body)).toEqual([{ shop_id: 7, pay_type: 1, id: '55', type: 1 }])
  })

  it('on iOS asks for a payment link and shows the masked number', async () => {
    const { platform } = await openHome({ ios: true, script: (service) => service.on(CREATE_ORDER, { code: 0, msg: 'ok', data: { id: 56, shop_id: 7 } }) })
    // The first package has give 0, which must still be sent as a zero and not be dropped.
    await buy(0)
    expect(platform.service.last(CREATE_ORDER)!.body).toEqual({ shop_id: 7, pay_price: 99, number: 100, give: 0 })
    expect(platform.service.to(PAY).map((request) => request.body)).toEqual([{ shop_id: 7, id: 56, pay_type: 1, type: 2 }])
    expect(isOpen(sheet())).toBe(false)
    const notice = screen().querySelector<HTMLElement>('.notice')!
    expect(isOpen(notice)).toBe(true)
    // The mask keeps the first three and last four digits of the session's tel, so 13812345678
    // becomes 138****5678.
    expect(notice.querySelector('.notice__line')!.textContent).toBe('已将订单发送至138****5678短信')
    await click(buttonOf('好的', notice))
    expect(isOpen(notice)).toBe(false)
    expect(route()).toBe('pages/index/index')
  })

  it('a tester account gets "暂无充值权限" and sends nothing', async () => {
    // The whole session is repeated because storage overrides replace a key entirely; tester alone
    // would lose the other sign-in fields.
    const { platform } = await openHome({ storage: { tokenlist: { ...SESSION, tester: 1 } } })
    await buy()
    expect(toastTexts()).toContain('暂无充值权限')
    expect(isOpen(sheet())).toBe(false)
    expect(platform.service.count(CREATE_ORDER)).toBe(0)
  })

  it('two quick taps create one order', async () => {
    const { platform } = await openHome({ script: (service) => service.on(CREATE_ORDER, { delay: 50, answer: { code: 0, msg: 'ok', data: { id: 57 } } }) })
    await clickText(screen(), '立即充能')
    const button = buttonOf('立即购买', sheet()!)
    // Both clicks are fired directly, without awaiting in between, so the second arrives before
    // the first order has been answered.
    button.click()
    button.click()
    // Waits in real time beyond the 50 ms answer, so a second order sent late would be counted
    // too.
    await new Promise((resolve) => setTimeout(resolve, 80))
    await flush()
    expect(platform.service.count(CREATE_ORDER)).toBe(1)
  })

  // The two failures differ in the popup: an answer with code 1 closes it, while a request without
  // an answer leaves it open. Both must release the button.
  it.each([
    ['code 1', (service: ScriptedService) => service.on(CREATE_ORDER, { code: 1, msg: '下单失败', data: null }), false],
    ['no answer', (service: ScriptedService) => service.fail(CREATE_ORDER), true],
  ])('an order refused (%s) frees the buy button and opens no order screen', async (_case, script, stays) => {
    const { platform } = await openHome({ script })
    await buy()
    expect(route()).toBe('pages/index/index')
    expect(isOpen(sheet())).toBe(stays)
    // Brings the popup back where the refusal closed it. Where it stayed open, the tap must not
    // disturb it, and in both cases the second purchase has to go out, making two orders.
    await clickText(screen(), '立即充能')
    expect(buttonOf('立即购买', sheet()!).classList.contains('van-button--loading')).toBe(false)
    await click(buttonOf('立即购买', sheet()!))
    expect(platform.service.count(CREATE_ORDER)).toBe(2)
  })
})

describe('Home screen, menu panel and sign-out', () => {
  it('opens from the three dots; an entry pushes its screen over the panel, "我的钱包" does nothing', async () => {
    const { platform } = await openHome()
    await click(navbar().querySelector('[aria-label="更多"]')!)
    expect(isOpen(menu())).toBe(true)
    const names = Array.from(menu()!.querySelectorAll('.menu__name')).map((el) => el.textContent)
    expect(names).toEqual(['我的订单', '我的钱包', '客服中心', '门店设置', '意见反馈', '账户安全', '版本信息'])
    // Gaps after "我的钱包" and "意见反馈" make three groups.
    expect(Array.from(menu()!.querySelectorAll('.menu__gap')).map((gap) => gap.previousElementSibling?.textContent?.trim())).toEqual(['我的钱包', '意见反馈'])

    await clickText(menu()!, '我的钱包')
    expect(route()).toBe('pages/index/index')

    // The same probe as for the store card: the menu entry must also use the id from load, so 99
    // may not show up.
    platform.storage.set('shop_id', 99)
    await clickText(menu()!, '门店设置')
    expect(route()).toBe('pages/merchant/addshop')
    expect(query()).toEqual({ id: '7' })
    await navigateBack()
    await flush()
    expect(isOpen(menu())).toBe(true)
  })

  it.each([
    ['我的订单', 'pages/corvaneEnergyInfo/myOrder'],
    ['客服中心', 'pages/index/customerService/index'],
    ['意见反馈', 'pages/feedBack/feedBack'],
    ['账户安全', 'pages/accountSecurity/index'],
    ['版本信息', 'pages/versionInfo/versionInfo'],
  ])('"%s" pushes %s', async (name, path) => {
    await openHome()
    await click(navbar().querySelector('[aria-label="更多"]')!)
    await clickText(menu()!, name)
    expect(route()).toBe(path)
    // Three entries are the screen beneath Home, Home itself and the pushed one, so the entry was
    // added and did not replace Home.
    expect(stack).toHaveLength(3)
  })

  it('sign-out asks first; cancel keeps everything, confirm clears storage and relaunches sign-in', async () => {
    const { platform } = await openHome()
    await click(navbar().querySelector('[aria-label="更多"]')!)
    await click(buttonOf('退出登录', menu()!))
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(findByText(dialog, '确定要退出登录吗')).toBeTruthy()

    await click(buttonOf('取消', dialog))
    expect(dialog.style.display).toBe('none')
    expect(route()).toBe('pages/index/index')
    // Keys are sorted so the check does not depend on the order in which they were stored. The
    // four are what signing in and openHome put there.
    expect(Object.keys(platform.storageDump()).sort()).toEqual(['lifeData', 'shop_id', 'shoplist', 'tokenlist'])

    await click(buttonOf('退出登录', menu()!))
    // The dialog is looked up again, so the step does not rely on the earlier element being reused
    // for the second question.
    await click(buttonOf('确定', document.querySelector<HTMLElement>('.van-dialog')!))
    expect(platform.storageDump()).toEqual({})
    // A single remaining route shows that the stack was replaced, leaving no signed-in screen to
    // go back to.
    expect(routes()).toEqual(['pages/login/login'])
  })
})

describe('Home screen, failures', () => {
  // What the default answer displays; after a failed reload the screen must still show exactly
  // this.
  const good = { figures: ['1.3w', '9999', '0'], energy: '鹊羽能量充足剩余320个' }

  // The last column holds the expected toasts: only the refusal with code 1 shows its message. The
  // other faults, including data that is an array, pass without a toast.
  it.each([
    ['code 1 without data', (service: ScriptedService) => service.on(INFO, { code: 1, msg: '店铺不存在', data: null }), ['店铺不存在']],
    ['code 0 without data', (service: ScriptedService) => service.on(INFO, { code: 0, msg: 'ok' }), []],
    ['data of the wrong shape', (service: ScriptedService) => service.on(INFO, { code: 0, msg: 'ok', data: [1, 2] }), []],
    ['no answer at all', (service: ScriptedService) => service.fail(INFO), []],
  ])('%s: the figures stay, no packages are asked, the screen stays usable', async (_case, breakInfo, toasts) => {
    const { platform } = await openHome()
    breakInfo(platform.service)
    // Clearing after the successful first load leaves only the second visit in the list. INFO
    // standing alone there proves that a failed figures request stops the chain before the
    // packages.
    platform.service.clearRequests()
    await returnToHome()
    expect(paths(platform)).toEqual([INFO])
    expect(toastTexts()).toEqual(toasts)
    expect(figures()).toEqual(good.figures)
    expect(energyLine()).toBe(good.energy)
    expect(isLoadingShown()).toBe(false)
    await clickText(screen(), '立即充能')
    // These two packages come from the first load, as none were requested on the return.
    expect(sheet()!.querySelectorAll('.package')).toHaveLength(2)
  })

  it('a package answer without a list keeps the packages shown before', async () => {
    const { platform } = await openHome()
    platform.service.on(PACKAGES, { code: 1, msg: '套餐获取失败', data: null })
    await returnToHome()
    await clickText(screen(), '立即充能')
    expect(sheet()!.querySelectorAll('.package')).toHaveLength(2)
  })

  it('on iOS an open-info question without an answer stops the loading with the banner hidden', async () => {
    const { platform } = await openHome({ ios: true, script: (service) => service.fail(OPEN_INFO) })
    // The chain ends at the unanswered question, so neither figures nor packages are requested.
    // The popup opened below shows that the screen still reacts.
    expect(paths(platform)).toEqual([OPEN_INFO])
    expect(banner()).toBeNull()
    expect(isLoadingShown()).toBe(false)
    await clickText(screen(), '去运营')
    expect(isOpen(sheet())).toBe(true)
  })

  it('a slow failure shows the loading indicator while waiting and clears it after', async () => {
    vi.useFakeTimers()
    const { platform } = await openHome()
    // The failure arrives 900 ms after the request, on the faked clock, which leaves room to look
    // at the screen while it waits.
    platform.service.on(INFO, () => new Promise((_resolve, reject) => setTimeout(() => reject({ errMsg: 'request:fail network error' }), 900)))
    await navigateTo('/pages/versionInfo/versionInfo')
    await navigateBack()
    await flush()
    // At 600 ms the request is still pending and the indicator must be visible. Another 400 ms
    // brings the clock to 1000, past the rejection at 900.
    await vi.advanceTimersByTimeAsync(600)
    expect(isLoadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(isLoadingShown()).toBe(false)
    expect(figures()).toEqual(good.figures)
    await clickText(screen(), '做品牌')
    expect(isOpen(sheet())).toBe(true)
  })
})
