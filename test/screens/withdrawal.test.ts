/*
 * Drives the withdrawal screen through the mounted app and a scripted service, checking the amount
 * shown, the bodies posted and the screen that ends on top. `open` starts from a signed-in
 * merchant with the wallet below; a test changes an answer through its script before the screen
 * loads, or later through `platform.service`. Tests about delays fake the clock before opening,
 * then move it with `advance`, which also lets renders settle.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import { stack, topEntry } from '@/core/router/stack'
import type { ScriptedService } from '../support/service'
import { clickText, fieldByPlaceholder, findByText, flush, typeInto, recordToasts } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

/**
 * Called once at module level: it registers a `beforeEach` that empties this same array, so the
 * reference stays good for every test.
 */
const shownToasts = recordToasts()

const DETAILS = '/v2merchant/wallet/details'
const WITHDRAWAL = '/v2merchant/wallet/withdrawal'
const ACCOUNT = '/v2merchant/wallet/account'
const DEPOSIT = 'pages/league/wallet/deposit'
const WALLET_HOME = 'pages/league/wallet/home'

const WALLET = { name: '李晓梅', account: 'lixiaomei@example.com', withdrawal_money: 99.5, estimate_income: 1200 }
/**
 * A payout counts as made only with `status: 0` inside the data; the envelope's code 0 alone is
 * not enough, as the status 1 and null cases below show.
 */
const PAID = ok({ status: 0 })

/** Opened from the wallet, as "提现" opens it. */
const start = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  below: ['/pages/league/wallet/home'],
  script: (service) => service.on(DETAILS, ok(WALLET)).on(WITHDRAWAL, PAID).on(ACCOUNT, ok(null)),
})
const open = (script?: (service: ScriptedService) => void) => start('/pages/league/wallet/deposit', { script })

/**
 * Looked up afresh on each call, because a paid withdrawal replaces the screen and an element kept
 * from before would belong to the old one.
 */
const amountField = () => fieldByPlaceholder(screen(), '请输入提现金额')
/**
 * The text may sit in an element inside the button, so this climbs to the button itself, which
 * carries the disabled state and the loading class.
 */
const submit = () => findByText(screen(), '立即提现').closest('button')!
/**
 * Vant marks a loading button with a class, not with the disabled attribute, so both have to be
 * checked.
 */
const isUsable = () => !submit().disabled && !submit().classList.contains('van-button--loading')
/**
 * Returns every body sent, so comparing with a one-item list also proves that no second request
 * went out.
 */
const bodies = (service: ScriptedService) => service.to(WITHDRAWAL).map((request) => request.body)
/** The details read by this screen (and the screens that replaced it): the wallet below read once. */
const ownDetails = (service: ScriptedService) => service.count(DETAILS) - 1

