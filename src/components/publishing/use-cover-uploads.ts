// Cover pictures of the publishing settings: one picture at a time from the phone,
// straight to the bucket, shown with its progress where the new cover will stand.
import { computed, reactive, type Ref } from 'vue'
import { onUnload } from '@/core/router'
import { toast } from '@/core/feedback'
import { pictureAddress } from '@/core/format'
import { publishingPictureObjectName, startUpload, type UploadTask } from '@/core/upload'
import { platform, type PickedFile } from '@/platform'

export const COVER_UPLOAD_FAILED = '封面上传失败，请重试'

/** A cover on its way to the bucket: the picked picture and how much of it has gone. */
export interface PendingCover {
  id: number
  /** The picked picture's local address, shown until the upload ends. */
  path: string
  /** 0 to 100. */
  progress: number
}

export function useCoverUploads(covers: Ref<string[]>) {
  const pending = reactive<PendingCover[]>([])
  const tasks = new Map<number, UploadTask>()
  let nextId = 1
  let picking = false
  let left = false

  onUnload(() => {
    left = true
    for (const task of tasks.values()) task.cancel()
    tasks.clear()
  })

  const uploading = computed(() => pending.length > 0)

  async function pick(): Promise<void> {
    if (picking) return
    picking = true
    let files: PickedFile[]
    try {
      files = await platform().chooseImage({ count: 1, compressed: false })
    } catch {
      // Closed without a pick.
      return
    } finally {
      picking = false
    }
    const file = Array.isArray(files) ? files[0] : undefined
    if (!file || left) return
    await upload(file)
  }

  async function upload(file: PickedFile): Promise<void> {
    const id = nextId++
    pending.push({ id, path: pictureAddress(file.path) ?? '', progress: 0 })
    const shown = () => pending.find((cover) => cover.id === id)
    const task = startUpload(file, publishingPictureObjectName(), {
      onProgress: ({ progress }) => {
        const cover = shown()
        const percent = Math.round(Number(progress))
        if (cover && Number.isFinite(percent)) cover.progress = Math.min(100, Math.max(cover.progress, percent))
      },
    })
    tasks.set(id, task)
    const outcome = await task.result
    tasks.delete(id)
    const at = pending.findIndex((cover) => cover.id === id)
    if (at !== -1) pending.splice(at, 1)
    if (left || outcome.cancelled) return
    if (outcome.ok) covers.value = [...covers.value, outcome.url]
    else toast(COVER_UPLOAD_FAILED)
  }

  /** The covers a picture can be drawn from, for the full-screen preview. */
  function preview(index: number): void {
    const drawable = covers.value.map((cover, at) => ({ url: pictureAddress(cover), at })).filter((cover) => cover.url !== undefined)
    const start = drawable.findIndex((cover) => cover.at === index)
    if (start === -1) return
    platform().previewImage({ urls: drawable.map((cover) => cover.url!), current: start })
  }

  function remove(index: number): void {
    covers.value = covers.value.filter((_, at) => at !== index)
  }

  return { pending, uploading, pick, preview, remove }
}
