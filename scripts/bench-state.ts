// Cost of saving the dev service's state on every change:
// (a) one change saved by the state store, with more and more brands in the state,
//     beside the same change kept in memory only;
// (b) the write of the brands row under synchronous=NORMAL (what the store uses) and
//     FULL (a disk sync per commit);
// (c) a brand create over the service's request path, with and without a data file.
// Prints figures; BENCH_DIR picks the folder of the databases (default: a temporary one).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { buildServer } from '../dev-service/src/server'
import { seedState } from '../dev-service/src/state'
import { saveBeforeAnswers } from '../dev-service/src/state/save-on-answer'
import { StateStore } from '../dev-service/src/state/store'
import type { Brand, State } from '../dev-service/src/state/tables'

const WRITES = Number(process.env.BENCH_WRITES ?? 200)
const SIZES = [0, 1_000, 10_000]
const TEL = '13800000000'

/**
 * mkdtempSync adds a random suffix, so two benches started with the same BENCH_DIR still get
 * separate folders. BENCH_DIR itself must already exist.
 */
const folder = mkdtempSync(join(process.env.BENCH_DIR ?? tmpdir(), 'queyu-bench-state-'))
let files = 0
/**
 * Counts up on each call (state-1.db, state-2.db and so on), so no measurement opens a database
 * that an earlier one has filled.
 */
const nextFile = (): string => join(folder, `state-${(files += 1)}.db`)

function figures(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b)
  // With 200 samples p99 is sorted[198], the second slowest, so a single outlier does not set it.
  const at = (share: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
  const total = samples.reduce((sum, value) => sum + value, 0)
  const ms = (value: number): string => value.toFixed(3).padStart(8)
  // The rate comes from the time spent inside the samples, not from the wall clock: 200 samples
  // adding up to 50 ms give 4000 per second.
  console.log(`${label.padEnd(44)} median ${ms(at(0.5))} ms   p99 ${ms(at(0.99))} ms   ${Math.round((samples.length * 1000) / total)
    .toString()
    .padStart(6)} per second`)
}

/**
 * For synchronous work only: a promise returned by run would not be waited for. The nanoseconds
 * are subtracted as bigint and only the difference becomes a number, so 1500000n gives 1.5 ms.
 */
function timed(run: () => void): number {
  const start = process.hrtime.bigint()
  run()
  return Number(process.hrtime.bigint() - start) / 1e6
}

function brand(state: State, id: number): Brand {
  // A shallow copy of the first brand, so added rows have its fields and about its size; nested
  // values stay shared with it. The state must already hold one brand.
  return { ...state.brands[0], id, name: `压测品牌${id}`, create_time: '2026-01-01 00:00:00' }
}

function stateWith(extraBrands: number): State {
  const state = seedState()
  // The added ids run upwards from 100000; 10,000 more brands end at 109999.
  for (let index = 0; index < extraBrands; index += 1) state.brands.push(brand(state, 100_000 + index))
  return state
}

function storeFigures(): void {
  console.log(`(a) one brand added and saved, ${WRITES} times`)
  for (const size of SIZES) {
    // The array is built anew for each size, so each size gets its own file. The memory-only store
    // goes first as the figure to compare with.
    for (const dataFile of [undefined, nextFile()]) {
      const store = new StateStore({ initial: stateWith(size), dataFile, seed: seedState })
      const samples: number[] = []
      for (let index = 0; index < WRITES; index += 1) {
        // Making the brand and its id is timed in both variants, so the gap between them comes
        // from the saving. The list grows as it goes: the last sample has WRITES more brands than
        // the first.
        samples.push(timed(() => {
          store.data.brands.push(brand(store.data, store.nextId('brand')))
          store.changed()
        }))
      }
      figures(`${size} brands more, ${dataFile ? 'data file' : 'memory only'}`, samples)
      void store.flush()
    }
  }
}

function syncFigures(): void {
  console.log(`(b) the brands row rewritten in a transaction, ${WRITES} times`)
  for (const size of SIZES) {
    // Two versions of the row, written in turn: SQLite skips a write that changes nothing.
    const state = stateWith(size)
    // Turned into text ahead of the loop, so the timings hold the database write without the cost
    // of JSON.stringify.
    const versions = [JSON.stringify(state.brands), JSON.stringify([...state.brands, brand(state, 1)])]
    for (const synchronous of ['NORMAL', 'FULL']) {
      const database = new Database(nextFile())
      // Set before WAL is switched on: SQLite then keeps the WAL index in its own memory instead
      // of a shared-memory file.
      database.pragma('locking_mode = EXCLUSIVE')
      database.pragma('journal_mode = WAL')
      database.pragma(`synchronous = ${synchronous}`)
      database.exec('CREATE TABLE state (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID')
      const upsert = database.prepare('INSERT INTO state (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value')
      // The wrapper begins and commits around each call, so the commit, where the two synchronous
      // modes differ, falls inside the timing. The first call inserts the row and later ones
      // update it.
      const write = database.transaction((text: string) => upsert.run('brands', text))
      const samples: number[] = []
      for (let index = 0; index < WRITES; index += 1) samples.push(timed(() => write(versions[index % 2])))
      figures(`${size} brands more, synchronous=${synchronous}`, samples)
      database.close()
    }
  }
}

async function requestFigures(): Promise<void> {
  console.log(`(c) a brand create request (in-process, request path and handler included), ${WRITES} times`)
  for (const dataFile of [undefined, nextFile()]) {
    const app = await buildServer({ appDir: null, dataFile, bucketDir: join(folder, 'bucket') })
    // Must come before the first inject, which makes the app ready; Fastify takes no new hooks
    // after that.
    saveBeforeAnswers(app, app.serviceState)
    const post = async (url: string, body: unknown, token?: string) =>
      (
        await app.inject({
          method: 'POST',
          url,
          payload: JSON.stringify(body),
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        })
      ).json() as { code: number; data: { token?: string } }
    // Signing in is repeated for each app, as each is built with its own state, and stays outside
    // the samples.
    await post('/v2merchant/send/smscode', { tel: TEL, sence: 'LOGIN', domain: 'APP' })
    const { code } = (await app.inject({ method: 'GET', url: `/__dev/sms-code?tel=${TEL}` })).json() as { code: string }
    const token = (await post('/mobile/user/login', { tel: TEL, code, agent_id: 32 })).data.token
    const samples: number[] = []
    for (let index = 0; index < WRITES; index += 1) {
      // The span also covers writing the body as JSON and parsing the answer, the same small cost
      // in both variants.
      const start = process.hrtime.bigint()
      const answer = await post(
        '/v2merchant/merchant/create',
        { tel: TEL, name: `压测品牌${index}`, logo: '---', address: '太原钟楼街', coordinate: '112.5666,37.8666', pid: 140000, cid: 15, reid: 140106, id: '' },
        token,
      )
      samples.push(Number(process.hrtime.bigint() - start) / 1e6)
      // A refused create would skip the work being measured, so it stops the bench instead of
      // passing as a fast sample.
      if (answer.code !== 0) throw new Error(`create refused: ${JSON.stringify(answer)}`)
    }
    figures(dataFile ? 'data file' : 'memory only', samples)
    // Closed before the next variant starts and before the folder with its database is removed.
    await app.close()
  }
}

try {
  console.log(`Databases in ${folder}`)
  storeFigures()
  syncFigures()
  // The await keeps the finally block from deleting the folder while requests are still using it.
  await requestFigures()
} finally {
  // Runs after a failure too, and takes the databases, their side files and the bucket folder
  // together.
  rmSync(folder, { recursive: true, force: true })
}
