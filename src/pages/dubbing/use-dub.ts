// The dubbing script editor's state and behaviour: a new script of one scope or an
// existing one, its text with the remembered cursor, the voice chosen on the voice
// actor screen, the three picked settings, audition, dictation, save and delete.
import { computed, reactive, ref, useTemplateRef } from 'vue'
import { go, goBack, onLoad, onReady, onShow, setTitle } from '@/core/router'
import { asId, asNumber, asRecord, asText, dataOf, succeeded, useAnswerGuard } from '@/core/answers'
import { flashSuccess } from '@/core/feedback'
import { currentShopId } from '@/core/storage'
import { adddubstyle, store, type VoiceChoice } from '@/core/store'
import { addDubbing, audition, changed, delDubbing, dubbingDetail } from '@/api/dubbing'
import type { DubbingScriptBody, PickedSetting, PitchRate, ScriptVoice, SpeechRate, VoiceGender, Volume } from '@/api/dubbing'
import type { Id } from '@/contracts/common'
import type { ResourceScope } from '@/contracts/material'
import { scopeOf } from '@/core/resource-scope'
import { useAudition } from '@/components/dubbing/use-audition'
import { useDictation } from '@/components/dubbing/use-dictation'

export const TEXT_LIMIT = 240
export const PAUSE_MARK = '[停顿0.5s]'
export const TEXT_HINT = [
  '1.输入或粘贴需要合成的文字。',
  '2.选择主播、背景音乐、语速。',
  '3.点击试听，觉得效果满意就可以保存作品啦。',
  '4.请规范使用标点符号，使用逗号、句号断句，停顿更准确。 如果多音字发音不准，可以输入发音相同的字代替比如音乐(yue)，可以用音月替代。[停顿0.5s]',
].join('\n')
export const SAVE_QUESTION = '保存本次配音需消耗1点鹊羽能量，您确定要保存该配音吗？'
export const DELETE_QUESTION = '是否删除当前配音'
export const RANDOM_VOICE = '随机匹配配音员'
export const CHOSEN_VOICE = '自定义选择'
const DONE_MS = 1000

export type SettingKey = 'speech_rate' | 'volume' | 'pitch_rate'

export interface SettingRow {
  key: SettingKey
  label: '语速' | '音量' | '语调'
  code: 'spe' | 'vol' | 'pit'
  options: readonly number[]
}

/**
 * Both ends are included: steps(-500, 500, 100) gives 1000 / 100 + 1 = 11 values. The range must
 * be a whole multiple of the step, or the last value falls short of `to`.
 */
const steps = (from: number, to: number, step: number): number[] => Array.from({ length: (to - from) / step + 1 }, (_, index) => from + index * step)

/**
 * Each `key` names the field both in the settings and in the loaded record, and `options` is the
 * list that loading and picking check against. A value missing here can therefore be neither
 * loaded nor picked.
 */
export const SETTING_ROWS: readonly SettingRow[] = [
  { key: 'speech_rate', label: '语速', code: 'spe', options: [50, 100, 150, 200] },
  { key: 'volume', label: '音量', code: 'vol', options: steps(10, 100, 10) },
  { key: 'pitch_rate', label: '语调', code: 'pit', options: steps(-500, 500, 100) },
]

/** The record as the editor holds it; `text` lives in the text box until a save. */
interface ScriptSettings {
  /**
   * Either 0 for a random match or a list of voice ids; an empty list still counts as a chosen
   * voice.
   */
  voice: ScriptVoice
  /**
   * The three settings are numbers while default or loaded, and decimal text once picked, so code
   * that needs a number must convert first.
   */
  volume: PickedSetting<Volume>
  speech_rate: PickedSetting<SpeechRate>
  pitch_rate: PickedSetting<PitchRate>
  type: ResourceScope
  sex: VoiceGender
  group_type: Id | null
  resources_id: Id | null
}

/**
 * Each default must occur in its row's options, so that the picker can open on it.
 */
const START: Pick<ScriptSettings, SettingKey> = { volume: 50, speech_rate: 100, pitch_rate: 0 }

function newSettings(): ScriptSettings {
  return { voice: 0, ...START, type: 1, sex: 0, group_type: null, resources_id: null }
}

/**
 * Anything but an array gives an empty list, and entries without a usable id are dropped, so the
 * result can be shorter than the input.
 */
function idsOf(value: unknown): Id[] {
  return Array.isArray(value) ? value.map(asId).filter((id): id is Id => id !== undefined) : []
}

function genderOf(value: unknown): VoiceGender {
  const sex = asNumber(value)
  return sex === 1 || sex === 2 ? sex : 0
}

/** A loaded setting, as the number it is, when it is one of the row's values. */
function settingOf(row: SettingRow, value: unknown): number | undefined {
  // A stored speech rate of 120 is not among 50, 100, 150 and 200, so it gives undefined and the
  // caller keeps the value it has.
  const number = asNumber(value)
  return number !== undefined && row.options.includes(number) ? number : undefined
}

