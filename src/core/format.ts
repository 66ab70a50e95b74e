// Number and text display helpers shared by screens.

export { maskPhone } from '@/base/phone'

/**
 * Values of 10000 or more are shown divided by 10000 with one decimal, halves rounding
 * up, and "w"; smaller values are shown as they came.
 */
export function toFix(value: unknown): string {
  if (value === null || value === undefined) return '0'
  const number = typeof value === 'number' ? value : Number(value)
  if (typeof value === 'string' && value.trim() === '') return value
  if (!Number.isFinite(number) || number < 10000) return String(value)
  // Count whole tenths of ten thousand: number / 1000 is exact at the halves of
  // whole numbers (12500 → 12.5), where toFixed on number / 10000 is not (1.15 → "1.1").
  const tenths = Math.round(number / 1000)
  return `${Math.floor(tenths / 10)}.${tenths % 10}w`
}

/** The store's energy counts as low at 100 or less: the Home banner and header turn to warning colours. */
export const LOW_ENERGY_LIMIT = 100

export function isLowEnergy(energy: number): boolean {
  return !(energy > LOW_ENERGY_LIMIT)
}

// Addresses a picture may be drawn from: the web, the bucket, the app's own files and
// picked files. Anything else (a `javascript:` text in a record, say) draws nothing.
const PICTURE_PROTOCOLS = new Set(['http:', 'https:', 'blob:'])

/** The address as it may go into an image's `src`, or undefined when it may not. */
export function pictureAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined
  if (value.startsWith('data:image/')) return value
  try {
    const base = typeof location === 'undefined' ? 'http://localhost/' : location.href
    return PICTURE_PROTOCOLS.has(new URL(value, base).protocol) ? value : undefined
  } catch {
    return undefined
  }
}

/** A video's or a sound's address as a player may take it (web, bucket and local files), or undefined. */
export function mediaAddress(value: unknown): string | undefined {
  const address = pictureAddress(value)
  return address?.startsWith('data:') ? undefined : address
}
