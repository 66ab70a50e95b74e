// Music tracks as the material hub and the music screen draw them. Answers are read
// through one guard, so a track with a missing or odd field still draws (with empty
// texts and no tags) and entries without a usable id are left out.
import { asNumber, asRecord, asText } from '@/core/answers'
import { mediaAddress, pictureAddress } from '@/core/format'
import type { MusicTrack } from '@/contracts/material'

export type { MusicTrack } from '@/contracts/material'

/** Drawn where a track has no cover. */
export const DEFAULT_COVER = '/static/video/image.png'
/** The play badge over a cover. */
export const PLAY_BADGE = '/static/video/play.png'

/** A whole-number id (of a track or a style) as the service gives it: a number or its text. */
export function readWholeId(value: unknown): number | undefined {
  const id = asNumber(value)
  return id !== undefined && Number.isInteger(id) ? id : undefined
}

/** The ids of a list answer, each once; anything that is not an id is left out. Undefined when it is not a list. */
export function readWholeIds(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined
  // Each id once, so that a count of chosen ids is a count of tracks.
  return [...new Set(value.map(readWholeId).filter((id): id is number => id !== undefined))]
}

export function readTrack(value: unknown): MusicTrack | undefined {
  const record = asRecord(value)
  const id = record && readWholeId(record.id)
  if (!record || id === undefined) return undefined
  const emotion = Array.isArray(record.emotion) ? record.emotion.map(asText).filter((label): label is string => !!label) : []
  const createTime = asText(record.create_time)
  return {
    id,
    title: asText(record.title) ?? '',
    // Addresses are text; a number in their place is no address.
    cover: typeof record.cover === 'string' ? record.cover : '',
    inputURL: typeof record.inputURL === 'string' ? record.inputURL : '',
    industry: asText(record.industry) ?? '',
    emotion,
    ...(createTime !== undefined && { create_time: createTime }),
  }
}

/** The tracks of a list answer, or undefined when the answer is not a list (what is shown stays). */
export function readTracks(value: unknown): MusicTrack[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.map(readTrack).filter((track): track is MusicTrack => track !== undefined)
}

/** The picture to draw for a track: its cover when it may be drawn, else the default. */
export function coverOf(track: Pick<MusicTrack, 'cover'>): string {
  return pictureAddress(track.cover) ?? DEFAULT_COVER
}

/** The track's audio address as the player may load it, or "" when it has none it may. */
export function audioOf(track: Pick<MusicTrack, 'inputURL'>): string {
  return mediaAddress(track.inputURL) ?? ''
}

/** Minutes and seconds, "03:07"; hours run on in the minutes. */
export function clock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`
}
