/*
 * Drives the dubbing script editor through its rendered page: a scenario opens it on scripted
 * service answers, taps and types, then checks what the page shows, the request bodies sent, the
 * route stack and the fake player or recognizer. The helpers below turn row labels and buttons
 * into lookups, so the scenarios read as user steps. `store.dubstyle` is the state shared with the
 * voice actor screen: loading a script fills it, coming back from that screen reads it, and a
 * successful save empties it. Scenarios that depend on time switch to fake timers after the editor
 * has opened, so opening itself runs on real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { takeSound } from '@/core/one-sound'
import { topEntry } from '@/core/router/stack'
import { adddubstyle, store, type StoreState } from '@/core/store'
import { isLoadingShown } from '@/core/feedback'
import type { DubbingScript } from '@/api/dubbing'
import type { FakePlatform } from '../support/fake-platform'
import type { ScriptedService } from '../support/service'
import { click, clickText, findByText, flush, queryByText, toastTexts, typeInto } from '../support/app'
import { ok, signedIn, STORES } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const DETAIL = '/v3merchant/smartClip/dubbingDetail'
const ADD = '/v3merchant/smartClip/addDubbing'
const EDIT = '/v3merchant/smartClip/editDubbing'
const DELETE = '/v3merchant/smartClip/delDubbing'
const AUDITION = '/v3merchant/smartClip/audition'
const LIST = '/v3merchant/smartClip/dubbingList'
const STORE = STORES[0]
const AUDIO = 'https://bucket.example/library/voice/audition-1.wav'
const PAUSE = '[停顿0.5s]'
const SAVE_QUESTION = '保存本次配音需消耗1点鹊羽能量，您确定要保存该配音吗？'
const MICROPHONE_REFUSED = '未获得麦克风权限，请允许使用麦克风后重试'
const RECOGNITION_FAILED = '语音识别失败，请重试'

/** A group script voiced by two chosen actors, with every setting off its default. */
const SCRIPT: DubbingScript = { text: '新品拿铁第二杯半价', voice: [3, 5], volume: 80, speech_rate: 150, pitch_rate: -200, type: 2, sex: 0, group_type: 2, resources_id: null }

/**
 * Answers for the calls the editor can make, plus an empty list for the screen lying below it. A
 * test that needs another answer registers just that path again in its own `script`.
 */
const open = screenOpener({
  storage: signedIn({ store: STORE }),
  script: (service) =>
    service
      .on(LIST, ok([]))
      .on(DETAIL, ok(SCRIPT))
      .on(ADD, ok(null))
      .on(EDIT, ok(null))
      .on(DELETE, ok(null))
      .on(AUDITION, ok(AUDIO)),
})

/** The editor opened from the list of the scope it names. */
function openEditor(query: string, options: { script?: (service: ScriptedService) => void } = {}) {
  // The list has to lie below the editor, because saving, deleting and the back button are checked
  // by landing on it. `below` stands after the spread, so passed options cannot replace it.
  return open(`/pages/dubbing/dub${query}`, { ...options, below: ['/pages/dubbing/fodder?overall=1'] })
}

/**
 * These lookups are functions, not stored elements: they query the current screen at every call,
 * so they still hold after a re-render or after another screen has come and gone.
 */
const box = () => screen().querySelector<HTMLTextAreaElement>('textarea.script')!
const counter = () => screen().querySelector('[data-testid="text-count"]')!.textContent
/**
 * Finds the label's text, climbs to the button that forms the row and reads the value inside it,
 * so `valueOf('语速')` gives 'spe 100' for a new script.
 */
const valueOf = (label: string) => findByText(screen(), label).closest('button')!.querySelector('.setting__value')!.textContent
const auditionButton = () => screen().querySelector<HTMLButtonElement>('.audition')!
const auditionLabel = () => auditionButton().querySelector('.audition__label')!.textContent
/**
 * A button without a picture gives an empty text, so a `toContain` check fails with a readable
 * difference instead of a null error.
 */
const auditionPicture = () => auditionButton().querySelector('img')?.getAttribute('src') ?? ''
const saveButton = () => findByText(screen(), '保存配音稿').closest('button')!
/**
 * A closed Vant popup can stay in the page with an inline `display: none`, so being present in the
 * DOM does not prove that it is open.
 */
