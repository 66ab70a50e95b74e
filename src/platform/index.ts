import type { Platform } from './types'

let current: Platform | null = null

/** Installs the platform the app runs on; main.ts installs the web one, tests a fake. */
export function installPlatform(next: Platform): void {
  current = next
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed')
  return current
}

/** True on iOS. */
export function is_ios(): boolean {
  return platform().getSystemInfo().platform === 'ios'
}

export type * from './types'
