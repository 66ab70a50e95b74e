// Every API answer is the app's envelope `{ code, msg, data }`, always with HTTP 200.
// `code` 0 is success, 1 a refusal the app shows as a toast, 404 / 500 as on the web.
import type { ApiResponse } from '../../src/contracts/envelope'

export type { ApiResponse }

/** What a handler answers when it refuses. */
export type Refusal = ApiResponse<null>

export function ok<T>(data: T, msg = 'ok'): ApiResponse<T> {
  return { code: 0, msg, data }
}

export function fail(msg: string, code = 1): Refusal {
  return { code, msg, data: null }
}

export const NO_PERMISSION = '暂无权限操作'
export const INTERNAL_ERROR = '服务内部错误'
