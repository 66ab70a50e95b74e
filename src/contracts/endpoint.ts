// An endpoint as both sides see it: method, path and, for GET, the query keys in the
// order the endpoint function takes them. `Input` and `Answer` ride along as types only,
// so the app's endpoint function and the service's handler are held to the same shapes.
import type { QueryValue } from './common'

export type Method = 'GET' | 'POST'

export interface Endpoint<Input = unknown, Answer = unknown> {
  readonly method: Method
  readonly path: string
  /** GET only: the query keys, appended in this order. */
  readonly query: readonly string[]
  /** Refusals show no toast; the screen reports them itself. */
  readonly silent: boolean
  /** Type carriers, never set. */
  readonly input?: Input
  readonly answer?: Answer
}

export type InputOf<E> = E extends Endpoint<infer Input, unknown> ? Input : never
export type AnswerOf<E> = E extends Endpoint<unknown, infer Answer> ? Answer : never

/** A JSON-body endpoint. */
export function post<Body, Answer>(path: string, options: { silent?: boolean } = {}): Endpoint<Body, Answer> {
  return { method: 'POST', path, query: [], silent: options.silent ?? false }
}

/** A GET endpoint whose values travel in the query, under these keys and in this order. */
export function get<Query extends Record<string, QueryValue>, Answer>(path: string, query: readonly (keyof Query & string)[]): Endpoint<Query, Answer> {
  return { method: 'GET', path, query, silent: false }
}

/** Every endpoint of a group, by the name of its endpoint function. */
export type ContractGroup = Record<string, Endpoint<unknown, unknown>>
