// The API routes a built dev service answers (and its sandbox routes), told apart from the bucket, the dev-only
// endpoints, the web pages and the app's files (the same split the contract test makes),
// so a test over every route covers a new one the day it is registered.
import type { ServedRoute } from '../../dev-service/src/server'
import { SANDBOX_PREFIX } from '../../dev-service/src/sandbox-endpoints'
import { DEV_SERVICE_PREFIXES, underPrefix } from '../../dev-service/src/service-paths'

export function isApiRoute(route: ServedRoute, routes: readonly ServedRoute[]): boolean {
  if (DEV_SERVICE_PREFIXES.some((prefix) => underPrefix(route.url, prefix))) return false
  // The built app's files, served by @fastify/static from the root.
  if (route.url === '/' || route.url === '/*') return false
  // Fastify adds a HEAD twin to every GET route.
  return !isHeadTwin(route, routes)
}

const isHeadTwin = (route: ServedRoute, routes: readonly ServedRoute[]): boolean =>
  route.method === 'HEAD' && routes.some((other) => other.method === 'GET' && other.url === route.url)

function distinct(routes: readonly ServedRoute[], keep: (route: ServedRoute) => boolean): ServedRoute[] {
  const seen = new Set<string>()
  return routes.filter((route) => {
    const key = `${route.method} ${route.url}`
    if (seen.has(key) || !keep(route)) return false
    seen.add(key)
    return true
  })
}

export function apiRoutes(routes: readonly ServedRoute[]): ServedRoute[] {
  return distinct(routes, (route) => isApiRoute(route, routes))
}

/** The sandbox sheets' counterparts: outside the API, but answered to any machine. */
export function sandboxRoutes(routes: readonly ServedRoute[]): ServedRoute[] {
  return distinct(routes, (route) => underPrefix(route.url, SANDBOX_PREFIX) && !isHeadTwin(route, routes))
}
