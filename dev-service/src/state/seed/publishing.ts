// Hosting and publishing: none seeded yet.
import type { PublishingCounters, PublishingTables } from '../publishing-tables'
import type { SeedContext } from './shared'

export function seedPublishing(context: SeedContext): { counters: PublishingCounters; tables: PublishingTables } {
  void context
  return { counters: { timeSlot: 1 }, tables: { timeSlots: [] } }
}
