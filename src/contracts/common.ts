// Values shared by every endpoint group.

/** Ids arrive as numbers or as their text, depending on the endpoint. */
export type Id = number | string

/** A plain value carried in a GET query. */
export type QueryValue = number | string

/** Body of an endpoint whose fields no screen fixes: any JSON record. */
export type RequestBody = Record<string, unknown>

/** Answer `data` of an endpoint whose form no screen fixes. */
export type UntypedAnswer = unknown

/** Fixed request values of the service. */
export type AgentId = 32
export type AgentIdText = '32'
export type AppMark = 'APP'

/** Any other number; `& {}` keeps a union with named values from collapsing into `number`. */
export type OtherNumber = number & {}

/** Body of an endpoint sent without fields. */
export type EmptyBody = Record<string, never>

/** Body of the many reads that name only the current store. */
export interface StoreBody {
  shop_id: Id
}

/** Body of the reads and changes of one record of the current store. */
export interface StoreItemBody {
  shop_id: Id
  id: Id
}
