/*
 * Checks the form that launches an alliance and then leads to its invitation. Three inputs meet in
 * one request: the name handed over in storage under `isname`, the city found through the location
 * chooser and a region request, and the acting account kept in `isTob`. Scripts, queued locations
 * and stored values must be set before the tap or return that uses them. Success shows a toast,
 * and the next screen follows after 1000 ms, so the tests around that pause run on fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import type { ScriptedService } from '../support/service'
import { click, flush, findByText, toastTexts } from '../support/app'
import { MATRIX_ACCOUNT, PLACE, REGION_ANSWER, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const LAUNCH = '/v2merchant/union/launch'
const REGION = '/mobile/coordinateToAddress'
const INVITE = '/v2merchant/union/invite'

/**
 * Fixes the id to 803, the value expected as `account_id` in the launch request.
 */
const ACTING = { ...MATRIX_ACCOUNT, id: 803, union_id: 0 }

const open = screenOpener({
  storage: { ...signedIn({ store: STORES[0] }), isTob: ACTING },
  // INVITE is answered because the invitation screen that opens after a launch asks for it.
  script: (service) => service.on(LAUNCH, ok({ id: 21 })).on(REGION, REGION_ANSWER).on(INVITE, ok({ url: 'http://invite.test/21', title: '北京·联盟' })),
  below: ['/pages/league/leaguehome'],
})

/**
 * Finds the label, then climbs to the row's button, which takes the tap and also holds the value.
 */
const row = (name: string) => findByText(screen(), name).closest('button')!
const rowValue = (name: string) => row(name).querySelector('.row__value')?.textContent?.trim()
const launchButton = () => findByText(screen(), '发起联盟并加入').closest('button')!

/** Leaves for another screen and comes back, as from the name input. */
async function returnToLaunch(): Promise<void> {
  // A flush follows each move so that pending work settles before the next step.
  await navigateTo('/pages/versionInfo/versionInfo')
  await flush()
  await navigateBack()
  await flush()
}

