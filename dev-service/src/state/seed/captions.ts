// Sound effects and flower texts of the demo store at every scope.
import type { CaptionCounters, CaptionTables } from '../caption-tables'
import type { SeedContext } from './shared'

export function seedCaptions(_context: SeedContext): { counters: CaptionCounters; tables: CaptionTables } {
  return { counters: { flowerText: 1 }, tables: { soundEffectChoices: [], flowerTexts: [] } }
}
