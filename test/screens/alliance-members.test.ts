/*
 * Drives the alliance member screen against a scripted service and checks the cards it draws, the
 * requests it sends and the routes it ends on. `open` prepares storage, answers and the screens
 * beneath; a test's own script replaces single answers of the shared one, so the rest keep
 * working. The helpers query the screen anew on each call, which lets them be used again after a
 * reload or a navigation. Tests of delayed navigation switch to fake timers before opening,
 * because the waits are checked to within 10 ms.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { picture } from '@/components/pictures'
import type { ScriptedService } from '../support/service'
import { click, findByText, flush, queryByText, toastTexts } from '../support/app'
import { MATRIX_ACCOUNT, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const MEMBERS = '/v2merchant/union/account'
const JOIN = '/v2merchant/union/join'
const INVITE = '/v2merchant/union/invite'

const AVATAR = 'https://bucket.test/avatar-1.png'
const LIST = [
  { account: 804, create_time: '2026-12-08 10:00:00', tiktok: { avatar: AVATAR, nickname: '三里屯咖啡日记' }, kwaifu: { avatar: '', nickname: '' } },
  { account: 812, create_time: '2026-12-20 15:32:10', tiktok: { avatar: '', nickname: '抖音小号' }, kwaifu: { avatar: AVATAR, nickname: '' } },
]

/**
 * The account under `isTob` is the one that joins: its id 803 comes back as `account_id` in the
 * join request. The screen in `below` gives the screen something to go back to.
 */
const open = screenOpener({
  storage: { ...signedIn({ store: STORES[0] }), isTob: { ...MATRIX_ACCOUNT, id: 803 } },
  script: (service) => service.on(MEMBERS, ok(LIST)).on(JOIN, ok({ union_id: 7 })).on(INVITE, ok({ url: 'http://invite.test/7', title: '太原·联盟1' })),
  below: ['/pages/league/leaguehome'],
})
const openMembers = (options = {}) => open('/pages/league/leagueHomeList?id=7', options)

const cards = () => Array.from(screen().querySelectorAll<HTMLElement>('.member'))
/**
 * Prefers the avatar element and falls back to the first image of the side, so a side without an
 * avatar yields its placeholder picture. Both cases can then be compared through the same
 * `picture` field.
 */
const sides = (card: HTMLElement) =>
  Array.from(card.querySelectorAll<HTMLElement>('.member__side')).map((side) => ({
    picture: (side.querySelector('.platform-picture__avatar') ?? side.querySelector('img'))?.getAttribute('src'),
    name: side.querySelector('.member__name')?.textContent?.trim(),
  }))
const joinButton = () => findByText(screen(), '申请加入').closest('button')!

