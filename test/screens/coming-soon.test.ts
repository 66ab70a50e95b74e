import { expect, it } from 'vitest'
import { hasScreen } from '@/core/router/pages'
import { ROUTES } from '@/core/router/routes'
import { click } from '../support/app'
import { signedIn } from '../support/fixtures'
import { openScreen, routes } from '../support/screen'

const unbuilt = ROUTES.filter((candidate) => !hasScreen(candidate.path))

it('a route whose screen is not built yet says so under its title, and nothing more', async () => {
  // A title is required because the bar's text is compared with it.
  const route = unbuilt.find((candidate) => candidate.bar !== 'own' && candidate.title)
  if (!route) return // every screen is built
  const screen = (await openScreen(`/${route.path}`, { storage: signedIn() })).screen()
  expect(screen.querySelector('.page__bar')?.textContent).toContain(route.title)
  expect(screen.querySelector('.coming-soon')?.textContent).toContain('即将上线')
  // The back arrow is left out by its label; no other button may exist.
  expect(screen.querySelectorAll('button:not([aria-label="返回"])')).toHaveLength(0)
  // The platform bar has the way back; the stand-in draws no second one.
  expect(screen.querySelectorAll('[aria-label="返回"]')).toHaveLength(1)
  expect(screen.querySelector('.page__body [aria-label="返回"]')).toBeNull()
})

it('on a route that draws its own bar, the stand-in has a back arrow that goes back', async () => {
  const route = unbuilt.find((candidate) => candidate.bar === 'own')
  if (!route) return // every own-bar screen is built
  const screen = (await openScreen(`/${route.path}`, { storage: signedIn() })).screen()
  expect(screen.querySelector('.page__bar')).toBeNull()
  expect(screen.querySelector('.coming-soon')?.textContent).toContain('即将上线')
  const back = screen.querySelectorAll<HTMLElement>('[aria-label="返回"]')
  expect(back).toHaveLength(1)
  // The opened route sits on top of the start screen, which gives the tap somewhere to go back to.
  expect(routes()).toEqual(['pages/merchant/cut', route.path])
  await click(back[0]!)
  expect(routes()).toEqual(['pages/merchant/cut'])
})
