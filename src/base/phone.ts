// Phone-number display, shared by the core's screens and the platform's sandbox sheets.

/**
 * The first three characters, "****", then the four characters from the eighth on
 * (13800000000 → 138****0000): characters 4 to 7 of any text are hidden, whatever its
 * length or form. No text shows nothing.
 */
export function maskPhone(phone: unknown): string {
  const text = String(phone ?? '')
  if (text === '') return ''
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`
}
