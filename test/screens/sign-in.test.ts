/*
 * Drives the login page through its rendered DOM, against a fake platform and a service whose
 * answers are scripted by path. A test opens the screen, goes from the phone step to the code step
 * with toCodeStep, submits with signInWith, and then checks the requests sent, the toasts, the
 * route stack, the stored data and the live store. The order matters, because the code field and
 * the "登录" button are looked up on the screen as it stands at that moment. The one-click suites
 * pass their own platform options, so there the sign-in runs while the screen opens, without a tap
 * from the test. A last suite covers the dialog of a separate update notice page.
 */
import { describe, expect, it, vi } from 'vitest'
import { store } from '@/core/store'
import { settings } from '@/base/settings'
import type { FakePlatformOptions } from '../support/fake-platform'
import type { ScriptedService } from '../support/service'
import { click, clickText, fieldByPlaceholder, findByText, flush, queryByText, toastTexts, topRoute, typeInto } from '../support/app'
import { session } from '../support/fixtures'
import { routes, screen, screenOpener, type ScreenOptions } from '../support/screen'

const SMS = '/v2merchant/send/smscode'
const LOGIN = '/mobile/user/login'
const OPEN_INFO = '/v2msg/shop/openInfo'
const QUICK_LOGIN = '/mobile/quick/login'
const WRONG_CODE_TEXT = '您输入的验证码错误，请重新输入'

// No one-click sheet unless a test asks for one: the SMS steps are then on their own.
// Signed-out screens are the only ones on the stack.
const open = screenOpener({ platform: { oneClick: { result: 'unavailable' } }, relaunch: true })
/** Without a session the entry screen relaunches the Sign-in screen by itself. */
const openSignIn = (options?: ScreenOptions) => open('/pages/login/login', options)

/**
 * The text may sit in an element inside the button, so the lookup climbs to the button itself. The
 * cast hides a null: text outside a button makes the later read of disabled throw. Each call
 * searches afresh, so the result reflects the current step.
 */
const buttonOf = (text: string) => findByText(screen(), text).closest('button') as HTMLButtonElement
const phoneField = () => fieldByPlaceholder(screen(), '请填写手机号')
const codeField = () => fieldByPlaceholder(screen(), '请填写验证码')
/**
 * Null on the phone step, which has no arrow; the going-back test relies on that.
 */
const backArrow = () => screen().querySelector<HTMLButtonElement>('[aria-label="返回"]')

/**
 * The number must hold 11 digits, or the button is disabled and the click does nothing. The helper
 * does not check that the code step opened, which lets the unchecked agreement test use it while
 * staying on the phone step.
 */
async function toCodeStep(phone = '13800000000'): Promise<void> {
  await typeInto(phoneField(), phone)
  await click(buttonOf('获取短信验证码'))
}

/**
 * Needs the code step to be open. It returns after the tap without looking at the outcome, so it
 * serves successes, refusals and requests that hang alike.
 */
async function signInWith(code: string): Promise<void> {
  await typeInto(codeField(), code)
  await click(buttonOf('登录'))
}

