import { StorageKey, readStorage, clearStorage } from './storage'
import { reLaunch } from './router'

/** False exactly for a read-only tester account (`tester` 1 or "1"). */
export function is_vip(): boolean {
  const record = readStorage<{ tester?: unknown }>(StorageKey.tokenlist)
  if (!record || typeof record !== 'object') return true
  return !(record.tester === 1 || record.tester === '1')
}

export const NO_PERMISSION = '暂无权限操作'

/** Clears every storage key and starts over on the Sign-in screen. */
export function signOut(): void {
  clearStorage()
  reLaunch('/pages/login/login')
}
