// One way for screens to read what the service answered. A refusal has already been
// shown as a toast by ApiClient and a request that got no answer is dropped silently,
// so a screen only needs the data of a success, or nothing.
import { isSuccess } from './api-client'
import type { ApiResponse } from '@/contracts/envelope'
import type { Id } from '@/contracts/common'
import { onUnload } from './router'

/** The whole answer, or null when no answer came (for screens that test further codes). */
export async function answerOf<T>(call: Promise<ApiResponse<T>>): Promise<ApiResponse<T> | null> {
  try {
    return await call
  } catch {
    return null
  }
}

/** The `data` of a success; undefined for a refusal, a dropped request or a missing `data`. */
export async function dataOf<T>(call: Promise<ApiResponse<T>>): Promise<T | undefined> {
  const answer = await answerOf(call)
  return answer && isSuccess(answer) ? (answer.data ?? undefined) : undefined
}

/** Whether the call succeeded, whatever its `data`. */
export async function succeeded(call: Promise<ApiResponse<unknown>>): Promise<boolean> {
  const answer = await answerOf(call)
  return !!answer && isSuccess(answer)
}

// Guards for values of answers and storage, which may not have the form their types say.

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

/** Text, or a finite number as its text; undefined for anything else. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** An id as the service gives it: a finite number or non-empty text. */
export function asId(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') return value
  return undefined
}

/** A number, or text that reads as one. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isFinite(number) ? number : undefined
  }
  return undefined
}

/** The records of a list answer; entries that are not records are left out. */
export function asRecords<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((entry) => asRecord(entry) !== undefined) as T[]) : []
}

/**
 * Tells a screen whether an answer still concerns it: answers that arrive after the
 * screen was left, or after a newer run of the same loading began, are stale.
 * Call in setup.
 */
export function useAnswerGuard() {
  let generation = 0
  onUnload(() => {
    generation += 1
  })
  const runOf = (mine: number) => () => mine === generation
  return {
    /** Starts a run that supersedes the earlier ones; the check is true while it is the latest. */
    next(): () => boolean {
      generation += 1
      return runOf(generation)
    },
    /** The check for an answer asked for now: true until the screen is left or a run starts. */
    now(): () => boolean {
      return runOf(generation)
    },
  }
}
