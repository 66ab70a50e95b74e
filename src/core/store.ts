// The app-wide store: a few named fields, changed only through the setters below.
// Three fields are persisted under the storage key `lifeData`.
import { reactive, readonly } from 'vue'
import { StorageKey, readStorage, writeStorage, isEmptyValue } from './storage'

type AnyRecord = Record<string, unknown>

/** What the store holds for the session before any sign-in. */
export interface StoreSessionRecord extends AnyRecord {
  is_first?: unknown
  merchant_id?: unknown
  tel?: unknown
  token?: unknown
}

export interface StoreState {
  vuex_token: unknown
  vuex_merchantId: unknown
  vuex_city: unknown
  tokenlist: StoreSessionRecord
  brank: AnyRecord
  payurl: AnyRecord
  videos: AnyRecord
  payList: AnyRecord
  dubstyle: AnyRecord
  custom: unknown
  customid: unknown
}

export const PERSISTED_FIELDS = ['vuex_token', 'vuex_merchantId', 'vuex_city'] as const
type PersistedField = (typeof PERSISTED_FIELDS)[number]

function emptySession(): StoreSessionRecord {
  return { is_first: '', merchant_id: '', tel: '', token: '' }
}

function readLifeData(): AnyRecord {
  const stored = readStorage<AnyRecord>(StorageKey.lifeData)
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}
}

function initialState(): StoreState {
  const life = readLifeData()
  const restored = (field: PersistedField): unknown => (isEmptyValue(life[field]) ? '' : life[field])
  return {
    vuex_token: restored('vuex_token'),
    vuex_merchantId: restored('vuex_merchantId'),
    vuex_city: restored('vuex_city'),
    tokenlist: emptySession(),
    brank: {},
    payurl: {},
    videos: {},
    payList: {},
    dubstyle: {},
    custom: null,
    customid: null,
  }
}

const state = reactive<StoreState>({} as StoreState)

/** Creates the store's fields, restoring the persisted ones; called once at start-up. */
export function createStore(): void {
  Object.assign(state, initialState())
}

/** Read-only view of the store for screens. */
export const store = readonly(state) as Readonly<StoreState>

function isPersisted(name: string): name is PersistedField {
  return (PERSISTED_FIELDS as readonly string[]).includes(name)
}

/** Sets a field by name or dotted path; a persisted top-level field is then written to `lifeData`. */
export function setByPath(name: string, value: unknown): void {
  const segments = name.split('.')
  const top = segments[0] as keyof StoreState
  if (segments.length === 1) {
    ;(state as unknown as AnyRecord)[top] = value
  } else {
    let node = (state as unknown as AnyRecord)[top] as AnyRecord
    for (const segment of segments.slice(1, -1)) {
      if (node[segment] === null || typeof node[segment] !== 'object') node[segment] = {}
      node = node[segment] as AnyRecord
    }
    node[segments[segments.length - 1]] = value
  }
  if (isPersisted(top)) {
    const life = readLifeData()
    life[top] = state[top]
    writeStorage(StorageKey.lifeData, life)
  }
}

export function addtoken(record: unknown): void {
  state.tokenlist = (record && typeof record === 'object' ? record : emptySession()) as StoreSessionRecord
}
export function addbrank(record?: AnyRecord): void {
  state.brank = record ?? {}
}
export function addpaly(record: AnyRecord): void {
  state.payurl = record
}
export function addvideos(record: AnyRecord): void {
  state.videos = record
}
export function addpayList(record: AnyRecord): void {
  state.payList = record
}
export function adddubstyle(record: AnyRecord): void {
  state.dubstyle = record
}
export function addcustom(value: unknown): void {
  state.custom = value
}
export function addcustomid(value: unknown): void {
  state.customid = value
}

createStore()