const visible = (el: Element | null | undefined): el is HTMLElement => !!el && (el as HTMLElement).style.display !== 'none'
/**
 * Picks the dialog that is showing, since the energy question and the delete question may both be
 * in the page. The result is undefined when none is open.
 */
const dialog = () => Array.from(screen().querySelectorAll<HTMLElement>('.van-dialog')).find(visible)
const picker = () => screen().querySelector<HTMLElement>('.van-picker')!
const selected = () => picker().querySelector('.van-picker-column__item--selected')?.textContent?.trim()
/**
 * Keeps the order of sending. Comparing the result with a one-element array therefore checks the
 * content and also that a single request went out.
 */
const bodies = (platform: FakePlatform, path: string) => platform.service.to(path).map((request) => request.body)
const EVENTS = ['play', 'pause', 'stop', 'ended', 'error', 'timeUpdate'] as const
/**
 * Adds up the handlers on the shared background player for the six events. A sum that returns to
 * its earlier value shows that an audition took its handlers away again.
 */
const listeners = (platform: FakePlatform) => EVENTS.reduce((sum, event) => sum + platform.background.listenerCount(event), 0)

async function save(): Promise<void> {
  // The first tap opens the energy question and sends nothing; the request follows the confirm
  // button. The dialog is looked up after that tap because before it there is none to find.
  await click(saveButton())
  await click(dialog()!.querySelector('.van-dialog__confirm')!)
}

async function pick(label: string, value: string): Promise<void> {
  await click(findByText(screen(), label).closest('button')!)
  await click(findByText(picker(), value))
  // Tapping an option moves the wheel, but Vant's picker hands the value over on confirm, so
  // leaving this step out would keep the old setting.
  await click(picker().querySelector('.van-picker__confirm')!)
}

/** Leaves the cursor at `at` the way a tap elsewhere does: the box loses focus there. */
async function blurAt(at: number): Promise<void> {
  // Focus and cursor come first, because the position is to be read when the blur event arrives.
  // Equal start and end make a bare cursor without a selection. The event is dispatched by hand,
  // so `document.activeElement` stays on the box.
  box().focus()
  box().setSelectionRange(at, at)
  box().dispatchEvent(new FocusEvent('blur'))
  await flush()
}

/** Opens the voice actor screen from the editor, hands back `choice` as it would, and returns. */
async function returnWithChoice(choice: StoreState['dubstyle']): Promise<void> {
  // The way through the voice row matters: the editor ignores a choice when the voice actor screen
  // was opened by other means, as a later test shows.
  await click(findByText(screen(), '配音员').closest('button')!)
  expect(topEntry()?.route.path).toBe('pages/dubbing/specialist')
  // The choice is stored while the voice actor screen is still on top, since the editor picks it
  // up at the moment of return.
  adddubstyle(choice)
  await navigateBack()
  await flush()
}

afterEach(() => {
  // The test that puts the app away defines its own property on `document`, hiding the one from
  // the prototype. Deleting it here brings the environment's value back even when that test stops
  // halfway.
  Reflect.deleteProperty(document, 'visibilityState')
})

