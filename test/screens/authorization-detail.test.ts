/*
 * Checks the detail screen of one account: what it draws from the account record, where its rows
 * and buttons lead, and how it reacts to the answers for renewing and deleting an authorisation.
 * Each test opens the screen by URL, acts through the buttons found by their text, then reads the
 * request log, the route stack and the dialogs. Counting the INFO requests is how the tests tell a
 * reload from a screen left as it was: one for the opening, two after a reload or a return.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { picture } from '@/components/pictures'
import type { ScriptedService } from '../support/service'
import { click, clickText, findByText, flush, toastTexts } from '../support/app'
import { STORES, ok, session, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const INFO = '/v3mobile/account/info'
const AUTH = '/mobile/get/shopAuth'
const DEL = '/v3mobile/account/del'

const AVATAR = 'https://bucket.test/avatar-121.png'
/**
 * One authorised entry and one waiting entry, so both kinds of block are drawn by default. The
 * numeric `union_id` 0 means that the account has joined no alliance.
 */
const DETAIL = {
  id: 12,
  remark: '门店主号',
  union_id: 0,
  union: '',
  list: [
    { id: 121, type: 1, status: 1, avatar: AVATAR, nickname: '鹊羽咖啡官方', auth_time: '2024-05-01 10:00:00' },
    { id: 122, type: 2, status: 0, avatar: null, nickname: null, auth_time: '' },
  ],
}

const open = screenOpener({
  storage: signedIn({ store: STORES[0] }),
  // The shared AUTH answer carries no `success` field, so on its own it leads neither to a reload
  // nor to the scan screen.
  script: (service) => service.on(INFO, ok(DETAIL)).on(AUTH, { code: 0, msg: 'ok', data: 'https://bucket.test/qr.png' }).on(DEL, ok(null)),
})

const blocks = () => Array.from(screen().querySelectorAll<HTMLElement>('.platform'))
/**
 * `querySelectorAll` returns matches in document order, not in the order of the selectors, so the
 * array also checks the order in which the texts and buttons appear.
 */
const blockTexts = (block: HTMLElement) =>
  Array.from(block.querySelectorAll('.platform-entry__nickname, .platform-entry__waiting, .platform__time, .platform__button')).map((el) => el.textContent?.trim())
const button = (block: HTMLElement, text: string) => findByText(block, text).closest('button')!
const row = (name: string) => findByText(screen(), name).closest('button')!
const rowValue = (name: string) => row(name).querySelector('.row__value')?.textContent?.trim()
/**
 * A closed dialog can remain in the document with `display: none`, so finding the element is not
 * enough; the style decides whether it is shown.
 */
const shownDialog = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none') ?? null

/**
 * Covers the detail with another screen and uncovers it again, which makes it read its record once
 * more. The flushes let each navigation and the requests it starts settle before the next step.
 */
async function returnToDetail(): Promise<void> {
  await navigateTo('/pages/versionInfo/versionInfo')
  await flush()
  await navigateBack()
  await flush()
}

