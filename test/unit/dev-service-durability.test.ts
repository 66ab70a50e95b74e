// @vitest-environment node
// The dev service with a data file, killed while it answers a stream of writes: every
// write it answered is there after a restart on the same file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { callService, killAllServices, killService, signInProcess, startServiceProcess, type ProcessAnswer as Answer, type ServiceProcess } from '../support/service-process'
const TEL = '13800000000'
/** Concurrent request streams. */
const LANES = 4
/** Each round is killed after this many answered creates, or after KILL_AFTER_MS. */
const KILL_AT = 150
const KILL_AFTER_MS = 3_000
/** No lane sends more than this, whatever happens. */
const LANE_LIMIT = 500
const ROUNDS = 2

let temporary: string

beforeEach(() => {
  temporary = mkdtempSync(join(tmpdir(), 'queyu-durability-test-'))
})

afterEach(async () => {
  await killAllServices()
  rmSync(temporary, { recursive: true, force: true })
})

const startService = (dataFile: string): Promise<ServiceProcess> => startServiceProcess({ DATA_FILE: dataFile, BUCKET_DIR: join(temporary, 'bucket') })
const kill = killService
const call = callService
const signIn = (service: ServiceProcess): Promise<string> => signInProcess(service, TEL)

function brand(name: string) {
  return { tel: TEL, name, logo: '---', address: '太原钟楼街', coordinate: '112.5666,37.8666', pid: 140000, cid: 15, reid: 140106, id: '', agent_id: '32' }
}

/** Sends creates on several lanes until the service is killed; answers the names it acknowledged. */
async function createUntilKilled(service: ServiceProcess, token: string, round: number): Promise<string[]> {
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
