// @vitest-environment node
// The dev service's alliance wallet: the amounts and records of the demo store, the
// Alipay payout account and its checks, withdrawals in whole fen with every refusal,
// a payout made exactly once however often it is asked, who may see or move which
// wallet, and all of it kept in the data file.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { WalletEntry, WalletRecord } from '@/contracts/wallet'
import {
  AMOUNT_BELOW_MINIMUM,
  AMOUNT_DECIMALS,
  AMOUNT_MALFORMED,
  AMOUNT_MISSING,
  AMOUNT_NOT_POSITIVE,
  NO_PAYOUT_ACCOUNT,
  OVER_WITHDRAWABLE,
  PAYOUT_ACCOUNT_MALFORMED,
  PAYOUT_NAME_MALFORMED,
  REPEAT_WINDOW_MS,
  REPEATED_WITHDRAWAL,
} from '../../dev-service/src/alliance-wallet'
import { NO_PERMISSION } from '../../dev-service/src/envelope'
import { BAD_REQUEST } from '../../dev-service/src/validate'
import { DEMO_TEL, get, OTHER_TEL, post, setUpService, snapshot, TESTER_TEL } from '../support/service-app'

/** The demo store 101's wallet as seeded: 550 元 earned in a full alliance less a payout of 200, 300 estimated. */
const SEEDED = { name: '王晓羽', account: '13800000000', withdrawal_money: 350, estimate_income: 300 }

/**
 * The clock is moved by hand: tests add milliseconds to clock.now, so the repeat window can be
 * crossed exactly without waiting. Each test starts a service of its own and signs in on it, so a
 * withdrawal in one test does not lower the balance another one sees.
 */
const { clock, start, stop, signIn, dataFilePath } = setUpService({ name: 'wallet' })

/**
 * Unwraps the envelope and drops code and msg, so it only suits calls expected to succeed. A
 * refusal carries null as its data; tests of refusals call get directly and compare the whole
 * envelope.
 */
const details = async (app: FastifyInstance, token: string, shop = 101): Promise<WalletRecord> => (await get<WalletRecord>(app, `/v2merchant/wallet/details?shop_id=${shop}`, token)).data
/**
 * The status picks the tab: 0 is all records, 1 the income and 2 the payouts. Like details, it
 * hands back the bare data and leaves the code unchecked.
 */
const records = async (app: FastifyInstance, token: string, status: number, shop = 101): Promise<WalletEntry[]> =>
  (await get<WalletEntry[]>(app, `/v2merchant/wallet/list?shop_id=${shop}&status=${status}`, token)).data
/**
 * The amount is typed unknown on purpose, so that the refusal cases can pass numbers, lists,
 * booleans or undefined where the app would send text.
 */
const withdraw = (app: FastifyInstance, token: string, trade_money: unknown, shop = 101) => post<{ status: number }>(app, '/v2merchant/wallet/withdrawal', { shop_id: shop, trade_money }, token)
/**
 * The given fields are spread after the default store 101, so a case can replace shop_id as well,
 * as the refusals for store 104 and for an empty store do.
 */
const setAccount = (app: FastifyInstance, token: string, body: Record<string, unknown>) => post(app, '/v2merchant/wallet/account', { shop_id: 101, ...body }, token)

/**
 * Hands back the service's own stored object and no copy, so a test can change the wallet through
 * it. The result is undefined for a store without a wallet.
 */
const storedWallet = (app: FastifyInstance, shop = 101) => app.serviceState.data.wallets.find((wallet) => wallet.shop_id === shop)
/**
 * The seed already holds one payout for store 101, so one successful withdrawal makes two. Their
 * amount_fen is negative, and a new payout is found at the end of the list.
 */
const payoutsOf = (app: FastifyInstance, shop = 101) => app.serviceState.data.walletEntries.filter((entry) => entry.shop_id === shop && entry.kind === 'payout')

