// The data center: the demo stores have published for about fourteen months, so every
// period of every tab has figures; store 103 stopped publishing ten days ago, so its last
// week is quiet while its last thirty days are not.
import type { DataCenterCounters, DataCenterTables, PlayHistoryRecord } from '../data-center-tables'
import type { SeedContext } from './shared'

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The records are made a month before the state; the histories start 13 months before that. */
const HISTORY_DAYS = 396
/** Store 103's last day with plays, in days after the records were made (20: ten days before the state). */
const QUIET_STORE_STOPPED_AFTER = 20

/** Milliseconds of a seed time, which is China time. */
const timeOf = (text: string): number => Date.parse(`${text.replace(' ', 'T')}+08:00`)
/** The China date of a moment. */
const dateOf = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)

export function seedDataCenter({ created }: SeedContext): { counters: DataCenterCounters; tables: DataCenterTables } {
  const start = timeOf(created)
  const since = dateOf(start - HISTORY_DAYS * DAY_MS)
  const history = (shop: number, until: string | null = null): PlayHistoryRecord => ({ shop_id: shop, since, until })
  return {
    counters: {},
    tables: {
      playHistories: [history(101), history(102), history(103, dateOf(start + QUIET_STORE_STOPPED_AFTER * DAY_MS)), history(104)],
    },
  }
}