describe('Dubbing script editor: opening', () => {
  it('opens a new script with its hint, focus, defaults and no delete icon', async () => {
    const { platform } = await openEditor('?type=1')
    expect(findByText(screen(), '新建配音稿').tagName).toBe('H1')
    expect(screen().querySelector('[aria-label="删除"]')).toBeNull()
    // Without an id in the query there is no script to load, so the detail call must not go out.
    expect(platform.service.count(DETAIL)).toBe(0)
    expect(document.activeElement).toBe(box())
    expect(box().placeholder.split('\n')).toEqual([
      '1.输入或粘贴需要合成的文字。',
      '2.选择主播、背景音乐、语速。',
      '3.点击试听，觉得效果满意就可以保存作品啦。',
      '4.请规范使用标点符号，使用逗号、句号断句，停顿更准确。 如果多音字发音不准，可以输入发音相同的字代替比如音乐(yue)，可以用音月替代。[停顿0.5s]',
    ])
    expect(box().maxLength).toBe(240)
    expect(counter()).toBe('0/240')
    expect([valueOf('配音员'), valueOf('语速'), valueOf('音量'), valueOf('语调')]).toEqual(['随机匹配配音员', 'spe 100', 'vol 50', 'pit 0'])
    expect(auditionLabel()).toBe('试听')
    expect(auditionPicture()).toContain('speaker')
  })

  // In the hand-over, an array of ids becomes `voice: 1` with the ids in `id`, while 0 becomes
  // `voice: 0` with the wanted `sex`. The `sex` of a script with chosen actors is not passed on,
  // so the first case expects no such key.
  it.each<[string, DubbingScript, string, StoreState['dubstyle']]>([
    ['chosen voice actors', SCRIPT, '自定义选择', { voice: 1, id: [3, 5] }],
    ['a random female voice', { ...SCRIPT, voice: 0, sex: 2 }, '随机匹配配音员', { voice: 0, sex: 2 }],
  ])('loads a script with %s into the box, the rows and the voice hand-over', async (_label, script, voiceText, handOver) => {
    const { platform } = await openEditor('?id=31', { script: (service) => service.on(DETAIL, ok(script)) })
    // The id comes from the query string and is sent as the text '31', not as a number.
    expect(bodies(platform, DETAIL)).toEqual([{ shop_id: STORE.id, id: '31' }])
    expect(findByText(screen(), '修改配音稿').tagName).toBe('H1')
    expect(topEntry()?.title).toBe('修改配音稿')
    expect(screen().querySelector('[aria-label="删除"]')).not.toBeNull()
    expect(box().value).toBe(script.text)
    expect(counter()).toBe(`${script.text.length}/240`)
    expect([valueOf('配音员'), valueOf('语速'), valueOf('音量'), valueOf('语调')]).toEqual([voiceText, 'spe 150', 'vol 80', 'pit -200'])
    expect(store.dubstyle).toEqual(handOver)
  })

  // Three ways to get no usable record: a refusal code, a success whose data is a text instead of
  // an object, and a call that fails altogether.
  it.each<[string, (service: ScriptedService) => void]>([
    ['refused', (service) => service.on(DETAIL, { code: 1, msg: '配音稿不存在', data: null })],
    ['without a record', (service) => service.on(DETAIL, ok('配音稿'))],
    ['not at all', (service) => service.fail(DETAIL)],
  ])('a detail answered %s leaves the defaults of a new script, saved as a change of that script', async (_label, breakIt) => {
    const { platform } = await openEditor('?id=31', { script: breakIt })
    expect(findByText(screen(), '修改配音稿')).toBeTruthy()
    expect(box().value).toBe('')
    expect([valueOf('配音员'), valueOf('语速'), valueOf('音量'), valueOf('语调')]).toEqual(['随机匹配配音员', 'spe 100', 'vol 50', 'pit 0'])
    await save()
    // The id is taken from the query, so a failed load still saves through the edit call. With
    // neither a loaded scope nor one in the query, `type` falls back to 1 and both scope ids are
    // null.
    expect(bodies(platform, EDIT)).toEqual([
      { shop_id: STORE.id, id: '31', text: '', voice: 0, volume: 50, speech_rate: 100, pitch_rate: 0, type: 1, sex: 0, group_type: null, resources_id: null },
    ])
  })

  it('a detail with values off the rows keeps the defaults of those rows', async () => {
    // Each field is judged by itself. Volume 55 is refused and stays 50, the text '200' counts as
    // the rate 200, 'loud' is no number and leaves 0, and a voice of 'all' leaves the random
    // choice.
    await openEditor('?id=31', { script: (service) => service.on(DETAIL, ok({ ...SCRIPT, volume: 55, speech_rate: '200', pitch_rate: 'loud', voice: 'all' })) })
    expect([valueOf('配音员'), valueOf('语速'), valueOf('音量'), valueOf('语调')]).toEqual(['随机匹配配音员', 'spe 200', 'vol 50', 'pit 0'])
  })
})

