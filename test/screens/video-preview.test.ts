/*
 * Checks the preview screen in its three modes: a material clip read from the service, a finished
 * video handed over in the store, and plain playback of a handed-over video. `openPreview` starts
 * on the brand list, performs the hand-over, then navigates, so the screen finds its data in the
 * store and has a page to go back to. The tests then work the switches, rows, deletion, download
 * and player, and compare the DOM with the requests and platform calls that were recorded.
 * Downloads that must be observed midway use `heldDownload`, which has to be installed before the
 * download button is tapped.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { addpaly, addvideos } from '@/core/store'
import { isLoadingShown } from '@/core/feedback'
import { takeSound } from '@/core/one-sound'
import type { DownloadProgress, DownloadTask, PlatformError } from '@/platform/types'
import type { FakePlatform, FakePlatformOptions } from '../support/fake-platform'
import type { ScriptedService } from '../support/service'
import { click, clickText, findByText, flush, queryByText, toastTexts } from '../support/app'
import { BRAND, STORES, ok, session, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener, type OpenedScreen } from '../support/screen'

const VIDEO_INFO = '/v2merchant/ossMedia/videoInfo'
const MUTE = '/v3merchant/smartClip/videoMute'
const ALL_USE = '/v3merchant/smartClip/videoAllUse'
const CLIP_DELETE = '/v2merchant/ossMedia/videoDel'
const FILM_DELETE = '/v3merchant/smartClip/filmVideoDel'
const FILM_DOWN = '/v3merchant/smartClip/filmVideoDown'

/**
 * `mute` is the reverse of the switch it drives: 1 means that 原声保留 is off. With `all_use` 0, both
 * switches of this clip start off, which the tester and refused-save tests rely on.
 */
const CLIP = { id: 5, coverURL: 'https://bucket.test/cover5.jpg', inputURL: 'https://bucket.test/clip5.mp4', mute: 1, all_use: 0, examine: 2 }
/**
 * There is no cover here, and the finished-video mode is expected to use the video's own address
 * as poster.
 */
const FILM = { id: 31, coverURL: '', mediaUrl: 'https://bucket.test/film31.mp4' }
const WORK = { cover: 'https://bucket.test/work-cover.jpg', play_url: 'https://bucket.test/work.mp4' }

const MERCHANT = signedIn({ brand: BRAND, store: STORES[0] })
/**
 * Same merchant and store, but with the tester mark in the session, so a difference in behaviour
 * comes from that mark alone.
 */
const TESTER = signedIn({ session: session({ tester: 1 }), brand: BRAND, store: STORES[0] })

const start = screenOpener({
  storage: MERCHANT,
  script: (service) => service.on(VIDEO_INFO, ok(CLIP)).on(FILM_DOWN, ok(null)).on(FILM_DELETE, ok(null)).on(CLIP_DELETE, ok(null)),
})

/**
 * Service script and storage have fields of their own, so `platform` leaves them out and neither
 * can be given twice.
 */
interface Open {
  storage?: Record<string, unknown>
  script?: (service: ScriptedService) => void
  platform?: Omit<FakePlatformOptions, 'service' | 'storage'>
  /** What the opener hands over in the store just before it opens the preview. */
  handOver?: () => void
}

/** The preview over the brand list, opened the way its openers do it: hand-over first, then the screen. */
async function openPreview(query: string, { handOver, ...options }: Open = {}): Promise<OpenedScreen> {
  // The brand list goes underneath first. Without it, the tests that go back after a deletion or
  // download would have no page to land on.
  const opened = await start('/pages/merchant/cut', options)
  handOver?.()
  await navigateTo(`/pages/material/preview?${query}`)
  await flush()
  return opened
}

const openClip = (options: Open = {}) => openPreview('video_id=5', options)
/**
 * The film is copied before it goes into the store, so a change made there cannot reach the shared
 * constant. `options` is spread last, so a caller's own `handOver` would replace this one.
 */
const openFilm = (options: Open = {}) => openPreview('video_id=31&type=1', { handOver: () => addvideos({ ...FILM }), ...options })

