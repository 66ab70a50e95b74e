// A store's alliance wallet: rewards credited as they arise, estimated until their
// alliance is full and withdrawable from then on, and payouts to the store's Alipay
// account. Amounts are whole fen; a wallet's two amounts always equal the sums of its
// records (estimated: unsettled income; withdrawable: settled income less payouts).
import type { WalletEntry, WalletFilter, WalletRecord as WalletAnswer } from '../../src/contracts/wallet'
import { findShop } from './lookup'
import { FEN_PER_YUAN, yuanOf, yuanReceipt } from './money'
import type { AllianceRecord, WalletEntryKind, WalletEntryRecord, WalletRecord } from './state/alliance-tables'
import type { StateStore } from './state/store'
import type { State } from './state/tables'
import { formatTime } from './time'
import { BAD_REQUEST, MAINLAND_MOBILE, RequestError } from './validate'

/** Rewards, by the alliance rule lines. */
export const FOUNDER_REWARD_FEN = 1000 * FEN_PER_YUAN
export const MEMBER_REWARD_FEN = 50 * FEN_PER_YUAN
export const INVITE_REWARD_FEN = 100 * FEN_PER_YUAN

/** The smallest payout: Alipay transfers of less are not worth a transfer. */
export const MIN_WITHDRAWAL_FEN = 1 * FEN_PER_YUAN
/** A second withdrawal of the same amount this soon is taken for a repeated tap and refused. */
export const REPEAT_WINDOW_MS = 10_000

export const TRADE_TYPES: Readonly<Record<WalletEntryKind, string>> = {
  founder: '联盟发起人奖励',
  member: '联盟满员奖励',
  invite: '邀请入盟奖励',
  payout: '提现至支付宝',
}

