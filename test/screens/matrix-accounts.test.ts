/*
 * Runs the account list against a scripted service and checks the requests it sends, the cards it
 * draws and the screens its taps lead to. The default script answers both endpoints; a test lays
 * its own answers over it at opening, or changes them later through `platform.service` so that
 * they apply to the next read. Going to another screen and back triggers that next read. The
 * helpers query the current screen at each call, so they are called again after a change instead
 * of keeping old elements.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { picture } from '@/components/pictures'
import type { ScriptedService } from '../support/service'
import { click, flush, queryByText, toastTexts } from '../support/app'
import { STORES, ok, session, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const LIST = '/v3mobile/account/list'
const ADD = '/v3mobile/add/account'

const AVATAR = 'https://bucket.test/avatar-121.png'
/**
 * The four entries cover the combinations the cards must tell apart: 121 is authorised with an
 * avatar, 122 waits without a nickname, 131 waits although it has a nickname, and 132 is
 * authorised without an avatar. Type 1 draws the douyin icon and type 2 the kuaishou one.
 */
const ACCOUNTS = [
  {
    id: 12,
    remark: '门店主号',
    union_id: 0,
    union: '',
    list: [
      { id: 121, type: 1, status: 1, avatar: AVATAR, nickname: '鹊羽咖啡官方' },
      { id: 122, type: 2, status: 0, avatar: null, nickname: null },
    ],
  },
  {
    id: 13,
    remark: '',
    union_id: 7,
    union: '太原·联盟1',
    list: [
      { id: 131, type: 1, status: 0, avatar: null, nickname: '曾用名' },
      { id: 132, type: 2, status: 1, avatar: null, nickname: '快手小店' },
    ],
  },
]

const open = screenOpener({
  storage: signedIn({ store: STORES[0] }),
  script: (service) => service.on(LIST, ok(ACCOUNTS)).on(ADD, ok(null)),
})

const title = () => topEntry()?.title
const cards = () => Array.from(screen().querySelectorAll<HTMLElement>('.account'))
/**
 * One combined selector returns the matches in document order, so the title, nicknames and waiting
 * lines come out in the order they are drawn and not grouped by class.
 */
const cardText = (card: HTMLElement) => Array.from(card.querySelectorAll('.account__title, .platform-entry__nickname, .platform-entry__waiting')).map((el) => el.textContent?.trim())
/**
 * An avatar and its platform badge are separate images, so an entry can give two addresses: the
 * first account has two entries but yields three.
 */
const pictures = (card: HTMLElement) => Array.from(card.querySelectorAll<HTMLImageElement>('.platform-picture img')).map((img) => img.getAttribute('src'))
const allianceRow = (card: HTMLElement) => card.querySelector<HTMLElement>('.account__alliance')
const addButton = () => screen().querySelector<HTMLElement>('.accounts__add')!

/** Leaves the list for another screen and comes back to it. */
async function returnToList(): Promise<void> {
  await navigateTo('/pages/versionInfo/versionInfo')
  await flush()
  await navigateBack()
  await flush()
}