describe('Dubbing script editor: the text', () => {
  it('"插入停顿" inserts at the start before the box ever lost focus, then where the cursor was left', async () => {
    await openEditor('?type=1')
    await typeInto(box(), '欢迎光临')
    // Typing left no remembered cursor position, since the box has not lost focus yet, so the
    // pause goes in at 0, in front of the typed text.
    await clickText(screen(), '插入停顿')
    expect(box().value).toBe(`${PAUSE}欢迎光临`)

    // The pause is 8 characters long, so the cursor is left at 10, right between 欢迎 and 光临. With
    // the second pause the text has 4 + 2 * 8 = 20 characters.
    await blurAt(PAUSE.length + 2)
    await clickText(screen(), '插入停顿')
    expect(box().value).toBe(`${PAUSE}欢迎${PAUSE}光临`)
    expect(counter()).toBe(`${4 + PAUSE.length * 2}/240`)

    await clickText(screen(), '清除文字')
    expect(box().value).toBe('')
    expect(counter()).toBe('0/240')
    // The cursor position remembered from the longer text must do no harm once the box is empty:
    // the pause simply becomes the whole text.
    await clickText(screen(), '插入停顿')
    expect(box().value).toBe(PAUSE)
  })

  it('a pause past 240 characters is not cut, and the whole text is saved', async () => {
    const { platform } = await openEditor('?type=1')
    // 238 characters are within the limit, and the pause of 8 brings the text to 246. `maxLength`
    // restrains what a user types, not a value set from code, so the counter has to be able to
    // show more than 240.
    const typed = '字'.repeat(238)
    await typeInto(box(), typed)
    await blurAt(238)
    await clickText(screen(), '插入停顿')
    expect(counter()).toBe(`${238 + PAUSE.length}/240`)
    expect(screen().querySelector('.tools__count--over')).not.toBeNull()
    await save()
    // Checks the sent text and not just the box, because a cut could also happen while the request
    // is being built.
    expect((platform.service.last(ADD)?.body as { text: string }).text).toBe(`${typed}${PAUSE}`)
  })
})

describe('Dubbing script editor: settings and voice', () => {
  it('a picker opens on the value set; a picked value is shown and sent as its text, untouched ones as numbers', async () => {
    const { platform } = await openEditor('?type=1')
    await click(findByText(screen(), '语速').closest('button')!)
    expect(selected()).toBe('100')
    expect(Array.from(picker().querySelectorAll('.van-picker-column__item')).map((el) => el.textContent?.trim())).toEqual(['50', '100', '150', '200'])
    // Cancelling leaves the setting as it was, so this first look at the wheel does not count as a
    // choice.
    await click(picker().querySelector('.van-picker__cancel')!)

    await pick('语速', '150')
    expect(valueOf('语速')).toBe('spe 150')
    // Opened again to see that the wheel starts on the value just picked and not on the default of
    // 100.
    await click(findByText(screen(), '语速').closest('button')!)
    expect(selected()).toBe('150')
    await click(picker().querySelector('.van-picker__cancel')!)

    await pick('语调', '-300')
    expect(valueOf('语调')).toBe('pit -300')
    await save()
    // The picker returns the text of its option, and the editor sends that unchanged.
    // `toMatchObject` tells '150' from 150, so the expected types are part of the check: two
    // picked texts beside the untouched number 50.
    expect(platform.service.last(ADD)?.body).toMatchObject({ speech_rate: '150', volume: 50, pitch_rate: '-300' })
  })

  it('a loaded value the merchant leaves alone goes back as the number it was', async () => {
    const { platform } = await openEditor('?id=31')
    // The script was loaded with volume 80. Changing this one row must not turn the two others
    // into texts on the way back.
    await pick('音量', '90')
    await save()
    expect(platform.service.last(EDIT)?.body).toMatchObject({ volume: '90', speech_rate: 150, pitch_rate: -200 })
  })

  // An empty list of actors is a choice and is sent as such, whereas null and an empty record are
  // none: both leave the loaded actors 3 and 5 in place.
  it.each<[string, StoreState['dubstyle'], string, { voice: unknown; sex: unknown }]>([
    ['chosen voice actors', { voice: 1, id: [7, 8] }, '自定义选择', { voice: [7, 8], sex: 0 }],
    ['nobody chosen', { voice: 1, id: [] }, '自定义选择', { voice: [], sex: 0 }],
    ['a random male voice', { voice: 0, sex: 1 }, '随机匹配配音员', { voice: 0, sex: 1 }],
    ['null', null, '自定义选择', { voice: [3, 5], sex: 0 }],
    ['an empty record', {}, '自定义选择', { voice: [3, 5], sex: 0 }],
  ])('coming back from the voice actor screen with %s', async (_label, choice, voiceText, sent) => {
    const { platform } = await openEditor('?id=31')
    await returnWithChoice(choice)
    expect(valueOf('配音员')).toBe(voiceText)
    await save()
    expect(platform.service.last(EDIT)?.body).toMatchObject(sent)
  })

  it('takes a choice only on the return from the voice actor screen its voice row opened', async () => {
    await openEditor('?type=1')
    // The store holds a valid choice, but the screen is reached without the voice row, so the
    // return must leave the random voice untouched.
    adddubstyle({ voice: 1, id: [9] })
    await navigateTo('/pages/dubbing/specialist')
    await navigateBack()
    await flush()
    expect(valueOf('配音员')).toBe('随机匹配配音员')

    await returnWithChoice({ voice: 1, id: [9] })
    expect(valueOf('配音员')).toBe('自定义选择')
    // The return just before used up the tap on the voice row. A further visit by direct
    // navigation is ignored again, and the random female voice in the store does not replace the
    // chosen actors.
    adddubstyle({ voice: 0, sex: 2 })
    await navigateTo('/pages/dubbing/specialist')
    await navigateBack()
    await flush()
    expect(valueOf('配音员')).toBe('自定义选择')
  })
})

