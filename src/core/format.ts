// Number and text display helpers shared by screens.

/** Values of 10000 or more are shown divided by 10000 with one decimal and "w". */
export function toFix(value: unknown): string {
  const number = typeof value === 'number' ? value : Number(value)
  if (value === null || value === undefined || value === '' || Number.isNaN(number)) return String(value ?? 0)
  if (number >= 10000) return `${(number / 10000).toFixed(1)}w`
  return String(value)
}

/** 13800000000 → 138****0000 */
export function maskPhone(phone: unknown): string {
  const text = String(phone ?? '')
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}
