// @vitest-environment node
// The dev service held against the contracts: every API route it serves must be an
// endpoint of a contract group with the same method, so a path typed in a handler, or a
// contract changed without its handler, fails here rather than in a screen.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../dev-service/src/server'
import { isApiPath } from '../../dev-service/src/service-paths'
import { isApiRoute } from '../support/served-routes'
import type { AnswerOf, ContractGroup, Endpoint, InputOf } from '@/contracts/endpoint'
import { signIn } from '@/contracts/sign-in'
import { appInfo } from '@/contracts/app-info'
import { brandsStores } from '@/contracts/brands-stores'
import { feedback } from '@/contracts/feedback'
import { dataCenter } from '@/contracts/data-center'
import { hosting } from '@/contracts/hosting'
import { placesInvoices } from '@/contracts/places-invoices'
import { material } from '@/contracts/material'
import { finishedVideos } from '@/contracts/finished-videos'
import { dubbing } from '@/contracts/dubbing'
import { flowerText } from '@/contracts/flower-text'
import { soundEffects } from '@/contracts/sound-effects'
import { videoTags } from '@/contracts/video-tags'
import { matrixAccounts } from '@/contracts/matrix-accounts'
import { alliances } from '@/contracts/alliances'
import { wallet } from '@/contracts/wallet'
import { accountRemoval } from '@/contracts/account-removal'
import { douyinAuth } from '@/contracts/douyin-auth'

/** Every group, by the camel-case name of its module in src/contracts/. */
const groups: Record<string, ContractGroup> = {
  signIn,
  appInfo,
  brandsStores,
  feedback,
  dataCenter,
  hosting,
  placesInvoices,
  material,
  finishedVideos,
  dubbing,
  flowerText,
  soundEffects,
  videoTags,
  matrixAccounts,
  alliances,
  wallet,
  accountRemoval,
  douyinAuth,
}

/** Modules of src/contracts/ that hold no group. */
const SHARED_MODULES = ['common', 'endpoint', 'envelope']

/**
 * Method and path reachable through two functions of different groups, as the catalogue has them. The
 * service answers each once; any other repeat is a fault.
 */
const SHARED_ENDPOINTS = [
  ['POST /mobile/index/info', ['signIn.info', 'appInfo.postInfo']],
  ['POST /v2msg/shop/openInfo', ['signIn.postOpenInfo', 'appInfo.openInfo']],
  ['POST /mobile/label/set', ['hosting.label', 'videoTags.postSet']],
  ['POST /mobile/get/shopAuth', ['accountRemoval.shopAuth', 'douyinAuth.shopAuth']],
] as const

/**
 * An endpoint with its name as `group.function`, for example `signIn.info`, the form that
 * `SHARED_ENDPOINTS` and the fault messages use.
 */
interface Listed {
  name: string
  endpoint: Endpoint
}

/**
 * Flattens the groups into one list, so that routes can be looked up by path across group borders
 * and repeats between groups can be found.
 */
const listed: Listed[] = Object.entries(groups).flatMap(([group, endpoints]) =>
  Object.entries(endpoints).map(([name, endpoint]) => ({ name: `${group}.${name}`, endpoint })),
)

/**
 * Must keep the form of the entries in `SHARED_ENDPOINTS`, such as `POST /mobile/index/info`,
 * since the repeat test compares the two as text.
 */
const key = (method: string, path: string): string => `${method} ${path}`

/**
 * Turns a module's file name into its key in `groups`: `brands-stores` becomes `brandsStores`, and
 * a name without a hyphen, such as `wallet`, stays as it is.
 */
const camelCase = (name: string): string => name.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase())

/**
 * Set once in `beforeAll` and shared by the tests, which only read the server's route list.
 */
let temporary: string
let app: FastifyInstance

beforeAll(async () => {
  temporary = mkdtempSync(join(tmpdir(), 'queyu-contract-test-'))
  // A stand-in build, so that the routes of the app's files are there to be told apart.
  const appDir = join(temporary, 'app')
  // The page has to be on disk before `buildServer` gets the directory, so this order matters.
  mkdirSync(appDir)
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>鹊羽引擎</title>')
  app = await buildServer({ appDir, bucketDir: join(temporary, 'bucket'), config: { devEndpoints: true } })
  // Fastify loads plugins asynchronously; `ready` resolves once they are all loaded, so the route
  // list is complete when the tests read it.
  await app.ready()
})

afterAll(async () => {
  // The server is closed before its directories are removed, so it isn't still running on files
  // that are gone. `force` keeps the removal from failing when the directory no longer exists.
  await app.close()
  rmSync(temporary, { recursive: true, force: true })
})