const player = () => screen().querySelector<HTMLVideoElement>('video#myVideo')
const heading = () => screen().querySelector('.preview__heading')?.textContent
/**
 * Goes from the label text up to its row and down to the switch, because the label and the switch
 * are separate elements of that row.
 */
const switchOf = (label: string) => findByText(screen(), label).closest('.preview__row')!.querySelector<HTMLElement>('[role="switch"]')!
const isOn = (label: string) => switchOf(label).getAttribute('aria-checked') === 'true'
const buttonOf = (text: string) => findByText(screen(), text).closest('button') as HTMLButtonElement
/** The name of each control in the screen's body: its label, else its text. */
const controlNames = () =>
  Array.from(screen().querySelectorAll<HTMLElement>('.page__body button, .page__body [role="switch"]')).map((el) => {
    // A switch has no text of its own and points to its label by id, while a button is named by
    // its text. The resulting list follows the order of the document.
    const labelledBy = el.getAttribute('aria-labelledby')
    return labelledBy ? document.getElementById(labelledBy)?.textContent?.trim() : el.textContent?.trim()
  })
const progressBar = () => screen().querySelector<HTMLElement>('[role="progressbar"]')
/**
 * A closed dialog can stay in the document with `display: none`, so being present is not enough;
 * null means that no dialog is showing.
 */
