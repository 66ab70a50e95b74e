// What the charts draw, made from what the service sends: bar points from a play series,
// ring slices and legend labels from a share record. No drawing here.
import { asNumber, asRecord } from '@/core/answers'

/** One bar: its label and its count (null when the service's value is not a number). */
export interface BarPoint {
  year: string
  n: number | null
}

/** Keys written as whole numbers, without sign or leading zeros. */
const WHOLE_NUMBER = /^(?:0|[1-9]\d*)$/

/** Rising numeric order of whole-number keys of any length. */
function compareWhole(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length
  return a < b ? -1 : a > b ? 1 : 0
}

/** A record's keys in drawing order: whole-number keys first, rising, then the others as the answer lists them. */
export function orderedKeys(record: Record<string, unknown>): string[] {
  const keys = Object.keys(record)
  const whole = keys.filter((key) => WHOLE_NUMBER.test(key)).sort(compareWhole)
  return [...whole, ...keys.filter((key) => !WHOLE_NUMBER.test(key))]
}

/** Whether a series is there to draw: one record, or a list of them. */
export function isSeries(list: unknown): boolean {
  return Array.isArray(list) || asRecord(list) !== undefined
}

/**
 * The bars of a series: a record of label to count, or a list of such records one after
 * another. A count that is not a number keeps its label but draws no bar; entries of a
 * list that are not records, and anything that is no series at all, draw nothing.
 */
export function barPoints(list: unknown): BarPoint[] {
  const records = Array.isArray(list) ? list : [list]
  return records.flatMap((entry) => {
    const record = asRecord(entry)
    if (!record) return []
    return orderedKeys(record).map((key) => ({ year: key, n: asNumber(record[key]) ?? null }))
  })
}

export interface ShareCategory {
  name: string
  /** The share field of the record. */
  field: string
  colour: string
}

export const PLATFORM_CATEGORIES: readonly ShareCategory[] = [
  { name: '抖音', field: 'tiktok', colour: '#63DAAB' },
  { name: '快手', field: 'kwaifu', colour: '#5B8FF9' },
]

export const SOURCE_CATEGORIES: readonly ShareCategory[] = [
  { name: '联盟', field: 'union', colour: '#63DAAB' },
  { name: '品牌', field: 'brand', colour: '#5B8FF9' },
  { name: '智能', field: 'trusteeship', colour: '#1B6a79' },
]

/** Index 0 splits by platform; any other by publishing source. */
export function categoriesOf(pieindex: number): readonly ShareCategory[] {
  return pieindex === 0 ? PLATFORM_CATEGORIES : SOURCE_CATEGORIES
}

/** One ring slice; `a` puts every slice on the one stacked column. */
export interface RingSlice {
  name: string
  percent: number
  a: '1'
  colour: string
  /** The legend's text for the slice. */
  label: string
}

/**
 * The name, two spaces, and the share in per cent as JavaScript prints the product:
 * the shortest form that reads back as the same number, no rounding (0.57 → 56.99999999999999%).
 */
export function legendLabel(name: string, share: number): string {
  return `${name}  ${String(share * 100)}%`
}

/** The slices of a share record, in legend order; a share that is missing or no number counts as 0. */
export function ringSlices(pieMaps: unknown, pieindex: number): RingSlice[] {
  const record = asRecord(pieMaps) ?? {}
  return categoriesOf(pieindex).map(({ name, field, colour }) => {
    const percent = asNumber(record[field]) ?? 0
    return { name, percent, a: '1', colour, label: legendLabel(name, percent) }
  })
}
