// Every outside address and key of the app. Values come from the build environment
// (VITE_*); the defaults point at the dev service on the app's own origin.
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/** A positive whole number of bytes, else the fallback. */
function byteCount(value: string | undefined, fallback: number): number {
  const parsed = Number(value)
  return value !== undefined && value !== '' && Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback
}

const MIB = 1024 * 1024

const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'

export const settings = {
  /** Base address of the back-end service, no trailing slash; "" means this origin. */
  apiBase: text(env.VITE_API_BASE, '').replace(/\/+$/, ''),
  /** Object-storage bucket address that form uploads go to and public addresses start with. */
  bucketUrl: text(env.VITE_BUCKET_URL, `${origin}/bucket`).replace(/\/+$/, ''),
  /** The bucket's long-lived upload key; used only together with the secret below. */
  uploadAccessKeyId: text(env.VITE_UPLOAD_ACCESS_KEY_ID, 'dev-access-key'),
  /**
   * Empty by default: each upload then carries a short-lived credential from the
   * service, and no secret is built into the app, where anyone could read it. Set it
   * only for a bucket that takes the long-lived key itself.
   */
  uploadAccessKeySecret: text(env.VITE_UPLOAD_ACCESS_KEY_SECRET, ''),
  agreementUrl: text(env.VITE_AGREEMENT_URL, `${origin}/web/agreement`),
  customerServiceUrl: text(env.VITE_CUSTOMER_SERVICE_URL, `${origin}/web/customer-service`),
  appStoreUrl: text(env.VITE_APP_STORE_URL, `${origin}/web/app-store`),
  androidPackageUrl: text(env.VITE_ANDROID_PACKAGE_URL, `${origin}/web/download/queyu.apk`),
  /** The management platform's web address shown in the Home screen's footer. */
  managementPlatformUrl: text(env.VITE_MANAGEMENT_PLATFORM_URL, 'https://pc.queyu.example.com'),
  /** Lets `?platform=ios|android` in the page address choose the platform name (dev and test builds). */
  allowPlatformParam: text(env.VITE_ALLOW_PLATFORM_PARAM, 'true') === 'true',
  /** Forces the platform name: "ios" or "android"; empty follows the browser. */
  forcePlatform: text(env.VITE_FORCE_PLATFORM, ''),
  /** Largest video a merchant may upload, in bytes; the dev bucket's own limit by default. */
  videoMaxBytes: byteCount(env.VITE_VIDEO_MAX_BYTES, 200 * MIB),
} as const

/** Service address of a path, for pages the service itself serves (the music upload page). */
export function serviceAddress(path: string): string {
  return `${settings.apiBase || origin}${path}`
}

// Fixed request values of the service.
export const AGENT_ID = 32
export const MARK = 'APP'
export const DOMAIN = 'APP'
