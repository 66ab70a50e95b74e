// The records the service sends and receives, named once for the app and the dev
// service. Field names are the service's own, spellings included (`new_paly`, `sence`).
// The envelope itself (`code` / `msg` / `data`) is ApiResponse in core/api-client.

/** Ids arrive as numbers or as their text, depending on the endpoint. */
export type Id = number | string

/** A plain value carried in a GET query. */
export type QueryValue = number | string

/** Body of an endpoint whose fields are not typed yet: any JSON record. */
export type RequestBody = Record<string, unknown>

/** Answer `data` of an endpoint whose form is not typed yet. */
export type UntypedAnswer = unknown

/** Fixed request values of the service. */
export type AgentId = 32
export type AgentIdText = '32'
export type AppMark = 'APP'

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
// Brands

export interface BrandListBody {
  tel?: string
  name?: string
  role?: Id | null
  staff_id?: Id | null
  agent_id: AgentIdText
}

/**
 * One entry of the `data` list of `merchantlist`. Handed on whole (to `storeInfo`, and
 * back to the service as the body of an edit), so fields beyond these are kept.
 */
export interface BrandRecord {
  [field: string]: unknown
  id: Id
  name: string
  /** Picture address. */
  logo: string
  address?: string
  tel?: string
}

/**
 * Body of `merchant`: a new brand's save record, or the listed brand record of an
 * edit with the changed fields; a non-empty `id` makes it an edit.
 */
export interface BrandSaveBody {
  [field: string]: unknown
  /** Empty for a new brand. */
  id: Id
  tel: string
  name: string
  logo: string
  /** Longitude, ",", latitude. */
  coordinate?: string
  agent_id?: AgentIdText
  /** Province, city and district ids; empty text until a location is looked up. */
  pid?: Id
  cid?: Id
  reid?: Id
  mark?: AppMark
  iscook?: boolean
  /** The picked place's name. */
  address?: string
}

// ---------------------------------------------------------------------------
// Stores

export interface StoreListBody {
  /** The current brand's id. */
  merchantId: Id
}

/**
 * One entry of the `data` list of `shop`; the picked one becomes storage `shoplist`
 * and the Home screen's store card.
 */
export interface StoreRecord {
  [field: string]: unknown
  id: Id
  name: string
  /** Picture address. */
  logo?: string
}

export interface StoreInfoBody {
  id: Id
}

/** Answer `data` of `shoplist` (`/v2merchant/shop/info`). */
export interface StoreDetail {
  [field: string]: unknown
  name: string
  logo: string
  /** Province, city and district ids. */
  province: Id
  city: Id
  region: Id
  province_name: string
  city_name: string
  region_name: string
  address: string
  starttime: string
  endtime: string
  tel: string
  /** Longitude, ",", latitude (the field carries both). */
  latitude: string
}

/** Body of `operate` (`/v2merchant/shop/operate`). */
export interface StoreSaveBody {
  /** Empty text for a new store. */
  id: Id
  merchantId: Id
  name: string
  /** Start time, "-", end time, e.g. "6:00-24:00". */
  period: string
  address: string
  /** Longitude, ",", latitude. */
  latitude: string
  tel: string
  logo: string
  province: Id
  city: Id
  region: Id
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
