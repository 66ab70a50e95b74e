/*
 * Runs the web platform's services against stubbed globals and compares the records they give
 * back, failures included, which carry an errMsg. Storage works on the test page's localStorage,
 * requests and downloads on a faked fetch, and the sandbox flows on sheets found in the page by
 * their text. Tests share the settings object, the address, localStorage and the globals, so these
 * are put back after each one. The time-out tests move a fake clock by hand, while the sheet tests
 * wait until the page shows what they need before they act.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform, preloadPlatformServices } from '@/platform/web'
import { paymentAmount } from '@/platform/web/sandbox'
import { installPlatform, statusBarHeight, type Platform } from '@/platform'

/**
 * vi.mock is moved above the imports, so its factory can use only what is hoisted with it. Tests
 * change this same object to alter the settings the platform sees.
 */
const settings = vi.hoisted(() => ({ apiBase: '', allowPlatformParam: true, forcePlatform: '' }))
vi.mock('@/base/settings', () => ({ settings }))

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  localStorage.clear()
  history.replaceState(null, '', '/')
  // Assigns into the existing object; the mocked module holds that object, and a new one would not
  // reach it.
  Object.assign(settings, { apiBase: '', allowPlatformParam: true, forcePlatform: '' })
})

describe('storage', () => {
  it('keeps JSON values under its own prefix and reads "" for absent or unreadable ones', () => {
    const { storage } = createWebPlatform()
    const record = { token: 't-1', is_first: 0, nested: { list: [1, 2] } }
    storage.set('tokenlist', record)
    storage.set('shop_id', 17)
    storage.set('cityName', '')

    expect(storage.get('tokenlist')).toEqual(record)
    expect(storage.get('shop_id')).toBe(17)
    // A stored empty string and a key never written read the same, so callers cannot tell them
    // apart through get.
    expect(storage.get('cityName')).toBe('')
    expect(storage.get('never-written')).toBe('')

    // Written past the storage service, with the prefix it uses, so that get finds the key and
    // then fails to parse its text.
    localStorage.setItem('qy:broken', '{not json')
    expect(storage.get('broken')).toBe('')

    storage.remove('shop_id')
    expect(storage.get('shop_id')).toBe('')
  })

  it('clear removes the app keys only', () => {
    const { storage } = createWebPlatform()
    localStorage.setItem('other-site-key', 'kept')
    storage.set('tokenlist', { token: 'x' })
    storage.set('lifeData', { vuex_token: 'x' })

    storage.clear()

    expect(storage.get('tokenlist')).toBe('')
    expect(storage.get('lifeData')).toBe('')
    expect(localStorage.getItem('other-site-key')).toBe('kept')
  })

  it('a value that is not JSON (undefined) leaves no key behind', () => {
    const { storage } = createWebPlatform()
    storage.set('addsj', 'x')
    storage.set('addsj', undefined)
    // JSON.stringify(undefined) gives no string, and setItem would store the word "undefined". The
    // earlier 'x' must go as well. localStorage is asked directly because get would answer '' for
    // an unreadable value too.
    expect(localStorage.getItem('qy:addsj')).toBeNull()
  })
})

