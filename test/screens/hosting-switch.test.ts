/*
 * Checks the hosting switch screen: its texts per id, the two conditions it displays, and what
 * happens when the switch is turned. Tests open it through openSwitch with chosen conditions, turn
 * it with a click, and compare the recorded request bodies with the position shown. Conditions are
 * loaded again on each show with the store stored at that moment, while the switch request keeps
 * the store read on load. The later tests cover refusals, missing answers and answers that overlap
 * with a turn.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import type { FakePlatform } from '../support/fake-platform'
import type { ScriptedService } from '../support/service'
import { click, clickText, findByText, flush, queryByText, toastTexts } from '../support/app'
import { ok, session, signedIn, STORES } from '../support/fixtures'
import { screen, screenOpener } from '../support/screen'

const CONDITIONS = '/v3mobile/brand/setInfo'
const SWITCH = '/v3mobile/brand/switch'
const STORE = STORES[0]
const REFUSAL = '请先完善下列信息后才可以打开开关'

/**
 * The fields are unknown because tests send numbers, text and other values in them, or leave them
 * out.
 */
interface Conditions {
  switch?: unknown
  auth?: unknown
  time?: unknown
}

/**
 * Both conditions fulfilled with the switch off, the starting point from which turning on is
 * allowed.
 */
const MET: Conditions = { switch: 0, auth: 1, time: 1 }

const open = screenOpener({
  storage: signedIn({ store: STORE }),
  script: (service) => service.on(CONDITIONS, ok(MET)).on(SWITCH, ok(null)),
})

interface Options {
  id?: string
  conditions?: Conditions
  tester?: boolean
  script?: (service: ScriptedService) => void
}

/**
 * Opens the screen for one id. Without conditions the defaults of screenOpener apply, which are
 * those of MET.
 */
function openSwitch({ id = '2', conditions, tester = false, script }: Options = {}) {
  return open(`/pages/trusteeship/trusteeship?id=${id}`, {
    script: (service) => {
      // The conditions are scripted before the test's own script, so a script that hangs or delays
      // CONDITIONS has the last word.
      if (conditions) service.on(CONDITIONS, ok(conditions))
      script?.(service)
    },
    ...(tester && { storage: signedIn({ session: session({ tester: 1 }), store: STORE }) }),
  })
}

const toggle = () => screen().querySelector<HTMLElement>('.van-switch')!
/**
 * Reads the position from the accessibility attribute, so it reflects what the control shows and
 * not what the service was told.
 */
const isOn = () => toggle().getAttribute('aria-checked') === 'true'
const turn = () => click(toggle())
const barTitle = () => screen().querySelector('.page__bar')?.textContent?.trim()
const bodies = (platform: FakePlatform, path: string) => platform.service.to(path).map((request) => request.body)
const states = () => Array.from(screen().querySelectorAll('.condition__state')).map((el) => el.textContent!.trim())
/**
 * Closed dialogs can remain in the page with display none, so the first visible one is picked.
 * Null means that none is open.
 */
const shownDialog = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none') ?? null
const route = () => topEntry()?.route.path

/** Opens a condition screen and comes back, which loads the conditions again. */
async function visitCondition(row: string): Promise<void> {
  await clickText(screen(), row)
  await navigateBack()
  await flush()
}

