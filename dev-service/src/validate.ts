// Readers of request fields. Each either returns the value in the form the handlers
// use or throws a RequestError whose message tells the merchant what to correct,
// naming the field as the screens do.
import type { FastifyRequest } from 'fastify'
import { objectNameProblem } from './bucket'

/**
 * The `code` of a refusal of a request of the wrong shape. Never 1: sign-in reads 1 as
 * a wrong SMS code.
 */
export const BAD_REQUEST = 400

export class RequestError extends Error {
  constructor(message: string, readonly code = 1) {
    super(message)
    this.name = 'RequestError'
  }
}

export type Fields = Record<string, unknown>

/**
 * How a field reaches the service, which decides what a refusal asks for: a typed
 * field is corrected by typing, a picked one by choosing again, and a fixed one (set
 * by the app itself) only by an app that sends it right.
 */
export type FieldEntry = 'typed' | 'picked' | 'fixed'

export interface FieldLabel {
  /** What the merchant calls the field. */
  label: string
  entry: FieldEntry
  /** The unit of a length limit; "个字" unless the field holds digits. */
  unit?: string
}

/** A field of a request, with its merchant label. */
export interface Field extends FieldLabel {
  name: string
}

/** A field by its name (labelled from FIELD_LABELS), or with a label of its own endpoint. */
export type FieldRef = string | Field

export const field = (name: string, label: string, entry: FieldEntry = 'typed', unit?: string): Field => ({ name, label, entry, unit })

/** Labels of the fields that mean the same on every endpoint. */
export const FIELD_LABELS: Readonly<Record<string, FieldLabel>> = {
  tel: { label: '手机号', entry: 'typed' },
  code: { label: '验证码', entry: 'typed', unit: '位' },
  sence: { label: '验证码用途', entry: 'fixed' },
  domain: { label: '应用标识', entry: 'fixed' },
  agent_id: { label: '代理商标识', entry: 'fixed' },
  coordinate: { label: '位置', entry: 'picked' },
  shop_id: { label: '门店', entry: 'picked' },
  shop: { label: '门店', entry: 'picked' },
  merchantId: { label: '品牌', entry: 'picked' },
  channel: { label: '开关类型', entry: 'fixed' },
  value: { label: '开关取值', entry: 'fixed' },
  order: { label: '订单', entry: 'fixed' },
  openid: { label: '授权结果', entry: 'fixed' },
  access_token: { label: '授权结果', entry: 'fixed' },
  keyword: { label: '搜索内容', entry: 'typed' },
  latitude: { label: '纬度', entry: 'fixed' },
  longitude: { label: '经度', entry: 'fixed' },
}

/** For a field no table names: the refusal still says nothing technical. */
const UNLABELLED: FieldLabel = { label: '请求信息', entry: 'fixed' }

export function fieldOf(ref: FieldRef): Field {
  return typeof ref === 'string' ? { name: ref, ...(FIELD_LABELS[ref] ?? UNLABELLED) } : ref
}

export function missing(ref: FieldRef): RequestError {
  const { label, entry } = fieldOf(ref)
  const message = entry === 'typed' ? `请填写${label}` : entry === 'picked' ? `请选择${label}` : `缺少${label}，请更新应用后重试`
  return new RequestError(message, BAD_REQUEST)
}

export function malformed(ref: FieldRef): RequestError {
  const { label, entry } = fieldOf(ref)
  const message = entry === 'typed' ? `${label}格式不正确` : entry === 'picked' ? `${label}有误，请重新选择` : `${label}有误，请更新应用后重试`
  return new RequestError(message, BAD_REQUEST)
}

export function tooLong(ref: FieldRef, max: number): RequestError {
  const { label, entry, unit = '个字' } = fieldOf(ref)
  // Only typed text can be shortened by the merchant; anything else is simply wrong.
  if (entry !== 'typed') return malformed(ref)
  return new RequestError(`${label}最多${max}${unit}`, BAD_REQUEST)
}

/** A body that is no JSON record at all: only an app that sends it right can help. */
export const UNREADABLE_REQUEST = '请求内容有误，请更新应用后重试'

/** The JSON body as a record; a request without a body reads as an empty record. */
export function bodyOf(request: FastifyRequest): Fields {
  const body = request.body
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new RequestError(UNREADABLE_REQUEST, BAD_REQUEST)
  return body as Fields
}

