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

/**
 * Height of the phone's status bar in px, for screens that draw their own top bar;
 * 0 when the platform reports none, nonsense, or fails to answer.
 */
export function statusBarHeight(): number {
  try {
    const height = Number(platform().getSystemInfo()?.statusBarHeight)
    return Number.isFinite(height) && height > 0 ? height : 0
  } catch {
    return 0
  }
}

export type * from './types'
