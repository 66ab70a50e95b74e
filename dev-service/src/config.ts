// Settings of the dev service, read from the environment. Anything outside the
// process (keys, limits, folders) is a setting; the defaults match the app's own.
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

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
  /** How long a preview cut or a full cut takes. */
  cutDelayMs: number
}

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
  }
}
