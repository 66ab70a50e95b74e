// Cancellation requests and their review. A merchant asks (`accountCancel`); the review,
// done by hand through the dev-only controls, rejects the request or approves it, which
// removes the account and everything under it at once.
import { removeAccount } from './account-removal'
import { removeObjects } from './bucket-objects'
import type { ServiceContext } from './context'
import { findAccount } from './lookup'
import type { CancellationRequestRecord, CancellationState } from './state/support-tables'
import type { Account, State } from './state/tables'
import { formatTime } from './time'
import { BAD_REQUEST, field, MAINLAND_MOBILE, optionalId, optionalText, RequestError, type Fields } from './validate'

export const CANCELLATION_PENDING = '注销申请审核中，请耐心等待'
export const CANCELLATION_NOT_FOUND = '注销申请不存在'
export const CANCELLATION_DECIDED = '该注销申请已审核，无需重复处理'
export const NO_PENDING_CANCELLATION = '该手机号没有待审核的注销申请'

const REVIEW = {
  id: field('id', '注销申请', 'picked'),
  tel: field('tel', '手机号'),
  reason: field('reason', '驳回原因'),
}

export const pendingCancellationOf = (state: State, account: Account): CancellationRequestRecord | undefined =>
  state.cancellationRequests.find((entry) => entry.account === account.id && entry.state === 'pending')

/** Records a new request of the account; refused while one is under review. */
export function requestCancellation(context: ServiceContext, account: Account, shopId: number | null): CancellationRequestRecord {
  const { store } = context
  if (pendingCancellationOf(store.data, account)) throw new RequestError(CANCELLATION_PENDING)
  const record: CancellationRequestRecord = {
    id: store.nextId('cancellationRequest'),
    account: account.id,
    tel: account.tel,
    shop_id: shopId,
    state: 'pending',
    create_time: formatTime(context.now()),
    review_time: '',
    reason: '',
    removed: null,
  }
  store.data.cancellationRequests.push(record)
  store.changed()
  return record
}

/** The pending request a review names: by its `id`, else by the account's `tel`. */
function pendingRequestNamed(state: State, fields: Fields): CancellationRequestRecord {
  const id = optionalId(fields, REVIEW.id)
  if (id !== null) {
    const record = state.cancellationRequests.find((entry) => entry.id === id)
    if (!record) throw new RequestError(CANCELLATION_NOT_FOUND)
    if (record.state !== 'pending') throw new RequestError(CANCELLATION_DECIDED)
    return record
  }
  const tel = optionalText(fields, REVIEW.tel, { max: 11, pattern: MAINLAND_MOBILE })
  if (tel === '') throw new RequestError('请提供注销申请的 id 或手机号 tel', BAD_REQUEST)
  const account = findAccount(state, tel)
  const record = account && pendingCancellationOf(state, account)
  if (!record) throw new RequestError(NO_PENDING_CANCELLATION)
  return record
}

/**
 * Approves a pending request: the account and everything under it go in one change,
 * saved before the bucket objects are deleted.
 */
export async function approveCancellation(context: ServiceContext, fields: Fields, warn: (message: string) => void): Promise<CancellationRequestRecord> {
  const { store } = context
  const record = pendingRequestNamed(store.data, fields)
  const account = store.data.accounts.find((entry) => entry.id === record.account)
  const outcome = account ? removeAccount(store.data, account, context.bucketDir) : { records: {}, objects: [] }
  Object.assign(record, {
    state: 'approved' satisfies CancellationState,
    review_time: formatTime(context.now()),
    removed: { records: outcome.records, objects: outcome.objects.length },
  })
  store.changed()
  await removeObjects(context.bucketDir, outcome.objects, warn)
  return record
}

export function rejectCancellation(context: ServiceContext, fields: Fields): CancellationRequestRecord {
  const { store } = context
  const record = pendingRequestNamed(store.data, fields)
  const reason = optionalText(fields, REVIEW.reason, { max: 200 })
  Object.assign(record, { state: 'rejected' satisfies CancellationState, review_time: formatTime(context.now()), reason })
  store.changed()
  return record
}

export const cancellationStates: readonly CancellationState[] = ['pending', 'approved', 'rejected']
