// The publishing settings' lists and places as the screens around them read and hand
// them over: entries from the service or from storage go back whole, so only what
// cannot be shown is left out.
import { asRecord, asRecords, asText } from '@/core/answers'
import { StorageKey, readStorage, writeStorage } from '@/core/storage'
import type { PublishingKind, PublishingList } from '@/core/hand-over'
import type { PublishingTag, PublishingUser } from '@/contracts/hosting'
import type { LabelPlace } from '@/contracts/video-tags'
import type { PlaceRecord } from '@/contracts/places-invoices'

/** The label type as the radio shows it. */
export type LabelChoice = '位置' | '小程序'

export const LABEL_CHOICES: readonly LabelChoice[] = ['位置', '小程序']

/** The location row's text when no place is known. */
export const NO_PLACE = '-'

/** Marked "必选"; the service may send the flag as a number or its text. */
export function isMandatory(entry: { isMandatory?: unknown }): boolean {
  const flag = entry.isMandatory
  return flag === true || flag === 1 || flag === '1'
}

/** Mandatory entries first; the order among equals stays. */
export function mandatoryFirst<T extends { isMandatory?: unknown }>(list: readonly T[]): T[] {
  return [...list.filter(isMandatory), ...list.filter((entry) => !isMandatory(entry))]
}

/** The keyword or topic entries of a list; entries without a text label cannot be shown. */
export function tagEntries(value: unknown): PublishingTag[] {
  return asRecords(value).filter((entry) => asText(entry.label) !== undefined) as PublishingTag[]
}

/** The @user entries of a list. */
export function userEntries(value: unknown): PublishingUser[] {
  return asRecords(value) as PublishingUser[]
}

/** A detached copy, so that the screen handed a list never edits the giver's entries. */
export function copyEntries<T>(list: readonly T[]): T[] {
  return JSON.parse(JSON.stringify(list)) as T[]
}

export function isPublishingKind(value: unknown): value is PublishingKind {
  return value === 'keyWords' || value === 'topic'
}

/** The keyword screen's edited list, kept in storage until the settings are saved or left. */
export function readPublishInfo(): PublishingList | null {
  const record = asRecord(readStorage(StorageKey.publishInfo))
  if (!record || !isPublishingKind(record.type) || !Array.isArray(record.info)) return null
  return { type: record.type, info: tagEntries(record.info) }
}

export function writePublishInfo(type: PublishingKind, info: readonly PublishingTag[]): void {
  writeStorage(StorageKey.publishInfo, { type, info })
}

/** The place picked on the place search (storage `is_name`), or null when none with a name is kept. */
export function pickedPlace(): PlaceRecord | null {
  const place = asRecord(readStorage(StorageKey.is_name))
  if (!place || asText(place.poi_name) === undefined) return null
  return place as PlaceRecord
}

/** What a location label keeps of a picked place. */
export function labelPlaceOf(place: PlaceRecord): LabelPlace {
  return { poi_id: asText(place.poi_id) ?? '', poi_name: asText(place.poi_name) ?? '', poi: place.location }
}

export function emptyLabelPlace(): LabelPlace {
  return { poi_id: '', poi_name: '', poi: '' }
}
