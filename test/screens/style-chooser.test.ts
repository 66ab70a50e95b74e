/*
 * Checks the screen on which an editor's fonts or effects are ticked and handed back. The editor's
 * current ids go in through `addcustomid`, the chooser loads the catalogue its `id` asks for, and
 * confirming puts the ticked records into `store.custom` before going back. `open` sets this up in
 * the order the chooser needs: editor first, then the shared state, then the chooser. Slow,
 * failed, malformed and empty catalogues are covered as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import type { ScriptedService } from '../support/service'
import { addcustom, addcustomid, store } from '@/core/store'
import { click, findByText, flush, queryByText } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const FONTS = '/v3merchant/smartClip/fonts'
const EFFECTS = '/v3merchant/smartClip/effects'

/**
 * The third picture is not a web address, so its row is expected without an image. Only the first
 * record has `sort`, a field the rows do not show but the hand-over must keep.
 */
const FONT_CATALOGUE = [
  { id: 1, name: '思源黑体', images: 'https://bucket.example/f1.png', font: 'Source Han Sans', sort: 3 },
  { id: 2, name: '站酷快乐体', images: 'https://bucket.example/f2.png', font: 'ZCOOL KuaiLe' },
  { id: 3, name: '庞门正道标题体', images: 'javascript:alert(1)', font: 'PangMen' },
]
const EFFECT_CATALOGUE = [
  { id: 11, name: '白字黑描边', images: 'https://bucket.example/e11.png', effect_code: 'stroke_black' },
  { id: 12, name: '柔和投影', images: 'https://bucket.example/e12.png', effect_code: 'shadow_soft' },
]

/**
 * Puts a screen below the editor, so a step back too many shows up in the route stack.
 */
const openEditor = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  below: ['/pages/typeface/typeface?overall=1'],
  script: (service) => service.on(FONTS, ok(FONT_CATALOGUE)).on(EFFECTS, ok(EFFECT_CATALOGUE)),
})

/** Opens the chooser over an editor, with `customid` as the editor would have set it. */
async function open(url: string, options: { ids?: readonly (number | string)[] | null; script?: (service: ScriptedService) => void } = {}) {
  const opened = await openEditor('/pages/typeface/addface?type=1', { script: options.script })
  // The store is shared between tests. Clearing `custom` keeps an earlier choice from passing as
  // this test's result, and both values must be set before the chooser opens.
  addcustom(null)
  addcustomid(options.ids ?? null)
  await navigateTo(url)
  await flush()
  return opened
}

const checks = () => Array.from(screen().querySelectorAll<HTMLElement>('.choice__check'))
/**
 * Name and code of an effect run together in this text, because `textContent` puts nothing between
 * elements.
 */
const tickedTexts = () => checks().filter((check) => check.getAttribute('aria-checked') === 'true').map((check) => check.querySelector('.choice__text')!.textContent!.trim())
const confirmButton = () => findByText(screen(), '确认选择').closest('button')!

