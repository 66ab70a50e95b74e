// What every browser service shares: failure records in the platform's shape and the
// log of calls that leave no other trace in a browser.
import type { PlatformError } from '../types'

declare global {
  interface Window {
    /** Names of platform calls that leave no other trace in a browser (tracking request, leaving the app). */
    __platformLog?: string[]
  }
}

export function failure(errMsg: string): PlatformError {
  return { errMsg }
}

export function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as PlatformError).errMsg === 'string') return (error as PlatformError).errMsg
  if (error instanceof Error) return error.message
  return String(error)
}

export function logPlatformCall(name: string): void {
  ;(window.__platformLog ??= []).push(name)
}
