// The dev service built in-process for unit tests: each test gets a temporary folder and
// a clock of its own, every server it started is closed after it, and requests go
// through `inject` and answer the envelope `{ code, msg, data }`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, vi } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { ApiResponse } from '@/contracts/envelope'
import type { SessionRecord } from '@/contracts/sign-in'
import { buildServer, type ServerOptions } from '../../dev-service/src/server'
import type { State } from '../../dev-service/src/state/tables'

/** The seeded demo merchant, the read-only tester, and a number the seed does not know. */
export const DEMO_TEL = '13800000000'
export const TESTER_TEL = '13900000000'
export const OTHER_TEL = '13712345678'

/** 2027-01-15 08:00 China time: where a test's clock starts unless the file says otherwise. */
export const START_TIME = Date.UTC(2027, 0, 15, 0, 0, 0)

export type Answer<T = unknown> = ApiResponse<T>

/** The length of the cuts a test's service makes, in seconds, unless the test sets one. */
export const SHORT_CUT_SECONDS = 4

export interface ServiceSetUp {
  /** Names the temporary folders (`queyu-<name>-test-…`), so a leftover says whose it is. */
  name: string
  /** Where each test's clock starts; null leaves the servers on the real time. */
  startTime?: number | null
  /** Each server a bucket folder of its own, instead of one the test's servers share. */
  bucketPerServer?: boolean
  /** The state a server starts from when the test gives neither a state nor a data file. */
  state?: (now: number) => State
  /** Environment variables set for each test and restored after it. */
  env?: Record<string, string>
}

/** The service's time during a test: read and move `now` freely. */
export interface TestClock {
  now: number
}

export interface ServiceTestBed {
  clock: TestClock
  /** Builds a server with the test's folder and clock; closed after the test. */
  start(options?: ServerOptions): Promise<FastifyInstance>
  /** Closes a server before the test ends, as a restart on the same data file needs. */
  stop(app: FastifyInstance): Promise<void>
  /** Signs a number in through its SMS code, a minute after the last one; answers the session token. */
  signIn(app: FastifyInstance, tel?: string): Promise<string>
  /** The same sign-in, answering the whole session record, for a test of what login says besides the token. */
  signInSession(app: FastifyInstance, tel?: string): Promise<SessionRecord>
  /** The data file of a test that restarts the service. */
  dataFilePath(): string
  /** The bucket folder the test's servers share. */
  bucketDir(): string
}

/** Registers the per-test set-up of the file it is called in (call it at the top level). */
export function setUpService({ name, startTime = START_TIME, bucketPerServer = false, state, env = {} }: ServiceSetUp): ServiceTestBed {
  let temporary = ''
  const clock: TestClock = { now: startTime ?? 0 }
  const apps: FastifyInstance[] = []

  beforeEach(() => {
    temporary = mkdtempSync(join(tmpdir(), `queyu-${name}-test-`))
    if (startTime !== null) clock.now = startTime
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value)
  })

  afterEach(async () => {
    if (Object.keys(env).length > 0) vi.unstubAllEnvs()
    await Promise.all(apps.splice(0).map((app) => app.close()))
    rmSync(temporary, { recursive: true, force: true })
  })

  const bucketDir = (): string => join(temporary, 'bucket')

  const signInSession = async (app: FastifyInstance, tel = DEMO_TEL): Promise<SessionRecord> => {
    // Past the one-a-minute limit of SMS codes.
    if (startTime !== null) clock.now += 61_000
    await post(app, '/v2merchant/send/smscode', { tel, sence: 'LOGIN', domain: 'APP' })
    const { code } = (await app.inject({ method: 'GET', url: `/__dev/sms-code?tel=${tel}` })).json() as { code: string }
    return (await post<SessionRecord>(app, '/mobile/user/login', { tel, code, agent_id: 32 })).data
  }

  return {
    clock,
    async start(options = {}) {
      const seeded = options.dataFile || !state ? {} : { state: state(clock.now) }
      const app = await buildServer({
        appDir: null,
        bucketDir: bucketPerServer ? join(temporary, `bucket-${apps.length}`) : bucketDir(),
        ...(startTime === null ? {} : { now: () => clock.now }),
        ...seeded,
        ...options,
        // Short cuts keep FFmpeg's share of a test run small.
        config: { cutSeconds: SHORT_CUT_SECONDS, ...options.config },
      })
      apps.push(app)
      return app
    },
    async stop(app) {
      await app.close()
      apps.splice(apps.indexOf(app), 1)
    },
    signIn: async (app, tel) => (await signInSession(app, tel)).token,
    signInSession,
    dataFilePath: () => join(temporary, 'state', 'data.db'),
    bucketDir,
  }
}

/** Sends a request, with the session of the token if given; the service answers HTTP 200 always. */
export async function send<T = unknown>(app: FastifyInstance, request: InjectOptions, token?: string): Promise<Answer<T>> {
  const headers = { ...(request.headers as Record<string, string> | undefined), ...(token ? { authorization: `Bearer ${token}` } : {}) }
  const answer = await app.inject({ ...request, headers })
  expect(answer.statusCode).toBe(200)
  return answer.json() as Answer<T>
}

/** Posts a JSON body; `extra` adds to the request (a Host header, say). */
export const post = <T = unknown>(app: FastifyInstance, url: string, body: unknown, token?: string, extra: Partial<InjectOptions> = {}): Promise<Answer<T>> =>
  send<T>(app, { ...extra, method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...(extra.headers as Record<string, string> | undefined) } }, token)

export const get = <T = unknown>(app: FastifyInstance, url: string, token?: string): Promise<Answer<T>> => send<T>(app, { method: 'GET', url }, token)

/** The whole state as text, to show a refused request changed nothing. */
export const snapshot = (app: FastifyInstance): string => JSON.stringify(app.serviceState.data)

export const energyOf = (app: FastifyInstance, shop = 101): number => app.serviceState.data.shops.find((entry) => entry.id === shop)!.energy

/** The bytes served at an address, or null when it is not served. */
export async function served(app: FastifyInstance, address: string): Promise<Buffer | null> {
  const answer = await app.inject({ method: 'GET', url: address })
  return answer.statusCode === 200 ? answer.rawPayload : null
}