describe('Style chooser', () => {
  // Only "1" is expected to give fonts; an empty `id` falls to the effects like "2". The other
  // catalogue must not be requested at all.
  it.each([
    ['1', '选择字体', FONTS, EFFECTS],
    ['2', '选择效果', EFFECTS, FONTS],
    ['', '选择效果', EFFECTS, FONTS],
  ])('`id` "%s": the title %s and its catalogue', async (id, title, asked, notAsked) => {
    const { platform } = await open(`/pages/typeface/custom?id=${id}`)
    expect(topEntry()?.title).toBe(title)
    expect(platform.service.to(asked).map((request) => request.body)).toEqual([{}])
    expect(platform.service.count(notAsked)).toBe(0)
  })

  it('font rows: a box, the preview picture, and the name with the second text after a blank', async () => {
    await open('/pages/typeface/custom?id=1')
    expect(checks().map((check) => check.querySelector('.choice__text')!.textContent)).toEqual(['思源黑体 Source Han Sans', '站酷快乐体 ZCOOL KuaiLe', '庞门正道标题体 PangMen'])
    expect(checks().map((check) => check.querySelector('img')?.getAttribute('src') ?? null)).toEqual(['https://bucket.example/f1.png', 'https://bucket.example/f2.png', null])
    expect(checks().every((check) => check.getAttribute('role') === 'checkbox')).toBe(true)
  })

  it('effect rows: a box, the picture, the name and its code', async () => {
    await open('/pages/typeface/custom?id=2')
    expect(checks().map((check) => [check.querySelector('.choice__name')!.textContent, check.querySelector('.choice__code')!.textContent])).toEqual([
      ['白字黑描边', '效果编码:stroke_black'],
      ['柔和投影', '效果编码:shadow_soft'],
    ])
  })

  // Ids match whether they are numbers or text. The case [3, '1'] expects row 1 before row 3,
  // since the ticks are read in catalogue order.
  it.each([
    ['ids as numbers and text', [3, '1'], ['思源黑体 Source Han Sans', '庞门正道标题体 PangMen']],
    ['ids the catalogue does not hold', [99], []],
    ['no ids set', null, []],
  ])('ticks the rows of `customid` (%s)', async (_case, ids, ticked) => {
    await open('/pages/typeface/custom?id=1', { ids })
    expect(tickedTexts()).toEqual(ticked)
  })

  it('a tap on the picture or on the text toggles the box', async () => {
    await open('/pages/typeface/custom?id=2')
    // The row is looked up once and tapped twice, so its element has to survive the first toggle.
    const [first] = checks()
    await click(first.querySelector('.choice__picture')!)
    expect(tickedTexts()).toEqual(['白字黑描边效果编码:stroke_black'])
    await click(first.querySelector('.choice__name')!)
    expect(tickedTexts()).toEqual([])
  })

  it('"确认选择" hands the ticked records on whole, in list order, and goes back', async () => {
    await open('/pages/typeface/custom?id=1', { ids: [2] })
    // Row 2 was ticked on opening and row 1 is ticked afterwards, yet row 1 must come first in the
    // result: the order is that of the list, not of the taps.
    await click(checks()[0].querySelector('.choice__text')!)
    await click(confirmButton())
    // Compares whole records, so fields such as `sort` and `images` must come through along with
    // the ids.
    expect(store.custom).toEqual([FONT_CATALOGUE[0], FONT_CATALOGUE[1]])
    expect(routes().at(-1)).toBe('pages/typeface/addface')
  })

  it('nothing ticked hands on an empty list; a double tap goes back one screen only', async () => {
    await open('/pages/typeface/custom?id=2', { ids: [11] })
    // Id 11 starts ticked, so this tap clears the only tick.
    await click(checks()[0])
    // Two plain clicks with no waiting in between, so the second lands before the first has
    // finished going back. Only the chooser may leave the stack.
    confirmButton().click()
    confirmButton().click()
    await flush()
    expect(store.custom).toEqual([])
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/typeface/typeface', 'pages/typeface/addface'])
  })

  it('entries that are no record or have no id are left out', async () => {
    await open('/pages/typeface/custom?id=2', {
      // Null, a plain text and a record without an id are dropped. The last entry stays because it
      // has an id, although its name is null and its code is a number, shown as text.
      script: (service) => service.on(EFFECTS, ok([null, 'x', { name: '无编号' }, { id: 12, name: null, images: 5, effect_code: 7 }])),
    })
    expect(checks()).toHaveLength(1)
    expect(checks()[0].querySelector('.choice__code')!.textContent).toBe('效果编码:7')
  })

  it('confirming waits for the catalogue: an unread list would empty the editor\'s choice', async () => {
    vi.useFakeTimers()
    await open('/pages/typeface/custom?id=1', { script: (service) => service.on(FONTS, { delay: 1000, answer: ok(FONT_CATALOGUE) }) })
    expect(confirmButton().disabled).toBe(true)
    await click(confirmButton())
    // `open` set this to null, so null means nothing was handed on, while an empty list would
    // count as a choice of nothing.
    expect(store.custom).toBeNull()
    // Goes past the 1000 ms delay, so the catalogue has arrived when the button is checked again.
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    expect(confirmButton().disabled).toBe(false)
  })

  it.each([
    ['a network failure', (service: ScriptedService) => service.fail(FONTS)],
    ['a refusal', (service: ScriptedService) => service.on(FONTS, { code: 1, msg: '服务繁忙', data: null })],
    ['data that is no list', (service: ScriptedService) => service.on(FONTS, ok({ id: 1 }))],
  ])('after %s it offers to load again, and a second try shows the list', async (_case, script) => {
    const { platform } = await open('/pages/typeface/custom?id=1', { script })
    expect(checks()).toEqual([])
    expect(confirmButton().disabled).toBe(true)
    // The failing reply stays in force until it is replaced here, so the retry is the first
    // request that can succeed.
    platform.service.on(FONTS, ok(FONT_CATALOGUE))
    await click(findByText(screen(), '重新加载'))
    expect(checks()).toHaveLength(3)
    expect(queryByText(screen(), '重新加载')).toBeNull()
    expect(confirmButton().disabled).toBe(false)
  })

  it('an empty catalogue says so and still confirms an empty choice', async () => {
    // An empty list is a valid answer, unlike the failures above: the button is enabled and hands
    // on an empty choice.
    await open('/pages/typeface/custom?id=1', { script: (service) => service.on(FONTS, ok([])) })
    expect(findByText(screen(), '暂无可选字体')).toBeTruthy()
    await click(confirmButton())
    expect(store.custom).toEqual([])
  })
})
