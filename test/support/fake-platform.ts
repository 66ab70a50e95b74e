// A platform for tests: every call is recorded, requests go to a scripted service,
// pickers and sheets answer what the test set up. Timers are looked up when used, so
// vitest's fake timers apply.
import type {
  AudioPlayer,
  ChosenLocation,
  CloudLoginResult,
  DownloadProgress,
  DownloadTask,
  HttpResponse,
  OneClickAuthResult,
  PickedFile,
  PickedVideo,
  Platform,
  PlatformError,
  SpeechRecognizer,
  SystemInfo,
} from '@/platform/types'
import { createScriptedService, type ScriptedService } from './service'

/**
 * The arguments are kept by reference, not copied: if the app changes an object after passing it,
 * the recorded call shows the change too.
 */
export interface RecordedCall {
  name: string
  args: unknown[]
}

export type Outcome = 'success' | 'fail'

/**
 * Added once an upload gets an answer, whatever its status code. An aborted or failed upload
 * leaves just its entry in `calls`.
 */
export interface UploadRecord {
  url: string
  name: string
  fileName: string
  formData: Record<string, string>
  timeout: number
}

export interface UploadScript {
  /** HTTP status of the bucket's answer; the caller decides what counts. */
  statusCode: number
  data?: string
  /** A network failure or time-out instead of an answer. */
  fail?: boolean
  /**
   * Milliseconds between the last progress report and the answer. It runs on setTimeout, so under
   * fake timers the upload waits until the test moves the clock.
   */
  delay?: number
  /** Percentages reported through the request's onProgress before the answer. */
  progress?: number[]
}

export interface DownloadScript {
  statusCode: number
  tempFilePath?: string
  /** Percentages reported before the result. */
  progress?: number[]
  /**
   * Looked at after the progress reports, and after the abort check: a download that was aborted
   * reports the abort even when this is set.
   */
  fail?: boolean
}

export interface OneClickScript {
  /** success: the sheet authorises; fail: the user closes it; unavailable: no sheet opens; pending: waits for finishOneClick(). */
  result: Outcome | 'unavailable' | 'pending'
  /**
   * What a successful sign-in resolves with; DEFAULT_AUTH when left out. For a pending sheet it is
   * read when finishOneClick() runs, so a test may still set it while the sheet is open.
   */
  auth?: OneClickAuthResult
}

export interface PaymentScript {
  /** pending: waits for finishPayment(). */
  result: Outcome | 'pending'
}

/**
 * 'cancel' makes one pick reject as if the user had closed the picker. An empty queue has the same
 * effect, so a test must queue an answer for each pick that should succeed.
 */
type Picker<T> = T | 'cancel'

export interface FakePlatformOptions {
  platformName?: 'ios' | 'android'
  /**
   * Spread over the defaults last, so a `platform` given here wins over `platformName`.
   */
  system?: Partial<SystemInfo>
  service?: ScriptedService
  /** Initial storage content (values as the app would have stored them). */
  storage?: Record<string, unknown>
  /** False: the device has no speech recognizer. */
  speech?: boolean
  payment?: PaymentScript
  oneClick?: OneClickScript
  cloudLogin?: CloudLoginResult
  upload?: UploadScript
  download?: DownloadScript
  saveVideo?: Outcome
  /** Answer given to requestTrack's callback. */
  trackAnswer?: unknown
}

