// The wallet record as the wallet screens show it: every field as text, exactly as the
// service sent it, so an amount reads "99.50" when the service says "99.50".
import { asRecord, asText } from '@/core/answers'

export interface WalletView {
  name: string
  account: string
  withdrawal_money: string
  estimate_income: string
}

const FIELDS = ['name', 'account', 'withdrawal_money', 'estimate_income'] as const

export const EMPTY_WALLET: Readonly<WalletView> = { name: '', account: '', withdrawal_money: '', estimate_income: '' }

/**
 * The shown record updated by an answer's `data`; undefined when `data` is no record.
 * A field the answer lacks, or sends in a form that is no text or number, keeps what
 * was shown.
 */
export function mergeWallet(shown: Readonly<WalletView>, data: unknown): WalletView | undefined {
  const record = asRecord(data)
  if (!record) return undefined
  const merged: WalletView = { ...shown }
  for (const field of FIELDS) merged[field] = asText(record[field]) ?? shown[field]
  return merged
}
