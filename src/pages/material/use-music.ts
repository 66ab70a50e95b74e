// The music screen's state and behaviour: the mode shown, the store's custom choice of
// tracks (system and custom ids), its uploaded tracks, the paged system list with its
// filter, and the sends of the choice and of a deletion.
import { computed, reactive, ref, shallowRef } from 'vue'
import { go, onLoad, onShow } from '@/core/router'
import { answerOf, asNumber, asRecord, dataOf, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { usePaging } from '@/core/paging'
import { toast } from '@/core/feedback'
import { is_vip, NO_PERMISSION } from '@/core/session'
import { currentShopId } from '@/core/storage'
import { addShopChooseAudio, audioList, classifyList, shopChooseAudio, shopCustomAudio, shopCustomAudioDel } from '@/api/material'
import type { MusicMode } from '@/api/material'
import { readTracks, readWholeIds, type MusicTrack } from '@/components/music-player/tracks'
import { readStyleTags, selectedIds, type StyleTag } from '@/components/style-tags/style-tags'

/** Which list of the choice a track belongs to. */
export type TrackSource = 'system' | 'self'

interface StyleFilter {
  industry: number[]
  emotion: number[]
}

export function useMusic() {
  /** Known once the screen has loaded with its query; nothing is shown below the choice before. */
  const mode = ref<MusicMode | null>(null)

  /** The current custom choice: system-track ids and custom-track ids. */
  const choice = reactive<Record<TrackSource, number[]>>({ system: [], self: [] })
  /** The confirm button is offered once the store's choice is known. */
  const choiceRead = ref(false)
  const custom = shallowRef<MusicTrack[]>([])
  const customRead = ref(false)

  const filterTags = reactive<{ industry: StyleTag[]; emotion: StyleTag[] }>({ industry: [], emotion: [] })
  const filterShown = ref(false)
  let filter: StyleFilter = { industry: [], emotion: [] }
  // The filter the list on show was loaded with: its later pages keep to it, whatever
  // the popup's tags do in the meantime.
  const listFilter = shallowRef<StyleFilter>({ industry: [], emotion: [] })

  // Answers to the screen's own actions matter until it is left.
  const screenAnswers = useAnswerGuard()

  const paging = usePaging<MusicTrack>(async (page) => {
    const asked = listFilter.value
    const data = asRecord(await dataOf(audioList({ pages: page, industry_classify: [...asked.industry], emotion_classify: [...asked.emotion] })))
    // A page whose tracks are not a list counts as failed: the footer offers it again.
    if (!data || !Array.isArray(data.data)) return undefined
    const tracks = readTracks(data.data) ?? []
    // Without a readable last page the list ends here rather than ask for pages that may not exist.
    const last = asNumber(data.last_page)
    return { items: tracks, lastPage: last !== undefined && last >= 1 ? Math.floor(last) : page }
  })

  const showings = useAnswerGuard()

  /** What every showing does: the choice, the custom tracks, then the system list from page 1. */
  async function showing(): Promise<void> {
    const current = showings.next()
    const chosen = asRecord(await dataOf(shopChooseAudio({ shop_id: currentShopId() })))
    if (!current()) return
    const system = readWholeIds(chosen?.system)
    const self = readWholeIds(chosen?.self)
    if (system && self) {
      choice.system = system
      choice.self = self
      choiceRead.value = true
    }

    const tracks = readTracks(await dataOf(shopCustomAudio({ shop_id: currentShopId() })))
    if (!current()) return
    if (tracks) {
      custom.value = tracks
      customRead.value = true
    }

    listFilter.value = { industry: [...filter.industry], emotion: [...filter.emotion] }
    await paging.reload()
  }

  async function loadCatalogue(): Promise<void> {
    const current = screenAnswers.now()
    const record = asRecord(await dataOf(classifyList({})))
    if (!current()) return
    const industry = readStyleTags(record?.industry)
    const emotion = readStyleTags(record?.emotion)
    if (industry) filterTags.industry = industry
    if (emotion) filterTags.emotion = emotion
  }

  onLoad((query) => {
    mode.value = query.id === '2' ? 2 : 1
    void loadCatalogue()
  })
  onShow(() => void showing())

  // Ticking

  const isChosen = (source: TrackSource, id: number): boolean => choice[source].includes(id)

  function setChosen(source: TrackSource, id: number, chosen: boolean): void {
    const ids = choice[source]
    const at = ids.indexOf(id)
    if (chosen && at === -1) ids.push(id)
    else if (!chosen && at !== -1) ids.splice(at, 1)
  }

  // Confirming the choice

  const sending = ref(false)

  async function confirmChoice(): Promise<void> {
    if (!is_vip()) {
      toast(NO_PERMISSION, { duration: 2000 })
      return
    }
    if (sending.value) return
    sending.value = true
    const current = screenAnswers.now()
    const answer = await answerOf(addShopChooseAudio({ shop_id: currentShopId(), s_audio_ids: [...choice.system], c_audio_ids: [...choice.self] }))
    sending.value = false
    if (current() && answer && isSuccess(answer)) toast('选择成功', { duration: 2000 })
  }

  // Custom tracks

  const deleting = new Set<number>()

  async function removeCustom(track: MusicTrack): Promise<void> {
    if (deleting.has(track.id)) return
    deleting.add(track.id)
    // The id leaves the choice at once, whatever the service answers.
    setChosen('self', track.id, false)
    const current = screenAnswers.now()
    const answer = await answerOf(shopCustomAudioDel({ shop_id: currentShopId(), id: track.id }))
    deleting.delete(track.id)
    if (!current() || !answer || !isSuccess(answer)) return
    custom.value = custom.value.filter((row) => row.id !== track.id)
    toast('删除成功', { duration: 2000 })
  }

  function upload(): void {
    if (!is_vip()) {
      toast(NO_PERMISSION, { duration: 2000 })
      return
    }
    void go('pages/material/webview/index')
  }

  // Filter popup

  function toggleFilterTag(tag: StyleTag): void {
    tag.selected = !tag.selected
  }

  function resetFilter(): void {
    for (const tag of [...filterTags.industry, ...filterTags.emotion]) tag.selected = false
    filter = { industry: [], emotion: [] }
  }

  function applyFilter(): void {
    filter = { industry: selectedIds(filterTags.industry), emotion: selectedIds(filterTags.emotion) }
    filterShown.value = false
    void showing()
  }

  /** Whether the list on show is narrowed by styles. */
  const filtered = computed(() => listFilter.value.industry.length + listFilter.value.emotion.length > 0)

  return {
    mode,
    choice,
    choiceRead,
    custom,
    customRead,
    paging,
    filterTags,
    filterShown,
    sending,
    isChosen,
    setChosen,
    confirmChoice,
    removeCustom,
    upload,
    toggleFilterTag,
    resetFilter,
    applyFilter,
    filtered,
  }
}