/**
 * Nothing plays by itself: the position moves through seek(), stop() and the test handles. State
 * is updated before listeners run, so a listener reads the new `paused` and `currentTime`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  src = ''
  title = ''
  paused = true
  currentTime = 0
  duration = 0
  destroyed = false
  private listeners = new Map<string, ((arg?: unknown) => void)[]>()

  play(): void {
    this.paused = false
    this.emit('play')
  }

  pause(): void {
    this.paused = true
    this.emit('pause')
  }

  stop(): void {
    this.paused = true
    this.currentTime = 0
    this.emit('stop')
  }

  /**
   * Sets the position silently, without a timeUpdate and without a limit at `duration`. Use
   * advance() when listeners should hear of the move.
   */
  seek(seconds: number): void {
    this.currentTime = seconds
  }

  onPlay(listener: () => void): void {
    this.add('play', listener)
  }

  onPause(listener: () => void): void {
    this.add('pause', listener)
  }

  onStop(listener: () => void): void {
    this.add('stop', listener)
  }

  onEnded(listener: () => void): void {
    this.add('ended', listener)
  }

  onError(listener: (error: PlatformError) => void): void {
    this.add('error', listener as (arg?: unknown) => void)
  }

  onTimeUpdate(listener: () => void): void {
    this.add('timeUpdate', listener)
  }

  offPlay(listener: () => void): void {
    this.remove('play', listener)
  }

  offPause(listener: () => void): void {
    this.remove('pause', listener)
  }

  offStop(listener: () => void): void {
    this.remove('stop', listener)
  }

  offEnded(listener: () => void): void {
    this.remove('ended', listener)
  }

  offError(listener: (error: PlatformError) => void): void {
    this.remove('error', listener as (arg?: unknown) => void)
  }

  offTimeUpdate(listener: () => void): void {
    this.remove('timeUpdate', listener)
  }

  /**
   * Emits nothing. Dropping the listeners means later calls on this player reach nobody, and
   * listenerCount() gives 0 for every event, which lets a test check for listeners left behind.
   */
  destroy(): void {
    this.destroyed = true
    this.paused = true
    this.listeners.clear()
  }

  /** Test handle: the track played to its end. */
  finish(): void {
    this.paused = true
    this.currentTime = this.duration
    this.emit('ended')
  }

  /** Test handle: playback moved on to `seconds`. */
  advance(seconds: number): void {
    this.currentTime = seconds
    this.emit('timeUpdate')
  }

  /**
   * Leaves `currentTime` where playback broke off, unlike stop(), which rewinds to 0.
   */
  fail(errMsg = 'audio:fail'): void {
    this.paused = true
    this.emit('error', { errMsg })
  }

  /** How many listeners of an event are attached now. */
  listenerCount(event: 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'timeUpdate'): number {
    return this.listeners.get(event)?.length ?? 0
  }

  /**
   * Duplicates are kept: a function added twice is called twice per event and needs two removals.
   */
  private add(event: string, listener: (arg?: unknown) => void): void {
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
  }

  /**
   * Matches by identity and takes out the first match, so the caller must pass the very function
   * it attached. An unknown function is ignored.
   */
  private remove(event: string, listener: (arg?: unknown) => void): void {
    const list = this.listeners.get(event) ?? []
    const at = list.indexOf(listener)
    if (at !== -1) list.splice(at, 1)
  }

  private emit(event: string, arg?: unknown): void {
    // Walks a copy because a listener may detach itself while it runs. With [a, b] and a removing
    // itself, b would slide to index 0 while the loop went on to index 1, and b would be skipped.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(arg)
  }
}

export class FakeSpeechRecognizer implements SpeechRecognizer {
  running = false
  /**
   * Counts every start(), even one made while a run is still going.
   */
  starts = 0
  lastOptions: Parameters<SpeechRecognizer['start']>[0]
  private results: ((text: string) => void)[] = []
  private errors: ((error: PlatformError) => void)[] = []
  private ends: (() => void)[] = []

  start(options?: Parameters<SpeechRecognizer['start']>[0]): void {
    this.running = true
    this.starts += 1
    this.lastOptions = options
  }

  /** Like a device's recognizer, stopping a run ends it. */
  stop(): void {
    // Keeps a second stop() from firing the end listeners again for a run that is already over.
    if (!this.running) return
    this.end()
  }

  onResult(listener: (text: string) => void): void {
    this.results.push(listener)
  }

  onError(listener: (error: PlatformError) => void): void {
    this.errors.push(listener)
  }

  onEnd(listener: () => void): void {
    this.ends.push(listener)
  }

  /** Test handles: what the recognizer hears. */
  hear(text: string): void {
    // Delivered whether or not a run is going; `running` is not consulted.
    for (const listener of [...this.results]) listener(text)
  }