describe('Dubbing script editor: saving and deleting', () => {
  // The scope of a new script comes from the query, so its ids are texts such as '2001'. With just
  // an id in the query, the scope comes from the loaded record and keeps the number 2001.
  it.each([
    ['a new clip script', '?resources_id=2001', ADD, '添加成功', { type: 3, group_type: null, resources_id: '2001' }, null],
    ['a new group script', '?group_type=3', ADD, '添加成功', { type: 2, group_type: '3', resources_id: null }, null],
    ['a loaded clip script', '?id=31', EDIT, '修改成功', { type: 3, group_type: null, resources_id: 2001 }, '31'],
  ])('saves %s after the energy question, shows "%s" for a second and goes back', async (_label, query, path, done, scope, id) => {
    const { platform } = await openEditor(query, { script: (service) => service.on(DETAIL, ok({ ...SCRIPT, voice: 0, sex: 1, type: 3, group_type: null, resources_id: 2001 })) })
    await typeInto(box(), '到店打卡送甜点')
    // Switched on before the save, so that the one-second wait before going back runs on the
    // controlled clock.
    vi.useFakeTimers()
    await click(saveButton())
    expect(dialog()?.textContent).toContain(SAVE_QUESTION)
    expect(platform.service.count(path)).toBe(0)
    const confirm = dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!
    // Two taps with no wait between them, before the page can react to the first. One request may
    // come of it, which the comparison of all bodies below confirms.
    confirm.click()
    confirm.click()
    await flush()

    // A loaded script sends the settings of its record, a new one the defaults.
    const settings = id ? { voice: 0, volume: 80, speech_rate: 150, pitch_rate: -200, sex: 1 } : { voice: 0, volume: 50, speech_rate: 100, pitch_rate: 0, sex: 0 }
    // Spreading a null `id` adds nothing, so the expected body of a new script has no `id` key at
    // all.
    expect(bodies(platform, path)).toEqual([{ shop_id: STORE.id, text: '到店打卡送甜点', ...settings, ...scope, ...(id && { id }) }])
    // The hand-over is emptied after a success, so the next editor does not start with the voice
    // of this script.
    expect(store.dubstyle).toBeNull()
    expect(toastTexts()).toContain(done)
    // At 999 ms the editor must still be on top, and one more millisecond takes it away. Together
    // the two steps pin the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(routes().at(-1)).toBe('pages/dubbing/dub')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(routes().at(-1)).toBe('pages/dubbing/fodder')
    expect(isLoadingShown()).toBe(false)
  })

  it('sends an empty script too; a refusal is the service\'s to explain', async () => {
    const { platform } = await openEditor('?type=1', { script: (service) => service.on(ADD, { code: 1, msg: '请输入配音文字', data: null }) })
    await save()
    expect((platform.service.last(ADD)?.body as { text: string }).text).toBe('')
    expect(toastTexts()).toContain('请输入配音文字')
  })

  it('a refused save keeps the editor as it was, and the button works again', async () => {
    // The delay of 800 ms keeps the request open long enough to look at the loading state and to
    // try a second save.
    const { platform } = await openEditor('?id=31', { script: (service) => service.on(EDIT, { delay: 800, answer: { code: 1, msg: '鹊羽能量不足，请先充值', data: null } }) })
    await pick('语速', '200')
    vi.useFakeTimers()
    await save()
    expect(saveButton().querySelector('.van-loading')).not.toBeNull()
    // Nothing more goes out while the save is in flight.
    await save()
    expect(platform.service.count(EDIT)).toBe(1)
    await vi.advanceTimersByTimeAsync(800)
    await flush()

    expect(toastTexts()).toContain('鹊羽能量不足，请先充值')
    expect(routes().at(-1)).toBe('pages/dubbing/dub')
    expect(box().value).toBe(SCRIPT.text)
    expect(valueOf('语速')).toBe('spe 200')
    // A refused save leaves the hand-over filled, unlike a successful one, because the editor
    // stays open and its voice row still needs it.
    expect(store.dubstyle).toEqual({ voice: 1, id: [3, 5] })
    expect(saveButton().querySelector('.van-loading')).toBeNull()
    // The answer is replaced for the second attempt. A count of 2 then shows that the block on
    // saving was lifted after the refusal.
    platform.service.on(EDIT, ok(null))
    await save()
    expect(platform.service.count(EDIT)).toBe(2)
  })

  it('cancelling the energy question sends nothing', async () => {
    const { platform } = await openEditor('?type=1')
    await click(saveButton())
    await click(dialog()!.querySelector('.van-dialog__cancel')!)
    expect(platform.service.count(ADD)).toBe(0)
    expect(saveButton().disabled).toBe(false)
  })

  // Just an accepted deletion leaves the editor. After a refusal the user stays with the script.
  it.each([
    ['accepted', ok(null), 'pages/dubbing/fodder'],
    ['refused', { code: 1, msg: '删除失败', data: null }, 'pages/dubbing/dub'],
  ])('the delete icon asks first, then deletes the script; %s, the screen is %s', async (_label, answer, route) => {
    const { platform } = await openEditor('?id=31', { script: (service) => service.on(DELETE, answer) })
    await click(screen().querySelector('[aria-label="删除"]')!)
    expect(dialog()?.textContent).toContain('是否删除当前配音')
    const confirm = dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!
    // As with saving, two immediate taps on confirm must end in one deletion.
    confirm.click()
    confirm.click()
    await flush()
    expect(bodies(platform, DELETE)).toEqual([{ shop_id: STORE.id, id: '31' }])
    expect(routes().at(-1)).toBe(route)
  })
})

