// Tables of the data center: since when each store's plays are counted. The plays
// themselves are not stored: play-figures.ts derives them from the store and the day.

/** The next ids of these tables. */
export type DataCenterCounters = Record<never, number>

/**
 * The days a store's plays are counted, as China dates ("YYYY-MM-DD"). A store without
 * one counts from the day after it was created, and still counts.
 */
export interface PlayHistoryRecord {
  shop_id: number
  /** The first day with plays. */
  since: string
  /** The last day with plays (the store stopped publishing); null while it still publishes. */
  until: string | null
}

export interface DataCenterTables {
  playHistories: PlayHistoryRecord[]
}