export const AMOUNT_MISSING = '请输入提现金额'
export const AMOUNT_MALFORMED = '提现金额格式不正确'
export const AMOUNT_NOT_POSITIVE = '提现金额须大于0'
export const AMOUNT_DECIMALS = '提现金额最多保留两位小数'
export const AMOUNT_BELOW_MINIMUM = `单笔提现金额不能低于${MIN_WITHDRAWAL_FEN / FEN_PER_YUAN}元`
export const OVER_WITHDRAWABLE = '提现金额超过可提现金额'
export const NO_PAYOUT_ACCOUNT = '请先设置提现账户'
export const REPEATED_WITHDRAWAL = '相同金额的提现刚刚已提交，请勿重复操作'
export const PAYOUT_ACCOUNT_MALFORMED = '支付宝账户须为手机号或邮箱'
export const PAYOUT_NAME_MALFORMED = '支付宝姓名须为2-20个字的真实姓名'

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/
// Chinese names (with the middle dot of transliterated ones) or Latin letters with
// blanks, dots, apostrophes and hyphens between them.
const PERSON_NAME = /^(?:[\p{Script=Han}]+(?:[·•][\p{Script=Han}]+)*|[A-Za-z]+(?:[ .'-]+[A-Za-z]+)*)$/u

export const isPayoutAccount = (text: string): boolean => MAINLAND_MOBILE.test(text) || (text.length <= 64 && EMAIL.test(text))

export function isPersonName(text: string): boolean {
  const length = [...text].length
  return length >= 2 && length <= 20 && PERSON_NAME.test(text)
}

export function walletOf(state: State, shopId: number): WalletRecord | undefined {
  return state.wallets.find((wallet) => wallet.shop_id === shopId)
}

export function ensureWallet(state: State, shopId: number): WalletRecord {
  let wallet = walletOf(state, shopId)
  if (!wallet) {
    wallet = { shop_id: shopId, account: '', name: '', estimate_fen: 0, withdrawable_fen: 0 }
    state.wallets.push(wallet)
  }
  return wallet
}

/** The order number of a wallet record: its kind, its time (China) and its id. */
export function orderNumber(kind: WalletEntryKind, id: number, at: number): string {
  return `${kind === 'payout' ? 'TX' : 'LM'}${formatTime(at).replace(/\D/g, '')}${String(id).padStart(6, '0')}`
}

function addEntry(store: StateStore, shopId: number, kind: WalletEntryKind, amountFen: number, fields: { unionId: number | null; settled: boolean; payee?: string; now: number }): WalletEntryRecord {
  const id = store.nextId('walletEntry')
  const entry: WalletEntryRecord = {
    id,
    shop_id: shopId,
    kind,
    amount_fen: amountFen,
    union_id: fields.unionId,
    settled: fields.settled,
    order_no: orderNumber(kind, id, fields.now),
    payee: fields.payee ?? '',
    created_at: fields.now,
    create_time: formatTime(fields.now),
  }
  store.data.walletEntries.push(entry)
  return entry
}

/**
 * A reward earned in an alliance: withdrawable at once when the alliance is full, else
 * estimated until it is. Stores this service does not hold (members of other merchants'
 * stores elsewhere) have no wallet here and get nothing recorded.
 */
export function creditReward(store: StateStore, alliance: AllianceRecord, shopId: number, kind: Exclude<WalletEntryKind, 'payout'>, amountFen: number, now: number): void {
  if (!findShop(store.data, shopId)) return
  const settled = alliance.full_time !== null
  const wallet = ensureWallet(store.data, shopId)
  addEntry(store, shopId, kind, amountFen, { unionId: alliance.id, settled, now })
  if (settled) wallet.withdrawable_fen += amountFen
  else wallet.estimate_fen += amountFen
}

/** An alliance has just filled up: what its stores earned so far in it becomes withdrawable. */
export function settleAlliance(state: State, alliance: AllianceRecord): void {
  for (const entry of state.walletEntries) {
    if (entry.union_id !== alliance.id || entry.settled) continue
    entry.settled = true
    const wallet = ensureWallet(state, entry.shop_id)
    wallet.estimate_fen -= entry.amount_fen
    wallet.withdrawable_fen += entry.amount_fen
  }
}

/** A payout of the store's withdrawable money to its account; the caller has checked it. */
export function payOut(store: StateStore, wallet: WalletRecord, amountFen: number, now: number): WalletEntryRecord {
  wallet.withdrawable_fen -= amountFen
  return addEntry(store, wallet.shop_id, 'payout', -amountFen, { unionId: null, settled: true, payee: wallet.account, now })
}

/** The store's latest payout of this amount within the repeat window, if any. */
export function recentRepeat(state: State, shopId: number, amountFen: number, now: number): WalletEntryRecord | undefined {
  return state.walletEntries.find((entry) => entry.shop_id === shopId && entry.kind === 'payout' && entry.amount_fen === -amountFen && now - entry.created_at < REPEAT_WINDOW_MS && entry.created_at <= now)
}

const refusal = (message: string): RequestError => new RequestError(message, BAD_REQUEST)

/**
 * Whole fen of the amount a withdrawal names, as typed (text) or as a number: never
 * through floating-point arithmetic. Refuses what is no amount of money at all; the rules
 * of the wallet (minimum, balance) are the caller's.
 */
export function readWithdrawalFen(value: unknown): number {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) throw refusal(AMOUNT_MISSING)
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw refusal(AMOUNT_MALFORMED)
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    throw refusal(AMOUNT_MALFORMED)
  }
  const match = /^(-)?(\d+)(?:\.(\d+))?$/.exec(text)
  if (!match) throw refusal(AMOUNT_MALFORMED)
  const [, minus, whole, decimals = ''] = match
  if (decimals.length > 2) throw refusal(AMOUNT_DECIMALS)
  // Past any wallet's balance, and past what a number holds exactly.
  if (whole.replace(/^0+/, '').length > 9) throw new RequestError(OVER_WITHDRAWABLE)
  const fen = Number(whole) * FEN_PER_YUAN + Number(decimals.padEnd(2, '0'))
  if (minus || fen === 0) throw refusal(AMOUNT_NOT_POSITIVE)
  return fen
}

export function walletAnswer(wallet: WalletRecord | undefined): WalletAnswer {
  return {
    name: wallet?.name ?? '',
    account: wallet?.account ?? '',
    withdrawal_money: yuanOf(wallet?.withdrawable_fen ?? 0),
    estimate_income: yuanOf(wallet?.estimate_fen ?? 0),
  }
}

/** What the right of a record says: estimated income is told apart from income already withdrawable. */
function moneyTitle(entry: WalletEntryRecord): string {
  if (entry.kind === 'payout') return '支出'
  return entry.settled ? '收入' : '预估收入'
}

export function entryAnswer(entry: WalletEntryRecord): WalletEntry {
  const sign = entry.amount_fen < 0 ? '-' : '+'
  return {
    trade_type: TRADE_TYPES[entry.kind],
    trade_money: `${sign}${yuanReceipt(Math.abs(entry.amount_fen))}`,
    trade_order_id: entry.order_no,
    trade_money_title: moneyTitle(entry),
  }
}

const newestFirst = (a: WalletEntryRecord, b: WalletEntryRecord): number => b.created_at - a.created_at || b.id - a.id

/** The store's records of a tab (0 all, 1 income, 2 payouts), newest first. */
export function entriesOf(state: State, shopId: number, filter: WalletFilter): WalletEntryRecord[] {
  return state.walletEntries
    .filter((entry) => entry.shop_id === shopId && (filter === 0 || (filter === 1 ? entry.amount_fen > 0 : entry.amount_fen < 0)))
    .sort(newestFirst)
}
