// Phone-number display, shared by the core's screens and the platform's sandbox sheets.

/** 13800000000 → 138****0000; a number already masked, or of another form, is shown as it is. */
export function maskPhone(phone: unknown): string {
  const text = String(phone ?? '')
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}
