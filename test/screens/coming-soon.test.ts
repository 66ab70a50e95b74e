import { afterEach, expect, it } from 'vitest'
import { navigateTo } from '@/core/router'
import { hasScreen } from '@/core/router/pages'
import { ROUTES } from '@/core/router/routes'
import { flush, mountApp, type MountedApp } from '../support/app'
import { createFakePlatform } from '../support/fake-platform'

let mounted: MountedApp | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

it('a route whose screen is not built yet says so under its title, and nothing more', async () => {
  const route = ROUTES.find((candidate) => !hasScreen(candidate.path) && candidate.bar !== 'own' && candidate.title)
  if (!route) return // every screen is built
  mounted = await mountApp(createFakePlatform({ storage: { tokenlist: { tel: '13800000000' } } }))
  await navigateTo(`/${route.path}`)
  await flush()
  const screen = mounted.top()
  expect(screen.querySelector('.page__bar')?.textContent).toContain(route.title)
  expect(screen.querySelector('.coming-soon')?.textContent).toContain('即将上线')
  expect(screen.querySelectorAll('button:not([aria-label="返回"])')).toHaveLength(0)
})