describe('the wallet', () => {
  it('answers the seeded amounts in yuan, and an empty wallet for a store that has earned nothing', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await get(app, '/v2merchant/wallet/details?shop_id=101', token)).toEqual({ code: 0, msg: 'ok', data: SEEDED })
    // A store without earnings reads as zeros and empty texts with code 0, not as null or a
    // refusal. Store 104 is read by the tester, because the demo account has no right to it.
    expect(await details(app, token, 102)).toEqual({ name: '', account: '', withdrawal_money: 0, estimate_income: 0 })
    expect(await details(app, await signIn(app, TESTER_TEL), 104)).toEqual({ name: '', account: '', withdrawal_money: 0, estimate_income: 0 })
  })

  it('lists its records newest first by tab: all, income, payouts', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const all = await records(app, token, 0)
    expect(all).toHaveLength(10)
    // The three newest records cover the three titles: income still estimated, a payout, and
    // income received. The sign in trade_money comes with the direction, and the order number is a
    // two-letter prefix followed by 20 digits.
    expect(all.slice(0, 3)).toEqual([
      { trade_type: '邀请入盟奖励', trade_money: '+100.00', trade_order_id: expect.stringMatching(/^LM\d{14}\d{6}$/), trade_money_title: '预估收入' },
      { trade_type: '提现至支付宝', trade_money: '-200.00', trade_order_id: expect.stringMatching(/^TX\d{14}\d{6}$/), trade_money_title: '支出' },
      { trade_type: '联盟满员奖励', trade_money: '+50.00', trade_order_id: expect.any(String), trade_money_title: '收入' },
    ])
    // The expected order is worked out from the stored records. The plain sort compares
    // create_time as text, so text order must equal time order. Comparing times instead of order
    // numbers leaves records of the same moment free to come in either order.
    const times = app.serviceState.data.walletEntries.filter((entry) => entry.shop_id === 101).map((entry) => entry.create_time).sort().reverse()
    expect(all.map((entry) => app.serviceState.data.walletEntries.find((stored) => stored.order_no === entry.trade_order_id)!.create_time)).toEqual(times)
    // The income tab must hold exactly the records with a plus sign, in the same order as under
    // all, so estimated income counts as income here too.
    expect((await records(app, token, 1)).map((entry) => entry.trade_money)).toEqual(all.filter((entry) => String(entry.trade_money).startsWith('+')).map((entry) => entry.trade_money))
    expect(await records(app, token, 2)).toEqual([all[1]])
    expect(await records(app, token, 0, 102)).toEqual([])
  })

  // A missing tab is refused and does not fall back to all records. The unknown store is a
  // well-formed request, so it gets the business code 1 instead of BAD_REQUEST.
  it.each([
    ['a tab past the three', 'shop_id=101&status=3', BAD_REQUEST],
    ['no tab', 'shop_id=101', BAD_REQUEST],
    ['no store', 'status=0', BAD_REQUEST],
    ['an unknown store', 'shop_id=999&status=0', 1],
  ])('refuses the records with %s', async (_case, query, code) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect((await get(app, `/v2merchant/wallet/list?${query}`, token)).code).toBe(code)
  })
})

