// A store's publishing settings and its video label: reading them from requests (the
// keyword, topic and @user lists, the covers, the label), and the forms in which they
// are kept and answered. The label is one per store, shared by the publishing settings
// and the video tag endpoints, so both always tell the same.
import type { PublishingSettings } from '../../src/contracts/hosting'
import type { LabelPlace, MiniProgram, StoredLabel } from '../../src/contracts/video-tags'
import { findPoi } from './poi-catalogue'
import type { StateStore } from './state/store'
import type { PublishingSettingsRecord, StoredTag, StoredUser, VideoLabelRecord } from './state/publishing-tables'
import type { State } from './state/tables'
import { formatTime } from './time'
import {
  BAD_REQUEST,
  field,
  hasControlCharacter,
  malformed,
  missing,
  optionalPictureUrl,
  optionalText,
  requireId,
  requireName,
  requireText,
  RequestError,
  tooLong,
  unsupportedCharacters,
  type Field,
  type Fields,
} from './validate'

// The fields as the publishing settings and the video tag screens name them.
export const SETTINGS = {
  keyword: field('keyword', '标题关键字'),
  topic: field('topic', '#话题'),
  mandatory: field('isMandatory', '必选设置', 'fixed'),
  user: field('user', '@用户', 'picked'),
  cover: field('cover', '视频封面', 'picked'),
  label: field('label', '视频标签', 'picked'),
  labelType: field('type', '标签类型', 'fixed'),
  place: field('poi', '位置', 'picked'),
  placeId: field('poi_id', '位置', 'picked'),
  placeName: field('poi_name', '位置', 'picked'),
  placeLocation: field('poi', '位置', 'picked'),
  mini: field('mini', '小程序信息', 'fixed'),
  appid: field('appid', '小程序ID'),
  miniTitle: field('title', '小程序标题'),
  pagesUrl: field('pages_url', '小程序路径'),
}

/** Longest keyword or topic, in characters (a topic's "#" included). */
export const TAG_MAX = 30
/** Most entries of one list. */
export const TAGS_MAX = 50
export const COVERS_MAX = 9
/** Most @users a store may have. */
export const USERS_MAX = 20
/** Longest JSON text of one entry with the fields the app sent along. */
const ENTRY_JSON_MAX = 2000

export const USER_GONE = '该@用户已移除，请重新扫码添加'
export const USERS_FULL = `最多添加${USERS_MAX}个@用户`
export const NO_LABEL = '还没有设置视频标签'

/** Keys that would reach an object's prototype when copied by assignment. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The entry's fields beyond the named ones, as they came. */
function extraFields(entry: Fields, named: readonly string[], ref: Field): Fields {
  const extra = Object.fromEntries(Object.entries(entry).filter(([key]) => !named.includes(key) && !UNSAFE_KEYS.has(key)))
  let text: string
  try {
    text = JSON.stringify(extra)
  } catch {
    throw malformed(ref)
  }
  if (text.length > ENTRY_JSON_MAX) throw malformed(ref)
  return extra
}

function listOf(fields: Fields, ref: Field, max: number): unknown[] {
  const value = fields[ref.name]
  if (!Array.isArray(value)) throw value === undefined || value === null ? missing(ref) : malformed(ref)
  if (value.length > max) throw new RequestError(`${ref.label}最多${max}个`, BAD_REQUEST)
  return value
}

/**
 * Keywords or topics. The labels are kept exactly as typed; an entry with nothing in its
 * label (the Keyword screen makes one from a trailing "，") holds nothing to publish and
 * is left out.
 */
export function readTags(fields: Fields, kind: 'keyword' | 'topic'): StoredTag[] {
  const ref = SETTINGS[kind]
  const tags: StoredTag[] = []
  for (const entry of listOf(fields, ref, TAGS_MAX)) {
    if (!isRecord(entry)) throw malformed(ref)
    const label = entry.label
    if (typeof label !== 'string') throw malformed(ref)
    if (typeof entry.isMandatory !== 'boolean') throw malformed(SETTINGS.mandatory)
    if (kind === 'topic' && !label.startsWith('#')) throw new RequestError('#话题须以#开头', BAD_REQUEST)
    if ((kind === 'topic' ? label.slice(1) : label).trim() === '') continue
    if ([...label].length > TAG_MAX) throw tooLong(ref, TAG_MAX)
    if (hasControlCharacter(label)) throw unsupportedCharacters(ref)
    tags.push({ ...extraFields(entry, ['label', 'isMandatory'], ref), label, isMandatory: entry.isMandatory })
  }
  return tags
}

/**
 * The @users to keep: each one the store already has (a user joins only by scanning the
 * invitation), with the name and picture the scan gave, and what the app sent along.
 */
export function readUsers(fields: Fields, stored: readonly StoredUser[]): StoredUser[] {
  const ref = SETTINGS.user
  const users: StoredUser[] = []
  for (const entry of listOf(fields, ref, USERS_MAX)) {
    if (!isRecord(entry)) throw malformed(ref)
    const id = requireId(entry, field('id', ref.label, 'picked'))
    const known = stored.find((user) => user.id === id)
    if (!known) throw new RequestError(USER_GONE)
    if (entry.isMandatory !== undefined && typeof entry.isMandatory !== 'boolean') throw malformed(SETTINGS.mandatory)
    if (users.some((user) => user.id === id)) continue
    const isMandatory = typeof entry.isMandatory === 'boolean' ? entry.isMandatory : known.isMandatory
    users.push({ ...extraFields(entry, ['id', 'nickname', 'avatar', 'isMandatory'], ref), id, nickname: known.nickname, avatar: known.avatar, isMandatory })
  }
  return users
}

