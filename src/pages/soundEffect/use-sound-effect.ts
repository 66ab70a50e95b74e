// The sound-effect screen's state and behaviour: the library by category tab or by
// keyword, one page after another; the effect selected for the clip; listening to
// effects one at a time on the app's background player; and saving the choice.
import { ref, shallowRef } from 'vue'
import { goBack, onHide, onLoad, onUnload } from '@/core/router'
import { answerOf, asId, asNumber, asRecord, asRecords, asText, dataOf, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { debounce } from '@/core/debounce'
import { flashSuccess, toast } from '@/core/feedback'
import { mediaAddress } from '@/core/format'
import { releaseSound, takeSound, type SoundHolder } from '@/core/one-sound'
import { usePaging, type Page } from '@/core/paging'
import { currentShopId } from '@/core/storage'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/types'
import type { Id } from '@/contracts/common'
import { chooseSoundEffect, classifyList, soundEffectList } from '@/api/sound-effects'

export interface EffectCategory {
  id: Id
  name: string
}

/** A sound effect as its row shows it. */
export interface EffectRow {
  id: Id
  title: string
  duration: string
  name: string
  /** "" when the service gave no address a player may take. */
  inputURL: string
}

/** What the list on show was asked for: a category's effects, or those matching a keyword. */
type ListQuery = { classify_id: Id } | { keyword: string }

export const EMPTY_TEXT = '暂无相关音效'
export const UNPLAYABLE_TEXT = '该音效暂时无法播放'
const SAVED_TEXT = '添加成功'
const SAVED_MS = 1500
const TYPING_PAUSE_MS = 500

function readCategories(value: unknown): EffectCategory[] {
  return asRecords(value).flatMap((record) => {
    const id = asId(record.id)
    return id === undefined ? [] : [{ id, name: asText(record.name) ?? '' }]
  })
}

function readEffect(record: Record<string, unknown>): (EffectRow & { checked: boolean }) | undefined {
  const id = asId(record.id)
  if (id === undefined) return undefined
  return {
    id,
    title: asText(record.title) ?? '',
    duration: asText(record.duration) ?? '',
    name: asText(record.name) ?? '',
    inputURL: mediaAddress(record.inputURL) ?? '',
    checked: record.checked === true || record.checked === 1,
  }
}

export function useSoundEffect() {
  /** The clip the effect is chosen for; "" when the query names none. */
  let resourcesId: Id = ''
  const categories = shallowRef<EffectCategory[]>([])
  /** The list is drawn from the first start over on (page 1 of a tab, or a search). */
  const started = ref(false)
  const tab = ref(0)
  const searchText = ref('')
  /** The keyword of the results on show; null while browsing the tabs. */
  const keyword = ref<string | null>(null)
  /** The selected effect's id; "" while none is. */
  const selected = ref<Id>('')
  // Once the merchant has picked an effect, the service's mark on a later page does not
  // take the pick away from them.
  let picked = false
  const saving = ref(false)

  const lists = useAnswerGuard()
  const screenAnswers = useAnswerGuard()
  let listRun = lists.now()
  let listQuery: ListQuery | null = null

  const paging = usePaging<EffectRow>(async (page): Promise<Page<EffectRow> | undefined> => {
    const current = listRun
    const query = listQuery
    // Without a category there is nothing to browse: an empty list, and no request.
    if (!query) return { items: [], lastPage: page }
    const body = { shop_id: currentShopId(), ...query, page, ...(resourcesId !== '' && { resources_id: resourcesId }) }
    const data = asRecord(await dataOf(soundEffectList(body)))
    if (!current()) return undefined
    if (!data || !Array.isArray(data.data)) return undefined
    const known = new Set(paging.items.value.map((row) => row.id))
    const items: EffectRow[] = []
    for (const record of asRecords(data.data)) {
      const effect = readEffect(record)
      if (!effect || known.has(effect.id)) continue
      known.add(effect.id)
      const { checked, ...row } = effect
      if (checked && !picked) selected.value = row.id
      items.push(row)
    }
    // The answer's own page against its last page decides whether more follow.
    const last = asNumber(data.last_page)
    const answered = asNumber(data.current_page) ?? page
    const lastPage = last === undefined || last < 1 || answered === last ? page : Math.floor(last)
    return { items, lastPage }
  })

  /** Empties the list and loads page 1 of a category (browsing) or of a keyword (search). */
  function startOver(word: string): void {
    const text = word.trim()
    keyword.value = text === '' ? null : text
    const category = categories.value[tab.value]
    listQuery = text !== '' ? { keyword: text } : category ? { classify_id: category.id } : null
    stopListening()
    started.value = true
    listRun = lists.next()
    void paging.reload()
  }

  async function loadCategories(): Promise<void> {
    const current = screenAnswers.now()
    const data = await dataOf(classifyList({}))
    if (!current()) return
    categories.value = readCategories(data)
    tab.value = 0
    // A search started meanwhile keeps its results.
    if (keyword.value === null) startOver('')
  }

  // Search

  // A pause in typing searches, or goes back to the tabs once the field is empty.
  const typing = debounce((text: string) => {
    if (text.trim() === (keyword.value ?? '')) return
    startOver(text)
  }, TYPING_PAUSE_MS)

  function onTyping(text: string): void {
    searchText.value = text
    typing(text)
  }

  /** The keyboard's confirm key or the "搜索" action: at once, whatever the field holds. */
  function confirmSearch(): void {
    typing.cancel()
    startOver(searchText.value)
  }

  function changeTab(index: number): void {
    tab.value = index
    startOver('')
  }

  function pick(id: Id): void {
    picked = true
    selected.value = id
  }

  // Listening, one sound at a time

  const playing = ref<Id | null>(null)
  let player: AudioPlayer | null = null
  /** The address this screen gave the shared player last. */
  let given = ''
  const holder: SoundHolder = { silence: () => stopListening() }
  const ended = () => {
    playing.value = null
    releaseSound(holder)
  }
  const failed = () => {
    if (playing.value !== null) toast(UNPLAYABLE_TEXT)
    ended()
  }

  function playerOf(): AudioPlayer {
    if (player) return player
    const shared = platform().backgroundAudio()
    shared.onPause(ended)
    shared.onStop(ended)
    shared.onEnded(ended)
    shared.onError(failed)
    player = shared
    return shared
  }

  function listen(row: EffectRow): void {
    if (playing.value === row.id) {
      stopListening()
      return
    }
    if (!row.inputURL) {
      toast(UNPLAYABLE_TEXT)
      return
    }
    const audio = playerOf()
    audio.stop()
    audio.src = row.inputURL
    audio.title = row.title
    given = row.inputURL
    takeSound(holder)
    audio.play()
    playing.value = row.id
  }

  function stopListening(): void {
    if (playing.value === null) return
    playing.value = null
    player?.stop()
    releaseSound(holder)
  }

  // Saving

  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    const current = screenAnswers.now()
    const answer = await answerOf(chooseSoundEffect({ shop_id: currentShopId(), audio_id: selected.value, resources_id: resourcesId }))
    if (!current()) return
    // A refusal's message is the client's toast; the merchant may try again at once.
    if (!answer || !isSuccess(answer)) {
      saving.value = false
      return
    }
    await flashSuccess(SAVED_TEXT, SAVED_MS)
    saving.value = false
    if (current()) void goBack()
  }

  onLoad((query) => {
    const id = asId(query.resources_id)
    const number = asNumber(id)
    resourcesId = number !== undefined && Number.isInteger(number) ? number : (id ?? '')
    void loadCategories()
  })

  onHide(() => stopListening())

  onUnload(() => {
    typing.cancel()
    stopListening()
    const audio = player
    if (!audio) return
    audio.offPause(ended)
    audio.offStop(ended)
    audio.offEnded(ended)
    audio.offError(failed)
    // Lets the shared player drop the media, unless another part of the app has loaded it since.
    if (given && audio.src === given) audio.src = ''
    player = null
  })

  return {
    categories,
    started,
    tab,
    searchText,
    keyword,
    selected,
    saving,
    paging,
    playing,
    onTyping,
    confirmSearch,
    changeTab,
    pick,
    listen,
    save,
  }
}
