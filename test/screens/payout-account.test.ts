/*
 * Drives the screen that takes a payout account and its holder's name, from opening it above the
 * wallet up to the stored account and the move to the withdrawal screen. Tests open it through
 * `open`, which lays a test's own answers over the shared ones, then type and tap and look at the
 * recorded requests, the route stack and the toasts. Whether the query carries an `id` decides if
 * the stored account is read first. Tests with a delayed answer switch to fake timers before
 * opening, so that the delay runs on the clock they advance.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import type { ScriptedService } from '../support/service'
import { clickText, fieldByPlaceholder, findByText, flush, typeInto, recordToasts } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

/**
 * One array serves the whole suite. The empty-field cases compare all of it with a single toast,
 * so it has to be empty again when a case starts.
 */
const shownToasts = recordToasts()

const DETAILS = '/v2merchant/wallet/details'
const ACCOUNT = '/v2merchant/wallet/account'

const WALLET = { name: '李晓梅', account: 'lixiaomei@example.com', withdrawal_money: '99.50', estimate_income: 1200 }

/** Opened from the wallet, as "提现" opens it. */
const start = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  below: ['/pages/league/wallet/home'],
  // Storing succeeds with null data, so the screen has to go by the answer's success and not by
  // what it carries.
  script: (service) => service.on(DETAILS, ok(WALLET)).on(ACCOUNT, ok(null)),
})
/**
 * `query` is appended as it stands and so brings its own "?". An answer scripted by a test
 * replaces the shared one for the same path.
 */
const open = (query = '', script?: (service: ScriptedService) => void) => start(`/pages/league/wallet/addaccount${query}`, { script })

const accountField = () => fieldByPlaceholder(screen(), '请输入支付宝账户')
const nameField = () => fieldByPlaceholder(screen(), '请输入支付宝姓名')
/**
 * The text sits inside the button, so the lookup climbs to the button element, which is what
 * carries the loading class and takes the native clicks.
 */
const saveButton = () => findByText(screen(), '保存').closest('button')!
/** Requests of this screen: the wallet below read the details once before it opened. */
const ownDetails = (service: ScriptedService) => service.count(DETAILS) - 1

async function fillIn(account: string, name: string): Promise<void> {
  await typeInto(accountField(), account)
  await typeInto(nameField(), name)
}

