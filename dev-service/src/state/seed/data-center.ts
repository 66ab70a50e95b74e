// The data center: the demo stores' play histories.
import type { DataCenterCounters, DataCenterTables } from '../data-center-tables'
import type { SeedContext } from './shared'

export function seedDataCenter(_context: SeedContext): { counters: DataCenterCounters; tables: DataCenterTables } {
  return { counters: {}, tables: { playHistories: [] } }
}
