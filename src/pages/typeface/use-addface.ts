// The flower-text editor's state and steps: the four style rows, the effects and the
// captions of one flower text in one scope; fonts and effects are picked on the style
// chooser and come back through the store fields `custom` / `customid`.
import { computed, reactive, ref, shallowRef } from 'vue'
import { go, goBack, onLoad, onShow, onUnload } from '@/core/router'
import { answerOf, asId, asRecord, asRecords, asText, dataOf, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { confirm, toast } from '@/core/feedback'
import { pictureAddress } from '@/core/format'
import { currentShopId } from '@/core/storage'
import { addcustom, addcustomid, store } from '@/core/store'
import { is_ios } from '@/platform'
import { addSubtitle, delSubtitle, editSubtitle, effects as effectCatalogue, subtitleDetail } from '@/api/flower-text'
import type { FlowerTextBody, FontSizeValue, HorizontalPosition, VerticalPosition } from '@/api/flower-text'
import type { Id } from '@/contracts/common'
import { scopeOf } from '@/core/resource-scope'
import type { ScopeFields } from '@/contracts/material'
import {
  DEFAULT_FONT_SIZE,
  DEFAULT_HORIZONTAL,
  DEFAULT_VERTICAL,
  FONT_SIZES,
  HORIZONTAL_POSITIONS,
  VERTICAL_POSITIONS,
  idsOf,
  sameId,
  textsOf,
} from '@/components/flower-text/styles'

/** The rows whose value is picked on a wheel. */
export type PickedRow = '字号' | '上下位置' | '水平位置'

export const PICKED_ROWS: readonly PickedRow[] = ['字号', '上下位置', '水平位置']

const CHOICES: Record<PickedRow, readonly string[]> = { 字号: FONT_SIZES, 上下位置: VERTICAL_POSITIONS, 水平位置: HORIZONTAL_POSITIONS }
const START_VALUES: Record<PickedRow, string> = { 字号: DEFAULT_FONT_SIZE, 上下位置: DEFAULT_VERTICAL, 水平位置: DEFAULT_HORIZONTAL }

export const NO_FONT = '请至少选择一种字体'
export const SAVED = '保存成功'
export const DELETE_QUESTION = '是否删除当前花字'
const BACK_AFTER_SAVE_MS = 1000

export interface ChosenEffect {
  id: Id
  /** Undefined when the address may not be drawn. */
  picture: string | undefined
  /** Known once the effect came from the chooser or the catalogue; the preview's look follows it. */
  name: string | undefined
}

/** The style chooser opened last; its confirmed records are meant for that field. */
type Chooser = 'none' | 'fonts' | 'effects'

/** What the merchant may change before the stored flower text has been read. */
type Field = 'fonts' | PickedRow | 'effects' | 'captions'

/** Effects of a detail: the ids with the pictures at the same places; an entry without a usable id is left out with its picture. */
function effectsOf(ids: unknown, pictures: unknown): ChosenEffect[] {
  if (!Array.isArray(ids)) return []
  const drawn = Array.isArray(pictures) ? pictures : []
  return ids.flatMap((entry, at) => {
    const id = asId(entry)
    return id === undefined ? [] : [{ id, picture: pictureAddress(drawn[at]), name: undefined }]
  })
}

export function useAddface() {
  let scope: ScopeFields = { type: 1 }
  /** The flower text edited; null for a new one. */
  const editedId = ref<Id | null>(null)
  /**
   * Reading the stored flower text: a save waits for it, since saving the start values
   * over a flower text that could not be read would wipe its captions and effects.
   */
  const detailState = ref<'none' | 'reading' | 'read' | 'failed'>('none')
  const fontIds = shallowRef<Id[]>([])
  const fontNames = shallowRef<string[]>([])
  const values = reactive<Record<PickedRow, string>>({ ...START_VALUES })
  const effects = shallowRef<ChosenEffect[]>([])
  const captions = shallowRef<string[]>([])
  let lastChooser: Chooser = 'none'
  /** Fields changed here before the stored flower text came: its answer leaves them alone. */
  const changed = new Set<Field>()

  const picker = reactive({ shown: false, row: null as PickedRow | null, preselected: '', openings: 0 })
  const captionPopupShown = ref(false)
  const popupSide: 'top' | 'bottom' = is_ios() ? 'top' : 'bottom'
  const saving = ref(false)
  /** Saved and about to go back: the button stays off. */
  const saved = ref(false)
  let deleting = false
  let left = false

  const answers = useAnswerGuard()

  const fontText = computed(() => fontNames.value.join('/'))
  const pickerChoices = computed(() => (picker.row ? CHOICES[picker.row].map((choice) => ({ text: choice, value: choice })) : []))

  onLoad((query) => {
    scope = scopeOf(query)
    const id = asId(query.id)
    if (id === undefined) return
    editedId.value = id
    void loadDetail(id)
  })

  onShow(takeChoice)
  onUnload(() => {
    left = true
  })

  async function loadDetail(id: Id): Promise<void> {
    const current = answers.now()
    detailState.value = 'reading'
    const detail = asRecord(await dataOf(subtitleDetail({ shop_id: currentShopId(), id })))
    if (!current()) return
    if (!detail) {
      detailState.value = 'failed'
      return
    }
    detailState.value = 'read'
    const open = (field: Field) => !changed.has(field)
    if (open('fonts')) {
      if (Array.isArray(detail.font)) fontIds.value = idsOf(detail.font)
      if (Array.isArray(detail.fonts)) fontNames.value = textsOf(detail.fonts)
    }
    const stored: Record<PickedRow, unknown> = { 字号: detail.fontSize, 上下位置: detail.ud_position, 水平位置: detail.lr_position }
    for (const row of PICKED_ROWS) {
      const value = asText(stored[row])
      if (open(row) && value !== undefined && value.trim() !== '') values[row] = value
    }
    if (open('captions') && Array.isArray(detail.text)) captions.value = textsOf(detail.text)
    if (open('effects') && Array.isArray(detail.effect)) {
      effects.value = effectsOf(detail.effect, detail.effects)
      if (effects.value.length) void nameEffects()
    }
  }

  /** The detail gives effects without names; the catalogue has them, for the preview. */
  async function nameEffects(): Promise<void> {
    const current = answers.now()
    const catalogue = await dataOf(effectCatalogue({}))
    if (!current() || !Array.isArray(catalogue)) return
    const records = asRecords(catalogue)
    effects.value = effects.value.map((effect) => {
      if (effect.name !== undefined) return effect
      const record = records.find((entry) => {
        const id = asId(entry.id)
        return id !== undefined && sameId(id, effect.id)
      })
      return { ...effect, name: asText(record?.name) }
    })
  }

  /**
   * Takes what the chooser opened last confirmed. The records are taken once: a chooser
   * left without confirming finds `custom` empty (it is emptied before each opening),
   * so it changes nothing, and no later show applies a selection again.
   */
  function takeChoice(): void {
    const records = store.custom
    if (lastChooser === 'none' || !Array.isArray(records)) return
    addcustom(null)
    const chosen = asRecords(records).flatMap((record) => {
      const id = asId(record.id)
      return id === undefined ? [] : [{ record, id }]
    })
    if (lastChooser === 'fonts') {
      changed.add('fonts')
      fontIds.value = chosen.map(({ id }) => id)
      fontNames.value = chosen.map(({ record }) => asText(record.name) ?? '')
    } else {
      changed.add('effects')
      effects.value = chosen.map(({ record, id }) => ({ id, picture: pictureAddress(record.images), name: asText(record.name) }))
    }
  }

  function openChooser(chooser: 'fonts' | 'effects'): void {
    lastChooser = chooser
    addcustom(null)
    addcustomid(chooser === 'fonts' ? [...fontIds.value] : effects.value.map((effect) => effect.id))
    void go('pages/typeface/custom', { id: chooser === 'fonts' ? 1 : 2 })
  }

  function openPicker(row: PickedRow): void {
    picker.row = row
    // A stored value outside the choices starts the wheel on the row's start value.
    picker.preselected = CHOICES[row].includes(values[row]) ? values[row] : START_VALUES[row]
    picker.openings += 1
    picker.shown = true
  }

  function closePicker(): void {
    picker.shown = false
  }

  function confirmPicker(selected: readonly (string | number)[]): void {
    const row = picker.row
    const value = String(selected[0] ?? '')
    closePicker()
    if (!row || !CHOICES[row].includes(value)) return
    changed.add(row)
    values[row] = value
  }

  function removeEffect(at: number): void {
    changed.add('effects')
    effects.value = effects.value.filter((_, index) => index !== at)
  }

  function addCaption(text: string): void {
    changed.add('captions')
    captions.value = [...captions.value, text]
  }

  function removeCaption(at: number): void {
    changed.add('captions')
    captions.value = captions.value.filter((_, index) => index !== at)
  }

  function body(): FlowerTextBody {
    return {
      shop_id: currentShopId(),
      text: [...captions.value],
      font: [...fontIds.value],
      effect: effects.value.map((effect) => effect.id),
      // A value the service gave outside the wheel's choices goes back as it came.
      fontSize: values.字号 as FontSizeValue,
      ud_position: values.上下位置 as VerticalPosition,
      lr_position: values.水平位置 as HorizontalPosition,
      ...scope,
    }
  }

  const canSave = computed(() => !saved.value && (detailState.value === 'none' || detailState.value === 'read'))

  async function save(): Promise<void> {
    if (saving.value || !canSave.value) return
    if (!fontIds.value.length) {
      toast(NO_FONT)
      return
    }
    saving.value = true
    const current = answers.now()
    const id = editedId.value
    try {
      const answer = await answerOf(id === null ? addSubtitle(body()) : editSubtitle({ ...body(), id }))
      if (!current() || !answer || !isSuccess(answer)) return
      saved.value = true
      toast(SAVED, { icon: 'success' })
      addcustom(null)
      setTimeout(() => {
        // Left already by the back arrow: the screen beneath stays.
        if (!left) void goBack()
      }, BACK_AFTER_SAVE_MS)
    } finally {
      saving.value = false
    }
  }

  async function remove(): Promise<void> {
    const id = editedId.value
    if (id === null || deleting) return
    deleting = true
    try {
      if (!(await confirm({ message: DELETE_QUESTION }))) return
      const current = answers.now()
      const answer = await answerOf(delSubtitle({ shop_id: currentShopId(), id }))
      if (current() && answer && isSuccess(answer)) void goBack()
    } finally {
      deleting = false
    }
  }

  return {
    editedId,
    detailState,
    canSave,
    readAgain: () => {
      if (editedId.value !== null && detailState.value === 'failed') void loadDetail(editedId.value)
    },
    fontText,
    values,
    effects,
    captions,
    picker,
    pickerChoices,
    captionPopupShown,
    popupSide,
    saving,
    chooseFonts: () => openChooser('fonts'),
    chooseEffects: () => openChooser('effects'),
    openPicker,
    closePicker,
    confirmPicker,
    removeEffect,
    openCaptionPopup: () => {
      captionPopupShown.value = true
    },
    addCaption,
    removeCaption,
    save,
    remove,
    back: () => void goBack(),
  }
}