describe('Alliance members', () => {
  it('draws each member with placeholders for the sides not authorised', async () => {
    const { platform } = await openMembers()
    expect(platform.service.last(MEMBERS)?.query).toEqual({ union_id: '7' })
    const [first, second] = cards()
    expect(first!.querySelector('.member__id')?.textContent?.trim()).toBe('账号ID: 804')
    expect(first!.querySelector('.member__time')?.textContent?.trim()).toBe('加入时间: 2026-12-08 10:00:00')
    expect(sides(first!)).toEqual([
      { picture: AVATAR, name: '三里屯咖啡日记' },
      { picture: picture('matrix/kuaishou-dim'), name: '快手待授权' },
    ])
    // Picture and name are judged separately. The first side has a nickname but an empty avatar,
    // so the dim picture stands beside the real name; the second has an avatar but an empty
    // nickname, so the real picture stands beside the waiting text.
    expect(sides(second!)).toEqual([
      { picture: picture('matrix/douyin-dim'), name: '抖音小号' },
      { picture: AVATAR, name: '快手待授权' },
    ])
  })

  it('reads the members again on every show', async () => {
    const { platform } = await openMembers()
    // The shorter answer is set after the first read, so a single card on return proves that the
    // second answer was drawn and not merely requested.
    platform.service.on(MEMBERS, ok([LIST[0]]))
    await navigateTo('/pages/versionInfo/versionInfo')
    await flush()
    await navigateBack()
    await flush()
    expect(platform.service.count(MEMBERS)).toBe(2)
    expect(cards()).toHaveLength(1)
  })

  // The third row answers with a success code but a text as data, so the screen has to check the
  // shape of the data as well as the code.
  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(MEMBERS, { code: 1, msg: '联盟不存在' })],
    ['a network failure', (service) => service.fail(MEMBERS)],
    ['data that is not a list', (service) => service.on(MEMBERS, ok('x'))],
  ])('on a later show %s keeps the cards', async (_label, breakIt) => {
    const { platform } = await openMembers()
    // The first read has already succeeded with two cards; from here on the read made on return
    // fails, and it must not empty the list.
    breakIt(platform.service)
    await navigateTo('/pages/versionInfo/versionInfo')
    await flush()
    await navigateBack()
    await flush()
    expect(cards()).toHaveLength(2)
  })

  it('a first read that fails offers to read again', async () => {
    const { platform } = await openMembers({ script: (service: ScriptedService) => service.fail(MEMBERS) })
    expect(queryByText(screen(), '成员列表加载失败')).not.toBeNull()
    // The service must answer properly before the button is tapped, since the tap sends the read
    // at once.
    platform.service.on(MEMBERS, ok(LIST))
    await click(queryByText(screen(), '重新加载')!.closest('button')!)
    expect(cards()).toHaveLength(2)
  })

  it('"申请加入" sends the alliance and the acting account; "加入成功", then the invitation 1000 ms later', async () => {
    vi.useFakeTimers()
    const { platform } = await openMembers()
    await click(joinButton())
    // `union_id` stays text because it comes from the route's query, while `account_id` keeps the
    // number held in storage.
    expect(platform.service.to(JOIN).map((request) => request.body)).toEqual([{ union_id: '7', account_id: 803 }])
    expect(toastTexts()).toContain('加入成功')
    // 990 ms and then 10 ms bracket the wait: still on the list just before 1000 ms, on the
    // invitation at 1000 ms.
    await vi.advanceTimersByTimeAsync(990)
    expect(routes().at(-1)).toBe('pages/league/leagueHomeList')
    await vi.advanceTimersByTimeAsync(10)
    await flush()
    expect(routes().at(-1)).toBe('pages/league/join')
    expect(topEntry()?.query).toEqual({ union_id: '7' })
  })

  // The refusal code counts as 1 whether it arrives as a number or as text; 400 leaves the user on
  // the screen.
  it.each<[string, unknown, 'back' | 'stay']>([
    ['code 1 goes back 1500 ms later', { code: 1, msg: '该联盟已满员' }, 'back'],
    ['code "1" too', { code: '1', msg: '该联盟已满员' }, 'back'],
    ['another code stays', { code: 400, msg: '请先选择账号' }, 'stay'],
  ])('a refused join: %s', async (_label, answer, outcome) => {
    vi.useFakeTimers()
    const { platform } = await openMembers({ script: (service: ScriptedService) => service.on(JOIN, answer) })
    await click(joinButton())
    // 1490 + 10 = 1500 ms, so going back too early fails the first check and going back too late
    // fails the second.
    await vi.advanceTimersByTimeAsync(1490)
    expect(routes().at(-1)).toBe('pages/league/leagueHomeList')
    await vi.advanceTimersByTimeAsync(10)
    await flush()
    expect(routes()).toEqual(outcome === 'back' ? ['pages/merchant/cut', 'pages/league/leaguehome'] : ['pages/merchant/cut', 'pages/league/leaguehome', 'pages/league/leagueHomeList'])
    if (outcome === 'stay') {
      // A second request proves that the button was released after the refusal.
      await click(joinButton())
      expect(platform.service.count(JOIN)).toBe(2)
    }
  })

  it('a double tap sends one join', async () => {
    vi.useFakeTimers()
    // The delay keeps the first request pending while the second tap arrives.
    const { platform } = await openMembers({ script: (service: ScriptedService) => service.on(JOIN, { delay: 300, answer: ok({ union_id: 7 }) }) })
    // Raw clicks with nothing awaited between them, so the guard has to be set synchronously by
    // the first tap.
    joinButton().click()
    joinButton().click()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    // This third tap falls between the successful answer and the navigation 1000 ms later. The
    // button must stay locked there too, or a second join would go out.
    await click(joinButton())
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.service.count(JOIN)).toBe(1)
    expect(routes().filter((route) => route === 'pages/league/join')).toHaveLength(1)
  })

  it('left before the refusal takes it back, it does not go back a second time', async () => {
    vi.useFakeTimers()
    await openMembers({ script: (service: ScriptedService) => service.on(JOIN, { code: 1, msg: '该联盟已满员' }) })
    await click(joinButton())
    await navigateBack()
    await flush()
    // 2000 ms passes the 1500 ms mark of the pending step back. Were it still to run, it would
    // also take the alliance home screen off the stack.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/league/leaguehome'])
  })
})
