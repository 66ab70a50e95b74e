// Alliances and wallets of the demo stores.
import type { AllianceCounters, AllianceTables } from '../alliance-tables'
import type { SeedContext } from './shared'

export function seedUnion(_context: SeedContext & { now: number }): { counters: AllianceCounters; tables: AllianceTables } {
  return { counters: {}, tables: { alliances: [] } }
}
