// The music screen's style panel: the style catalogue with the store's chosen styles
// marked, the tracks the service matches to them, and the save that follows the taps.
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { answerOf, asRecord, dataOf, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { useDebouncedSave } from '@/core/debounce'
import { toast } from '@/core/feedback'
import { is_vip, NO_PERMISSION } from '@/core/session'
import { currentShopId } from '@/core/storage'
import { addShopClassify, classifyList, shopClassify, shopClassifyAudio } from '@/api/material'
import { readTracks, readWholeIds, type MusicTrack } from '@/components/music-player/tracks'
import { readStyleTags, selectedIds, type StyleTag } from '@/components/style-tags/style-tags'

interface ChosenLists {
  industry: number[]
  emotion: number[]
}

/** Call in the panel's setup: it fetches its data at once, each time it is created. */
export function useStylePanel() {
  const industry = ref<StyleTag[]>([])
  const emotion = ref<StyleTag[]>([])
  const tiles = shallowRef<MusicTrack[]>([])
  /** The matched tracks have been read once: an empty list is then a real "none". */
  const tilesRead = ref(false)
  let chosen: ChosenLists = { industry: [], emotion: [] }

  // The panel goes away when the other mode is picked; its answers are dropped then.
  let alive = true
  const opening = useAnswerGuard()
  const tileRuns = useAnswerGuard()

  async function open(): Promise<void> {
    const current = opening.now()
    const shop_id = currentShopId()
    const [catalogue, choice] = await Promise.all([dataOf(classifyList({})), dataOf(shopClassify({ shop_id }))])
    if (!alive || !current()) return
    const chosenRecord = asRecord(choice)
    const chosenIndustry = readWholeIds(chosenRecord?.industry)
    const chosenEmotion = readWholeIds(chosenRecord?.emotion)
    const read = chosenIndustry !== undefined && chosenEmotion !== undefined
    if (read) chosen = { industry: chosenIndustry, emotion: chosenEmotion }
    const record = asRecord(catalogue)
    const industryTags = readStyleTags(record?.industry, chosen.industry)
    const emotionTags = readStyleTags(record?.emotion, chosen.emotion)
    if (industryTags) industry.value = industryTags
    if (emotionTags) emotion.value = emotionTags
    // Without the store's choice there is nothing to match yet.
    if (read) await loadTiles()
  }

  /** Asks for the tracks matching the chosen styles; a newer ask supersedes an older one. */
  async function loadTiles(): Promise<void> {
    const current = tileRuns.next()
    const data = await dataOf(shopClassifyAudio({ industry_classify: [...chosen.industry], emotion_classify: [...chosen.emotion] }))
    if (!alive || !current()) return
    const tracks = readTracks(data)
    if (!tracks) return
    tiles.value = tracks
    tilesRead.value = true
  }

  let saving = false
  // A save that came due while another was under way: sent once that one has answered,
  // so the last taps are not lost.
  let skipped = false

  async function saveStyles(): Promise<void> {
    if (!is_vip()) {
      toast(NO_PERMISSION, { duration: 2000 })
      return
    }
    if (saving) {
      skipped = true
      return
    }
    saving = true
    chosen = { industry: selectedIds(industry.value), emotion: selectedIds(emotion.value) }
    const answer = await answerOf(addShopClassify({ shop_id: currentShopId(), i_classify_ids: chosen.industry, e_classify_ids: chosen.emotion }))
    saving = false
    if (alive && answer && isSuccess(answer)) {
      toast('保存成功', { duration: 2000 })
      void loadTiles()
    }
    if (skipped) {
      skipped = false
      void saveStyles()
    }
  }

  const save = useDebouncedSave(() => void saveStyles())

  function toggle(tag: StyleTag): void {
    tag.selected = !tag.selected
    save()
  }

  function refresh(): void {
    void loadTiles()
  }

  onBeforeUnmount(() => {
    // Taps still waiting are saved as the panel goes.
    save.flush()
    alive = false
  })

  void open()

  return { industry, emotion, tiles, tilesRead, toggle, refresh }
}
