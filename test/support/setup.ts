// Shared set-up of the happy-dom projects.
import { afterEach, beforeAll } from 'vitest'
import { resetApiClientForTests } from '@/core/api-client'

beforeAll(async () => {
  // Loaded on first use in the app; loaded up front here so tests need not wait on module I/O.
  await import('@/core/feedback-dialogs')
})

afterEach(() => {
  resetApiClientForTests()
})
