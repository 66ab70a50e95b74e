// Energy orders of the demo stores in every state, and what was requested for them.
import type { MoneyCounters, MoneyTables } from '../money-tables'
import type { SeedContext } from './shared'

export function seedMoney(_context: SeedContext): { counters: MoneyCounters; tables: MoneyTables } {
  return { counters: {}, tables: { energyOrders: [] } }
}
