// The app-wide store: a few named fields, changed only through the setters below.
// Three fields are persisted under the storage key `lifeData`.
import { reactive, readonly } from 'vue'
import { StorageKey, readStorage, writeStorage, isEmptyValue } from './storage'
import type { Id } from '@/contracts/common'
import type { BrandRecord } from '@/contracts/brands-stores'
import type { WorkRecord } from '@/contracts/data-center'
import type { ClipPreview } from '@/contracts/material'
import type { FinishedVideo } from '@/contracts/finished-videos'
import type { EnergyOrder } from '@/contracts/hosting'
import type { VoiceGender } from '@/contracts/dubbing'
import type { EffectRecord, FontRecord } from '@/contracts/flower-text'

type AnyRecord = Record<string, unknown>

/** What the store holds for the session before any sign-in. */
export interface StoreSessionRecord extends AnyRecord {
  is_first?: unknown
  merchant_id?: unknown
  tel?: unknown
  token?: unknown
}

/** The voice of a dubbing script as the editor and the voice actor screen hand it over. */
export type VoiceChoice = { voice: 1; id: Id[] } | { voice: 0; sex: VoiceGender }

/** A persisted field: its stored value, or "" when there is none. */
type Restored = unknown

export interface StoreState {
  vuex_token: Restored
  vuex_merchantId: Restored
  vuex_city: Restored
  tokenlist: StoreSessionRecord
  /** The brand handed to the brand editor; empty when none. */
  brank: Partial<BrandRecord>
  /** The video handed to the video preview: a work of the data center or a preview cut. */
  payurl: Partial<WorkRecord> | Partial<ClipPreview>
  /** The finished video handed to the video preview. */
  videos: Partial<FinishedVideo>
  /** The order handed to the order screen. */
  payList: Partial<EnergyOrder>
  /** Empty or null when no choice is pending. */
  dubstyle: VoiceChoice | Record<string, never> | null
  /** The records confirmed on the flower-text style chooser. */
  custom: readonly (FontRecord | EffectRecord)[] | null
  /** The ids to show ticked when a style chooser opens. */
  customid: readonly Id[] | null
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
    const fields = state as unknown as AnyRecord
    // A top field that holds no record (text, a number, null) becomes one, as middle segments do.
    if (fields[top] === null || typeof fields[top] !== 'object') fields[top] = {}
    let node = fields[top] as AnyRecord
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
export function addbrank(record?: Partial<BrandRecord>): void {
  state.brank = record ?? {}
}
export function addpaly(record: StoreState['payurl']): void {
  state.payurl = record
}
export function addvideos(record: StoreState['videos']): void {
  state.videos = record
}
export function addpayList(record: StoreState['payList']): void {
  state.payList = record
}
export function adddubstyle(choice: StoreState['dubstyle']): void {
  state.dubstyle = choice
}
export function addcustom(records: StoreState['custom']): void {
  state.custom = records
}
export function addcustomid(ids: StoreState['customid']): void {
  state.customid = ids
}

createStore()
