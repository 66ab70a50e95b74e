/*
 * Drives the API client against a fake platform whose service records requests and answers, fails
 * or hangs as each test tells it. A request first takes its session from the fake storage, then
 * reaches the fake service, and its answer settles the promise and may leave a toast in the DOM.
 * The loading indicator and the connection state are module-wide, so requests affect one another
 * through them. Time is faked throughout: an answer, the indicator's 500 ms wait or the 15000 ms
 * limit comes due only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { ApiClient } from '@/core/api-client'
import { isLoadingShown } from '@/core/feedback'
import { connection, resetConnection } from '@/core/connection'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '../support/fake-platform'

let fake: FakePlatform

/**
 * Reads the page itself, not the toast calls, so it sees what a user would. A closed toast can
 * stay in the DOM with display none, which is why hidden elements are filtered out before their
 * text is taken.
 */
function toasts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => (el.textContent ?? '').trim())
}

// The clock is faked before a test sends its first request, so the timers of that request are
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
})

afterEach(async () => {
  // Leftover timers have to run while the fake clock is still installed. After the switch to real
  // timers they would never fire, and an indicator or a hanging request could carry over into the
  // next test.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
  closeToast(true)
})

describe('ApiClient answers', () => {
  // Codes 0 and 200, the latter also as text, pass silently. Code 1 and a body without an envelope
  // are fulfilled too, with a toast, so a caller must look at the code and can't rely on a
  // rejection.
  it.each([
    ['0', { code: 0, msg: 'ok', data: 1 }, false],
    ['200', { code: 200, msg: 'ok', data: 1 }, false],
    ['"200" as text', { code: '200', msg: 'ok', data: 1 }, false],
    ['1', { code: 1, msg: '验证码错误', data: null }, true],
    ['no envelope', 'Bad Gateway', true],
  ])('code %s: fulfilled with the body; toast shown: %s', async (_name, answer, toastShown) => {
    fake.service.on('/x', answer)
    const body = await ApiClient({ url: '/x', method: 'POST', data: { a: 1 } })
    // Advancing by 0 ms runs what is already due and lets pending promises settle, so a toast is
    // rendered before the DOM is read.
    await vi.advanceTimersByTimeAsync(0)
    if (typeof answer === 'object') expect(body).toMatchObject(answer)
    else expect(body.code).not.toBe(0)
    expect(toasts().length > 0).toBe(toastShown)
    if (toastShown && typeof answer === 'object') expect(toasts()).toContain(answer.msg)
  })

  it('a silenced endpoint shows no toast for a failure', async () => {
    fake.service.on('/gen', { code: 1, msg: 'x', data: null })
    // With this option the code 1 answer stays silent, while the same code raises a toast in the
    // table above. The value 'show' therefore suppresses the toast, whatever it seems to say.
    const body = await ApiClient({ url: '/gen', method: 'POST', data: {}, showToast: 'show' })
    expect(body.code).toBe(1)
    expect(toasts()).toEqual([])
  })

  it('upper-cases the method, defaults to GET, and without a session sends the JSON header and no other', async () => {
    await ApiClient({ url: '/a', method: 'post', data: { tel: '1', gone: undefined } })
    await ApiClient({ url: '/b?shop_id=3' })
    const [a, b] = fake.service.requests
    expect(a).toMatchObject({ method: 'POST', path: '/a', body: { tel: '1' } })
    expect(a.header).toEqual({ 'Content-Type': 'application/json' })
    expect(b).toMatchObject({ method: 'GET', path: '/b', query: { shop_id: '3' } })
  })

  // Only a record whose token is a non-empty text adds the header. The number 42 or a bare stored
  // text must not end up in it.
  it.each([
    ['a session record with a token', { token: 'abc123', tel: '13800000000' }, { Authorization: 'Bearer abc123' }],
    ['a record whose token is empty', { token: '', tel: '13800000000' }, {}],
    ['a record without a token', { tel: '13800000000' }, {}],
    ['a token that is no text', { token: 42 }, {}],
    ['a stored text instead of a record', 'abc123', {}],
  ])('with %s stored, adds %j to the JSON header', async (_name, session, extra) => {
    // The platform from beforeEach is replaced by one that holds the session from the start. The
    // variable is reassigned too, because the recorded requests are read from the same instance.
    fake = createFakePlatform({ storage: { tokenlist: session } })
    installPlatform(fake)
    await ApiClient({ url: '/a', method: 'POST', data: {} })
    expect(fake.service.requests[0].header).toEqual({ 'Content-Type': 'application/json', ...extra })
  })

  it('reads the token at each request: a new sign-in sends the new one, sign-out none', async () => {
    await ApiClient({ url: '/before' })
    fake.storage.set('tokenlist', { token: 'first', tel: '13800000000' })
    await ApiClient({ url: '/signed-in' })
    fake.storage.set('tokenlist', { token: 'second', tel: '13900000000' })
    await ApiClient({ url: '/again' })
    fake.storage.clear()
    await ApiClient({ url: '/signed-out' })
    expect(fake.service.requests.map((request) => request.header.Authorization)).toEqual([undefined, 'Bearer first', 'Bearer second', undefined])
  })

  it('a network failure rejects without a toast and leaves no indicator', async () => {
    fake.service.fail('/down')
    await expect(ApiClient({ url: '/down' })).rejects.toHaveProperty('errMsg')
    // 1000 ms is well past the 500 ms threshold, so an indicator timer that the failure did not
    // cancel would have fired by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('rejects an answer slower than 15000 ms as a time-out', async () => {
    fake.service.hang('/slow')
    const pending = ApiClient({ url: '/slow' })
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with nobody handling it.
    const outcome = expect(pending).rejects.toHaveProperty('errMsg')
    await vi.advanceTimersByTimeAsync(14999)
    expect(isLoadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(isLoadingShown()).toBe(false)
  })
})

describe('the shared loading indicator', () => {
  it('never shows for an answer within 500 ms; shows from 500 ms for a slow one', async () => {
    fake.service.on('/fast', { delay: 400, answer: { code: 0, msg: '', data: null } })
    fake.service.on('/slow', { delay: 2000, answer: { code: 0, msg: '', data: null } })
    const fast = ApiClient({ url: '/fast' })
    await vi.advanceTimersByTimeAsync(400)
    await fast
    // 400 + 600 = 1000 ms after the start: the timer set for the fast request would have fired at
    // 500 had its answer not cancelled it.
    await vi.advanceTimersByTimeAsync(600)
    expect(isLoadingShown()).toBe(false)

    const slow = ApiClient({ url: '/slow' })
    await vi.advanceTimersByTimeAsync(499)
    expect(isLoadingShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(isLoadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    await slow
    expect(isLoadingShown()).toBe(false)
  })

  it('two requests share one timer: the first answer hides it while the other runs', async () => {
    fake.service.on('/a', { delay: 300, answer: { code: 0, msg: '', data: null } })
    fake.service.on('/b', { delay: 3000, answer: { code: 0, msg: '', data: null } })
    // Both start at 0, so the indicator is due at 500. The answer to /a at 300 cancels it, and at
    // 1300 nothing shows although /b runs until 3000: running requests are not counted.
    const a = ApiClient({ url: '/a' })
    const b = ApiClient({ url: '/b' })
    await vi.advanceTimersByTimeAsync(300)
    await a
    await vi.advanceTimersByTimeAsync(1000)
    expect(isLoadingShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    await b
  })

  it('an answer cancels the timer that a later request started while the indicator was up', async () => {
    fake.service.on('/a', { delay: 1000, answer: { code: 0, msg: '', data: null } })
    fake.service.on('/b', { delay: 2000, answer: { code: 0, msg: '', data: null } })
    const a = ApiClient({ url: '/a' })
    await vi.advanceTimersByTimeAsync(600)
    expect(isLoadingShown()).toBe(true)
    // Sent at 600, this request would bring the indicator back at 1100. The answer to /a at 1000
    // hides the indicator and drops that timer as well, so at 2000 it is still hidden; /b answers
    // at 2600.
    const b = ApiClient({ url: '/b' })
    await vi.advanceTimersByTimeAsync(400)
    await a
    expect(isLoadingShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(isLoadingShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    await b
  })
})

describe('the connection state', () => {
  // The connection state outlives a test, so a failure in an earlier one would otherwise leave it
  // marked unreachable here.
  beforeEach(() => resetConnection())

  // The rows hold functions because the table is built before beforeEach has made a fake platform;
  // each gets the current service when its test runs.
  it.each([
    ['a network failure', (service: FakePlatform['service']) => service.fail('/x'), 0],
    ['a time-out', (service: FakePlatform['service']) => service.hang('/x'), 15000],
  ])('%s marks the service unreachable, silently; the next answer of any request clears it', async (_name, drop, wait) => {
    drop(fake.service)
    const dropped = ApiClient({ url: '/x' }).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(wait)
    expect(await dropped).toHaveProperty('errMsg')
    expect(connection.unreachable).toBe(true)
    await vi.advanceTimersByTimeAsync(1000) // the indicator's fade
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual([])

    // A code 1 answer is enough to clear the mark: it reports a failure, but it proves that the
    // service was reached.
    fake.service.on('/y', { code: 1, msg: '参数错误', data: null })
    await ApiClient({ url: '/y' })
    expect(connection.unreachable).toBe(false)
  })

  it('a request still waiting changes nothing', async () => {
    fake.service.hang('/x')
    // The time-out still comes when afterEach runs the remaining timers; without this catch it
    // would be an unhandled rejection.
    void ApiClient({ url: '/x' }).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(10000)
    expect(connection.unreachable).toBe(false)
  })
})

describe('the loading indicator forbids no tap', () => {
  it('shows "加载中" after 500 ms without marking the page unclickable', async () => {
    fake.service.on('/slow', { delay: 2000, answer: { code: 0, msg: '', data: null } })
    const slow = ApiClient({ url: '/slow' })
    await vi.advanceTimersByTimeAsync(500)
    expect(isLoadingShown()).toBe(true)
    expect(toasts()).toContain('加载中')
    // Vant sets this class on the body while a toast with forbidClick is up, so its absence shows
    // that taps still reach the page.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    await slow
  })
})
