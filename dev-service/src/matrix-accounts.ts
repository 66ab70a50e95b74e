// A store's matrix accounts as the handlers, the authorisation pages and the hosting
// conditions read them: the variants and platforms, how many accounts a store may
// hold, the account or platform entry a request names when the asker owns it, the
// forms in which they are answered, and the generated avatars of authorised entries.
import type { ExpiringAccount, MatrixAccount, PlatformEntry } from '../../src/contracts/matrix-accounts'
import { NO_PERMISSION } from './envelope'
import { ownerOfShop } from './lookup'
import type { MatrixAccountRecord, PlatformEntryRecord } from './state/matrix-tables'
import type { Account, State } from './state/tables'
import { RequestError } from './validate'

export type Variant = 1 | 2 | 3
export const VARIANTS: readonly Variant[] = [1, 2, 3]

export type PlatformType = PlatformEntryRecord['type']
export const DOUYIN: PlatformType = 1
export const KUAISHOU: PlatformType = 2

/** Each platform as its pages name it. */
export const PLATFORM_NAMES: Readonly<Record<PlatformType, string>> = { 1: '抖音', 2: '快手' }

/** Accounts of one variant a store holds before it buys more. */
export const DEFAULT_ALLOWANCE = 3
/** A matrix account may publish for a year from when it was added or bought. */
export const ACCOUNT_TERM_MS = 365 * 24 * 60 * 60 * 1000

export const ACCOUNT_NOT_FOUND = '矩阵账号不存在'
export const ENTRY_NOT_FOUND = '授权账号不存在'
export const NOT_THIS_STORE = '该账号不属于当前门店'
export const ALLOWANCE_REACHED = '授权账号数量已达上限，请先购买更多账号'

/** The store's accounts of a variant, oldest first. */
export function accountsOf(state: State, shopId: number, variant: number): MatrixAccountRecord[] {
  return state.matrixAccounts.filter((account) => account.shop_id === shopId && account.variant === variant).sort((a, b) => a.id - b.id)
}

/** How many accounts of the variant the store may hold. */
export function allowanceOf(state: State, shopId: number, variant: Variant): number {
  return state.matrixAllowances[String(shopId)]?.[String(variant) as '1' | '2' | '3'] ?? DEFAULT_ALLOWANCE
}

/** More accounts of a variant for the store, as a purchase of matrix services grants them. */
export function raiseAllowance(state: State, shopId: number, variant: Variant, by: number): number {
  const key = String(shopId)
  const allowance = allowanceOf(state, shopId, variant) + by
  state.matrixAllowances[key] = { ...state.matrixAllowances[key], [String(variant)]: allowance }
  return allowance
}

/** The store's accounts of a variant whose Douyin entry is authorised: what smart publishing needs. */
export function authorisedDouyinAccounts(state: State, shopId: number, variant: number): MatrixAccountRecord[] {
  return accountsOf(state, shopId, variant).filter((account) => account.list.some((entry) => entry.type === DOUYIN && entry.status === 1))
}

function requireOwnStore(state: State, account: Account, shopId: number): void {
  const shop = state.shops.find((entry) => entry.id === shopId)
  if (!shop || ownerOfShop(state, shop)?.id !== account.id) throw new RequestError(NO_PERMISSION)
}

/** The matrix account, when it exists and its store belongs to the asker. */
export function ownedMatrixAccount(state: State, account: Account, id: number): MatrixAccountRecord {
  const record = state.matrixAccounts.find((entry) => entry.id === id)
  if (!record) throw new RequestError(ACCOUNT_NOT_FOUND)
  requireOwnStore(state, account, record.shop_id)
  return record
}

export interface OwnedEntry {
  account: MatrixAccountRecord
  entry: PlatformEntryRecord
}

/** The platform entry with its matrix account, when it exists and its store belongs to the asker. */
export function ownedPlatformEntry(state: State, account: Account, id: number): OwnedEntry {
  const found = findPlatformEntry(state, id)
  if (!found) throw new RequestError(ENTRY_NOT_FOUND)
  requireOwnStore(state, account, found.account.shop_id)
  return found
}

