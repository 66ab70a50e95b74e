// The path prefixes the service answers, written once: the server keeps them from its
// page fallback, and the Vite dev server proxies them to the service.

/** Prefixes of the back-end service's API: every contract path lies under one. */
export const API_PREFIXES = ['/v2merchant', '/v3merchant', '/v2msg', '/v3mobile', '/mobile', '/set', '/bytedance'] as const

/**
 * Prefixes the dev service serves beside the API: the bucket, its dev-only endpoints,
 * the sandbox sheets' counterparts and the web pages the app opens.
 */
export const DEV_SERVICE_PREFIXES = ['/bucket', '/__dev', '/sandbox', '/upload-test', '/web'] as const

export const SERVICE_PREFIXES: readonly string[] = [...API_PREFIXES, ...DEV_SERVICE_PREFIXES]

export const underPrefix = (path: string, prefix: string): boolean => path === prefix || path.startsWith(`${prefix}/`)

export const isServicePath = (path: string): boolean => SERVICE_PREFIXES.some((prefix) => underPrefix(path, prefix))

export const isApiPath = (path: string): boolean => API_PREFIXES.some((prefix) => underPrefix(path, prefix))
