// Removing an account and everything under it, once its cancellation is approved: its
// sessions (it is signed out), its brands, their stores, every record of those stores in
// every table, and the bucket objects all of these stored. A later sign-in with the same
// number registers a new account.
//
// Every table of the state has its rule below, and the rule table is typed over the
// state's keys: a table added to the state fails the type check here until someone has
// decided what a removal does to it.
//
// Alliances: an alliance belongs to its members as much as to its founder, so it is not
// dissolved. A removed store leaves every alliance it is in (its alliance matrix accounts
// go with it), and the alliance lives on for its other members; one it founded is left
// without a founder (0), so the founder's reward of a later filling goes to no one. A
// full alliance stays full (its places shrink with it), so filling it again can never pay
// its rewards twice. An alliance left with no member goes.
import { readdirSync } from 'node:fs'
import { relative, sep } from 'node:path'
import { isUploadObjectName } from '../../src/contracts/app-info'
import { objectOwner } from './bucket-objects'
import type { AllianceRecord } from './state/alliance-tables'
import type { Account, State } from './state/tables'

/** What is removed: the account, and the brands, stores and payments under it. */
export interface RemovalScope {
  account: Account
  brands: ReadonlySet<number>
  shops: ReadonlySet<number>
  payments: ReadonlySet<number>
}

type TableName = Exclude<keyof State, 'version' | 'counters'>
type Rule<Value> = (value: Value, scope: RemovalScope) => Value

const ofShops = <Entry extends { shop_id: number }>(records: Entry[], { shops }: RemovalScope): Entry[] => records.filter((record) => !shops.has(record.shop_id))

const withoutKeys = <Entry>(table: Record<string, Entry>, ids: ReadonlySet<number>): Record<string, Entry> =>
  Object.fromEntries(Object.entries(table).filter(([key]) => !ids.has(Number(key))))

const keyedByShop = <Entry>(table: Record<string, Entry>, { shops }: RemovalScope): Record<string, Entry> => withoutKeys(table, shops)

function withoutStoresInAlliances(alliances: AllianceRecord[], { shops }: RemovalScope): AllianceRecord[] {
  return alliances.flatMap((alliance) => {
    const members = alliance.members.filter((member) => !shops.has(member.shop_id))
    const invitedByGone = (member: AllianceRecord['members'][number]): boolean => member.invited_by !== null && shops.has(member.invited_by)
    const founded = shops.has(alliance.founder_shop)
    if (members.length === alliance.members.length && !founded && !members.some(invitedByGone)) return [alliance]
    if (members.length === 0) return []
    return [{
      ...alliance,
      ...(founded ? { founder: 0, founder_shop: 0 } : {}),
      rated_number: alliance.full_time === null ? alliance.rated_number : members.length,
      members: members.map((member) => (invitedByGone(member) ? { ...member, invited_by: null } : member)),
    }]
  })
}

/** Catalogues and settings: no merchant's data. */
const kept = <Value>(value: Value): Value => value

const RULES: { [Name in TableName]: Rule<State[Name]> } = {
  accounts: (accounts, { account }) => accounts.filter((entry) => entry.id !== account.id),
  brands: (brands, scope) => brands.filter((brand) => !scope.brands.has(brand.id)),
  shops: (shops, scope) => shops.filter((shop) => !scope.shops.has(shop.id)),
  customAudio: keyedByShop,
  musicChoices: keyedByShop,
  payments: ofShops,
  energyPackages: kept,
  unionCities: kept,
  openInfo: kept,
  // The sandbox phone's own number, whoever has an account with it.
  oneClickTel: kept,
  sessions: (sessions, { account }) => sessions.filter((session) => session.account !== account.id),
  clips: ofShops,
  pendingClips: ofShops,
  clipNumbers: keyedByShop,
  previews: ofShops,
  finishedVideos: ofShops,
  cutJobs: ofShops,
  energyLog: ofShops,
  filmDeletions: (counts, { account }) => withoutKeys(counts, new Set([account.id])),
  timeSlots: ofShops,
  hostingSwitches: ofShops,
  publishingSettings: ofShops,
  videoLabels: ofShops,
  userInvitations: ofShops,
  matrixAccounts: ofShops,
  matrixAllowances: keyedByShop,
  authorizationCodes: ofShops,
  dubbingScripts: ofShops,
  auditions: ofShops,
  soundEffectChoices: ofShops,
  flowerTexts: ofShops,
  playHistories: ofShops,
  energyOrders: ofShops,
  matrixOrders: ofShops,
  invoiceRequests: ofShops,
  contractRequests: ofShops,
  // Texts sent to the number, and those carrying a link to pay one of its orders.
  smsMessages: (messages, { account, payments }) => messages.filter((message) => message.tel !== account.tel && !payments.has(message.payment)),
  alliances: withoutStoresInAlliances,
  allianceInvitations: ofShops,
  wallets: ofShops,
  walletEntries: ofShops,
  // The record of the cancellation itself, kept once the account is gone.
  cancellationRequests: kept,
  feedback: (records, { account }) => records.filter((record) => record.account !== account.id),
}

