// The API routes a built dev service answers, told apart from the bucket, the dev-only
// endpoints, the web pages and the app's files (the same split the contract test makes),
// so a test over every route covers a new one the day it is registered.
import type { ServedRoute } from '../../dev-service/src/server'
import { DEV_SERVICE_PREFIXES, underPrefix } from '../../dev-service/src/service-paths'

export function isApiRoute(route: ServedRoute, routes: readonly ServedRoute[]): boolean {
  if (DEV_SERVICE_PREFIXES.some((prefix) => underPrefix(route.url, prefix))) return false
  // The built app's files, served by @fastify/static from the root.
  if (route.url === '/' || route.url === '/*') return false
  // Fastify adds a HEAD twin to every GET route.
  if (route.method === 'HEAD' && routes.some((other) => other.method === 'GET' && other.url === route.url)) return false
  return true
}

export function apiRoutes(routes: readonly ServedRoute[]): ServedRoute[] {
  const seen = new Set<string>()
  return routes.filter((route) => {
    const key = `${route.method} ${route.url}`
    if (seen.has(key) || !isApiRoute(route, routes)) return false
    seen.add(key)
    return true
  })
}
