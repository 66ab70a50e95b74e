// The service's data as it is kept in memory and in the data file: one JSON-shaped
// record of tables, each table's records as the handlers use them.
import type { CityRecord } from '../../../src/contracts/alliances'
import type { PublishingCounters, PublishingTables } from './publishing-tables'
import type { MatrixCounters, MatrixTables } from './matrix-tables'
import type { DubbingCounters, DubbingTables } from './dubbing-tables'
import type { CaptionCounters, CaptionTables } from './caption-tables'
import type { DataCenterCounters, DataCenterTables } from './data-center-tables'
import type { MoneyCounters, MoneyTables, PaymentOrder, StoredEnergyPackage } from './money-tables'
import type { AllianceCounters, AllianceTables } from './alliance-tables'
import type { SupportCounters, SupportTables } from './support-tables'

export type { PaymentOrder, StoredEnergyPackage }

export interface Account {
  id: number
  /** The sign-in number. */
  tel: string
  name: string
  role: number
  staff_id: number
  /** 1: a read-only tester account. */
  tester: 0 | 1
  create_time: string
}

export interface Brand {
  id: number
  /** The account that owns the brand. */
  owner: number
  name: string
  logo: string
  /** The owner's number as the brand editor saved it. */
  tel: string
  /** Longitude, ",", latitude of the picked place. */
  coordinate: string
  /** The picked place's name. */
  address: string
  /** Province, city and district ids; null until a location is looked up. */
  pid: number | null
  cid: number | null
  reid: number | null
  create_time: string
}

export interface Shop {
  id: number
  merchant_id: number
  name: string
  logo: string
  address: string
  /** Longitude, ",", latitude (the store editor's field name). */
  latitude: string
  starttime: string
  endtime: string
  /** The customer-service phone. */
  tel: string
  province: number | null
  city: number | null
  region: number | null
  energy: number
  core: { clip: number; publish: number }
  create_time: string
}

/** A track the merchant uploaded on the music upload page. */
export interface CustomTrack {
  id: number
  shop_id: number
  title: string
  cover: string
  inputURL: string
  industry: string
  emotion: string[]
  create_time: string
  /** The bucket object holding the audio. */
  object: string
}

/** A store's background-music setting: the mode, its chosen styles and its chosen tracks. */
export interface MusicChoice {
  /** 1 matched by style, 2 chosen track by track; null until the store sets its music. */
  style: 1 | 2 | null
  /** Chosen industry and emotion category ids (mode 1). */
  industry: number[]
  emotion: number[]
  /** Chosen system and custom track ids (mode 2). */
  system: number[]
  self: number[]
}

/** A clip group, "分组一" to "分组三". */
export type ClipGroupNumber = 1 | 2 | 3

/** A shot clip of one of a store's three groups, registered by `getInfoSave`. */
export interface MaterialClip {
  id: number
  shop_id: number
  group: ClipGroupNumber
  /** The video's bucket address. */
  inputURL: string
  /** The cover picture's address; "" when the clip has none. */
  coverURL: string
  /**
   * 1 under review, 2 passed, any other value refused, as last decided. An under-review
   * clip with `review_at` passes once that time has come, without being written again.
   */
  examine: number
  /** Why a refused clip was refused; "" otherwise. */
  reason: string
  /** 1: the clip's own sound is left out of cuts. */
  mute: 0 | 1
  /** 1: cuts use the clip whole. */
  all_use: 0 | 1
  /** The uploaded bucket object; null for a sample video, which is never deleted. */
  object: string | null
  create_time: string
  /** When the automatic review passes the clip (ms since the epoch); null: it waits for a decision by hand. */
  review_at: number | null
}

/** An upload announced by `videoAdd`, listed as a clip only once `getInfoSave` completes it. */
export interface PendingClip {
  /** The `mediaId`, which becomes the clip's id. */
  id: number
  shop_id: number
  group: ClipGroupNumber
  inputURL: string
  object: string
  create_time: string
}

/** A preview cut of a store's clips. */
export interface PreviewCut {
  id: number
  shop_id: number
  /** 0 being generated, 1 ready. */
  status: 0 | 1
  create_time: string
  /** When it was generated; equal to `create_time` until then. */
  update_time: string
  cover: string
  mediaUrl: string
  /** The bucket objects the cut made (video and cover); none for seeded ones. */
  objects: string[]
}