describe('Dubbing script editor: audition', () => {
  it('voices the text with the settings, plays it counting rounded-up seconds, and stops on a second tap', async () => {
    const { platform } = await openEditor('?id=31')
    // Counted before the audition starts, so the check after stopping compares with this editor's
    // own starting point instead of assuming zero.
    const before = listeners(platform)
    await typeInto(box(), '试听这一句')
    vi.useFakeTimers()
    await click(auditionButton())
    // The audition gets the text and the voice settings. `toEqual` would reject the script id or
    // the scope fields that a save carries.
    expect(bodies(platform, AUDITION)).toEqual([{ shop_id: STORE.id, text: '试听这一句', voice: [3, 5], volume: 80, speech_rate: 150, pitch_rate: -200, sex: 0 }])
    expect(platform.background.src).toBe(AUDIO)
    expect(platform.background.paused).toBe(false)
    expect(auditionLabel()).toBe('0s')
    expect(auditionPicture()).toContain('playing')

    // The label follows the position of the player, not the time that has passed: 1.2 is rounded
    // up to 2 at the first tick, and 3 stays 3 at the second.
    platform.background.currentTime = 1.2
    await vi.advanceTimersByTimeAsync(1000)
    expect(auditionLabel()).toBe('2s')
    platform.background.currentTime = 3
    await vi.advanceTimersByTimeAsync(1000)
    expect(auditionLabel()).toBe('3s')

    await click(auditionButton())
    expect(platform.background.paused).toBe(true)
    expect(auditionLabel()).toBe('试听')
    expect(auditionPicture()).toContain('speaker')
    expect(listeners(platform)).toBe(before)
    // The position moves on after the stop. A counter still running would put '5s' on the button
    // within these three seconds.
    platform.background.currentTime = 5
    await vi.advanceTimersByTimeAsync(3000)
    expect(auditionLabel()).toBe('试听')
  })

  it('turns itself off when the audio ends', async () => {
    const { platform } = await openEditor('?type=1')
    await click(auditionButton())
    platform.background.finish()
    await flush()
    expect(auditionLabel()).toBe('试听')
    expect(auditionButton().getAttribute('aria-pressed')).toBe('false')
    expect(listeners(platform)).toBe(0)
  })

  // The second case is a success whose data is an object holding the address. The editor expects
  // the address itself as a text, so it plays nothing.
  it.each<[string, (service: ScriptedService) => void]>([
    ['refused', (service) => service.on(AUDITION, { code: 1, msg: '合成失败', data: null })],
    ['without an address', (service) => service.on(AUDITION, ok({ url: AUDIO }))],
    ['not at all', (service) => service.fail(AUDITION)],
  ])('an audition answered %s plays nothing and is off again', async (_label, breakIt) => {
    const { platform } = await openEditor('?type=1', { script: breakIt })
    await click(auditionButton())
    expect(platform.background.paused).toBe(true)
    expect(platform.background.src).toBe('')
    expect(auditionLabel()).toBe('试听')
    expect(auditionButton().getAttribute('aria-pressed')).toBe('false')
    // The failed audition must not leave a request marked as open: another tap asks the service
    // again, which makes two.
    await click(auditionButton())
    expect(platform.service.count(AUDITION)).toBe(2)
  })

  it('turned off while the service voices the text, it plays nothing; one request at a time', async () => {
    const { platform } = await openEditor('?type=1', { script: (service) => service.on(AUDITION, { delay: 1000, answer: ok(AUDIO) }) })
    vi.useFakeTimers()
    // The first tap sends the request and the second turns the audition off while the answer is
    // still on its way. When it arrives after 1000 ms it has to be dropped.
    await click(auditionButton())
    await click(auditionButton())
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.background.paused).toBe(true)
    expect(auditionLabel()).toBe('试听')

    // On, off and on again while one request is open. The last tap waits for the answer already
    // under way, so the total is 2, one from each half of the test, and since the audition ends up
    // on, that answer is played.
    await click(auditionButton())
    await click(auditionButton())
    await click(auditionButton())
    expect(platform.service.count(AUDITION)).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.background.paused).toBe(false)
    expect(auditionLabel()).toBe('0s')
  })

  it.each<[string, () => Promise<void>]>([
    ['another screen opens over it', async () => {
      await click(findByText(screen(), '配音员').closest('button')!)
      // Comes back to the editor at once, so that the button is on the current screen when its
      // label is read.
      await navigateBack()
      await flush()
    }],
    ['the app is put away', async () => {
      // The property has to be configurable or it could not be deleted again. It reads 'hidden'
      // just while the event is handled, so the editor is visible again for the checks that
      // follow.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      Reflect.deleteProperty(document, 'visibilityState')
      await flush()
    }],
  ])('stops when %s, and shows "试听" again with no count left', async (_label, hide) => {
    const { platform } = await openEditor('?type=1')
    vi.useFakeTimers()
    await click(auditionButton())
    platform.background.currentTime = 2.5
    await vi.advanceTimersByTimeAsync(1000)
    expect(auditionLabel()).toBe('3s')
    await hide()
    expect(platform.background.paused).toBe(true)
    expect(auditionLabel()).toBe('试听')
    expect(listeners(platform)).toBe(0)
    // Two more seconds on the clock show that the counter itself is gone and not merely that its
    // label was reset.
    await vi.advanceTimersByTimeAsync(2000)
    expect(auditionLabel()).toBe('试听')
  })

  it('closing the editor stops the player and leaves no listener or counter behind', async () => {
    const { platform } = await openEditor('?type=1')
    vi.useFakeTimers()
    await click(auditionButton())
    // Taken while the audio plays, so the counter of the audition is among these timers. Closing
    // the editor must remove that one and leave the number of the others unchanged.
    const timers = vi.getTimerCount()
    await click(screen().querySelector('[aria-label="返回"]')!)
    expect(routes().at(-1)).toBe('pages/dubbing/fodder')
    expect(platform.background.paused).toBe(true)
    expect(platform.background.src).toBe('')
    expect(listeners(platform)).toBe(0)
    expect(vi.getTimerCount()).toBe(timers - 1)
  })

  it('another sound taking over stops the audition', async () => {
    const { platform } = await openEditor('?type=1')
    await click(auditionButton())
    // Claims the sound for a second owner, which makes the current one fall silent. Its own
    // `silence` does nothing, because nobody takes over from it in this test.
    takeSound({ silence: () => undefined })
    await flush()
    expect(auditionLabel()).toBe('试听')
    expect(platform.background.paused).toBe(true)
  })
})

