// The device services the app uses, behind one interface. The browser implementation
// lives in web/; tests install a fake that records calls (test/support/fake-platform.ts).

/** Failure record of a platform operation (network failure, time-out, user cancel). */
export interface PlatformError {
  errMsg: string
}

export interface HttpRequest {
  url: string
  method: string
  /** Sent as the JSON body; undefined sends no body. */
  data?: unknown
  header: Record<string, string>
  /** Milliseconds until the request is abandoned and rejected. */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown
}

/** A file picked on the device. `path` is a local address the app can show or play. */
export interface PickedFile {
  path: string
  name: string
  size: number
  type: string
  blob: Blob
}

export interface PickedVideo extends PickedFile {
  /** Seconds. */
  duration: number
  width: number
  height: number
}

export interface UploadRequest {
  url: string
  file: PickedFile
  /** Form part name of the file. */
  name: string
  formData: Record<string, string>
  /** Milliseconds; 60000 when absent. */
  timeout?: number
  /** Aborting it gives the upload up; the result then fails. */
  signal?: AbortSignal
  /** Reports the bytes sent so far, as they go. */
  onProgress?: (progress: UploadProgress) => void
}

export interface UploadProgress {
  /** 0 to 100. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadResponse {
  statusCode: number
  data: string
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  /** Resolves with the local address of the downloaded file. */
  result: Promise<{ statusCode: number; tempFilePath: string }>
  onProgress(listener: (progress: DownloadProgress) => void): void
  abort(): void
}

export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface SystemInfo {
  /** "ios", "android", or another name of the platform. */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface AudioPlayer {
  src: string
  /** What the system shows for the sound while it plays (lock screen, notification). */
  title: string
  readonly paused: boolean
  readonly currentTime: number
  readonly duration: number
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  onPlay(listener: () => void): void
  onPause(listener: () => void): void
  onStop(listener: () => void): void
  onEnded(listener: () => void): void
  onError(listener: (error: PlatformError) => void): void
  onTimeUpdate(listener: () => void): void
  // Each removes one listener given before (the same function); others stay.
  offPlay(listener: () => void): void
  offPause(listener: () => void): void
  offStop(listener: () => void): void
  offEnded(listener: () => void): void
  offError(listener: (error: PlatformError) => void): void
  offTimeUpdate(listener: () => void): void
  /** Removes every listener and releases the media. */
  destroy(): void
}

export interface SpeechRecognizer {
  /**
   * Listens until a text is recognized, the time-out passes or stop() is called; a start
   * while one runs begins afresh. Each run ends with onEnd. A refused microphone is
   * reported as the error "speech:fail not-allowed".
   */
  start(options?: {
    lang?: string
    /** The recognition engine asked for, e.g. "baidu"; a platform without a choice uses its own. */
    engine?: string
    /** False: the text comes without punctuation marks. */
    punctuation?: boolean
    /** Milliseconds of listening before the run ends by itself. */
    timeout?: number
  }): void
  stop(): void
  onResult(listener: (text: string) => void): void
  onError(listener: (error: PlatformError) => void): void
  onEnd(listener: () => void): void
}

/** Result of the one-click sign-in sheet: an authorization result for the cloud function. */
export interface OneClickAuthResult {
  openid: string
  access_token: string
}

export interface CloudLoginResult {
  code: number
  data?: { phoneNumber?: string }
  msg?: string
}

export interface PlatformStorage {
  /** The stored value, or "" when the key is absent (or unreadable). */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface Platform {
  getSystemInfo(): SystemInfo
  storage: PlatformStorage

  request(options: HttpRequest): Promise<HttpResponse>
  uploadFile(options: UploadRequest): Promise<UploadResponse>
  downloadFile(url: string): DownloadTask
  saveVideoToAlbum(filePath: string): Promise<void>
  /** Opens a downloaded Android package for installation. */
  openPackage(filePath: string): Promise<void>
  openUrl(url: string): void

  /** Rejects when the user cancels. */
  chooseImage(options: { count: number; compressed: boolean }): Promise<PickedFile[]>
  chooseVideo(options: { compressed: boolean }): Promise<PickedVideo>
  previewImage(options: { urls: string[]; current?: number }): void
  chooseLocation(options?: { latitude?: number; longitude?: number; keyword?: string }): Promise<ChosenLocation>

  /** The one app-wide background audio player. */
  backgroundAudio(): AudioPlayer
  /** A player owned by one screen. */
  createAudio(): AudioPlayer
  /** Null where the device has no speech recognition. */
  createSpeechRecognizer(): SpeechRecognizer | null

  /** WeChat Pay with the payment order the service returned; rejects on failure or cancel. */
  requestPayment(order: unknown): Promise<void>

  /** Opens the one-click sign-in sheet (not full screen); rejects when closed, unavailable or without SIM. */
  oneClickLogin(): Promise<OneClickAuthResult>
  closeOneClickLogin(): void
  /** The cloud function "login": turns an authorization result into the phone number. */
  callCloudLogin(authResult: OneClickAuthResult): Promise<CloudLoginResult>

  /** The native plugin "JY-AppTrackRequest"'s `requestTrack` (iOS tracking permission). */
  requestTrack(callback: (answer: unknown) => void): void

  /** Leaves the app (the system back action on the root screen). */
  exitApp(): void
  /**
   * Closes the platform's own open sheet (a picker, the payment sheet) as the system back
   * action does before it reaches the screen; false when none is open.
   */
  dismissSheet(): boolean
}