describe('request', () => {
  const base = { url: '/v2merchant/merchant/list', method: 'post', header: { 'Content-Type': 'application/json' }, timeout: 15000 }

  it('rejects with the time-out record when no answer comes in time, even if fetch ignores the abort', async () => {
    vi.useFakeTimers()
    // Never settles and takes no notice of the signal, so the rejection has to come from the
    // request's own timer.
    const fetchStub = vi.fn(() => new Promise<Response>(() => {}))
    vi.stubGlobal('fetch', fetchStub)
    // The catch is attached at once, so the rejection is already handled when it happens during
    // the timer advance, and outcome resolves to the error record.
    const outcome = createWebPlatform().request({ ...base, data: { tel: '13800000000' } }).catch((error: unknown) => error)

    // One millisecond short of the 15000 in base; the single millisecond added later reaches it.
    await vi.advanceTimersByTimeAsync(14999)
    let settled = false
    void outcome.then(() => (settled = true))
    // Gives the callback above a turn to run. Without it, settled would be false even for a
    // request that had already ended.
    await Promise.resolve()
    expect(settled).toBe(false)

    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
    // The stub is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const init = fetchStub.mock.calls[0] as unknown as [string, RequestInit]
    expect(init[1]).toMatchObject({ method: 'POST', body: '{"tel":"13800000000"}' })
    expect((init[1].signal as AbortSignal).aborted).toBe(true)
  })

  it.each([
    ['a JSON body is parsed', '{"code":0,"msg":"","data":[1]}', { code: 0, msg: '', data: [1] }],
    ['a body that is not JSON comes back as text', '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body is empty text', '', ''],
  ])('%s', async (_name, text, expected) => {
    // Status 502 in each case: an answer with an error status still resolves, and the caller has
    // to look at statusCode. Rejection is kept for requests that got no answer.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(text, { status: 502 })))
    await expect(createWebPlatform().request(base)).resolves.toEqual({ statusCode: 502, data: expected })
  })

  it('sends no body when there is no data and reports a network failure as a failure record', async () => {
    // The unused parameters give the recorded calls their types, so the init can be read below
    // without a cast.
    const fetchStub = vi.fn(async (_url: string, _init: RequestInit) => {
      throw new TypeError('Failed to fetch')
    })
    vi.stubGlobal('fetch', fetchStub)
    await expect(createWebPlatform().request({ ...base, method: 'GET' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    expect(fetchStub.mock.calls[0]![1].body).toBeUndefined()
  })
})

describe('download', () => {
  // The file services load after start-up; fake timers cannot wait on a module load.
  beforeAll(() => preloadPlatformServices())

  /** A response whose body gives one 100-byte chunk every `every` ms, `count` times; it ignores aborts. */
  function trickle(count: number, every: number) {
    // Counts the chunks delivered and is shared by all reads. A chunk's timer starts only when it
    // is asked for, so reading in sequence takes count times every milliseconds: 4 chunks at 10000
    // make 40 s.
    let sent = 0
    const cancel = vi.fn(async () => undefined)
    const response = {
      status: 200,
      headers: new Headers({ 'content-length': String(count * 100), 'content-type': 'video/mp4' }),
      body: {
        getReader: () => ({
          read: () =>
            new Promise<{ done: boolean; value?: Uint8Array }>((resolve) => {
              if (sent >= count) return resolve({ done: true })
              setTimeout(() => {
                sent += 1
                resolve({ done: false, value: new Uint8Array(100) })
              }, every)
            }),
          cancel,
        }),
      },
    }
    return { response, cancel }
  }

  it('times out 60 s after its start as a whole, even while chunks keep arriving', async () => {
    vi.useFakeTimers()
    const { response, cancel } = trickle(20, 5000) // 100 s in all, a chunk every 5 s
    vi.stubGlobal('fetch', vi.fn(async () => response))
    const task = createWebPlatform().downloadFile('/bucket/video.mp4')
    const progress: number[] = []
    task.onProgress((report) => progress.push(report.progress))
    const outcome = task.result.catch((error: unknown) => error)
    let settled = false
    void outcome.then(() => (settled = true))

    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe(false)
    // Chunks arrive at 5, 10 and so on up to 55 s, which makes 11. The twelfth falls due at 60 s,
    // together with the time-out, and is not reported.
    expect(progress.length).toBe(11)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'downloadFile:fail timeout' })
    // Leaves time for one more chunk, so a read loop still running would show itself in the
    // progress count.
    await vi.advanceTimersByTimeAsync(5000)
    expect(cancel).toHaveBeenCalled()
    expect(progress.length).toBe(11) // nothing more is reported after the time-out
  })

  it('a download that ends within 60 s arrives whole, with its progress', async () => {
    vi.useFakeTimers()
    const { response } = trickle(4, 10000)
    vi.stubGlobal('fetch', vi.fn(async () => response))
    const task = createWebPlatform().downloadFile('/bucket/video.mp4')
    const progress: number[] = []
    task.onProgress((report) => progress.push(report.progress))
    const outcome = task.result
    await vi.advanceTimersByTimeAsync(40000)
    await expect(outcome).resolves.toMatchObject({ statusCode: 200 })
    // Each chunk is 100 bytes of the 400 announced in content-length, hence steps of 25.
    expect(progress).toEqual([25, 50, 75, 100])
    // Its time-out is gone with it.
    await vi.advanceTimersByTimeAsync(60000)
  })

  it('times out when no answer comes at all', async () => {
    vi.useFakeTimers()
    // Here fetch itself stays silent, so the 60 s must already run while waiting for the response,
    // not only while its body is read.
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})))
    const outcome = createWebPlatform().downloadFile('/bucket/video.mp4').result.catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await outcome).toEqual({ errMsg: 'downloadFile:fail timeout' })
  })
})