/** A finished video: cut by the service (`auto`) or uploaded ready-made by the merchant (`self`). */
export interface FinishedVideoRecord {
  id: number
  shop_id: number
  kind: 'auto' | 'self'
  coverURL: string
  mediaUrl: string
  create_time: string
  /** The bucket objects that go with it when it is destroyed; none for seeded ones. */
  objects: string[]
}

/** A clip as a cutting job took it when it was submitted. */
export interface CutSource {
  clip: number
  group: ClipGroupNumber
  inputURL: string
  coverURL: string
  mute: 0 | 1
  all_use: 0 | 1
}

/**
 * Where a cutting job stands: waiting for its time, being cut, or ended (made, or failed
 * with its reason). A job being cut when the service stopped waits again after its start.
 */
export type CutJobState = 'waiting' | 'cutting' | 'done' | 'failed'

/** A cutting job: a preview (filling `target`, a preview's id) or a full cut (making finished video `target`). */
export interface CutJob {
  id: number
  kind: 'preview' | 'full'
  shop_id: number
  target: number
  sources: CutSource[]
  /** When the job may be cut (ms since the epoch). */
  due_at: number
  /** Energy taken for it, given back if it fails. */
  energy: number
  create_time: string
  /** Absent in a data file written before jobs had states: such a job waits. */
  state?: CutJobState
  /** Why a failed job failed; "" otherwise. */
  reason?: string
  /** How many times its cutting was started. */
  attempts?: number
  /** When it ended; "" until then. */
  end_time?: string
}

/** One movement of a store's energy. */
export interface EnergyLogRecord {
  id: number
  shop_id: number
  /** 0 spent (a spending given back too), 1 bought. */
  type: 0 | 1
  title: string
  message: string
  /** Energy added (positive) or taken (negative). */
  change: number
  create_time: string
}

/** Finished-video deletions of an account in one natural month (China time). */
export interface DeletionCount {
  /** "YYYY-MM". */
  month: string
  count: number
}

export type OpenInfoValues = Record<'6' | '7', number>

/** Tables whose records live in modules of their own. */
export interface State extends PublishingTables, MatrixTables, DubbingTables, CaptionTables, DataCenterTables, MoneyTables, AllianceTables, SupportTables {
  version: 1
  /** The next id of each table. */
  counters: { account: number; brand: number; shop: number; track: number; payment: number; clip: number; preview: number; film: number; job: number; energyLog: number } & PublishingCounters & MatrixCounters & DubbingCounters & CaptionCounters & DataCenterCounters & MoneyCounters & AllianceCounters & SupportCounters
  accounts: Account[]
  brands: Brand[]
  shops: Shop[]
  /** Custom tracks by shop id. */
  customAudio: Record<string, CustomTrack[]>
  /** Background-music settings by shop id; a store without one has set nothing yet. */
  musicChoices: Record<string, MusicChoice>
  payments: PaymentOrder[]
  energyPackages: StoredEnergyPackage[]
  unionCities: CityRecord[]
  /** What `/v2msg/shop/openInfo` answers for each channel. */
  openInfo: OpenInfoValues
  /** The number of the one-click sign-in sandbox; null: the service is unavailable. */
  oneClickTel: string | null
  /** Signed-in sessions, so a restart keeps them; only a digest of each token is kept. */
  sessions: StoredSession[]
  /** Shot clips of every store. */
  clips: MaterialClip[]
  /** Uploads announced by `videoAdd` and not completed yet. */
  pendingClips: PendingClip[]
  /** How many of each group's clips one cut uses, by shop id and group; 2 when unset. */
  clipNumbers: Record<string, Partial<Record<'1' | '2' | '3', number>>>
  previews: PreviewCut[]
  finishedVideos: FinishedVideoRecord[]
  cutJobs: CutJob[]
  energyLog: EnergyLogRecord[]
  /** Finished-video deletions by account id. */
  filmDeletions: Record<string, DeletionCount>
}

export interface StoredSession {
  /** SHA-256 of the token, hex. */
  tokenHash: string
  account: number
  create_time: string
}

export type Counter = keyof State['counters']
