// Requests to the service over fetch, with the platform's time-out and failure records.
import type { HttpRequest, HttpResponse, PlatformError } from '../types'
import { failure, messageOf } from './common'

export const DEFAULT_TIMEOUT_MS = 60000

export function validTimeout(ms: number | undefined): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS
}

/**
 * Runs `work` with an abort signal and rejects with `onTimeout()` after `ms`, also when
 * `work` ignores the signal.
 */
export function withTimeout<T>(ms: number, onTimeout: () => PlatformError, work: (signal: AbortSignal) => Promise<T>, outer?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const controller = new AbortController()
    // The caller's own abort ends the work too.
    if (outer?.aborted) controller.abort()
    else outer?.addEventListener('abort', () => controller.abort(), { once: true })
    const timer = setTimeout(() => {
      reject(onTimeout())
      controller.abort()
    }, ms)
    work(controller.signal).then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function httpRequest(options: HttpRequest): Promise<HttpResponse> {
  const method = (options.method || 'GET').toUpperCase()
  // GET and HEAD cannot carry a body in fetch; their values travel in the query.
  const body = options.data === undefined || method === 'GET' || method === 'HEAD' ? undefined : JSON.stringify(options.data)
  return withTimeout(validTimeout(options.timeout), () => failure('request:fail timeout'), async (signal) => {
    try {
      const response = await fetch(options.url, { method, headers: options.header, body, signal })
      const text = await response.text()
      return { statusCode: response.status, data: parseBody(text) }
    } catch (error) {
      throw failure(`request:fail ${messageOf(error)}`)
    }
  })
}
