import { clearStorage, storedSession } from './storage'
import { reLaunch } from './router'

/** False exactly for a read-only tester account (`tester` 1 or "1"). */
export function is_vip(): boolean {
  const tester = storedSession()?.tester
  return !(tester === 1 || tester === '1')
}

export const NO_PERMISSION = '暂无权限操作'

/** Clears every storage key and starts over on the Sign-in screen. */
export function signOut(): void {
  clearStorage()
  reLaunch('/pages/login/login')
}