describe('Payout account', () => {
  // Zero and the empty value count as well: the presence of `id` in the query triggers the read,
  // not its value, so a truthiness check would break two of these cases.
  it.each(['?id=0', '?id=5', '?id='])('opened with %s fills the fields with the stored account', async (query) => {
    const { platform } = await open(query)
    expect(ownDetails(platform.service)).toBe(1)
    // The shop id travels as text in a query, while the save body further down carries it as the
    // number 101.
    expect(platform.service.last(DETAILS)?.query).toEqual({ shop_id: '101' })
    expect(accountField().value).toBe(WALLET.account)
    expect(nameField().value).toBe(WALLET.name)
  })

  it('opened without an id asks for nothing and starts with the two labelled fields empty', async () => {
    const { platform } = await open()
    expect(ownDetails(platform.service)).toBe(0)
    expect(findByText(screen(), '支付宝账户')).toBeTruthy()
    expect(findByText(screen(), '支付宝姓名')).toBeTruthy()
    expect([accountField().value, nameField().value]).toEqual(['', ''])
  })

  it.each<[string, unknown]>([
    ['a refusal', { code: 1, msg: '服务繁忙', data: null }],
    ['data that is no record', ok(null)],
    ['fields that are no text', ok({ account: null, name: { first: '李' } })],
  ])('after %s the fields stay empty and usable', async (_label, answer) => {
    const { platform } = await open('?id=0', (service) => service.on(DETAILS, answer))
    expect([accountField().value, nameField().value]).toEqual(['', ''])
    await fillIn('new@example.com', '王五')
    await clickText(screen(), '保存')
    expect(platform.service.last(ACCOUNT)?.body).toEqual({ shop_id: 101, account: 'new@example.com', name: '王五' })
  })

  it('a field typed in before the stored account arrives keeps what was typed', async () => {
    vi.useFakeTimers()
    // The answer is due at 500 ms. The name is typed before that, and advancing by 600 ms carries
    // the test past it.
    await open('?id=0', (service) => service.on(DETAILS, { delay: 500, answer: ok(WALLET) }))
    await typeInto(nameField(), '王五')
    await vi.advanceTimersByTimeAsync(600)
    await flush()
    // The two fields are settled separately: the untouched account takes the stored value, while
    // the typed name is left alone.
    expect([accountField().value, nameField().value]).toEqual([WALLET.account, '王五'])
  })

  // The last case shows that a name of blanks counts as empty, so the check has to look at the
  // trimmed text.
  it.each([
    ['the account empty', '', '李晓梅'],
    ['the name empty', 'lixiaomei@example.com', ''],
    ['both empty', '', ''],
    ['the name only blanks', 'lixiaomei@example.com', '   '],
  ])('with %s "保存" says "请输入完整信息" for 1000 ms, with no icon, and sends nothing', async (_label, account, name) => {
    const { platform } = await open()
    await fillIn(account, name)
    await clickText(screen(), '保存')
    expect(shownToasts).toEqual([{ message: '请输入完整信息', duration: 1000, type: 'text' }])
    expect(platform.service.count(ACCOUNT)).toBe(0)
    expect(topEntry()?.route.path).toBe('pages/league/wallet/addaccount')
  })

  it('a stored account replaces this screen by the withdrawal screen', async () => {
    const { platform } = await open()
    await fillIn(' lixiaomei@example.com ', '李晓梅')
    await clickText(screen(), '保存')
    // Blanks around the account are not part of it.
    expect(platform.service.to(ACCOUNT).map((request) => request.body)).toEqual([{ shop_id: 101, account: 'lixiaomei@example.com', name: '李晓梅' }])
    // The withdrawal screen lies directly on the wallet. Had it been pushed instead of replacing,
    // `addaccount` would stand between the two and a step back would return to the form.
    expect(routes().slice(-2)).toEqual(['pages/league/wallet/home', 'pages/league/wallet/deposit'])
    expect(topEntry()?.query).toEqual({})
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(ACCOUNT, { code: 1, msg: '支付宝账户格式不正确', data: null })],
    ['no answer', (service) => service.fail(ACCOUNT)],
  ])('after %s the screen stays with what was typed, and "保存" works again', async (_label, breakIt) => {
    // The breaking answer is in place from the start, but it concerns the save alone, as opening
    // without an `id` reads nothing.
    const { platform } = await open('', breakIt)
    await fillIn('lixiaomei', '李晓梅')
    await clickText(screen(), '保存')
    expect(topEntry()?.route.path).toBe('pages/league/wallet/addaccount')
    expect([accountField().value, nameField().value]).toEqual(['lixiaomei', '李晓梅'])
    // If a failed save left the button loading, the merchant could not try again without leaving
    // the screen.
    expect(saveButton().classList.contains('van-button--loading')).toBe(false)
    // The same path now succeeds. The count of 2 below includes the failed request.
    platform.service.on(ACCOUNT, ok(null))
    await clickText(screen(), '保存')
    expect(platform.service.count(ACCOUNT)).toBe(2)
    expect(topEntry()?.route.path).toBe('pages/league/wallet/deposit')
  })

  it('a double tap on "保存" sends one request', async () => {
    vi.useFakeTimers()
    const { platform } = await open('', (service) => service.on(ACCOUNT, { delay: 400, answer: ok(null) }))
    await fillIn('lixiaomei@example.com', '李晓梅')
    // Two native clicks with no await between them: the second comes before Vue has re-rendered
    // the button, so its loading look alone could not stop a second request.
    saveButton().click()
    saveButton().click()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(platform.service.count(ACCOUNT)).toBe(1)
    expect(routes().slice(-2)).toEqual(['pages/league/wallet/home', 'pages/league/wallet/deposit'])
  })

  it('an answer that comes after the screen was left moves nothing', async () => {
    vi.useFakeTimers()
    await open('', (service) => service.on(ACCOUNT, { delay: 400, answer: ok(null) }))
    await fillIn('lixiaomei@example.com', '李晓梅')
    // The flush lets the request go out before the screen is left; its answer comes 400 ms later,
    // when the wallet is on top. Acting on it then would move the merchant off the wallet.
    saveButton().click()
    await flush()
    await navigateBack()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(routes().at(-1)).toBe('pages/league/wallet/home')
  })
})
