// Alliance wallet.
import { call } from './call'
import { wallet as contract } from '@/contracts/wallet'
import type { PayoutAccountBody, WalletFilter, WithdrawalBody } from '@/contracts/wallet'
import type { Id } from '@/contracts/common'

export type * from '@/contracts/wallet'

export const wallet = (shop_id: Id) => call(contract.wallet, { shop_id })
export const walletlist = (shop_id: Id, status: WalletFilter) => call(contract.walletlist, { shop_id, status })
export const account = (body: PayoutAccountBody) => call(contract.account, body)
export const withdrawal = (body: WithdrawalBody) => call(contract.withdrawal, body)
