// Material and cutting: the demo merchant's first store has clips in all three groups in
// every review state, ready and generating previews, cut and uploaded finished videos
// and an energy log (written in energy-log.ts); its second store lacks passed clips in
// two groups, so its cuts are refused. The tester's store has a little of each to look at.
// Seeded clips play the sample videos; none of them is reviewed by the clock, so an
// under-review clip stays so until the dev control decides it.
import { formatTime } from '../../time'
import type { ClipGroupNumber, FinishedVideoRecord, MaterialClip, PreviewCut } from '../tables'
import { seedEnergyLog } from './energy-log'
import { BUCKET_PLACEHOLDER, seedPicture, type SeedContext, type SeedPart } from './shared'

export interface MaterialSeedContext extends SeedContext {
  /** When the state is made. */
  now: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The sample videos, each with the covers taken from its frames. */
const SAMPLES = {
  1: { video: `${BUCKET_PLACEHOLDER}/cate/video1.mp4`, covers: [seedPicture('clip-cover-1.jpg'), seedPicture('clip-cover-2.jpg')] },
  2: { video: `${BUCKET_PLACEHOLDER}/cate/video2.mp4`, covers: [seedPicture('clip-cover-3.jpg'), seedPicture('clip-cover-4.jpg')] },
  3: { video: `${BUCKET_PLACEHOLDER}/cate/video3.mp4`, covers: [seedPicture('clip-cover-5.jpg'), seedPicture('clip-cover-6.jpg')] },
} as const

type Sample = keyof typeof SAMPLES

interface ClipSeed {
  id: number
  shop: number
  group: ClipGroupNumber
  sample: Sample
  /** Which of the sample's two covers. */
  cover: 0 | 1
  examine: number
  reason?: string
  mute?: 0 | 1
  all_use?: 0 | 1
  /** How long before the state the clip was uploaded. */
  age: number
}

const PASSED = 2
const UNDER_REVIEW = 1
const REFUSED = 3

const CLIPS: ClipSeed[] = [
  // Store 101, group 1: in person, brand, shop front.
  { id: 2001, shop: 101, group: 1, sample: 3, cover: 0, examine: PASSED, age: 12 * DAY },
  { id: 2002, shop: 101, group: 1, sample: 3, cover: 1, examine: PASSED, mute: 1, age: 9 * DAY },
  { id: 2003, shop: 101, group: 1, sample: 1, cover: 0, examine: REFUSED, reason: '画面模糊，请重新拍摄后上传', age: 6 * DAY },
  { id: 2004, shop: 101, group: 1, sample: 1, cover: 1, examine: UNDER_REVIEW, age: 2 * HOUR },
  // Group 2: product and service details.
  { id: 2005, shop: 101, group: 2, sample: 1, cover: 0, examine: PASSED, all_use: 1, age: 11 * DAY },
  { id: 2006, shop: 101, group: 2, sample: 1, cover: 1, examine: PASSED, age: 8 * DAY },
  { id: 2007, shop: 101, group: 2, sample: 2, cover: 0, examine: UNDER_REVIEW, age: 90 * MINUTE },
  { id: 2008, shop: 101, group: 2, sample: 2, cover: 1, examine: 0, reason: '视频含有其他平台水印', age: 5 * DAY },
  // Group 3: scenes, surroundings, experience.
  { id: 2009, shop: 101, group: 3, sample: 2, cover: 0, examine: PASSED, age: 10 * DAY },
  { id: 2010, shop: 101, group: 3, sample: 2, cover: 1, examine: PASSED, mute: 1, all_use: 1, age: 7 * DAY },
  { id: 2011, shop: 101, group: 3, sample: 3, cover: 0, examine: REFUSED, reason: '视频时长过短，请上传3秒以上的视频', age: 4 * DAY },
  { id: 2012, shop: 101, group: 3, sample: 3, cover: 1, examine: UNDER_REVIEW, age: 40 * MINUTE },
  // Store 102: one passed clip in group 1 only.
  { id: 2013, shop: 102, group: 1, sample: 3, cover: 0, examine: PASSED, age: 6 * DAY },
  { id: 2014, shop: 102, group: 2, sample: 1, cover: 0, examine: UNDER_REVIEW, age: 3 * HOUR },
  // The tester's store 104: one passed clip per group.
  { id: 2015, shop: 104, group: 1, sample: 3, cover: 1, examine: PASSED, age: 5 * DAY },
  { id: 2016, shop: 104, group: 2, sample: 1, cover: 1, examine: PASSED, age: 5 * DAY },
  { id: 2017, shop: 104, group: 3, sample: 2, cover: 1, examine: PASSED, age: 5 * DAY },
]

export function seedMaterial({ now }: MaterialSeedContext): SeedPart<
  'clips' | 'pendingClips' | 'clipNumbers' | 'previews' | 'finishedVideos' | 'cutJobs' | 'energyLog' | 'filmDeletions',
  'clip' | 'preview' | 'film' | 'job' | 'energyLog'
> {
  const at = (age: number): string => formatTime(now - age)

  const clips: MaterialClip[] = CLIPS.map((seed) => ({
    id: seed.id,
    shop_id: seed.shop,
    group: seed.group,
    inputURL: SAMPLES[seed.sample].video,
    coverURL: SAMPLES[seed.sample].covers[seed.cover],
    examine: seed.examine,
    reason: seed.reason ?? '',
    mute: seed.mute ?? 0,
    all_use: seed.all_use ?? 0,
    object: null,
    create_time: at(seed.age),
    review_at: null,
  }))

  const preview = (id: number, shop: number, sample: Sample, cover: 0 | 1, age: number, tookMinutes: number | null): PreviewCut => ({
    id,
    shop_id: shop,
    status: tookMinutes === null ? 0 : 1,
    create_time: at(age),
    update_time: tookMinutes === null ? at(age) : at(age - tookMinutes * MINUTE),
    cover: tookMinutes === null ? '' : SAMPLES[sample].covers[cover],
    mediaUrl: tookMinutes === null ? '' : SAMPLES[sample].video,
    objects: [],
  })

  const previews: PreviewCut[] = [
    // Shown as being generated; no job stands behind it, so it stays so and holds back no new preview.
    preview(303, 101, 1, 0, 3 * MINUTE, null),
    preview(302, 101, 2, 0, 1 * DAY, 9),
    preview(301, 101, 3, 0, 3 * DAY, 11),
    preview(304, 104, 1, 1, 2 * DAY, 10),
  ]

  const film = (id: number, shop: number, kind: 'auto' | 'self', sample: Sample, cover: 0 | 1, age: number): FinishedVideoRecord => ({
    id,
    shop_id: shop,
    kind,
    coverURL: SAMPLES[sample].covers[cover],
    mediaUrl: SAMPLES[sample].video,
    create_time: at(age),
    objects: [],
  })

  const finishedVideos: FinishedVideoRecord[] = [
    film(401, 101, 'auto', 3, 1, 2 * DAY),
    film(402, 101, 'auto', 2, 1, 1 * DAY),
    film(403, 101, 'self', 1, 1, 4 * DAY),
    film(404, 104, 'auto', 1, 0, 1 * DAY),
  ]

  const { energyLog, nextId: nextLogId } = seedEnergyLog(now)

  return {
    counters: { clip: 2101, preview: 305, film: 405, job: 1, energyLog: nextLogId },
    clips,
    pendingClips: [],
    clipNumbers: { '101': { '1': 2, '2': 3, '3': 1 }, '102': { '1': 1, '2': 2, '3': 2 } },
    previews,
    finishedVideos,
    cutJobs: [],
    energyLog,
    filmDeletions: {},
  }
}
