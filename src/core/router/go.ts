// Navigation for screens: a route of the table, a query of plain values, and one place
// where a failed navigation ends (the stack has already logged why).
import { navigateBack, navigateTo, redirectTo, reLaunch } from './stack'
import { formatUrl, type RouteQuery } from './url'
import type { RoutePath } from './routes'

/** Query values as screens have them; each reaches the opened screen as text ("" for none). */
export type GoQuery = Record<string, string | number | boolean | null | undefined>

/** push: on top of the current screen; redirect: in its place; relaunch: as the only screen. */
export type GoMode = 'push' | 'redirect' | 'relaunch'

const operations = { push: navigateTo, redirect: redirectTo, relaunch: reLaunch } as const

/** The address of a route with its query. */
export function routeUrl(path: RoutePath, query: GoQuery = {}): string {
  const text: RouteQuery = {}
  for (const [key, value] of Object.entries(query)) text[key] = value === null || value === undefined ? '' : String(value)
  return formatUrl(path, text)
}

/** Opens a screen; resolves to whether the stack changed, never rejects. */
export function go(path: RoutePath, query?: GoQuery, mode: GoMode = 'push'): Promise<boolean> {
  return settled(operations[mode](routeUrl(path, query)))
}

/** Closes the top n screens; never the last one. */
export function goBack(n = 1): Promise<boolean> {
  return settled(navigateBack(n))
}

function settled(navigation: Promise<void>): Promise<boolean> {
  return navigation.then(
    () => true,
    () => false,
  )
}
