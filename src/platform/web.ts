// The platform in a browser. Phone services that browsers lack (payment, one-click
// sign-in, the map location chooser) are sandbox sheets talking to the dev service.
import { EXIT_EVENT } from '@/core/exit-event'
import { createApp, defineAsyncComponent } from 'vue'
import { settings } from '@/core/settings'
import type {
  AudioPlayer,
  ChosenLocation,
  CloudLoginResult,
  DownloadProgress,
  DownloadTask,
  HttpRequest,
  HttpResponse,
  OneClickAuthResult,
  PickedFile,
  PickedVideo,
  Platform,
  PlatformError,
  PlatformStorage,
  SpeechRecognizer,
  SystemInfo,
  UploadRequest,
  UploadResponse,
} from './types'
import { createHost, mountSheet, type MountedSheet } from './sandbox/mount'
// The sheets load when first opened: none of them is needed to draw the first screen.
const LocationSheet = defineAsyncComponent(() => import('./sandbox/LocationSheet.vue'))
const PaymentSheet = defineAsyncComponent(() => import('./sandbox/PaymentSheet.vue'))
const OneClickSheet = defineAsyncComponent(() => import('./sandbox/OneClickSheet.vue'))
const ExitCover = defineAsyncComponent(() => import('./sandbox/ExitCover.vue'))

declare global {
  interface Window {
    /** Names of platform calls that leave no other trace in a browser (tracking request, leaving the app). */
    __platformLog?: string[]
  }
}

const STORAGE_PREFIX = 'qy:'
const DEFAULT_TIMEOUT_MS = 60000
const DEV_REQUEST_TIMEOUT_MS = 15000
const MAX_PICTURE_SIDE = 1280
const JPEG_QUALITY = 0.85
// A pick reports `change` shortly after the window has its focus back; without it the dialog was dismissed.
const FOCUS_CANCEL_GRACE_MS = 1500
const VIDEO_METADATA_TIMEOUT_MS = 10000

/**
 * Errors travel as plain objects with an errMsg such as "request:fail timeout", not as Error
 * instances. Code that catches them must therefore read the text through messageOf, because
 * error.message would be undefined.
 */
function failure(errMsg: string): PlatformError {
  return { errMsg }
}

/**
 * Checks errMsg first because the failures made here are plain objects, and String() would turn
 * one into "[object Object]". Error instances give their message, and any other thrown value is
 * converted to text.
 */
function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as PlatformError).errMsg === 'string') return (error as PlatformError).errMsg
  if (error instanceof Error) return error.message
  return String(error)
}

function logPlatformCall(name: string): void {
  ;(window.__platformLog ??= []).push(name)
}

/**
 * Zero, negative, NaN, infinite and missing values all fall back to 60000 ms. Handing them to
 * setTimeout as they are would end the request almost at once, since timers treat such delays as
 * zero.
 */
function validTimeout(ms: number | undefined): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS
}

/**
 * Runs `work` with an abort signal and rejects with `onTimeout()` after `ms`, also when
 * `work` ignores the signal.
 */
function withTimeout<T>(ms: number, onTimeout: () => PlatformError, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const controller = new AbortController()
    const timer = setTimeout(() => {
      // The rejection comes before the abort on purpose. Aborting makes `work` fail with its own
      // abort error, and as a promise settles only once, the time-out error given first is the one
      // the caller sees.
      reject(onTimeout())
      controller.abort()
    }, ms)
    // Both outcomes clear the timer, so a finished request leaves no pending abort behind. A
    // result that arrives after the time-out still passes through here, but resolve and reject
    // then have no effect.
    work(controller.signal).then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/**
 * An answer that is not JSON, such as an HTML error page or an empty body, is passed on as its raw
 * text and does not fail the request. Callers therefore can't assume that they receive an object.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

// ---------------------------------------------------------------- system information

function platformFromAddress(): string {
  const query = new URLSearchParams(location.search)
  const hash = location.hash
  // With hash routing the query can sit behind the hash, where location.search does not see it:
  // "#/home?platform=ios" yields "ios" through this second parse.
  const hashQuery = hash.includes('?') ? new URLSearchParams(hash.slice(hash.indexOf('?') + 1)) : null
  // The ordinary query wins whenever it has the parameter at all, even with an empty or unknown
  // value, because ?? passes on only null. The value must match exactly, so "iOS" counts as no
  // choice.
  const value = query.get('platform') ?? hashQuery?.get('platform') ?? ''
  return value === 'ios' || value === 'android' ? value : ''
}

/**
 * The order matters: the tests run from the most specific sign to the least, and whatever matches
 * none of them, such as a desktop browser, is reported as "web".
 */
function platformFromBrowser(): string {
  const userAgent = navigator.userAgent
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  // iPadOS reports itself as a Mac; touch tells them apart.
  if (/Macintosh/.test(userAgent) && navigator.maxTouchPoints > 1) return 'ios'
  if (/Android/.test(userAgent)) return 'android'
  return 'web'
}

/**
 * The configured platform comes first, then the address if the settings allow it, then the
 * browser's own signs. The setting is trimmed and lower-cased, so " iOS " works; any other word is
 * ignored and the search goes on.
 */
function choosePlatformName(): string {
  const forced = settings.forcePlatform.trim().toLowerCase()
  if (forced === 'ios' || forced === 'android') return forced
  if (settings.allowPlatformParam) {
    const fromAddress = platformFromAddress()
    if (fromAddress) return fromAddress
  }
  return platformFromBrowser()
}

/**
 * The measured inset, kept until the page reloads. Null means not measured yet, which is different
 * from a measured 0.
 */
let safeAreaTop: number | null = null

/** The top safe-area inset: the notch and status bar of a phone browser in full-screen mode. */
function readSafeAreaTop(): number {
  if (safeAreaTop !== null) return safeAreaTop
  // Without a body there is nothing to attach the probe to. This 0 is deliberately not stored, so
  // a later call still takes the real measurement.
  if (!document.body) return 0
  try {
    const probe = document.createElement('div')
    // Script cannot read env() directly. Setting it as the padding of a hidden element lets the
    // browser resolve it to pixels, which the computed style then returns as text like "47px" for
    // parseFloat.
    probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top);'
    document.body.appendChild(probe)
    const value = parseFloat(getComputedStyle(probe).paddingTop)
    probe.remove()
    safeAreaTop = Number.isFinite(value) ? value : 0
  } catch {
    safeAreaTop = 0
  }
  return safeAreaTop
}

