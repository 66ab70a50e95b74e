/*
 * Checks the name input screen in its two modes, chosen by whether the URL carries an `id`. With
 * an id it sends the note to the service and goes back after a successful answer; without one it
 * passes an alliance name through storage to the launch screen beneath. The tests put the matching
 * screens below it, type, tap save, and then read the recorded requests and the route stack to see
 * what was sent and where the user ended up.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import type { ScriptedService } from '../support/service'
import { click, fieldByPlaceholder, findByText, flush, typeInto } from '../support/app'
import { MATRIX_ACCOUNT, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const REMARK = '/mobile/set/remark'
const INFO = '/v3mobile/account/info'

/**
 * These answers are the defaults; a test's own `script` replaces the one for the note where it
 * needs a refusal or a delay.
 */
const open = screenOpener({
  storage: signedIn({ store: STORES[0] }),
  script: (service) => service.on(REMARK, ok(null)).on(INFO, ok(MATRIX_ACCOUNT)).on('/v2merchant/union/launch', ok({ id: 1 })),
})

/**
 * The detail screen lies beneath, so going back once has a known destination. `options` is spread
 * last and could replace `below` too.
 */
const openRemark = (options = {}) => open('/pages/league/addname?id=801', { below: ['/pages/league/detail?id=801&type=3'], ...options })
const openName = () => open('/pages/league/addname', { below: ['/pages/league/leaguehome', '/pages/league/Aunion'] })
/**
 * The label may sit in an element inside the button, so the click goes to the enclosing button.
 */
const save = () => click(findByText(screen(), '保存').closest('button')!)
const title = () => screen().querySelector('.topnav__title')?.textContent?.trim()
const heading = () => screen().querySelector('.name-input__heading')?.textContent?.trim()

describe('Name input', () => {
  it.each([
    ['with an id: the note of a matrix account', '/pages/league/addname?id=801', '修改名称', '备注名称', '请输入备注名称'],
    ['without: an alliance name', '/pages/league/addname', '联盟名称', '联盟名称', '请输入联盟名称'],
  ])('%s', async (_label, url, bar, head, placeholder) => {
    await open(url)
    expect(title()).toBe(bar)
    expect(heading()).toBe(head)
    expect(fieldByPlaceholder(screen(), placeholder)).toBeTruthy()
    expect(screen().querySelector('.van-field__clear')).toBeNull()
  })

  // An empty note is a valid value: blanks are trimmed to '' and still sent, with no check that
  // stops the save.
  it.each([
    ['trimmed at both ends', '  三里屯主号 ', '三里屯主号'],
    ['empty', '', ''],
    ['blanks only', '   ', ''],
  ])('remark mode sends the note %s and goes back once it is stored', async (_label, typed, sent) => {
    const { platform } = await openRemark()
    await typeInto(fieldByPlaceholder(screen(), '请输入备注名称'), typed)
    await save()
    // The id stays the string '801' as it came from the query.
    expect(platform.service.to(REMARK).map((request) => request.body)).toEqual([{ id: '801', remark: sent }])
    expect(routes().at(-1)).toBe('pages/league/detail')
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(REMARK, { code: 1, msg: '备注过长' })],
    ['a network failure', (service) => service.fail(REMARK)],
  ])('remark mode stays after %s, and can save again', async (_label, breakIt) => {
    const { platform } = await openRemark({ script: breakIt })
    await typeInto(fieldByPlaceholder(screen(), '请输入备注名称'), '新备注')
    await save()
    expect(routes().at(-1)).toBe('pages/league/addname')
    // The service recovers and the same screen saves again without retyping, giving two requests
    // in all: the failed one and this one.
    platform.service.on(REMARK, ok(null))
    await save()
    expect(platform.service.count(REMARK)).toBe(2)
    expect(routes().at(-1)).toBe('pages/league/detail')
  })

  it('a double tap on "保存" stores once and goes back one screen', async () => {
    vi.useFakeTimers()
    // The 300 ms delay keeps the first save in flight while the second tap arrives.
    const { platform } = await openRemark({ script: (service: ScriptedService) => service.on(REMARK, { delay: 300, answer: ok(null) }) })
    const button = findByText(screen(), '保存').closest('button')!
    button.click()
    button.click()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(platform.service.count(REMARK)).toBe(1)
    // A second step back would have removed the detail screen as well and left only the brand
    // list.
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/league/detail'])
  })

  it('left while the note is on its way, the answer does not close the screen beneath', async () => {
    vi.useFakeTimers()
    await openRemark({ script: (service: ScriptedService) => service.on(REMARK, { delay: 500, answer: ok(null) }) })
    await save()
    // The user leaves before the 500 ms answer. When it comes, going back would close the detail
    // screen, so the stack is compared in full afterwards.
    await navigateBack()
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/league/detail'])
  })

  it('name mode hands the trimmed name to the launch screen through `isname` and sends nothing', async () => {
    const { platform } = await openName()
    await typeInto(fieldByPlaceholder(screen(), '请输入联盟名称'), '  鹊羽联盟  ')
    const before = platform.service.requests.length
    // The launch screen takes it as it shows again, and removes it.
    const stored: unknown[] = []
    // The real method is kept, bound to its storage, before the spy replaces it. Calling
    // `platform.storage.set` inside the mock would call the mock again without end.
    const set = platform.storage.set.bind(platform.storage)
    // Writes are recorded as they happen because `isname` is gone again by the end of the test;
    // they are still passed on, since the launch screen has to read the value.
    vi.spyOn(platform.storage, 'set').mockImplementation((key, value) => {
      if (key === 'isname') stored.push(value)
      set(key, value)
    })
    await save()
    expect(stored).toEqual(['鹊羽联盟'])
    // Only requests made after typing are looked at, and only the note path is excluded; other
    // paths do not matter to this check.
    expect(platform.service.requests.slice(before).map((request) => request.path)).not.toContain(REMARK)
    expect(routes().at(-1)).toBe('pages/league/Aunion')
    expect(screen().querySelector('.row__value')?.textContent?.trim()).toBe('鹊羽联盟')
    expect(platform.storageDump().isname).toBeUndefined()
  })
})