describe('Authorization detail', () => {
  it('reads the account by its id and the variant as text, and draws the account and its entries', async () => {
    const { platform } = await open('/pages/league/detail?id=12&type=3')
    // Both values are taken from the query and stay text: '12' and '3', not numbers.
    expect(platform.service.to(INFO).map((request) => request.body)).toEqual([{ accountId: '12', type: '3' }])
    expect(findByText(screen(), '账号ID: 12')).toBeTruthy()
    expect(rowValue('备注名称')).toBe('门店主号')
    expect(rowValue('联盟信息')).toBe('暂未加入联盟')
    const [authorised, waiting] = blocks()
    expect(blockTexts(authorised!)).toEqual(['鹊羽咖啡官方', '授权时间: 2024-05-01 10:00:00', '更新授权', '删除授权'])
    // A waiting entry offers a single button, with no delete, and shows the waiting text in place
    // of its empty `auth_time`.
    expect(blockTexts(waiting!)).toEqual(['快手账号待授权', '授权时间: 待授权', '立即授权'])
    expect(button(authorised!, '更新授权').className).toContain('van-button--primary')
    expect(button(authorised!, '删除授权').className).toContain('van-button--plain')
    expect(waiting!.querySelector('.platform-picture img')?.getAttribute('src')).toBe(picture('matrix/kuaishou-dim'))
    expect(authorised!.querySelector('.platform-picture__avatar')?.getAttribute('src')).toBe(AVATAR)
  })

  it('shows "--" for an empty note, both lines for a waiting entry with a nickname, and no alliance row outside the alliance matrix', async () => {
    // The nickname is set although `status` is 0. The entry must still count as waiting, so the
    // status decides and not the presence of a name.
    const record = { ...DETAIL, remark: '', list: [{ id: 131, type: 1, status: 0, avatar: null, nickname: '曾用名' }] }
    await open('/pages/league/detail?id=12&type=2', { script: (service) => service.on(INFO, ok(record)) })
    expect(rowValue('备注名称')).toBe('--')
    // `type=2` in the URL is what hides the row here; the record still has its `union_id`.
    expect(screen().textContent).not.toContain('联盟信息')
    expect(blockTexts(blocks()[0]!)).toEqual(['曾用名', '抖音账号待授权', '授权时间: 待授权', '立即授权'])
  })

  // The check is strict about type: the number 0 leads to the alliance home, but the text '0' is
  // treated as an id and opens the join screen with `union_id` '0'.
  it.each<[string, unknown, string, string, Record<string, string>, boolean]>([
    ['the number 0 is no alliance', 0, '暂未加入联盟', 'pages/league/leaguehome', {}, true],
    ['the text "0" counts as joined', '0', '已加入太原·联盟1', 'pages/league/join', { union_id: '0' }, false],
    ['an id counts as joined', 7, '已加入太原·联盟1', 'pages/league/join', { union_id: '7' }, false],
  ])('alliance row: %s', async (_label, unionId, text, target, query, stored) => {
    // The alliance name is filled in for all three rows, so the text shown can depend on
    // `union_id` alone.
    const record = { ...DETAIL, union_id: unionId, union: '太原·联盟1' }
    const { platform } = await open('/pages/league/detail?id=12&type=3', { script: (service) => service.on(INFO, ok(record)) })
    expect(rowValue('联盟信息')).toBe(text)
    await click(row('联盟信息'))
    expect(routes().at(-1)).toBe(target)
    expect(topEntry()?.query).toEqual(query)
    // The record is put under `isTob` on the way to the alliance home, which works on behalf of
    // that account. On the way to the join screen nothing is stored there.
    expect(platform.storageDump().isTob).toEqual(stored ? record : undefined)
  })

  it('the note row opens the name input with the account id; on return the new note shows', async () => {
    const { platform } = await open('/pages/league/detail?id=12&type=3')
    await click(row('备注名称'))
    expect(routes().at(-1)).toBe('pages/league/addname')
    expect(topEntry()?.query).toEqual({ id: '12' })
    // Set while the name input is on top, so the new note can reach the row only through the read
    // made on return.
    platform.service.on(INFO, ok({ ...DETAIL, remark: '新备注' }))
    await navigateBack()
    await flush()
    expect(platform.service.count(INFO)).toBe(2)
    expect(rowValue('备注名称')).toBe('新备注')
  })

  it('"立即授权" opens the scan screen with the entry\'s id and platform type', async () => {
    await open('/pages/league/detail?id=12&type=3')
    await click(button(blocks()[1]!, '立即授权'))
    expect(routes().at(-1)).toBe('pages/accredit/scancode')
    // The entry's own id 122 and platform type 2 are passed, not the account id 12; as query
    // values they become text.
    expect(topEntry()?.query).toEqual({ id: '122', type: '2' })
  })

  it('opened without an account id (from the account list) asks without `accountId`', async () => {
    const { platform } = await open('/pages/league/detail')
    // `toEqual` treats an undefined property like an absent one. The type is still sent, as empty
    // text.
    expect(platform.service.to(INFO).map((request) => request.body)).toEqual([{ type: '' }])
    expect(findByText(screen(), '账号ID: 12')).toBeTruthy()
  })

  // The last two rows answer with a success code but unusable data: a list in place of a record,
  // and a record whose id is null. Neither may replace the good record on screen.
  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(INFO, { code: 1, msg: '账号不存在' })],
    ['a network failure', (service) => service.fail(INFO)],
    ['data that is not an account', (service) => service.on(INFO, ok([DETAIL]))],
    ['an account without an id', (service) => service.on(INFO, ok({ ...DETAIL, id: null }))],
  ])('on a later show %s keeps what is shown', async (_label, breakIt) => {
    const { platform } = await open('/pages/league/detail?id=12&type=3')
    breakIt(platform.service)
    await returnToDetail()
    expect(rowValue('备注名称')).toBe('门店主号')
    expect(blocks()).toHaveLength(2)
  })
})