describe('platform name', () => {
  // The parameter counts in the query and also behind the hash route. A forced name wins over it,
  // and a parameter that is not allowed or names an unknown platform falls back to the browser,
  // here a desktop one.
  it.each([
    { address: '/?platform=ios', allow: true, force: '', expected: 'ios' },
    { address: '/#/pages/login/login?platform=ios', allow: true, force: '', expected: 'ios' },
    { address: '/?platform=android', allow: true, force: 'ios', expected: 'ios' },
    { address: '/?platform=ios', allow: false, force: '', expected: 'web' },
    { address: '/?platform=windows', allow: true, force: '', expected: 'web' },
  ])('$address (parameter allowed: $allow, forced: "$force") gives $expected', ({ address, allow, force, expected }) => {
    // Fixes the browser, so the fallback does not depend on the machine running the tests.
    vi.stubGlobal('navigator', { ...navigator, userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0', maxTouchPoints: 0 })
    Object.assign(settings, { allowPlatformParam: allow, forcePlatform: force })
    history.replaceState(null, '', address)
    expect(createWebPlatform().getSystemInfo().platform).toBe(expected)
  })

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36', 'android'],
  ])('follows the browser without a parameter: %s', (userAgent, expected) => {
    vi.stubGlobal('navigator', { ...navigator, userAgent, maxTouchPoints: 5 })
    expect(createWebPlatform().getSystemInfo().platform).toBe(expected)
  })
})

describe('sandbox sheet texts', () => {
  // total_fee counts hundredths, so 19900 becomes 199.00, while amount and price are whole units:
  // '0.5' becomes 0.50. Without any of these fields the result is null, not zero.
  it.each([
    [{ total_fee: 19900 }, '¥199.00'],
    [{ amount: '0.5' }, '¥0.50'],
    [{ price: 200 }, '¥200.00'],
    [{ appid: 'wx', sign: 'x' }, null],
    ['not an order', null],
  ])('amount of %j is %s', (order, expected) => {
    expect(paymentAmount(order)).toBe(expected)
  })
})

