// Readers of request fields. Each either returns the value in the form the handlers
// use or throws a RequestError whose message names the field, which the error
// handler answers as `code` 1.
import type { FastifyRequest } from 'fastify'

export class RequestError extends Error {
  constructor(message: string, readonly code = 1) {
    super(message)
    this.name = 'RequestError'
  }
}

export type Fields = Record<string, unknown>

export const missing = (name: string): RequestError => new RequestError(`缺少参数 ${name}`)
export const malformed = (name: string): RequestError => new RequestError(`参数 ${name} 格式错误`)

/** The JSON body as a record; a request without a body reads as an empty record. */
export function bodyOf(request: FastifyRequest): Fields {
  const body = request.body
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new RequestError('请求体必须是 JSON 对象')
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
}

/** A required text (numbers are taken as their text); surrounding blanks are trimmed. */
export function requireText(fields: Fields, name: string, options: TextOptions = {}): string {
  const value = optionalText(fields, name, options)
  if (value === '') throw missing(name)
  return value
}

/** An optional text: "" when absent. */
export function optionalText(fields: Fields, name: string, { max = 500, pattern }: TextOptions = {}): string {
  const value = fields[name]
  if (isAbsent(value)) return ''
  if (typeof value !== 'string' && typeof value !== 'number') throw malformed(name)
  const text = String(value).trim()
  if ([...text].length > max) throw new RequestError(`参数 ${name} 过长`)
  if (pattern && !pattern.test(text)) throw malformed(name)
  return text
}

/** A positive whole-number id, given as a number or as its text. */
export function requireId(fields: Fields, name: string): number {
  const value = optionalId(fields, name)
  if (value === null) throw missing(name)
  return value
}

/** An optional id: null when absent or empty. */
export function optionalId(fields: Fields, name: string): number | null {
  const value = fields[name]
  if (isAbsent(value)) return null
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) throw malformed(name)
  return id
}

/** A required whole number (number or text) within bounds. */
export function requireInteger(fields: Fields, name: string, min = -Infinity, max = Infinity): number {
  const value = fields[name]
  if (isAbsent(value)) throw missing(name)
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(number) || number < min || number > max) throw malformed(name)
  return number
}

export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** An 11-digit mainland mobile number. */
export function requireTel(fields: Fields, name = 'tel'): string {
  return requireText(fields, name, { max: 11, pattern: MAINLAND_MOBILE })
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

export function requireCoordinate(fields: Fields, name: string): Coordinate {
  const coordinate = parseCoordinate(requireText(fields, name, { max: 64 }))
  if (!coordinate) throw malformed(name)
  return coordinate
}

/** An optional coordinate text: "" when absent, else it must read as one. */
export function optionalCoordinateText(fields: Fields, name: string): string {
  const text = optionalText(fields, name, { max: 64 })
  if (text !== '' && !parseCoordinate(text)) throw malformed(name)
  return text
}

const isControl = (char: string): boolean => {
  const code = char.charCodeAt(0)
  return code < 0x20 || code === 0x7f
}

export const hasControlCharacter = (text: string): boolean => [...text].some(isControl)

export const withoutControlCharacters = (text: string): string => [...text].filter((char) => !isControl(char)).join('')
