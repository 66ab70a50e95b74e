// The answer form of every API endpoint: `{ code, msg, data }`, always with HTTP 200.
// `code` 0 is success, 1 a refusal the app shows as a toast, 404 / 500 as on the web.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 0, msg, data }
}

export function fail(msg: string, code = 1): Envelope<null> {
  return { code, msg, data: null }
}

export const NO_PERMISSION = '暂无权限操作'
export const INTERNAL_ERROR = '服务内部错误'
