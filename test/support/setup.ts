// Shared set-up of the happy-dom projects.
import { afterEach } from 'vitest'
import { resetApiClientForTests } from '@/core/api-client'

afterEach(() => {
  resetApiClientForTests()
})
