// Account and support: nothing requested or received yet.
import type { SupportCounters, SupportTables } from '../support-tables'
import type { SeedContext } from './shared'

export function seedSupport(_context: SeedContext): { counters: SupportCounters; tables: SupportTables } {
  return { counters: { cancellationRequest: 1, feedback: 1 }, tables: { cancellationRequests: [], feedback: [] } }
}
