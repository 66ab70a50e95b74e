// The video preview's state and behaviour in its three modes: a material clip (its own
// clipping settings and deletion), playback only, and a finished video (download and
// deletion behind a dialog).
import { computed, reactive, ref, watch } from 'vue'
import { go, goBack, onLoad, onUnload, type RoutePath } from '@/core/router'
import { answerOf, asId, asNumber, asRecord, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { flashSuccess, toast } from '@/core/feedback'
import { is_vip, NO_PERMISSION } from '@/core/session'
import { currentShopId } from '@/core/storage'
import { store } from '@/core/store'
import { platform } from '@/platform'
import type { DownloadTask } from '@/platform/types'
import type { Id } from '@/contracts/common'
import { retain, videoDetel, videoInfo, videoMute } from '@/api/material'
import { filmVideoDel, filmVideoDown } from '@/api/finished-videos'
import { mediaAddress, pictureAddress } from '@/core/format'

/** material: a clip of a group; playback: a video to watch only; finished: a finished video. */
export type PreviewMode = 'material' | 'playback' | 'finished'

export interface ClipRow {
  title: '素材配音' | '素材花字' | '素材贴纸' | '素材音效'
  /** The clip's own resource screen; none: the row does nothing. */
  target?: RoutePath
}

export const CLIP_ROWS: readonly ClipRow[] = [
  { title: '素材配音', target: 'pages/dubbing/fodder' },
  { title: '素材花字', target: 'pages/typeface/typeface' },
  { title: '素材贴纸' },
  { title: '素材音效', target: 'pages/soundEffect/soundEffect' },
]

export const DELETE_TITLE = '您确定要删除该视频吗'
export const DELETE_NOTE = '账户一个自然月拥有  5 次删除机会'
export const DOWNLOAD_FAILED = '下载失败，请重试'
export const SAVE_FAILED = '保存到相册失败，请重试'
const NOT_FOUND = '未找到该视频'
const DONE_MS = 1000

/** What the player shows. */
interface Shown {
  id?: Id
  src?: string
  poster?: string
}

/** The mode a query asks for: `playurl` first, then `type`, else a material clip. */
export function modeOf(query: Record<string, string | undefined>): PreviewMode {
  if (query.playurl !== undefined) return 'playback'
  if (query.type !== undefined) return 'finished'
  return 'material'
}

export function usePreview() {
  const mode = ref<PreviewMode>('material')
  /** The material clip's id from the query; NaN when the query has none. */
  let videoId = Number.NaN
  const shown = reactive<Shown>({})
  const switches = reactive({ keepSound: false, wholeUse: false })
  const deleting = ref(false)
  const dialogVisible = ref(false)
  const download = reactive({ active: false, percent: 0 })
  const heading = computed(() => (mode.value === 'finished' ? '成片预览' : '视频预览'))
  /** The switches act on a clip the service has described. */
  const clipLoaded = computed(() => mode.value === 'material' && shown.id !== undefined)

  const answers = useAnswerGuard()
  let task: DownloadTask | null = null
  let deletePending = false
  let leaving = false

  onLoad((query) => {
    mode.value = modeOf(query)
    if (mode.value === 'playback') {
      const record = asRecord(store.payurl) ?? {}
      Object.assign(shown, { src: mediaAddress(record.play_url), poster: pictureAddress(record.cover) })
    } else if (mode.value === 'finished') {
      const record = asRecord(store.videos) ?? {}
      const media = mediaAddress(record.mediaUrl)
      Object.assign(shown, { id: asId(record.id), src: media, poster: media })
    } else {
      const id = asNumber(query.video_id)
      videoId = id === undefined ? Number.NaN : id
      if (Number.isFinite(videoId)) void loadClip()
    }
  })

  onUnload(() => {
    task?.abort()
    task = null
  })

  async function loadClip(): Promise<void> {
    const current = answers.now()
    const answer = await answerOf(videoInfo(videoId))
    if (!current() || !answer || !isSuccess(answer)) return
    const record = asRecord(answer.data)
    const id = asId(record?.id)
    // A record the screen cannot act on leaves the player empty and the switches off.
    if (!record || id === undefined) return
    Object.assign(shown, { id, src: mediaAddress(record.inputURL), poster: pictureAddress(record.coverURL) })
    switches.keepSound = asNumber(record.mute) === 0
    switches.wholeUse = asNumber(record.all_use) === 1
  }

  function setKeepSound(on: boolean): void {
    if (!clipLoaded.value) return
    // Not taking the new state is what turns the switch back.
    if (!is_vip()) {
      toast(NO_PERMISSION, { duration: 2000 })
      return
    }
    switches.keepSound = on
    void answerOf(videoMute({ shop_id: currentShopId(), id: shown.id!, mute: on ? 0 : 1 }))
  }

  function setWholeUse(on: boolean): void {
    if (!clipLoaded.value) return
    switches.wholeUse = on
    void answerOf(retain({ shop_id: currentShopId(), id: videoId, all_use: on ? 1 : 0 }))
  }

  function openRow(row: ClipRow): void {
    if (row.target && Number.isFinite(videoId)) void go(row.target, { resources_id: videoId })
  }

  function askDelete(): void {
    if (deleting.value || leaving) return
    deleting.value = true
    if (mode.value === 'finished') dialogVisible.value = true
    else void goAheadDelete()
  }

  // However the dialog closes (its cancel, Escape, the browser's back), the busy state ends with it.
  watch(dialogVisible, (open) => {
    if (!open) deleting.value = false
  })

  function cancelDelete(): void {
    dialogVisible.value = false
  }

  function confirmDelete(): void {
    dialogVisible.value = false
    void goAheadDelete()
  }

  async function goAheadDelete(): Promise<void> {
    const id = shown.id
    // The busy state ends here, whatever the answer will be.
    deleting.value = false
    if (!is_vip()) {
      toast(NO_PERMISSION, { duration: 2000 })
      return
    }
    if (id === undefined) {
      toast(NOT_FOUND)
      return
    }
    // One deletion at a time: a second tap before the answer sends nothing more.
    if (deletePending) return
    deletePending = true
    const current = answers.now()
    const answer = await answerOf(mode.value === 'finished' ? filmVideoDel({ shop_id: currentShopId(), id }) : videoDetel(id))
    deletePending = false
    if (!current() || !answer || !isSuccess(answer)) return
    await leaveWith('删除成功', current)
  }

  async function startDownload(): Promise<void> {
    if (download.active || leaving) return
    if (!is_vip()) {
      toast(NO_PERMISSION, { duration: 2000 })
      return
    }
    const id = shown.id
    const url = shown.src
    if (id === undefined || !url) {
      toast(DOWNLOAD_FAILED)
      return
    }
    const current = answers.now()
    download.active = true
    download.percent = 0
    const failed = (message?: string) => {
      if (!current()) return
      download.active = false
      if (message) toast(message)
    }
    let file: { statusCode: number; tempFilePath: string }
    try {
      const started = platform().downloadFile(url)
      task = started
      started.onProgress((report) => {
        if (current() && task === started) download.percent = Math.max(0, Math.min(100, Number(report.progress) || 0))
      })
      file = await started.result
    } catch {
      failed(DOWNLOAD_FAILED)
      return
    } finally {
      task = null
    }
    if (!current()) return
    if (file.statusCode !== 200) return failed(DOWNLOAD_FAILED)

    const reported = await answerOf(filmVideoDown({ shop_id: currentShopId(), id }))
    // A refusal has been shown by the wrapper; no answer at all has not.
    if (!reported) return failed(DOWNLOAD_FAILED)
    if (!isSuccess(reported)) return failed()
    try {
      await platform().saveVideoToAlbum(file.tempFilePath)
    } catch {
      failed(SAVE_FAILED)
      return
    }
    if (!current()) return
    download.active = false
    await leaveWith('下载成功已保存到相册', current)
  }

  /** Shows the success for a moment, then goes back one page, unless the screen was left meanwhile. */
  async function leaveWith(text: string, current: () => boolean): Promise<void> {
    leaving = true
    await flashSuccess(text, DONE_MS)
    if (current()) void goBack()
  }

  return {
    mode,
    heading,
    shown,
    switches,
    clipLoaded,
    deleting,
    dialogVisible,
    download,
    setKeepSound,
    setWholeUse,
    openRow,
    askDelete,
    cancelDelete,
    confirmDelete,
    startDownload,
  }
}
