// The records the service sends and receives, named once for the app and the dev
// service. Field names are the service's own, spellings included (`new_paly`, `sence`).
// The envelope itself (`code` / `msg` / `data`) is ApiResponse in core/api-client.

export type * from '@/contracts/common'
export type * from '@/contracts/brands-stores'
import type { AgentId, AppMark, Id } from '@/contracts/common'

// ---------------------------------------------------------------------------
// Sign-in and session

export interface SmsCodeBody {
  tel: string
  sence: 'LOGIN'
  domain: AppMark
}

export interface LoginBody {
  tel: string
  code: string
  agent_id: AgentId
}

export interface QuickLoginBody {
  /** The number confirmed by one-click sign-in. */
  tel: string
}

/** 1: a new account, sent on to the brand editor after sign-in. */
export type FirstSignIn = 0 | 1

/**
 * The session record `tokenlist`: the `data` of a successful `login` / `autologin`,
 * stored as it came, so fields beyond these are kept.
 */
export interface SessionRecord {
  [field: string]: unknown
  token: string
  /** 11-digit mainland mobile number. */
  tel: string
  name?: string
  /** Sent back as received when listing brands. */
  role?: Id | null
  /** Sent back as received when listing brands. */
  staff_id?: Id | null
  is_first?: FirstSignIn
  /** Compared with 1 as number or text; other values (0, 2) are ordinary accounts. */
  tester?: number | string
}

// ---------------------------------------------------------------------------
// Open-info switch and places

/** 7: payment entries and one-click sign-in on iOS; 6: the iOS detour of the recommended tiles. */
export type OpenInfoChannel = 6 | 7

export interface OpenInfoBody {
  channel: OpenInfoChannel
}

/**
 * Answer `data` of `/v2msg/shop/openInfo`. Channel 7: 0 offers the feature on iOS;
 * channel 6: 1 takes the detour. Screens compare loosely, number or text alike.
 */
export type OpenInfoSwitch = 0 | 1 | '0' | '1'

export interface CoordinateBody {
  /** Longitude, ",", latitude. */
  coordinate: string
}

export interface RegionPart {
  id: Id
  name: string
}

/** Answer `data` of `coordinateToAddress`. */
export interface RegionAnswer {
  province: RegionPart
  city: RegionPart
  district: RegionPart
}

// ---------------------------------------------------------------------------
// Home screen

export interface HomeInfoBody {
  merchantId: Id
  shop_id: Id
}

/** Play counts of the last seven days; shown through toFix, so text or number. */
export interface PlayFigures {
  new_paly: number | string
  douyin_play: number | string
  kuaishou: number | string
}

/** 0: still to be completed; any other value: done. */
export type CompletionFlag = number

export interface CoreCompletion {
  clip: CompletionFlag
  publish: CompletionFlag
}

/** Answer `data` of `/mobile/index/info`. */
export interface HomeInfo {
  play: PlayFigures
  /** Remaining energy, a whole number. */
  energy: number
  /** Absent or empty (an empty record or list) leaves the completion flags as they were. */
  core?: CoreCompletion | Record<string, never> | never[] | null
}

/** One entry of the `data` list of `/v3merchant/energy/package`. */
export interface EnergyPackage {
  /** Energy units bought. */
  number: number
  /** Price in yuan. */
  price: number | string
  /** Extra energy units given with it. */
  give: number
  /** The bonus as text, for example "33%". */
  gifRate: string
}

/** One element of the `data` list of `/v2merchant/union/unionCity`. */
export interface CityRecord {
  city: number
  name: string
}

// ---------------------------------------------------------------------------
// Alliances

/** Answer `data` of the alliance invitation request (`joinLOL`). */
export interface AllianceInvitation {
  /** The text the QR code encodes. */
  url: string
  /** The alliance's name. */
  title: string
}
