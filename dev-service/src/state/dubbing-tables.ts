// Tables of dubbing: the scripts of each store at the three resource scopes, and the
// auditions made for them (kept so their audio can be served, a few per store).

/** The next ids of these tables. */
export interface DubbingCounters {
  dubbingScript: number
}

export interface DubbingTables {
  dubbingScripts: never[]
}
