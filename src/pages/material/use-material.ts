// The material hub's state and behaviour: on every show the review summary, then the
// music the store has chosen in the mode now in force; the rows that lead on.
import { ref, shallowRef } from 'vue'
import { go, goBack, onShow } from '@/core/router'
import { answerOf, asNumber, asRecord, asText, dataOf, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { currentShopId } from '@/core/storage'
import { shopAudio, shopChooseClassify, videoExamine } from '@/api/material'
import type { ClipGroup, MusicMode } from '@/api/material'
import { readTracks, type MusicTrack } from '@/components/music-player/tracks'

export interface GroupCard {
  group: ClipGroup
  /** The group's record in the review summary. */
  key: 'one' | 'two' | 'three'
  name: string
  suggestion: string
  picture: string
}

export const GROUPS: readonly GroupCard[] = [
  { group: 1, key: 'one', name: '分组一', suggestion: '建议上传：真人出镜/品牌/门头', picture: 'material/group-1' },
  { group: 2, key: 'two', name: '分组二', suggestion: '建议上传：产品细节/服务细节', picture: 'material/group-2' },
  { group: 3, key: 'three', name: '分组三', suggestion: '建议上传：场景展示/环境展示/体验展示', picture: 'material/group-3' },
]

/** One group's figures as the summary gave them. */
export interface GroupFigures {
  total: number
  examine: number
}

export type ReviewFigures = Partial<Record<GroupCard['key'], GroupFigures>>

export const MODE_TEXT: Record<MusicMode, string> = { 1: '按风格匹配', 2: '自定义选择' }

function readMode(value: unknown): MusicMode | undefined {
  const mode = asNumber(value)
  return mode === 1 || mode === 2 ? mode : undefined
}

/** A group's record, when both its figures can be read. */
function readFigures(value: unknown): GroupFigures | undefined {
  const record = asRecord(value)
  const total = asNumber(record?.total)
  const examine = asNumber(record?.examine)
  return total !== undefined && examine !== undefined ? { total, examine } : undefined
}

export function statusLine(figures: GroupFigures): string {
  return `已上传${figures.total}段，审核通过${figures.examine}段`
}

/** The names of the chosen styles; undefined when the answer is not a list. */
function readStyleNames(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.map((entry) => asText(asRecord(entry)?.name)).filter((name): name is string => !!name)
}

export function useMaterial() {
  /** The review summary; a group without a readable record has no status line. */
  const audit = ref<ReviewFigures>({})
  /** The music mode shown: 1 until the store's own mode is known. */
  const cruuer = ref<MusicMode>(1)
  /** Names of the chosen styles (mode 1). */
  const quement = ref<string[]>([])
  /** The chosen tracks (mode 2). */
  const filstyle = shallowRef<MusicTrack[]>([])
  /** The chosen music of the mode shown has been read: an empty list is then a real "none". */
  const musicRead = ref<MusicMode | null>(null)

  const answers = useAnswerGuard()

  async function reload(): Promise<void> {
    const current = answers.next()
    const shop_id = currentShopId()
    const answer = await answerOf(videoExamine({ shop_id }))
    // No answer at all: the screen stays as it was until the next showing.
    if (!answer || !current()) return
    const summary = isSuccess(answer) ? asRecord(answer.data) : undefined
    if (summary) {
      const figures: ReviewFigures = {}
      for (const { key } of GROUPS) {
        const read = readFigures(summary[key])
        if (read) figures[key] = read
      }
      audit.value = figures
      // A store without a mode yet (null) keeps the one shown.
      const mode = readMode(summary.style)
      if (mode !== undefined) cruuer.value = mode
    }

    const mode = cruuer.value
    if (mode === 1) {
      const names = readStyleNames(await dataOf(shopChooseClassify({ shop_id })))
      if (!current() || !names) return
      quement.value = names
    } else {
      const tracks = readTracks(await dataOf(shopAudio({ shop_id })))
      if (!current() || !tracks) return
      filstyle.value = tracks
    }
    musicRead.value = mode
  }

  onShow(() => void reload())

  return {
    audit,
    cruuer,
    quement,
    filstyle,
    musicRead,
    back: () => void goBack(),
    openPreview: () => void go('pages/clipPreview/index'),
    openSample: (group: ClipGroup) => void go('pages/material/webview/demonstration', { playurl: group }),
    openGroup: (group: ClipGroup) => void go('pages/material/videolist', { id: group }),
    openMusic: () => void go('pages/material/music', { id: cruuer.value }),
    openDubbing: () => void go('pages/dubbing/fodder', { overall: 1 }),
    openFlowerText: () => void go('pages/typeface/typeface', { overall: 1 }),
  }
}
