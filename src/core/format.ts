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
