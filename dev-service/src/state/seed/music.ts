// Music: the stores' background-music settings; no store has uploaded tracks of its own yet.
import type { SeedPart } from './shared'

export function seedMusic(): SeedPart<'customAudio' | 'musicChoices', 'track'> {
  return { counters: { track: 5001 }, customAudio: {}, musicChoices: {} }
}