describe('Sign-in screen, phone step', () => {
  it('enables "获取短信验证码" exactly while the field holds 11 digits', async () => {
    await openSignIn()
    // The rows run in order on one field, each replacing the text of the row before. The third row
    // shows the button going off again after it was on. Twelve digits are cut to 11 and enable it;
    // in the last row the letter is dropped, which leaves 10 digits and keeps it off.
    const steps: [typed: string, shown: string, enabled: boolean][] = [
      ['1380000000', '1380000000', false],
      ['13800000000', '13800000000', true],
      ['1380000000', '1380000000', false],
      ['138000000001', '13800000000', true],
      ['1380000000a', '1380000000', false],
    ]
    for (const [typed, shown, enabled] of steps) {
      await typeInto(phoneField(), typed)
      expect(phoneField().value, typed).toBe(shown)
      expect(buttonOf('获取短信验证码').disabled, typed).toBe(!enabled)
    }
  })

  it('with the agreement unchecked shows "请同意用户协议" and asks for no code', async () => {
    const { platform } = await openSignIn()
    // The box starts checked, so this one click unchecks it. The other tests reach the code step
    // without touching it.
    await click(screen().querySelector('.van-checkbox')!)
    await toCodeStep()
    expect(toastTexts()).toContain('请同意用户协议')
    expect(findByText(screen(), '立刻登录鹊羽引擎')).toBeTruthy()
    expect(queryByText(screen(), '请输入验证码')).toBeNull()
    expect(platform.service.count(SMS)).toBe(0)
  })

  it.each(['《用户协议》', '《隐私政策》'])('%s opens the user agreement page', async (title) => {
    await openSignIn()
    await clickText(screen(), title)
    expect(routes()).toEqual(['pages/login/login', 'pages/index/webView'])
    // Both titles are expected to lead to the same address, so the title decides nothing about the
    // page shown.
    expect(screen().querySelector('iframe')?.getAttribute('src')).toBe(settings.agreementUrl)
  })

  it('offers "+86" as the only country code', async () => {
    await openSignIn()
    await clickText(screen(), '+86')
    // Searched in the whole document and not in screen(), so the sheet is found even if it is
    // rendered outside the screen's element.
    const entries = Array.from(document.querySelectorAll('.van-action-sheet__item')).map((el) => el.textContent?.trim())
    expect(entries).toEqual(['+86'])
    await click(document.querySelector('.van-action-sheet__item')!)
    expect(findByText(screen(), '+86')).toBeTruthy()
  })
})