// The app column is the window's width up to 480 px. Worked out rather than measured:
// reading an element's size forces a layout, which at start-up costs the first paint.
const APP_COLUMN_MAX_WIDTH = 480

/**
 * A 1440 px wide window reports 480 and a 390 px phone reports 390. The limit has to match the
 * width the app column is really drawn with, or layout worked out from this size will be off. The
 * height is not limited.
 */
function windowSize(): { width: number; height: number } {
  return { width: Math.min(window.innerWidth, APP_COLUMN_MAX_WIDTH), height: window.innerHeight }
}

// ---------------------------------------------------------------- storage

function createStorage(): PlatformStorage {
  // Private modes may refuse localStorage; the app then keeps its values for the visit only.
  let backing: Storage | null = null
  try {
    backing = window.localStorage
    // Merely having the object is not enough, since access can also fail at the first read. This
    // trial read brings such an error out here, where the in-memory map can still take over, and
    // not later in the middle of the app.
    backing.getItem(STORAGE_PREFIX)
  } catch {
    backing = null
  }
  const memory = new Map<string, string>()
  const read = (key: string) => (backing ? backing.getItem(key) : (memory.get(key) ?? null))
  const write = (key: string, text: string) => (backing ? backing.setItem(key, text) : memory.set(key, text))
  const drop = (key: string) => (backing ? backing.removeItem(key) : memory.delete(key))
  // Takes a full copy of the key names before anything is done with them. clear() removes entries
  // while it loops, and removing from localStorage shifts the indexes, so reading key(i) live
  // would skip entries.
  const keys = () => (backing ? Array.from({ length: backing.length }, (_, i) => backing!.key(i) ?? '') : [...memory.keys()])

  return {
    get(key) {
      const text = read(STORAGE_PREFIX + key)
      // A missing key and a text that does not parse both read as an empty string, never null or
      // undefined. A caller can't tell these cases from a stored empty string.
      if (text === null) return ''
      try {
        return JSON.parse(text) as unknown
      } catch {
        return ''
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      // JSON.stringify returns undefined for undefined and for functions. Storing that would write
      // the word "undefined", which get() could not parse, so setting such a value removes the key
      // instead.
      if (text === undefined) {
        drop(STORAGE_PREFIX + key)
        return
      }
      try {
        write(STORAGE_PREFIX + key, text)
      } catch (error) {
        // Quota exceeded: the value is not kept; the key names what was lost, never the value.
        console.warn(`storage: could not keep "${key}"`, messageOf(error))
      }
    },
    remove(key) {
      drop(STORAGE_PREFIX + key)
    },
    clear() {
      // Only keys with the app's prefix are removed; other entries that share the same origin's
      // localStorage stay.
      for (const key of keys()) if (key.startsWith(STORAGE_PREFIX)) drop(key)
    },
  }
}

// ---------------------------------------------------------------- network

function httpRequest(options: HttpRequest): Promise<HttpResponse> {
  // The data of a GET or HEAD call is not added to the address here. The caller must have put it
  // into the url already, as searchPlaces does.
  const method = (options.method || 'GET').toUpperCase()
  // GET and HEAD cannot carry a body in fetch; their values travel in the query.
  const body = options.data === undefined || method === 'GET' || method === 'HEAD' ? undefined : JSON.stringify(options.data)
  return withTimeout(validTimeout(options.timeout), () => failure('request:fail timeout'), async (signal) => {
    try {
      const response = await fetch(options.url, { method, headers: options.header, body, signal })
      const text = await response.text()
      // Any HTTP status resolves, 404 and 500 included, because fetch rejects only when no answer
      // is received. Callers have to look at statusCode or at the code in the body.
      return { statusCode: response.status, data: parseBody(text) }
    } catch (error) {
      throw failure(`request:fail ${messageOf(error)}`)
    }
  })
}

function uploadFile(options: UploadRequest): Promise<UploadResponse> {
  const form = new FormData()
  for (const [field, value] of Object.entries(options.formData)) form.append(field, value)
  form.append(options.name, options.file.blob, options.file.name)
  return withTimeout(validTimeout(options.timeout), () => failure('uploadFile:fail timeout'), async (signal) => {
    try {
      // No Content-Type is set: for a FormData body the browser writes the multipart header
      // itself, including the boundary that separates the parts. A header set by hand would lack
      // that boundary and the server could not split the form.
      const response = await fetch(options.url, { method: 'POST', body: form, signal })
      // The answer stays text here, unlike in httpRequest, so a caller that expects JSON has to
      // parse it.
      return { statusCode: response.status, data: await response.text() }
    } catch (error) {
      throw failure(`uploadFile:fail ${messageOf(error)}`)
    }
  })
}

function downloadFile(url: string): DownloadTask {
  const controller = new AbortController()
  const listeners: ((progress: DownloadProgress) => void)[] = []
  let aborted = false
  let idleTimer: ReturnType<typeof setTimeout> | null = null
  // An abort by the caller and one by the idle timer make fetch fail in the same way. The two
  // flags record which it was, so that the catch block can name the right reason.
  let timedOut = false
  // The time-out counts from the last bytes received, so a long video on a slow but
  // working connection still arrives.
  const armIdleTimer = () => {
    if (idleTimer !== null) clearTimeout(idleTimer)
    idleTimer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, DEFAULT_TIMEOUT_MS)
  }
  const report = (written: number, expected: number) => {
    // Whole percent, rounded down and capped at 100: 512 of 2048 bytes gives 25. The cap matters
    // because content-length counts the bytes as sent, while a compressed body is counted here
    // after unpacking and can exceed it. An unknown total reports 0.
    const progress = expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0
    for (const listener of listeners) listener({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected })
  }

  // The transfer starts at once, before the task is returned. Listeners added right after the call
  // still miss nothing, because the first report comes only after the awaited fetch.
  const result = (async () => {
    armIdleTimer()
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
          if (done) break
          // Each chunk restarts the full 60 seconds. Without this, the limit would apply to the
          // whole transfer and cut off long downloads that are still moving.
          armIdleTimer()
          chunks.push(value)
          written += value.byteLength
          report(written, expected)
        }
      } else {
        // Without a readable stream the body arrives in one piece, so there is a single step of
        // progress, and the received size stands in for a missing total.
        const whole = await response.arrayBuffer()
        chunks.push(whole)
        written = whole.byteLength
        report(written, expected || written)
      }
      // With no content-length, each chunk was reported as 0 percent. This last report uses the
      // received size as the total, so listeners still end at 100.
      if (expected === 0 && written > 0) report(written, written)
      const blob = new Blob(chunks, type ? { type } : undefined)
      // The path is an object URL that keeps the whole file in memory until it is revoked;
      // browserDownload does that for the blobs it is given. An error status resolves too, with
      // the error body as the file, so check statusCode before using it.
      return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
    } catch (error) {
      if (aborted) throw failure('downloadFile:fail abort')
      if (timedOut) throw failure('downloadFile:fail timeout')
      throw failure(`downloadFile:fail ${messageOf(error)}`)
    } finally {
      // Runs on success and failure alike; a timer left armed would abort the controller a minute
      // after the work is done.
      if (idleTimer !== null) clearTimeout(idleTimer)
    }
  })()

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
  // The link has to be clicked from script because a browser offers no direct call for saving a
  // file. It is in the page only for the click itself.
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

