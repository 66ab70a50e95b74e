// Files in and out of the app: form uploads, downloads with progress, the browser's
// downloads as album and installer, and the picture and video pickers.
import type { DownloadProgress, DownloadTask, PickedFile, PickedVideo, Platform, UploadRequest, UploadResponse } from '../types'
import { failure, messageOf } from './common'
import { DEFAULT_TIMEOUT_MS, validTimeout, withTimeout } from './http'

const MAX_PICTURE_SIDE = 1280
const JPEG_QUALITY = 0.85
// A pick reports `change` shortly after the window has its focus back; without it the dialog was dismissed.
const FOCUS_CANCEL_GRACE_MS = 1500
const VIDEO_METADATA_TIMEOUT_MS = 10000

// ---------------------------------------------------------------- uploads and downloads

function uploadFile(options: UploadRequest): Promise<UploadResponse> {
  const form = new FormData()
  for (const [field, value] of Object.entries(options.formData)) form.append(field, value)
  form.append(options.name, options.file.blob, options.file.name)
  // XMLHttpRequest rather than fetch: only it reports the bytes sent as they go.
  return withTimeout(validTimeout(options.timeout), () => failure('uploadFile:fail timeout'), (signal) => new Promise<UploadResponse>((resolve, reject) => {
    // A signal aborted before the start fires no event: nothing may be sent at all.
    if (signal.aborted) {
      reject(failure('uploadFile:fail abort'))
      return
    }
    const xhr = new XMLHttpRequest()
    const stop = () => xhr.abort()
    signal.addEventListener('abort', stop, { once: true })
    const settle = () => signal.removeEventListener('abort', stop)
    xhr.upload.onprogress = (event) => {
      const expected = event.lengthComputable ? event.total : options.file.size
      const progress = expected > 0 ? Math.min(100, Math.floor((event.loaded * 100) / expected)) : 0
      options.onProgress?.({ progress, totalBytesSent: event.loaded, totalBytesExpectedToSend: expected })
    }
    xhr.onload = () => {
      settle()
      resolve({ statusCode: xhr.status, data: xhr.responseText })
    }
    const failed = (reason: string) => () => {
      settle()
      reject(failure(options.signal?.aborted ? 'uploadFile:fail abort' : `uploadFile:fail ${reason}`))
    }
    xhr.onerror = failed('network error')
    xhr.onabort = failed('abort')
    xhr.ontimeout = failed('timeout')
    xhr.open('POST', options.url)
    xhr.send(form)
  }), options.signal)
}

function downloadFile(url: string): DownloadTask {
  const controller = new AbortController()
  const listeners: ((progress: DownloadProgress) => void)[] = []
  let aborted = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let timedOut = false
  let rejectOnTimeout: (reason: unknown) => void = () => undefined
  const timeout = new Promise<never>((_, reject) => {
    rejectOnTimeout = reject
  })
  // One time-out for the whole download, from its start to its last byte (the
  // platform's 60 s default), not one that each arriving chunk restarts. It also ends
  // a download whose body ignores the abort.
  const startTimer = () => {
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
      rejectOnTimeout(failure('downloadFile:fail timeout'))
    }, DEFAULT_TIMEOUT_MS)
  }
  const report = (written: number, expected: number) => {
    const progress = expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0
    for (const listener of listeners) listener({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected })
  }

  const work = (async () => {
    startTimer()
    try {
      const response = await fetch(url, { signal: controller.signal })
      const expected = Number(response.headers.get('content-length')) || 0
      const type = response.headers.get('content-type') ?? ''
      const chunks: BlobPart[] = []
      let written = 0
      const reader = response.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (timedOut || aborted) {
            void reader.cancel().catch(() => undefined)
            throw new Error('stopped')
          }
          if (done) break
          chunks.push(value)
          written += value.byteLength
          report(written, expected)
        }
      } else {
        const whole = await response.arrayBuffer()
        chunks.push(whole)
        written = whole.byteLength
        report(written, expected || written)
      }
      if (expected === 0 && written > 0) report(written, written)
      const blob = new Blob(chunks, type ? { type } : undefined)
      return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
    } catch (error) {
      if (aborted) throw failure('downloadFile:fail abort')
      if (timedOut) throw failure('downloadFile:fail timeout')
      throw failure(`downloadFile:fail ${messageOf(error)}`)
    } finally {
      if (timer !== null) clearTimeout(timer)
    }
  })()
  const result = Promise.race([work, timeout])

  return {
    result,
    onProgress(listener) {
      listeners.push(listener)
    },
    abort() {
      aborted = true
      controller.abort()
    },
  }
}

// Long enough for the browser to have taken over the file it was handed.
const DOWNLOADED_FILE_RELEASE_MS = 60000

/** Hands a file to the browser's downloads, the nearest a browser has to an album or installer. */
function browserDownload(href: string, fileName: string): void {
  const anchor = document.createElement('a')
  anchor.href = href
  anchor.download = fileName
  anchor.rel = 'noopener'
  anchor.style.display = 'none'
  document.body.appendChild(anchor)
  anchor.click()
  anchor.remove()
  // A downloaded video held as a blob can be large; it is released once handed over.
  if (href.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(href), DOWNLOADED_FILE_RELEASE_MS)
}