const deleteDialog = () => Array.from(screen().querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none') ?? null

describe('Video preview, the mode the query names', () => {
  // When the query has both `playurl` and `type`, `playurl` wins: the work plays and the download
  // and delete buttons of a finished video are absent, although a film was handed over too.
  it.each<[string, string, (() => void) | undefined, { src: string; poster: string | null; heading: string; controls: string[] }]>([
    ['a clip id: the material clip from the service', 'video_id=5', undefined, { src: CLIP.inputURL, poster: CLIP.coverURL, heading: '视频预览', controls: ['原声保留', '整段使用', '素材配音', '素材花字', '素材贴纸', '素材音效', '删除视频'] }],
    ['playurl: the handed-over video, nothing but the player', 'playurl=9', () => addpaly({ ...WORK }), { src: WORK.play_url, poster: WORK.cover, heading: '视频预览', controls: [] }],
    ['type: the handed-over finished video, as video and poster', 'video_id=31&type=1', () => addvideos({ ...FILM }), { src: FILM.mediaUrl, poster: FILM.mediaUrl, heading: '成片预览', controls: ['下载', '删除视频'] }],
    ['both playurl and type: playback only', 'playurl=9&type=1', () => { addpaly({ ...WORK }); addvideos({ ...FILM }) }, { src: WORK.play_url, poster: WORK.cover, heading: '视频预览', controls: [] }],
  ])('%s', async (_label, query, handOver, expected) => {
    const { platform } = await openPreview(query, { handOver })
    expect(player()?.getAttribute('src')).toBe(expected.src)
    expect(player()?.getAttribute('poster')).toBe(expected.poster)
    expect(player()?.hasAttribute('controls')).toBe(true)
    expect(player()?.hasAttribute('playsinline')).toBe(true)
    expect(heading()).toBe(expected.heading)
    expect(controlNames()).toEqual(expected.controls)
    // Handed-over videos come complete from the store, so asking the service for them would be a
    // mistake; the clip id alone leads to a single read.
    expect(platform.service.to(VIDEO_INFO).map((request) => request.query)).toEqual(query === 'video_id=5' ? [{ id: '5' }] : [])
  })
})

describe('Video preview of a material clip', () => {
  // Each row holds the stored flags, the switches they should show, and the flags sent after one
  // tap on each. In the first, `mute` 1 shows the sound switch off, and turning it on sends `mute`
  // 0; `all_use` goes the same way as its switch, from 0 to 1.
  it.each<[string, { mute: number; all_use: number }, { keepSound: boolean; wholeUse: boolean }, { mute: number; all_use: number }]>([
    ['muted, not whole', { mute: 1, all_use: 0 }, { keepSound: false, wholeUse: false }, { mute: 0, all_use: 1 }],
    ['sound kept, whole', { mute: 0, all_use: 1 }, { keepSound: true, wholeUse: true }, { mute: 1, all_use: 0 }],
  ])('a clip %s opens with its switches so; turning them sends the new state', async (_label, flags, shown, sent) => {
    const { platform } = await openClip({ script: (service) => service.on(VIDEO_INFO, ok({ ...CLIP, ...flags })) })
    expect({ keepSound: isOn('原声保留'), wholeUse: isOn('整段使用') }).toEqual(shown)

    await click(switchOf('原声保留'))
    await click(switchOf('整段使用'))
    expect(platform.service.to(MUTE).map((request) => request.body)).toEqual([{ shop_id: 101, id: 5, mute: sent.mute }])
    expect(platform.service.to(ALL_USE).map((request) => request.body)).toEqual([{ shop_id: 101, id: 5, all_use: sent.all_use }])
    expect({ keepSound: isOn('原声保留'), wholeUse: isOn('整段使用') }).toEqual({ keepSound: !shown.keepSound, wholeUse: !shown.wholeUse })
  })

  it('a tester sees "原声保留" flip back with "暂无权限操作", while "整段使用" is sent', async () => {
    const { platform } = await openClip({ storage: TESTER })
    await click(switchOf('原声保留'))
    // The switch started off, so off after a tap means it was turned back. The restriction covers
    // the sound switch but not whole use, which the second half confirms with a request.
    expect(isOn('原声保留')).toBe(false)
    expect(toastTexts()).toContain('暂无权限操作')
    expect(platform.service.count(MUTE)).toBe(0)

    await click(switchOf('整段使用'))
    expect(isOn('整段使用')).toBe(true)
    expect(platform.service.last(ALL_USE)?.body).toEqual({ shop_id: 101, id: 5, all_use: 1 })
  })

  it('a refused save keeps the switch where the merchant put it', async () => {
    await openClip({ script: (service) => service.on(MUTE, { code: 1, msg: '保存失败', data: null }).on(ALL_USE, { code: 1, msg: '保存失败', data: null }) })
    await click(switchOf('原声保留'))
    await click(switchOf('整段使用'))
    // Both switches began off, so on means that the tap stands although the service refused it.
    // The refusal reaches the merchant as a toast and does not undo the switch.
    expect(isOn('原声保留')).toBe(true)
    expect(isOn('整段使用')).toBe(true)
    expect(toastTexts()).toContain('保存失败')
  })

  it.each([
    ['素材配音', 'pages/dubbing/fodder'],
    ['素材花字', 'pages/typeface/typeface'],
    ['素材音效', 'pages/soundEffect/soundEffect'],
  ])('"%s" opens %s for the clip', async (row, route) => {
    await openClip()
    await clickText(screen(), row)
    expect(topEntry()?.route.path).toBe(route)
    expect(topEntry()?.query).toEqual({ resources_id: '5' })
  })

  it('"素材贴纸" does nothing', async () => {
    const { platform } = await openClip()
    const sent = platform.service.requests.length
    await clickText(screen(), '素材贴纸')
    expect(routes().at(-1)).toBe('pages/material/preview')
    expect(platform.service.requests.length).toBe(sent)
  })

  // In the record without an id, the flags are set so that both switches would be on if it were
  // accepted. Seeing them off shows that the whole record was dropped, not just the id.
  it.each<[string, (service: ScriptedService) => void, string | null]>([
    ['refused (deleted elsewhere)', (service) => service.on(VIDEO_INFO, { code: 1, msg: '视频不存在', data: null }), '视频不存在'],
    ['without data', (service) => service.on(VIDEO_INFO, { code: 0, msg: 'ok' }), null],
    ['with text for a record', (service) => service.on(VIDEO_INFO, ok('视频')), null],
    ['with a record without an id', (service) => service.on(VIDEO_INFO, ok({ ...CLIP, id: null, mute: 0, all_use: 1 })), null],
    ['not at all', (service) => service.fail(VIDEO_INFO), null],
  ])('a clip answered %s shows no source, the switches off, and leaves the screen usable', async (_label, breakIt, message) => {
    const { platform } = await openClip({ script: breakIt })
    if (message) expect(toastTexts()).toContain(message)
    expect(player()?.hasAttribute('src')).toBe(false)
    expect(isOn('原声保留')).toBe(false)
    expect(isOn('整段使用')).toBe(false)
    // With no clip loaded there is nothing to save to, so the tap must send no request, while the
    // rows below still open their screens.
    await click(switchOf('原声保留'))
    expect(platform.service.count(MUTE)).toBe(0)
    await clickText(screen(), '素材配音')
    expect(topEntry()?.route.path).toBe('pages/dubbing/fodder')
  })

  it('plays and shows no address that is not a web or file address', async () => {
    await openClip({ script: (service) => service.on(VIDEO_INFO, ok({ ...CLIP, inputURL: 'javascript:alert(1)', coverURL: 'javascript:alert(1)' })) })
    // The attributes must be missing altogether, not merely empty, so the player is given no
    // address at all.
    expect(player()?.hasAttribute('src')).toBe(false)
    expect(player()?.hasAttribute('poster')).toBe(false)
  })
})

describe('Video preview, deleting', () => {
  it('a material clip goes at once, without a dialog; "删除成功" shows for 1000 ms, then back one page', async () => {
    vi.useFakeTimers()
    const { platform } = await openClip()
    await clickText(screen(), '删除视频')
    expect(deleteDialog()).toBeNull()
    // The clip's id travels in the query as text, unlike the finished video's deletion, which
    // sends shop and id as numbers in the body.
    expect(platform.service.to(CLIP_DELETE).map((request) => request.query)).toEqual([{ id: '5' }])
    expect(buttonOf('删除视频').classList.contains('van-button--loading')).toBe(false)
    expect(toastTexts()).toContain('删除成功')

    // 999 ms and then 1 ms pin the moment of going back: at 999 the preview is still on top, at
    // 1000 the brand list is the one page left.
    await vi.advanceTimersByTimeAsync(999)
    expect(routes().at(-1)).toBe('pages/material/preview')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(isLoadingShown()).toBe(false)
    expect(routes()).toEqual(['pages/merchant/cut'])
  })

  it('a finished video asks first; the note keeps its two spaces, the player is off the screen until the dialog closes', async () => {
    const { platform } = await openFilm()
    await clickText(screen(), '删除视频')
    const dialog = deleteDialog()!
    expect(findByText(dialog, '您确定要删除该视频吗')).toBeTruthy()
    const note = findByText(dialog, '账户一个自然月拥有  5 次删除机会')
    // HTML normally folds neighbouring spaces into one; `pre-wrap` is what keeps the two spaces of
    // the note visible.
    expect(note.style.whiteSpace).toBe('pre-wrap')
    expect(findByText(dialog, '确认删除')).toBeTruthy()
    // While the dialog is open the player is taken out of the page and the delete button shows its
    // loading state. Cancelling must restore both and send nothing, so the second tap below starts
    // from a clean state.
    expect(player()).toBeNull()
    expect(buttonOf('删除视频').classList.contains('van-button--loading')).toBe(true)

    await clickText(dialog, '取消')
    expect(deleteDialog()).toBeNull()
    expect(player()?.getAttribute('src')).toBe(FILM.mediaUrl)
    expect(buttonOf('删除视频').classList.contains('van-button--loading')).toBe(false)
    expect(platform.service.count(FILM_DELETE)).toBe(0)

    await clickText(screen(), '删除视频')
    await clickText(deleteDialog()!, '确认删除')
    expect(platform.service.to(FILM_DELETE).map((request) => request.body)).toEqual([{ shop_id: 101, id: 31 }])
    expect(player()).not.toBeNull()
    expect(toastTexts()).toContain('删除成功')
  })

  it.each<[string, (options?: Open) => Promise<OpenedScreen>, string]>([
    ['material clip', openClip, CLIP_DELETE],
    ['finished video', openFilm, FILM_DELETE],
  ])('a %s deleted elsewhere: the refusal shows, the screen stays and can try again', async (_label, open, path) => {
    const { platform } = await open({ script: (service) => service.on(path, { code: 1, msg: '视频已删除', data: null }) })
    // The second round proves that a refusal frees the button again: if it stayed locked, the
    // request count would stop at 1 instead of following `attempt`.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await clickText(screen(), '删除视频')
      const dialog = deleteDialog()
      // A finished video asks for confirmation and a material clip does not, so this step is
      // skipped when no dialog is showing and one test body serves both kinds.
      if (dialog) await clickText(dialog, '确认删除')
      expect(platform.service.count(path)).toBe(attempt)
      expect(toastTexts()).toContain('视频已删除')
      expect(routes().at(-1)).toBe('pages/material/preview')
    }
  })

  it.each<[string, (options?: Open) => Promise<OpenedScreen>, string]>([
    ['material clip', openClip, CLIP_DELETE],
    ['finished video', openFilm, FILM_DELETE],
  ])('a tester deleting a %s gets "暂无权限操作" and sends nothing', async (_label, open, path) => {
    const { platform } = await open({ storage: TESTER })
    await clickText(screen(), '删除视频')
    const dialog = deleteDialog()
    if (dialog) await clickText(dialog, '确认删除')
    expect(toastTexts()).toContain('暂无权限操作')
    expect(platform.service.count(path)).toBe(0)
    expect(buttonOf('删除视频').classList.contains('van-button--loading')).toBe(false)
  })

  it('a second tap while the first deletion is unanswered sends nothing more', async () => {
    // The deletion is never answered, so the second tap is sure to fall while the first is still
    // running.
    const { platform } = await openClip({ script: (service) => service.hang(CLIP_DELETE) })
    await clickText(screen(), '删除视频')
    await clickText(screen(), '删除视频')
    expect(platform.service.count(CLIP_DELETE)).toBe(1)
  })
})

