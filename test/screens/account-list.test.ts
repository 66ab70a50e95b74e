/*
 * Drives the account list through the router against a scripted service, then checks the requests
 * sent, the drawn text and pictures, the stored values and the route on top. `open` starts from a
 * signed-in store, and a test can script its own first answer. The `id` in the opened address is
 * the variant: it travels in the list request as `type` and decides which button and which
 * alliance row appear. The helpers query the page at the moment they are called, so they must be
 * called again after a step that redraws.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { picture } from '@/components/pictures'
import type { ScriptedService } from '../support/service'
import { click, flush, queryByText } from '../support/app'
import { STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const LIST = '/mobile/account/list'
const INFO = '/v3mobile/account/info'

const AVATAR = 'https://bucket.test/avatar-121.png'
/**
 * The first account pairs an authorised entry (status 1) with a waiting one (status 0) that has
 * neither avatar nor nickname. The second has an empty remark and an empty `lm`, which exercises
 * the title without brackets and the row for an account still waiting to join.
 */
const ACCOUNTS = [
  {
    id: 12,
    remark: '门店主号',
    expire_time: '2025-06-30',
    lm: '太原·联盟1',
    list: [
      { id: 121, type: 1, status: 1, avatar: AVATAR, nickname: '鹊羽咖啡官方' },
      { id: 122, type: 2, status: 0, avatar: null, nickname: null },
    ],
  },
  { id: 13, remark: '', expire_time: '2025-12-31', lm: '', list: [{ id: 132, type: 2, status: 1, avatar: 'https://bucket.test/avatar-132.png', nickname: '快手小店' }] },
]

const open = screenOpener({
  storage: signedIn({ store: STORES[0] }),
  // INFO is scripted too because a tap on a card opens the detail, which reads it.
  script: (service) => service.on(LIST, ok(ACCOUNTS)).on(INFO, ok({ id: 12, union_id: 0, list: [] })),
})

const cards = () => Array.from(screen().querySelectorAll<HTMLElement>('.account'))
/**
 * A combined selector returns matches in document order, not in the order written here, so the
 * expected arrays also fix the order of the texts on a card.
 */
const texts = (card: HTMLElement) =>
  Array.from(card.querySelectorAll('.account__title, .account__expiry, .platform-entry__nickname, .platform-entry__waiting, .account__alliance-text')).map((el) => el.textContent?.trim())
const pictures = (card: HTMLElement) => Array.from(card.querySelectorAll<HTMLImageElement>('.platform-picture img')).map((img) => img.getAttribute('src'))
const moreButton = () => queryByText(screen(), '新增更多账号')

