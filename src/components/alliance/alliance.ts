// Alliances and their members as the screens draw them, read from the service's records
// with the answer guards; the acting matrix account; and the short wait after a launch
// or a join before the next screen opens.
import { asId, asNumber, asRecord, asRecords, asText } from '@/core/answers'
import { pictureAddress } from '@/core/format'
import { onUnload } from '@/core/router'
import { StorageKey, readStorage } from '@/core/storage'
import type { Id } from '@/contracts/common'

/** An alliance has this many places at most; one with this many members is full. */
export const ALLIANCE_PLACES = 30

export interface AllianceView {
  key: string
  id: Id
  /** `city_name`·`title`, or the title alone when the city has no name. */
  name: string
  /** "existing / rated" as the row shows it. */
  count: string
  /** Exactly 30 members: shown "已满员", with no action. */
  full: boolean
  /** 30 places or more: the count is drawn in the full style. */
  large: boolean
}

/** A number of the answer as the row shows it; "--" when it is none. */
function countText(value: unknown): string {
  const number = asNumber(value)
  return number === undefined ? '--' : String(number)
}

/** The rows of an alliance list; records without a usable id cannot be opened and are left out. */
export function readAlliances(list: unknown): AllianceView[] {
  return asRecords(list).flatMap((record, index): AllianceView[] => {
    const id = asId(record.id)
    if (id === undefined) return []
    const city = asText(record.city_name) ?? ''
    const title = asText(record.title) ?? ''
    return [
      {
        key: `${index}:${String(id)}`,
        id,
        name: city ? `${city}·${title}` : title,
        count: `${countText(record.existing_number)} / ${countText(record.rated_number)}`,
        full: asNumber(record.existing_number) === ALLIANCE_PLACES,
        large: (asNumber(record.rated_number) ?? 0) >= ALLIANCE_PLACES,
      },
    ]
  })
}

/** One platform side of a member: an empty avatar or nickname is not authorised yet. */
export interface MemberSide {
  avatar?: string
  nickname?: string
}

export interface MemberView {
  key: string
  account: string
  joined: string
  douyin: MemberSide
  kuaishou: MemberSide
}

function readSide(value: unknown): MemberSide {
  const side = asRecord(value)
  const nickname = asText(side?.nickname)?.trim()
  return { avatar: pictureAddress(side?.avatar), nickname: nickname || undefined }
}

/** The member cards of an alliance; every record is a member, whatever fields it lacks. */
export function readMembers(list: unknown): MemberView[] {
  return asRecords(list).map((record, index) => ({
    key: `${index}:${asText(record.account) ?? ''}`,
    account: asText(record.account) ?? '',
    joined: asText(record.create_time) ?? '',
    douyin: readSide(record.tiktok),
    kuaishou: readSide(record.kwaifu),
  }))
}

/** The `id` of the matrix account stored as acting in alliance actions; none when nothing usable is stored. */
export function actingAccountId(): Id | undefined {
  return asId(asRecord(readStorage(StorageKey.isTob))?.id)
}

/** Province and city of a picked place, each with its id and name. */
export interface RegionChoice {
  province: { id: Id; name: string }
  city: { id: Id; name: string }
}

function readRegionPart(value: unknown): { id: Id; name: string } | undefined {
  const part = asRecord(value)
  const id = asId(part?.id)
  if (!part || id === undefined) return undefined
  return { id, name: asText(part.name) ?? '' }
}

/** The province and city of a `coordinateToAddress` answer, or undefined when either is missing. */
export function readRegion(data: unknown): RegionChoice | undefined {
  const region = asRecord(data)
  const province = readRegionPart(region?.province)
  const city = readRegionPart(region?.city)
  return province && city ? { province, city } : undefined
}

/** "province·city", the province left out when it has no name. */
export function regionText(region: RegionChoice | null): string {
  if (!region) return ''
  return region.province.name ? `${region.province.name}·${region.city.name}` : region.city.name
}

/**
 * One step run a little later (the next screen after a success toast); dropped when the
 * screen closes first, so a screen that was left opens nothing. Call in setup.
 */
export function useLaterStep() {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  onUnload(cancel)
  return {
    /** Runs `step` after `ms`; resolves once it has run (never when the screen closed first). */
    after(ms: number, step: () => Promise<unknown> | void): Promise<void> {
      cancel()
      return new Promise((resolve) => {
        timer = setTimeout(() => {
          timer = undefined
          void Promise.resolve(step()).finally(resolve)
        }, ms)
      })
    },
  }
}