/** A download the test moves on by hand: progress reports, then its end. */
function heldDownload(platform: FakePlatform) {
  const listeners: ((progress: DownloadProgress) => void)[] = []
  // Filled when a download starts, since a promise runs its executor at once. Until then it is
  // null, and `finish` does nothing.
  let settle: { resolve(value: { statusCode: number; tempFilePath: string }): void; reject(error: PlatformError): void } | null = null
  let aborted = false
  // Replaces the platform's own method, so it affects downloads started from now on. The call is
  // still recorded by hand, because the tests read it back through `callsOf`.
  platform.downloadFile = (url: string): DownloadTask => {
    platform.calls.push({ name: 'downloadFile', args: [url] })
    return {
      result: new Promise((resolve, reject) => (settle = { resolve, reject })),
      onProgress: (listener) => listeners.push(listener),
      abort: () => {
        aborted = true
        // Giving up also rejects the result, so the screen's failure path runs and can be checked
        // for staying silent.
        settle?.reject({ errMsg: 'downloadFile:fail abort' })
      },
    }
  }
  return {
    async report(percent: number) {
      // The total is fixed at 100, so the byte count equals the percentage: `report(40)` means 40
      // of 100 bytes.
      for (const listener of listeners) listener({ progress: percent, totalBytesWritten: percent, totalBytesExpectedToWrite: 100 })
      await flush()
    },
    async finish(statusCode = 200) {
      settle?.resolve({ statusCode, tempFilePath: 'blob:fake/film31' })
      await flush()
    },
    // A getter, because the flag changes later; a plain property would keep the false it had when
    // this object was built.
    get aborted() {
      return aborted
    },
  }
}

