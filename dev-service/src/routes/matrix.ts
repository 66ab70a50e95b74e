// Matrix accounts of each variant and the authorisation of their Douyin and Kuaishou
// entries by QR code, with the pages standing in for the platforms' apps.
import type { FastifyInstance } from 'fastify'
import { accountRemoval } from '../../../src/contracts/account-removal'
import { alliances } from '../../../src/contracts/alliances'
import { douyinAuth, type PhonePlatform, type RenewalOutcome, type ShopAuthResponse } from '../../../src/contracts/douyin-auth'
import { matrixAccounts } from '../../../src/contracts/matrix-accounts'
import type { ExpiringAccount, MatrixAccount } from '../../../src/contracts/matrix-accounts'
import type { ServiceContext } from '../context'
import { fail, ok } from '../envelope'
import { ownedShop } from '../lookup'
import { nextIdFor } from '../material-clips'
import {
  ACCOUNT_TERM_MS,
  accountAnswer,
  accountDetail,
  accountsOf,
  ALLOWANCE_REACHED,
  allowanceOf,
  clearAuthorisation,
  expiringAnswer,
  newMatrixAccount,
  NOT_THIS_STORE,
  ownedMatrixAccount,
  ownedPlatformEntry,
  type Variant,
} from '../matrix-accounts'
import { issueCode, qrAddress, registerAuthorizationPages, renewalNeedsScan } from '../platform-authorization'
import { serve } from '../serve'
import type { MatrixAccountRecord } from '../state/matrix-tables'
import { formatTime } from '../time'
import { BAD_REQUEST, bodyOf, field, malformed, requireId, requireInteger, requireText, type Fields } from '../validate'

// The fields as the matrix account screens name them.
const MATRIX = {
  shopId: field('shopId', '门店', 'picked'),
  variant: field('type', '矩阵类型', 'fixed'),
  accountId: field('accountId', '矩阵账号', 'picked'),
  entry: field('id', '授权账号', 'picked'),
  platformType: field('type', '平台类型', 'fixed'),
  platform: field('platform', '手机平台', 'fixed'),
}

/** The detail asked without an account: the Account list screen opens it so. */
export const NO_ACCOUNT_CHOSEN = '请从矩阵账号列表选择要查看的账号'

const readVariant = (fields: Fields): Variant => requireInteger(fields, MATRIX.variant, 1, 3) as Variant

/** A variant the request may leave out; given, it must be the account's own. */
function checkVariant(fields: Fields, record: MatrixAccountRecord): void {
  const value = fields[MATRIX.variant.name]
  if (value === undefined || value === null || value === '') return
  if (readVariant(fields) !== record.variant) throw malformed(MATRIX.variant)
}

function readPhonePlatform(fields: Fields): PhonePlatform {
  const text = requireText(fields, MATRIX.platform, { max: 16, textOnly: true }).toUpperCase()
  if (text !== 'IOS' && text !== 'ANDROID') throw malformed(MATRIX.platform)
  return text
}

/** `success` of a renewal, in each phone platform's own form. */
const RENEWED: Readonly<Record<PhonePlatform, RenewalOutcome>> = { IOS: 1000, ANDROID: 'created' }
const SCAN_NEEDED: Readonly<Record<PhonePlatform, RenewalOutcome>> = { IOS: 0, ANDROID: 'success' }

export function registerMatrixAccounts(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  registerAuthorizationPages(app, context)

  serve(app, alliances.getAccountList, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, MATRIX.shopId))
    const variant = readVariant(body)
    return ok<MatrixAccount[]>(accountsOf(store.data, shop.id, variant).map(accountAnswer))
  }, { access: 'read' })

  // Both entries start waiting; the store holds no more accounts of a variant than it may.
  serve(app, alliances.addAccount, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, MATRIX.shopId))
    const variant = readVariant(body)
    if (accountsOf(store.data, shop.id, variant).length >= allowanceOf(store.data, shop.id, variant)) return fail(ALLOWANCE_REACHED)
    const entries = store.data.matrixAccounts.flatMap((record) => record.list)
    const ids = {
      account: nextIdFor(store, 'matrixAccount', store.data.matrixAccounts),
      douyin: nextIdFor(store, 'platformEntry', entries),
      kuaishou: nextIdFor(store, 'platformEntry', entries),
    }
    const now = context.now()
    const record = newMatrixAccount(ids, shop.id, variant, formatTime(now), formatTime(now + ACCOUNT_TERM_MS))
    store.data.matrixAccounts.push(record)
    store.changed()
    return ok<MatrixAccount>(accountAnswer(record), '添加成功')
  })

  serve(app, matrixAccounts.launchListInfo, async (request, { account }) => {
    const body = bodyOf(request)
    const value = body[MATRIX.accountId.name]
    if (value === undefined || value === null || value === '') return fail(NO_ACCOUNT_CHOSEN, BAD_REQUEST)
    const record = ownedMatrixAccount(store.data, account, requireId(body, MATRIX.accountId))
    checkVariant(body, record)
    return ok<MatrixAccount>(accountDetail(record))
  }, { access: 'read' })

  serve(app, matrixAccounts.launchList, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    // The account list also asks with 5 for the alliance view of the alliance matrix accounts.
    const asked = requireInteger(body, MATRIX.variant, 1, 5)
    if (asked === 4) throw malformed(MATRIX.variant)
    const variant = (asked === 5 ? 3 : asked) as Variant
    return ok<ExpiringAccount[]>(accountsOf(store.data, shop.id, variant).map(expiringAnswer))
  }, { access: 'read' })

  // Takes the platform account off; the entry stays, waiting to be authorised again.
  // An entry already waiting has nothing to take off, which is no failure either.
  serve(app, accountRemoval.postDel, async (request, { account }) => {
    const body = bodyOf(request)
    const { account: record, entry } = ownedPlatformEntry(store.data, account, requireId(body, MATRIX.entry))
    checkVariant(body, record)
    clearAuthorisation(entry)
    store.changed()
    return ok(null, '删除成功')
  })

  // A waiting entry, or one whose grant is too old to refresh, gets a code to scan; a
  // younger grant is refreshed at once. `success` says which, beside the envelope.
  serve(app, douyinAuth.shopAuth, async (request, { account }) => {
    const body = bodyOf(request)
    const found = ownedPlatformEntry(store.data, account, requireId(body, MATRIX.entry))
    const type = requireInteger(body, MATRIX.platformType, 1, 2)
    const shopId = requireId(body, 'shop_id')
    const platform = readPhonePlatform(body)
    if (found.account.shop_id !== shopId) return fail(NOT_THIS_STORE)
    if (found.entry.type !== type) throw malformed(MATRIX.platformType)
    const now = context.now()
    if (!renewalNeedsScan(found.entry, now)) {
      found.entry.auth_time = formatTime(now)
      store.changed()
      const renewed: ShopAuthResponse = { ...ok('', '授权已更新'), success: RENEWED[platform] }
      return renewed
    }
    const code = issueCode(store, found.entry.id, shopId, now)
    store.changed()
    const scan: ShopAuthResponse = { ...ok(qrAddress(request, code)), success: SCAN_NEEDED[platform] }
    return scan
  })
}