describe('Launch alliance', () => {
  it('shows the three rules, and the name row opens the name input without a query', async () => {
    await open('/pages/league/Aunion')
    for (const rule of [
      '1.联盟发起成功一次性可以获得1000元奖励',
      '2.本联盟发起成功全员获得每人50元奖励，联盟发起人奖励1000元',
      '3.联盟成员每月在联盟每个账户下智能发布5条视频，每月可获得6W以上播放量',
    ]) expect(findByText(screen(), rule)).toBeTruthy()
    await click(row('联盟名称'))
    expect(routes().at(-1)).toBe('pages/league/addname')
    expect(topEntry()?.query).toEqual({})
  })

  it('takes the name handed over in `isname` on each show and removes it', async () => {
    // Storage given by a test takes the place of the default, so `isTob` has to be repeated here.
    const { platform } = await open('/pages/league/Aunion', { storage: { ...signedIn({ store: STORES[0] }), isTob: ACTING, isname: '鹊羽联盟' } })
    expect(rowValue('联盟名称')).toBe('鹊羽联盟')
    // The handed-over name is used up once read; left in place, it would be taken again on the
    // next show.
    expect(platform.storageDump().isname).toBeUndefined()
    // Nothing handed over: the name stays.
    await returnToLaunch()
    expect(rowValue('联盟名称')).toBe('鹊羽联盟')
    // Written while the screen is already open, so the new name appears on the next show.
    platform.storage.set('isname', '三里屯联盟')
    await returnToLaunch()
    expect(rowValue('联盟名称')).toBe('三里屯联盟')
    expect(platform.storageDump().isname).toBeUndefined()
  })

  it('the city comes from the location chooser through the region of its point', async () => {
    const { platform } = await open('/pages/league/Aunion')
    // The chooser's result must be queued before the tap that opens it.
    platform.queueLocation(PLACE)
    await click(row('联盟城市'))
    // The point goes out as one text, longitude first, with a comma between.
    expect(platform.service.last(REGION)?.body).toEqual({ coordinate: '116.45,39.93' })
    expect(rowValue('联盟城市')).toBe('北京市·北京市')
  })

  // The third column is what the chooser does, the fourth what the row shows afterwards. A city is
  // needed for any text, while a nameless province is dropped together with its separator.
  it.each<[string, (service: ScriptedService) => void, 'cancel' | 'pick', string]>([
    ['a closed chooser sends nothing', () => {}, 'cancel', ''],
    ['a refused region keeps no city', (service) => service.on(REGION, { code: 1, msg: '无法识别' }), 'pick', ''],
    ['a region without a city keeps no city', (service) => service.on(REGION, ok({ province: { id: 1, name: '北京市' } })), 'pick', ''],
    ['a province without a name shows the city alone', (service) => service.on(REGION, ok({ province: { id: 1, name: '' }, city: { id: 2, name: '北京市' } })), 'pick', '北京市'],
  ])('%s', async (_label, script, pick, shown) => {
    const { platform } = await open('/pages/league/Aunion', { script })
    platform.queueLocation(pick === 'cancel' ? 'cancel' : PLACE)
    await click(row('联盟城市'))
    // The count tells a closed chooser, with 0 requests, from a region that was asked for and not
    // usable, with 1.
    expect(platform.service.count(REGION)).toBe(pick === 'cancel' ? 0 : 1)
    // Empty text is expected, not undefined, so the value element has to exist even without a
    // city.
    expect(rowValue('联盟城市')).toBe(shown)
  })

  it('sends the acting account, the name and the two ids; then "创建成功" and, 1000 ms later, the invitation', async () => {
    vi.useFakeTimers()
    const { platform } = await open('/pages/league/Aunion', { storage: { ...signedIn({ store: STORES[0] }), isTob: ACTING, isname: '鹊羽联盟' } })
    platform.queueLocation(PLACE)
    await click(row('联盟城市'))
    await click(launchButton())
    // The region answer supplies names for the row and ids for the request; the ids 1 and 2 are
    // what gets sent.
    expect(platform.service.to(LAUNCH).map((request) => request.body)).toEqual([{ account_id: 803, title: '鹊羽联盟', province: 1, city: 2 }])
    expect(toastTexts()).toContain('创建成功')
    // 990 ms plus 10 ms pins the pause: the form is still on top just before 1000 ms, and the
    // invitation is there once it is reached.
    await vi.advanceTimersByTimeAsync(990)
    expect(routes().at(-1)).toBe('pages/league/Aunion')
    await vi.advanceTimersByTimeAsync(10)
    await flush()
    expect(routes().at(-1)).toBe('pages/league/join')
    expect(topEntry()?.query).toEqual({ union_id: '21' })
  })

  it('sends an empty name, no city and no acting account as they are', async () => {
    const { platform } = await open('/pages/league/Aunion', {
      storage: signedIn({ store: STORES[0] }),
      script: (service) => service.on(LAUNCH, { code: 400, msg: '请输入联盟名称' }),
    })
    await click(launchButton())
    // Nothing is checked before sending: empty fields go out as empty text, and the service's
    // refusal supplies the message shown.
    expect(platform.service.last(LAUNCH)?.body).toEqual({ title: '', province: '', city: '' })
    expect(toastTexts()).toContain('请输入联盟名称')
    expect(routes().at(-1)).toBe('pages/league/Aunion')
    expect(launchButton().disabled).toBe(false)
  })

  it('a double tap launches once', async () => {
    vi.useFakeTimers()
    const { platform } = await open('/pages/league/Aunion', { script: (service) => service.on(LAUNCH, { delay: 300, answer: ok({ id: 21 }) }) })
    // Two native clicks in a row with no await between them, so the second arrives before a redraw
    // could disable the button. The guard has to take effect synchronously.
    launchButton().click()
    launchButton().click()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    // Still on the screen while "创建成功" shows: another tap must not launch again either.
    await click(launchButton())
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.service.count(LAUNCH)).toBe(1)
    // Routes are filtered, not just the top one read, because a second opening would leave two
    // copies in the stack.
    expect(routes().filter((route) => route === 'pages/league/join')).toHaveLength(1)
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(LAUNCH, { code: 1, msg: '该账号已加入联盟' })],
    ['a network failure', (service) => service.fail(LAUNCH)],
  ])('after %s it stays, and the button can be tapped again', async (_label, breakIt) => {
    vi.useFakeTimers()
    const { platform } = await open('/pages/league/Aunion', { script: breakIt })
    await click(launchButton())
    // 2000 ms is longer than the 1000 ms pause after a success, so an invitation opened by mistake
    // would be visible by now.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(routes().at(-1)).toBe('pages/league/Aunion')
    await click(launchButton())
    expect(platform.service.count(LAUNCH)).toBe(2)
  })

  it('left while "创建成功" shows, it opens nothing', async () => {
    vi.useFakeTimers()
    await open('/pages/league/Aunion')
    await click(launchButton())
    await navigateBack()
    await flush()
    // 1500 ms goes past the 1000 ms pause. The whole stack is compared, which shows both that the
    // form is gone and that no invitation was put on top.
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/league/leaguehome'])
  })
})
