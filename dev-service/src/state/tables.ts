// The service's data as it is kept in memory and in the data file: one JSON-shaped
// record of tables, each table's records as the handlers use them.
import type { CityRecord } from '../../../src/contracts/alliances'
import type { EnergyPackage } from '../../../src/contracts/hosting'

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

/** Play counts of the last seven days, as the Home screen's figures answer them. */
export interface PlayFigures {
  new_paly: number
  douyin_play: number
  kuaishou: number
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
  play: PlayFigures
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

export interface StoredEnergyPackage extends EnergyPackage {
  id: number
}

/**
 * A payment started with the service's payment order info (`prepayid` names it),
 * settled by the payment sandbox: a completed payment marks the order paid and adds
 * `grantEnergy` to the store.
 */
export interface PaymentOrder {
  prepayid: string
  /** What the payment pays for. */
  kind: 'energy' | 'matrix'
  order_id: number
  shop_id: number
  /** Amount in yuan, as text ("99.00"). */
  amount: string
  /** Energy the store receives once paid. */
  grantEnergy: number
  status: 'pending' | 'paid'
  /** Failed or cancelled attempts; the order stays payable. */
  failures: number
  create_time: string
}

export type OpenInfoValues = Record<'6' | '7', number>

export interface State {
  version: 1
  /** The next id of each table. */
  counters: { account: number; brand: number; shop: number; track: number; payment: number }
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
}

export interface StoredSession {
  /** SHA-256 of the token, hex. */
  tokenHash: string
  account: number
  create_time: string
}

export type Counter = keyof State['counters']
