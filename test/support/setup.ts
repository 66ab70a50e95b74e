// Shared set-up of the happy-dom projects.
import nodeConsole from 'node:console'
import { afterEach, beforeAll } from 'vitest'
import { resetApiClientForTests } from '@/core/api-client'

// Messages that tests provoke on purpose and that say nothing about the app. Only these are
// dropped; every other error and warning is printed as usual.
const EXPECTED_MESSAGES: RegExp[] = [
  // happy-dom loads no iframe pages: the agreement web view is checked by its address.
  /^Failed to load iframe page ".*"\. Iframe page loading is disabled\.$/,
  // The shell is asked for a route that does not exist and must refuse it.
  /^navigateTo:fail page "pages\/nowhere\/none" is not found$/,
]

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (value && typeof value === 'object' && 'message' in value) return String(value.message)
  return ''
}

function isExpected(args: unknown[]): boolean {
  const text = textOf(args[0])
  return text !== '' && EXPECTED_MESSAGES.some((pattern) => pattern.test(text))
}

const FILTERED = Symbol.for('queyu.test.console-filter')
type Method = ((...args: unknown[]) => void) & { [FILTERED]?: true }

function filter(target: Console, name: 'error' | 'warn'): void {
  const original = target[name] as Method
  if (original[FILTERED]) return
  const filtered: Method = (...args: unknown[]) => {
    if (!isExpected(args)) original.apply(target, args)
  }
  filtered[FILTERED] = true
  target[name] = filtered
}

// The test console, and Node's own one, which happy-dom writes its page errors to.
for (const target of new Set([console, nodeConsole])) {
  filter(target, 'error')
  filter(target, 'warn')
}

beforeAll(async () => {
  // Loaded on first use in the app; loaded up front here so tests need not wait on module I/O.
  await import('@/core/feedback-dialogs')
})

afterEach(() => {
  resetApiClientForTests()
})
