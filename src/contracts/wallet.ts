// Alliance wallet: the store's alliance earnings, their movements and the payout to an
// Alipay account. Amounts are yuan, as the service sends them.
import type { Id } from './common'
import { get, post } from './endpoint'

/** Yuan; compared as numbers, so a number or its text. */
export type Amount = number | string

/** Answer `data` of `wallet` (`/v2merchant/wallet/details`). */
export interface WalletRecord {
  /** The Alipay account holder; empty when not set. */
  name: string
  /** The Alipay account; empty text when none is set. */
  account: string
  withdrawal_money: Amount
  /** Becomes withdrawable once the alliance is launched and full. */
  estimate_income: Amount
}

/** 0 all, 1 income, 2 payouts: the position of the chosen tab. */
export type WalletFilter = 0 | 1 | 2

/** An element of the `data` list of `walletlist`. */
export interface WalletEntry {
  /** The kind of movement, shown before the amount. */
  trade_type: string
  trade_money: Amount
  /** The order number. */
  trade_order_id: Id
  /** Shown at the right. */
  trade_money_title: string
}

export interface PayoutAccountBody {
  shop_id: Id
  /** A mainland mobile number or an e-mail address. */
  account: string
  /** The holder's name, 2 to 20 characters. */
  name: string
}

/** Answer `data` of `account`: the payout account as stored (trimmed). */
export interface PayoutAccount {
  account: string
  name: string
}

export interface WithdrawalBody {
  shop_id: Id
  /** Yuan as typed, or the withdrawable amount it was capped to; the service refuses what is no amount. */
  trade_money: Amount
}

/** Answer `data` of `withdrawal`. */
export interface WithdrawalAnswer {
  /** 0: paid out; any other value: not paid. */
  status: number
}

export const wallet = {
  wallet: get<{ shop_id: Id }, WalletRecord>('/v2merchant/wallet/details', ['shop_id']),
  walletlist: get<{ shop_id: Id; status: WalletFilter }, WalletEntry[]>('/v2merchant/wallet/list', ['shop_id', 'status']),
  account: post<PayoutAccountBody, PayoutAccount>('/v2merchant/wallet/account'),
  withdrawal: post<WithdrawalBody, WithdrawalAnswer>('/v2merchant/wallet/withdrawal'),
} as const
