// Tables of account and support: cancellation requests with their review, and the
// feedback received.

/** The next ids of these tables. */
export type SupportCounters = Record<never, number>

export interface SupportTables {
  cancellationRequests: never[]
}