export function queryOf(request: FastifyRequest): Fields {
  const query = request.query
  return query && typeof query === 'object' ? (query as Fields) : {}
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

interface TextOptions {
  /** Longest accepted text, in characters. */
  max?: number
  pattern?: RegExp
  /** Refuse a number: digits that stand for text lose leading zeros as numbers. */
  textOnly?: boolean
}

/** A required text (numbers are taken as their text unless textOnly); surrounding blanks are trimmed. */
export function requireText(fields: Fields, ref: FieldRef, options: TextOptions = {}): string {
  const value = optionalText(fields, ref, options)
  if (value === '') throw missing(ref)
  return value
}

/** An optional text: "" when absent. */
export function optionalText(fields: Fields, ref: FieldRef, { max = 500, pattern, textOnly = false }: TextOptions = {}): string {
  const value = fields[fieldOf(ref).name]
  if (isAbsent(value)) return ''
  if (typeof value !== 'string' && (textOnly || typeof value !== 'number')) throw malformed(ref)
  const text = String(value).trim()
  if ([...text].length > max) throw tooLong(ref, max)
  if (pattern && !pattern.test(text)) throw malformed(ref)
  return text
}

/** A positive whole-number id, given as a number or as its text. */
export function requireId(fields: Fields, ref: FieldRef): number {
  const value = optionalId(fields, ref)
  if (value === null) throw missing(ref)
  return value
}

/** An optional id: null when absent or empty. */
export function optionalId(fields: Fields, ref: FieldRef): number | null {
  const value = fields[fieldOf(ref).name]
  if (isAbsent(value)) return null
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) throw malformed(ref)
  return id
}

/** A required whole number (number or text) within bounds. */
export function requireInteger(fields: Fields, ref: FieldRef, min = -Infinity, max = Infinity): number {
  const value = fields[fieldOf(ref).name]
  if (isAbsent(value)) throw missing(ref)
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(number) || number < min || number > max) throw malformed(ref)
  return number
}

export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** An 11-digit mainland mobile number; any other length reads as the wrong format. */
export function requireTel(fields: Fields, ref: FieldRef = 'tel'): string {
  return requireText(fields, ref, { pattern: MAINLAND_MOBILE })
}

export interface Coordinate {
  longitude: number
  latitude: number
}

/** "longitude,latitude" as one text. */
export function parseCoordinate(text: string): Coordinate | null {
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [longitude, latitude] = parts.map((part) => (/^\s*-?\d+(\.\d+)?\s*$/.test(part) ? Number(part) : NaN))
  if (!(Math.abs(longitude) <= 180) || !(Math.abs(latitude) <= 90)) return null
  return { longitude, latitude }
}

export function requireCoordinate(fields: Fields, ref: FieldRef): Coordinate {
  const coordinate = parseCoordinate(requireText(fields, ref, { max: 64 }))
  if (!coordinate) throw malformed(ref)
  return coordinate
}

/** An optional coordinate text: "" when absent, else it must read as one. */
export function optionalCoordinateText(fields: Fields, ref: FieldRef): string {
  const text = optionalText(fields, ref, { max: 64 })
  if (text !== '' && !parseCoordinate(text)) throw malformed(ref)
  return text
}

const isControl = (char: string): boolean => {
  const code = char.charCodeAt(0)
  return code < 0x20 || code === 0x7f
}

export const hasControlCharacter = (text: string): boolean => [...text].some(isControl)

export const withoutControlCharacters = (text: string): string => [...text].filter((char) => !isControl(char)).join('')

// Controls (C0, DEL, C1), line and paragraph separators, the byte-order mark and the
// invisible marks, embeddings, overrides and isolates that reorder text as shown.
const UNSUPPORTED_IN_TEXT = /[\p{Cc}\u2028\u2029\ufeff\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u

export function unsupportedCharacters(ref: FieldRef): RequestError {
  return new RequestError(`${fieldOf(ref).label}含有不支持的字符`, BAD_REQUEST)
}

/**
 * A required name (or other text shown as one line): trimmed, never a number, and
 * refused rather than cleaned when it holds controls or direction overrides, so what
 * is stored is what the merchant sees in the editor.
 */
export function requireName(fields: Fields, ref: FieldRef, max: number): string {
  const text = optionalText(fields, ref, { max, textOnly: true })
  if (text === '') throw missing(ref)
  if (UNSUPPORTED_IN_TEXT.test(text)) throw unsupportedCharacters(ref)
  return text
}

/**
 * Where the bucket's public addresses start. A bucket on the service's own origin
 * ("/bucket") is addressed by the app with that origin in front, as the page's
 * address gives it.
 */
export function pictureBases(bucketPublicUrl: string, host: string | undefined): string[] {
  if (!bucketPublicUrl.startsWith('/') || bucketPublicUrl.startsWith('//')) return [bucketPublicUrl]
  const own = host ? [`http://${host}${bucketPublicUrl}`, `https://${host}${bucketPublicUrl}`] : []
  return [bucketPublicUrl, ...own]
}

interface PictureOptions {
  /** What the app sends for "no picture yet", kept as it is. */
  placeholder?: string
  max?: number
}

/**
 * An optional picture address: "" when absent; otherwise one of the bases, "/" and
 * an object name the bucket would take. Whether the object was ever stored is not
 * asked: an address stays set even when its upload failed.
 */
export function optionalPictureUrl(fields: Fields, ref: FieldRef, bases: readonly string[], { placeholder, max = 1000 }: PictureOptions = {}): string {
  const address = optionalText(fields, ref, { max, textOnly: true })
  if (address === '' || address === placeholder) return address
  const base = bases.find((candidate) => address.startsWith(`${candidate}/`))
  if (base === undefined || objectNameProblem(address.slice(base.length + 1)) !== null) throw malformed(ref)
  return address
}
