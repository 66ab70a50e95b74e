// The platform's key-value storage over localStorage, JSON-encoded under the app's prefix.
import type { PlatformStorage } from '../types'
import { messageOf } from './common'

export const STORAGE_PREFIX = 'qy:'

export function createStorage(): PlatformStorage {
  // Private modes may refuse localStorage; the app then keeps its values for the visit only.
  let backing: Storage | null = null
  try {
    backing = window.localStorage
    backing.getItem(STORAGE_PREFIX)
  } catch {
    backing = null
  }
  const memory = new Map<string, string>()
  const read = (key: string) => (backing ? backing.getItem(key) : (memory.get(key) ?? null))
  const write = (key: string, text: string) => (backing ? backing.setItem(key, text) : memory.set(key, text))
  const drop = (key: string) => (backing ? backing.removeItem(key) : memory.delete(key))
  const keys = () => (backing ? Array.from({ length: backing.length }, (_, i) => backing!.key(i) ?? '') : [...memory.keys()])

  return {
    get(key) {
      const text = read(STORAGE_PREFIX + key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as unknown
      } catch {
        return ''
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      if (text === undefined) {
        drop(STORAGE_PREFIX + key)
        return
      }
      try {
        write(STORAGE_PREFIX + key, text)
      } catch (error) {
        // Quota exceeded: the value is not kept; the key names what was lost, never the value.
        console.warn(`storage: could not keep "${key}"`, messageOf(error))
      }
    },
    remove(key) {
      drop(STORAGE_PREFIX + key)
    },
    clear() {
      for (const key of keys()) if (key.startsWith(STORAGE_PREFIX)) drop(key)
    },
  }
}