/** Fields that name an account, a brand or a store on a record of a table without a rule (a data file of another version). */
const NAMING_FIELDS: Record<string, (scope: RemovalScope) => ReadonlySet<number>> = {
  account: (scope) => new Set([scope.account.id]),
  owner: (scope) => new Set([scope.account.id]),
  merchant_id: (scope) => scope.brands,
  merchantId: (scope) => scope.brands,
  shop_id: (scope) => scope.shops,
  shopId: (scope) => scope.shops,
}

function namesScope(record: unknown, scope: RemovalScope): boolean {
  if (!record || typeof record !== 'object') return false
  return Object.entries(NAMING_FIELDS).some(([name, ids]) => {
    const value = (record as Record<string, unknown>)[name]
    return (typeof value === 'number' || typeof value === 'string') && ids(scope).has(Number(value))
  })
}

/** The records of an unknown table that name none of the removed ids. */
function sweepUnknown(value: unknown, scope: RemovalScope): unknown {
  return Array.isArray(value) ? value.filter((record) => !namesScope(record, scope)) : value
}

const ruleOf = (name: string): Rule<unknown> => (Object.hasOwn(RULES, name) ? (RULES[name as TableName] as Rule<unknown>) : sweepUnknown)

/** The entries of a table: a list's records, a keyed table's values. */
const entriesOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : value && typeof value === 'object' ? Object.values(value) : [])

/** Bucket objects a record names by the records' convention: `object` (one) or `objects` (several). */
function objectsNamedBy(value: unknown, found: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) objectsNamedBy(item, found)
    return
  }
  if (!value || typeof value !== 'object') return
  for (const [key, field] of Object.entries(value)) {
    if (key === 'object' && typeof field === 'string') {
      found.add(field)
    } else if (key === 'objects' && Array.isArray(field)) {
      for (const name of field) if (typeof name === 'string') found.add(name)
    } else {
      objectsNamedBy(field, found)
    }
  }
}

/** Objects the account uploaded with its credentials, whether or not a record names them. */
function uploadedBy(bucketDir: string, account: number): string[] {
  let files: string[]
  try {
    files = readdirSync(bucketDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(bucketDir, `${entry.parentPath}${sep}${entry.name}`).split(sep).join('/'))
  } catch {
    return []
  }
  // Credentials are issued only for the app's own object names.
  return files.filter((name) => isUploadObjectName(name) && objectOwner(bucketDir, name) === account)
}

export interface RemovalOutcome {
  /** Records removed, by table (tables that lost none are left out). */
  records: Record<string, number>
  /** The bucket objects to delete once the change is saved. */
  objects: string[]
}

export function removalScope(state: State, account: Account): RemovalScope {
  const brands = new Set(state.brands.filter((brand) => brand.owner === account.id).map((brand) => brand.id))
  const shops = new Set(state.shops.filter((shop) => brands.has(shop.merchant_id)).map((shop) => shop.id))
  const payments = new Set(state.payments.filter((payment) => shops.has(payment.shop_id)).map((payment) => payment.id))
  return { account, brands, shops, payments }
}

/**
 * Removes the account from the state in one step: every table is worked out first and
 * only then put in place, so a failure on the way changes nothing. The caller saves the
 * change, then deletes the objects (best effort, as a clip's deletion does).
 */
export function removeAccount(state: State, account: Account, bucketDir: string): RemovalOutcome {
  const scope = removalScope(state, account)
  const next: Record<string, unknown> = {}
  const records: Record<string, number> = {}
  const named = new Set<string>()
  for (const [name, value] of Object.entries(state)) {
    if (name === 'version' || name === 'counters') continue
    const after = ruleOf(name)(value, scope)
    next[name] = after
    const before = entriesOf(value)
    const left = entriesOf(after)
    const remaining = new Set(left)
    const lost = before.length - left.length
    if (lost > 0) records[name] = lost
    objectsNamedBy(before.filter((entry) => !remaining.has(entry)), named)
  }
  for (const name of uploadedBy(bucketDir, account.id)) named.add(name)
  // An object some other record still names stays (a logo address copied by another merchant).
  const rest = JSON.stringify(next)
  const objects = [...named].filter((name) => !rest.includes(`"${name}"`) && !rest.includes(`/${name}"`)).sort()
  Object.assign(state, next)
  return { records, objects }
}