/** Cover pictures: bucket addresses, in order. */
export function readCovers(fields: Fields, bases: readonly string[]): string[] {
  const ref = SETTINGS.cover
  return listOf(fields, ref, COVERS_MAX).map((address) => {
    const picture = optionalPictureUrl({ [ref.name]: address }, ref, bases)
    if (picture === '') throw malformed(ref)
    return picture
  })
}

export type LabelInput = { type: 1; poi: LabelPlace } | { type: 2; mini: MiniProgram }

const MINI_APPID = /^[A-Za-z0-9_]{1,64}$/
/** A page of the mini program ("pages/index/index?from=video"), never an address with a scheme. */
const MINI_PAGE = /^(?![A-Za-z][A-Za-z0-9+.-]*:)[^\s\p{Cc}]{1,200}$/u

/**
 * A label record: a location (type 1) whose place the search knows, kept as the search
 * gave it, or a mini program (type 2). One with all its fields empty, as the publishing
 * screen sends before anything is picked or typed, is no label: null.
 */
export function readLabelRecord(record: Fields): LabelInput | null {
  const type = record[SETTINGS.labelType.name]
  if (type !== 1 && type !== 2 && type !== '1' && type !== '2') throw type === undefined || type === null || type === '' ? missing(SETTINGS.labelType) : malformed(SETTINGS.labelType)
  if (Number(type) === 1) {
    const place = record[SETTINGS.place.name]
    if (!isRecord(place)) throw place === undefined || place === null ? missing(SETTINGS.place) : malformed(SETTINGS.place)
    const id = optionalText(place, SETTINGS.placeId, { max: 64 })
    const name = optionalText(place, SETTINGS.placeName, { max: 100, textOnly: true })
    const location = place[SETTINGS.placeLocation.name]
    if (location !== undefined && location !== null && typeof location !== 'string') throw malformed(SETTINGS.placeLocation)
    if (id === '' && name === '' && !location) return null
    if (id === '') throw missing(SETTINGS.placeId)
    const known = findPoi(id)
    if (!known) throw malformed(SETTINGS.placeId)
    return { type: 1, poi: { poi_id: known.poi_id, poi_name: known.poi_name, poi: known.location } }
  }
  const mini = record[SETTINGS.mini.name]
  if (!isRecord(mini)) throw mini === undefined || mini === null ? missing(SETTINGS.mini) : malformed(SETTINGS.mini)
  const texts = [SETTINGS.appid, SETTINGS.miniTitle, SETTINGS.pagesUrl].map((ref) => optionalText(mini, ref, { max: 200, textOnly: true }))
  if (texts.every((text) => text === '')) return null
  const appid = requireText(mini, SETTINGS.appid, { max: 64, pattern: MINI_APPID, textOnly: true })
  const title = requireName(mini, SETTINGS.miniTitle, 30)
  const pagesUrl = requireText(mini, SETTINGS.pagesUrl, { max: 200, pattern: MINI_PAGE, textOnly: true })
  return { type: 2, mini: { appid, title, pages_url: pagesUrl } }
}

/** The label of a settings save: a label record, or none (null, an empty list, or all fields empty). */
export function readSettingsLabel(fields: Fields): LabelInput | null {
  const value = fields[SETTINGS.label.name]
  if (value === undefined || value === null || (Array.isArray(value) && value.length === 0)) return null
  if (!isRecord(value)) throw malformed(SETTINGS.label)
  return readLabelRecord(value)
}

export const settingsOf = (state: State, shopId: number): PublishingSettingsRecord | undefined =>
  state.publishingSettings.find((record) => record.shop_id === shopId)

export const labelOf = (state: State, shopId: number): VideoLabelRecord | undefined => state.videoLabels.find((record) => record.shop_id === shopId)

/** The store's settings record, made empty when it has none yet. */
export function ensureSettings(state: State, shopId: number, now: number): PublishingSettingsRecord {
  const existing = settingsOf(state, shopId)
  if (existing) return existing
  const made: PublishingSettingsRecord = { shop_id: shopId, keyword: [], topic: [], user: [], cover: [], update_time: formatTime(now) }
  state.publishingSettings.push(made)
  return made
}

/** Stores the store's one label (keeping its id), or removes it for null; answers its id. */
export function putLabel(store: StateStore, shopId: number, label: LabelInput | null, now: number): number | null {
  const existing = labelOf(store.data, shopId)
  const others = store.data.videoLabels.filter((record) => record !== existing)
  if (label === null) {
    store.data.videoLabels = others
    return null
  }
  const id = existing?.id ?? store.nextId('videoLabel')
  store.data.videoLabels = [...others, { id, shop_id: shopId, update_time: formatTime(now), ...label }]
  return id
}

export function labelAnswer(label: VideoLabelRecord): StoredLabel {
  return label.type === 1 ? { id: label.id, type: 1, poi: { ...label.poi } } : { id: label.id, type: 2, mini: { ...label.mini } }
}

/** The settings as `titlelist` answers them: null while the store has saved nothing. */
export function settingsAnswer(state: State, shopId: number): PublishingSettings | null {
  const settings = settingsOf(state, shopId)
  const label = labelOf(state, shopId)
  if (!settings && !label) return null
  const copy = <T>(list: readonly T[] | undefined): T[] => (list ?? []).map((entry) => (isRecord(entry) ? { ...entry } : entry))
  return {
    keyword: copy(settings?.keyword),
    topic: copy(settings?.topic),
    user: copy(settings?.user),
    cover: [...(settings?.cover ?? [])],
    // The service's form of "no label" is an empty list, which the screen shows as "-".
    label: label ? labelAnswer(label) : [],
  }
}
