// The one place that sends requests to the service: the session's token, a shared
// delayed loading indicator, the service's failure message as a toast, a fixed time-out.
import { platform } from '@/platform'
import type { PlatformError } from '@/platform'
import { settings } from '@/base/settings'
import { hideLoading, showLoading, toast } from './feedback'
import { markAnswered, markUnanswered } from './connection'
import { storedSession } from './storage'
import type { ApiResponse } from '@/contracts/envelope'

export type { ApiResponse }

export interface ApiRequest {
  /** Path beginning with "/", query already appended. */
  url: string
  method?: string
  data?: object
  /** When truthy, failure answers show no toast (the name says the opposite). */
  showToast?: unknown
}

export const REQUEST_TIMEOUT_MS = 15000
export const LOADING_DELAY_MS = 500
export const LOADING_TITLE = '加载中'

// Shared by all requests: overlapping requests start only one timer.
let loadingTimer: ReturnType<typeof setTimeout> | null = null

function settle(): void {
  hideLoading()
  if (loadingTimer !== null) {
    clearTimeout(loadingTimer)
    loadingTimer = null
  }
}

/** Success is `code` 0 or 200, as a number or as text that reads as one. */
export function isSuccess(answer: { code?: unknown } | null | undefined): boolean {
  if (!answer || typeof answer !== 'object') return false
  const code = answer.code
  if (typeof code === 'number') return code === 0 || code === 200
  if (typeof code === 'string' && code.trim() !== '') return Number(code) === 0 || Number(code) === 200
  return false
}

function asEnvelope(body: unknown): ApiResponse {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const record = body as Record<string, unknown>
    return { ...record, code: (record.code as number | string) ?? -1, msg: typeof record.msg === 'string' ? record.msg : '', data: record.data } as ApiResponse
  }
  // An answer without an envelope is a failure with no message of its own.
  return { code: -1, msg: '服务返回的数据无法识别', data: undefined }
}

/** The JSON header, and the session's token when one is stored (read now: sign-in and sign-out change it). */
function requestHeader(): Record<string, string> {
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  const token: unknown = storedSession()?.token
  if (typeof token === 'string' && token.trim() !== '') header.Authorization = `Bearer ${token.trim()}`
  return header
}

export async function ApiClient<T = unknown>(options: ApiRequest): Promise<ApiResponse<T>> {
  if (loadingTimer === null) {
    loadingTimer = setTimeout(() => {
      loadingTimer = null
      // It shows that something is under way and forbids nothing: a request that waits
      // (up to its 15 s time-out) must not hold the back arrow or any other tap.
      showLoading(LOADING_TITLE, { mask: false })
    }, LOADING_DELAY_MS)
  }
  let raw: unknown
  try {
    const answer = await platform().request({
      url: settings.apiBase + options.url,
      method: (options.method ?? 'GET').toUpperCase(),
      data: options.data,
      header: requestHeader(),
      timeout: REQUEST_TIMEOUT_MS,
    })
    raw = answer.data
  } catch (error) {
    settle()
    markUnanswered()
    throw normaliseError(error)
  }
  settle()
  markAnswered()
  const body = asEnvelope(raw)
  if (!isSuccess(body) && !options.showToast) {
    const message = body.msg || `请求失败 (${String(body.code)})`
    toast(message)
  }
  return body as ApiResponse<T>
}

function normaliseError(error: unknown): PlatformError {
  if (error && typeof error === 'object' && typeof (error as PlatformError).errMsg === 'string') return error as PlatformError
  return { errMsg: error instanceof Error ? error.message : 'request:fail' }
}

/** Builds a GET path with query values, each URL-encoded. */
export function withQuery(path: string, query: Record<string, string | number | undefined | null>): string {
  const parts = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** Test hook: forget a pending loading timer between tests. */
export function resetApiClientForTests(): void {
  if (loadingTimer !== null) clearTimeout(loadingTimer)
  loadingTimer = null
}
