// How the service's answers travel: text compressed when the client accepts it, and
// the built app's files with a cache lifetime per kind of file.
import { join, sep } from 'node:path'
import { constants } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { underPrefix } from './service-paths'

/** Hashed build output: a new build has new names, so these never change. */
const ASSET_CACHE = 'public, max-age=31536000, immutable'
/** The app's own pictures keep their names across builds: kept for a day, then checked. */
const PICTURE_CACHE = 'public, max-age=86400, must-revalidate'
/** The page, the service worker, the manifest: checked on every load, so a new build shows at once. */
const FRESH = 'no-cache'

// Text only: pictures, video and audio are compressed already. Octet streams are left
// alone too, unlike the plugin's default.
const TEXT_TYPES = /^text\/(?!event-stream)|(?:\+|\/)(?:json|xml)(?:;|$)/

/**
 * Compression for every route registered after it. The bucket is left out: its objects
 * are media served with ranges, whose byte offsets are of the stored object.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Ahead of the plugin's own hook, which reads `compress` off the route.
  app.addHook('onRoute', (route) => {
    if (underPrefix(route.url, '/bucket')) route.compress = false
  })
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    // The plugin's brotli (quality 4) comes out larger than gzip on the app's scripts;
    // 5 is smaller than gzip at about the same speed.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } },
    customTypes: TEXT_TYPES,
    // Request bodies stay as they always were: none of the app's calls are compressed.
    globalDecompression: false,
  })
}

/** The built app in `appDir`, at the root of the origin. */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const assets = join(appDir, 'assets') + sep
  const pictures = join(appDir, 'static', 'img') + sep
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    setHeaders(reply, path) {
      reply.header('cache-control', path.startsWith(assets) ? ASSET_CACHE : path.startsWith(pictures) ? PICTURE_CACHE : FRESH)
    },
  })
}
