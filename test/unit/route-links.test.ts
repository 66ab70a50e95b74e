// The route table says which screens each one leads to, so their code is fetched ahead.
// It must say what the code does: the routes a screen's own files name (its .vue and
// what it imports from the app's pages and components, other screens not included).
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/core/router/routes'

const SRC = resolve('src')
const ROUTE_PATHS = new Set<string>(ROUTES.map((route) => route.path))
const screenFile = (path: string): string => join(SRC, `${path}.vue`)
const SCREEN_FILES = new Set(ROUTES.map((route) => screenFile(route.path)))

/** The file an import names, if it is one of the app's pages or components. */
function importedFile(from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/') ? join(SRC, specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : null
  if (!base || !(base.startsWith(join(SRC, 'pages')) || base.startsWith(join(SRC, 'components')))) return null
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((file) => existsSync(file) && !file.endsWith('/')) ?? null
}

function namedRoutes(entry: string): Set<string> {
  const named = new Set<string>()
  const seen = new Set<string>()
  const visit = (file: string): void => {
    if (seen.has(file)) return
    seen.add(file)
    const text = readFileSync(file, 'utf8')
    for (const [, path] of text.matchAll(/['"`](pages\/[A-Za-z0-9_/]+)['"`]/g)) if (ROUTE_PATHS.has(path!)) named.add(path!)
    for (const [, specifier] of text.matchAll(/from\s+['"]([^'"]+)['"]/g)) {
      const imported = importedFile(file, specifier!)
      // Another screen's own file is that screen's business.
      if (imported && !SCREEN_FILES.has(imported)) visit(imported)
    }
  }
  visit(entry)
  return named
}

const built = ROUTES.filter((route) => existsSync(screenFile(route.path)))

describe('the screens each screen leads to', () => {
  it.each(built.map((route) => [route.path, route] as const))('%s: the route table names what its code opens', (path, route) => {
    const named = [...namedRoutes(screenFile(path))].filter((other) => other !== path).sort()
    expect([...(route.next ?? [])].sort()).toEqual(named)
  })

  it('name only routes of the table', () => {
    const unknown = ROUTES.flatMap((route) => (route.next ?? []).filter((path) => !ROUTE_PATHS.has(path)).map((path) => `${route.path} → ${path}`))
    expect(unknown).toEqual([])
  })
})