  /**
   * Reports the error but leaves `running` true and fires no end event. A test whose recognizer
   * also ends after an error calls end() next.
   */
  fail(errMsg = 'speech:fail'): void {
    for (const listener of [...this.errors]) listener({ errMsg })
  }

  end(): void {
    // Cleared before the listeners run, so one that calls start() again leaves the recognizer
    // running; clearing it afterwards would undo that restart. It also makes a stop() from inside
    // a listener return at once.
    this.running = false
    for (const listener of [...this.ends]) listener()
  }
}

/** A picked file for queueImages / queueVideo; name and type decide the rest. */
export function pickedFile(partial: Partial<PickedFile> = {}): PickedFile {
  const name = partial.name ?? 'photo.png'
  // Just the endings .mp4 and .MP4 give a video; any other name, such as clip.mov or photo.jpg,
  // becomes image/png unless the test passes a type.
  const type = partial.type ?? (name.endsWith('.mp4') || name.endsWith('.MP4') ? 'video/mp4' : 'image/png')
  const blob = partial.blob ?? new Blob(['fake file content'], { type })
  // `size` may differ from the blob's real length, so a test can claim a 50 MB file while holding
  // the 17 bytes of the default content.
  return { path: partial.path ?? `blob:fake/${name}`, name, type, size: partial.size ?? blob.size, blob }
}

export function pickedVideo(partial: Partial<PickedVideo> = {}): PickedVideo {
  // The name default goes in first so that pickedFile derives video/mp4 from it. Duration, width
  // and height are added here because pickedFile returns none of them.
  return { ...pickedFile({ name: 'clip.mp4', ...partial }), duration: partial.duration ?? 10, width: partial.width ?? 1080, height: partial.height ?? 1920 }
}

/**
 * The two ends of a promise already handed to the app, kept so that a test can settle it later
 * through finishPayment() or finishOneClick().
 */
interface Deferred<T> {
  resolve(value: T): void
  reject(error: PlatformError): void
}

function later(): Promise<void> {
  // Settles after the caller has attached its handlers, with no timer involved.
  return Promise.resolve()
}

/**
 * The script fields (payment, oneClick, upload and the like) are read when the app makes the call,
 * so a test can replace them between two calls.
 */
export interface FakePlatform extends Platform {
  calls: RecordedCall[]
  service: ScriptedService
  system: SystemInfo
  /** Storage content, key to value. */
  storageDump(): Record<string, unknown>
  payment: PaymentScript
  oneClick: OneClickScript
  cloudLogin: CloudLoginResult
  upload: UploadScript
  uploads: UploadRecord[]
  download: DownloadScript
  saveVideo: Outcome
  trackAnswer: unknown
  /** Whether the one-click sheet is open (opened and not yet closed by the app or the user). */
  readonly oneClickOpen: boolean
  /** The app-wide background player (created on first use). */
  readonly background: FakeAudioPlayer
  /** Players made by createAudio, oldest first. */
  audios: FakeAudioPlayer[]
  recognizers: FakeSpeechRecognizer[]
  queueImages(images: Picker<Partial<PickedFile>[]>): void
  queueVideo(video: Picker<Partial<PickedVideo>>): void
  queueLocation(location: Picker<ChosenLocation>): void
  /** Settles a payment scripted as pending. */
  finishPayment(outcome: Outcome): void
  /** Settles a one-click sheet scripted as pending. */
  finishOneClick(outcome: Outcome): void
  /** Arguments of each call of `name`, oldest first. */
  callsOf(name: string): unknown[][]
  callCount(name: string): number
}

const DEFAULT_AUTH: OneClickAuthResult = { openid: 'demo-openid', access_token: 'demo-access-token' }

