// Style categories of the music catalogue as selectable tags.
import { asRecord, asText } from '@/core/answers'
import { readWholeId } from '@/components/music-player/tracks'

export interface StyleTag {
  id: number
  name: string
  selected: boolean
}

/** The categories of a list answer as tags, selected where their id is among `chosen`; undefined when it is not a list. */
export function readStyleTags(value: unknown, chosen: readonly number[] = []): StyleTag[] | undefined {
  if (!Array.isArray(value)) return undefined
  const tags: StyleTag[] = []
  for (const entry of value) {
    const record = asRecord(entry)
    const id = record && readWholeId(record.id)
    const name = record && asText(record.name)
    if (id === undefined || !name) continue
    tags.push({ id, name, selected: chosen.includes(id) })
  }
  return tags
}

/** The ids of the selected tags, in a fresh list. */
export function selectedIds(tags: readonly StyleTag[]): number[] {
  return tags.filter((tag) => tag.selected).map((tag) => tag.id)
}
