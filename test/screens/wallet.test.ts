/*
 * Exercises the wallet screen: its amounts, its three record tabs, and the way to withdrawal. The
 * scripted service answers one request for the wallet on opening and a separate one for the
 * records at each tap on a tab. Tests replace those answers through `open` or between taps, then
 * compare the rendered rows, the requests sent and the top of the page stack. The account read on
 * opening decides where the withdrawal button leads.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import type { RecordedRequest, ScriptedService } from '../support/service'
import { click, clickText, fieldByPlaceholder, findByText, flush, queryByText, typeInto } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const DETAILS = '/v2merchant/wallet/details'
const LIST = '/v2merchant/wallet/list'
const ACCOUNT = '/v2merchant/wallet/account'

/**
 * One amount is a string and the other a number, as the screen has to show both unchanged: 99.50
 * keeps its last zero and 1200 gets no decimals.
 */
const WALLET = { name: '李晓梅', account: 'lixiaomei@example.com', withdrawal_money: '99.50', estimate_income: 1200 }
/**
 * Empty strings, not missing fields, mark a wallet without an account.
 */
const NO_ACCOUNT = { ...WALLET, name: '', account: '' }

/**
 * The second record has a plain number as its amount and as its order id. It is shown as 100
 * without a plus sign, so the sign of the first row comes from the data.
 */
const INCOME = [
  { trade_type: '联盟奖励', trade_money: '+50.00', trade_order_id: 'W202612010001', trade_money_title: '已到账' },
  { trade_type: '邀请奖励', trade_money: 100, trade_order_id: 20261202, trade_money_title: '待结算' },
]
const PAYOUTS = [{ trade_type: '提现', trade_money: '-30.00', trade_order_id: 'T202612030001', trade_money_title: '提现成功' }]
const BY_STATUS: Record<string, unknown[]> = { '0': [...INCOME, ...PAYOUTS], '1': INCOME, '2': PAYOUTS }

const start = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  // The list is answered by a function, so the status in each request picks the records. An
  // unknown status gives an empty list.
  script: (service) =>
    service
      .on(DETAILS, ok(WALLET))
      .on(LIST, (request: RecordedRequest) => ok(BY_STATUS[request.query.status] ?? []))
      .on(ACCOUNT, ok(null)),
})
const open = (script?: (service: ScriptedService) => void) => start('/pages/league/wallet/home', { script })

const tab = (name: string) => findByText(screen(), name).closest<HTMLElement>('[role="tab"]')!
/**
 * Goes by aria-selected, so the tests check what is announced as chosen and not a style class.
 */
const chosenTab = () => screen().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()
/** Each row as its three lines read. */
const rows = () =>
  Array.from(screen().querySelectorAll('.entry')).map((row) => [
    row.querySelector('.entry__kind')?.textContent,
    row.querySelector('.entry__order')?.textContent,
    row.querySelector('.entry__title')?.textContent,
  ])
const placeholder = () => screen().querySelector<HTMLImageElement>('.empty__picture')
const figure = (testId: string) => screen().querySelector(`[data-testid="${testId}"]`)?.textContent
/**
 * Searches the whole document instead of the screen, and skips dialogs hidden with display none,
 * since a closed one can stay in the DOM.
 */
const shownDialog = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none') ?? null