describe('Matrix account list', () => {
  it.each([
    ['1', '联盟矩阵授权', 1, false],
    ['2', '品牌矩阵授权', 2, false],
    ['3', '联盟矩阵授权', 3, true],
  ])('variant %s: title "%s", `type` %i sent as a number, alliance row %s', async (id, text, type, withAlliance) => {
    const { platform } = await open(`/pages/league/homepage?id=${id}`)
    expect(title()).toBe(text)
    // The query holds the variant as text, and `toEqual` tells `'1'` from `1`, so this fails if
    // the text is passed on unconverted. It also pins the number of reads at opening to one.
    expect(platform.service.to(LIST).map((request) => request.body)).toEqual([{ shopId: 101, type }])
    expect(cards()).toHaveLength(2)
    expect(cards().map((card) => allianceRow(card) !== null)).toEqual([withAlliance, withAlliance])
  })

  it('draws each card: id and note, avatar or dimmed icon, nickname and waiting lines (both for a waiting entry with a nickname)', async () => {
    await open('/pages/league/homepage?id=2')
    const [first, second] = cards()
    expect(cardText(first!)).toEqual(['账号ID: 12(门店主号)', '鹊羽咖啡官方', '快手账号待授权'])
    expect(cardText(second!)).toEqual(['账号ID: 13', '曾用名', '抖音账号待授权', '快手小店'])
    // Avatar with its platform badge; waiting entries dimmed; authorised without a picture: the bright icon.
    expect(pictures(first!)).toEqual([AVATAR, picture('matrix/douyin'), picture('matrix/kuaishou-dim')])
    expect(pictures(second!)).toEqual([picture('matrix/douyin-dim'), picture('matrix/kuaishou')])
  })

  it('an avatar that fails to load gives way to the platform icon', async () => {
    await open('/pages/league/homepage?id=2')
    // A plain `Event` does not bubble, so the error has to be dispatched on the avatar element
    // itself.
    cards()[0]!.querySelector('.platform-picture__avatar')!.dispatchEvent(new Event('error'))
    await flush()
    // The avatar and its badge give way together to one bright icon, so the card goes from three
    // pictures to two.
    expect(pictures(cards()[0]!)).toEqual([picture('matrix/douyin'), picture('matrix/kuaishou-dim')])
  })

  it('a tap on a card opens its detail with the account id and the variant', async () => {
    await open('/pages/league/homepage?id=3')
    await click(cards()[1]!.querySelector('.account__open')!)
    expect(routes().at(-1)).toBe('pages/league/detail')
    // Query values are text: the numeric account id 13 arrives as `'13'`.
    expect(topEntry()?.query).toEqual({ id: '13', type: '3' })
  })

  it.each<[string, unknown, string, string, Record<string, string>]>([
    ['the number 0 is no alliance', 0, '待加入联盟', 'pages/league/leaguehome', {}],
    ['the text "0" counts as joined', '0', '账号已加入太原·联盟1', 'pages/league/join', { union_id: '0' }],
    ['an id counts as joined', 7, '账号已加入太原·联盟1', 'pages/league/join', { union_id: '7' }],
  ])('alliance row: %s', async (_label, unionId, text, target, query) => {
    // Just `union_id` varies while the alliance name stays filled in. The first case therefore
    // shows that a leftover name does not make an account count as joined.
    const record = { ...ACCOUNTS[1], union_id: unionId }
    const { platform } = await open('/pages/league/homepage?id=3', { script: (service) => service.on(LIST, ok([record])) })
    const row = allianceRow(cards()[0]!)!
    expect(row.textContent?.trim()).toBe(text)
    await click(row)
    // The stored record is the raw one from the service, so a `union_id` of `'0'` stays text and
    // is not turned into a number.
    expect(platform.storageDump().isTob).toEqual(record)
    expect(routes().at(-1)).toBe(target)
    expect(topEntry()?.query).toEqual(query)
  })

  it('reads the list again on every show', async () => {
    const { platform } = await open('/pages/league/homepage?id=2')
    // The answer is swapped after the first read, so a single card can come just from the second
    // one.
    platform.service.on(LIST, ok([ACCOUNTS[1]]))
    await returnToList()
    expect(platform.service.count(LIST)).toBe(2)
    expect(cards().map((card) => cardText(card)[0])).toEqual(['账号ID: 13'])
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(LIST, { code: 1, msg: '服务繁忙' })],
    ['a network failure', (service) => service.fail(LIST)],
    ['data that is not a list', (service) => service.on(LIST, ok({ id: 1 }))],
    ['an answer without an envelope', (service) => service.on(LIST, '<html>502</html>')],
  ])('on a later show %s keeps the cards shown', async (_label, breakIt) => {
    const { platform } = await open('/pages/league/homepage?id=2')
    // The fault is set after opening: the first read has already filled two cards, and the read on
    // return is the one that meets it.
    breakIt(platform.service)
    await returnToList()
    expect(cards()).toHaveLength(2)
    expect(cardText(cards()[0]!)[0]).toBe('账号ID: 12(门店主号)')
  })

  it('leaves out accounts and entries without a usable id, and fields of the wrong form', async () => {
    // The first four items fall out for want of a usable id, which leaves 21. In its list `null`
    // and the entry with an array as id go too, and 211 stays: the text status `'1'` counts as
    // authorised, the nickname 404 is shown as text, and the remark object adds no brackets to the
    // title.
    const listed = [null, 'x', { id: null, list: [] }, { id: {}, list: [] }, { id: 21, remark: { text: '坏' }, union_id: 0, list: [null, { id: [], type: 1, status: 1 }, { id: 211, type: 1, status: '1', avatar: 'javascript:alert(1)', nickname: 404 }] }]
    await open('/pages/league/homepage?id=3', { script: (service) => service.on(LIST, ok(listed)) })
    expect(cards()).toHaveLength(1)
    expect(cardText(cards()[0]!)).toEqual(['账号ID: 21', '404'])
    // An address that is no picture's draws the platform's icon instead.
    expect(pictures(cards()[0]!)).toEqual([picture('matrix/douyin')])
    expect(allianceRow(cards()[0]!)?.textContent?.trim()).toBe('待加入联盟')
  })

  it('a first read that brings no list says so and reads again on a tap', async () => {
    const { platform } = await open('/pages/league/homepage?id=2', { script: (service) => service.fail(LIST) })
    expect(queryByText(screen(), '账号列表加载失败')).not.toBeNull()
    platform.service.on(LIST, ok(ACCOUNTS))
    // The text match may be an element inside the button, so the tap goes to the enclosing button.
    await click(queryByText(screen(), '重新加载')!.closest('button')!)
    expect(cards()).toHaveLength(2)
    expect(queryByText(screen(), '账号列表加载失败')).toBeNull()
  })

  it('an empty list says so and still offers to add an account', async () => {
    await open('/pages/league/homepage?id=2', { script: (service) => service.on(LIST, ok([])) })
    expect(queryByText(screen(), '还没有矩阵账号，点击下方按钮增加')).not.toBeNull()
    expect(addButton().textContent?.trim()).toBe('增加授权账号')
  })

  it('drops an answer that comes after a newer read', async () => {
    vi.useFakeTimers()
    // `once` delays just the first read; the `on` below answers the second straight away. The fake
    // clock is installed before opening so that this 3000 ms delay runs on it.
    const { platform } = await open('/pages/league/homepage?id=2', { script: (service) => service.once(LIST, { delay: 3000, answer: ok([ACCOUNTS[0]]) }) })
    platform.service.on(LIST, ok([ACCOUNTS[1]]))
    await returnToList()
    expect(cards().map((card) => cardText(card)[0])).toEqual(['账号ID: 13'])
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    // By now the older answer with account 12 has arrived, and the newer list must still stand.
    expect(cards().map((card) => cardText(card)[0])).toEqual(['账号ID: 13'])
  })
})

