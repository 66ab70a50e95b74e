/*
 * Follows the update check on the version screen from the tap on its row to the opened package or
 * store page. The scripted service decides whether the dialog appears; the fake platform then
 * shows which way the upgrade went, by its recorded calls to download, open a package or open a
 * URL. Tests that need a download in progress swap in heldDownload after opening the screen and
 * before confirming, and finish it by hand. Those about giving up also fake the clock, before the
 * screen opens, so that the download's time limit can be reached at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import { isLoadingShown } from '@/core/feedback'
import { settings } from '@/base/settings'
import type { DownloadTask } from '@/platform/types'
import type { FakePlatform } from '../support/fake-platform'
import type { ScriptedService } from '../support/service'
import { click, clickText, findAllByText, findByText, flush, queryByText, toastTexts } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const VERSION = '/v3mobile/version'
const SCREEN = 'pages/versionInfo/versionInfo'
const NOTES = ['1. 修复视频引入问题', '2. 新增花字功能', '3. 新增字幕功能tabbar', '4. 修复键盘组件遮罩无效的问题']

const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  below: ['/pages/index/index?shop_id=101'],
  // Data 0 means a newer version is on offer, so by default the check leads to the dialog. Tests
  // about other answers script this path again.
  script: (service) => service.on(VERSION, ok(0)),
})

const openVersion = (options?: Parameters<typeof open>[1]) => open(`/${SCREEN}`, options)
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
/**
 * A closed dialog can stay in the document with display none, so finding the element does not
 * prove that it is shown.
 */
const dialogShown = () => {
  const el = dialog()
  return !!el && el.style.display !== 'none'
}
/**
 * The text may sit in an element inside the button, so the search climbs to the button itself.
 */
const dialogButton = (text: string) => findByText(dialog()!, text).closest('button') as HTMLButtonElement

async function openDialog(): Promise<void> {
  await clickText(screen(), '检测更新')
  expect(dialogShown()).toBe(true)
}

/** A download that answers only when told to, recording how often it started and whether it was given up. */
function heldDownload(platform: FakePlatform) {
  // Does nothing until a download starts; each start then replaces it with the resolver of its own
  // promise. finish therefore answers the latest download, and calling it before any start has no
  // effect.
  let finish: (file: { statusCode: number; tempFilePath: string }) => void = () => {}
  let aborted = false
  const started = vi.spyOn(platform, 'downloadFile').mockImplementation((): DownloadTask => ({
    result: new Promise((resolve) => (finish = resolve)),
    onProgress: () => {},
    // Only records the request. The promise stays pending after an abort, so the screen must take
    // its indicator down without waiting for the download to settle.
    abort: () => {
      aborted = true
    },
  }))
  return {
    starts: () => started.mock.calls.length,
    // Undefined while nothing has been started, so a missing download fails the comparison instead
    // of throwing.
    url: () => started.mock.calls[0]?.[0],
    aborted: () => aborted,
    finish: (statusCode: number, tempFilePath = 'blob:fake/queyu.apk') => finish({ statusCode, tempFilePath }),
  }
}

