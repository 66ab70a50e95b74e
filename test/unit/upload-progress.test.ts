// The browser's form upload with its progress, the upload's time-out, and the length of
// a picked video as the browser reads it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFileServices, readVideoMetadata } from '@/platform/web/files'
import { startUpload, uploadTimeoutFor, UPLOAD_TIMEOUT_MS } from '@/core/upload'
import { installPlatform } from '@/platform'
import type { UploadProgress, UploadRequest } from '@/platform/types'
import { createFakePlatform, pickedFile, type FakePlatform } from '../support/fake-platform'

const MIB = 1024 * 1024

/** Stands in for XMLHttpRequest: records what is sent, and the test plays the network. */
class FakeXhr {
  /**
   * The code under test creates the request itself, so this list is the test's only way to reach
   * it. It is static and outlives a test, hence the reset in `beforeEach`.
   */
  static made: FakeXhr[] = []
  /**
   * Handlers are plain properties, as the code under test assigns them; listeners added with
   * `addEventListener` are not supported here.
   */
  upload: { onprogress: ((event: Partial<ProgressEvent>) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  ontimeout: (() => void) | null = null
  status = 0
  responseText = ''
  opened: [string, string] | null = null
  /**
   * Stays undefined until `send` is called, which is how a test sees that nothing was sent.
   */
  sent: unknown = undefined
  aborted = false

  constructor() {
    FakeXhr.made.push(this)
  }

  open(method: string, url: string): void {
    this.opened = [method, url]
  }

  send(body: unknown): void {
    this.sent = body
  }

  abort(): void {
    this.aborted = true
    // Runs the handler before `abort` returns, so whoever aborts for a reason of its own has to
    // have settled on that reason first.
    this.onabort?.()
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable })
  }