describe('Adding a matrix account', () => {
  it.each<[string, (service: ScriptedService) => void]>([
    ['a success', () => undefined],
    ['a refusal', (service) => service.on(ADD, { code: 1, msg: '账号数量已达上限' })],
    ['a network failure', (service) => service.fail(ADD)],
  ])('sends the store and variant, then reads the list again after %s', async (_label, script) => {
    const { platform } = await open('/pages/league/homepage?id=3', { script })
    // Set after opening, so the third card proves a fresh read. The same count is expected after a
    // refusal and a network failure, so the list is read again whatever the outcome of the
    // request.
    platform.service.on(LIST, ok([...ACCOUNTS, { id: 14, union_id: 0, list: [] }]))
    await click(addButton())
    expect(platform.service.to(ADD).map((request) => request.body)).toEqual([{ shopId: 101, type: 3 }])
    expect(platform.service.count(LIST)).toBe(2)
    expect(cards()).toHaveLength(3)
    // The button is alive again.
    await click(addButton())
    expect(platform.service.count(ADD)).toBe(2)
  })

  it('a second tap while the first is under way sends nothing more', async () => {
    vi.useFakeTimers()
    const { platform } = await open('/pages/league/homepage?id=2', { script: (service) => service.on(ADD, { delay: 1000, answer: ok(null) }) })
    await click(addButton())
    // The clock has not moved since the first tap, so its request is still waiting for the 1000 ms
    // answer when this one comes.
    await click(addButton())
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.service.count(ADD)).toBe(1)
    // One read at opening and one after the single add; a second add would have shown up as a
    // third read.
    expect(platform.service.count(LIST)).toBe(2)
  })

  it('refuses a tester with "暂无权限操作" and sends nothing', async () => {
    const { platform } = await open('/pages/league/homepage?id=2', { storage: signedIn({ session: session({ tester: 1 }), store: STORES[0] }) })
    await click(addButton())
    expect(toastTexts()).toContain('暂无权限操作')
    expect(platform.service.count(ADD)).toBe(0)
    // The one read is that of the opening: a tester sees the list, and the refused tap does not
    // cause another read.
    expect(platform.service.count(LIST)).toBe(1)
  })
})
