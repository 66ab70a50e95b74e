// The logo and location pickers the brand and store editors share.
import { ref } from 'vue'
import { onHide } from '@/core/router'
import { platform, type PickedFile } from '@/platform'
import { startUpload, logoObjectName, type UploadOutcome, type UploadTask } from '@/core/upload'
import { asRecord, dataOf } from '@/core/answers'
import { toast } from '@/core/feedback'
import { coordinateToAddress } from '@/api/sign-in'
import type { RegionAnswer, RegionPart } from '@/api/sign-in'

/**
 * Marks the return from a system picker so that the show that follows it does not
 * reload the form over the picked value. Where the picker draws over the screen
 * without hiding it, no show follows, and the mark is dropped once the picker settles.
 */
export function usePickerReturn() {
  let marked = false
  let hidden = false
  onHide(() => {
    if (marked) hidden = true
  })
  return {
    mark(): void {
      marked = true
      hidden = false
    },
    settled(): void {
      if (marked && !hidden) marked = false
    },
    /** True (once) when this show is the return from a picker. */
    consume(): boolean {
      const was = marked
      marked = false
      return was
    },
  }
}

export const LOGO_UPLOADING = '图片上传中，请稍候'

/** One picture from the album, uploaded as a logo. */
export function useLogoUpload() {
  const uploading = ref(false)
  let running: UploadTask | null = null
  /**
   * A save must wait for the logo's address: while the upload runs, says so and
   * answers true.
   */
  function refuseWhileUploading(): boolean {
    if (uploading.value) toast(LOGO_UPLOADING)
    return uploading.value
  }
  /**
   * Opens the picker and uploads the pick. `pickerClosed` hears when the picker is gone,
   * `picked` of the file before the upload starts; the outcome carries the address
   * whether the upload succeeded or not. A new pick gives up an upload still running
   * (a stalled one would hold the logo for its whole time-out); the given-up pick
   * answers null, so only the newest pick's address is taken.
   */
  async function pickLogo(
    picked: (file: PickedFile, objectName: string) => void,
    pickerClosed: () => void = () => {},
  ): Promise<UploadOutcome | null> {
    let files: PickedFile[]
    try {
      files = await platform().chooseImage({ count: 1, compressed: true })
    } catch {
      return null
    } finally {
      pickerClosed()
    }
    const file = Array.isArray(files) ? files[0] : undefined
    if (!file) return null
    running?.cancel()
    const objectName = logoObjectName()
    picked(file, objectName)
    const task = startUpload(file, objectName)
    running = task
    uploading.value = true
    const outcome = await task.result
    if (running !== task) return null
    running = null
    uploading.value = false
    return outcome
  }
  return { uploading, pickLogo, refuseWhileUploading }
}

export interface PickedPlace {
  name: string
  /** Longitude, ",", latitude. */
  coordinate: string
}

/** The map location chooser; null when it is closed without a pick. */
export async function choosePlace(): Promise<PickedPlace | null> {
  try {
    const place = await platform().chooseLocation()
    if (!place || typeof place !== 'object') return null
    return { name: String(place.name ?? ''), coordinate: `${place.longitude},${place.latitude}` }
  } catch {
    return null
  }
}

function isRegionPart(value: unknown): value is RegionPart {
  const part = asRecord(value)
  return !!part && 'id' in part && 'name' in part
}

/** Province, city and district of a point, or null when the service gives none. */
export async function lookupRegion(coordinate: string): Promise<RegionAnswer | null> {
  const data = asRecord(await dataOf(coordinateToAddress({ coordinate })))
  if (!data || !isRegionPart(data.province) || !isRegionPart(data.city) || !isRegionPart(data.district)) return null
  return data as unknown as RegionAnswer
}

export function regionText(region: RegionAnswer): string {
  return `${region.province.name}·${region.city.name}·${region.district.name}`
}
