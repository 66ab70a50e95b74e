// Amounts of money are kept as whole fen and only turned into yuan for an answer or a
// text, so no sum is ever made of floating-point yuan. Requests give yuan as a number
// or a text with at most two decimals; anything else is refused, never rounded.

/** Fen per yuan. */
export const FEN_PER_YUAN = 100

/** The largest amount a request may name: ten million yuan, well past any package. */
const MAX_FEN = 10_000_000 * FEN_PER_YUAN

const YUAN_TEXT = /^(\d{1,8})(?:\.(\d{1,2}))?$/

/**
 * Whole fen of a yuan amount as the app sends it (100, 99.5, "99.50"), or null when it
 * is no such amount. Read digit by digit from its text: 0.1 + 0.2 is refused, not rounded.
 */
export function fenOfYuan(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const match = YUAN_TEXT.exec(text)
  if (!match) return null
  const fen = Number(match[1]) * FEN_PER_YUAN + Number((match[2] ?? '').padEnd(2, '0'))
  return fen <= MAX_FEN ? fen : null
}

/**
 * Yuan as the answers carry them: a number, made by one division of whole fen, which
 * is the nearest number to the exact amount and prints as it (9950 → 99.5, 30 → 0.3).
 */
export const yuanOf = (fen: number): number => fen / FEN_PER_YUAN

/** Yuan as a person reads them in a message: "100", "99.50". */
export function yuanText(fen: number): string {
  const whole = Math.floor(fen / FEN_PER_YUAN)
  const cents = fen % FEN_PER_YUAN
  return cents === 0 ? String(whole) : `${whole}.${String(cents).padStart(2, '0')}`
}

/** Yuan with two decimals, as a receipt shows them: "100.00". */
export function yuanReceipt(fen: number): string {
  return `${Math.floor(fen / FEN_PER_YUAN)}.${String(fen % FEN_PER_YUAN).padStart(2, '0')}`
}

/** The energy-log entry of a paid energy order. */
export function topUpEntry(priceFen: number, energy: number): { title: string; message: string } {
  return { title: '能量充值', message: `支付${yuanText(priceFen)}元，获得${energy}鹊羽能量` }
}
