/*
 * Drives the video upload screen against a fake platform and a scripted service, from picking a
 * file to landing back on the video list. A test opens the screen with `open`, hands it a video
 * through `pick`, then taps the button to submit what the bucket has stored. Sending the file and
 * registering it are separate stages: the platform's upload records tell of the first, the
 * service's request counts and bodies of the second. Tests that wait out a delayed upload or the
 * second before leaving switch to fake timers before they open the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import { isLoadingShown } from '@/core/feedback'
import { settings } from '@/base/settings'
import type { PickedVideo } from '@/platform/types'
import type { FakePlatform } from '../support/fake-platform'
import type { ScriptedService } from '../support/service'
import { click, flush, toastTexts } from '../support/app'
import { BRAND, STORES, ok, session, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const CREDENTIAL = '/v3mobile/upload/credential'
const VIDEO_ADD = '/v2merchant/ossMedia/upload'
const INFO_SAVE = '/v2merchant/ossMedia/getInfoSave'
const FILM_UPLOAD = '/v3merchant/smartClip/filmVideoUpload'
const LIST = '/v3merchant/smartClip/videoList'
const MIB = 1024 * 1024

/**
 * The list lies below the upload screen on the page stack, so that going back has somewhere to
 * land. The script answers all five paths with success, and a test replaces just the answer it is
 * about.
 */
const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  below: ['/pages/material/videolist?id=2'],
  script: (service) =>
    service
      .on(CREDENTIAL, ok({ accessKeyId: 'dev-access-key', policy: 'cG9saWN5', signature: 'c2lnbmF0dXJl', expire: 0 }))
      .on(LIST, ok([]))
      .on(VIDEO_ADD, ok({ mediaId: 'm-77' }))
      .on(INFO_SAVE, ok(null))
      .on(FILM_UPLOAD, ok(null)),
})

const button = () => screen().querySelector<HTMLButtonElement>('.upload__button')!
/**
 * The three values are compared together because the stages overlap: the button is disabled both
 * before a pick and during the upload, and the text and busy mark tell those two apart.
 */
const buttonState = () => ({
  text: button().textContent?.trim(),
  disabled: button().disabled,
  busy: button().classList.contains('van-button--loading'),
})
/**
 * Null once a video has been taken, when the player is shown instead. A failed upload brings the
 * box back, so its presence marks the picking stage.
 */
const pickBox = () => screen().querySelector<HTMLButtonElement>('button.upload__box')
const player = () => screen().querySelector<HTMLVideoElement>('video')
const progressBar = () => screen().querySelector<HTMLElement>('[role="progressbar"]')
/**
 * Returns the bodies of all requests to the path, so comparing with a one-element array proves the
 * content and also that nothing was sent twice.
 */
const bodies = (service: ScriptedService, path: string) => service.to(path).map((request) => request.body)

/**
 * The video is queued before the tap, because the tap makes the screen ask the platform for one.
 * Fields of `video` override the defaults, a 12 s clip named shop.mp4. It needs the pick box on
 * screen, so it cannot run again until a failed upload has brought the box back.
 */
async function pick(platform: FakePlatform, video: Partial<PickedVideo> = {}): Promise<void> {
  platform.queueVideo({ name: 'shop.mp4', duration: 12, ...video })
  await click(pickBox()!)
}

