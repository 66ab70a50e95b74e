// The service's state: the tables (tables.ts), the store that keeps and saves them
// (store.ts), and the demo data, one seed per group (seed/), put together here.
import { formatTime } from '../time'
import type { State } from './tables'
import { seedAccounts, DEMO_TEL } from './seed/accounts'
import { seedAlliances } from './seed/alliances'
import { seedAppInfo } from './seed/app-info'
import { seedHosting } from './seed/hosting'
import { seedMaterial } from './seed/material'
import { seedMusic } from './seed/music'
import { seedPublishing } from './seed/publishing'
import { seedMatrix } from './seed/matrix'
import { seedDubbing } from './seed/dubbing'
import { seedCaptions } from './seed/captions'
import { seedDataCenter } from './seed/data-center'
import { seedMoney } from './seed/money'
import { seedUnion } from './seed/union'
import { seedSupport } from './seed/support'
import { BUCKET_PLACEHOLDER } from './seed/shared'

export { DEMO_TEL, TESTER_TEL } from './seed/accounts'

/**
 * The defaults sit in the signature of `seedState`, so a caller may leave out any field or the
 * whole argument.
 */
export interface SeedOptions {
  /** The bucket's public address, e.g. "/bucket". */
  bucketUrl?: string
  /**
   * Null and left out differ: a default replaces only undefined, so an explicit null stays null in
   * the state, while an omitted value becomes `DEMO_TEL`.
   */
  oneClickTel?: string | null
  now?: number
}

/**
 * A flat thirty days, not a calendar month: seeding on 31 March dates the rows 1 March.
 */
const MONTH_MS = 30 * 24 * 60 * 60 * 1000

/** The demo data: a merchant with two brands and three stores, and a tester account. */
export function seedState({ bucketUrl = '/bucket', oneClickTel = DEMO_TEL, now = Date.now() }: SeedOptions = {}): State {
  const context = { created: formatTime(now - MONTH_MS) }
  // Each group brings its own counters, merged by spreading below, so counter names must be unique
  // across groups: the later group's value would replace an earlier one.
  const accounts = seedAccounts(context)
  const music = seedMusic(context)
  const hosting = seedHosting()
  // Takes the raw `now` beside the formatted `created`, so both come from the same moment.
  const material = seedMaterial({ ...context, now })
  // This group and those after it hand over a `tables` object that is spread whole into the state;
  // a table name used twice would keep only the later rows.
  const publishing = seedPublishing(context)
  const matrix = seedMatrix(context)
  const dubbing = seedDubbing(context)
  const captions = seedCaptions(context)
  const dataCenter = seedDataCenter(context)
  const money = seedMoney({ ...context, now })
  const union = seedUnion({ ...context, now })
  const support = seedSupport(context)
  // Spelled out, in the data file's order of tables.
  const state: State = {
    version: 1,
    counters: { ...accounts.counters, ...music.counters, ...hosting.counters, ...material.counters, ...publishing.counters, ...matrix.counters, ...dubbing.counters, ...captions.counters, ...dataCenter.counters, ...money.counters, ...union.counters, ...support.counters },
    accounts: accounts.accounts,
    brands: accounts.brands,
    shops: accounts.shops,
    customAudio: music.customAudio,
    musicChoices: music.musicChoices,
    payments: hosting.payments,
    energyPackages: hosting.energyPackages,
    unionCities: seedAlliances().unionCities,
    openInfo: seedAppInfo().openInfo,
    oneClickTel,
    sessions: [],
    clips: material.clips,
    pendingClips: material.pendingClips,
    clipNumbers: material.clipNumbers,
    previews: material.previews,
    finishedVideos: material.finishedVideos,
    cutJobs: material.cutJobs,
    energyLog: material.energyLog,
    filmDeletions: material.filmDeletions,
    ...publishing.tables,
    ...matrix.tables,
    ...dubbing.tables,
    ...captions.tables,
    ...dataCenter.tables,
    ...money.tables,
    ...union.tables,
    ...support.tables,
  }
  // Replacing in the serialized text reaches strings at any depth, so seeds needn't know the
  // bucket's address. `bucketUrl` goes in unescaped: a quote or backslash in it could break the
  // parse. The round trip also returns fresh objects, sharing none with the seeds.
  return JSON.parse(JSON.stringify(state).replaceAll(BUCKET_PLACEHOLDER, bucketUrl)) as State
}