describe('Wallet', () => {
  it('reads the wallet of the current store once and shows its amounts as sent; no records until a tab is chosen', async () => {
    const { platform } = await open()
    // The shop id is a string here because it travels in the query.
    expect(platform.service.to(DETAILS).map((request) => request.query)).toEqual([{ shop_id: '101' }])
    expect(findByText(screen(), '预估收入')).toBeTruthy()
    expect(figure('estimate-income')).toBe('1200')
    expect(screen().querySelector('.summary__withdrawable')?.textContent).toBe('可提现金额 99.50')
    expect(platform.service.count(LIST)).toBe(0)
    // The first tab looks chosen from the start although its records have not been asked for; the
    // placeholder stands in until a tap.
    expect(chosenTab()).toBe('全部')
    expect(rows()).toEqual([])
    expect(placeholder()?.getAttribute('src')).toContain('empty')
  })

  it.each([
    ['全部', '0', [...INCOME, ...PAYOUTS]],
    ['收入', '1', INCOME],
    ['支出', '2', PAYOUTS],
  ])('"%s" asks for status %s and lists its records', async (name, status, expected) => {
    const { platform } = await open()
    await click(tab(name))
    expect(platform.service.to(LIST).map((request) => request.query)).toEqual([{ shop_id: '101', status }])
    expect(chosenTab()).toBe(name)
    // The kind line joins type and amount without a space, so the first income record reads
    // 联盟奖励+50.00.
    expect(rows()).toEqual(expected.map((entry) => [`${entry.trade_type}${entry.trade_money}`, `订单号:${entry.trade_order_id}`, entry.trade_money_title]))
    expect(placeholder()).toBeNull()
  })

  it('every tap asks again, the chosen tab too; an empty answer brings the placeholder back', async () => {
    const { platform } = await open()
    await click(tab('支出'))
    // The repeated tap on the chosen tab must send its own request, which gives the statuses 2, 2
    // and 0 below.
    await click(tab('支出'))
    platform.service.on(LIST, ok([]))
    await click(tab('全部'))
    expect(platform.service.to(LIST).map((request) => request.query.status)).toEqual(['2', '2', '0'])
    expect(rows()).toEqual([])
    expect(placeholder()).not.toBeNull()
    // The wallet itself is not read again.
    expect(platform.service.count(DETAILS)).toBe(1)
  })

  it('an answer for a tab left before it came is dropped', async () => {
    vi.useFakeTimers()
    // The first tap is answered after 800 ms and the second after 100 ms, so the older answer
    // arrives last. Without a check against the current tab the income rows would replace the
    // payouts.
    await open((service) => service.once(LIST, { delay: 800, answer: ok(INCOME) }).once(LIST, { delay: 100, answer: ok(PAYOUTS) }))
    await click(tab('收入'))
    await click(tab('支出'))
    // Runs past both delays, so the late answer has arrived before the rows are read.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(chosenTab()).toBe('支出')
    expect(rows().map(([kind]) => kind)).toEqual(['提现-30.00'])
  })

  // The last row is a successful answer whose data wraps the list in an object. It has to be
  // handled like a failure and not as an empty list, which would clear the rows.
  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(LIST, { code: 1, msg: '服务繁忙', data: null })],
    ['no answer', (service) => service.fail(LIST)],
    ['data that is no list', (service) => service.on(LIST, ok({ list: PAYOUTS }))],
  ])('after %s the rows shown stay', async (_label, breakIt) => {
    const { platform } = await open()
    await click(tab('收入'))
    breakIt(platform.service)
    // The tap moves to another tab, yet the two income rows must remain, because the failed answer
    // brings nothing to put in their place.
    await click(tab('支出'))
    expect(rows().map(([kind]) => kind)).toEqual(['联盟奖励+50.00', '邀请奖励100'])
  })

  it('leaves out entries that are not records and shows unreadable fields as nothing', async () => {
    // Null, a string and a number are dropped. The remaining record has an object as its amount, a
    // null order id and no title, so it shows its type, a bare label and an empty line.
    await open((service) => service.on(LIST, ok([null, 'x', 7, { trade_type: '提现', trade_money: { value: 1 }, trade_order_id: null }])))
    await click(tab('全部'))
    expect(rows()).toEqual([['提现', '订单号:', '']])
  })

  it.each<[string, unknown]>([
    ['a refusal', { code: 1, msg: '服务繁忙', data: null }],
    ['data that is no record', ok('钱包')],
  ])('after %s on opening, the amounts stay blank and "提现" still leads to the account screen', async (_label, answer) => {
    await open((service) => service.on(DETAILS, answer))
    // A failed read shows dashes instead of a zero that could be taken for a real amount. With no
    // account known, the button takes the same way as for a wallet without one.
    expect(figure('estimate-income')).toBe('--')
    await clickText(screen(), '提现')
    expect(topEntry()?.route.path).toBe('pages/league/wallet/addaccount')
  })

  it.each([
    ['with an account leads to the withdrawal screen', WALLET, 'pages/league/wallet/deposit'],
    ['without an account leads to the account screen, with no query', NO_ACCOUNT, 'pages/league/wallet/addaccount'],
  ])('"提现" %s', async (_label, wallet, target) => {
    await open((service) => service.on(DETAILS, ok(wallet)))
    await clickText(screen(), '提现')
    expect(topEntry()?.route.path).toBe(target)
    // The empty query shows that the account is not passed along; the next screen has to read what
    // it needs.
    expect(topEntry()?.query).toEqual({})
  })

  it('keeps the account it loaded: after one is stored and the way leads back, "提现" opens the account screen again', async () => {
    const { platform } = await open((service) => service.on(DETAILS, ok(NO_ACCOUNT)))
    await clickText(screen(), '提现')
    await typeInto(fieldByPlaceholder(screen(), '请输入支付宝账户'), WALLET.account)
    await typeInto(fieldByPlaceholder(screen(), '请输入支付宝姓名'), WALLET.name)
    // The answer is changed before saving, so the withdrawal screen that follows already reads the
    // wallet with its account.
    platform.service.on(DETAILS, ok(WALLET))
    await clickText(screen(), '保存')
    // The account screen has left the stack: the withdrawal screen sits directly on the wallet,
    // and going back once returns there.
    expect(routes().slice(-2)).toEqual(['pages/league/wallet/home', 'pages/league/wallet/deposit'])
    await navigateBack()
    await flush()
    await clickText(screen(), '提现')
    // The wallet still holds the empty account from its first read, since coming back does not
    // read again. The count of two below rests on that.
    expect(topEntry()?.route.path).toBe('pages/league/wallet/addaccount')
    // Once by the wallet, once by the withdrawal screen.
    expect(platform.service.count(DETAILS)).toBe(2)
  })

  it('the help icon explains the withdrawable amount in a dialog with one button', async () => {
    const { platform } = await open()
    await click(screen().querySelector('[aria-label="可提现金额说明"]')!)
    const dialog = shownDialog()!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('可提现金额说明')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('联盟发起成功满员后，预估收入变为可提现金额，联盟成员可发起提现')
    expect(Array.from(dialog.querySelectorAll('button')).map((button) => button.textContent?.trim())).toEqual(['确定'])
    await clickText(dialog, '确定')
    await flush()
    // The dialog has to be closed while the wallet stays on top, and the explanation must not have
    // caused a request for records.
    expect(shownDialog()).toBeNull()
    expect(topEntry()?.route.path).toBe('pages/league/wallet/home')
    expect(platform.service.count(LIST)).toBe(0)
    expect(queryByText(screen(), '提现')).not.toBeNull()
  })
})
