// The machinery of every load-more list: a page counter, the last page the service
// named, one page loading at a time, a failed page the footer can ask for again, and a
// reload that starts over and drops answers of the list it replaced.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { asNumber, asRecord, asRecords } from './answers'

export interface Page<Item> {
  items: Item[]
  /** The last page there is, as the service says. */
  lastPage: number
}

/** Loads one page (from 1); undefined when it failed (refused, or no answer). */
export type PageLoader<Item> = (page: number) => Promise<Page<Item> | undefined>

export interface Paging<Item> {
  items: ShallowRef<Item[]>
  /** The last page loaded, 0 before the first. */
  page: Ref<number>
  /** null until an answer names it. */
  lastPage: Ref<number | null>
  /** For the list's v-model:loading. */
  loading: Ref<boolean>
  /** Every page is in. */
  finished: Ref<boolean>
  /** The last request failed; for the list's v-model:error (cleared to retry). */
  failed: Ref<boolean>
  /** Loads the next page, unless one is under way, all are in, or the last one failed. */
  loadNext(): Promise<void>
  /** Empties the list and loads page 1. */
  reload(): Promise<void>
  /** Asks for the failed page again. */
  retry(): Promise<void>
}

export function usePaging<Item>(load: PageLoader<Item>): Paging<Item> {
  const items = shallowRef<Item[]>([])
  const page = ref(0)
  const lastPage = ref<number | null>(null)
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  let busy = false
  let generation = 0

  async function loadNext(): Promise<void> {
    // The list may have set `loading` itself before asking; it is put right below.
    if (busy) return
    if (finished.value || failed.value) {
      loading.value = false
      return
    }
    const mine = generation
    const next = page.value + 1
    busy = true
    loading.value = true
    let result: Page<Item> | undefined
    try {
      result = await load(next)
    } catch {
      result = undefined
    }
    if (mine !== generation) return
    busy = false
    loading.value = false
    if (!result) {
      failed.value = true
      return
    }
    items.value = [...items.value, ...result.items]
    page.value = next
    lastPage.value = result.lastPage
    // An empty page ends the list too, so a wrong last page cannot ask forever.
    finished.value = next >= result.lastPage || result.items.length === 0
  }

  function reload(): Promise<void> {
    generation += 1
    busy = false
    items.value = []
    page.value = 0
    lastPage.value = null
    loading.value = false
    finished.value = false
    failed.value = false
    return loadNext()
  }

  function retry(): Promise<void> {
    failed.value = false
    return loadNext()
  }

  return { items, page, lastPage, loading, finished, failed, loadNext, reload, retry }
}

/**
 * Reads the usual page answer: `{ data: [records], last_page }`. A missing or unreadable
 * last page counts as this page, so the list ends rather than asking for pages that
 * may not exist.
 */
export function readPage<Item extends object = Record<string, unknown>>(data: unknown, page: number): Page<Item> | undefined {
  const record = asRecord(data)
  if (!record) return undefined
  const lastPage = asNumber(record.last_page)
  return { items: asRecords<Item>(record.data), lastPage: lastPage !== undefined && lastPage >= 1 ? Math.floor(lastPage) : page }
}
