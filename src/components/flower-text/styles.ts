// The style values a flower text takes, and how its captions and records are read.
import { asId, asRecord, asText } from '@/core/answers'
import type { FontSize, HorizontalPosition, VerticalPosition } from '@/contracts/flower-text'
import type { Id } from '@/contracts/common'

export const FONT_SIZES: readonly `${FontSize}`[] = ['70', '75', '80', '85', '90', '95', '100', '105', '110', '115', '120']
export const VERTICAL_POSITIONS: readonly VerticalPosition[] = ['最上方', '偏上', '中间', '偏下', '最下方']
export const HORIZONTAL_POSITIONS: readonly HorizontalPosition[] = ['居左', '居中', '居右']

export const DEFAULT_FONT_SIZE: `${FontSize}` = '100'
export const DEFAULT_VERTICAL: VerticalPosition = '最上方'
export const DEFAULT_HORIZONTAL: HorizontalPosition = '居中'

/** Stands for a line break in a caption; the service breaks the line there. */
export const LINE_BREAK = '[换行]'

/** The lines of a caption as it will appear on the video. */
export function captionLines(caption: string): string[] {
  return caption.split(LINE_BREAK)
}

/** The texts of a list answer; entries that are no text are left out. */
export function textsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value.map((entry) => asText(entry)).filter((entry): entry is string => entry !== undefined)
}

/** The ids of a list answer; entries that are no id are left out. */
export function idsOf(value: unknown): Id[] {
  if (!Array.isArray(value)) return []
  return value.map((entry) => asId(entry)).filter((entry): entry is Id => entry !== undefined)
}

/** An effect entry of the list as text: itself, or the name of a record. */
export function effectText(entry: unknown): string | undefined {
  return asText(entry) ?? asText(asRecord(entry)?.name)
}

/** Whether two ids name the same record: the service gives ids as numbers or their text. */
export const sameId = (a: Id, b: Id): boolean => String(a) === String(b)
