// The authorization detail's state and behaviour: one matrix account read on every show,
// and the authorising, renewing and deleting of its platform entries.
import { computed, ref } from 'vue'
import { go, onLoad, onShow } from '@/core/router'
import { answerOf, asNumber, asRecord, dataOf, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { confirm, toast } from '@/core/feedback'
import { NO_PERMISSION, is_vip } from '@/core/session'
import { StorageKey, currentShopId, writeStorage } from '@/core/storage'
import { is_ios } from '@/platform'
import { launchListInfo } from '@/api/matrix-accounts'
import { shopAuth, type PhonePlatform, type RenewalOutcome } from '@/api/douyin-auth'
import { postDel } from '@/api/account-removal'
import { readAccount, type AccountView, type EntryView } from '@/components/matrix-account/entries'

/** What a renewal's `success` means, by the platform the phone sent. */
const RENEWAL: Record<PhonePlatform, { renewed: RenewalOutcome; scan: RenewalOutcome }> = {
  IOS: { renewed: 1000, scan: 0 },
  ANDROID: { renewed: 'created', scan: 'success' },
}

export function useDetail() {
  /** The account id of the query; none when the screen was opened without one. */
  let accountId: string | undefined
  /** The variant as the query gave it (text). */
  const variant = ref('')
  let phone: PhonePlatform = 'ANDROID'
  const account = ref<AccountView | null>(null)
  const shownId = computed(() => account.value?.id ?? accountId ?? '')

  onLoad((query) => {
    phone = is_ios() ? 'IOS' : 'ANDROID'
    accountId = query.id || undefined
    variant.value = query.type ?? ''
  })

  const answers = useAnswerGuard()

  onShow(() => void reload())

  async function reload(): Promise<void> {
    const current = answers.next()
    const data = await dataOf(launchListInfo({ accountId, type: variant.value }))
    if (!current()) return
    // An answer that is not an account keeps what is shown.
    const read = readAccount(asRecord(data))
    if (read) account.value = read
  }

  const allowed = (): boolean => {
    if (is_vip()) return true
    toast(NO_PERMISSION, { duration: 2000 })
    return false
  }

  function editRemark(): void {
    if (!allowed()) return
    const id = account.value?.id ?? accountId
    if (id !== undefined) void go('pages/league/addname', { id })
  }

  function openAlliance(): void {
    const current = account.value
    if (!current) return
    if (current.unionId !== undefined) {
      void go('pages/league/join', { union_id: current.unionId })
      return
    }
    writeStorage(StorageKey.isTob, current.record)
    void go('pages/league/leaguehome')
  }

  const openScan = (entry: EntryView) => go('pages/accredit/scancode', { id: entry.id, type: entry.type })

  function authorise(entry: EntryView): void {
    if (allowed()) void openScan(entry)
  }

  // One change at a time: a second tap while one is under way does nothing.
  let busy = false
  async function exclusive(work: () => Promise<void>): Promise<void> {
    if (busy) return
    busy = true
    try {
      await work()
    } finally {
      busy = false
    }
  }

  function renew(entry: EntryView): Promise<void> {
    if (!allowed()) return Promise.resolve()
    return exclusive(async () => {
      const current = answers.now()
      const sent = phone
      const answer = await answerOf(shopAuth({ id: entry.id, type: entry.type, shop_id: currentShopId(), platform: sent }))
      if (!answer || !current()) return
      // `success` travels beside the envelope, not in `data`.
      const outcome = asRecord(answer)?.success
      if (outcome === RENEWAL[sent].renewed) await reload()
      else if (outcome === RENEWAL[sent].scan) await openScan(entry)
    })
  }

  function remove(entry: EntryView): Promise<void> {
    if (!allowed()) return Promise.resolve()
    return exclusive(async () => {
      const current = answers.now()
      if (!(await confirm({ title: '系统提示', message: '是否删除授权' })) || !current()) return
      const answer = await answerOf(postDel({ id: entry.id, type: variant.value }))
      if (answer && isSuccess(answer) && current()) await reload()
    })
  }

  return {
    account,
    shownId,
    isAllianceMatrix: computed(() => asNumber(variant.value) === 3),
    editRemark,
    openAlliance,
    authorise,
    renew,
    remove,
  }
}
