// Music: no store has uploaded tracks of its own yet.
import type { SeedPart } from './shared'

export function seedMusic(): SeedPart<'customAudio', 'track'> {
  return { counters: { track: 5001 }, customAudio: {} }
}