describe('Renewing an authorisation', () => {
  // The meaning of `success` depends on the platform and on the exact type. On iOS the number 1000
  // reloads and 0 opens the scan screen, while the text '1000' does nothing; on Android the texts
  // 'created' and 'success' play those two parts and the numbers do nothing.
  it.each<[string, 'ios' | 'android', unknown, 'reload' | 'scan' | 'nothing']>([
    ['IOS', 'ios', 1000, 'reload'],
    ['IOS', 'ios', 0, 'scan'],
    ['IOS', 'ios', 'created', 'nothing'],
    ['IOS', 'ios', 'success', 'nothing'],
    ['IOS', 'ios', '1000', 'nothing'],
    ['IOS', 'ios', undefined, 'nothing'],
    ['ANDROID', 'android', 'created', 'reload'],
    ['ANDROID', 'android', 'success', 'scan'],
    ['ANDROID', 'android', 1000, 'nothing'],
    ['ANDROID', 'android', 0, 'nothing'],
  ])('sent as %s from %s, `success` %j: %s', async (sent, phone, success, outcome) => {
    const { platform } = await open('/pages/league/detail?id=12&type=3', {
      platform: { platformName: phone },
      script: (service) => service.on(AUTH, { code: 0, msg: 'ok', data: 'https://bucket.test/qr.png', success }),
    })
    await click(button(blocks()[0]!, '更新授权'))
    // The scan screen, once opened, asks for its own code.
    expect(platform.service.to(AUTH)[0]?.body).toEqual({ id: 121, type: 1, shop_id: 101, platform: sent })
    // The renewal itself is one request; the scan screen adds a second one for its own code.
    expect(platform.service.count(AUTH)).toBe(outcome === 'scan' ? 2 : 1)
    // One read from opening the screen, plus one more if the answer calls for a reload.
    expect(platform.service.count(INFO)).toBe(outcome === 'reload' ? 2 : 1)
    expect(routes().at(-1)).toBe(outcome === 'scan' ? 'pages/accredit/scancode' : 'pages/league/detail')
    if (outcome === 'scan') expect(topEntry()?.query).toEqual({ id: '121', type: '1' })
  })

  it('an answer that comes after the screen was left is dropped', async () => {
    vi.useFakeTimers()
    const { platform } = await open('/pages/league/detail?id=12&type=3', {
      // The answer takes 2000 ms, long enough for the user to leave while it is pending.
      script: (service) => service.on(AUTH, { delay: 2000, answer: { code: 0, msg: 'ok', data: '', success: 'success' } }),
    })
    await click(button(blocks()[0]!, '更新授权'))
    await navigateBack()
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(platform.service.count(AUTH)).toBe(1)
    // Still the screen that was uncovered by going back: the late answer opened nothing on top of
    // it.
    expect(routes().at(-1)).toBe('pages/merchant/cut')
  })
})

describe('Deleting an authorisation', () => {
  // Opens the screen, taps delete on the authorised entry and checks the question before
  // returning, so the tests that use it start with the dialog open and no delete request sent.
  async function askToDelete(script?: (service: ScriptedService) => void) {
    const opened = await open('/pages/league/detail?id=12&type=3', { script })
    await click(button(blocks()[0]!, '删除授权'))
    const dialog = shownDialog()!
    expect(dialog.querySelector('.van-dialog__header')?.textContent?.trim()).toBe('系统提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent?.trim()).toBe('是否删除授权')
    return { ...opened, dialog }
  }

  // The first row leaves the shared answer alone, which is a success, so the detail is read a
  // second time. After a failure the count stays at the one read from opening.
  it.each<[string, (service: ScriptedService) => void, number]>([
    ['code 0 reads the detail again', () => undefined, 2],
    ['a refusal keeps the detail', (service) => service.on(DEL, { code: 1, msg: '删除失败' }), 1],
    ['a network failure keeps the detail', (service) => service.fail(DEL), 1],
  ])('on confirm sends the entry id and the variant; %s', async (_label, script, reads) => {
    const { platform, dialog } = await askToDelete(script)
    await click(dialog.querySelector('.van-dialog__confirm')!)
    // The id is the number 121 of the entry, not of the account, while `type` is the text from the
    // URL.
    expect(platform.service.to(DEL).map((request) => request.body)).toEqual([{ id: 121, type: '3' }])
    expect(platform.service.count(INFO)).toBe(reads)
    // The buttons are alive again.
    await click(button(blocks()[0]!, '删除授权'))
    expect(shownDialog()).not.toBeNull()
  })

  it('cancel sends nothing', async () => {
    const { platform, dialog } = await askToDelete()
    await click(dialog.querySelector('.van-dialog__cancel')!)
    // Neither a delete nor another read: cancelling leaves the count at the one read from opening.
    expect(platform.service.count(DEL)).toBe(0)
    expect(platform.service.count(INFO)).toBe(1)
  })
})

describe('A tester account', () => {
  // The actions are functions because their buttons exist only once the test has opened the
  // screen.
  it.each<[string, () => Promise<void>]>([
    ['editing the note', () => click(row('备注名称'))],
    ['authorising', () => click(button(blocks()[1]!, '立即授权'))],
    ['renewing', () => click(button(blocks()[0]!, '更新授权'))],
    ['deleting', () => click(button(blocks()[0]!, '删除授权'))],
  ])('gets "暂无权限操作" on %s, and nothing is sent or opened', async (_label, act) => {
    // The tester mark is text here and the number 1 in the next test; both are forms the mark can
    // take.
    const { platform } = await open('/pages/league/detail?id=12&type=3', { storage: signedIn({ session: session({ tester: '1' }), store: STORES[0] }) })
    await act()
    expect(toastTexts()).toContain('暂无权限操作')
    expect(routes().at(-1)).toBe('pages/league/detail')
    // For deleting, the refusal comes before the question, so no dialog may appear at all.
    expect(shownDialog()).toBeNull()
    expect(platform.service.count(AUTH) + platform.service.count(DEL)).toBe(0)
  })

  it('may still open the alliance screens', async () => {
    await open('/pages/league/detail?id=12&type=3', { storage: signedIn({ session: session({ tester: 1 }), store: STORES[0] }) })
    await clickText(screen(), '联盟信息')
    expect(routes().at(-1)).toBe('pages/league/leaguehome')
  })
})