/**
 * Call this during the screen's setup, because it registers page hooks and a template ref.
 */
export function useDub() {
  const editing = ref(false)
  const title = computed(() => (editing.value ? '修改配音稿' : '新建配音稿'))
  let scriptId: Id = ''
  const settings = reactive<ScriptSettings>(newSettings())
  const text = ref('')
  const field = useTemplateRef<HTMLTextAreaElement>('script-box')
  /** Where "插入停顿" inserts: the cursor when the box last lost focus; none before. */
  let cursor: number | null = null
  /** The voice actor screen was opened: its choice is taken when the editor shows again. */
  let voicePending = false

  // These three flags act as one lock: asking and confirming both refuse while one is set.
  // `leaving` is not lowered again, so after a success nothing more is sent before the screen
  // closes.
  const saving = ref(false)
  const deleting = ref(false)
  const leaving = ref(false)
  const saveDialog = ref(false)
  const deleteDialog = ref(false)

  const pickerKey = ref<SettingKey | null>(null)
  // Kept while the sheet slides away, so its title and wheel do not change on the way out.
  const pickerRow = ref<SettingRow>(SETTING_ROWS[0]!)
  const pickerValue = ref<number[]>([])
  // A fresh picker on each opening, so that it starts on the value now set.
  const pickerOpenings = ref(0)
  // The setter only closes. Opening needs a row, so it goes through openPicker, and writing true
  // here has no effect.
  const pickerOpen = computed({
    get: () => pickerKey.value !== null,
    set: (open: boolean) => {
      if (!open) pickerKey.value = null
    },
  })

  const voiceText = computed(() => (settings.voice === 0 ? RANDOM_VOICE : CHOSEN_VOICE))
  // Counts UTF-16 units: a pause mark adds 8, and most emoji add 2.
  const count = computed(() => text.value.length)
  const answers = useAnswerGuard()

  // Built afresh on each call and shared by audition and save, so both send the settings and text
  // of that moment.
  const voiced = () => ({
    shop_id: currentShopId(),
    text: text.value,
    voice: settings.voice,
    volume: settings.volume,
    speech_rate: settings.speech_rate,
    pitch_rate: settings.pitch_rate,
    sex: settings.sex,
  })
  const auditionControl = useAudition(() => audition(voiced()))
  // Dictated words go to the end of the text, not to the remembered cursor.
  const dictation = useDictation((heard) => {
    text.value += heard
  })

  onLoad((query) => {
    const id = asId(query.id)
    if (id !== undefined) {
      scriptId = id
      editing.value = true
      setTitle('修改配音稿')
      void loadScript()
    } else {
      Object.assign(settings, scopeOf(query))
    }
  })

  onReady(() => field.value?.focus({ preventScroll: true }))

  onShow(() => {
    // The store keeps its voice choice after it is read, so this flag limits the reading to the
    // first show after a visit to the voice actor screen.
    if (!voicePending) return
    voicePending = false
    const choice = asRecord(store.dubstyle)
    const voice = asNumber(choice?.voice)
    // A choice { voice: 1, id: [7, 9] } makes the voice [7, 9] and resets sex to 0; { voice: 0,
    // sex: 2 } makes the voice 0 and keeps sex 2.
    if (voice === 1 && Array.isArray(choice?.id)) Object.assign(settings, { voice: idsOf(choice.id), sex: 0 })
    else if (voice === 0) Object.assign(settings, { voice: 0, sex: genderOf(choice?.sex) })
  })

  async function loadScript(): Promise<void> {
    const current = answers.now()
    const data = await dataOf(dubbingDetail({ shop_id: currentShopId(), id: scriptId }))
    // A failed read leaves a new script's defaults, still to be saved as this script.
    const loaded = asRecord(data)
    if (!current() || !loaded) return
    const voice: ScriptVoice = Array.isArray(loaded.voice) ? idsOf(loaded.voice) : 0
    const type = asNumber(loaded.type)
    const sex = genderOf(loaded.sex)
    // Only accepted values are collected, so a setting that fails the check is absent from the
    // assignment below and cannot overwrite the current one.
    const values: Partial<Pick<ScriptSettings, SettingKey>> = {}
    for (const row of SETTING_ROWS) {
      const value = settingOf(row, loaded[row.key])
      if (value !== undefined) Object.assign(values, { [row.key]: value })
    }
    Object.assign(settings, {
      ...values,
      voice,
      sex,
      type: type === 1 || type === 2 || type === 3 ? type : settings.type,
      group_type: asId(loaded.group_type) ?? null,
      resources_id: asId(loaded.resources_id) ?? null,
    })
    text.value = asText(loaded.text) ?? ''
    // The voice actor screen opens on the script's own choice.
    const choice: VoiceChoice = voice === 0 ? { voice: 0, sex } : { voice: 1, id: [...voice] }
    // The id list is handed over as a copy, so the store and the editor's settings do not share
    // one array.
    adddubstyle(choice)
  }

  function back(): void {
    void goBack()
  }

  // With a range selected this is its start, so a pause goes in front of the selection and
  // replaces nothing.
  function rememberCursor(): void {
    const box = field.value
    cursor = box ? box.selectionStart : null
  }

  function clearText(): void {
    text.value = ''
  }

  function insertPause(): void {
    // The remembered position can lie beyond the end once the text has been cleared or replaced,
    // hence the clamp; with no position yet, the mark goes to the front.
    const at = Math.min(cursor ?? 0, text.value.length)
    text.value = `${text.value.slice(0, at)}${PAUSE_MARK}${text.value.slice(at)}`
    // Moving past the mark lets a second pause follow the first: in "abcd" with the cursor at 2,
    // the mark lands after "ab" and the cursor becomes 10.
    cursor = at + PAUSE_MARK.length
  }

  async function chooseVoice(): Promise<void> {
    // Raised before navigating, so it is set by the time the editor shows again; if the screen did
    // not open, it is lowered so a later show does not take an old choice.
    voicePending = true
    if (!(await go('pages/dubbing/specialist'))) voicePending = false
  }

  function shownValue(key: SettingKey): string {
    return String(settings[key])
  }

  function openPicker(row: SettingRow): void {
    pickerRow.value = row
    // The wheel takes a list with one entry per column, and a setting picked earlier is text, so
    // it is turned back into a number to match the options.
    pickerValue.value = [Number(settings[row.key])]
    pickerOpenings.value += 1
    pickerKey.value = row.key
  }

  function confirmPicker({ selectedValues }: { selectedValues: (string | number)[] }): void {
    // The open picker's key decides which setting changes. When the picker is already closed the
    // key is null, no row is found and nothing is assigned.
    const key = pickerKey.value
    const picked = asNumber(selectedValues[0])
    const row = SETTING_ROWS.find((candidate) => candidate.key === key)
    // Picked values go out as their decimal text.
    if (row && picked !== undefined && row.options.includes(picked)) Object.assign(settings, { [row.key]: String(picked) })
    pickerKey.value = null
  }

  function closePicker(): void {
    pickerKey.value = null
  }

  function askSave(): void {
    if (saving.value || deleting.value || leaving.value) return
    saveDialog.value = true
  }

  async function confirmSave(): Promise<void> {
    saveDialog.value = false
    // Checked again because the state may have changed while the dialog was open, and a second
    // confirmation must not send a second save.
    if (saving.value || deleting.value || leaving.value) return
    saving.value = true
    const current = answers.now()
    // The body is fixed before the request starts, so edits made while it runs are not part of
    // this save.
    const body: DubbingScriptBody = { ...voiced(), type: settings.type, group_type: settings.group_type, resources_id: settings.resources_id }
    const saved = await succeeded(editing.value ? changed({ ...body, id: scriptId }) : addDubbing(body))
    // Lowered before the result is looked at, so a refused save leaves the editor filled in and
    // ready for another try.
    saving.value = false
    if (!saved) return
    // Stands before the screen check because the script is saved even if the user has left, and
    // its voice choice must not linger for the next editor.
    adddubstyle(null)
    if (!current()) return
    // `saving` is already false here, so this flag keeps save and delete blocked during the
    // one-second message.
    leaving.value = true
    await flashSuccess(editing.value ? '修改成功' : '添加成功', DONE_MS)
    // The user may have left during the message; going back then would close a different screen.
    if (current()) void goBack()
  }

  function askDelete(): void {
    // A new script has no id on the service, so there is nothing to delete until an existing one
    // is being edited.
    if (!editing.value || saving.value || deleting.value || leaving.value) return
    deleteDialog.value = true
  }

  async function confirmDelete(): Promise<void> {
    deleteDialog.value = false
    if (saving.value || deleting.value || leaving.value) return
    deleting.value = true
    const current = answers.now()
    const deleted = await succeeded(delDubbing({ shop_id: currentShopId(), id: scriptId }))
    deleting.value = false
    if (!deleted || !current()) return
    // No await separates this from lowering `deleting`, so no tap can slip in between the two
    // flags.
    leaving.value = true
    void goBack()
  }

  return {
    editing,
    title,
    text,
    count,
    voiceText,
    saving,
    deleting,
    leaving,
    saveDialog,
    deleteDialog,
    pickerOpen,
    pickerRow,
    pickerValue,
    pickerOpenings,
    audition: auditionControl,
    dictation,
    back,
    rememberCursor,
    clearText,
    insertPause,
    chooseVoice,
    shownValue,
    openPicker,
    confirmPicker,
    closePicker,
    askSave,
    confirmSave,
    askDelete,
    confirmDelete,
  }
}