describe('Video preview, downloading a finished video', () => {
  it('shows the progress of each report, reports the download, saves it to the album, then goes back', async () => {
    vi.useFakeTimers()
    const { platform } = await openFilm()
    const download = heldDownload(platform)
    await clickText(screen(), '下载')
    expect(platform.callsOf('downloadFile')).toEqual([[FILM.mediaUrl]])
    expect(queryByText(screen(), '下载')).toBeNull()
    expect(progressBar()?.getAttribute('aria-valuenow')).toBe('0')
    await download.report(40)
    expect(progressBar()?.getAttribute('aria-valuenow')).toBe('40')
    expect(progressBar()?.querySelector<HTMLElement>('.preview__progress-fill')?.style.width).toBe('40%')
    await download.report(100)
    // A progress of 100 is not the end of the download. The service is told once the result itself
    // has arrived, which `finish` brings about.
    expect(platform.service.count(FILM_DOWN)).toBe(0)

    await download.finish()
    expect(platform.service.to(FILM_DOWN).map((request) => request.body)).toEqual([{ shop_id: 101, id: 31 }])
    // The temporary path from the finished download must be handed on unchanged to the album.
    expect(platform.callsOf('saveVideoToAlbum')).toEqual([['blob:fake/film31']])
    expect(progressBar()).toBeNull()
    expect(findByText(screen(), '下载')).toBeTruthy()
    expect(toastTexts()).toContain('下载成功已保存到相册')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(routes()).toEqual(['pages/merchant/cut'])
  })

  // A refusal shows the service's own message, while a report without an answer falls back to the
  // general download text. A failed album save has its own wording, since the download itself had
  // worked by then.
  it.each<[string, Partial<FakePlatformOptions>, ((service: ScriptedService) => void) | undefined, string]>([
    ['a status other than 200', { download: { statusCode: 404 } }, undefined, '下载失败，请重试'],
    ['a network failure or time-out', { download: { statusCode: 200, fail: true } }, undefined, '下载失败，请重试'],
    ['a refused report', {}, (service) => service.on(FILM_DOWN, { code: 1, msg: '该视频已下载过', data: null }), '该视频已下载过'],
    ['a report without answer', {}, (service) => service.fail(FILM_DOWN), '下载失败，请重试'],
    ['a failed album save', { saveVideo: 'fail' }, undefined, '保存到相册失败，请重试'],
  ])('%s ends with a message and "下载" back for another try', async (_label, platformOptions, script, message) => {
    // Cases that bring their own `download` replace the default object whole, so they run without
    // its progress steps.
    const { platform } = await openFilm({ platform: { download: { statusCode: 200, progress: [50, 100] }, ...platformOptions }, script })
    await clickText(screen(), '下载')
    expect(toastTexts()).toContain(message)
    expect(progressBar()).toBeNull()
    expect(routes().at(-1)).toBe('pages/material/preview')
    await clickText(screen(), '下载')
    expect(platform.callsOf('downloadFile')).toHaveLength(2)
  })

  it('a tester gets "暂无权限操作" and nothing is downloaded', async () => {
    const { platform } = await openFilm({ storage: TESTER })
    await clickText(screen(), '下载')
    expect(toastTexts()).toContain('暂无权限操作')
    expect(platform.callsOf('downloadFile')).toEqual([])
  })

  it('leaving the screen during a download gives the download up and reports nothing', async () => {
    const { platform } = await openFilm()
    const download = heldDownload(platform)
    await clickText(screen(), '下载')
    await download.report(30)
    await navigateBack()
    await flush()
    expect(download.aborted).toBe(true)
    expect(platform.service.count(FILM_DOWN)).toBe(0)
    // Giving up rejects the download just as a failure would, yet the merchant left on purpose, so
    // no failure message may appear on the next screen.
    expect(toastTexts()).not.toContain('下载失败，请重试')
  })
})

describe('Video preview, the player', () => {
  it('takes the sound when it plays, and is paused when the screen is hidden and when it is left', async () => {
    await openClip()
    const video = player()!
    // The element is kept in a variable, so pauses are still counted after the screen has been
    // removed.
    const pause = vi.spyOn(video, 'pause')
    const music = { silence: vi.fn() }
    takeSound(music)
    video.dispatchEvent(new Event('play'))
    // `music` held the sound first, so the play event of the video must silence it, and do so
    // once.
    expect(music.silence).toHaveBeenCalledTimes(1)

    await clickText(screen(), '素材配音')
    // Opening the dubbing screen hides the preview and gives the first pause. The two steps back
    // return to the preview and then leave it, which must add at least one more.
    expect(pause).toHaveBeenCalledTimes(1)
    await navigateBack()
    await flush()
    await navigateBack()
    await flush()
    expect(pause.mock.calls.length).toBeGreaterThan(1)
    // Detached: its later events hold no sound, so the next player silences nobody else.
    const next = { silence: vi.fn() }
    takeSound(next)
    video.dispatchEvent(new Event('play'))
    expect(next.silence).not.toHaveBeenCalled()
  })
})
