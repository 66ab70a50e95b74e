// Pictures and videos go from the device straight to the bucket by a form upload;
// only the public address is handed to the service.
import { platform, type PickedFile } from '@/platform'
import { settings } from '@/base/settings'

export const UPLOAD_TIMEOUT_MS = 60000

export interface UploadOutcome {
  ok: boolean
  /** The object's public address: the bucket address, "/", and the object name. */
  url: string
  objectName: string
}

export function publicAddress(objectName: string): string {
  return `${settings.bucketUrl}/${objectName}`
}

/** Uploads one picked file under an object name; never rejects. */
export async function uploadObject(file: PickedFile, objectName: string): Promise<UploadOutcome> {
  const outcome = { ok: false, url: publicAddress(objectName), objectName }
  try {
    const answer = await platform().uploadFile({
      url: settings.bucketUrl,
      file,
      name: 'file',
      formData: {
        key: objectName,
        accessKeyId: settings.uploadAccessKeyId,
        accessKeySecret: settings.uploadAccessKeySecret,
        success_action_status: '200',
      },
      timeout: UPLOAD_TIMEOUT_MS,
    })
    outcome.ok = answer.statusCode === 200
  } catch {
    outcome.ok = false
  }
  return outcome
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