describe('Sign-in screen, SMS countdown', () => {
  it('sends the typed number, ignores taps while counting and re-sends after 60 ticks', async () => {
    // The fake clock has to be in place before the countdown starts; a timer created on the real
    // clock would not move with advanceTimersByTimeAsync.
    vi.useFakeTimers()
    const { platform } = await openSignIn()
    await toCodeStep('13912345678')

    expect(findByText(screen(), '验证码已通过短信发送至 +86 13912345678')).toBeTruthy()
    expect(platform.service.to(SMS).map((r) => r.body)).toEqual([{ tel: '13912345678', sence: 'LOGIN', domain: 'APP' }])
    expect(findByText(screen(), '60s')).toBeTruthy()

    await vi.advanceTimersByTimeAsync(1000)
    expect(findByText(screen(), '59s')).toBeTruthy()

    // 1 s and 14 s make 15 ticks, and 60 - 15 leaves 45s.
    await vi.advanceTimersByTimeAsync(14_000)
    const counting = findByText(screen(), '45s')
    expect(counting.className).not.toContain('--active')
    await click(counting)
    expect(platform.service.count(SMS)).toBe(1)

    // The last 45 ticks bring the total to 60, which turns the counter into an active re-send
    // control.
    await vi.advanceTimersByTimeAsync(45_000)
    const resend = findByText(screen(), '重新获取')
    expect(resend.className).toContain('--active')
    // Five more seconds without a change show that the count stops at its end and does not run
    // below zero or start over.
    await vi.advanceTimersByTimeAsync(5000)
    expect(findByText(screen(), '重新获取')).toBeTruthy()

    await click(resend)
    expect(platform.service.count(SMS)).toBe(2)
    // The text keeps its value until the first tick of the new round.
    expect(findByText(screen(), '重新获取').className).not.toContain('--active')
    await vi.advanceTimersByTimeAsync(1000)
    expect(findByText(screen(), '59s')).toBeTruthy()
  })

  it('going back during the countdown resets the screen, and going forward sends a new code at once', async () => {
    vi.useFakeTimers()
    // The refusal is scripted so that the wrong code banner is up before going back; its absence
    // afterwards then proves a reset.
    const { platform } = await openSignIn({ script: (service) => service.on(LOGIN, { code: 1, msg: '验证码错误', data: null }) })
    await toCodeStep()
    await signInWith('0000')
    expect(findByText(screen(), WRONG_CODE_TEXT)).toBeTruthy()
    await vi.advanceTimersByTimeAsync(10_000)

    await click(backArrow()!)
    expect(findByText(screen(), '立刻登录鹊羽引擎')).toBeTruthy()
    expect(backArrow()).toBeNull()
    expect(queryByText(screen(), WRONG_CODE_TEXT)).toBeNull()
    expect(phoneField().value).toBe('')
    expect(buttonOf('获取短信验证码').disabled).toBe(true)

    // Only 10 of the 60 seconds have passed, yet a second code goes out. The countdown holds back
    // the re-send control, not a new pass through the phone step.
    await toCodeStep('13700000000')
    expect(platform.service.to(SMS).map((r) => (r.body as { tel: string }).tel)).toEqual(['13800000000', '13700000000'])
    expect(codeField().value).toBe('')
    expect(findByText(screen(), '获取验证码')).toBeTruthy()
    // One tick of a fresh count gives 59s. The first countdown would stand at 60 - 11 = 49s by
    // now, so this also shows that it was dropped.
    await vi.advanceTimersByTimeAsync(1000)
    expect(findByText(screen(), '59s')).toBeTruthy()
  })

  it('leaves no countdown running once sign-in has relaunched', async () => {
    vi.useFakeTimers()
    await openSignIn({ script: (service) => service.on(LOGIN, { code: 0, msg: 'ok', data: session() }) })
    await toCodeStep()
    // Signing in 3 s into the countdown leaves 57 ticks to go, so the timer is certain to be alive
    // when the relaunch happens.
    await vi.advanceTimersByTimeAsync(3000)
    await signInWith('1234')
    expect(routes()).toEqual(['pages/merchant/cut'])
    // Short one-off timers (toasts, loading delay) have run out by then; the count would still be going.
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('Sign-in screen, code field', () => {
  it('is focused when the code step opens and asks for a one-time code on the digit keyboard', async () => {
    await openSignIn()
    await toCodeStep()
    expect(document.activeElement).toBe(codeField())
    expect(codeField().getAttribute('autocomplete')).toBe('one-time-code')
    expect(codeField().getAttribute('inputmode')).toBe('numeric')
  })

  // Non-digits are removed first and the rest is cut to 6. The order shows in "123-456-7":
  // filtering gives 1234567 and then 123456, while cutting first would keep "123-45" and end as
  // 12345.
  it.each([
    ['12345', '12345'],
    ['1234567', '123456'],
    ['12a4b6', '1246'],
    ['123 456', '123456'],
    ['123-456-7', '123456'],
  ])('takes %j as %j', async (typed, kept) => {
    await openSignIn()
    await toCodeStep()
    await typeInto(codeField(), typed)
    expect(codeField().value).toBe(kept)
  })
})

/** Successes that carry no session record the app can work with. */
const BAD_SUCCESSES: [string, unknown][] = [
  ['no data', { code: 0, msg: 'ok' }],
  ['data null', { code: 0, msg: 'ok', data: null }],
  ['data as text', { code: 0, msg: 'ok', data: 'tok-123' }],
  ['data as a number', { code: 0, msg: 'ok', data: 1 }],
  ['data as a list', { code: 0, msg: 'ok', data: [session()] }],
  ['no token', { code: 0, msg: 'ok', data: { tel: '13800000000', is_first: 0 } }],
  ['an empty token', { code: 0, msg: 'ok', data: session({ token: '' }) }],
  ['a number as token', { code: 0, msg: 'ok', data: session({ token: 123 }) }],
  ['a record as token', { code: 0, msg: 'ok', data: session({ token: { value: 'tok-123' } }) }],
  ['no tel', { code: 0, msg: 'ok', data: session({ tel: undefined }) }],
  ['a number as tel', { code: 0, msg: 'ok', data: session({ tel: 13800000000 }) }],
  ['code 200 with a tel of blanks', { code: 200, msg: 'ok', data: session({ tel: '  ' }) }],
]

describe('Sign-in screen, sign-in tap', () => {
  // The flag counts as set both as a number and as text, and a missing flag is treated like 0.
  it.each([
    { is_first: 1, target: 'pages/merchant/addmerchant' },
    { is_first: '1', target: 'pages/merchant/addmerchant' },
    { is_first: 0, target: 'pages/merchant/cut' },
    { is_first: undefined, target: 'pages/merchant/cut' },
  ])('is_first $is_first relaunches $target and stores the session', async ({ is_first, target }) => {
    const record = session({ is_first })
    const { platform } = await openSignIn({ script: (service) => service.on(LOGIN, { code: 0, msg: 'ok', data: record }) })
    await toCodeStep('13800000000')
    await signInWith('2468')

    expect(platform.service.last(LOGIN)?.body).toEqual({ tel: '13800000000', code: '2468', agent_id: 32 })
    expect(routes()).toEqual([target])
    const stored = platform.storageDump()
    // The JSON round trip gives the record the form it has once serialised; in the row where
    // is_first is undefined, that key drops out.
    expect(stored.tokenlist).toEqual(JSON.parse(JSON.stringify(record)))
    // The token is checked in storage and, below, in the live store, because the two could drift
    // apart: one serves the next start, the other the running app.
    expect(stored.lifeData).toMatchObject({ vuex_token: 'tok-123' })
    expect(store.vuex_token).toBe('tok-123')
    expect(store.tokenlist).toMatchObject({ token: 'tok-123', tel: '13800000000' })
  })

  // Both refusals show the service's message as a toast and block the button, since the same code
  // would be refused again. Code 1 alone adds the banner; 400 shows that other failures do not.
  it.each([
    { outcome: 'a wrong code', answer: { code: 1, msg: '验证码错误', data: null }, banner: true },
    { outcome: 'another failure code', answer: { code: 400, msg: '手机号格式不正确', data: null }, banner: false },
  ])('after $outcome the button waits for the code to be edited', async ({ answer, banner }) => {
    const { platform } = await openSignIn({ script: (service) => service.on(LOGIN, answer) })
    await toCodeStep()
    await signInWith('1111')

    expect(topRoute()).toBe('pages/login/login')
    expect(buttonOf('登录').disabled).toBe(true)
    expect(Boolean(queryByText(screen(), WRONG_CODE_TEXT))).toBe(banner)
    expect(toastTexts()).toEqual([answer.msg])
    expect(document.querySelector('.van-toast--loading')).toBeNull()
    expect(platform.storageDump().tokenlist).toBeUndefined()

    // An edit lifts the block, but emptying the field sets it again, so the button depends on the
    // text as well as on the last answer.
    await typeInto(codeField(), '1112')
    expect(buttonOf('登录').disabled).toBe(false)
    await typeInto(codeField(), '')
    expect(buttonOf('登录').disabled).toBe(true)
  })

  // Without an answer nothing is known about the code, so the button stays usable and the same
  // code may be sent twice. This is the opposite of a refusal, where an edit is required.
  it('after no answer "登录" can be tapped again with the same code', async () => {
    const { platform } = await openSignIn({ script: (service) => service.fail(LOGIN) })
    await toCodeStep()
    await signInWith('1111')

    expect(topRoute()).toBe('pages/login/login')
    expect(buttonOf('登录').disabled).toBe(false)
    expect(queryByText(screen(), WRONG_CODE_TEXT)).toBeNull()
    expect(toastTexts()).toEqual([])
    expect(document.querySelector('.van-toast--loading')).toBeNull()

    await click(buttonOf('登录'))
    expect(platform.service.to(LOGIN).map((r) => (r.body as { code: string }).code)).toEqual(['1111', '1111'])
  })

  // Losing the answer normally turns the button on again, as the test above shows. Here the
  // pending request belongs to a step that was left, and its late failure must not enable the
  // button over an empty field.
  it('a time-out that comes after going back leaves "登录" off for the emptied field', async () => {
    vi.useFakeTimers()
    await openSignIn({ script: (service) => service.hang(LOGIN) })
    await toCodeStep()
    await signInWith('1111')
    await click(backArrow()!)
    await toCodeStep()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(codeField().value).toBe('')
    expect(buttonOf('登录').disabled).toBe(true)
  })

  it.each(BAD_SUCCESSES)('a success with %s is a failure with a word, storing nothing', async (_what, answer) => {
    const { platform } = await openSignIn({ script: (service) => service.on(LOGIN, answer) })
    await toCodeStep()
    await signInWith('2468')

    expect(topRoute()).toBe('pages/login/login')
    // The toast is the app's own text and not the answer's "ok". That holds for the row with code
    // 200 too, so 200 is handled as a success whose record is then rejected.
    expect(toastTexts()).toEqual(['登录失败，请稍后重试'])
    expect(platform.storageDump().tokenlist).toBeUndefined()
    expect(platform.storageDump().lifeData).toBeUndefined()
    expect(store.vuex_token).toBeFalsy()
    expect(store.tokenlist.token).toBeFalsy()
    // The code itself was not refused, so unlike after a refusal it can be sent again unedited.
    expect(buttonOf('登录').disabled).toBe(false)
  })

  it('closes the wrong code banner with its close mark', async () => {
    await openSignIn({ script: (service) => service.on(LOGIN, { code: 1, msg: '验证码错误', data: null }) })
    await toCodeStep()
    await signInWith('1111')
    await click(screen().querySelector('[aria-label="关闭"]')!)
    expect(queryByText(screen(), WRONG_CODE_TEXT)).toBeNull()
    expect(findByText(screen(), '请输入验证码')).toBeTruthy()
  })
})

describe('Sign-in screen, one-click sign-in', () => {
  // The token and number differ from those of the SMS tests, so a stored value can be traced to
  // the one-click path.
  const quickSession = session({ tel: '13600000000', token: 'quick-token' })

  // The whole chain runs during opening: the sheet succeeds, the cloud function turns its result
  // into a phone number, and that number goes to quick login, whose record is stored before the
  // relaunch.
  it('on Android opens the sheet without asking openInfo and signs in with the confirmed number', async () => {
    const { platform } = await openSignIn({
      platform: { platformName: 'android', oneClick: { result: 'success' }, cloudLogin: { code: 0, data: { phoneNumber: '13600000000' } } },
      script: (service) => service.on(QUICK_LOGIN, { code: 0, msg: 'ok', data: quickSession }),
    })
    expect(platform.service.count(OPEN_INFO)).toBe(0)
    expect(platform.callCount('oneClickLogin')).toBe(1)
    expect(platform.service.last(QUICK_LOGIN)?.body).toEqual({ tel: '13600000000' })
    expect(platform.oneClickOpen).toBe(false)
    expect(routes()).toEqual(['pages/merchant/cut'])
    expect(platform.storageDump().tokenlist).toMatchObject({ token: 'quick-token' })
    expect(store.vuex_token).toBe('quick-token')
  })

  // On iOS openInfo is asked first, and 1 in either form keeps the sheet shut. The next test is
  // its counterpart: 0 in either form lets it open.
  it.each([1, '1'])('on iOS with openInfo data %j opens no sheet', async (data) => {
    const { platform } = await openSignIn({
      platform: { platformName: 'ios', oneClick: { result: 'success' } },
      script: (service) => service.on(OPEN_INFO, { code: 0, msg: 'ok', data }),
    })
    expect(platform.service.last(OPEN_INFO)?.body).toEqual({ channel: 7 })
    expect(platform.callCount('oneClickLogin')).toBe(0)
    expect(platform.service.count(QUICK_LOGIN)).toBe(0)
    expect(topRoute()).toBe('pages/login/login')
  })

  it.each([0, '0'])('on iOS with openInfo data %j signs in by autologin', async (data) => {
    const { platform } = await openSignIn({
      platform: { platformName: 'ios', oneClick: { result: 'success' } },
      script: (service) => service.on(OPEN_INFO, { code: 0, msg: 'ok', data }).on(QUICK_LOGIN, { code: 0, msg: 'ok', data: { ...quickSession, is_first: 1 } }),
    })
    expect(platform.callCount('oneClickLogin')).toBe(1)
    // No cloudLogin is given here. The number sent differs from the 13600000000 in quickSession,
    // so it cannot have been taken from the session.
    expect(platform.service.last(QUICK_LOGIN)?.body).toEqual({ tel: '13800000000' })
    expect(routes()).toEqual(['pages/merchant/addmerchant'])
  })

  // Each row breaks the chain at another link. quick is 1 where the chain got as far as the quick
  // login request and 0 where it stopped earlier; closes tells whether the app is expected to ask
  // the platform to close the sheet.
  it.each([
    { name: 'the sheet fails', options: { oneClick: { result: 'fail' } }, script: () => {}, closes: true, quick: 0 },
    { name: 'the cloud function refuses', options: { oneClick: { result: 'success' }, cloudLogin: { code: 1, msg: 'no' } }, script: () => {}, closes: false, quick: 0 },
    {
      name: 'autologin refuses',
      options: { oneClick: { result: 'success' } },
      script: (s: ScriptedService) => s.on(QUICK_LOGIN, { code: 1, msg: '登录失败', data: null }),
      closes: true,
      quick: 1,
    },
    { name: 'autologin gets no answer', options: { oneClick: { result: 'success' } }, script: (s: ScriptedService) => s.fail(QUICK_LOGIN), closes: true, quick: 1 },
    { name: 'openInfo gets no answer on iOS', options: { platformName: 'ios', oneClick: { result: 'success' } }, script: (s: ScriptedService) => s.fail(OPEN_INFO), closes: false, quick: 0 },
  ] satisfies { name: string; options: FakePlatformOptions; script: (s: ScriptedService) => unknown; closes: boolean; quick: number }[])(
    'when $name the SMS steps stay usable and nothing is stored',
    async ({ options, script, closes, quick }) => {
      const { platform } = await openSignIn({ platform: options, script })
      // Compared with zero and not with an exact count, so a repeated close call does not matter.
      expect(platform.callCount('closeOneClickLogin') > 0).toBe(closes)
      expect(platform.service.count(QUICK_LOGIN)).toBe(quick)
      expect(topRoute()).toBe('pages/login/login')
      expect(platform.storageDump().tokenlist).toBeUndefined()
      // The fallback is proved by use: after the failed one-click attempt a code can still be
      // requested by hand.
      await toCodeStep()
      expect(platform.service.count(SMS)).toBe(1)
    },
  )
})

describe('Sign-in screen, one-click sign-in with an unusable session', () => {
  it.each(BAD_SUCCESSES)('a success with %s closes the sheet with a word and stores nothing', async (_what, answer) => {
    const { platform } = await openSignIn({
      platform: { platformName: 'android', oneClick: { result: 'success' }, cloudLogin: { code: 0, data: { phoneNumber: '13600000000' } } },
      script: (service) => service.on(QUICK_LOGIN, answer),
    })
    // Shows that the bad answer was really received. Without it, the checks that nothing was
    // stored would also pass if the chain had stopped before quick login.
    expect(platform.service.count(QUICK_LOGIN)).toBe(1)
    expect(platform.oneClickOpen).toBe(false)
    expect(topRoute()).toBe('pages/login/login')
    expect(toastTexts()).toEqual(['登录失败，请稍后重试'])
    expect(platform.storageDump().tokenlist).toBeUndefined()
    expect(store.vuex_token).toBeFalsy()
    expect(store.tokenlist.token).toBeFalsy()
    await toCodeStep()
    expect(platform.service.count(SMS)).toBe(1)
  })
})

describe('Update notice screen', () => {
  it.each(['升级', '取消'])('"%s" closes the dialog and leaves the screen in place', async (buttonText) => {
    const { platform } = await open('/pages/login/selfLogin')
    const dialog = screen().querySelector<HTMLElement>('.van-dialog')!
    expect(findByText(dialog, '发现新版本')).toBeTruthy()
    expect(dialog.querySelectorAll('.update-notice__line')).toHaveLength(4)
    // Taken after opening, so that requests made while the screen loads do not count against the
    // button.
    const requestsBefore = platform.service.requests.length

    await click(findByText(dialog, buttonText).closest('button')!)
    await flush()
    // The dialog is hidden and not removed, so the element found before the click can still be
    // inspected.
    expect(dialog.style.display).toBe('none')
    expect(routes()).toEqual(['pages/login/selfLogin'])
    expect(platform.service.requests.length).toBe(requestsBefore)
  })
})
