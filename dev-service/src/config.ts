// Settings of the dev service, read from the environment. Anything outside the
// process (keys, limits, folders) is a setting; the defaults match the app's own.
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'
import { availableParallelism } from 'node:os'

export const SERVICE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const REPO_ROOT = resolve(SERVICE_ROOT, '..')

export interface ServiceConfig {
  uploadAccessKeyId: string
  uploadAccessKeySecret: string
  /** Largest object the bucket accepts, in bytes. */
  bucketMaxBytes: number
  /** Largest track the music upload page accepts, in bytes. */
  musicMaxBytes: number
  /** Folder of uploaded objects; null picks a default (see buildServer). */
  bucketDir: string | null
  /** Address the service writes into records for bucket objects (no trailing slash). */
  bucketPublicUrl: string
  /** Read-only objects served by the bucket (sample videos, seed pictures). */
  samplesDir: string
  /** The /__dev/... endpoints for tests and sandbox sheets. */
  devEndpoints: boolean
  /** The number the one-click sign-in sandbox reports; null: the service is unavailable. */
  oneClickTel: string | null
  /** How long an uploaded clip stays under review before it passes by itself. */
  reviewDelayMs: number
  /** How long a preview cut or a full cut waits before it is cut. */
  cutDelayMs: number
  /** How many cuts FFmpeg makes at once; the others wait their turn. */
  cutConcurrency: number
  /** The length a cut aims at, in seconds (whole-use clips may make it longer). */
  cutSeconds: number
  /** One FFmpeg run is stopped after this long. */
  cutTimeoutMs: number
  /** The newest version number of the app; an app sending at least this is up to date. */
  latestAppVersion: number
  /** How the Android package download answers: the package, a 404, or never (for the app's time-out). */
  packageDownload: PackageDownload
}

export const PACKAGE_DOWNLOADS = ['ok', 'missing', 'hang'] as const
export type PackageDownload = (typeof PACKAGE_DOWNLOADS)[number]

export const isPackageDownload = (value: unknown): value is PackageDownload => PACKAGE_DOWNLOADS.includes(value as PackageDownload)

export const DEFAULT_ONE_CLICK_TEL = '13800000000'
const MIB = 1024 * 1024

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value !== undefined && value !== '' ? value : fallback
}

function bytes(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isSafeInteger(parsed) || parsed <= 0) throw new Error(`${name} must be a positive whole number of bytes`)
  return parsed
}

/** A duration in milliseconds; 0 is allowed (no wait). */
function milliseconds(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isSafeInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number of milliseconds, 0 or more`)
  return parsed
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isSafeInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, 0 or more`)
  return parsed
}

function positive(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isSafeInteger(parsed) || parsed <= 0) throw new Error(`${name} must be a whole number, 1 or more`)
  return parsed
}

function packageDownload(env: Env): PackageDownload {
  const value = env.PACKAGE_DOWNLOAD
  if (value === undefined || value === '') return 'ok'
  if (!isPackageDownload(value)) throw new Error(`PACKAGE_DOWNLOAD must be one of ${PACKAGE_DOWNLOADS.join(', ')}`)
  return value
}

export function readConfig(env: Env = process.env): ServiceConfig {
  const oneClick = env.ONE_CLICK_TEL
  return {
    uploadAccessKeyId: text(env, 'UPLOAD_ACCESS_KEY_ID', 'dev-access-key'),
    uploadAccessKeySecret: text(env, 'UPLOAD_ACCESS_KEY_SECRET', 'dev-access-secret'),
    bucketMaxBytes: bytes(env, 'BUCKET_MAX_BYTES', 200 * MIB),
    musicMaxBytes: bytes(env, 'MUSIC_MAX_BYTES', 30 * MIB),
    bucketDir: env.BUCKET_DIR ? resolve(env.BUCKET_DIR) : null,
    bucketPublicUrl: text(env, 'BUCKET_PUBLIC_URL', '/bucket').replace(/\/+$/, ''),
    samplesDir: resolve(SERVICE_ROOT, 'samples'),
    devEndpoints: env.DEV_ENDPOINTS !== 'false',
    // An empty ONE_CLICK_TEL switches the sandbox off; unset keeps the demo number.
    oneClickTel: oneClick === undefined ? DEFAULT_ONE_CLICK_TEL : oneClick === '' ? null : oneClick,
    reviewDelayMs: milliseconds(env, 'REVIEW_DELAY_MS', 5000),
    cutDelayMs: milliseconds(env, 'CUT_DELAY_MS', 8000),
    // One processor is left for answering requests while cuts are made.
    cutConcurrency: positive(env, 'CUT_CONCURRENCY', Math.max(1, availableParallelism() - 1)),
    cutSeconds: positive(env, 'CUT_SECONDS', 15),
    cutTimeoutMs: positive(env, 'CUT_TIMEOUT_MS', 120_000),
    // One above the version the app sends (7), so the demo offers an update.
    latestAppVersion: wholeNumber(env, 'LATEST_APP_VERSION', 8),
    packageDownload: packageDownload(env),
  }
}
