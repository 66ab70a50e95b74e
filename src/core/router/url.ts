// Route addresses: "/" + route path, optionally "?" and key=value pairs.

export type RouteQuery = Record<string, string>

export interface ParsedUrl {
  path: string
  query: RouteQuery
}

// Percent escapes only: a "+" is a plus sign, as route addresses are not form bodies.
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): RouteQuery {
  const query: RouteQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at === -1 ? pair : pair.slice(0, at))
    if (key) query[key] = at === -1 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/** Resolves an address against the route path of the current screen. */
export function resolveUrl(url: string, currentPath = ''): ParsedUrl {
  const at = url.indexOf('?')
  const target = at === -1 ? url : url.slice(0, at)
  const search = at === -1 ? '' : url.slice(at + 1)
  let segments: string[]
  if (target.startsWith('/')) {
    segments = []
  } else {
    segments = currentPath.split('/').filter(Boolean)
    segments.pop() // the current screen's own name; relative forms start from its folder
  }
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return { path: segments.join('/'), query: parseQuery(search) }
}

/** The address of a route with its query, as the stack shows it in the page address. */
export function formatUrl(path: string, query: RouteQuery): string {
  const search = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return `/${path}${search ? `?${search}` : ''}`
}