describe('Dubbing script editor: speech input', () => {
  it('asks for the "baidu" engine without punctuation for 20 s, appends the first text and stops', async () => {
    const { platform } = await openEditor('?type=1')
    await typeInto(box(), '欢迎')
    await clickText(screen(), '语音识别')
    const recognizer = platform.recognizers[0]!
    expect(recognizer.running).toBe(true)
    expect(recognizer.lastOptions).toMatchObject({ engine: 'baidu', punctuation: false, timeout: 20000 })

    // The first text is appended and ends the run. The second one comes too late and must not
    // reach the box.
    recognizer.hear('光临鹊羽咖啡')
    recognizer.hear('第二句')
    await flush()
    expect(box().value).toBe('欢迎光临鹊羽咖啡')
    expect(recognizer.running).toBe(false)
    // Stopping after a text is the normal end of a run and must not be reported as a failure.
    expect(toastTexts()).not.toContain(RECOGNITION_FAILED)
  })

  it('a text past 240 characters is not cut', async () => {
    const { platform } = await openEditor('?type=1')
    // 235 typed characters and 10 heard ones make 245, above the limit that holds for typing.
    await typeInto(box(), '字'.repeat(235))
    await clickText(screen(), '语音识别')
    platform.recognizers[0]!.hear('一二三四五六七八九十')
    await flush()
    expect(counter()).toBe('245/240')
  })

  // The third message contains 'not-allowed' as a part of 'service-not-allowed'. A plain substring
  // test would blame the microphone, so the codes have to be told apart as whole words.
  it.each([
    ['a refused microphone', 'speech:fail not-allowed', MICROPHONE_REFUSED],
    ['a failed recognition', 'speech:fail network', RECOGNITION_FAILED],
    ['an unavailable service', 'speech:fail service-not-allowed', RECOGNITION_FAILED],
  ])('%s says so and keeps the typed text', async (_label, errMsg, message) => {
    const { platform } = await openEditor('?type=1')
    await typeInto(box(), '已经输入的文字')
    await clickText(screen(), '语音识别')
    platform.recognizers[0]!.fail(errMsg)
    // Speech recognition reports the end of a run after an error too, so the test sends both. The
    // typed text has to survive this second event.
    platform.recognizers[0]!.end()
    await flush()
    expect(toastTexts()).toContain(message)
    expect(box().value).toBe('已经输入的文字')
  })

  it('a run that ends without a text says nothing; the next tap listens again on the same recognizer', async () => {
    const { platform } = await openEditor('?type=1')
    await clickText(screen(), '语音识别')
    // Ends the run without an error and without a text, as after a silence, which is not worth a
    // message.
    platform.recognizers[0]!.end()
    await flush()
    expect(toastTexts()).not.toContain(RECOGNITION_FAILED)
    expect(toastTexts()).not.toContain(MICROPHONE_REFUSED)
    await clickText(screen(), '语音识别')
    // One recognizer with two starts: the second tap reuses the existing object, so no second set
    // of handlers can answer for the same speech.
    expect(platform.recognizers).toHaveLength(1)
    expect(platform.recognizers[0]!.starts).toBe(2)
  })

  it('a device without a recognizer says so', async () => {
    // Calls `open` directly, since `openEditor` accepts no platform options in its type, and the
    // missing recognizer is set there.
    await open('/pages/dubbing/dub?type=1', { platform: { speech: false } })
    await clickText(screen(), '语音识别')
    expect(toastTexts()).toContain('当前设备不支持语音识别')
  })

  it('leaving the editor stops listening', async () => {
    const { platform } = await openEditor('?type=1')
    await clickText(screen(), '语音识别')
    await click(screen().querySelector('[aria-label="返回"]')!)
    // The reference in `platform.recognizers` outlives the editor, so its state can still be
    // checked after the screen has closed.
    expect(platform.recognizers[0]!.running).toBe(false)
    expect(queryByText(screen(), '语音识别')).toBeNull()
  })
})
