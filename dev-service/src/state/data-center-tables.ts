// Tables of the data center: since when each store's plays are counted.

/** The next ids of these tables. */
export type DataCenterCounters = Record<never, number>

export interface DataCenterTables {
  playHistories: never[]
}
