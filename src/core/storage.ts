// Every local storage key the app uses, named once. Values are JSON; an absent key reads as "".
import { platform } from '@/platform'
import type { SessionRecord } from '@/contracts/sign-in'

export const StorageKey = {
  tokenlist: 'tokenlist',
  lifeData: 'lifeData',
  addmerchantid: 'addmerchantid',
  storeInfo: 'storeInfo',
  shop_id: 'shop_id',
  shoplist: 'shoplist',
  addsj: 'addsj',
  addmerchant: 'addmerchant',
  cityName: 'cityName',
  is_name: 'is_name',
  publishInfo: 'publishInfo',
  isTob: 'isTob',
  istob: 'istob',
  isname: 'isname',
  league: 'league',
} as const

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey]

export function readStorage<T = unknown>(key: StorageKeyName): T | '' {
  try {
    return platform().storage.get(key) as T | ''
  } catch {
    return ''
  }
}

export function writeStorage(key: StorageKeyName, value: unknown): void {
  platform().storage.set(key, value)
}

export function removeStorage(key: StorageKeyName): void {
  platform().storage.remove(key)
}

/** Reads a key and removes it: hand-over values that are taken once. */
export function takeStorage<T = unknown>(key: StorageKeyName): T | '' {
  const value = readStorage<T>(key)
  removeStorage(key)
  return value
}

export function clearStorage(): void {
  platform().storage.clear()
}

/** True for the values that count as "no value": absent, "", null, undefined. */
export function isEmptyValue(value: unknown): value is '' | null | undefined {
  return value === '' || value === null || value === undefined
}

/** The current store's id, read at the moment of the request. */
export function currentShopId(): string | number {
  const id = readStorage<string | number>(StorageKey.shop_id)
  return isEmptyValue(id) ? '' : id
}

/** The stored session record `tokenlist`, or undefined when none is stored; its fields are as stored. */
export function storedSession(): Partial<SessionRecord> | undefined {
  const value = readStorage(StorageKey.tokenlist)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<SessionRecord>) : undefined
}