/**
 * Under fake timers `flush` moves the clock by 0 ms, so consecutive calls add up exactly to the
 * milliseconds given.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

describe('Withdrawal', () => {
  it('shows the amount field, the stored account in its line and "立即提现", usable once the wallet is read', async () => {
    const { platform } = await open()
    expect(platform.service.last(DETAILS)?.query).toEqual({ shop_id: '101' })
    expect(findByText(screen(), '提现金额(元)')).toBeTruthy()
    expect(amountField().getAttribute('inputmode')).toBe('decimal')
    expect(screen().querySelector('.deposit__note')?.textContent).toBe('金额将实时提现至支付宝(lixiaomei@example.com)，如您需变更提现账号点击这里')
    expect(isUsable()).toBe(true)
  })

  // Columns: label, withdrawable amount, typed text, text then shown. In the third row a text
  // comparison would put '300' above '1200.00', since '3' sorts after '1', and cap it wrongly; as
  // numbers 300 is below 1200 and stays.
  it.each<[string, unknown, string, string]>([
    ['above the withdrawable amount becomes it at once', 99.5, '100', '99.5'],
    ['the withdrawable amount as text stays as the service wrote it', '99.50', '120', '99.50'],
    ['compared as numbers, not as text', '1200.00', '300', '300'],
    ['equal to the withdrawable amount stays', 99.5, '99.50', '99.50'],
    ['below it stays as typed', 99.5, '12.50', '12.50'],
  ])('an amount %s', async (_label, withdrawable, typed, shown) => {
    await open((service) => service.on(DETAILS, ok({ ...WALLET, withdrawal_money: withdrawable })))
    await typeInto(amountField(), typed)
    expect(amountField().value).toBe(shown)
  })

  it('before the wallet arrives the cap is 4000 and "立即提现" is not offered; the answer caps what was typed', async () => {
    // Faked before opening, so that the 1000 ms delay of the answer runs on the test's clock and
    // the wallet is still unread while typing.
    vi.useFakeTimers()
    const { platform } = await open((service) => service.on(DETAILS, { delay: 1000, answer: ok(WALLET) }))
    await typeInto(amountField(), '5000')
    expect(amountField().value).toBe('4000')
    expect(submit().disabled).toBe(true)
    submit().click()
    await flush()
    expect(platform.service.count(WITHDRAWAL)).toBe(0)
    await typeInto(amountField(), '300')
    // 300 passes the provisional cap of 4000 but not the real 99.5, so the arriving answer must
    // correct the field without another input event.
    await advance(1000)
    expect(amountField().value).toBe('99.5')
    expect(isUsable()).toBe(true)
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(DETAILS, { code: 1, msg: '服务繁忙', data: null })],
    ['no answer', (service) => service.fail(DETAILS)],
    ['data that is no record', (service) => service.on(DETAILS, ok([]))],
  ])('after %s for the wallet: the cap 4000, an empty account, and a way to read it again', async (_label, breakIt) => {
    const { platform } = await open(breakIt)
    await typeInto(amountField(), '4000.01')
    expect(amountField().value).toBe('4000')
    expect(screen().querySelector('.deposit__note')?.textContent).toContain('支付宝()')
    expect(submit().disabled).toBe(true)
    // The failing answer is replaced before the reload is tapped; the 4000 still in the field is
    // then cut to 99.5.
    platform.service.on(DETAILS, ok(WALLET))
    await clickText(screen(), '重新加载')
    expect(amountField().value).toBe('99.5')
    expect(isUsable()).toBe(true)
  })

  it.each([
    ['as typed', '12.50', '12.50'],
    ['capped', '100', '99.5'],
    ['empty, for the service to refuse', '', ''],
    ['zero', '0', '0'],
  ])('"立即提现" sends the amount %s', async (_label, typed, sent) => {
    // The payout is refused here so that the screen stays put and only the request matters.
    const { platform } = await open((service) => service.on(WITHDRAWAL, { code: 1, msg: '请输入提现金额', data: null }))
    await typeInto(amountField(), typed)
    await clickText(screen(), '立即提现')
    // The amount travels as the field's text, keeping '12.50' and even '' unchanged, while
    // `shop_id` is a number in the body and text in the details query.
    expect(bodies(platform.service)).toEqual([{ shop_id: 101, trade_money: sent }])
  })

  it('paid: "提现成功" with no icon, and 1500 ms later a fresh withdrawal screen in its place reads the new amounts', async () => {
    vi.useFakeTimers()
    const { platform } = await open()
    // The fresh screen has the same route as the old one, so only the entry's id can tell them
    // apart.
    const entryId = topEntry()!.id
    await typeInto(amountField(), '30')
    // Set after the first read, so only the fresh screen sees 69.5, which is 99.5 less the 30 paid
    // out.
    platform.service.on(DETAILS, ok({ ...WALLET, withdrawal_money: 69.5 }))
    await clickText(screen(), '立即提现')
    expect(shownToasts).toEqual([{ message: '提现成功', duration: 1500, type: 'text' }])
    // Waiting for the fresh screen, the payout cannot be asked for again.
    submit().click()
    // 1400 ms and then 100 ms bracket the 1500 ms wait: the old entry must still be there just
    // before it ends and be gone once it has.
    await advance(1400)
    expect(topEntry()!.id).toBe(entryId)
    await advance(100)
    // The wallet directly below shows that the old withdrawal screen was replaced, not covered by
    // a second one.
    expect(routes().slice(-2)).toEqual([WALLET_HOME, DEPOSIT])
    expect(topEntry()!.id).not.toBe(entryId)
    expect(topEntry()!.query).toEqual({})
    expect(ownDetails(platform.service)).toBe(2)
    expect(amountField().value).toBe('')
    await typeInto(amountField(), '70')
    expect(amountField().value).toBe('69.5')
    expect(platform.service.count(WITHDRAWAL)).toBe(1)
  })

  it.each<[string, unknown]>([
    ['code 0 with status 1', ok({ status: 1 })],
    ['code 0 with no status', ok(null)],
    ['a refusal', { code: 1, msg: '可提现金额不足', data: null }],
  ])('%s leaves the screen as it was, with no toast of its own', async (_label, answer) => {
    vi.useFakeTimers()
    const { platform } = await open((service) => service.on(WITHDRAWAL, answer))
    await typeInto(amountField(), '50')
    await clickText(screen(), '立即提现')
    // Longer than the 1500 ms wait after a success, so a replacement wrongly scheduled would have
    // happened by now.
    await advance(2000)
    expect(shownToasts.map((shown) => shown.message).filter((message) => message === '提现成功')).toEqual([])
    expect(stack.length).toBe(3)
    expect(topEntry()?.route.path).toBe(DEPOSIT)
    expect(amountField().value).toBe('50')
    expect(isUsable()).toBe(true)
    // A second tap must send again, which proves that the failed attempt released the guard
    // against repeated requests.
    await clickText(screen(), '立即提现')
    expect(platform.service.count(WITHDRAWAL)).toBe(2)
  })

  it('no answer leaves the input and "立即提现" usable', async () => {
    await open((service) => service.fail(WITHDRAWAL))
    await typeInto(amountField(), '50')
    await clickText(screen(), '立即提现')
    expect(amountField().value).toBe('50')
    expect(isUsable()).toBe(true)
  })

  it('a double tap on "立即提现" sends one request', async () => {
    vi.useFakeTimers()
    const { platform } = await open((service) => service.on(WITHDRAWAL, { delay: 600, answer: PAID }))
    await typeInto(amountField(), '50')
    // These two clicks run before any render, so a button merely drawn as loading could not stop
    // the second; the click after `flush` tries the rendered state.
    submit().click()
    submit().click()
    await flush()
    submit().click()
    await advance(700)
    expect(bodies(platform.service)).toEqual([{ shop_id: 101, trade_money: '50' }])
  })

  it('leaving while the success shows stops the fresh screen from opening', async () => {
    vi.useFakeTimers()
    await open()
    await typeInto(amountField(), '50')
    await clickText(screen(), '立即提现')
    await navigateBack()
    // Goes past the 1500 ms wait: a timer outliving its screen would put a withdrawal screen on
    // top of the wallet.
    await advance(2000)
    expect(routes().at(-1)).toBe(WALLET_HOME)
  })

  it('"点击这里" opens the account screen with id 0, filled with the stored account; saving it opens a withdrawal screen with the new one', async () => {
    const { platform } = await open()
    await clickText(screen(), '点击这里')
    expect(topEntry()?.route.path).toBe('pages/league/wallet/addaccount')
    expect(topEntry()?.query).toEqual({ id: '0' })
    expect(fieldByPlaceholder(screen(), '请输入支付宝账户').value).toBe(WALLET.account)
    await typeInto(fieldByPlaceholder(screen(), '请输入支付宝账户'), 'new@example.com')
    // Changed before saving, because the withdrawal screen that opens next reads the details at
    // once.
    platform.service.on(DETAILS, ok({ ...WALLET, account: 'new@example.com' }))
    await clickText(screen(), '保存')
    // Saving swaps the account screen for a new withdrawal screen, and the first one stays beneath
    // it, hence two in a row.
    expect(routes().slice(-3)).toEqual([WALLET_HOME, DEPOSIT, DEPOSIT])
    expect(screen().querySelector('.deposit__note')?.textContent).toContain('支付宝(new@example.com)')
    // The one below shows the new account too once it is shown again.
    await navigateBack()
    await flush()
    expect(screen().querySelector('.deposit__note')?.textContent).toContain('支付宝(new@example.com)')
  })

  it('"点击这里" does nothing while a payout is under way', async () => {
    vi.useFakeTimers()
    await open((service) => service.on(WITHDRAWAL, { delay: 600, answer: PAID }))
    await typeInto(amountField(), '50')
    submit().click()
    // Sends the request but leaves the clock short of its 600 ms delay, so the payout is still
    // pending when the link is tapped.
    await flush()
    await clickText(screen(), '点击这里')
    expect(topEntry()?.route.path).toBe(DEPOSIT)
  })
})
