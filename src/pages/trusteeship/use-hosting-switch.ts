// The hosting switch's state and behaviour: the variant's texts, the two conditions
// the service reports, and the rules for turning the switch.
import { computed, ref } from 'vue'
import { go, onLoad, onShow, setTitle, type RoutePath } from '@/core/router'
import { answerOf, asNumber, asRecord, dataOf, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { alert, toast } from '@/core/feedback'
import { is_vip, NO_PERMISSION } from '@/core/session'
import { currentShopId } from '@/core/storage'
import { setInfo, switchOperation } from '@/api/hosting'
import type { Id } from '@/contracts/common'

export const NOT_READY = '请先完善下列信息后才可以打开开关'

/** Variants with texts of their own; any other variant is smart hosting, under the route's own title. */
const VARIANT_TEXTS: Record<string, { title: string; header: string }> = {
  '2': { title: '品牌矩阵', header: '开启品牌矩阵' },
  '3': { title: '联盟矩阵', header: '开启联盟矩阵' },
}
const SMART_HOSTING_HEADER = '开启智能托管'

type ConditionKey = 'auth' | 'time'

export interface ConditionRow {
  key: ConditionKey
  group: string
  main: string
  requirement: string
  count?: string
  target: RoutePath
}

export const CONDITION_ROWS: readonly ConditionRow[] = [
  { key: 'auth', group: '账号授权', main: '授权短视频平台账号', requirement: '要求:至少成功授权抖音平台账号 ', count: '1个账号', target: 'pages/league/homepage' },
  { key: 'time', group: '发布设置', main: '设置短视频发布时间段', requirement: '要求:视频将在指定时间段发送', target: 'pages/trusteeship/time' },
]

/** The conditions as read; a value that is no number counts as not met. */
type Flags = Record<ConditionKey, number | undefined>

export function useHostingSwitch() {
  const variant = ref('')
  const header = ref(SMART_HOSTING_HEADER)
  const on = ref(false)
  /** Held while a switch request runs, so a second turn cannot overtake it. */
  const sending = ref(false)
  // Nothing is known before the first record: both conditions count as unmet.
  const flags = ref<Flags>({ auth: undefined, time: undefined })
  /** Whether a conditions request has come back at all; the rows show no verdict before. */
  const conditionsRead = ref(false)
  let shopId: Id = ''
  // A turn made while the conditions were on their way wins over the switch they report.
  let turns = 0

  const loads = useAnswerGuard()
  const screenAnswers = useAnswerGuard()

  onLoad((query) => {
    variant.value = query.id ?? ''
    shopId = currentShopId()
    const texts = VARIANT_TEXTS[variant.value]
    if (texts) {
      setTitle(texts.title)
      header.value = texts.header
    }
  })
  onShow(() => void loadConditions())

  async function loadConditions(): Promise<void> {
    const current = loads.next()
    const turnsBefore = turns
    const data = await dataOf(setInfo({ shopId: currentShopId(), type: variant.value }))
    if (!current()) return
    conditionsRead.value = true
    const record = asRecord(data)
    // An unreadable answer leaves the switch and the rows as they were.
    if (!record) return
    flags.value = { auth: asNumber(record.auth), time: asNumber(record.time) }
    const position = asNumber(record.switch)
    if (position !== undefined && turns === turnsBefore) on.value = position !== 0
  }

  const met = computed(() => flags.value.auth === 1 && flags.value.time === 1)

  /** Shown as done for any value but 0 (and an unread one); only 1 lets the switch on. */
  const isDone = (key: ConditionKey): boolean => {
    const flag = flags.value[key]
    return flag !== undefined && flag !== 0
  }

  /** Runs after the switch has moved to `value`. */
  function turn(value: boolean): void {
    const former = on.value
    on.value = value
    turns += 1
    if (!is_vip()) {
      on.value = former
      toast(NO_PERMISSION, { duration: 2000 })
      return
    }
    if (met.value) {
      void send(value)
      return
    }
    if (value) {
      on.value = false
      void alert({ message: NOT_READY })
    }
    // Turned off with a condition unmet: nothing is sent; the next load shows the service's state.
  }

  async function send(value: boolean): Promise<void> {
    sending.value = true
    const current = screenAnswers.now()
    const answer = await answerOf(switchOperation({ shopId, status: value ? 1 : 0, type: variant.value }))
    sending.value = false
    // A refusal has been shown; the switch then shows what the service holds.
    if (current() && answer && !isSuccess(answer)) void loadConditions()
  }

  function open(row: ConditionRow): void {
    void go(row.target, { id: variant.value })
  }

  return { header, on, sending, conditionsRead, isDone, turn, open }
}
