// The version screen's steps: asking the service whether a newer version exists, and
// installing it: the App Store page on iOS, the package downloaded and opened elsewhere.
import { ref } from 'vue'
import { go, onLoad, onUnload } from '@/core/router'
import { answerOf, asNumber, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { settings } from '@/base/settings'
import { is_ios, platform, type DownloadTask } from '@/platform'
import { version } from '@/api/app-info'

/** The version this build reports to the service. */
export const VERSION_NUMBER = 7
export const UP_TO_DATE = '已经是最新版本'
export const DOWNLOADING = '正在下载'
export const CHECK_UNANSWERED = '检测更新失败，请检查网络后重试'
export const DOWNLOAD_FAILED = '安装包下载失败，请稍后重试'
export const DOWNLOAD_TIMED_OUT = '安装包下载超时，请稍后重试'
export const OPEN_FAILED = '无法打开安装包，请稍后重试'
/** The platform's time-out for a download; the indicator never stays up longer. */
export const DOWNLOAD_TIMEOUT_MS = 60000

export const RELEASE_NOTES = ['1. 修复视频引入问题', '2. 新增花字功能', '3. 新增字幕功能tabbar', '4. 修复键盘组件遮罩无效的问题'] as const

/** `data` 1, as a number or as text. */
const isUpToDate = (data: unknown): boolean => asNumber(data) === 1

const isTimeout = (error: unknown): boolean => /timeout/i.test(String((error as { errMsg?: unknown } | null)?.errMsg ?? ''))

export function useVersionInfo() {
  let isIos = false
  const dialogShown = ref(false)
  const answers = useAnswerGuard()
  let checking = false
  /** Ends the download under way, with a message or without; null when none runs. */
  let endDownload: ((message?: string) => void) | null = null

  onLoad(() => {
    isIos = is_ios()
  })
  // Leaving gives the download up, and takes its indicator with it.
  onUnload(() => endDownload?.())

  function openAgreement(): void {
    void go('pages/index/webView')
  }

  async function check(): Promise<void> {
    if (checking) return
    checking = true
    const current = answers.now()
    const answer = await answerOf(version({ version: VERSION_NUMBER }))
    checking = false
    if (!current()) return
    if (!answer) {
      toast(CHECK_UNANSWERED)
      return
    }
    if (isSuccess(answer) && isUpToDate(answer.data)) toast(UP_TO_DATE, { duration: 1500 })
    else dialogShown.value = true
  }

  function upgrade(): void {
    dialogShown.value = false
    if (isIos) {
      platform().openUrl(settings.appStoreUrl)
      return
    }
    void downloadPackage()
  }

  async function downloadPackage(): Promise<void> {
    if (endDownload) return
    showLoading(DOWNLOADING)
    let task: DownloadTask
    try {
      task = platform().downloadFile(settings.androidPackageUrl)
    } catch {
      hideLoading()
      toast(DOWNLOAD_FAILED)
      return
    }
    let ended = false
    const end = (message?: string) => {
      if (ended) return
      ended = true
      clearTimeout(timer)
      endDownload = null
      hideLoading()
      if (message) toast(message)
    }
    endDownload = (message) => {
      task.abort()
      end(message)
    }
    // Platforms end a silent download by their own time-out; this one holds wherever they do not.
    const timer = setTimeout(() => endDownload?.(DOWNLOAD_TIMED_OUT), DOWNLOAD_TIMEOUT_MS)

    let file: { statusCode: number; tempFilePath: string }
    try {
      file = await task.result
    } catch (error) {
      end(isTimeout(error) ? DOWNLOAD_TIMED_OUT : DOWNLOAD_FAILED)
      return
    }
    if (ended) return
    end()
    if (file?.statusCode !== 200 || typeof file.tempFilePath !== 'string' || file.tempFilePath === '') {
      toast(DOWNLOAD_FAILED)
      return
    }
    try {
      await platform().openPackage(file.tempFilePath)
    } catch {
      toast(OPEN_FAILED)
    }
  }

  return { dialogShown, check, upgrade, openAgreement }
}
