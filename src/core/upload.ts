// Pictures and videos go from the device straight to the bucket by a form upload;
// only the public address is handed to the service.
import { platform, type PickedFile, type UploadProgress } from '@/platform'
import { settings } from '@/base/settings'
import { uploadCredential } from '@/api/app-info'
import type { UploadCredential } from '@/api/app-info'
import { asRecord, asText, dataOf } from './answers'
import { currentShopId } from './storage'

export const UPLOAD_TIMEOUT_MS = 60000

// The slowest uplink a whole upload is given time for (2 Mbit/s): a large video on a
// weak connection still arrives, while a stalled one is given up in the end.
const SLOW_UPLINK_BYTES_PER_SECOND = 256 * 1024

/** Time-out of the upload of a file of `bytes`: the platform's 60 s, and the time the file takes on a slow uplink. */
export function uploadTimeoutFor(bytes: number): number {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  return UPLOAD_TIMEOUT_MS + Math.ceil((size / SLOW_UPLINK_BYTES_PER_SECOND) * 1000)
}

export interface UploadOutcome {
  ok: boolean
  /** The object's public address: the bucket address, "/", and the object name. */
  url: string
  objectName: string
  /** True when the upload was cancelled before it ended. */
  cancelled?: boolean
}

export interface UploadTask {
  /** Settles when the upload ends, or at once when it is cancelled; never rejects. */
  result: Promise<UploadOutcome>
  /** Gives the upload up: its result settles as cancelled and nothing waits for it any more. */
  cancel(): void
}

export function publicAddress(objectName: string): string {
  return `${settings.bucketUrl}/${objectName}`
}

function credentialOf(data: unknown): UploadCredential | null {
  const record = asRecord(data)
  const accessKeyId = asText(record?.accessKeyId)
  const policy = asText(record?.policy)
  const signature = asText(record?.signature)
  if (!accessKeyId || !policy || !signature) return null
  return { accessKeyId, policy, signature, expire: Number(record?.expire) || 0 }
}

/**
 * The upload's form fields besides the file, or null when the service gives no
 * credential. Only a build with the long-lived secret set uses the key itself.
 */
async function formFields(objectName: string): Promise<Record<string, string> | null> {
  if (settings.uploadAccessKeySecret) {
    return {
      key: objectName,
      accessKeyId: settings.uploadAccessKeyId,
      accessKeySecret: settings.uploadAccessKeySecret,
      success_action_status: '200',
    }
  }
  const credential = credentialOf(await dataOf(uploadCredential({ key: objectName, shop_id: currentShopId() })))
  if (!credential) return null
  return {
    key: objectName,
    accessKeyId: credential.accessKeyId,
    policy: credential.policy,
    signature: credential.signature,
    success_action_status: '200',
  }
}

export interface UploadOptions {
  /** Reports the bytes sent so far. */
  onProgress?: (progress: UploadProgress) => void
  /** Milliseconds for the whole upload; UPLOAD_TIMEOUT_MS when absent or not a positive number. */
  timeout?: number
}

function validTimeout(ms: number | undefined): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : UPLOAD_TIMEOUT_MS
}

/** Starts uploading one picked file under an object name. */
export function startUpload(file: PickedFile, objectName: string, options: UploadOptions = {}): UploadTask {
  const failed: UploadOutcome = { ok: false, url: publicAddress(objectName), objectName }
  let stopped = false
  const abort = new AbortController()
  let settleCancelled: (outcome: UploadOutcome) => void = () => {}
  const cancelled = new Promise<UploadOutcome>((resolve) => {
    settleCancelled = resolve
  })
  const work = (async (): Promise<UploadOutcome> => {
    try {
      const formData = await formFields(objectName)
      if (!formData || stopped) return failed
      const answer = await platform().uploadFile({
        url: settings.bucketUrl,
        file,
        name: 'file',
        formData,
        timeout: validTimeout(options.timeout),
        signal: abort.signal,
        onProgress: (progress) => {
          if (!stopped) options.onProgress?.(progress)
        },
      })
      return { ...failed, ok: answer.statusCode === 200 }
    } catch {
      return failed
    }
  })()
  return {
    result: Promise.race([work, cancelled]),
    cancel() {
      stopped = true
      abort.abort()
      settleCancelled({ ...failed, cancelled: true })
    },
  }
}

/** Uploads one picked file under an object name; never rejects. */
export function uploadObject(file: PickedFile, objectName: string): Promise<UploadOutcome> {
  return startUpload(file, objectName).result
}

function timeDigits(now: Date): string {
  return [now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds()].join('')
}

/** Brand and store logos: a random fraction with ten decimals, then "oss.png". */
export function logoObjectName(random: () => number = Math.random): string {
  return `${random().toFixed(10)}oss.png`
}

/** Material videos: a random whole number 0..999999, the time without leading zeros, ".MP4". */
export function materialVideoObjectName(now = new Date(), random: () => number = Math.random): string {
  return `${Math.floor(random() * 1000000)}${timeDigits(now)}.MP4`
}

// Names made within the same second get a suffix so two pictures never share an object.
let lastPictureName = ''
let pictureRepeat = 0
/** Publishing pictures: the time without leading zeros, then ".png". */
export function publishingPictureObjectName(now = new Date()): string {
  const base = timeDigits(now)
  if (base === lastPictureName) {
    pictureRepeat += 1
    return `${base}-${pictureRepeat}.png`
  }
  lastPictureName = base
  pictureRepeat = 0
  return `${base}.png`
}

let feedbackCounter = 0
/** Feedback pictures: a unique text made from the current time. */
export function feedbackPictureObjectName(now = new Date(), extension = 'png'): string {
  feedbackCounter = (feedbackCounter + 1) % 1000
  return `feedback/${now.getTime()}${String(feedbackCounter).padStart(3, '0')}.${extension}`
}