  answer(status: number, text = ''): void {
    // Status and text are set before `onload` runs, since the handler reads them from the request.
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

/**
 * Taken off its services object and created before the stub is installed. `uploadFile` must
 * therefore work without `this` and look `XMLHttpRequest` up at each upload.
 */
const upload = createFileServices().uploadFile

/**
 * The given fields are spread last and win over the defaults. The file size of 1000 is what the
 * progress test falls back on when the total is unknown.
 */
function request(fields: Partial<UploadRequest> = {}): UploadRequest {
  return { url: 'https://bucket.example', file: pickedFile({ name: 'clip.mp4', size: 1000 }), name: 'file', formData: { key: '1.MP4' }, ...fields }
}

describe('the browser\'s form upload', () => {
  beforeEach(() => {
    FakeXhr.made = []
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('posts the form and reports the share sent as it goes, whether or not the browser knows the total', async () => {
    const seen: UploadProgress[] = []
    const answer = upload(request({ onProgress: (progress) => seen.push(progress) }))
    // Read right after the call without awaiting, so the request has to be created synchronously.
    const [xhr] = FakeXhr.made
    expect(xhr.opened).toEqual(['POST', 'https://bucket.example'])
    expect((xhr.sent as FormData).get('key')).toBe('1.MP4')
    xhr.progress(250, 2000)
    xhr.progress(500, 0, false)
    xhr.progress(2000, 2000)
    xhr.answer(200, 'stored')
    await expect(answer).resolves.toEqual({ statusCode: 200, data: 'stored' })
    // 250 of 2000 is 12.5 % and is rounded down to 12. The second event has no computable total,
    // so the file's size stands in for it: 500 of 1000 is 50.
    expect(seen).toEqual([
      { progress: 12, totalBytesSent: 250, totalBytesExpectedToSend: 2000 },
      { progress: 50, totalBytesSent: 500, totalBytesExpectedToSend: 1000 },
      { progress: 100, totalBytesSent: 2000, totalBytesExpectedToSend: 2000 },
    ])
  })

  it('sends nothing when it was given up before it started', async () => {
    const abort = new AbortController()
    abort.abort()
    await expect(upload(request({ signal: abort.signal }))).rejects.toEqual({ errMsg: 'uploadFile:fail abort' })
    // `every` is also true for an empty list, so the test allows both ways: no request created, or
    // one created but not sent.
    expect(FakeXhr.made.every((xhr) => xhr.sent === undefined)).toBe(true)
  })

  it('given up on the way, stops sending and fails as given up', async () => {
    const abort = new AbortController()
    const answer = upload(request({ signal: abort.signal }))
    abort.abort()
    await expect(answer).rejects.toEqual({ errMsg: 'uploadFile:fail abort' })
    expect(FakeXhr.made[0].aborted).toBe(true)
  })

  it.each([
    ['its own time-out', 90_000, 90_000],
    ['the 60 s default when it names none that can be used', -5, 60_000],
  ])('runs out after %s and stops sending', async (_label, timeout, after) => {
    vi.useFakeTimers()
    const answer = upload(request({ timeout }))
    // The handler is attached before time moves on; otherwise the rejection would come while
    // nobody handles it and be reported as an unhandled error.
    const settled = answer.catch((error: unknown) => error)
    // Stops one millisecond short and then adds it, which pins the exact limit: 90000 ms as given,
    // or 60000 ms in place of the unusable -5.
    await vi.advanceTimersByTimeAsync(after - 1)
    expect(FakeXhr.made[0].aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // Stopping the request also fires `onabort`, yet the error must name the time-out, so that
    // reason has to be settled before or regardless of the abort.
    expect(await settled).toEqual({ errMsg: 'uploadFile:fail timeout' })
    expect(FakeXhr.made[0].aborted).toBe(true)
  })

  it('a network failure fails the upload', async () => {
    const answer = upload(request())
    FakeXhr.made[0].onerror?.()
    await expect(answer).rejects.toEqual({ errMsg: 'uploadFile:fail network error' })
  })
})

describe('the upload\'s time-out', () => {
  // The lower bound for 200 MiB works out as 209,715,200 bytes, or 1,677,721,600 bits, which at
  // 2,000,000 bits a second take about 839 s, some 14 times the default. An unknown size, `NaN`,
  // gets the default rather than a `NaN` time-out.
  it('is the platform\'s 60 s for a small file, and grows with the file', () => {
    expect(uploadTimeoutFor(0)).toBe(UPLOAD_TIMEOUT_MS)
    expect(uploadTimeoutFor(Number.NaN)).toBe(UPLOAD_TIMEOUT_MS)
    expect(uploadTimeoutFor(20 * MIB)).toBeGreaterThan(UPLOAD_TIMEOUT_MS)
    expect(uploadTimeoutFor(200 * MIB)).toBeGreaterThan(uploadTimeoutFor(20 * MIB))
    // Enough for 200 MiB at 2 Mbit/s.
    expect(uploadTimeoutFor(200 * MIB)).toBeGreaterThanOrEqual(((200 * MIB * 8) / 2_000_000) * 1000)
  })
})

describe('an upload with progress', () => {
  const CREDENTIAL = { accessKeyId: 'dev-access-key', policy: 'cG9saWN5', signature: 'c2lnbmF0dXJl', expire: 1 }
  let fake: FakePlatform

  beforeEach(() => {
    fake = createFakePlatform({ storage: { shop_id: 101 } })
    fake.service.on('/v3mobile/upload/credential', { code: 0, msg: 'ok', data: CREDENTIAL })
    installPlatform(fake)
  })

  it.each([
    ['a time-out of its own', 900_000, 900_000],
    ['no usable time-out', 0, UPLOAD_TIMEOUT_MS],
  ])('hands the platform %s and passes its progress on', async (_label, timeout, given) => {
    // Scripts the fake platform to report 20 and 70 before it answers with 200.
    fake.upload = { statusCode: 200, progress: [20, 70] }
    const seen: number[] = []
    const outcome = await startUpload(pickedFile({ name: 'clip.mp4' }), '1202615839.MP4', { timeout, onProgress: ({ progress }) => seen.push(progress) }).result
    expect(outcome.ok).toBe(true)
    expect(seen).toEqual([20, 70])
    // The time-out reaches the platform as given, while 0 is replaced by the default instead of
    // meaning no limit.
    expect(fake.uploads.map((record) => record.timeout)).toEqual([given])
  })

  it('reports no progress once cancelled', async () => {
    fake.upload = { statusCode: 200, progress: [10, 20, 30, 40] }
    const seen: number[] = []
    // The callback uses `task` before this statement looks finished. That works because progress
    // comes only after the credential has been awaited, when `task` is assigned; a synchronous
    // report would throw.
    const task = startUpload(pickedFile({ name: 'clip.mp4' }), '1202615839.MP4', {
      onProgress: ({ progress }) => {
        seen.push(progress)
        if (progress === 20) task.cancel()
      },
    })
    expect(await task.result).toMatchObject({ ok: false, cancelled: true })
    // 20 is included because the cancel happens inside its own callback; the 30 and 40 that the
    // platform still has to report are dropped.
    expect(seen).toEqual([10, 20])
  })
})

describe('the length of a picked video', () => {
  let video: HTMLVideoElement
  let duration: number

  beforeEach(() => {
    duration = Number.NaN
    // The original is kept, bound to `document`, before the spy replaces it. Calling
    // `document.createElement` inside the mock would call the mock again without end.
    const create = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const element = create(tag)
      if (tag === 'video') {
        // Catches the element that `readVideoMetadata` creates for itself, so the tests can fire
        // its handlers.
        video = element as HTMLVideoElement
        // A getter reads the variable at each access, so a test can change the length between two
        // events on the same element.
        Object.defineProperty(video, 'duration', { get: () => duration })
        Object.defineProperty(video, 'videoWidth', { get: () => 1080 })
        Object.defineProperty(video, 'videoHeight', { get: () => 1920 })
      }
      return element
    }) as typeof document.createElement)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('reads the length from the metadata', async () => {
    // Not awaited yet: the element and its handlers have to exist as soon as the call returns,
    // since the next lines fire the event by hand.
    const read = readVideoMetadata('blob:fake/clip.mp4')
    duration = 12.5
    video.onloadedmetadata?.(new Event('loadedmetadata'))
    await expect(read).resolves.toEqual({ duration: 12.5, width: 1080, height: 1920 })
  })

  it('finds the length of a recording whose header has none', async () => {
    const read = readVideoMetadata('blob:fake/recording.webm')
    // An infinite length at the metadata event must not be returned; the read stays open until
    // `durationchange` brings a finite one, here 8.4.
    duration = Infinity
    video.onloadedmetadata?.(new Event('loadedmetadata'))
    duration = 8.4
    video.ondurationchange?.(new Event('durationchange'))
    await expect(read).resolves.toMatchObject({ duration: 8.4 })
  })

  it.each([
    ['the browser cannot read the file', () => video.onerror?.(new Event('error'))],
    ['the metadata never comes', () => vi.advanceTimersByTime(10_000)],
  ])('is 0 when %s', async (_label, happen) => {
    // Fake timers go in before the read starts, so that the limit it sets is one the second case
    // can run out by advancing 10 s.
    vi.useFakeTimers()
    const read = readVideoMetadata('blob:fake/notes.txt')
    happen()
    // Both failures resolve with zeros rather than reject, so a caller has to take a length of 0
    // as unknown.
    await expect(read).resolves.toEqual({ duration: 0, width: 0, height: 0 })
  })
})
