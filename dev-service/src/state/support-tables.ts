// Tables of account and support: cancellation requests with their review, and the
// feedback received.
import type { FeedbackType } from '../../../src/contracts/feedback'

/** The next ids of these tables. */
export interface SupportCounters {
  cancellationRequest: number
  feedback: number
}

export type CancellationState = 'pending' | 'approved' | 'rejected'

/** How many records of each table a removal took, by table name. */
export type RemovalCounts = Record<string, number>

/**
 * A merchant's request to cancel the account. It outlives the account it names: once
 * approved, it is the record of when the account went and what went with it.
 */
export interface CancellationRequestRecord {
  id: number
  account: number
  /** The account's number when it asked. */
  tel: string
  /** The store that was current when it asked; null when none was picked yet. */
  shop_id: number | null
  state: CancellationState
  create_time: string
  /** When it was approved or rejected; "" while pending. */
  review_time: string
  /** Why it was rejected; "" otherwise. */
  reason: string
  /** What the approval removed; null until approved. */
  removed: { records: RemovalCounts; objects: number } | null
}

export interface FeedbackRecord {
  id: number
  account: number
  /** The store that was current; null when none was picked. */
  shop_id: number | null
  type: FeedbackType
  /** Trimmed. */
  content: string
  /** Picture addresses as records keep them, in upload order. */
  images: string[]
  /** The pictures' object names, in the same order. */
  objects: string[]
  /** The contact number; "" when none was given. */
  mobile: string
  create_time: string
}

export interface SupportTables {
  cancellationRequests: CancellationRequestRecord[]
  feedback: FeedbackRecord[]
}
