/*
 * Drives the flower text editor as a user would, by taps and typing on the rendered page, and
 * checks the drawn rows, effects, captions and preview as well as the request bodies the scripted
 * service received. `open` signs in with a store and answers the paths that the editor, the
 * choosers and the list page use; a test's own `script` replaces single answers and leaves the
 * rest. Fonts and effects are chosen on the chooser screen itself, so the hand-over through
 * `customid` and `custom` in the store runs for real. Tests with delayed answers switch to fake
 * timers before opening the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { addcustom, store } from '@/core/store'
import type { FakePlatform } from '../support/fake-platform'
import { click, clickText, findByText, flush, queryByText, toastTexts, typeInto } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener, type ScreenOptions } from '../support/screen'
import type { ScriptedService } from '../support/service'

const DETAIL = '/v3merchant/smartClip/subtitleDetail'
const ADD = '/v3merchant/smartClip/addSubtitle'
const EDIT = '/v3merchant/smartClip/editSubtitle'
const DELETE = '/v3merchant/smartClip/delSubtitle'
const FONTS = '/v3merchant/smartClip/fonts'
const EFFECTS = '/v3merchant/smartClip/effects'
const LIST = '/v3merchant/smartClip/subtitleList'

/**
 * Font ids 1 to 3 and effect ids 11 to 13 do not overlap, so a font that ended up among the
 * effects would show in a request body. The order matters too: confirmed choices are expected back
 * in this order.
 */
const FONT_CATALOGUE = [
  { id: 1, name: '思源黑体', images: 'https://bucket.example/f1.png', font: 'Source Han Sans' },
  { id: 2, name: '站酷快乐体', images: 'https://bucket.example/f2.png', font: 'ZCOOL KuaiLe' },
  { id: 3, name: '庞门正道标题体', images: 'https://bucket.example/f3.png', font: 'PangMen' },
]
const EFFECT_CATALOGUE = [
  { id: 11, name: '白字黑描边', images: 'https://bucket.example/e11.png', effect_code: 'stroke_black' },
  { id: 12, name: '柔和投影', images: 'https://bucket.example/e12.png', effect_code: 'shadow_soft' },
  { id: 13, name: '金色渐变', images: 'https://bucket.example/e13.png', effect_code: 'gradient_gold' },
]
/**
 * Names and ids are parallel lists, as are effect pictures and effect ids: position 1 of `effects`
 * belongs to 13 in `effect`. Both positions differ from an empty editor's values, so a filled row
 * is visible; the size 100 equals the start value and proves nothing by itself.
 */
const STORED = {
  fonts: ['思源黑体', '站酷快乐体'],
  font: [1, 2],
  fontSize: 100,
  ud_position: '偏下',
  lr_position: '居右',
  text: ['欢迎[换行]光临', '新品上市'],
  effects: ['https://bucket.example/e11.png', 'https://bucket.example/e13.png'],
  effect: [11, 13],
}

/**
 * The list page lies below the editor, so going back after a save or a delete lands there. That
 * page reads its list when shown, which is why LIST needs an answer here as well.
 */
const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  below: ['/pages/typeface/typeface?overall=1'],
  script: (service) =>
    service
      .on(LIST, ok([]))
      .on(DETAIL, ok(STORED))
      .on(FONTS, ok(FONT_CATALOGUE))
      .on(EFFECTS, ok(EFFECT_CATALOGUE))
      .on(ADD, ok(null))
      .on(EDIT, ok(null))
      .on(DELETE, ok(null)),
})
const openNew = (query = '?type=1', options: ScreenOptions = {}) => open(`/pages/typeface/addface${query}`, options)
/**
 * The extra query is appended after `id=7`, so it has to begin with "&", as in "&group_type=2".
 */
const openStored = (query = '', options: ScreenOptions = {}) => open(`/pages/typeface/addface?id=7${query}`, options)

/**
 * Matches the whole name, not a part of it. The "!" hides a row that was not found, so a wrong
 * name fails at the next use of the result, not here.
 */
const row = (name: string) => Array.from(screen().querySelectorAll<HTMLElement>('.row')).find((el) => el.querySelector('.row__name')?.textContent === name)!
const rowValue = (name: string) => row(name).querySelector('.row__value')!.textContent!.trim()
const rowValues = () => ['字体', '字号', '上下位置', '水平位置'].map(rowValue)
/**
 * Reads the attribute as written; the `src` property would give the resolved address instead.
 */
