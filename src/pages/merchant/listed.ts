// The brand and store lists show only entries they can draw and pick: a record with an
// id and a name, each id once (the id is the row's key).
import { asId, asRecords, asText } from '@/core/answers'
import type { Id } from '@/contracts/common'

export function listedRecords<T extends { id: Id }>(value: unknown): T[] {
  const seen = new Set<string>()
  return asRecords<Record<string, unknown>>(value).filter((entry) => {
    const id = asId(entry.id)
    if (id === undefined || asText(entry.name) === undefined) return false
    const key = String(id)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  }) as T[]
}
