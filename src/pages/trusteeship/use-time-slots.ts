// The time slot screen's state and behaviour: the variant's slot list, the hour picker
// that adds a slot or changes one, and the deletion of a slot.
import { computed, ref, shallowRef } from 'vue'
import { onLoad, onShow } from '@/core/router'
import { answerOf, asId, asRecords, asText, dataOf, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { toast } from '@/core/feedback'
import { is_vip, NO_PERMISSION } from '@/core/session'
import { currentShopId } from '@/core/storage'
import { deleteTime, infotime, modifyTime, settime } from '@/api/hosting'
import type { TimeSlot } from '@/api/hosting'
import type { Id } from '@/contracts/common'

/** Smart hosting keeps its slots out of sight: its list always shows empty. */
const SMART_HOSTING = 1

/** The hours a slot may take, "01:00" to "24:00"; midnight is "24:00". */
export const HOURS: readonly { text: string; value: string }[] = Array.from({ length: 24 }, (_, index) => {
  const hour = `${String(index + 1).padStart(2, '0')}:00`
  return { text: hour, value: hour }
})
const FIRST_HOUR = HOURS[0].value

/** The slots that can be shown and acted on: records with an id, in the service's order. */
function readSlots(data: unknown): TimeSlot[] | undefined {
  if (!Array.isArray(data)) return undefined
  return asRecords(data).flatMap((record) => {
    const id = asId(record.id)
    return id === undefined ? [] : [{ id, section: asText(record.section) ?? '' }]
  })
}

export function useTimeSlots() {
  const variant = ref(0)
  /** Stays empty for smart hosting, whatever the service holds. */
  const slots = shallowRef<TimeSlot[]>([])
  /** Whether a list has been read, so the empty state is not claimed before. */
  const listRead = ref(false)
  const listShown = computed(() => variant.value !== SMART_HOSTING)

  const pickerOpen = ref(false)
  /** The hour the picker starts on. */
  const preselected = ref(FIRST_HOUR)
  // A fresh picker on each opening, so that it starts on its preselection.
  const pickerOpenings = ref(0)
  /** The slot being changed; none while a slot is added. */
  let editing: TimeSlot | null = null

  const loads = useAnswerGuard()
  const screenAnswers = useAnswerGuard()

  onLoad((query) => {
    const number = Number(query.id ?? '')
    variant.value = Number.isFinite(number) ? number : 0
  })
  onShow(() => void loadList())

  async function loadList(): Promise<void> {
    const current = loads.next()
    const data = await dataOf(infotime({ shopId: currentShopId(), type: variant.value }))
    if (!current()) return
    if (!listShown.value) {
      listRead.value = true
      return
    }
    // An unreadable list leaves the rows shown.
    const read = readSlots(data)
    if (!read) return
    slots.value = read
    listRead.value = true
  }

  function allowed(): boolean {
    if (is_vip()) return true
    toast(NO_PERMISSION, { duration: 2000 })
    return false
  }

  function openPicker(start: string): void {
    preselected.value = start
    pickerOpenings.value += 1
    pickerOpen.value = true
  }

  function add(): void {
    if (!allowed()) return
    editing = null
    openPicker(FIRST_HOUR)
  }

  function edit(slot: TimeSlot): void {
    if (!allowed()) return
    editing = slot
    // A stored time outside the offered hours starts the picker on the first hour.
    openPicker(HOURS.some((hour) => hour.value === slot.section) ? slot.section : FIRST_HOUR)
  }

  /** Every way the picker closes forgets the slot being changed. */
  function closePicker(): void {
    pickerOpen.value = false
    editing = null
    preselected.value = FIRST_HOUR
  }

  function confirmHour(selected: readonly (string | number)[]): void {
    const target = editing
    const section = String(selected[0] ?? '')
    closePicker()
    if (!section) return
    void saveSlot(target, section)
  }

  async function saveSlot(target: TimeSlot | null, section: string): Promise<void> {
    const current = screenAnswers.now()
    const shopId = currentShopId()
    const request = target
      ? modifyTime({ id: target.id, section, type: variant.value, shopId })
      : settime({ shopId, type: variant.value, section })
    const answer = await answerOf(request)
    if (current() && answer && isSuccess(answer)) void loadList()
  }

  const deleting = new Set<Id>()

  async function remove(slot: TimeSlot): Promise<void> {
    if (!allowed() || deleting.has(slot.id)) return
    deleting.add(slot.id)
    const current = screenAnswers.now()
    const answer = await answerOf(deleteTime({ id: slot.id }))
    deleting.delete(slot.id)
    if (!current() || !answer || !isSuccess(answer)) return
    toast('删除成功', { icon: 'success', duration: 2000 })
    void loadList()
  }

  return { slots, listRead, pickerOpen, preselected, pickerOpenings, add, edit, closePicker, confirmHour, remove }
}