const effectPictures = () => Array.from(screen().querySelectorAll<HTMLImageElement>('img.effect__picture')).map((img) => img.getAttribute('src'))
/** A caption as drawn: its text with each line break as "⏎". */
function drawnLines(el: Element): string {
  // The line breaks are replaced in a copy, so the page under test keeps its own. Without the
  // replacement `textContent` would drop them, and "欢迎", a break and "光临" would read "欢迎光临".
  const copy = el.cloneNode(true) as Element
  for (const br of Array.from(copy.querySelectorAll('br'))) br.replaceWith('⏎')
  return copy.textContent ?? ''
}
const captionTexts = () => Array.from(screen().querySelectorAll<HTMLElement>('.caption__text')).map(drawnLines)
const bodies = (platform: FakePlatform, path: string) => platform.service.to(path).map((request) => request.body)
const saveButton = () => screen().querySelector<HTMLButtonElement>('.editor__save')!
/**
 * A closed popup can stay in the document with `display: none`, so being found there does not mean
 * being open.
 */
const visiblePopups = () => Array.from(screen().querySelectorAll<HTMLElement>('.van-popup')).filter((el) => el.style.display !== 'none')
const pickerPopup = () => visiblePopups().find((el) => el.querySelector('.van-picker'))
const captionPopup = () => screen().querySelector<HTMLElement>('.caption-popup')
/**
 * Two cases count as closed: the popup was not rendered yet, or it is in the page but hidden.
 */
const captionPopupShown = () => !!captionPopup() && captionPopup()!.style.display !== 'none'
const textarea = () => captionPopup()!.querySelector('textarea')!
/**
 * Searches the whole document, because a dialog may be mounted outside the screen's own element.
 */
const shownDialog = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none') ?? null
const previewBox = () => screen().querySelector<HTMLElement>('.caption-preview__box')!

/** On the chooser that is on top: ticks exactly the rows named, by a tap on their text, then confirms. */
async function confirmChooser(names: string[]): Promise<void> {
  for (const check of Array.from(screen().querySelectorAll<HTMLElement>('.choice__check'))) {
    // A tap toggles, so a row is tapped only where its state differs from the wish. With 1 and 2
    // ticked and 1 and 3 wanted, row 1 is left alone, 2 is unticked and 3 is ticked.
    const wanted = names.some((name) => check.textContent!.includes(name))
    if ((check.getAttribute('aria-checked') === 'true') !== wanted) await click(check.querySelector('.choice__text')!)
  }
  await clickText(screen(), '确认选择')
}

async function chooseFonts(names: string[]): Promise<void> {
  // After this tap `screen()` means the chooser, which `confirmChooser` relies on; once confirmed,
  // it means the editor again.
  await click(row('字体'))
  await confirmChooser(names)
}

async function chooseEffects(names: string[]): Promise<void> {
  await clickText(screen(), '效果')
  await confirmChooser(names)
}

async function pick(rowName: string, value: string): Promise<void> {
  await click(row(rowName))
  // Tapping an item only turns the wheel. The row takes the value with the confirm button, so both
  // steps are needed.
  await click(findByText(pickerPopup()!, value))
  await click(pickerPopup()!.querySelector('.van-picker__confirm')!)
}

async function typeCaption(text: string): Promise<void> {
  // Opens the popup afresh for each caption, since saving closes it; two calls in a row therefore
  // give two captions in that order.
  await clickText(screen(), '添加')
  await typeInto(textarea(), text)
  await clickText(captionPopup()!, '保存')
}