export function findPlatformEntry(state: State, id: number): OwnedEntry | undefined {
  for (const account of state.matrixAccounts) {
    const entry = account.list.find((candidate) => candidate.id === id)
    if (entry) return { account, entry }
  }
  return undefined
}

/** Back to waiting: the platform account's name, picture and time go with it. */
export function clearAuthorisation(entry: PlatformEntryRecord): void {
  entry.status = 0
  entry.nickname = null
  entry.avatar = null
  entry.auth_time = null
}

/** A new account of the variant with both entries waiting. */
export function newMatrixAccount(ids: { account: number; douyin: number; kuaishou: number }, shopId: number, variant: Variant, now: string, expires: string): MatrixAccountRecord {
  const waiting = (id: number, type: PlatformType): PlatformEntryRecord => ({ id, type, status: 0, avatar: null, nickname: null, auth_time: null })
  return {
    id: ids.account,
    shop_id: shopId,
    variant,
    remark: '',
    union_id: 0,
    union: '',
    expire_time: expires,
    list: [waiting(ids.douyin, DOUYIN), waiting(ids.kuaishou, KUAISHOU)],
    create_time: now,
  }
}

const entryAnswer = ({ id, type, status, avatar, nickname }: PlatformEntryRecord): Omit<PlatformEntry, 'auth_time'> => ({ id, type, status, avatar, nickname })

/** An element of the matrix account list. */
export function accountAnswer(record: MatrixAccountRecord): MatrixAccount {
  return { id: record.id, remark: record.remark, union_id: record.union_id, union: record.union, list: record.list.map(entryAnswer) }
}

/** The detail: each entry with its time of authorisation ("" while waiting). */
export function accountDetail(record: MatrixAccountRecord): MatrixAccount {
  return { ...accountAnswer(record), list: record.list.map((entry) => ({ ...entryAnswer(entry), auth_time: entry.auth_time ?? '' })) }
}

/** An element of the account list with expiry. */
export function expiringAnswer(record: MatrixAccountRecord): ExpiringAccount {
  return { id: record.id, remark: record.remark, expire_time: record.expire_time, lm: record.union, list: record.list.map(entryAnswer) }
}

// Avatars: a disc in a colour of the platform's range with the nickname's first
// character on it. The address carries only the platform and the character's code
// point, so it is the same for the same name and needs nothing stored.
export const AVATAR_PREFIX = '/web/avatar'

/** The first character that can stand for the name: a letter or a digit of any script. */
function avatarCharacter(nickname: string): number {
  const first = [...nickname].find((char) => /[\p{L}\p{N}]/u.test(char)) ?? '?'
  return first.codePointAt(0) as number
}

export function avatarAddress(type: PlatformType, nickname: string): string {
  return `${AVATAR_PREFIX}/${type}/${avatarCharacter(nickname).toString(16)}.svg`
}

const AVATAR_COLOURS: Readonly<Record<PlatformType, readonly [string, string][]>> = {
  1: [['#25F4EE', '#161823'], ['#FE2C55', '#161823'], ['#7B61FF', '#161823'], ['#FF8A00', '#161823']],
  2: [['#FF4906', '#FFB300'], ['#FE3666', '#FF7A45'], ['#FF7A00', '#FFD000'], ['#F5222D', '#FF8A00']],
}

/** The SVG of an avatar address's platform and code point, or null when they name none. */
export function avatarSvg(typeText: string, codeText: string): string | null {
  if (typeText !== '1' && typeText !== '2') return null
  if (!/^[0-9a-f]{1,6}$/.test(codeText)) return null
  const code = Number.parseInt(codeText, 16)
  if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null
  const char = String.fromCodePoint(code)
  if (!/[\p{L}\p{N}?]/u.test(char)) return null
  const type = Number(typeText) as PlatformType
  const colours = AVATAR_COLOURS[type]
  const [light, dark] = colours[code % colours.length]
  // The character goes in as a character reference: nothing typed reaches the markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>`
    + `<circle cx="64" cy="64" r="64" fill="url(#g)"/>`
    + `<text x="64" y="64" dy="0.35em" text-anchor="middle" font-size="60" font-weight="600" fill="#fff" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif">&#x${code.toString(16)};</text>`
    + `</svg>`
}