describe('the payout account', () => {
  it.each([
    ['a mobile number', ' 13912345678 ', ' 李明 ', { account: '13912345678', name: '李明' }],
    ['an e-mail address', 'queyu.pay@example.com', '欧阳晓羽', { account: 'queyu.pay@example.com', name: '欧阳晓羽' }],
    ['a transliterated name', 'a_b+c@mail.example.cn', '阿卜杜·热合曼', { account: 'a_b+c@mail.example.cn', name: '阿卜杜·热合曼' }],
    ['a Latin name', '13800138000', 'Li Ming', { account: '13800138000', name: 'Li Ming' }],
  ])('stores %s, trimmed, and the wallet shows it', async (_case, account, name, stored) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await setAccount(app, token, { account, name })).toEqual({ code: 0, msg: '保存成功', data: stored })
    // Saving the account replaces only account and name; both amounts must stay as seeded.
    expect(await details(app, token)).toEqual({ ...SEEDED, ...stored })
  })

  it('starts a wallet for a store that had none, with nothing in it', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await post(app, '/v2merchant/wallet/account', { shop_id: 102, account: '13912345678', name: '李明' }, token)).toMatchObject({ code: 0 })
    expect(await details(app, token, 102)).toEqual({ name: '李明', account: '13912345678', withdrawal_money: 0, estimate_income: 0 })
  })

  // Each case replaces one field of an otherwise valid request, so the refusal can only come from
  // that field. The mobile number sent as a JSON number is refused although its digits are right,
  // and 21 characters is one more than the limit of 20.
  it.each([
    ['no account', { account: '' }, BAD_REQUEST, '请填写支付宝账户'],
    ['a short number', { account: '1391234567' }, BAD_REQUEST, PAYOUT_ACCOUNT_MALFORMED],
    ['a number that is no mobile', { account: '23912345678' }, BAD_REQUEST, PAYOUT_ACCOUNT_MALFORMED],
    ['an account as a number', { account: 13912345678 }, BAD_REQUEST, '支付宝账户格式不正确'],
    ['an address without domain', { account: 'pay@example' }, BAD_REQUEST, PAYOUT_ACCOUNT_MALFORMED],
    ['an address with blanks', { account: 'pay me@example.com' }, BAD_REQUEST, PAYOUT_ACCOUNT_MALFORMED],
    ['no name', { name: '   ' }, BAD_REQUEST, '请填写支付宝姓名'],
    ['a one-character name', { name: '李' }, BAD_REQUEST, PAYOUT_NAME_MALFORMED],
    ['a name of 21 characters', { name: '李'.repeat(21) }, BAD_REQUEST, '支付宝姓名最多20个字'],
    ['a name with digits', { name: '李明2' }, BAD_REQUEST, PAYOUT_NAME_MALFORMED],
    ['a name of signs', { name: '<李明>' }, BAD_REQUEST, PAYOUT_NAME_MALFORMED],
    ['a name with a direction override', { name: '李\u202e明' }, BAD_REQUEST, '支付宝姓名含有不支持的字符'],
    ['another merchant’s store', { shop_id: 104 }, 1, NO_PERMISSION],
    ['no store', { shop_id: '' }, BAD_REQUEST, '请选择门店'],
  ])('refuses %s, changing nothing', async (_case, fields, code, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Taken after signing in, because a sign-in stores a session and would itself make the two
    // snapshots differ.
    const before = snapshot(app)
    expect(await setAccount(app, token, { account: '13912345678', name: '李明', ...fields })).toEqual({ code, msg, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('is refused to the tester, also for its own store', async () => {
    const app = await start()
    const token = await signIn(app, TESTER_TEL)
    const before = snapshot(app)
    expect(await post(app, '/v2merchant/wallet/account', { shop_id: 104, account: '13912345678', name: '李明' }, token)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(snapshot(app)).toBe(before)
  })
})

describe('a withdrawal', () => {
  // Each amount is given with its value in fen. For 99.5 that is 9,950 fen: 35,000 - 9,950 leaves
  // 25,050 fen, shown as 250.5 yuan, and the payout is listed as -99.50.
  it.each([
    ['the text "100"', '100', 10_000],
    ['the number 99.5', 99.5, 9_950],
    ['the text "99.50"', '99.50', 9_950],
    ['a padded text', ' 10 ', 1_000],
    ['the whole balance', '350', 35_000],
    ['the whole balance as the capped number', 350, 35_000],
    ['the smallest amount', '1', 100],
  ])('of %s pays exactly that, once, and lowers the withdrawable amount by it', async (_case, amount, fen) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    clock.now += 1000
    expect(await withdraw(app, token, amount)).toEqual({ code: 0, msg: '提现成功', data: { status: 0 } })
    expect(storedWallet(app)).toMatchObject({ withdrawable_fen: 35_000 - fen, estimate_fen: 30_000 })
    expect(await details(app, token)).toMatchObject({ withdrawal_money: (35_000 - fen) / 100, estimate_income: 300 })
    const [newest] = await records(app, token, 2)
    expect(newest).toMatchObject({ trade_type: '提现至支付宝', trade_money: `-${(fen / 100).toFixed(2)}`, trade_money_title: '支出' })
    // The stored payout is negative, names the account it went to and is settled at once. Together
    // with the seeded one that makes two, so nothing was booked twice.
    expect(payoutsOf(app).at(-1)).toMatchObject({ amount_fen: -fen, payee: '13800000000', settled: true })
    expect(payoutsOf(app)).toHaveLength(2)
  })

  // BAD_REQUEST marks input that is no usable amount; code 1 marks a proper amount the rules
  // refuse. The sum 0.1 + 0.2 is 0.30000000000000004 and must fail on its decimals instead of
  // being rounded. 350.01 is 35,001 fen against a balance of 35,000, and the 20-digit text must
  // still compare as too large.
  it.each([
    ['an empty amount', '', BAD_REQUEST, AMOUNT_MISSING],
    ['no amount', undefined, BAD_REQUEST, AMOUNT_MISSING],
    ['blanks', '  ', BAD_REQUEST, AMOUNT_MISSING],
    ['zero', '0', BAD_REQUEST, AMOUNT_NOT_POSITIVE],
    ['zero with decimals', '0.00', BAD_REQUEST, AMOUNT_NOT_POSITIVE],
    ['the number 0', 0, BAD_REQUEST, AMOUNT_NOT_POSITIVE],
    ['a negative amount', '-1', BAD_REQUEST, AMOUNT_NOT_POSITIVE],
    ['a negative number', -50, BAD_REQUEST, AMOUNT_NOT_POSITIVE],
    ['letters', 'abc', BAD_REQUEST, AMOUNT_MALFORMED],
    ['three decimals', '1.234', BAD_REQUEST, AMOUNT_DECIMALS],
    ['a number of three decimals', 1.234, BAD_REQUEST, AMOUNT_DECIMALS],
    ['a sum made in floating point', 0.1 + 0.2, BAD_REQUEST, AMOUNT_DECIMALS],
    ['an exponent', '1e2', BAD_REQUEST, AMOUNT_MALFORMED],
    ['thousands separators', '1,000', BAD_REQUEST, AMOUNT_MALFORMED],
    ['a currency sign', '¥100', BAD_REQUEST, AMOUNT_MALFORMED],
    ['a list', [100], BAD_REQUEST, AMOUNT_MALFORMED],
    ['true', true, BAD_REQUEST, AMOUNT_MALFORMED],
    ['below the minimum', '0.99', 1, AMOUNT_BELOW_MINIMUM],
    ['one fen over the balance', '350.01', 1, OVER_WITHDRAWABLE],
    ['far over the balance', '99999999999999999999', 1, OVER_WITHDRAWABLE],
  ])('of %s is refused, changing nothing', async (_case, amount, code, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    expect(await withdraw(app, token, amount)).toEqual({ code, msg, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('is refused without a payout account, changing nothing', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // The account is blanked directly in the state, since the endpoint refuses an empty one. Store
    // 102 has nothing to withdraw either, yet the answer names the missing account, so that check
    // comes before the one on the balance.
    Object.assign(storedWallet(app)!, { account: '', name: '' })
    const before = snapshot(app)
    expect(await withdraw(app, token, '10', 102)).toEqual({ code: 1, msg: NO_PAYOUT_ACCOUNT, data: null })
    expect(await withdraw(app, token, '10')).toEqual({ code: 1, msg: NO_PAYOUT_ACCOUNT, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('pays out the withdrawable amount only, never the estimated income', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await withdraw(app, token, '350')).toMatchObject({ code: 0 })
    // The 300 yuan of estimated income would cover this single yuan, but the withdrawable amount
    // is 0 by now.
    expect(await withdraw(app, token, '1')).toEqual({ code: 1, msg: OVER_WITHDRAWABLE, data: null })
    expect(await details(app, token)).toMatchObject({ withdrawal_money: 0, estimate_income: 300 })
  })

  it('asked twice at once pays once, and a repeated tap right after is refused until a moment has passed', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    clock.now += 1000
    const answers = await Promise.all([withdraw(app, token, '100'), withdraw(app, token, '100')])
    // The codes are sorted because it does not matter which of the two requests wins, only that
    // exactly one does.
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1])
    expect(answers.find((answer) => answer.code === 1)).toEqual({ code: 1, msg: REPEATED_WITHDRAWAL, data: null })
    expect(payoutsOf(app)).toHaveLength(2)
    expect(storedWallet(app)!.withdrawable_fen).toBe(25_000)

    // One millisecond before the window ends the repeat is still refused. It is sent as the number
    // 100 this time, so the comparison goes by value and not by how the amount was written.
    clock.now += REPEAT_WINDOW_MS - 1
    expect(await withdraw(app, token, 100)).toEqual({ code: 1, msg: REPEATED_WITHDRAWAL, data: null })
    // Another amount is no repeat.
    expect(await withdraw(app, token, '50')).toMatchObject({ code: 0 })
    // Now exactly REPEAT_WINDOW_MS has passed since the first payout, and the same amount goes
    // through. Neither the refused repeats nor the 50 in between prolonged the window. What
    // remains is 350 - 100 - 50 - 100 = 100 yuan.
    clock.now += 1
    expect(await withdraw(app, token, '100')).toMatchObject({ code: 0 })
    expect(storedWallet(app)!.withdrawable_fen).toBe(10_000)
    expect(await records(app, token, 2)).toHaveLength(4)
  })

  it('asked many times at once for the whole balance pays it once', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    clock.now += 1000
    // The order of this list matters: 350 has to be served first. If 200 came first, 150 could
    // follow and two withdrawals would succeed. The differing amounts show that the balance, and
    // not only the repeat check, stops the later requests.
    const answers = await Promise.all(['350', 350, '350.00', '200', '150'].map((amount) => withdraw(app, token, amount)))
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1)
    expect(storedWallet(app)!.withdrawable_fen).toBe(0)
    // Payouts are negative, so subtracting them adds up what was paid: the seeded 20,000 fen plus
    // the whole balance of 35,000.
    expect(payoutsOf(app).reduce((sum, entry) => sum - entry.amount_fen, 0)).toBe(20_000 + 35_000)
  })

  // The tester may read the wallet of store 104 but not withdraw from it, so the right to see a
  // wallet does not include the right to move its money.
  it.each([
    ['another merchant’s store', DEMO_TEL, 104],
    ['the tester’s own store', TESTER_TEL, 104],
    ['the demo store, by the tester', TESTER_TEL, 101],
  ])('is refused for %s, changing nothing', async (_case, tel, shop) => {
    const app = await start()
    const token = await signIn(app, tel)
    const before = snapshot(app)
    expect(await withdraw(app, token, '10', shop)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('keeps another merchant’s wallet from being read', async () => {
    const app = await start()
    const token = await signIn(app, OTHER_TEL)
    expect(await get(app, '/v2merchant/wallet/details?shop_id=101', token)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(await get(app, '/v2merchant/wallet/list?shop_id=101&status=0', token)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
  })
})

describe('the data file', () => {
  it('keeps the payout account, payouts and amounts across a restart', async () => {
    const dataFile = dataFilePath()
    const first = await start({ dataFile })
    const demo = await signIn(first, DEMO_TEL)
    expect(await setAccount(first, demo, { account: 'queyu.pay@example.com', name: '欧阳晓羽' })).toMatchObject({ code: 0 })
    expect(await withdraw(first, demo, '120.5')).toMatchObject({ code: 0 })
    const kept = await records(first, demo, 0)
    // The first service must be stopped before the next one starts on the same file, because a
    // data file can be open in only one running service.
    await stop(first)

    const app = await start({ dataFile })
    const token = await signIn(app, DEMO_TEL)
    // The amount left is 350 - 120.5 = 229.5, which also shows that half yuan survive being stored
    // in fen.
    expect(await details(app, token)).toEqual({ name: '欧阳晓羽', account: 'queyu.pay@example.com', withdrawal_money: 229.5, estimate_income: 300 })
    expect(await records(app, token, 0)).toEqual(kept)
  })
})
