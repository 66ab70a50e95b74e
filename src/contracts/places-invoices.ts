// Place search for the location label, and invoice and contract requests for a
// completed energy order.
import type { Id, UntypedAnswer } from './common'
import { post } from './endpoint'

export interface PlaceSearchBody {
  /** The current brand's id. */
  merchantId: Id
  count: 20
  /** Empty text searches by the keyword alone. */
  city: string
  keyword: string
}

/**
 * One place found. Stored whole as the picked place (storage `is_name`), so fields
 * beyond these are kept.
 */
export interface PlaceRecord {
  [field: string]: unknown
  poi_id: string
  poi_name: string
  address: string
  /** Handed on unchanged as the location label's `poi`. */
  location: unknown
  /** Shown at the right of the row as it comes. */
  num: number | string
}

/** Answer `data` of `postSearch`. */
export interface PlaceSearchAnswer {
  data: {
    pois: PlaceRecord[]
  }
}

/** 1 personal, 2 company. */
export type InvoiceHolder = 1 | 2

interface InvoiceFields {
  /** The order's store, as the order list handed it on. */
  shop_id: Id
  order_id: Id
  /** 1: ordinary invoice, the only kind offered. */
  type: 1
  /** The invoice heading. */
  head: string
}

/** Body of `createInvoice`: the tax number goes with a company heading only. */
export type InvoiceBody =
  | (InvoiceFields & { head_type: 1; tax_number?: never })
  | (InvoiceFields & { head_type: 2; tax_number: string })

/** 1 personal, 2 company. */
export type ContractParty = 1 | 2

export interface ContractBody {
  shop_id: Id
  order_id: Id
  type: ContractParty
  /** The personal or the company name, by `type`. */
  name: string
}

export const placesInvoices = {
  postSearch: post<PlaceSearchBody, PlaceSearchAnswer>('/bytedance/poi/search'),
  /** Refused for an order that already has one. */
  createInvoice: post<InvoiceBody, UntypedAnswer>('/v3merchant/energy/createInvoice', { silent: true }),
  /** Refused for an order that already has one. */
  createContract: post<ContractBody, UntypedAnswer>('/v3merchant/energy/createContract', { silent: true }),
} as const