describe('the service against the contracts', () => {
  it('serves only endpoints of the catalogue, each with its method', () => {
    const routes = app.servedRoutes
    // `isApiRoute` gets the whole list along with the route, as it judges a route in the context
    // of the others.
    const apiRoutes = routes.filter((route) => isApiRoute(route, routes))
    // Not vacuous: the routes of the converted groups are seen.
    expect(apiRoutes.map((route) => key(route.method, route.url))).toEqual(
      expect.arrayContaining(['POST /mobile/user/login', 'POST /v2merchant/merchant/list', 'GET /v3merchant/energy/package', 'GET /v2merchant/union/unionCity']),
    )

    // Collects a message for each faulty route instead of stopping at the first, so one run shows
    // them all. The checks go from coarse to fine, prefix, then path, then method, and a route
    // reports only the first that fails.
    const problems = apiRoutes.flatMap((route) => {
      if (!isApiPath(route.url)) return [`${key(route.method, route.url)}: not under an API prefix of service-paths.ts`]
      const samePath = listed.filter(({ endpoint }) => endpoint.path === route.url)
      if (samePath.length === 0) return [`${key(route.method, route.url)}: no contract endpoint has this path`]
      // One match is enough, because a path may belong to several endpoints, with different
      // methods or in different groups. When none matches, the message lists the methods the
      // contracts do give.
      if (!samePath.some(({ endpoint }) => endpoint.method === route.method)) {
        return [`${key(route.method, route.url)}: the contract says ${samePath.map(({ name, endpoint }) => `${endpoint.method} (${name})`).join(', ')}`]
      }
      return []
    })
    expect(problems).toEqual([])
  })
})

describe('the contracts', () => {
  it('list every group module of src/contracts/', () => {
    // Resolved from this file's own URL, so the result doesn't depend on the directory the tests
    // are started in.
    const modules = readdirSync(fileURLToPath(new URL('../../src/contracts', import.meta.url)))
      .filter((file) => file.endsWith('.ts'))
      .map((file) => file.replace(/\.ts$/, ''))
      .filter((name) => !SHARED_MODULES.includes(name))
      .map(camelCase)
    // Equality works in both directions: a new module missing from `groups` fails, and so does a
    // group whose module is gone or has been renamed. A new module without a group has to be added
    // to `SHARED_MODULES`.
    expect(Object.keys(groups).sort()).toEqual(modules.sort())
  })

  it('repeat a method and path only where two groups share it by the catalogue', () => {
    // Gathers the names under each method and path. `POST /mobile/index/info`, for instance,
    // collects `signIn.info` and `appInfo.postInfo`; the same path with another method is a
    // separate entry.
    const byKey = new Map<string, string[]>()
    for (const { name, endpoint } of listed) {
      const entry = key(endpoint.method, endpoint.path)
      byKey.set(entry, [...(byKey.get(entry) ?? []), name])
    }
    const repeated = [...byKey].filter(([, names]) => names.length > 1).map(([entry, names]) => [entry, [...names].sort()])
    // The names within an entry and the entries themselves are sorted on both sides, so
    // declaration order doesn't matter. An entry of `SHARED_ENDPOINTS` that is no longer repeated
    // fails too, which keeps that list current.
    expect(repeated.sort()).toEqual(SHARED_ENDPOINTS.map(([entry, names]) => [entry, [...names].sort()]).sort())
  })

  it('give API paths without queries, and query keys only to GET endpoints, each once', () => {
    const problems = listed.flatMap(({ name, endpoint }) => {
      const found: string[] = []
      // A `?`, `#` or blank inside a path would mean that a query or fragment was typed into it;
      // query keys belong in `endpoint.query`.
      if (!isApiPath(endpoint.path) || /[?#\s]/.test(endpoint.path)) found.push(`${name}: path ${endpoint.path}`)
      if (endpoint.method !== 'GET' && endpoint.query.length > 0) found.push(`${name}: query keys on ${endpoint.method}`)
      // A set drops repeats, so keys such as a, b, a give size 2 against length 3 and are
      // reported.
      if (new Set(endpoint.query).size !== endpoint.query.length) found.push(`${name}: query keys ${endpoint.query.join(', ')}`)
      return found
    })
    expect(problems).toEqual([])
  })

  it('hold the functions that share a path to the same records (checked by the type check)', () => {
    // `expectTypeOf` does nothing at run time, so a plain test run passes whatever the types are;
    // a mismatch appears only when the file is type-checked.
    expectTypeOf<InputOf<typeof signIn.info>>().toEqualTypeOf<InputOf<typeof appInfo.postInfo>>()
    expectTypeOf<AnswerOf<typeof signIn.info>>().toEqualTypeOf<AnswerOf<typeof appInfo.postInfo>>()
    expectTypeOf<InputOf<typeof signIn.postOpenInfo>>().toEqualTypeOf<InputOf<typeof appInfo.openInfo>>()
    expectTypeOf<AnswerOf<typeof signIn.postOpenInfo>>().toEqualTypeOf<AnswerOf<typeof appInfo.openInfo>>()
  })
})