describe('Version information', () => {
  it('shows the app and its version, the three rows and no dialog', async () => {
    await openVersion()
    expect(queryByText(screen(), '鹊羽引擎 4.6.4')).not.toBeNull()
    expect(Array.from(screen().querySelectorAll('.page__body button')).map((row) => row.textContent?.trim())).toEqual(['检测更新', '用户协议', '隐私政策'])
    expect(dialogShown()).toBe(false)
  })

  it.each(['用户协议', '隐私政策'])('"%s" opens the agreement page', async (row) => {
    await openVersion()
    await clickText(screen(), row)
    expect(routes().at(-1)).toBe('pages/index/webView')
  })

  // The answer is accepted as a number or as text: 1 and "1" both mean that nothing newer exists.
  it.each<[string, unknown]>([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('asks with version 7 and, answered %s, says it is up to date', async (_label, data) => {
    const { service } = await openVersion({ script: (s) => s.on(VERSION, ok(data)) })
    await clickText(screen(), '检测更新')
    expect(service.to(VERSION).map((request) => request.body)).toEqual([{ version: 7 }])
    expect(toastTexts()).toContain('已经是最新版本')
    expect(dialogShown()).toBe(false)
  })

  // Any of these answers leads to the offer, even a refusal or a success with no data. Only
  // silence from the service is handled differently, as the next test shows.
  it.each<[string, (service: ScriptedService) => void]>([
    ['data 0', (service) => service.on(VERSION, ok(0))],
    ['a refusal', (service) => service.on(VERSION, { code: 1, msg: '服务繁忙' })],
    ['a success without data', (service) => service.on(VERSION, { code: 0, msg: 'ok' })],
  ])('answered with %s, offers the new version', async (_label, answer) => {
    await openVersion({ script: answer })
    await openDialog()
    expect(findAllByText(dialog()!, '发现新版本')).toHaveLength(1)
    for (const line of NOTES) expect(queryByText(dialog()!, line)).not.toBeNull()
    expect(dialogButton('升级')).toBeTruthy()
    expect(dialogButton('取消')).toBeTruthy()
  })

  it('without an answer, says so and opens no dialog', async () => {
    const { service } = await openVersion({ script: (s) => s.fail(VERSION) })
    await clickText(screen(), '检测更新')
    expect(toastTexts()).toContain('检测更新失败，请检查网络后重试')
    expect(dialogShown()).toBe(false)
    // A failed check must not block the next one: with an answer scripted, the same row opens the
    // dialog.
    service.on(VERSION, ok(0))
    await openDialog()
  })

  it('"取消" closes the dialog and does nothing more', async () => {
    const { platform } = await openVersion()
    await openDialog()
    await click(dialogButton('取消'))
    expect(dialogShown()).toBe(false)
    expect(platform.callsOf('downloadFile')).toEqual([])
    expect(platform.callsOf('openUrl')).toEqual([])
  })

  it('on iOS, "升级" opens the app\'s App Store page', async () => {
    const { platform } = await openVersion({ platform: { platformName: 'ios' } })
    await openDialog()
    await click(dialogButton('升级'))
    expect(dialogShown()).toBe(false)
    expect(platform.callsOf('openUrl')).toEqual([[settings.appStoreUrl]])
    // On iOS the upgrade goes through the store page alone; no package is fetched.
    expect(platform.callsOf('downloadFile')).toEqual([])
  })

  it('on Android, "升级" downloads the package under "正在下载" and opens it', async () => {
    const { platform } = await openVersion()
    const download = heldDownload(platform)
    await openDialog()
    await click(dialogButton('升级'))
    expect(dialogShown()).toBe(false)
    expect(download.url()).toBe(settings.androidPackageUrl)
    expect(isLoadingShown()).toBe(true)
    expect(document.querySelector('.van-toast--loading')?.textContent?.trim()).toBe('正在下载')
    // While it runs, a second "升级" starts nothing more.
    await openDialog()
    await click(dialogButton('升级'))
    // The dialog can be opened and confirmed again while the first download is pending, so the
    // guard has to sit at the start of the download, not at the dialog.
    expect(download.starts()).toBe(1)

    // The path handed to finish is the one openPackage must receive, which ties the opened file to
    // this download.
    download.finish(200)
    await flush()
    expect(isLoadingShown()).toBe(false)
    expect(platform.callsOf('openPackage')).toEqual([['blob:fake/queyu.apk']])
    expect(platform.callsOf('openUrl')).toEqual([])
  })

  // A 404 is a download that did answer, just without a usable package, so the status has to be
  // checked as well as the failure. Both end in the same message.
  it.each<[string, FakePlatform['download'], string]>([
    ['answers 404', { statusCode: 404 }, '安装包下载失败，请稍后重试'],
    ['fails', { statusCode: 0, fail: true }, '安装包下载失败，请稍后重试'],
  ])('when the download %s, the indicator goes, nothing is opened and the merchant is told', async (_label, download, message) => {
    const { platform } = await openVersion({ platform: { download } })
    await openDialog()
    await click(dialogButton('升级'))
    expect(platform.callCount('downloadFile')).toBe(1)
    expect(isLoadingShown()).toBe(false)
    expect(platform.callsOf('openPackage')).toEqual([])
    expect(toastTexts()).toContain(message)
  })

  it('a download that never answers is given up after its time-out, with a message', async () => {
    // Faked before the screen opens, so that the timer behind the time-out is created on the fake
    // clock.
    vi.useFakeTimers()
    const { platform } = await openVersion()
    const download = heldDownload(platform)
    await openDialog()
    await click(dialogButton('升级'))
    // The limit is 60 seconds: after 59,000 ms the indicator must still be up, and the further
    // 1,000 ms reach the limit.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(isLoadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(download.aborted()).toBe(true)
    expect(isLoadingShown()).toBe(false)
    expect(toastTexts()).toContain('安装包下载超时，请稍后重试')
    expect(platform.callsOf('openPackage')).toEqual([])

    // And it can be tried again.
    await openDialog()
    await click(dialogButton('升级'))
    // The time-out also has to release the guard against a second start, or this count would stay
    // at 1.
    expect(download.starts()).toBe(2)
  })

  it('leaving during the download gives it up and takes the indicator along', async () => {
    vi.useFakeTimers()
    const { platform } = await openVersion()
    const download = heldDownload(platform)
    await openDialog()
    await click(dialogButton('升级'))
    expect(isLoadingShown()).toBe(true)
    await navigateBack()
    await flush()
    expect(download.aborted()).toBe(true)
    expect(isLoadingShown()).toBe(false)
    expect(routes().at(-1)).toBe('pages/index/index')
    // Answers the download after the screen has gone. The late success must not open the package
    // over whatever the merchant is looking at now.
    download.finish(200)
    // Runs past the whole 60 second limit, so a time-out left running after the screen was closed
    // would show its message here.
    await vi.advanceTimersByTimeAsync(60_000)
    await flush()
    expect(toastTexts()).not.toContain('安装包下载超时，请稍后重试')
    expect(platform.callsOf('openPackage')).toEqual([])
  })
})
