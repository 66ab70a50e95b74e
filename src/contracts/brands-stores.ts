// Brands and stores: the brand list of an account, brand create and edit, the stores of
// a brand, store detail, store create and edit.
import type { AgentIdText, AppMark, Id } from './common'
import { post } from './endpoint'
import type { MatrixAccount } from './matrix-accounts'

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

/** Body of `setRemark`: the note of a matrix account; empty clears it. */
export type RemarkBody = {
  /** The matrix account. */
  id: Id
  remark: string
}

export const brandsStores = {
  /** Creates a brand, or changes one when `id` is not empty. */
  merchant: post<BrandSaveBody, BrandRecord>('/v2merchant/merchant/create'),
  /** Creates a store, or changes one when `id` is not empty. */
  operate: post<StoreSaveBody, StoreRecord>('/v2merchant/shop/operate'),
  merchantlist: post<BrandListBody, BrandRecord[]>('/v2merchant/merchant/list'),
  shop: post<StoreListBody, StoreRecord[]>('/v2merchant/shop/all_list'),
  shoplist: post<StoreInfoBody, StoreDetail>('/v2merchant/shop/info'),
  /** Answers the account with its new note. */
  setRemark: post<RemarkBody, MatrixAccount>('/mobile/set/remark'),
} as const
