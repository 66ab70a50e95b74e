// Matrix accounts: the demo store 101 has two brand matrix accounts (the first with its
// Douyin entry authorised five days ago, so it renews without a scan), two alliance
// matrix accounts (one in a full alliance, one the founder of an alliance, whose Douyin
// entry was authorised forty days ago, so renewing it needs a scan) and one smart hosting
// account. The tester's store 104 has one account of each variant. The demo store 102 has
// an alliance matrix account in no alliance, free to launch or join one. No store has
// bought more yet. After them come the alliance accounts of other merchants' stores that
// make up the seeded alliances (alliance-roster.ts).
import { ACCOUNT_TERM_MS, avatarAddress, DOUYIN, KUAISHOU, type PlatformType, type Variant } from '../../matrix-accounts'
import { formatTime } from '../../time'
import type { MatrixAccountRecord, MatrixCounters, MatrixTables, PlatformEntryRecord } from '../matrix-tables'
import { NEIGHBOUR_ACCOUNTS, rosterAllianceOf } from './alliance-roster'
import type { SeedContext } from './shared'

const DAY_MS = 24 * 60 * 60 * 1000

/** Milliseconds of a seed time, which is China time. */
const timeOf = (text: string): number => Date.parse(`${text.replace(' ', 'T')}+08:00`)

interface EntrySeed {
  nickname: string
  /** Days after the records were made that it was authorised. */
  authorisedAfter: number
}

interface AccountSeed {
  shop: number
  variant: Variant
  remark?: string
  /** Days before the records were made that it was added. */
  age?: number
  douyin?: EntrySeed
  kuaishou?: EntrySeed
}

const ACCOUNTS: AccountSeed[] = [
  { shop: 101, variant: 2, remark: '三里屯主号', douyin: { nickname: '鹊羽咖啡三里屯店', authorisedAfter: 25 } },
  { shop: 101, variant: 2 },
  { shop: 101, variant: 3 },
  { shop: 101, variant: 3, age: 15, douyin: { nickname: '三里屯咖啡日记', authorisedAfter: -10 } },
  { shop: 101, variant: 1 },
  { shop: 104, variant: 1 },
  { shop: 104, variant: 2, douyin: { nickname: '鹊羽体验馆长安店', authorisedAfter: 20 } },
  { shop: 104, variant: 3 },
  { shop: 102, variant: 3 },
]

const FIRST_ACCOUNT = 801
const FIRST_ENTRY = 901
/** Entries of other merchants' accounts, numbered apart so that the stores' own go on from 917. */
const FIRST_NEIGHBOUR_ENTRY = 40001

export function seedMatrix({ created }: SeedContext): { counters: MatrixCounters; tables: MatrixTables } {
  const start = timeOf(created)
  let accountId = FIRST_ACCOUNT
  let entryId = FIRST_ENTRY
  let neighbourEntryId = FIRST_NEIGHBOUR_ENTRY

  const entry = (type: PlatformType, seed: EntrySeed | undefined, neighbour: boolean): PlatformEntryRecord => {
    const id = neighbour ? neighbourEntryId++ : entryId++
    if (!seed) return { id, type, status: 0, avatar: null, nickname: null, auth_time: null }
    return { id, type, status: 1, avatar: avatarAddress(type, seed.nickname), nickname: seed.nickname, auth_time: formatTime(start + seed.authorisedAfter * DAY_MS) }
  }

  const record = (id: number, seed: AccountSeed, neighbour = false): MatrixAccountRecord => {
    const added = start - (seed.age ?? 0) * DAY_MS
    const alliance = rosterAllianceOf(id)
    return {
      id,
      shop_id: seed.shop,
      variant: seed.variant,
      remark: seed.remark ?? '',
      union_id: alliance?.id ?? 0,
      union: alliance?.title ?? '',
      expire_time: formatTime(added + ACCOUNT_TERM_MS),
      list: [entry(DOUYIN, seed.douyin, neighbour), entry(KUAISHOU, seed.kuaishou, neighbour)],
      create_time: formatTime(added),
    }
  }

  const matrixAccounts = ACCOUNTS.map((seed) => record(accountId++, seed))
  for (const neighbour of NEIGHBOUR_ACCOUNTS) {
    const named = (nickname: string | null): EntrySeed | undefined => (nickname === null ? undefined : { nickname, authorisedAfter: neighbour.added })
    matrixAccounts.push(record(neighbour.id, { shop: neighbour.shop, variant: 3, age: -neighbour.added, douyin: named(neighbour.douyin), kuaishou: named(neighbour.kuaishou) }, true))
  }

  return {
    counters: { matrixAccount: accountId, platformEntry: entryId },
    tables: { matrixAccounts, matrixAllowances: {}, authorizationCodes: [] },
  }
}
