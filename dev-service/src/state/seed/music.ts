// Music: the stores' background-music settings and the demo store's own uploaded tracks.
// The first store picks tracks one by one (its styles are kept too, for when it switches
// back), the second matches by style, the third has set nothing yet. The uploaded tracks'
// audio is made by the service (music-catalogue.ts), so they play like real uploads.
import { customAudioObject } from '../../music-catalogue'
import { formatTime } from '../../time'
import type { CustomTrack } from '../tables'
import { BUCKET_PLACEHOLDER, type SeedContext, type SeedPart } from './shared'

const HOUR_MS = 60 * 60 * 1000
/** When the seed is made without a context: a fixed moment, so the data stays the same. */
const FALLBACK_CREATED = '2026-11-23 09:30:00'

/** Milliseconds of a seed time, which is China time. */
const timeOf = (text: string): number => Date.parse(`${text.replace(' ', 'T')}+08:00`)

function customTrack(id: number, shop: number, title: string, created: number): CustomTrack {
  const object = customAudioObject(id)
  return { id, shop_id: shop, title, cover: '', inputURL: `${BUCKET_PLACEHOLDER}/${object}`, industry: '', emotion: [], create_time: formatTime(created), object }
}

export function seedMusic({ created }: SeedContext = { created: FALLBACK_CREATED }): SeedPart<'customAudio' | 'musicChoices', 'track'> {
  const start = timeOf(created)
  return {
    counters: { track: 5003 },
    customAudio: {
      // Newest first, as uploads are added.
      101: [
        customTrack(5002, 101, '周年庆开场曲', start + 12 * 24 * HOUR_MS + 10.25 * HOUR_MS),
        customTrack(5001, 101, '三里屯店歌', start + 3 * 24 * HOUR_MS + 6.2 * HOUR_MS),
      ],
    },
    musicChoices: {
      101: { style: 2, industry: [1], emotion: [12, 11], system: [1001, 1002, 1034], self: [5001] },
      102: { style: 1, industry: [1], emotion: [17, 20], system: [], self: [] },
    },
  }
}