function timestampName(prefix: string, extension: string): string {
  const now = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${prefix}-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}.${extension}`
}


// ---------------------------------------------------------------- pickers

function pickFiles(accept: string, multiple: boolean, operation: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.tabIndex = -1
    input.setAttribute('aria-hidden', 'true')
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;'
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | null = null

    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      if (focusTimer !== null) clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files.length > 0) resolve(files)
      else reject(failure(`${operation}:fail cancel`))
    }
    // Browsers without the input's `cancel` event give no other sign of a dismissed dialog.
    const onFocus = () => {
      if (focusTimer !== null) clearTimeout(focusTimer)
      focusTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) finish([])
      }, FOCUS_CANCEL_GRACE_MS)
    }

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
    // Registered after the click so that the focus change of opening the dialog does not count.
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus)
    }, 0)
  })
}

function asPickedFile(blob: Blob, name: string): PickedFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, blob }
}

function loadPicture(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file)
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const image = new Image()
    image.onload = () => {
      URL.revokeObjectURL(url)
      resolve(image)
    }
    image.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('image decode failed'))
    }
    image.src = url
  })
}

/**
 * Scales a large picture down to MAX_PICTURE_SIDE on its longer side. PNG stays PNG
 * (transparent logos), other kinds become JPEG. Any failure, or a result that is not
 * smaller, keeps the original.
 */
async function compressPicture(file: File): Promise<{ blob: Blob; name: string }> {
  const original = { blob: file as Blob, name: file.name }
  if (!/^image\/(jpeg|png|webp|bmp)$/.test(file.type)) return original
  try {
    const picture = await loadPicture(file)
    const scale = MAX_PICTURE_SIDE / Math.max(picture.width, picture.height)
    if (!(scale < 1)) return original
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(picture.width * scale))
    canvas.height = Math.max(1, Math.round(picture.height * scale))
    const context = canvas.getContext('2d')
    if (!context) return original
    context.drawImage(picture, 0, 0, canvas.width, canvas.height)
    if ('close' in picture && typeof picture.close === 'function') picture.close()
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg'
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, JPEG_QUALITY))
    if (!blob || blob.size >= file.size) return original
    const name = type === file.type ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return { blob, name }
  } catch {
    return original
  }
}

/**
 * Length and picture size of a picked video, from its metadata; a file the browser cannot read
 * reports a length of 0, which the caller's rules then refuse.
 */
export function readVideoMetadata(url: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    let settled = false
    let timer: ReturnType<typeof setTimeout> | null = null
    const done = (found: boolean) => {
      if (settled) return
      settled = true
      if (timer !== null) clearTimeout(timer)
      video.onloadedmetadata = null
      video.ondurationchange = null
      video.onerror = null
      const duration = found && Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0
      const meta = { duration, width: found ? video.videoWidth : 0, height: found ? video.videoHeight : 0 }
      video.removeAttribute('src')
      video.load()
      resolve(meta)
    }
    timer = setTimeout(() => done(false), VIDEO_METADATA_TIMEOUT_MS)
    video.onloadedmetadata = () => {
      if (video.duration !== Infinity) {
        done(true)
        return
      }
      // Recorded WebM files carry no length in their header: seeking past the end makes
      // the browser find it and report it as a change of the duration.
      video.ondurationchange = () => {
        if (Number.isFinite(video.duration)) done(true)
      }
      video.currentTime = Number.MAX_SAFE_INTEGER
    }
    video.onerror = () => done(false)
    video.src = url
  })
}

export type FileServices = Pick<
  Platform,
  'uploadFile' | 'downloadFile' | 'saveVideoToAlbum' | 'openPackage' | 'chooseImage' | 'chooseVideo' | 'previewImage'
>

export function createFileServices(): FileServices {
  return {
    uploadFile,
    downloadFile,
    async saveVideoToAlbum(filePath) {
      browserDownload(filePath, timestampName('queyu-video', 'mp4'))
    },
    async openPackage(filePath) {
      browserDownload(filePath, 'queyu.apk')
    },
    async chooseImage({ count, compressed }) {
      const limit = Math.max(1, Math.floor(count) || 1)
      const files = (await pickFiles('image/*', limit > 1, 'chooseImage')).slice(0, limit)
      const picked: PickedFile[] = []
      for (const file of files) {
        const { blob, name } = compressed ? await compressPicture(file) : { blob: file as Blob, name: file.name }
        picked.push(asPickedFile(blob, name))
      }
      return picked
    },
    async chooseVideo(): Promise<PickedVideo> {
      // A browser cannot re-encode a video; `compressed` has nothing to act on here.
      const [file] = await pickFiles('video/*', false, 'chooseVideo')
      const picked = asPickedFile(file!, file!.name)
      return { ...picked, ...(await readVideoMetadata(picked.path)) }
    },
    previewImage({ urls, current }) {
      if (urls.length === 0) return
      const start = current !== undefined && current >= 0 && current < urls.length ? current : 0
      void import('./image-preview').then(({ openImagePreview }) => openImagePreview(urls, start))
    },
  }
}
