// Dubbing: scripts of the demo store at every scope.
import type { DubbingCounters, DubbingTables } from '../dubbing-tables'
import type { SeedContext } from './shared'

export function seedDubbing(_context: SeedContext): { counters: DubbingCounters; tables: DubbingTables } {
  return { counters: { dubbingScript: 1 }, tables: { dubbingScripts: [] } }
}
