// @vitest-environment node
// The dev service with a data file, killed while it answers a stream of writes: every
// write it answered is there after a restart on the same file.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'

const REPO = resolve(import.meta.dirname, '../..')
const TEL = '13800000000'
/** Concurrent request streams. */
const LANES = 4
/** Each round is killed after this many answered creates, or after KILL_AFTER_MS. */
const KILL_AT = 150
const KILL_AFTER_MS = 3_000
/** No lane sends more than this, whatever happens. */
const LANE_LIMIT = 500
const ROUNDS = 2

interface Service {
  child: ChildProcessWithoutNullStreams
  base: string
  exited: Promise<void>
}

interface Answer<T> {
  code: number
  msg: string
  data: T
}

let temporary: string
const running: Service[] = []

beforeEach(() => {
  temporary = mkdtempSync(join(tmpdir(), 'queyu-durability-test-'))
})

afterEach(async () => {
  for (const service of running.splice(0)) {
    service.child.kill('SIGKILL')
    await service.exited
  }
  rmSync(temporary, { recursive: true, force: true })
})

/**
 * Starts main.ts on a free loopback port. The loader runs inside the service's own
 * process (`node --import tsx`), so SIGKILL reaches the service itself rather than a
 * launcher in front of it.
 */
async function startService(dataFile: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/src/main.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_FILE: dataFile, BUCKET_DIR: join(temporary, 'bucket'), DEV_ENDPOINTS: 'true', LOG_LEVEL: 'warn' },
  })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const service: Service = { child, base: '', exited }
  running.push(service)
  let output = ''
  service.base = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start:\n${output}`)), 30_000)
    const read = (chunk: Buffer): void => {
      output += chunk.toString()
      const port = /running at http:\/\/localhost:(\d+)/.exec(output)?.[1]
      if (port) {
        clearTimeout(timer)
        done(`http://127.0.0.1:${port}`)
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    void exited.then(() => fail(new Error(`the service exited:\n${output}`)))
  })
  return service
}

async function kill(service: Service): Promise<void> {
  service.child.kill('SIGKILL')
  await service.exited
  running.splice(running.indexOf(service), 1)
}

async function call<T>(service: Service, path: string, body: unknown, token?: string): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const answer = await fetch(service.base + path, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await answer.json()) as Answer<T>
}

async function signIn(service: Service): Promise<string> {
  expect((await call(service, '/v2merchant/send/smscode', { tel: TEL, sence: 'LOGIN', domain: 'APP' })).code).toBe(0)
  const { code } = (await (await fetch(`${service.base}/__dev/sms-code?tel=${TEL}`)).json()) as { code: string }
  const login = await call<{ token: string }>(service, '/mobile/user/login', { tel: TEL, code, agent_id: 32 })
  expect(login.code).toBe(0)
  return login.data.token
}

function brand(name: string) {
  return { tel: TEL, name, logo: '---', address: '太原钟楼街', coordinate: '112.5666,37.8666', pid: 140000, cid: 15, reid: 140106, id: '', agent_id: '32' }
}

/** Sends creates on several lanes until the service is killed; answers the names it acknowledged. */
async function createUntilKilled(service: Service, token: string, round: number): Promise<string[]> {
  const acknowledged: string[] = []
  let killing: Promise<void> | null = null
  const killNow = (): Promise<void> => (killing ??= kill(service))
  const deadline = setTimeout(() => void killNow(), KILL_AFTER_MS)
  const lane = async (lane: number): Promise<void> => {
    for (let index = 0; index < LANE_LIMIT && !killing; index += 1) {
      const name = `压测${round}-${lane}-${index}`
      let answer: Answer<{ id: number }>
      try {
        answer = await call<{ id: number }>(service, '/v2merchant/merchant/create', brand(name), token)
      } catch {
        // The connection died with the service: this create was never answered.
        return
      }
      expect(answer).toMatchObject({ code: 0, data: { name } })
      acknowledged.push(name)
      if (acknowledged.length >= KILL_AT) void killNow()
    }
  }
  try {
    await Promise.all(Array.from({ length: LANES }, (_, index) => lane(index)))
  } finally {
    clearTimeout(deadline)
  }
  await killNow()
  return acknowledged
}

it('keeps every answered create through a SIGKILL in mid-stream and a restart', async () => {
  const dataFile = join(temporary, 'state', 'data.db')
  const acknowledged: string[] = []
  for (let round = 0; round < ROUNDS; round += 1) {
    const service = await startService(dataFile)
    acknowledged.push(...(await createUntilKilled(service, await signIn(service), round)))
  }
  expect(acknowledged.length).toBeGreaterThan(ROUNDS)

  const service = await startService(dataFile)
  const token = await signIn(service)
  const list = await call<{ id: number; name: string }[]>(service, '/v2merchant/merchant/list', { tel: TEL, name: 'x', role: 1, staff_id: 0, agent_id: '32' }, token)
  expect(list.code).toBe(0)
  const listed = new Set(list.data.map((entry) => entry.name))
  expect(acknowledged.filter((name) => !listed.has(name))).toEqual([])
  // Ids are never handed out twice, also across the crashes.
  expect(new Set(list.data.map((entry) => entry.id)).size).toBe(list.data.length)
}, 90_000)
