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