describe('Hosting switch, texts and conditions', () => {
  // The id 7 has no texts of its own and gets those of id 1, but the request still carries '7'.
  // The fallback affects the wording only.
  it.each([
    ['1', '智能托管', '开启智能托管'],
    ['2', '品牌矩阵', '开启品牌矩阵'],
    ['3', '联盟矩阵', '开启联盟矩阵'],
    ['7', '智能托管', '开启智能托管'],
  ])('id %s: title "%s", header "%s", and the id goes out as type', async (id, title, header) => {
    const { platform } = await openSwitch({ id })
    expect(barTitle()).toBe(title)
    expect(findByText(screen(), header)).toBeTruthy()
    expect(bodies(platform, CONDITIONS)).toEqual([{ shopId: STORE.id, type: id }])
  })

  it('shows both condition groups with their lines', async () => {
    await openSwitch({ conditions: { switch: 0, auth: 0, time: 1 } })
    for (const text of ['账号授权', '授权短视频平台账号', '1个账号', '发布设置', '设置短视频发布时间段', '要求:视频将在指定时间段发送']) {
      expect(findByText(screen(), text)).toBeTruthy()
    }
    expect(screen().querySelector('.condition__requirement')!.textContent).toBe('要求:至少成功授权抖音平台账号 1个账号')
    expect(states()).toEqual(['待完善', '已完成'])
    expect(screen().querySelector('.condition__state--pending')!.textContent!.trim()).toBe('待完善')
  })

  // For display, a flag counts as done unless it is zero or missing, so 2 and '1' are done while
  // '0' is pending. The switch follows the same reading: a switch value of 2 shows as on.
  it.each<[string, Conditions, string[], boolean]>([
    ['both 1', { switch: 1, auth: 1, time: 1 }, ['已完成', '已完成'], true],
    ['both 0', { switch: 0, auth: 0, time: 0 }, ['待完善', '待完善'], false],
    ['text flags', { switch: '1', auth: '1', time: '0' }, ['已完成', '待完善'], true],
    ['a 2', { switch: 0, auth: 2, time: 1 }, ['已完成', '已完成'], false],
    ['switch 2', { switch: 2, auth: 0, time: 1 }, ['待完善', '已完成'], true],
    ['flags missing', { switch: 0 }, ['待完善', '待完善'], false],
  ])('conditions with %s show %j and the switch as the service holds it', async (_case, conditions, shown, on) => {
    await openSwitch({ conditions })
    expect(states()).toEqual(shown)
    expect(isOn()).toBe(on)
  })

  it.each([
    ['账号授权', '授权短视频平台账号', 'pages/league/homepage'],
    ['发布设置', '设置短视频发布时间段', 'pages/trusteeship/time'],
  ])('the %s row opens %s with the variant as received, for a tester too', async (_group, row, target) => {
    // The id 7 must be passed on unchanged and not be turned into the fallback 1. It is paired
    // with a tester account to show that testers may still open the rows.
    for (const [id, tester] of [['3', false], ['7', true]] as const) {
      await openSwitch({ id, tester, conditions: { switch: 0, auth: 0, time: 0 } })
      await clickText(screen(), row)
      expect(route()).toBe(target)
      expect(topEntry()?.query).toEqual({ id })
    }
  })

  it('loads the conditions on every show, with the store stored at that moment', async () => {
    const { platform } = await openSwitch({ conditions: { switch: 0, auth: 0, time: 0 } })
    expect(states()).toEqual(['待完善', '待完善'])
    platform.service.on(CONDITIONS, ok({ switch: 1, auth: 1, time: 1 }))
    // The second load must use 102, as the store id for conditions is read at each show.
    platform.storage.set('shop_id', 102)
    await visitCondition('设置短视频发布时间段')
    expect(bodies(platform, CONDITIONS)).toEqual([{ shopId: STORE.id, type: '2' }, { shopId: 102, type: '2' }])
    expect(states()).toEqual(['已完成', '已完成'])
    expect(isOn()).toBe(true)
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['refused', (service) => service.on(CONDITIONS, { code: 1, msg: '门店不存在' })],
    ['unanswered', (service) => service.fail(CONDITIONS)],
    ['not a record', (service) => service.on(CONDITIONS, ok([1, 1, 1]))],
  ])('a conditions request that is %s leaves the switch and the rows as they were', async (_case, fault) => {
    // The mix of done, pending and on means that a reset in either direction would change
    // something visible.
    const { platform } = await openSwitch({ conditions: { switch: 1, auth: 1, time: 0 } })
    fault(platform.service)
    await visitCondition('授权短视频平台账号')
    expect(isOn()).toBe(true)
    expect(states()).toEqual(['已完成', '待完善'])
  })
})