/**
 * Builds the name from local time, with each part padded to two digits (7 becomes "07") so that
 * names sort by time. getMonth() counts from 0, hence the + 1. Two names made within the same
 * second are equal.
 */
function timestampName(prefix: string, extension: string): string {
  const now = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${prefix}-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}.${extension}`
}

/** Only web addresses are opened; anything else (javascript:, data:...) could run in the app's name. */
function isWebAddress(url: string): boolean {
  try {
    // Parsing against the current page lets relative paths through, as they take over the page's
    // own protocol. Text that cannot be parsed throws and counts as not a web address.
    const protocol = new URL(url, location.href).protocol
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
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
      // The change event, the cancel event and the focus timer can each report the end of the same
      // pick. Only the first one counts.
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
      // Focus returns before `change` fires, so an empty list at that moment proves nothing yet.
      // The files are looked at only after the grace time, and a `change` that arrives sooner
      // clears this timer through finish().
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

/**
 * The path is an object URL, which holds the blob in memory until it is revoked or the page goes
 * away. The blob itself travels along because uploadFile sends that and not the path.
 */
function asPickedFile(blob: Blob, name: string): PickedFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, blob }
}

function loadPicture(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  // The Image element is the fallback for browsers without createImageBitmap. Its object URL is
  // released on both outcomes, once the picture has loaded or failed.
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
  // Kinds outside this list are returned untouched. A GIF, for one, would lose its animation when
  // drawn to a canvas, which keeps a single frame.
  if (!/^image\/(jpeg|png|webp|bmp)$/.test(file.type)) return original
  try {
    const picture = await loadPicture(file)
    const scale = MAX_PICTURE_SIDE / Math.max(picture.width, picture.height)
    // Written as a negation so that odd sizes also end here: a side of 0 makes the scale infinite,
    // and NaN fails any comparison. Pictures of at most 1280 px on the longer side are never
    // enlarged or re-encoded.
    if (!(scale < 1)) return original
    const canvas = document.createElement('canvas')
    // A 4000 x 3000 picture has a scale of 0.32 and becomes 1280 x 960. For a very thin one, 5000
    // x 1, the height would round to 0 and the canvas would have no content, hence the minimum of
    // 1.
    canvas.width = Math.max(1, Math.round(picture.width * scale))
    canvas.height = Math.max(1, Math.round(picture.height * scale))
    const context = canvas.getContext('2d')
    if (!context) return original
    context.drawImage(picture, 0, 0, canvas.width, canvas.height)
    if ('close' in picture && typeof picture.close === 'function') picture.close()
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg'
    // The quality applies to JPEG only; toBlob ignores it for PNG. It hands over null when the
    // canvas cannot be encoded, and the next line then keeps the original.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, JPEG_QUALITY))
    if (!blob || blob.size >= file.size) return original
    // The extension follows the new type: "logo.webp" becomes "logo.jpg", while a JPEG or PNG
    // keeps its name. A name without a dot just gains ".jpg".
    const name = type === file.type ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return { blob, name }
  } catch {
    return original
  }
}

/**
 * Never rejects. An unreadable file, or one that takes more than 10 seconds, gives zeros for
 * length and size, and an endless or unknown duration also becomes 0.
 */
function readVideoMetadata(url: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    let settled = false
    const done = (found: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      // The values have to be read before the source is removed below, since unloading the element
      // resets them.
      const duration = found && Number.isFinite(video.duration) ? video.duration : 0
      const meta = { duration, width: found ? video.videoWidth : 0, height: found ? video.videoHeight : 0 }
      // Removing the source and calling load() makes the element let go of the file. An error
      // event that this may raise finds `settled` already true and changes nothing.
      video.removeAttribute('src')
      video.load()
      resolve(meta)
    }
    // A file the browser cannot read reports no length; the caller's length rule then refuses it.
    const timer = setTimeout(() => done(false), VIDEO_METADATA_TIMEOUT_MS)
    video.onloadedmetadata = () => done(true)
    video.onerror = () => done(false)
    video.src = url
  })
}

// ---------------------------------------------------------------- audio and speech

type AudioEvent = 'play' | 'pause' | 'stop' | 'ended' | 'timeUpdate'

/**
 * Wraps one audio element and turns its events into the listener lists. A null element means
 * destroyed: from then on the getters return resting values and the controls do nothing, so late
 * calls need no check.
 */
class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = new Audio()
  private address = ''
  private listeners: Record<AudioEvent, (() => void)[]> = { play: [], pause: [], stop: [], ended: [], timeUpdate: [] }
  private errorListeners: ((error: PlatformError) => void)[] = []
  // stop() pauses the element; that pause is reported as a stop, not a pause.
  private stopping = false

  constructor() {
    const element = this.element!
    element.preload = 'auto'
    element.addEventListener('play', () => this.emit('play'))
    element.addEventListener('pause', () => {
      if (this.stopping) {
        this.stopping = false
        return
      }
      // A finished track pauses itself; that is reported as ended only.
      if (!element.ended) this.emit('pause')
    })
    element.addEventListener('ended', () => this.emit('ended'))
    element.addEventListener('timeupdate', () => this.emit('timeUpdate'))
    element.addEventListener('error', () => {
      // Without an address there is nothing that could fail to play. Errors raised while the
      // source is being cleared are therefore not passed to listeners.
      if (!this.address) return
      this.emitError(failure(`audio:fail ${element.error?.message || `media error ${element.error?.code ?? ''}`.trim()}`))
    })
  }

  get destroyed(): boolean {
    return this.element === null
  }

  get src(): string {
    return this.address
  }

  set src(value: string) {
    const element = this.element
    if (!element) return
    this.address = value
    // Changing the track also pauses the element, which listeners should not take for a pause by
    // the user. The flag is set only when something is playing: a paused element sends no pause
    // event, and the flag would stay set.
    if (!element.paused) {
      this.stopping = true
      element.pause()
    }
    // An empty address removes the attribute instead of assigning "", because an empty src would
    // be treated as a source that fails to load. load() then drops the old track.
    if (value) element.src = value
    else {
      element.removeAttribute('src')
      element.load()
    }
  }

  get paused(): boolean {
    return this.element?.paused ?? true
  }

  get currentTime(): number {
    return this.element?.currentTime ?? 0
  }

  get duration(): number {
    const duration = this.element?.duration ?? 0
    // The duration is NaN until the metadata has loaded and infinite for live streams. Both are
    // reported as 0, so 0 means "not known", not an empty track.
    return Number.isFinite(duration) ? duration : 0
  }

  play(): void {
    const element = this.element
    if (!element || !this.address) return
    // A flag still set from an earlier stop or track change would swallow the next real pause, so
    // each start clears it.
    this.stopping = false
    const started = element.play()
    // Browsers refuse playback before the first user gesture; a newer src or pause aborts a start.
    started?.catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'AbortError') return
      this.emitError(failure(`audio:fail ${messageOf(error)}`))
    })
  }

  pause(): void {
    this.element?.pause()
  }

  stop(): void {
    const element = this.element
    if (!element) return
    // The flag has to be set before pause(), as the element's pause event arrives later and checks
    // it then. The stop itself is reported directly below, also when the player was already
    // paused.
    if (!element.paused) {
      this.stopping = true
      element.pause()
    }
    // At readyState 0 no metadata has loaded, so there is no position to rewind.
    if (element.readyState > 0) element.currentTime = 0
    this.emit('stop')
  }

  seek(seconds: number): void {
    const element = this.element
    // Negative positions become 0, and NaN or infinite ones are ignored, because assigning those
    // to currentTime throws.
    if (element && Number.isFinite(seconds)) element.currentTime = Math.max(0, seconds)
  }

  onPlay(listener: () => void): void {
    this.listeners.play.push(listener)
  }

  onPause(listener: () => void): void {
    this.listeners.pause.push(listener)
  }

  onStop(listener: () => void): void {
    this.listeners.stop.push(listener)
  }

  onEnded(listener: () => void): void {
    this.listeners.ended.push(listener)
  }

  onError(listener: (error: PlatformError) => void): void {
    this.errorListeners.push(listener)
  }

  onTimeUpdate(listener: () => void): void {
    this.listeners.timeUpdate.push(listener)
  }

  destroy(): void {
    const element = this.element
    if (!element) return
    // The state and the listeners are cleared before the element is paused and unloaded, so the
    // events which that causes reach nobody. A second call finds null and returns.
    this.element = null
    this.address = ''
    for (const name of Object.keys(this.listeners) as AudioEvent[]) this.listeners[name] = []
    this.errorListeners = []
    element.pause()
    element.removeAttribute('src')
    element.load()
  }

  private emit(event: AudioEvent): void {
    // Loops over a copy, so a listener that registers another one, or destroys the player, does
    // not change the list being walked.
    for (const listener of [...this.listeners[event]]) listener()
  }

  private emitError(error: PlatformError): void {
    for (const listener of [...this.errorListeners]) listener(error)
  }
}

interface BrowserRecognitionResultEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal?: boolean }>
}

interface BrowserRecognition {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  start(): void
  stop(): void
  onresult: ((event: BrowserRecognitionResultEvent) => void) | null
  onerror: ((event: { error?: string }) => void) | null
  onend: (() => void) | null
}

type BrowserRecognitionConstructor = new () => BrowserRecognition

/**
 * Some browsers offer speech recognition only under the webkit prefix. Null means that there is
 * none, and createSpeechRecognizer passes this null on to its caller.
 */
function recognitionConstructor(): BrowserRecognitionConstructor | null {
  const scope = window as unknown as { SpeechRecognition?: BrowserRecognitionConstructor; webkitSpeechRecognition?: BrowserRecognitionConstructor }
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null
}

function createSpeechRecognizer(): SpeechRecognizer | null {
  const Recognition = recognitionConstructor()
  if (!Recognition) return null
  const recognition = new Recognition()
  recognition.continuous = false
  recognition.interimResults = false
  recognition.maxAlternatives = 1
  const resultListeners: ((text: string) => void)[] = []
  const errorListeners: ((error: PlatformError) => void)[] = []
  const endListeners: (() => void)[] = []
  const emitError = (error: PlatformError) => errorListeners.forEach((listener) => listener(error))

  recognition.onresult = (event) => {
    let text = ''
    // Joins the first alternative of each result into one text. Missing entries add nothing, and
    // if the whole text is empty the listeners are not called.
    for (let i = 0; i < event.results.length; i++) text += event.results[i]?.[0]?.transcript ?? ''
    if (text) resultListeners.forEach((listener) => listener(text))
  }
  recognition.onerror = (event) => emitError(failure(`speech:fail ${event.error ?? 'unknown'}`))
  recognition.onend = () => endListeners.forEach((listener) => listener())

  return {
    start(options = {}) {
      recognition.lang = options.lang ?? 'zh-CN'
      try {
        // start() throws when recognition is already running. That error goes to the error
        // listeners, so callers have one place to handle failures and start() itself does not
        // throw for it.
        recognition.start()
      } catch (error) {
        emitError(failure(`speech:fail ${messageOf(error)}`))
      }
    },
    stop() {
      try {
        recognition.stop()
      } catch {
        // Not running: nothing to stop.
      }
    },
    onResult(listener) {
      resultListeners.push(listener)
    },
    onError(listener) {
      errorListeners.push(listener)
    },
    onEnd(listener) {
      endListeners.push(listener)
    },
  }
}

// ---------------------------------------------------------------- dev-service sandbox

function devAddress(path: string): string {
  return `${settings.apiBase}${path}`
}

/** A call to a dev-only endpoint; resolves with the parsed answer, rejects on network failure. */
async function devCall(method: string, path: string, data?: unknown): Promise<unknown> {
  const answer = await httpRequest({
    url: devAddress(path),
    method,
    data,
    header: { 'Content-Type': 'application/json' },
    timeout: DEV_REQUEST_TIMEOUT_MS,
  })
  // The HTTP status is dropped here. Callers judge the answer by its `code` through isOk, or by
  // its shape.
  return answer.data
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

function isOk(answer: unknown): boolean {
  // Both the number 0 and the text "0" mean success. An answer that is not an object has no code
  // and so counts as failed.
  const code = record(answer)?.code
  return code === 0 || code === '0'
}

function answerMessage(answer: unknown): string {
  const msg = record(answer)?.msg
  return typeof msg === 'string' && msg ? msg : 'unexpected answer'
}

function finiteNumber(value: unknown): number | null {
  // Blank text is ruled out before the conversion because Number('') is 0, which would turn a
  // missing coordinate or price into a real one. "12.5" gives 12.5; booleans, null and objects
  // give null.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : null
}

function placesOf(answer: unknown): ChosenLocation[] {
  if (!isOk(answer)) throw new Error(answerMessage(answer))
  const list = record(answer)?.data
  if (!Array.isArray(list)) throw new Error('places missing')
  const places: ChosenLocation[] = []
  for (const item of list) {
    const place = record(item)
    if (!place) continue
    const latitude = finiteNumber(place.latitude)
    const longitude = finiteNumber(place.longitude)
    // An entry without a name or without usable coordinates is skipped on its own, so one bad
    // entry does not spoil the list. A missing address is acceptable and becomes an empty string.
    if (typeof place.name !== 'string' || !place.name || latitude === null || longitude === null) continue
    places.push({ name: place.name, address: typeof place.address === 'string' ? place.address : '', latitude, longitude })
  }
  return places
}

async function searchPlaces(keyword: string, near: { latitude?: number; longitude?: number }): Promise<ChosenLocation[]> {
  const query = new URLSearchParams({
    keyword,
    latitude: near.latitude === undefined ? '' : String(near.latitude),
    longitude: near.longitude === undefined ? '' : String(near.longitude),
  })
  return placesOf(await devCall('GET', `/__dev/places?${query.toString()}`))
}

/** "¥x.xx" from the amount fields a payment order commonly carries, or null. */
export function paymentAmount(order: unknown): string | null {
  const fields = record(order)
  if (!fields) return null
  // total_fee is counted in hundredths and wins over the other fields, so 1990 shows as ¥19.90.
  // The fields below are taken as whole units: 19.9 also shows as ¥19.90. Reordering them would
  // change the amount shown when an order carries several.
  const fen = finiteNumber(fields.total_fee)
  if (fen !== null) return `¥${(fen / 100).toFixed(2)}`
  for (const key of ['amount', 'price', 'money', 'pay_price', 'total'] as const) {
    const yuan = finiteNumber(fields[key])
    if (yuan !== null) return `¥${yuan.toFixed(2)}`
  }
  return null
}

/** 138****0000 for an eleven-digit number; a number already masked, or of another form, as it is. */
export function maskPhoneNumber(number: string): string {
  // Keeps the first three and the last four digits and hides the four between them. Anything that
  // is not exactly eleven digits, an already masked number included, fails the test and is
  // returned unchanged.
  return /^\d{11}$/.test(number) ? `${number.slice(0, 3)}****${number.slice(7)}` : number
}

function demoNumberOf(answer: unknown): string | null {
  if (!isOk(answer)) return null
  const data = record(answer)?.data
  if (typeof data === 'string') return data || null
  const fields = record(data)
  if (!fields) return null
  // The first field with a usable value wins, and the masked form is tried before the full ones.
  // Empty strings are passed over and numbers are turned into text.
  for (const key of ['maskedNumber', 'phoneNumber', 'phone', 'number', 'mobile', 'tel'] as const) {
    const value = fields[key]
    if (typeof value === 'string' && value) return value
    if (typeof value === 'number') return String(value)
  }
  return null
}

function authResultOf(answer: unknown): OneClickAuthResult | null {
  const data = record(record(answer)?.data)
  if (!isOk(answer) || !data) return null
  const { openid, access_token } = data
  return typeof openid === 'string' && typeof access_token === 'string' ? { openid, access_token } : null
}

function cloudLoginResultOf(answer: unknown): CloudLoginResult {
  const fields = record(answer)
  if (!fields) return { code: -1, msg: 'unexpected answer' }
  // A missing or unreadable code becomes -1, so a malformed answer can never pass for success,
  // which is 0.
  const code = finiteNumber(fields.code) ?? -1
  const result: CloudLoginResult = { code }
  const data = record(fields.data)
  if (data) result.data = typeof data.phoneNumber === 'string' ? { phoneNumber: data.phoneNumber } : {}
  if (typeof fields.msg === 'string') result.msg = fields.msg
  return result
}

// ---------------------------------------------------------------- the platform

export function createWebPlatform(): Platform {
  const platformName = choosePlatformName()
  const storage = createStorage()
  let background: WebAudioPlayer | null = null
  let exitShown = false

  /** The open sheet of each kind; opening another of the same kind dismisses it. */
  const openSheets = new Map<string, { dismiss(): void }>()

  function openSingle(kind: string, dismiss: () => void): void {
    // The old sheet is dismissed before the new one is entered. A payment sheet closes only after
    // its call to the service, by which time the map already holds its successor; closeSingle must
    // cope with that.
    openSheets.get(kind)?.dismiss()
    openSheets.set(kind, { dismiss })
  }

  function closeSingle(kind: string, dismiss: () => void): void {
    // Compares the dismiss function so that a sheet which closes late removes only its own entry.
    // Deleting by kind alone would drop the record of the newer sheet, and a third one could then
    // no longer dismiss it.
    if (openSheets.get(kind)?.dismiss === dismiss) openSheets.delete(kind)
  }

  function chooseLocation(options: { latitude?: number; longitude?: number; keyword?: string } = {}): Promise<ChosenLocation> {
    return new Promise((resolve, reject) => {
      let sheet: MountedSheet<object> | null = null
      const end = (place: ChosenLocation | null) => {
        // The sheet is null until mountSheet returns, and closed once an outcome has been handled.
        // Either way the call is ignored, so a pick followed by a cancel settles the promise only
        // once.
        if (!sheet || sheet.closed) return
        sheet.close()
        closeSingle('location', cancel)
        if (place) resolve({ ...place })
        else reject(failure('chooseLocation:fail cancel'))
      }
      const cancel = () => end(null)
      openSingle('location', cancel)
      sheet = mountSheet('location', LocationSheet, {
        initialKeyword: options.keyword ?? '',
        search: (keyword: string) => searchPlaces(keyword, options),
        onPick: (place: ChosenLocation) => end(place),
        onCancel: cancel,
      })
    })
  }

  function requestPayment(order: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      let busy = false
      let sheet: MountedSheet<{ busy: boolean }> | null = null
      const end = (error: PlatformError | null) => {
        if (!sheet || sheet.closed) return
        sheet.close()
        closeSingle('payment', dismiss)
        if (error) reject(error)
        else resolve()
      }
      const fail = async () => {
        // Once either outcome is under way, further clicks and dismissals are ignored. Otherwise a
        // cancel during a running payment could report failure for an order that the service then
        // completes.
        if (busy) return
        busy = true
        sheet?.update({ busy: true })
        try {
          await devCall('POST', '/__dev/payment/fail', { order })
        } catch {
          // The payment fails either way; the service's record of it is a courtesy.
        }
        end(failure('requestPayment:fail cancel'))
      }
      const succeed = async () => {
        if (busy) return
        busy = true
        sheet?.update({ busy: true })
        try {
          const answer = await devCall('POST', '/__dev/payment/complete', { order })
          end(isOk(answer) ? null : failure(`requestPayment:fail ${answerMessage(answer)}`))
        } catch (error) {
          // The lower layer's prefix is cut off so that only one remains: "request:fail timeout"
          // becomes "requestPayment:fail timeout".
          end(failure(`requestPayment:fail ${messageOf(error).replace(/^request:fail\s*/, '')}`))
        }
      }
      const dismiss = () => void fail()
      openSingle('payment', dismiss)
      sheet = mountSheet('payment', PaymentSheet, {
        amount: paymentAmount(order),
        busy: false,
        onSucceed: () => void succeed(),
        onFail: dismiss,
        onCancel: dismiss,
      })
    })
  }

  // The one-click sheet now open, together with the function that rejects its login. It stays set
  // after a successful login, because the sheet remains up until closeOneClickLogin is called.
  let oneClick: { sheet: MountedSheet<object>; settle: (error: PlatformError) => void } | null = null

  function closeOneClickLogin(): void {
    const current = oneClick
    if (!current) return
    // Cleared before the sheet is closed, so a repeated call finds nothing left to do. After a
    // successful login the settle call below has no effect, and only the sheet goes away.
    oneClick = null
    current.sheet.close()
    current.settle(failure('oneClickLogin:fail cancel'))
  }

  async function oneClickLogin(): Promise<OneClickAuthResult> {
    closeOneClickLogin()
    let demoNumber: string | null
    try {
      demoNumber = demoNumberOf(await devCall('GET', '/__dev/one-click'))
    } catch {
      demoNumber = null
    }
    // Without a number there is nothing to offer, so the login fails before any sheet is shown. A
    // network failure and an unusable answer end here alike.
    if (demoNumber === null) throw failure('oneClickLogin:fail unavailable')
    // Another call may have opened a sheet while this one was asking.
    closeOneClickLogin()

    return new Promise<OneClickAuthResult>((resolve, reject) => {
      let settled = false
      let authorizing = false
      const settle = (error: PlatformError) => {
        if (settled) return
        settled = true
        reject(error)
      }
      const close = () => {
        // The shared entry may already be cleared or belong to a newer sheet. In that case only
        // this sheet is closed, and the newer login is left alone.
        if (oneClick?.sheet === sheet) closeOneClickLogin()
        else sheet.close()
        settle(failure('oneClickLogin:fail cancel'))
      }
      const authorize = async () => {
        if (settled || authorizing) return
        authorizing = true
        sheet.update({ state: 'authorizing' })
        let auth: OneClickAuthResult | null = null
        let reason = 'unexpected answer'
        try {
          const answer = await devCall('POST', '/__dev/one-click/authorize', {})
          auth = authResultOf(answer)
          if (!auth) reason = answerMessage(answer)
        } catch (error) {
          reason = messageOf(error).replace(/^request:fail\s*/, '')
        }
        // The login may have been cancelled while the service was answering. Its promise is then
        // already rejected and its sheet closed, so the late answer is dropped.
        if (settled) return
        if (auth) {
          // The sheet stays up, as the carrier's does, until the app closes it.
          settled = true
          sheet.update({ state: 'authorized' })
          resolve(auth)
        } else {
          // The real reason has to be given before the sheet is closed: closeOneClickLogin settles
          // with "cancel", and only the first settle counts.
          settle(failure(`oneClickLogin:fail ${reason}`))
          if (oneClick?.sheet === sheet) closeOneClickLogin()
        }
      }
      const sheet: MountedSheet<object> = mountSheet('one-click', OneClickSheet, {
        maskedNumber: maskPhoneNumber(demoNumber),
        state: 'idle',
        onAuthorize: () => void authorize(),
        onCancel: close,
      })
      oneClick = { sheet, settle }
    })
  }

  // Does not reject on a failed call: a network error comes back as code -1 with its message, the
  // same form as a refused login, so callers only need to check the code.
  async function callCloudLogin(authResult: OneClickAuthResult): Promise<CloudLoginResult> {
    try {
      return cloudLoginResultOf(await devCall('POST', '/__dev/cloud/login', authResult))
    } catch (error) {
      return { code: -1, msg: messageOf(error) }
    }
  }

  function exitApp(): void {
    logPlatformCall('exitApp')
    background?.pause()
    // The cover is mounted once. Later calls still pause the audio, log the call and send the
    // event, but do not stack a second cover.
    if (!exitShown) {
      exitShown = true
      const host = createHost('exit')
      createApp(ExitCover, {
        onReopen: () => {
          // Removes the hash, and with it any route kept there, before reloading, so the app
          // reopens at its entry and not on the page it was left from. The query is kept.
          history.replaceState(history.state, '', location.pathname + location.search)
          location.reload()
        },
      }).mount(host)
    }
    // The shell's history guard takes it from here: a tab opened from another page
    // goes back to it; a fresh tab stays on the cover.
    window.dispatchEvent(new CustomEvent(EXIT_EVENT))
  }

  return {
    getSystemInfo(): SystemInfo {
      const size = windowSize()
      return { platform: platformName, statusBarHeight: readSafeAreaTop(), windowWidth: size.width, windowHeight: size.height }
    },
    storage,

    request: httpRequest,
    uploadFile,
    downloadFile,
    async saveVideoToAlbum(filePath) {
      // Resolves as soon as the browser has been handed the file, not when it is saved; a download
      // refused or cancelled in the browser is not reported back.
      browserDownload(filePath, timestampName('queyu-video', 'mp4'))
    },
    async openPackage(filePath) {
      browserDownload(filePath, 'queyu.apk')
    },
    openUrl(url) {
      if (!isWebAddress(url)) {
        console.warn('openUrl: only http and https addresses are opened')
        return
      }
      window.open(url, '_blank', 'noopener')
    },

    async chooseImage({ count, compressed }) {
      // A count of 0, a negative one or NaN becomes 1, and 2.7 becomes 2. The file dialog knows
      // only one or many, so a larger selection is cut to the limit afterwards.
      const limit = Math.max(1, Math.floor(count) || 1)
      const files = (await pickFiles('image/*', limit > 1, 'chooseImage')).slice(0, limit)
      const picked: PickedFile[] = []
      // The pictures are handled one after another, which keeps the order of the selection and
      // avoids decoding several large pictures at the same time.
      for (const file of files) {
        const { blob, name } = compressed ? await compressPicture(file) : { blob: file as Blob, name: file.name }
        picked.push(asPickedFile(blob, name))
      }
      return picked
    },
    async chooseVideo(): Promise<PickedVideo> {
      // A browser cannot re-encode a video; `compressed` has nothing to act on here.
      const [file] = await pickFiles('video/*', false, 'chooseVideo')
      // The file is certain to be there because pickFiles rejects on an empty selection. The path
      // made here is also what the metadata is read from, so it has to exist first.
      const picked = asPickedFile(file!, file!.name)
      return { ...picked, ...(await readVideoMetadata(picked.path)) }
    },
    previewImage({ urls, current }) {
      if (urls.length === 0) return
      // An index outside the list starts at the first picture: 5 with three addresses becomes 0.
      // An empty list has already returned without opening anything.
      const start = current !== undefined && current >= 0 && current < urls.length ? current : 0
      void import('./image-preview').then(({ openImagePreview }) => openImagePreview(urls, start))
    },
    chooseLocation,

    backgroundAudio() {
      // One player is shared by all callers for background sound, so a listener added by one
      // caller stays for the others. A new one is made only on first use or after the old one was
      // destroyed, and it starts without listeners or a track.
      if (!background || background.destroyed) background = new WebAudioPlayer()
      return background
    },
    createAudio() {
      return new WebAudioPlayer()
    },
    createSpeechRecognizer,

    requestPayment,
    oneClickLogin,
    closeOneClickLogin,
    callCloudLogin,

    requestTrack(callback) {
      // Browsers have no app-tracking permission to ask for.
      logPlatformCall('requestTrack')
      // The answer is given on a later turn, so the callback always runs after requestTrack has
      // returned, as a caller expects of a permission request.
      setTimeout(() => callback({ status: 'unsupported' }), 0)
    },

    exitApp,
  }
}
