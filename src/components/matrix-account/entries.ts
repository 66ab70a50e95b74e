// Matrix accounts and their platform entries as the screens draw them, read from the
// service's records with the answer guards: a record that cannot be drawn or acted on
// (no usable id) is left out, and fields of the wrong form count as absent.
import { asId, asNumber, asRecord, asRecords, asText } from '@/core/answers'
import { pictureAddress } from '@/core/format'
import type { Id } from '@/contracts/common'
import type { PlatformType } from '@/contracts/matrix-accounts'

export interface EntryView {
  /** Unique within its account, for rendering. */
  key: string
  id: Id
  /** 1 Douyin; every other value is drawn as Kuaishou. */
  platform: PlatformType
  /** The entry's `type` as the service gave it, handed on as it came. */
  type: Id
  /** Only `status` 1 is authorised; anything else still waits. */
  authorised: boolean
  /** A drawable address of the authorised user's picture. */
  avatar?: string
  nickname?: string
  authTime?: string
}

export interface AccountView {
  key: string
  id: Id
  /** Empty when not set. */
  remark: string
  /** Set when the account is in an alliance: any id but the number 0 (the text "0" counts). */
  unionId?: Id
  /** The alliance's name; empty when unknown. */
  union: string
  entries: EntryView[]
  /** The record as it came, for the screens that hand it on whole. */
  record: Record<string, unknown>
}

export interface ExpiringAccountView {
  key: string
  id: Id
  remark: string
  expireTime: string
  /** The alliance joined; empty when none. */
  alliance: string
  entries: EntryView[]
}

export const PLATFORM_NAMES: Record<PlatformType, string> = { 1: '抖音', 2: '快手' }

export function platformOf(type: unknown): PlatformType {
  return asNumber(type) === 1 ? 1 : 2
}

/** The waiting line of an entry not yet authorised. */
export function waitingText(platform: PlatformType): string {
  return `${PLATFORM_NAMES[platform]}账号待授权`
}

/** "账号ID: " and the id, with the note in parentheses when there is one. */
export function accountTitle(account: { id: Id; remark: string }): string {
  return `账号ID: ${account.id}${account.remark ? `(${account.remark})` : ''}`
}

const textOf = (value: unknown): string => asText(value) ?? ''

export function readEntries(value: unknown): EntryView[] {
  return asRecords(value).flatMap((record, index): EntryView[] => {
    const id = asId(record.id)
    if (id === undefined) return []
    const authorised = asNumber(record.status) === 1
    const nickname = asText(record.nickname)
    const authTime = asText(record.auth_time)
    return [
      {
        key: `${index}:${id}`,
        id,
        platform: platformOf(record.type),
        type: asId(record.type) ?? platformOf(record.type),
        authorised,
        avatar: authorised ? pictureAddress(record.avatar) : undefined,
        nickname: nickname || undefined,
        authTime: authTime || undefined,
      },
    ]
  })
}

/** The alliance id of an account that is in one; the number 0 (or no id at all) is none. */
function allianceOf(value: unknown): Id | undefined {
  const id = asId(value)
  return id === 0 ? undefined : id
}

export function readAccount(value: unknown, index = 0): AccountView | undefined {
  const record = asRecord(value)
  const id = asId(record?.id)
  if (!record || id === undefined) return undefined
  return {
    key: `${index}:${id}`,
    id,
    remark: textOf(record.remark),
    unionId: allianceOf(record.union_id),
    union: textOf(record.union),
    entries: readEntries(record.list),
    record,
  }
}

export function readAccounts(value: unknown): AccountView[] {
  return asRecords(value).flatMap((record, index) => readAccount(record, index) ?? [])
}

export function readExpiringAccounts(value: unknown): ExpiringAccountView[] {
  return asRecords(value).flatMap((record, index): ExpiringAccountView[] => {
    const id = asId(record.id)
    if (id === undefined) return []
    return [
      {
        key: `${index}:${id}`,
        id,
        remark: textOf(record.remark),
        expireTime: textOf(record.expire_time),
        alliance: textOf(record.lm),
        entries: readEntries(record.list),
      },
    ]
  })
}