// Turning on requires both conditions to be met exactly, and the request's status is the new
// position, 1 for on and 0 for off.
describe('Hosting switch, turning', () => {
  it.each<[string, boolean, 0 | 1]>([
    ['on', false, 1],
    ['off', true, 0],
  ])('with both conditions met, turning %s sends status %s with the store read on load and keeps the new position', async (_case, from, status) => {
    const { platform } = await openSwitch({ id: '3', conditions: { ...MET, switch: from ? 1 : 0 } })
    // The stored id changes between load and turn. The request must still name the first store, in
    // contrast to the conditions, which would follow the new id at the next show.
    platform.storage.set('shop_id', 102)
    await turn()
    expect(bodies(platform, SWITCH)).toEqual([{ shopId: STORE.id, status, type: '3' }])
    expect(isOn()).toBe(!from)
    expect(shownDialog()).toBeNull()
  })

  // The last case is stricter than the display: a condition of 2 is shown as done, yet it does not
  // permit turning on.
  it.each<[string, Conditions]>([
    ['the account unmet', { switch: 0, auth: 0, time: 1 }],
    ['the slots unmet', { switch: 0, auth: 1, time: 0 }],
    ['a condition of 2', { switch: 0, auth: 1, time: 2 }],
  ])('with %s, turning on opens the refusal dialog, puts the switch back off and sends nothing', async (_case, conditions) => {
    const { platform } = await openSwitch({ conditions })
    await turn()
    expect(isOn()).toBe(false)
    expect(platform.service.count(SWITCH)).toBe(0)
    const dialog = shownDialog()!
    expect(findByText(dialog, REFUSAL)).toBeTruthy()
    expect(dialog.querySelector('.van-dialog__header')).toBeNull()
    expect(dialog.querySelectorAll('button')).toHaveLength(1)
    await click(dialog.querySelector('button')!)
    // The position is checked again after closing, since dismissing the dialog must neither turn
    // the switch on nor send a request.
    await flush()
    expect(shownDialog()).toBeNull()
    expect(isOn()).toBe(false)
    expect(platform.service.count(SWITCH)).toBe(0)
  })

  it('before the first conditions arrive, turning on is refused as unmet', async () => {
    const { platform } = await openSwitch({ script: (service) => service.hang(CONDITIONS) })
    // The states are blank until an answer arrives, which is distinct from pending. Turning on is
    // refused all the same, because unknown conditions do not count as met.
    expect(states()).toEqual(['', ''])
    await turn()
    expect(findByText(shownDialog()!, REFUSAL)).toBeTruthy()
    expect(isOn()).toBe(false)
    expect(platform.service.count(SWITCH)).toBe(0)
  })

  // The switch moves to off on screen only, as the service is not told. The scripted answer still
  // holds switch 1, so the next load puts it back on.
  it('turning off while a condition is unmet sends nothing; the next show shows the service state again', async () => {
    const { platform } = await openSwitch({ conditions: { switch: 1, auth: 1, time: 0 } })
    expect(isOn()).toBe(true)
    await turn()
    expect(isOn()).toBe(false)
    expect(platform.service.count(SWITCH)).toBe(0)
    expect(shownDialog()).toBeNull()
    await visitCondition('设置短视频发布时间段')
    expect(isOn()).toBe(true)
  })

  // One case starts off with the conditions met, the other on with them unmet, so the permission
  // check must come before both the request and the refusal dialog in either direction.
  it.each<[string, Conditions]>([
    ['met', { switch: 0, auth: 1, time: 1 }],
    ['unmet', { switch: 1, auth: 0, time: 0 }],
  ])('a tester turning the switch with conditions %s gets it back with "暂无权限操作", nothing sent', async (_case, conditions) => {
    const { platform } = await openSwitch({ tester: true, conditions })
    const before = isOn()
    await turn()
    expect(isOn()).toBe(before)
    expect(toastTexts()).toContain('暂无权限操作')
    expect(platform.service.count(SWITCH)).toBe(0)
    expect(shownDialog()).toBeNull()
  })

  it('a refused switch-on loads the conditions again and shows what the service holds', async () => {
    const { platform } = await openSwitch({ conditions: MET })
    platform.service.on(SWITCH, { code: 1, msg: '请先授权抖音账号' })
    // Replaced after the first load, so the turn starts from met conditions and only the reload
    // sees auth 0. The second CONDITIONS request proves that the reload took place.
    platform.service.on(CONDITIONS, ok({ switch: 0, auth: 0, time: 1 }))
    await turn()
    expect(toastTexts()).toContain('请先授权抖音账号')
    expect(platform.service.count(CONDITIONS)).toBe(2)
    expect(isOn()).toBe(false)
    expect(states()).toEqual(['待完善', '已完成'])
  })

  it('a switch request with no answer leaves the switch where it was put, and free to turn again', async () => {
    const { platform } = await openSwitch({ conditions: MET })
    platform.service.fail(SWITCH)
    await turn()
    expect(isOn()).toBe(true)
    // Unlike a refusal, silence triggers no reload: the count stays at the one from opening and
    // the switch keeps its new position. The next turn therefore sends 0, not another 1.
    expect(platform.service.count(CONDITIONS)).toBe(1)
    expect(toggle().classList.contains('van-switch--loading')).toBe(false)
    platform.service.on(SWITCH, ok(null))
    await turn()
    expect(bodies(platform, SWITCH).map((body) => (body as { status: number }).status)).toEqual([1, 0])
    expect(isOn()).toBe(false)
  })

  it('holds the switch while its request runs, so a second turn cannot overtake it', async () => {
    const { platform } = await openSwitch({ conditions: MET, script: (service) => service.on(SWITCH, { delay: 1000, answer: ok(null) }) })
    // The clock is faked before the turn, so the 1000 ms answer stays pending until the test
    // advances it. The second turn falls in that gap and must be ignored.
    vi.useFakeTimers()
    await turn()
    await turn()
    expect(platform.service.count(SWITCH)).toBe(1)
    expect(isOn()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // Once the answer is in, the switch is free again, and this turn goes from on to off. The
    // statuses 1 and 0 show that the ignored turn was not queued.
    await turn()
    expect(bodies(platform, SWITCH).map((body) => (body as { status: number }).status)).toEqual([1, 0])
  })

  it('conditions that arrive after a turn keep their flags but not their older switch position', async () => {
    const { platform } = await openSwitch({ conditions: MET })
    // The delayed answer says off. It belongs to a load started before the turn, so applying its
    // switch value would undo the newer position.
    platform.service.on(CONDITIONS, { delay: 1000, answer: ok({ switch: 0, auth: 1, time: 1 }) })
    vi.useFakeTimers()
    await clickText(screen(), '授权短视频平台账号')
    await navigateBack()
    await flush()
    // The reload is still waiting here, so the turn is judged by the flags from the first load,
    // which were met.
    await turn()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(bodies(platform, SWITCH)).toEqual([{ shopId: STORE.id, status: 1, type: '2' }])
    expect(isOn()).toBe(true)
    // The flags of the late answer are both 1, so no row may read pending.
    expect(queryByText(screen(), '待完善')).toBeNull()
  })
})