describe('Video upload', () => {
  it('walks the button through its stages while the file goes to the bucket, showing it and the progress', async () => {
    vi.useFakeTimers()
    // The upload reports 30 and then 60 percent but finishes after 1000 ms, which leaves a stretch
    // of fake time in which the half-done state can be checked.
    const { platform } = await open('/pages/material/videoUploads?id=3', { platform: { upload: { statusCode: 200, progress: [30, 60], delay: 1000 } } })
    expect(buttonState()).toEqual({ text: '上传视频', disabled: true, busy: false })

    await pick(platform, { path: 'blob:fake/shop.mp4' })
    expect(platform.callsOf('chooseVideo')).toEqual([[{ compressed: false }]])
    expect(pickBox()).toBeNull()
    expect(player()?.getAttribute('src')).toBe('blob:fake/shop.mp4')
    expect(player()?.paused).toBe(false)
    expect(buttonState()).toEqual({ text: '正在提交文件请稍后', disabled: true, busy: true })
    // Both reports have arrived by now, so the later one, 60, is what the bar must show.
    expect(progressBar()?.getAttribute('aria-valuenow')).toBe('60')
    expect(progressBar()?.textContent).toContain('60%')

    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(buttonState()).toEqual({ text: '上传文件', disabled: false, busy: false })
    expect(progressBar()?.textContent).toContain('100%')
    // The finished upload alone registers nothing; that waits for a tap on the button.
    expect(platform.service.count(VIDEO_ADD)).toBe(0)
  })

  it('registers the stored clip with its group\'s material type, then goes back to a fresh list', async () => {
    vi.useFakeTimers()
    // The clock and the random number are both pinned because the storage key is built from them.
    // The expected key starts with 424242, the first six decimals of 0.4242421, followed by 2026,
    // 1, 5, 8, 3 and 9 without padding. Month 0 of the Date constructor is January, hence the 1.
    // The extension comes out in capitals although the picked file is shop.mp4.
    vi.setSystemTime(new Date(2026, 0, 5, 8, 3, 9))
    vi.spyOn(Math, 'random').mockReturnValue(0.4242421)
    const { platform } = await open('/pages/material/videoUploads?id=3')
    await pick(platform)
    expect(platform.uploads.map((upload) => upload.formData.key)).toEqual(['424242202615839.MP4'])

    await click(button())
    // The second tap comes while the success is still being shown. The one-element arrays below
    // fail if it sends either request again.
    await click(button())
    const address = `${settings.bucketUrl}/424242202615839.MP4`
    // The material type is the `id` of the page address, still a string, while the shop id is a
    // number taken from the stored store.
    expect(bodies(platform.service, VIDEO_ADD)).toEqual([{ shop_id: 101, inputURL: address, materialType: '3', mediaType: 2 }])
    // The second step carries the media id that the first one answered with, so the two requests
    // have to run in this order.
    expect(bodies(platform.service, INFO_SAVE)).toEqual([{ mediaId: 'm-77' }])
    expect(isLoadingShown()).toBe(true)
    expect(toastTexts()).toContain('上传成功')
    expect(buttonState().busy).toBe(true)

    // Stopping at 999 ms and then adding 1 pins the wait to a full second: the screen must still
    // be there before the last millisecond and gone after it.
    await vi.advanceTimersByTimeAsync(999)
    expect(routes().at(-1)).toBe('pages/material/videoUploads')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(isLoadingShown()).toBe(false)
    expect(routes().at(-1)).toBe('pages/material/videolist')
    // The list below shows again and reads its clips.
    expect(platform.service.count(LIST)).toBe(1)
  })

  it('from the finished videos, registers the upload as a finished video of the current store', async () => {
    vi.useFakeTimers()
    // Without an `id` in the address the upload counts as a finished video. The 999 differs from
    // the store's 101 on purpose: the body below must carry 101, so the address does not decide
    // the shop.
    const { platform } = await open('/pages/material/videoUploads?shop=999')
    await pick(platform)
    await click(button())
    expect(bodies(platform.service, FILM_UPLOAD)).toEqual([{ shop_id: 101, inputURL: `${settings.bucketUrl}/${platform.uploads[0].formData.key}` }])
    expect(platform.service.count(VIDEO_ADD)).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(routes().at(-1)).toBe('pages/material/videolist')
  })

  // The sound file has a good length of 180 s, so its row fails if length alone is checked. A
  // length of 0 stands for one that could not be read and gets the message about choosing a video
  // file, not the one about being too short. The last row is a single byte over the limit.
  it.each<[string, Partial<PickedVideo>, string]>([
    ['a video of 2 s', { duration: 2 }, '上传视频低于3S,请重新选择'],
    ['a video of 1.2 s', { duration: 1.2 }, '上传视频低于3S,请重新选择'],
    ['a picture', { name: 'photo.png', type: 'image/png', duration: 0 }, '请选择视频文件'],
    ['a sound file the browser can play', { name: 'song.mp3', type: 'audio/mpeg', duration: 180 }, '请选择视频文件'],
    ['a video whose length cannot be read', { duration: 0 }, '请选择视频文件'],
    ['a video over the size limit', { size: settings.videoMaxBytes + 1 }, '视频大小不能超过200MB'],
  ])('refuses %s before anything is sent', async (_label, video, message) => {
    const { platform } = await open('/pages/material/videoUploads?id=4')
    await pick(platform, video)
    expect(toastTexts()).toContain(message)
    expect(platform.callsOf('uploadFile')).toEqual([])
    // Not even the credential is asked for, so the checks have to run before the first request of
    // the upload.
    expect(platform.service.count(CREDENTIAL)).toBe(0)
    expect(pickBox()).not.toBeNull()
    expect(buttonState()).toEqual({ text: '上传视频', disabled: true, busy: false })
  })

  // These rows hold the other side of the limits. 2.5 s passes while 2 s is refused, so the bound
  // on length lies between them, and the size limit itself still counts as allowed.
  it.each<[string, Partial<PickedVideo>]>([
    ['a video of 2.5 s', { duration: 2.5 }],
    ['a video of exactly the size limit', { size: settings.videoMaxBytes }],
  ])('accepts %s', async (_label, video) => {
    const { platform } = await open('/pages/material/videoUploads?id=4')
    await pick(platform, video)
    expect(platform.callsOf('uploadFile')).toHaveLength(1)
    expect(buttonState().text).toBe('上传文件')
  })

  it('a cancelled pick changes nothing', async () => {
    const { platform } = await open('/pages/material/videoUploads?id=4')
    // Queued directly because `pick` builds a video object and cannot express a cancelled choice.
    platform.queueVideo('cancel')
    await click(pickBox()!)
    expect(pickBox()).not.toBeNull()
    expect(platform.callsOf('uploadFile')).toEqual([])
  })

  it('gives a large video the time it needs on a slow connection', async () => {
    const { platform } = await open('/pages/material/videoUploads?id=4')
    // 200 MiB is 1,677,721,600 bits, which at 2 Mbit/s takes about 839 s, or just under 14
    // minutes. The check on the timeout is in milliseconds, so 13 * 60_000 is 780,000.
    await pick(platform, { size: 200 * MIB })
    // 200 MiB at 2 Mbit/s takes over 13 minutes.
    expect(platform.uploads[0].timeout).toBeGreaterThan(13 * 60_000)
  })

  // The first row fails as a call, after some progress; the other two are answered, but with an
  // error status. The screen has to treat an answered 413 or 403 as a failure too.
  it.each<[string, FakePlatform['upload']]>([
    ['the network fails', { statusCode: 0, fail: true, progress: [40] }],
    ['the bucket refuses the file', { statusCode: 413 }],
    ['the bucket refuses the credential', { statusCode: 403 }],
  ])('when %s, says so and goes back to picking; nothing is registered', async (_label, upload) => {
    const { platform } = await open('/pages/material/videoUploads?id=4', { platform: { upload } })
    await pick(platform)
    expect(toastTexts()).toContain('视频上传失败，请重新选择')
    expect(pickBox()).not.toBeNull()
    expect(player()).toBeNull()
    expect(buttonState()).toEqual({ text: '上传视频', disabled: true, busy: false })
    // The button is disabled again, so this tap must have no effect; the count proves that the
    // failed file cannot be submitted.
    await click(button())
    expect(platform.service.count(VIDEO_ADD)).toBe(0)

    // The outcome is switched on the running platform, which shows that the same screen can upload
    // after a failure without being opened again.
    platform.upload = { statusCode: 200 }
    await pick(platform)
    expect(buttonState().text).toBe('上传文件')
  })

  it('leaving during the upload gives it up, silently, and registers nothing', async () => {
    vi.useFakeTimers()
    const { platform } = await open('/pages/material/videoUploads?id=4', { platform: { upload: { statusCode: 200, delay: 5000 } } })
    await pick(platform)
    // The recorded calls are lists of arguments, so the double brackets take the first argument of
    // the first call. Its abort signal is kept to be checked after the screen has gone.
    const [[request]] = platform.callsOf('uploadFile') as [[{ signal: AbortSignal }]]
    await navigateBack()
    await flush()
    expect(request.signal.aborted).toBe(true)
    // Goes past the 5000 ms the upload would have taken, so that a late result would have had its
    // chance to raise a message or register the file.
    await vi.advanceTimersByTimeAsync(6000)
    await flush()
    expect(toastTexts()).not.toContain('视频上传失败，请重新选择')
    expect(platform.service.count(VIDEO_ADD)).toBe(0)
    expect(routes().at(-1)).toBe('pages/material/videolist')
  })

  it('a tester uploads the file but is stopped at submission', async () => {
    // Brand and store are the same as in the default storage, which leaves the tester session as
    // the one difference.
    const { platform } = await open('/pages/material/videoUploads?id=4', { storage: signedIn({ session: session({ tester: 1 }), brand: BRAND, store: STORES[0] }) })
    await pick(platform)
    expect(platform.uploads).toHaveLength(1)
    await click(button())
    expect(toastTexts()).toContain('暂无权限操作')
    expect(platform.service.count(VIDEO_ADD)).toBe(0)
    // The button is usable again and not busy, so the refusal does not leave the screen stuck in
    // the submitting state.
    expect(buttonState()).toEqual({ text: '上传文件', disabled: false, busy: false })
  })

  // The first step has succeeded in both rows, so the clip already exists when the second fails.
  // The screen has to remember its media id, or a retry would register the same file twice.
  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.once(INFO_SAVE, { code: 1, msg: '视频信息读取失败' })],
    ['no answer', (service) => service.fail(INFO_SAVE)],
  ])('after %s of the registration\'s second step, a retry finishes it without registering the file again', async (_label, breakIt) => {
    vi.useFakeTimers()
    const { platform } = await open('/pages/material/videoUploads?id=4')
    await pick(platform)
    breakIt(platform.service)
    await click(button())
    expect(buttonState()).toEqual({ text: '上传文件', disabled: false, busy: false })
    expect(routes().at(-1)).toBe('pages/material/videoUploads')

    // Sets a good answer again, so the second tap succeeds whichever way the row broke the first.
    platform.service.on(INFO_SAVE, ok(null))
    await click(button())
    expect(platform.service.count(VIDEO_ADD)).toBe(1)
    // The same id is sent in both attempts, while the first step stays at one request.
    expect(bodies(platform.service, INFO_SAVE)).toEqual([{ mediaId: 'm-77' }, { mediaId: 'm-77' }])
    expect(toastTexts()).toContain('上传成功')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(routes().at(-1)).toBe('pages/material/videolist')
  })

  // An answer that reports success but lacks the media id counts as a failure, because the second
  // step has nothing to send without it. Each break is set with `once`, so the next tap meets the
  // default success answer.
  it.each<[string, string, (service: ScriptedService) => void]>([
    ['a refused clip', VIDEO_ADD, (service) => service.once(VIDEO_ADD, { code: 1, msg: '素材数量已达上限' })],
    ['an unanswered clip', VIDEO_ADD, (service) => service.once(VIDEO_ADD, () => Promise.reject({ errMsg: 'request:fail network error' }))],
    ['a clip answered without its media id', VIDEO_ADD, (service) => service.once(VIDEO_ADD, ok({}))],
    ['a refused finished video', FILM_UPLOAD, (service) => service.once(FILM_UPLOAD, { code: 1, msg: '服务繁忙' })],
  ])('%s keeps the stored file for another try', async (_label, path, breakIt) => {
    vi.useFakeTimers()
    // The address selects the branch under test: `shop` leads to the finished video request, `id`
    // to the clip request.
    const { platform } = await open(path === FILM_UPLOAD ? '/pages/material/videoUploads?shop=101' : '/pages/material/videoUploads?id=4')
    await pick(platform)
    breakIt(platform.service)
    await click(button())
    expect(buttonState()).toEqual({ text: '上传文件', disabled: false, busy: false })
    expect(player()).not.toBeNull()
    await click(button())
    // Two registration requests against one upload: the retry uses the file already in the bucket
    // and does not send it again.
    expect(platform.service.count(path)).toBe(2)
    expect(platform.uploads).toHaveLength(1)
    expect(toastTexts()).toContain('上传成功')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(routes().at(-1)).toBe('pages/material/videolist')
  })

  it('pauses its player when hidden and gives the sound up when left', async () => {
    const { platform } = await open('/pages/material/videoUploads?id=4')
    await pick(platform)
    // The element is kept in a variable because the screen query would no longer find it after
    // leaving, and its paused state has to be read then.
    const video = player()!
    expect(video.paused).toBe(false)
    await navigateBack()
    await flush()
    expect(video.paused).toBe(true)
  })
})
