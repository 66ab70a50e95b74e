// The alliance wallet: amounts, records, the Alipay payout account and withdrawals.
import type { FastifyInstance } from 'fastify'
import { wallet as contract } from '../../../src/contracts/wallet'
import type { PayoutAccount, WalletEntry, WalletFilter, WalletRecord, WithdrawalAnswer } from '../../../src/contracts/wallet'
import {
  AMOUNT_BELOW_MINIMUM,
  ensureWallet,
  entriesOf,
  entryAnswer,
  isPayoutAccount,
  isPersonName,
  MIN_WITHDRAWAL_FEN,
  NO_PAYOUT_ACCOUNT,
  OVER_WITHDRAWABLE,
  payOut,
  PAYOUT_ACCOUNT_MALFORMED,
  PAYOUT_NAME_MALFORMED,
  readWithdrawalFen,
  recentRepeat,
  REPEATED_WITHDRAWAL,
  walletAnswer,
  walletOf,
} from '../alliance-wallet'
import type { ServiceContext } from '../context'
import { fail, ok } from '../envelope'
import { ownedShop } from '../lookup'
import { serve } from '../serve'
import { BAD_REQUEST, bodyOf, field, queryOf, requireId, requireInteger, requireName, requireText } from '../validate'

// The fields as the wallet screens name them.
const WALLET = {
  status: field('status', '记录类型', 'fixed'),
  account: field('account', '支付宝账户'),
  name: field('name', '支付宝姓名'),
}

export function registerWallet(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  serve(app, contract.wallet, async (request, { account }) => {
    const shop = ownedShop(store.data, account, requireId(queryOf(request), 'shop_id'))
    return ok<WalletRecord>(walletAnswer(walletOf(store.data, shop.id)))
  }, { access: 'read' })

  serve(app, contract.walletlist, async (request, { account }) => {
    const query = queryOf(request)
    const shop = ownedShop(store.data, account, requireId(query, 'shop_id'))
    const status = requireInteger(query, WALLET.status, 0, 2) as WalletFilter
    return ok<WalletEntry[]>(entriesOf(store.data, shop.id, status).map(entryAnswer))
  }, { access: 'read' })

  serve(app, contract.account, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const payee = requireText(body, WALLET.account, { max: 64, textOnly: true })
    if (!isPayoutAccount(payee)) return fail(PAYOUT_ACCOUNT_MALFORMED, BAD_REQUEST)
    const name = requireName(body, WALLET.name, 20)
    if (!isPersonName(name)) return fail(PAYOUT_NAME_MALFORMED, BAD_REQUEST)
    const wallet = ensureWallet(store.data, shop.id)
    wallet.account = payee
    wallet.name = name
    store.changed()
    return ok<PayoutAccount>({ account: payee, name }, '保存成功')
  })

  // Checked and paid in one step with nothing awaited between, so requests are settled
  // strictly in turn: a second sees the balance the first left. A second of the same
  // amount right after is taken for a repeated tap and refused, even when the balance
  // would cover it.
  serve(app, contract.withdrawal, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const fen = readWithdrawalFen(body.trade_money)
    const wallet = walletOf(store.data, shop.id)
    if (!wallet || wallet.account === '') return fail(NO_PAYOUT_ACCOUNT)
    if (fen < MIN_WITHDRAWAL_FEN) return fail(AMOUNT_BELOW_MINIMUM)
    const now = context.now()
    if (recentRepeat(store.data, shop.id, fen, now)) return fail(REPEATED_WITHDRAWAL)
    if (fen > wallet.withdrawable_fen) return fail(OVER_WITHDRAWABLE)
    payOut(store, wallet, fen, now)
    store.changed()
    return ok<WithdrawalAnswer>({ status: 0 }, '提现成功')
  })
}
