// The video upload screen's state and steps: one video from the album, checked before
// anything is sent, stored in the bucket with its progress shown, then registered with
// the service as a clip of a group or as a finished video of the merchant's own.
import { computed, ref } from 'vue'
import { goBack, onLoad, onUnload } from '@/core/router'
import { answerOf, asId, asNumber, asRecord, succeeded } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { flashSuccess, toast } from '@/core/feedback'
import { is_vip, NO_PERMISSION } from '@/core/session'
import { currentShopId } from '@/core/storage'
import { materialVideoObjectName, startUpload, uploadTimeoutFor, type UploadTask } from '@/core/upload'
import { settings } from '@/base/settings'
import { platform, type PickedVideo } from '@/platform'
import { getInfoSave, videoAdd } from '@/api/material'
import type { VideoAddBody } from '@/api/material'
import { filmVideoUpload } from '@/api/finished-videos'
import type { Id } from '@/contracts/common'

/** nothing picked → going to the bucket → stored → being registered → registered (leaving). */
export type UploadStage = 'empty' | 'uploading' | 'stored' | 'registering' | 'registered'

export const NOT_A_VIDEO = '请选择视频文件'
export const TOO_SHORT = '上传视频低于3S,请重新选择'
export const UPLOAD_FAILED = '视频上传失败，请重新选择'
export const REGISTER_FAILED = '提交失败，请重试'
// Longer than this many seconds, or it is refused.
const MIN_SECONDS = 2
const MIB = 1024 * 1024

/** "200MB", or the limit in another unit when it is no whole number of MB. */
export function sizeText(bytes: number): string {
  if (bytes >= MIB) {
    const mb = bytes / MIB
    return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`
  }
  return `${Math.max(1, Math.round(bytes / 1024))}KB`
}

export function tooLargeText(limit = settings.videoMaxBytes): string {
  return `视频大小不能超过${sizeText(limit)}`
}

/** Why a picked file may not be uploaded, or null when it may. */
export function refusalOf(video: unknown): string | null {
  const file = asRecord(video)
  const type = typeof file?.type === 'string' ? file.type.toLowerCase() : ''
  const duration = asNumber(file?.duration)
  if (!type.startsWith('video/') || duration === undefined || !(duration > 0)) return NOT_A_VIDEO
  const size = asNumber(file?.size)
  if (size !== undefined && size > settings.videoMaxBytes) return tooLargeText()
  if (!(duration > MIN_SECONDS)) return TOO_SHORT
  return null
}

export interface PickedClip {
  path: string
  name: string
  size: number
  duration: number
}

const BUTTON_TEXTS: Record<UploadStage, string> = {
  empty: '上传视频',
  uploading: '正在提交文件请稍后',
  stored: '上传文件',
  registering: '上传文件',
  registered: '上传文件',
}

export function useVideoUpload() {
  let shopId: Id = ''
  /** The `id` query as received: the material type, sent on as text. */
  let materialType = ''
  const finishedMode = ref(false)
  const stage = ref<UploadStage>('empty')
  const picked = ref<PickedClip | null>(null)
  const progress = ref(0)
  const urlAl = ref('')
  let objectName = ''
  // Kept once `videoAdd` has registered the file, so a retry only finishes the registration.
  let mediaId: Id | undefined
  let running: UploadTask | null = null
  let picking = false
  let left = false

  onLoad((query) => {
    shopId = currentShopId()
    finishedMode.value = 'shop' in query
    materialType = query.id ?? ''
  })

  // Leaving gives the upload up; a registration under way still ends on the service.
  onUnload(() => {
    left = true
    running?.cancel()
    running = null
  })

  const buttonText = computed(() => BUTTON_TEXTS[stage.value])

  function reset(): void {
    stage.value = 'empty'
    picked.value = null
    progress.value = 0
    urlAl.value = ''
    objectName = ''
    mediaId = undefined
  }

  async function pick(): Promise<void> {
    if (picking || stage.value !== 'empty') return
    picking = true
    let video: PickedVideo
    try {
      video = await platform().chooseVideo({ compressed: false })
    } catch {
      // Cancelled: nothing changes.
      return
    } finally {
      picking = false
    }
    if (left || stage.value !== 'empty') return
    const refusal = refusalOf(video)
    if (refusal) {
      toast(refusal, { duration: 2000 })
      return
    }
    await upload(video)
  }

  async function upload(video: PickedVideo): Promise<void> {
    objectName = materialVideoObjectName()
    picked.value = { path: video.path, name: String(video.name ?? ''), size: Number(video.size) || 0, duration: Number(video.duration) || 0 }
    progress.value = 0
    stage.value = 'uploading'
    const task = startUpload(video, objectName, {
      onProgress: ({ progress: percent }) => {
        const shown = Math.round(Number(percent))
        if (stage.value === 'uploading' && Number.isFinite(shown)) progress.value = Math.min(100, Math.max(progress.value, shown))
      },
      timeout: uploadTimeoutFor(video.size),
    })
    running = task
    const outcome = await task.result
    if (running !== task) return
    running = null
    if (outcome.ok) {
      urlAl.value = outcome.url
      progress.value = 100
      stage.value = 'stored'
      return
    }
    // Failed, timed out or cut off: never registered; the merchant picks again.
    reset()
    toast(UPLOAD_FAILED, { duration: 2000 })
  }

  async function registerMaterial(): Promise<boolean> {
    if (mediaId === undefined) {
      const body: VideoAddBody = { shop_id: shopId, inputURL: urlAl.value, materialType: materialType as VideoAddBody['materialType'], mediaType: 2 }
      const added = await answerOf(videoAdd(body))
      if (!added || !isSuccess(added)) return false
      const id = asId(asRecord(added.data)?.mediaId)
      if (id === undefined) {
        toast(REGISTER_FAILED)
        return false
      }
      mediaId = id
    }
    return succeeded(getInfoSave({ mediaId }))
  }

  function registerFinished(): Promise<boolean> {
    return succeeded(filmVideoUpload({ shop_id: shopId, inputURL: urlAl.value }))
  }

  async function submit(): Promise<void> {
    // Nothing stored yet, or a registration under way: the tap does nothing.
    if (stage.value !== 'stored') return
    if (!is_vip()) {
      toast(NO_PERMISSION, { duration: 2000 })
      return
    }
    stage.value = 'registering'
    const registered = finishedMode.value ? await registerFinished() : await registerMaterial()
    if (left) return
    if (!registered) {
      // Refused or unanswered: the stored file stays, for another try.
      stage.value = 'stored'
      return
    }
    stage.value = 'registered'
    await flashSuccess('上传成功', 1000)
    if (!left) void goBack()
  }

  return { finishedMode, stage, picked, progress, urlAl, buttonText, pick, submit }
}
