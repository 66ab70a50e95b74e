// A scripted stand-in for the back-end service: tests say what each path answers and
// read back what the app sent. Timers are looked up when used, so fake timers apply.
import type { HttpRequest, HttpResponse, PlatformError } from '@/platform/types'
import { settings } from '@/base/settings'

export interface RecordedRequest {
  method: string
  /** The path without the base address and without the query. */
  path: string
  query: Record<string, string>
  /** The body as it went over the wire (JSON): absent fields are gone. */
  body: unknown
  header: Record<string, string>
}

export type ServiceHandler = (request: RecordedRequest) => unknown

/** A reply with options; a plain value is the answer body itself. */
export interface ScriptedReply {
  answer?: unknown
  /** Milliseconds before the answer comes. */
  delay?: number
  /** HTTP status; 200 when absent. */
  status?: number
}

type Script =
  | { kind: 'answer'; answer: unknown | ServiceHandler; delay: number; status: number }
  | { kind: 'fail' }
  | { kind: 'hang' }

const REPLY_KEYS = new Set(['answer', 'delay', 'status'])

function isReply(value: unknown): value is ScriptedReply {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const keys = Object.keys(value)
  return keys.includes('answer') && keys.every((key) => REPLY_KEYS.has(key))
}

function toScript(answer: unknown): Script {
  if (isReply(answer)) return { kind: 'answer', answer: answer.answer, delay: answer.delay ?? 0, status: answer.status ?? 200 }
  return { kind: 'answer', answer, delay: 0, status: 200 }
}

/** What the wire does to a value: JSON in, JSON out; text stays text. */
function overTheWire(value: unknown): unknown {
  if (value === undefined || typeof value === 'string') return value
  return JSON.parse(JSON.stringify(value)) as unknown
}

export const DEFAULT_ANSWER = { code: 0, msg: 'ok', data: null } as const

function splitAddress(url: string): { path: string; query: Record<string, string> } {
  let rest = url
  if (settings.apiBase && rest.startsWith(settings.apiBase)) rest = rest.slice(settings.apiBase.length)
  const parsed = new URL(rest, 'http://service.invalid')
  return { path: parsed.pathname, query: Object.fromEntries(parsed.searchParams) }
}

export interface ScriptedService {
  /** Standing answer of a path: a body, a handler `(request) => body`, or `{ delay, status, answer }`. */
  on(path: string, answer: unknown): ScriptedService
  /** An answer used once, before the standing one; several queue up in order. */
  once(path: string, answer: unknown): ScriptedService
  /** The path fails as a network failure (no answer at all). */
  fail(path: string): ScriptedService
  /** The path never answers: the request's time-out decides. */
  hang(path: string): ScriptedService
  /** Forgets the script of a path (it then answers the default). */
  off(path: string): ScriptedService
  readonly requests: RecordedRequest[]
  /** The latest request to a path, or undefined. */
  last(path: string): RecordedRequest | undefined
  count(path: string): number
  /** Requests to a path, oldest first. */
  to(path: string): RecordedRequest[]
  /** Forgets the recorded requests (scripts stay). */
  clearRequests(): void
  /** Used by the fake platform: answers one request. */
  handle(request: HttpRequest): Promise<HttpResponse>
}

export function createScriptedService(): ScriptedService {
  const standing = new Map<string, Script>()
  const queued = new Map<string, Script[]>()
  const requests: RecordedRequest[] = []

  const service: ScriptedService = {
    on(path, answer) {
      standing.set(path, toScript(answer))
      return service
    },
    once(path, answer) {
      const list = queued.get(path) ?? []
      list.push(toScript(answer))
      queued.set(path, list)
      return service
    },
    fail(path) {
      standing.set(path, { kind: 'fail' })
      return service
    },
    hang(path) {
      standing.set(path, { kind: 'hang' })
      return service
    },
    off(path) {
      standing.delete(path)
      queued.delete(path)
      return service
    },
    requests,
    last(path) {
      return service.to(path).at(-1)
    },
    count(path) {
      return service.to(path).length
    },
    to(path) {
      return requests.filter((request) => request.path === path)
    },
    clearRequests() {
      requests.length = 0
    },
    async handle(request) {
      const { path, query } = splitAddress(request.url)
      const recorded: RecordedRequest = {
        method: (request.method || 'GET').toUpperCase(),
        path,
        query,
        body: overTheWire(request.data),
        header: { ...request.header },
      }
      requests.push(recorded)

      const script = queued.get(path)?.shift() ?? standing.get(path) ?? toScript(DEFAULT_ANSWER)
      if (script.kind === 'fail') throw { errMsg: 'request:fail network error' } satisfies PlatformError
      if (script.kind === 'hang') return new Promise<HttpResponse>(() => {})
      if (script.delay > 0) await new Promise((resolve) => setTimeout(resolve, script.delay))
      const body = typeof script.answer === 'function' ? await (script.answer as ServiceHandler)(recorded) : script.answer
      return { statusCode: script.status, data: overTheWire(body) }
    },
  }
  return service
}