describe('Flower text editor, opening', () => {
  it('a new flower text starts with its own bar, the start values and the two empty states', async () => {
    const { platform } = await openNew()
    expect(screen().querySelector('.editor__title')?.textContent).toBe('新建花字')
    expect(screen().querySelector('[aria-label="删除"]')).toBeNull()
    expect(screen().querySelector('[aria-label="返回"]')).not.toBeNull()
    expect(rowValues()).toEqual(['', '100', '最上方', '居中'])
    expect(findByText(screen(), '还没有选择效果哦~')).toBeTruthy()
    expect(findByText(screen(), '还没有花字内容哦~')).toBeTruthy()
    // Without an id in the address there is nothing to read, so no detail request may go out.
    expect(platform.service.count(DETAIL)).toBe(0)
  })

  it('a stored flower text is read by its id and fills every row, its effects and its captions', async () => {
    const { platform } = await openStored('&group_type=2')
    expect(screen().querySelector('.editor__title')?.textContent).toBe('编辑花字')
    expect(screen().querySelector('[aria-label="删除"]')).not.toBeNull()
    // The id is the string "7" because it comes straight from the address, and `group_type` is not
    // passed on to this request.
    expect(bodies(platform, DETAIL)).toEqual([{ shop_id: 101, id: '7' }])
    expect(rowValues()).toEqual(['思源黑体/站酷快乐体', '100', '偏下', '居右'])
    expect(effectPictures()).toEqual(STORED.effects)
    expect(captionTexts()).toEqual(['欢迎⏎光临', '新品上市'])
    expect(queryByText(screen(), '还没有选择效果哦~')).toBeNull()
  })

  // Four ways of getting no usable record: success without data, an error code, a list in place of
  // a record, and a failed request. All must end in the same state.
  it.each([
    ['no data', (service: ScriptedService) => service.on(DETAIL, { code: 0, msg: 'ok' })],
    ['a refusal', (service: ScriptedService) => service.on(DETAIL, { code: 1, msg: '花字不存在', data: null })],
    ['data that is no record', (service: ScriptedService) => service.on(DETAIL, ok(['x']))],
    ['no answer at all', (service: ScriptedService) => service.fail(DETAIL)],
  ])('a detail with %s keeps the start values, holds the save back and offers to read again', async (_case, script) => {
    const { platform } = await openStored('', { script })
    expect(rowValues()).toEqual(['', '100', '最上方', '居中'])
    expect(findByText(screen(), '加载失败，请稍后重试')).toBeTruthy()
    // The start values are on display here, not the stored ones; saving them would overwrite
    // flower text 7 with an empty one.
    expect(saveButton().disabled).toBe(true)
    await click(saveButton())
    expect(platform.service.count(EDIT)).toBe(0)

    // The new answer has to be in place before the tap, as the reload sends its request at once.
    platform.service.on(DETAIL, ok(STORED))
    await clickText(screen(), '重新加载')
    expect(rowValues()).toEqual(['思源黑体/站酷快乐体', '100', '偏下', '居右'])
    expect(queryByText(screen(), '加载失败，请稍后重试')).toBeNull()
    expect(saveButton().disabled).toBe(false)
  })

  it('fields of the wrong kind are left at their start values; the rest is taken', async () => {
    // Each field is judged by itself. Only `lr_position` has a usable value, so 居左 is taken while
    // size, vertical position, fonts and captions stay as they were. The record itself was read,
    // so saving is allowed.
    await openStored('', { script: (service) => service.on(DETAIL, ok({ fonts: 'x', font: 3, fontSize: {}, ud_position: null, lr_position: '居左', text: 'x', effect: 'x', effects: 5 })) })
    expect(rowValues()).toEqual(['', '100', '最上方', '居左'])
    expect(findByText(screen(), '还没有花字内容哦~')).toBeTruthy()
    expect(saveButton().disabled).toBe(false)
  })

  it('the save waits for the stored flower text', async () => {
    // Fake timers must be on before the page opens, or the 1000 ms delay would run on the real
    // clock and advancing by 1100 would not release the answer.
    vi.useFakeTimers()
    const { platform } = await openStored('', { script: (service) => service.on(DETAIL, { delay: 1000, answer: ok(STORED) }) })
    expect(saveButton().disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    await click(saveButton())
    expect(platform.service.count(EDIT)).toBe(1)
  })

  it('effects whose ids cannot be read are left out with their pictures; a picture that may not be drawn keeps its id', async () => {
    const { platform } = await openStored('', {
      // Pairs go by position. The id `null` takes "x.png" out with it; 11 stays although its
      // address is not drawn. That leaves two effect tiles but one picture, and the save still
      // sends [11, 13].
      script: (service) => service.on(DETAIL, ok({ ...STORED, effect: [11, null, 13], effects: ['javascript:alert(1)', 'https://bucket.example/x.png', STORED.effects[1]] })),
    })
    expect(effectPictures()).toEqual([STORED.effects[1]])
    expect(screen().querySelectorAll('.effect')).toHaveLength(2)
    await clickText(screen(), '保存花字')
    expect(bodies(platform, EDIT)[0]).toMatchObject({ effect: [11, 13] })
  })
})

describe('Flower text editor, the style rows', () => {
  it.each([
    ['字号', '100', '120'],
    ['上下位置', '偏下', '最上方'],
    ['水平位置', '居右', '居左'],
  ])('"%s" opens a one-wheel picker on the stored %s; a confirmed choice becomes the row', async (name, stored, chosen) => {
    await openStored()
    await click(row(name))
    const picker = pickerPopup()!
    // One column means the wheel belongs to this row alone, and its selected item shows that it
    // opened on the row's current value.
    expect(picker.querySelectorAll('.van-picker-column')).toHaveLength(1)
    expect(picker.querySelector('.van-picker-column__item--selected')?.textContent?.trim()).toBe(stored)
    await click(findByText(picker, chosen))
    await click(picker.querySelector('.van-picker__confirm')!)
    expect(pickerPopup()).toBeUndefined()
    expect(rowValue(name)).toBe(chosen)
  })

  it('the choices of each wheel, and a cancel that changes nothing', async () => {
    await openNew()
    // Cancels after reading the items, so the next wheel can open and the final check can prove
    // that three cancels left the start values alone.
    const offered = async (name: string) => {
      await click(row(name))
      const items = Array.from(pickerPopup()!.querySelectorAll('.van-picker-column__item')).map((el) => el.textContent!.trim())
      await click(pickerPopup()!.querySelector('.van-picker__cancel')!)
      return items
    }
    expect(await offered('字号')).toEqual(['70', '75', '80', '85', '90', '95', '100', '105', '110', '115', '120'])
    expect(await offered('上下位置')).toEqual(['最上方', '偏上', '中间', '偏下', '最下方'])
    expect(await offered('水平位置')).toEqual(['居左', '居中', '居右'])
    expect(rowValues()).toEqual(['', '100', '最上方', '居中'])
  })

  it('a stored size outside the choices is shown as it came and the wheel starts on "100"', async () => {
    // "99" is not among the steps from 70 to 120, so the wheel has no item to select for it; the
    // row still shows the stored value until a choice is confirmed.
    await openStored('', { script: (service) => service.on(DETAIL, ok({ ...STORED, fontSize: '99' })) })
    expect(rowValue('字号')).toBe('99')
    await click(row('字号'))
    expect(pickerPopup()!.querySelector('.van-picker-column__item--selected')?.textContent?.trim()).toBe('100')
  })
})

describe('Flower text editor, the style chooser hand-over', () => {
  it('"字体" opens the font chooser with the current fonts ticked; the confirmed fonts come back in list order', async () => {
    const { platform } = await openStored()
    await click(row('字体'))
    expect(routes().at(-1)).toBe('pages/typeface/custom')
    // The query tells the chooser what to list, "1" for fonts and "2" for effects, while
    // `customid` carries the ids to tick.
    expect(topEntry()?.query).toEqual({ id: '1' })
    expect(store.customid).toEqual([1, 2])
    // Named in reverse on purpose: the result follows the catalogue, so 思源黑体 (1) comes before
    // 庞门正道标题体 (3) and the save sends [1, 3].
    await confirmChooser(['庞门正道标题体', '思源黑体'])
    expect(routes().at(-1)).toBe('pages/typeface/addface')
    expect(rowValue('字体')).toBe('思源黑体/庞门正道标题体')
    // The editor clears the selection once it has taken it, so a later return to the page cannot
    // apply it again.
    expect(store.custom).toBeNull()
    await clickText(screen(), '保存花字')
    expect(bodies(platform, EDIT)[0]).toMatchObject({ font: [1, 3] })
  })

  it('"效果" opens the effect chooser with the current effects ticked; the confirmed ones bring their pictures', async () => {
    const { platform } = await openStored()
    await clickText(screen(), '效果')
    expect(topEntry()?.query).toEqual({ id: '2' })
    expect(store.customid).toEqual([11, 13])
    await confirmChooser(['柔和投影'])
    expect(effectPictures()).toEqual(['https://bucket.example/e12.png'])
    await clickText(screen(), '保存花字')
    expect(bodies(platform, EDIT)[0]).toMatchObject({ effect: [12] })
  })

  it('the font chooser confirmed with nothing ticked empties "字体", and saving then asks for a font', async () => {
    const { platform } = await openStored()
    // Unticks both stored fonts and confirms. An empty confirmed choice must be told apart from
    // leaving the chooser without confirming, which keeps the fonts.
    await chooseFonts([])
    expect(rowValue('字体')).toBe('')
    await clickText(screen(), '保存花字')
    expect(toastTexts()).toContain('请至少选择一种字体')
    // Hidden toasts may still be in the document, so the visible one is picked. The text style
    // marks a plain hint without a success or failure icon.
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((el) => el.style.display !== 'none')!
    expect(shown.classList.contains('van-toast--text')).toBe(true)
    expect(platform.service.count(EDIT)).toBe(0)
  })

  it('the effect chooser left by the back key, with `custom` empty, keeps the effects and their ids', async () => {
    const { platform } = await openStored()
    await clickText(screen(), '效果')
    // `custom` is still empty while the chooser is open; on the way back the editor finds no
    // selection and must read that as "no change", not as "no effects".
    expect(store.custom).toBeNull()
    await navigateBack()
    await flush()
    expect(effectPictures()).toEqual(STORED.effects)
    await clickText(screen(), '保存花字')
    expect(bodies(platform, EDIT)[0]).toMatchObject({ effect: [11, 13], font: [1, 2] })
  })

  it('a chooser left without confirming changes nothing, though another chooser confirmed earlier: no fonts turn into effects', async () => {
    const { platform } = await openStored()
    // The confirmed font choice comes first on purpose. If it lingered in `custom`, leaving the
    // effect chooser by the back key would put font 2 among the effects.
    await chooseFonts(['站酷快乐体'])
    await clickText(screen(), '效果')
    await navigateBack()
    await flush()
    expect(effectPictures()).toEqual(STORED.effects)
    // The same the other way round: the font chooser is left unconfirmed and the earlier choice,
    // 站酷快乐体, has to survive.
    await click(row('字体'))
    await navigateBack()
    await flush()
    expect(rowValue('字体')).toBe('站酷快乐体')
    await clickText(screen(), '保存花字')
    expect(bodies(platform, EDIT)[0]).toMatchObject({ font: [2], effect: [11, 13] })
  })

  it('a selection left in `custom` by another screen is not taken by an editor that opened no chooser', async () => {
    await openStored()
    // Puts an effect into the store with no chooser opened from this editor. Coming back to the
    // page is then not enough reason to take it.
    addcustom([{ id: 12, name: '柔和投影', images: 'https://bucket.example/e12.png', effect_code: 'x' }])
    await navigateTo('/pages/versionInfo/versionInfo')
    await flush()
    await navigateBack()
    await flush()
    expect(effectPictures()).toEqual(STORED.effects)
    expect(rowValue('字体')).toBe('思源黑体/站酷快乐体')
  })

  it('a clear icon removes the effect picture and its id together', async () => {
    const { platform } = await openStored()
    await click(screen().querySelector('[aria-label="移除效果1"]')!)
    expect(effectPictures()).toEqual([STORED.effects[1]])
    // The labels count from 1 by current position. After the first removal the second effect has
    // become number 1, so the same label is tapped again.
    await click(screen().querySelector('[aria-label="移除效果1"]')!)
    expect(findByText(screen(), '还没有选择效果哦~')).toBeTruthy()
    await clickText(screen(), '保存花字')
    // Effects are optional, unlike fonts: the save goes out with an empty list.
    expect(bodies(platform, EDIT)[0]).toMatchObject({ effect: [] })
  })

  it('changes made before the stored flower text arrives are kept; the rest is filled in', async () => {
    vi.useFakeTimers()
    await openStored('', { script: (service) => service.on(DETAIL, { delay: 2000, answer: ok(STORED) }) })
    // The size and the captions are touched while the answer is still 2000 ms away. Protection
    // goes by field: 80 stays over the stored 100, and the typed caption stands in place of the
    // stored two, not beside them.
    await pick('字号', '80')
    await typeCaption('先写的')
    await vi.advanceTimersByTimeAsync(2100)
    await flush()
    expect(rowValues()).toEqual(['思源黑体/站酷快乐体', '80', '偏下', '居右'])
    expect(captionTexts()).toEqual(['先写的'])
  })
})

describe('Flower text editor, captions', () => {
  // The side depends on the platform name alone; the rest of the popup is the same on both.
  it.each([
    ['Android', 'android', 'van-popup--bottom'],
    ['iOS', 'ios', 'van-popup--top'],
  ] as const)('on %s "添加" opens the popup from its side, titled, with the focused field and its four-line hint', async (_case, platformName, side) => {
    await openNew('?type=1', { platform: { platformName } })
    await clickText(screen(), '添加')
    expect(captionPopupShown()).toBe(true)
    expect(captionPopup()!.classList.contains(side)).toBe(true)
    expect(findByText(captionPopup()!, '添加花字内容')).toBeTruthy()
    expect(document.activeElement).toBe(textarea())
    expect(textarea().getAttribute('maxlength')).toBe('120')
    expect(textarea().getAttribute('placeholder')).toBe('1.内容中不得含有手机号等敏感信息 \n2.不得含有非法字符。 \n3.建议输入20字以内的短语 \n4.点击换行按钮插入换行')
  })

  it('"插入换行" goes in at the start before the field ever lost focus, twice at the same place', async () => {
    await openNew()
    await clickText(screen(), '添加')
    await typeInto(textarea(), '你好')
    await clickText(captionPopup()!, '插入换行')
    // Typing alone does not move the insertion point. It starts at 0 and is set when the field
    // loses focus, hence the marker in front of 你好.
    expect(textarea().value).toBe('[换行]你好')
    await clickText(captionPopup()!, '插入换行')
    expect(textarea().value).toBe('[换行][换行]你好')
  })

  it('"插入换行" goes in where the cursor was when the field lost focus, twice at the same place', async () => {
    await openNew()
    await clickText(screen(), '添加')
    await typeInto(textarea(), '你好世界')
    textarea().setSelectionRange(2, 2)
    // Losing focus is what records the cursor, here 2, between 你好 and 世界. The point is not moved
    // on after an insertion, so the second marker goes in at 2 again.
    textarea().dispatchEvent(new FocusEvent('blur'))
    await flush()
    await clickText(captionPopup()!, '插入换行')
    expect(textarea().value).toBe('你好[换行]世界')
    await clickText(captionPopup()!, '插入换行')
    expect(textarea().value).toBe('你好[换行][换行]世界')
    await clickText(captionPopup()!, '保存')
    expect(captionTexts()).toEqual(['你好⏎⏎世界'])
  })

  it('"保存" appends the text, also an empty one, and closes the popup; a close icon removes a caption', async () => {
    await openNew()
    await typeCaption('第一句')
    expect(captionPopupShown()).toBe(false)
    await clickText(screen(), '添加')
    // Saves with the field untouched. An empty caption is a caption of its own, so the list holds
    // two entries, and removing number 1 leaves the empty one.
    await clickText(captionPopup()!, '保存')
    expect(captionTexts()).toEqual(['第一句', ''])
    await click(screen().querySelector('[aria-label="移除花字内容1"]')!)
    expect(captionTexts()).toEqual([''])
  })

  it.each([
    ['its close mark', () => click(captionPopup()!.querySelector('[aria-label="关闭"]')!)],
    ['the overlay', () => click(screen().querySelector('.van-overlay[aria-label="关闭弹窗"]')!)],
  ])('closing the popup by %s adds nothing and empties the field', async (_case, close) => {
    await openNew()
    await clickText(screen(), '添加')
    await typeInto(textarea(), '没保存的')
    await close()
    expect(captionPopupShown()).toBe(false)
    expect(captionTexts()).toEqual([])
    // Opening again shows that the text was dropped and not just hidden, and that inserting works
    // from the start of an empty field.
    await clickText(screen(), '添加')
    expect(textarea().value).toBe('')
    await clickText(captionPopup()!, '插入换行')
    expect(textarea().value).toBe('[换行]')
  })

  it('a line break typed or pasted in becomes the marker', async () => {
    await openNew()
    await clickText(screen(), '添加')
    // A caption is kept as one line with markers, so real breaks are converted. "\r\n" counts as
    // one break: two breaks in, two markers out.
    await typeInto(textarea(), '第一行\n第二行\r\n第三行')
    expect(textarea().value).toBe('第一行[换行]第二行[换行]第三行')
    textarea().setSelectionRange(3, 3)
    // Enter inserts at the live cursor, here 3, right after 第一行, and not at the point remembered
    // from the last loss of focus. The event is cancelable so that a handler can stop the
    // browser's own line break.
    textarea().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    await flush()
    expect(textarea().value).toBe('第一行[换行][换行]第二行[换行]第三行')
  })

  it('"插入换行" is off when the marker would pass the 120 characters', async () => {
    await openNew()
    await clickText(screen(), '添加')
    // The marker [换行] is 4 characters long: 117 + 4 = 121 is over the limit, while 116 + 4 = 120
    // just fits.
    await typeInto(textarea(), '字'.repeat(117))
    expect(findByText(captionPopup()!, '插入换行').closest('button')!.disabled).toBe(true)
    await typeInto(textarea(), '字'.repeat(116))
    await clickText(captionPopup()!, '插入换行')
    expect(textarea().value).toHaveLength(120)
  })
})

describe('Flower text editor, the preview', () => {
  it('shows the first caption with its line breaks where the rows put it, and a sample before there is one', async () => {
    await openNew()
    const frame = screen().querySelector('[data-testid="caption-preview"]')!
    expect(frame.getAttribute('aria-hidden')).toBe('true')
    expect(findByText(screen(), '花字预览', true)).toBeTruthy()
    expect(previewBox().textContent).toBe('花字预览')
    // 最上方 is drawn as a distance from the top and 最下方 further down as one from the bottom, so the
    // two cases set different style properties.
    expect(previewBox().style.top).toBe('7%')
    expect(previewBox().style.textAlign).toBe('center')

    await typeCaption('上句[换行]下句')
    await typeCaption('第二条')
    expect(drawnLines(previewBox())).toBe('上句⏎下句')
    await pick('上下位置', '最下方')
    await pick('水平位置', '居左')
    await pick('字号', '120')
    expect(previewBox().style.bottom).toBe('9%')
    expect(previewBox().style.textAlign).toBe('left')
    // The preview is scaled down: size 120 becomes 36.0, three tenths of it, in the page's own
    // unit.
    expect(previewBox().style.fontSize).toBe('calc(var(--rpx) * 36.0)')
  })

  // The "--" picks the variant class and passes over the base class `caption-preview__text`.
  const look = () => Array.from(screen().querySelector('.caption-preview__text')!.classList).find((name) => name.startsWith('caption-preview__text--'))

  it.each([
    [[], 'plain'],
    [['白字黑描边'], 'stroke'],
    [['柔和投影'], 'shadow'],
    [['金色渐变', '柔和投影'], 'shadow'],
    [['金色渐变'], 'gradient'],
  ])('takes its look from the first effect chosen: %j', async (names, kind) => {
    await openNew()
    if (names.length) await chooseEffects(names)
    expect(look()).toBe(`caption-preview__text--${kind}`)
  })

  // The stored record has effect ids and pictures but no names, so the look needs the catalogue:
  // 11 is found there as 白字黑描边, which gives the stroke.
  it('a stored flower text gets its effect names from the catalogue for the look', async () => {
    const { platform } = await openStored()
    expect(platform.service.count(EFFECTS)).toBe(1)
    expect(look()).toBe('caption-preview__text--stroke')
  })
})

describe('Flower text editor, saving and deleting', () => {
  // What the four cases below send alike. The size is a string here, and no effect is chosen.
  const COMMON = { text: ['标题'], font: [2], effect: [], fontSize: '100', ud_position: '最上方', lr_position: '居中' }
  // The scope follows from the address: `group_type` gives type 2, `resources_id` gives 3, and the
  // plain address gives 1. An id switches from adding to editing and leaves the type as it is.
  it.each([
    ['a new one of the store', '/pages/typeface/addface?type=1', ADD, { type: 1 }],
    ['a new one of a group', '/pages/typeface/addface?group_type=2', ADD, { type: 2, group_type: '2' }],
    ['a new one of a clip', '/pages/typeface/addface?resources_id=2001', ADD, { type: 3, resources_id: '2001' }],
    ['a stored one of a clip', '/pages/typeface/addface?id=7&resources_id=2001', EDIT, { type: 3, resources_id: '2001', id: '7' }],
  ])('%s sends exactly its fields, says "保存成功" and goes back a second later', async (_case, url, path, fields) => {
    vi.useFakeTimers()
    // The stored record is blanked so that the edit case starts from the same values as a new one
    // and also ends in COMMON. The cases without an id do not read it.
    const { platform } = await open(url, { script: (service) => service.on(DETAIL, ok({ ...STORED, fonts: [], font: [], text: [], effect: [], effects: [], fontSize: '100', ud_position: '最上方', lr_position: '居中' })) })
    await chooseFonts(['站酷快乐体'])
    await typeCaption('标题')
    await clickText(screen(), '保存花字')
    expect(bodies(platform, path)).toEqual([{ shop_id: 101, ...COMMON, ...fields }])
    expect(platform.service.count(path === ADD ? EDIT : ADD)).toBe(0)
    const toast = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((el) => el.style.display !== 'none' && el.textContent!.trim() === '保存成功')!
    expect(toast.classList.contains('van-toast--success')).toBe(true)
    expect(store.custom).toBeNull()
    // Checks both sides of the one-second wait: still on the editor after 900 ms, gone after 1100.
    // The success message stays readable in between.
    await vi.advanceTimersByTimeAsync(900)
    expect(routes().at(-1)).toBe('pages/typeface/addface')
    await vi.advanceTimersByTimeAsync(200)
    await flush()
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/typeface/typeface'])
  })

  it('a double tap sends one save', async () => {
    vi.useFakeTimers()
    const { platform } = await openStored('', { script: (service) => service.on(EDIT, { delay: 800, answer: ok(null) }) })
    // The second tap falls into the 800 ms the request takes. After a success the button stays off
    // until the page closes, so a third tap at 900 ms sends nothing either.
    await click(saveButton())
    await click(saveButton())
    await vi.advanceTimersByTimeAsync(900)
    await flush()
    expect(saveButton().disabled).toBe(true)
    await click(saveButton())
    expect(platform.service.count(EDIT)).toBe(1)
  })

  it.each([
    ['refused', (service: ScriptedService) => service.on(EDIT, { code: 1, msg: '保存失败，请重试', data: null })],
    ['left without an answer', (service: ScriptedService) => service.fail(EDIT)],
  ])('a save %s keeps every value and the button', async (_case, script) => {
    const { platform } = await openStored('', { script })
    // Changes one value first, so the check shows that the user's edit survives and not merely the
    // stored record. The second save then proves that the button works again.
    await pick('字号', '110')
    await clickText(screen(), '保存花字')
    expect(routes().at(-1)).toBe('pages/typeface/addface')
    expect(rowValues()).toEqual(['思源黑体/站酷快乐体', '110', '偏下', '居右'])
    expect(captionTexts()).toEqual(['欢迎⏎光临', '新品上市'])
    expect(effectPictures()).toEqual(STORED.effects)
    expect(saveButton().disabled).toBe(false)
    await clickText(screen(), '保存花字')
    expect(platform.service.count(EDIT)).toBe(2)
  })

  it('the delete icon asks "是否删除当前花字"; cancel keeps it, confirm deletes it and goes back', async () => {
    const { platform } = await openStored()
    await click(screen().querySelector('[aria-label="删除"]')!)
    expect(shownDialog()?.querySelector('.van-dialog__message')?.textContent?.trim()).toBe('是否删除当前花字')
    await click(shownDialog()!.querySelector('.van-dialog__cancel')!)
    // Cancelling must send no request. The icon is tapped again afterwards because the dialog
    // closed with the answer.
    expect(platform.service.count(DELETE)).toBe(0)
    expect(routes().at(-1)).toBe('pages/typeface/addface')

    await click(screen().querySelector('[aria-label="删除"]')!)
    await click(shownDialog()!.querySelector('.van-dialog__confirm')!)
    expect(bodies(platform, DELETE)).toEqual([{ shop_id: 101, id: '7' }])
    // Unlike after a save, there is no waiting second: the list is on top as soon as the delete is
    // answered.
    expect(routes().at(-1)).toBe('pages/typeface/typeface')
  })

  it('a refused delete stays on the flower text', async () => {
    // Going back depends on the answer, not on the tap: an error code keeps the editor open with
    // its values.
    await openStored('', { script: (service) => service.on(DELETE, { code: 1, msg: '删除失败', data: null }) })
    await click(screen().querySelector('[aria-label="删除"]')!)
    await click(shownDialog()!.querySelector('.van-dialog__confirm')!)
    expect(routes().at(-1)).toBe('pages/typeface/addface')
    expect(rowValue('字体')).toBe('思源黑体/站酷快乐体')
  })
})
