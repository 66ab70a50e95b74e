// The place search's state and steps: a first search for the text the opening screen
// left in `cityName`, then at most one search per second of typing, for the text
// present when that second is over. A search that finds nothing keeps the places shown.
import { ref, watch } from 'vue'
import { goBack, onLoad, onUnload } from '@/core/router'
import { answerOf, asId, asRecord, asRecords, asText, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { store } from '@/core/store'
import { StorageKey, readStorage, writeStorage } from '@/core/storage'
import { postSearch } from '@/api/places-invoices'
import type { PlaceRecord } from '@/api/places-invoices'

/** Typing sends one search this long after the first change of a quiet spell. */
export const SEARCH_WAIT_MS = 1000

/**
 * Runs `work` once, `waitMs` after the first call of a spell; the calls in between only
 * join that run. Unlike a debounce, steady typing still searches every second.
 */
export function onceAfter(work: () => void, waitMs: number) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    call(): void {
      if (timer !== null) return
      timer = setTimeout(() => {
        // Cleared before the work, so that typing during the answer starts the next spell.
        timer = null
        work()
      }, waitMs)
    },
    cancel(): void {
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
  }
}

/** The places of a search answer (`data` holds an object whose `data` holds `pois`), or null when it has no such list. */
function placesOf(data: unknown): PlaceRecord[] | null {
  const pois = asRecord(asRecord(data)?.data)?.pois
  return Array.isArray(pois) ? asRecords<PlaceRecord>(pois) : null
}

export function usePlaceSearch() {
  const text = ref('')
  const places = ref<PlaceRecord[]>([])
  /** A search has been answered with a list, empty or not. */
  const answered = ref(false)
  const searching = useAnswerGuard()
  let left = false

  async function search(city: string, keyword: string): Promise<void> {
    // A later search supersedes an earlier one still on its way.
    const current = searching.next()
    const answer = await answerOf(postSearch({ merchantId: asId(store.vuex_merchantId) ?? '', count: 20, city, keyword }))
    if (!current() || !answer || !isSuccess(answer)) return
    const found = placesOf(answer.data)
    if (!found) return
    answered.value = true
    if (found.length) places.value = found
  }

  const typing = onceAfter(() => void search('', text.value), SEARCH_WAIT_MS)

  onLoad(() => {
    const seed = asText(readStorage(StorageKey.cityName)) ?? ''
    if (seed !== '') void search(seed, seed)
  })
  onUnload(() => {
    left = true
    typing.cancel()
  })

  // v-model leaves out the letters of a word still being composed.
  watch(text, () => typing.call())

  function choose(place: PlaceRecord): void {
    if (left) return
    left = true
    writeStorage(StorageKey.is_name, place)
    void goBack()
  }

  return { text, places, answered, choose }
}