describe('Account list', () => {
  it('asks once, on load, with the store and the variant as text, and draws each card', async () => {
    const { platform } = await open('/pages/league/league?id=2')
    expect(topEntry()?.title).toBe('联盟矩阵账户授权')
    // Comparing the whole array proves there was a single request. The variant stays the text it
    // was in the address, so a numeric 2 would fail.
    expect(platform.service.to(LIST).map((request) => request.body)).toEqual([{ shop_id: 101, type: '2' }])
    const [first, second] = cards()
    expect(texts(first!)).toEqual(['账号ID: 12(门店主号)', '到期时间：2025-06-30', '鹊羽咖啡官方', '账号待授权'])
    expect(texts(second!)).toEqual(['账号ID: 13', '到期时间：2025-12-31', '快手小店'])
    // Authorised: the avatar with its platform's badge; waiting: the dimmed icon.
    expect(pictures(first!)).toEqual([AVATAR, picture('matrix/douyin'), picture('matrix/kuaishou-dim')])
    expect(pictures(second!)).toEqual(['https://bucket.test/avatar-132.png', picture('matrix/kuaishou')])

    // Going away and back shows the screen a second time; a count still at 1 ties the read to
    // loading, not to showing.
    await navigateTo('/pages/versionInfo/versionInfo')
    await flush()
    await navigateBack()
    await flush()
    expect(platform.service.count(LIST)).toBe(1)
  })

  it('a tap on a card stores the variant and the account, and opens the detail without a query, which asks without `accountId`', async () => {
    const { platform } = await open('/pages/league/league?id=3')
    await click(cards()[1]!.querySelector('.account__open')!)
    expect(platform.storageDump().istob).toEqual({ id: '3', account_id: 13 })
    expect(routes().at(-1)).toBe('pages/league/detail')
    expect(topEntry()?.query).toEqual({})
    // The detail was opened with an empty query, and the type it sends is empty text, not the '3'
    // just stored.
    expect(platform.service.last(INFO)?.body).toEqual({ type: '' })
  })

  // The second column is the button's label, null when there is none. The third is the route a tap
  // opens, null when the tap leaves the list on top, as for variant 1.
  it.each<[string, string | null, string | null]>([
    ['1', '新增更多账号', null],
    ['2', '新增更多账号', 'pages/league/buyMore/buyMore'],
    ['3', '新增更多账号', 'pages/league/buyMore/buyMoveAll'],
    ['5', null, null],
  ])('variant %s: button %s, opening %s', async (variant, shown, target) => {
    await open(`/pages/league/league?id=${variant}`)
    // Optional chaining gives undefined for a missing button; `?? null` turns it into the null
    // used in the table.
    expect(moreButton()?.textContent?.trim() ?? null).toBe(shown)
    if (!shown) return
    await click(moreButton()!)
    expect(routes().at(-1)).toBe(target ?? 'pages/league/league')
  })

  it('variant 5 only: a row per card with the alliance joined, or waiting to join, opening the alliance list', async () => {
    await open('/pages/league/league?id=5')
    // The first text is built from the account's `lm`; the second account's is empty, so it gets
    // the waiting text.
    expect(cards().map((card) => card.querySelector('.account__alliance')?.textContent?.trim())).toEqual(['账号已加入太原·联盟1', '待加入联盟'])
    await click(cards()[1]!.querySelector('.account__alliance')!)
    expect(routes().at(-1)).toBe('pages/league/leaguehome')
  })

  it.each([['1'], ['3']])('variant %s shows no alliance row', async (variant) => {
    await open(`/pages/league/league?id=${variant}`)
    // Account 12 does have an alliance, so the missing row comes from the variant and not from the
    // data.
    expect(screen().querySelector('.account__alliance')).toBeNull()
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(LIST, { code: 1, msg: '服务繁忙' })],
    ['a network failure', (service) => service.fail(LIST)],
    ['data that is not a list', (service) => service.on(LIST, ok('无'))],
  ])('after %s says the list failed, reads it again on a tap, and the purchase still works', async (_label, breakIt) => {
    // The failure has to be scripted before opening, since the list is read on load.
    const { platform } = await open('/pages/league/league?id=2', { script: breakIt })
    expect(cards()).toEqual([])
    expect(queryByText(screen(), '账号列表加载失败')).not.toBeNull()
    // The good answer must be in place before the tap; the count of 2 is the failed read plus this
    // repeat.
    platform.service.on(LIST, ok(ACCOUNTS))
    await click(queryByText(screen(), '重新加载')!.closest('button')!)
    expect(platform.service.count(LIST)).toBe(2)
    expect(cards()).toHaveLength(2)
    expect(queryByText(screen(), '账号列表加载失败')).toBeNull()
    await click(moreButton()!)
    expect(routes().at(-1)).toBe('pages/league/buyMore/buyMore')
  })

  it('leaves out accounts without a usable id', async () => {
    // Null and a record whose id is an object are dropped. The third record keeps its id 13, and
    // its numeric expiry 7 is drawn as text.
    await open('/pages/league/league?id=2', { script: (service) => service.on(LIST, ok([null, { id: {}, list: [] }, { ...ACCOUNTS[1], expire_time: 7 }])) })
    expect(cards().map((card) => texts(card).slice(0, 2))).toEqual([['账号ID: 13', '到期时间：7']])
  })
})
