import { expect, it } from 'vitest'
import { hasScreen } from '@/core/router/pages'
import { ROUTES } from '@/core/router/routes'
import { signedIn } from '../support/fixtures'
import { openScreen } from '../support/screen'

it('a route whose screen is not built yet says so under its title, and nothing more', async () => {
  const route = ROUTES.find((candidate) => !hasScreen(candidate.path) && candidate.bar !== 'own' && candidate.title)
  if (!route) return // every screen is built
  const screen = (await openScreen(`/${route.path}`, { storage: signedIn() })).screen()
  expect(screen.querySelector('.page__bar')?.textContent).toContain(route.title)
  expect(screen.querySelector('.coming-soon')?.textContent).toContain('即将上线')
  expect(screen.querySelectorAll('button:not([aria-label="返回"])')).toHaveLength(0)
})
