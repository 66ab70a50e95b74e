// Tables of alliances and the alliance wallet: the alliances with their members, the
// invitations, each store's wallet (payout account, amounts) and its records.

/** The next ids of these tables. */
export type AllianceCounters = Record<never, number>

export interface AllianceTables {
  alliances: never[]
}
