// Pictures that go with a feedback: picked on the phone, uploaded to the bucket one after
// another with each one's progress shown, held as their public addresses in upload order.
import { computed, reactive, ref } from 'vue'
import { onUnload } from '@/core/router'
import { toast } from '@/core/feedback'
import { pictureAddress } from '@/core/format'
import { feedbackPictureObjectName, startUpload, type UploadTask } from '@/core/upload'
import { platform, type PickedFile } from '@/platform'

export const PICTURE_LIMIT = 4
export const PICTURE_UPLOAD_FAILED = '图片上传失败，请重试'

/** A picked picture waiting for, or on, its way to the bucket. */
export interface PendingPicture {
  id: number
  /** The picked picture's local address, shown until it is uploaded. */
  path: string
  /** 0 to 100. */
  progress: number
  /** False while it waits for the pictures before it. */
  started: boolean
}

// The kinds of picture the bucket takes a feedback picture as; anything else goes as PNG.
const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }
const KNOWN_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp'])

/** The extension of a picked picture's object name: from its kind, else its name, else png. */
export function pictureExtension(file: Pick<PickedFile, 'name' | 'type'>): string {
  const byType = EXTENSIONS[String(file.type ?? '').toLowerCase()]
  if (byType) return byType
  const byName = /\.([a-z0-9]+)$/i.exec(String(file.name ?? ''))?.[1]?.toLowerCase()
  return byName && KNOWN_EXTENSIONS.has(byName) ? byName : 'png'
}

function isPickedFile(value: unknown): value is PickedFile {
  return !!value && typeof value === 'object' && (value as PickedFile).blob instanceof Blob
}

export function usePictureUploads(limit = PICTURE_LIMIT) {
  const pictures = ref<string[]>([])
  const pending = reactive<PendingPicture[]>([])
  const files = new Map<number, PickedFile>()
  let running: UploadTask | null = null
  let working = false
  let picking = false
  let left = false
  let nextId = 1

  onUnload(() => {
    left = true
    running?.cancel()
    running = null
    pending.splice(0)
    files.clear()
  })

  const uploading = computed(() => pending.length > 0)
  /** Pictures held and on their way count alike against the limit. */
  const room = computed(() => Math.max(0, limit - pictures.value.length - pending.length))
  const counter = computed(() => `${pictures.value.length}/${limit}`)

  async function pick(): Promise<void> {
    if (picking || left || room.value === 0) return
    picking = true
    let picked: unknown
    try {
      picked = await platform().chooseImage({ count: room.value, compressed: true })
    } catch {
      // Closed without a pick.
      return
    } finally {
      picking = false
    }
    if (left || !Array.isArray(picked)) return
    // Pictures deleted meanwhile leave more room, uploads ended meanwhile no less.
    for (const file of picked.filter(isPickedFile).slice(0, room.value)) {
      const id = nextId++
      files.set(id, file)
      pending.push({ id, path: pictureAddress(file.path) ?? '', progress: 0, started: false })
    }
    void work()
  }

  /** Uploads the waiting pictures in turn; a failure drops the ones after it. */
  async function work(): Promise<void> {
    if (working) return
    working = true
    try {
      while (!left && pending.length > 0) {
        const item = pending[0]!
        const file = files.get(item.id)
        if (!file) {
          pending.shift()
          continue
        }
        item.started = true
        const task = startUpload(file, feedbackPictureObjectName(new Date(), pictureExtension(file)), {
          onProgress: ({ progress }) => {
            const percent = Math.round(Number(progress))
            if (Number.isFinite(percent)) item.progress = Math.min(100, Math.max(item.progress, percent))
          },
        })
        running = task
        const outcome = await task.result
        running = null
        files.delete(item.id)
        if (left || outcome.cancelled) return
        pending.shift()
        if (outcome.ok) {
          pictures.value = [...pictures.value, outcome.url]
          continue
        }
        for (const dropped of pending.splice(0)) files.delete(dropped.id)
        toast(PICTURE_UPLOAD_FAILED)
      }
    } finally {
      working = false
    }
  }

  /** The full-screen viewer on all pictures, starting at the tapped one. */
  function preview(index: number): void {
    const drawable = pictures.value.map((address, at) => ({ url: pictureAddress(address), at })).filter((entry) => entry.url !== undefined)
    const start = drawable.findIndex((entry) => entry.at === index)
    if (start === -1) return
    platform().previewImage({ urls: drawable.map((entry) => entry.url!), current: start })
  }

  function remove(index: number): void {
    pictures.value = pictures.value.filter((_, at) => at !== index)
  }

  return { pictures, pending, uploading, room, counter, limit, pick, preview, remove }
}

export type PictureUploads = ReturnType<typeof usePictureUploads>