/**
 * Builds one independent platform. Queues, stored text and pending promises live in this closure
 * and are reached through the methods; what a test may rescript sits on the returned object.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: RecordedCall[] = []
  const service = options.service ?? createScriptedService()
  // Values are held as JSON text, so each read parses a fresh copy and changing an object after
  // storing it does not alter the storage.
  const store = new Map<string, string>()
  for (const [key, value] of Object.entries(options.storage ?? {})) store.set(key, JSON.stringify(value))
  const imageQueue: Picker<Partial<PickedFile>[]>[] = []
  const videoQueue: Picker<Partial<PickedVideo>>[] = []
  const locationQueue: Picker<ChosenLocation>[] = []
  let background: FakeAudioPlayer | null = null
  let oneClickOpen = false
  // Holds one payment at a time: a second pending one takes the place of the first, which
  // finishPayment() can then no longer settle.
  let pendingPayment: Deferred<void> | null = null
  let pendingOneClick: Deferred<OneClickAuthResult> | null = null

  // Runs before the outcome is decided, so calls that fail or are cancelled are counted as well.
  const record = (name: string, args: unknown[]) => calls.push({ name, args })
  // For example, cancel('chooseImage') gives the errMsg 'chooseImage:fail cancel'.
  const cancel = (operation: string): PlatformError => ({ errMsg: `${operation}:fail cancel` })

  const fake: FakePlatform = {
    calls,
    service,
    system: {
      platform: options.platformName ?? 'android',
      statusBarHeight: 20,
      windowWidth: 375,
      windowHeight: 812,
      ...options.system,
    },
    payment: options.payment ?? { result: 'success' },
    oneClick: options.oneClick ?? { result: 'success' },
    cloudLogin: options.cloudLogin ?? { code: 0, data: { phoneNumber: '13800000000' } },
    upload: options.upload ?? { statusCode: 200, data: '' },
    uploads: [],
    download: options.download ?? { statusCode: 200 },
    saveVideo: options.saveVideo ?? 'success',
    trackAnswer: options.trackAnswer ?? { status: 'authorized' },
    audios: [],
    recognizers: [],

    // A getter, because a plain property would keep the value it had when the object was built.
    get oneClickOpen() {
      return oneClickOpen
    },
    get background() {
      // Reading this from a test also creates the player, but records no call; backgroundAudio()
      // does record one and returns the same player.
      background ??= new FakeAudioPlayer()
      return background
    },

    storageDump() {
      return Object.fromEntries([...store].map(([key, text]) => [key, JSON.parse(text) as unknown]))
    },
    callsOf(name) {
      // After storage.set('a', 1) and storage.set('a', 2), callsOf('storage.set') gives [['a', 1],
      // ['a', 2]].
      return calls.filter((call) => call.name === name).map((call) => call.args)
    },
    callCount(name) {
      return calls.filter((call) => call.name === name).length
    },
    queueImages(images) {
      imageQueue.push(images)
    },
    queueVideo(video) {
      videoQueue.push(video)
    },
    queueLocation(location) {
      locationQueue.push(location)
    },
    finishPayment(outcome) {
      const pending = pendingPayment
      if (!pending) throw new Error('No payment is pending')
      // Emptied before settling, so finishing the same payment twice throws instead of passing
      // unnoticed.
      pendingPayment = null
      if (outcome === 'success') pending.resolve()
      else pending.reject(cancel('requestPayment'))
    },
    finishOneClick(outcome) {
      const pending = pendingOneClick
      if (!pending) throw new Error('No one-click sign-in is pending')
      pendingOneClick = null
      // The sheet stays open after a success: `oneClickOpen` turns false when the app calls
      // closeOneClickLogin(). In the failing branch the user has closed it, so it is cleared
      // there.
      if (outcome === 'success') pending.resolve(fake.oneClick.auth ?? DEFAULT_AUTH)
      else {
        oneClickOpen = false
        pending.reject(cancel('oneClickLogin'))
      }
    },

    getSystemInfo() {
      record('getSystemInfo', [])
      return { ...fake.system }
    },
    storage: {
      get(key) {
        record('storage.get', [key])
        const text = store.get(key)
        // A missing key must not reach JSON.parse, which throws on undefined.
        return text === undefined ? '' : (JSON.parse(text) as unknown)
      },
      set(key, value) {
        record('storage.set', [key, value])
        const text = JSON.stringify(value)
        // JSON.stringify returns undefined for undefined or a function; there is no text to keep,
        // so setting such a value removes the key.
        if (text === undefined) store.delete(key)
        else store.set(key, text)
      },
      remove(key) {
        record('storage.remove', [key])
        store.delete(key)
      },
      clear() {
        record('storage.clear', [])
        store.clear()
      },
    },

    request(request) {
      record('request', [request])
      return new Promise<HttpResponse>((resolve, reject) => {
        // A time-out of zero or less falls back to 60000 ms, so a request the service leaves
        // hanging still ends.
        const timeout = request.timeout > 0 ? request.timeout : 60000
        const timer = setTimeout(() => reject({ errMsg: 'request:fail timeout' } satisfies PlatformError), timeout)
        service.handle(request).then(
          (answer) => {
            // Without this the timer would outlive the request and remain on a fake clock as
            // pending work. An answer that comes after the time-out changes nothing, as the
            // promise is already settled.
            clearTimeout(timer)
            resolve(answer)
          },
          (error: unknown) => {
            clearTimeout(timer)
            reject(error)
          },
        )
      })
    },
    async uploadFile(request) {
      record('uploadFile', [request])
      const script = fake.upload
      const total = request.file.size
      for (const percent of script.progress ?? []) {
        // Stops the reports but does not reject yet: a scripted delay still passes before the
        // abort is thrown below.
        if (request.signal?.aborted) break
        // Bytes are derived from the percentage and rounded: 50 percent of a 17-byte file is 8.5,
        // reported as 9.
        request.onProgress?.({ progress: percent, totalBytesSent: Math.round((total * percent) / 100), totalBytesExpectedToSend: total })
        await later()
      }
      if (script.delay) await new Promise((resolve) => setTimeout(resolve, script.delay))
      else await later()
      // Checked after the wait, so an abort during the delay counts, and before `fail`, so an
      // aborted upload reports the abort rather than a network error.
      if (request.signal?.aborted) throw { errMsg: 'uploadFile:fail abort' } satisfies PlatformError
      if (script.fail) throw { errMsg: 'uploadFile:fail network error' } satisfies PlatformError
      fake.uploads.push({ url: request.url, name: request.name, fileName: request.file.name, formData: { ...request.formData }, timeout: request.timeout ?? 60000 })
      return { statusCode: script.statusCode, data: script.data ?? '' }
    },
    downloadFile(url): DownloadTask {
      record('downloadFile', [url])
      const listeners: ((progress: DownloadProgress) => void)[] = []
      let aborted = false
      // Copied at the start, so rescripting `download` affects the next download and not this one.
      const script = { ...fake.download }
      const result = (async () => {
        // An async function runs at once up to its first await. Without this pause the first
        // percentage would be reported before the caller had the task in hand to attach a
        // listener.
        await later()
        const total = 1000
        for (const percent of script.progress ?? [100]) {
          if (aborted) break
          // With the fixed total of 1000 bytes, 25 percent is reported as 250 written. No script
          // gives a single report of 100 percent; an empty list gives none.
          const written = Math.round((total * percent) / 100)
          for (const listener of listeners) listener({ progress: percent, totalBytesWritten: written, totalBytesExpectedToWrite: total })
          await later()
        }
        if (aborted) throw { errMsg: 'downloadFile:fail abort' } satisfies PlatformError
        if (script.fail) throw { errMsg: 'downloadFile:fail network error' } satisfies PlatformError
        // The default path carries the number of calls of any kind recorded by the time the
        // download ends, so it shifts when the app makes other calls; script `tempFilePath` to
        // compare it exactly.
        return { statusCode: script.statusCode, tempFilePath: script.tempFilePath ?? `blob:fake/download-${calls.length}` }
      })()
      return {
        result,
        onProgress(listener) {
          listeners.push(listener)
        },
        abort() {
          record('downloadFile.abort', [url])
          // Only sets a flag, which the loop above reads before each report and once more before
          // the result. Aborting after the result has settled is recorded but has no effect.
          aborted = true
        },
      }
    },
    async saveVideoToAlbum(filePath) {
      record('saveVideoToAlbum', [filePath])
      await later()
      if (fake.saveVideo === 'fail') throw { errMsg: 'saveVideoToPhotosAlbum:fail' } satisfies PlatformError
    },
    async openPackage(filePath) {
      record('openPackage', [filePath])
      await later()
    },
    openUrl(url) {
      record('openUrl', [url])
    },

    async chooseImage(request) {
      record('chooseImage', [request])
      await later()
      // Takes one queued answer per call. The shift comes after the await, so an answer queued
      // right after the app's call, in the same turn, still counts.
      const next = imageQueue.shift()
      if (next === undefined || next === 'cancel') throw cancel('chooseImage')
      // A count below 1 is treated as 1. With three images queued and a count of 2, the first two
      // are returned as photo-1.png and photo-2.png unless named, and the third is dropped, not
      // kept for the next pick.
      return next.slice(0, Math.max(1, request.count)).map((image, index) => pickedFile({ name: `photo-${index + 1}.png`, ...image }))
    },
    async chooseVideo(request) {
      record('chooseVideo', [request])
      await later()
      const next = videoQueue.shift()
      if (next === undefined || next === 'cancel') throw cancel('chooseVideo')
      return pickedVideo(next)
    },
    previewImage(request) {
      record('previewImage', [request])
    },
    async chooseLocation(request) {
      record('chooseLocation', [request])
      await later()
      const next = locationQueue.shift()
      if (next === undefined || next === 'cancel') throw cancel('chooseLocation')
      return { ...next }
    },

    backgroundAudio() {
      record('backgroundAudio', [])
      return fake.background
    },
    createAudio() {
      record('createAudio', [])
      const player = new FakeAudioPlayer()
      fake.audios.push(player)
      return player
    },
    createSpeechRecognizer() {
      record('createSpeechRecognizer', [])
      if (options.speech === false) return null
      const recognizer = new FakeSpeechRecognizer()
      fake.recognizers.push(recognizer)
      return recognizer
    },

    requestPayment(order) {
      record('requestPayment', [order])
      const { result } = fake.payment
      // Stays unsettled until the test calls finishPayment(); no timer will end it.
      if (result === 'pending') return new Promise<void>((resolve, reject) => (pendingPayment = { resolve, reject }))
      return later().then(() => {
        if (result === 'fail') throw cancel('requestPayment')
      })
    },
    oneClickLogin() {
      record('oneClickLogin', [])
      const { result, auth } = fake.oneClick
      // Returns before `oneClickOpen` is set, as no sheet appears in this case.
      if (result === 'unavailable') return later().then(() => Promise.reject({ errMsg: 'oneClickLogin:fail unavailable' } satisfies PlatformError))
      // Set synchronously, so a test sees the sheet open right after the call, before the promise
      // settles.
      oneClickOpen = true
      if (result === 'pending') return new Promise<OneClickAuthResult>((resolve, reject) => (pendingOneClick = { resolve, reject }))
      return later().then(() => {
        if (result === 'fail') {
          oneClickOpen = false
          throw cancel('oneClickLogin')
        }
        return { ...(auth ?? DEFAULT_AUTH) }
      })
    },
    closeOneClickLogin() {
      record('closeOneClickLogin', [])
      oneClickOpen = false
    },
    async callCloudLogin(authResult) {
      record('callCloudLogin', [authResult])
      await later()
      // The JSON round trip gives the app a deep copy, so nothing it changes in the result leaks
      // into the next sign-in.
      return JSON.parse(JSON.stringify(fake.cloudLogin)) as CloudLoginResult
    },

    requestTrack(callback) {
      record('requestTrack', [callback])
      // The callback runs after requestTrack() has returned, and `trackAnswer` is read at that
      // moment. Nobody awaits this promise, so an error thrown by the callback surfaces as an
      // unhandled rejection.
      void later().then(() => callback(fake.trackAnswer))
    },
    exitApp() {
      record('exitApp', [])
    },
    dismissSheet() {
      record('dismissSheet', [])
      // The answer does not depend on what is open, and an open one-click sheet stays open.
      return false
    },
  }
  return fake
}