describe('status bar height', () => {
  // Supplies only getSystemInfo, hence the cast. The installed platform is not put back
  // afterwards, so each case installs its own before reading.
  const answering = (getSystemInfo: () => unknown) => installPlatform({ getSystemInfo } as Platform)

  // Numbers given as text are accepted. Negative, non-finite and absent values become 0, so the
  // result can go straight into a layout sum.
  it.each([
    [32, 32],
    ['24', 24],
    [0, 0],
    [-20, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
  ])('a reported %j reads as %j', (reported, expected) => {
    answering(() => ({ platform: 'ios', statusBarHeight: reported }))
    expect(statusBarHeight()).toBe(expected)
  })

  it.each([
    ['throws', () => {
      throw new Error('not ready')
    }],
    ['answers nothing', () => undefined],
  ])('reads 0 when the platform %s', (_label, getSystemInfo) => {
    answering(getSystemInfo)
    expect(statusBarHeight()).toBe(0)
  })
})

describe('sandbox flows', () => {
  beforeEach(() => {
    // Clears away sheets left by the test before, since the checks search the whole document by
    // text.
    document.body.innerHTML = '<div id="app"></div>'
  })

  it('one-click sign-in with no demo number rejects as unavailable and opens no sheet', async () => {
    // A null data field is how the service says that there is no demo number.
    vi.stubGlobal('fetch', vi.fn(async () => Response.json({ code: 0, msg: '', data: null })))
    await expect(createWebPlatform().oneClickLogin()).rejects.toEqual({ errMsg: 'oneClickLogin:fail unavailable' })
    expect(document.body.textContent).not.toContain('本机号码一键登录')
  })

  // The first three and last four digits stay and the four between become stars. A number that
  // arrives masked is shown unchanged.
  it.each([
    ['13800000000', '138****0000'],
    ['138****0000', '138****0000'],
  ])('the one-click sheet shows the demo number %s as %s', async (demoNumber, shown) => {
    vi.stubGlobal('fetch', vi.fn(async () => Response.json({ code: 0, msg: '', data: { phoneNumber: demoNumber } })))
    const platform = createWebPlatform()
    const signingIn = platform.oneClickLogin().catch((reason: unknown) => reason)
    // The sheet appears only after the number has been fetched, so the test waits for it before
    // closing.
    await vi.waitFor(() => expect(document.querySelector('.one-click-sheet__number')?.textContent).toBe(shown))
    expect(document.body.textContent).toContain('本机号码一键登录')
    platform.closeOneClickLogin()
    expect(await signingIn).toEqual({ errMsg: 'oneClickLogin:fail cancel' })
  })

  it('the system back action closes the place and payment sheets, newest first, and passes the one-click sheet by', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Response.json({ code: 0, msg: '', data: { phoneNumber: '13800000000' } })))
    const platform = createWebPlatform()
    const signingIn = platform.oneClickLogin().catch((reason: unknown) => reason)
    await vi.waitFor(() => expect(document.body.textContent).toContain('本机号码一键登录'))
    // The one-click sheet is open at this point, yet back reports that it closed nothing; that
    // sheet goes only through closeOneClickLogin.
    expect(platform.dismissSheet()).toBe(false)

    const choosing = platform.chooseLocation().catch((reason: unknown) => reason)
    // Opened after the place sheet, so the first dismissSheet has to cancel the payment and the
    // second the place.
    const paying = platform.requestPayment({ prepayid: 'p1' }).catch((reason: unknown) => reason)
    await vi.waitFor(() => expect(document.body.textContent).toContain('模拟支付'))
    expect(platform.dismissSheet()).toBe(true)
    expect(await paying).toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(platform.dismissSheet()).toBe(true)
    expect(await choosing).toEqual({ errMsg: 'chooseLocation:fail cancel' })
    expect(platform.dismissSheet()).toBe(false)

    platform.closeOneClickLogin()
    expect(await signingIn).toEqual({ errMsg: 'oneClickLogin:fail cancel' })
  })

  it('the cloud function "login" answers code -1 when the network fails', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    }))
    // Resolves even though the network failed; callers have to check code instead of catching.
    const result = await createWebPlatform().callCloudLogin({ openid: 'o', access_token: 'a' })
    expect(result.code).toBe(-1)
  })

  function button(text: string): HTMLElement {
    // Compares the whole trimmed label, so a button that merely contains the text does not match.
    const found = [...document.querySelectorAll<HTMLElement>('button')].find((element) => element.textContent?.trim() === text)
    if (!found) throw new Error(`no button "${text}"`)
    return found
  }

  it.each([
    ['模拟支付成功', '/sandbox/payment/complete', undefined],
    ['模拟支付失败', '/sandbox/payment/fail', { errMsg: 'requestPayment:fail cancel' }],
  ])('payment: "%s" tells the service %s and settles', async (text, path, error) => {
    const posted: { url: string; body: unknown }[] = []
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      posted.push({ url, body: JSON.parse(String(init.body)) })
      return Response.json({ code: 0, msg: '', data: null })
    }))
    const order = { log_id: 9, total_fee: 1990 }
    // Turns both outcomes into a value, undefined for success and the reason for failure, so one
    // check serves both rows. The 1990 in the order shows as ¥19.90.
    const paying = createWebPlatform().requestPayment(order).then(() => undefined, (reason: unknown) => reason)
    await vi.waitFor(() => expect(document.body.textContent).toContain('模拟支付'))
    expect(document.body.textContent).toContain('¥19.90')
    expect(document.body.textContent).toContain('沙箱')

    button(text).click()

    expect(await paying).toEqual(error)
    expect(posted).toEqual([{ url: path, body: { order } }])
  })

  it('location: a failed search says so in the sheet; a tap on a place picks it', async () => {
    // Read anew on every fetch, so the test can switch the service from failing to working between
    // the first search and the retry.
    let answer: Response | Error = new Error('offline')
    const fetchStub = vi.fn(async (_url: string) => {
      if (answer instanceof Error) throw answer
      return answer
    })
    vi.stubGlobal('fetch', fetchStub)
    const choosing = createWebPlatform().chooseLocation({ latitude: 30.5, longitude: 114.3 })

    await vi.waitFor(() => expect(document.body.textContent).toContain('地点搜索失败'))
    expect(document.body.textContent).toContain('选择位置')
    // Opening the sheet searches at once, with an empty keyword around the given coordinates.
    expect(fetchStub.mock.calls[0]![0]).toBe('/sandbox/places?keyword=&latitude=30.5&longitude=114.3')

    const place = { name: '光谷广场', address: '武汉市洪山区珞喻路', latitude: 30.51, longitude: 114.4 }
    // The second entry has no latitude or longitude and must not be offered, as picking it could
    // give no position.
    answer = Response.json({ code: 0, data: [place, { name: 'no coordinates' }] })
    button('重试').click()
    await vi.waitFor(() => expect(document.body.textContent).toContain('武汉市洪山区珞喻路'))
    expect(document.body.textContent).not.toContain('no coordinates')

    ;[...document.querySelectorAll<HTMLElement>('.van-cell')].find((cell) => cell.textContent?.includes('光谷广场'))!.click()
    await expect(choosing).resolves.toEqual(place)
  })
})
