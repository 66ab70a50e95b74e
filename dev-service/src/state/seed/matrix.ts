// Matrix accounts: none seeded yet.
import type { MatrixCounters, MatrixTables } from '../matrix-tables'
import type { SeedContext } from './shared'

export function seedMatrix(context: SeedContext): { counters: MatrixCounters; tables: MatrixTables } {
  void context
  return { counters: { matrixAccount: 1, platformEntry: 1 }, tables: { matrixAccounts: [] } }
}
