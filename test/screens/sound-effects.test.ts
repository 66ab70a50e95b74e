/*
 * Drives the sound effect page for one clip through its DOM: tabs and paging, keyword search,
 * choosing and saving an effect, and listening to one. The service answers by path; library
 * computes pages from each request, and heldAnswers keeps answers back so that a test can release
 * them late or out of order. Small readers turn the DOM into titles, tabs and a footer text, which
 * are compared with the request bodies. Paging depends on a faked window height: it is zero except
 * inside reachEnd, so further pages load when a test asks for them. Tests on pauses and delays
 * switch to fake timers after opening the screen and before the action that starts the timer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { navigateBack, navigateTo } from '@/core/router'
import { isLoadingShown } from '@/core/feedback'
import { takeSound } from '@/core/one-sound'
import type { FakePlatform } from '../support/fake-platform'
import type { RecordedRequest, ScriptedService } from '../support/service'
import { click, clickText, findAllByText, findByText, flush, queryByText, toastTexts, typeInto } from '../support/app'
import { ok, signedIn, STORES } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const CLASSIFY = '/v3merchant/soundEffect/classifyList'
const LIST = '/v3merchant/soundEffect/soundEffectList'
const CHOOSE = '/v3merchant/soundEffect/chooseSoundEffect'
const ROUTE = 'pages/soundEffect/soundEffect'
/**
 * Passed in the page's address and expected back as resources_id in both the list and the save
 * requests.
 */
const CLIP = 2001

const CATEGORIES = [
  { id: 1, name: '自然' },
  { id: 2, name: '搞笑' },
  { id: 3, name: '转场' },
]

/**
 * A request names either classify_id or keyword, depending on whether a tab is browsed or a text
 * is searched; the expected bodies below do not hold both.
 */
interface ListBody {
  shop_id: number
  page: number
  classify_id?: number
  keyword?: string
  resources_id?: number
}

/**
 * The overrides are spread last, so a test can replace any field, also with a value of the wrong
 * type.
 */
const effect = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `音效${id}`,
  duration: '00:03',
  name: '环境',
  inputURL: `/bucket/library/music/${id}.wav`,
  checked: false,
  ...fields,
})

/**
 * The library: page p of category c holds effects c·100 + p·10 + 1 and + 2; a keyword's
 * results are titled after the keyword. `lastPage` pages in all.
 */
const library =
  (lastPage = 1) =>
  (request: RecordedRequest) => {
    const body = request.body as ListBody
    // Category 2, page 3 gives 200 + 30 + 1 and + 2, so 231 and 232. A keyword takes 900 as its
    // base: page 1 gives 911 and 912. An id therefore tells which request it came from, which the
    // tests on late answers rely on.
    const ids = [1, 2].map((n) => (body.keyword !== undefined ? 900 : body.classify_id! * 100) + body.page * 10 + n)
    const data = ids.map((id) => effect(id, body.keyword !== undefined ? { title: `${body.keyword}${id}` } : {}))
    return ok({ data, current_page: body.page, last_page: lastPage })
  }

/**
 * The defaults hold one page per category and a save that succeeds. A test's own script can
 * replace them path by path.
 */
const open = screenOpener({
  storage: signedIn({ store: STORES[0] }),
  script: (service) => service.on(CLASSIFY, ok(CATEGORIES)).on(LIST, library(1)).on(CHOOSE, ok(null)),
})

function openEffects(script?: (service: ScriptedService) => void) {
  return open(`/${ROUTE}?resources_id=${CLIP}`, { script })
}

/** Answers of a path that wait until the test gives them, in any order. */
function heldAnswers(service: ScriptedService, path: string) {
  // The array is returned while still empty and fills as requests arrive, so an entry can be read
  // only after the action that sends it. Requests made before this call are not held.
  const waiting: { request: RecordedRequest; answer: (body: unknown) => void }[] = []
  service.on(path, (request: RecordedRequest) => new Promise((resolve) => waiting.push({ request, answer: resolve })))
  return waiting
}

const listBodies = (platform: FakePlatform) => platform.service.to(LIST).map((request) => request.body as ListBody)
const pagesAsked = (platform: FakePlatform) => listBodies(platform).map((body) => body.page)
const rows = () => Array.from(screen().querySelectorAll<HTMLElement>('.effect-row'))
const titles = () => rows().map((row) => row.querySelector('.effect-row__title')!.textContent)
const rowOf = (title: string) => findByText(screen(), title).closest<HTMLElement>('.effect-row')!
/**
 * Read from the radio's aria-checked, so it reports what the page shows as selected and not what
 * was last clicked.
 */
const selectedTitles = () => rows().filter((row) => row.querySelector('[role="radio"]')!.getAttribute('aria-checked') === 'true').map((row) => row.querySelector('.effect-row__title')!.textContent)
const speaker = (title: string) => rowOf(title).querySelector<HTMLButtonElement>('.effect-row__listen')!
/**
 * The speaker is looked up again by title and not inside the row at hand, so titles must be unique
 * for the result to be right.
 */
const playingTitles = () => rows().filter((row) => speaker(row.querySelector('.effect-row__title')!.textContent!).getAttribute('aria-label') === '停止').map((row) => row.querySelector('.effect-row__title')!.textContent)
const tabs = () => Array.from(screen().querySelectorAll<HTMLElement>('[role="tab"]')).map((tab) => tab.textContent!.trim())
/**
 * Undefined while no tab is selected or the tabs are hidden.
 */
const activeTab = () => screen().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()
const field = () => screen().querySelector<HTMLInputElement>('.search input')!
/**
 * The page title carries the same text, so the first match that lies in a button is taken.
 */
const saveButton = () => findAllByText(screen(), '选择音效').map((el) => el.closest('button')).find(Boolean)!
/**
 * Joins whichever footer texts are present into one string; an empty string means that there is no
 * footer at all.
 */
const footer = () =>
  Array.from(screen().querySelectorAll('[data-testid="effect-list"] :is(.van-list__loading, .van-list__finished-text, .van-list__error-text, .paged-list__more)'))
    .map((el) => el.textContent!.trim())
    .join('')

// happy-dom lays nothing out: the list's end counts as in view exactly while the window
// has a height. It has none, except for a moment when the test scrolls to the end.
beforeEach(() => {
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(0)
})

/**
 * One call leads to at most one further page. The height is raised just long enough for the list
 * to notice its end, and goes back to 0 before the flush. Otherwise an answer arriving during the
 * flush would find the end still in view and set off the next page too.
 */
async function reachEnd(): Promise<void> {
  const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(667)
  window.dispatchEvent(new Event('scroll'))
  // The list looks on the next tick.
  await nextTick()
  await nextTick()
  height.mockReturnValue(0)
  await flush()
}

/**
 * The name may also appear outside the tab bar, so only a match inside a tab is clicked.
 */
async function chooseTab(name: string): Promise<void> {
  await click(findAllByText(screen(), name).find((el) => el.closest('[role="tab"]'))!.closest('[role="tab"]')!)
}

async function pressSearchKey(): Promise<void> {
  // The event carries both key and keyCode, so a handler reading either of them recognises Enter.
  field().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await flush()
}

describe('Sound effects, browsing the tabs', () => {
  it('asks for the categories, then page 1 of the first tab for the clip, and shows its effects', async () => {
    const { platform } = await openEffects((service) => service.on(LIST, library(2)))
    // Other requests may go out while the app opens; the filter keeps those of this feature, and
    // the comparison then fixes their order.
    expect(platform.service.requests.map((request) => request.path).filter((path) => path.startsWith('/v3merchant/soundEffect/'))).toEqual([CLASSIFY, LIST])
    expect(listBodies(platform)).toEqual([{ shop_id: 101, classify_id: 1, page: 1, resources_id: CLIP }])
    expect(screen().querySelector('.page__title')!.textContent).toBe('选择音效')

    expect(tabs()).toEqual(['自然', '搞笑', '转场'])
    expect(activeTab()).toBe('自然')
    expect(titles()).toEqual(['音效111', '音效112'])
    expect(findByText(rowOf('音效111'), '00:03')).toBeTruthy()
    expect(findByText(rowOf('音效111'), '环境音效')).toBeTruthy()
    expect(speaker('音效111').getAttribute('aria-label')).toBe('播放')
    expect(selectedTitles()).toEqual([])
    expect(footer()).toBe('上拉加载')
    expect(field().getAttribute('type')).toBe('search')
    expect(field().getAttribute('enterkeyhint')).toBe('search')
  })

  // The decision rests on the two page numbers in the answer and not on the number asked for: the
  // third row answers page 1 with 2 of 2, and no further page is requested. A missing last_page
  // also ends the list.
  it.each<[string, Record<string, unknown>, string, number[]]>([
    ['current_page below last_page: more to load', { current_page: 1, last_page: 2 }, '上拉加载', [1, 2]],
    ['current_page equal to last_page: no more', { current_page: 1, last_page: 1 }, '实在没有了', [1]],
    ['an answer naming its own page as the last: no more', { current_page: 2, last_page: 2 }, '实在没有了', [1]],
    ['no last_page: no more', { current_page: 1 }, '实在没有了', [1]],
  ])('footer by the answer, %s', async (_label, fields, shown, asked) => {
    const { platform } = await openEffects((service) => service.once(LIST, ok({ data: [effect(111), effect(112)], ...fields })).on(LIST, library(2)))
    expect(footer()).toBe(shown)
    await reachEnd()
    expect(pagesAsked(platform)).toEqual(asked)
  })

  it('adds each page reached at the end until the last, then shows that there are no more', async () => {
    const { platform } = await openEffects((service) => service.on(LIST, library(3)))
    await reachEnd()
    expect(footer()).toBe('上拉加载')
    await reachEnd()
    expect(pagesAsked(platform)).toEqual([1, 2, 3])
    expect(titles()).toEqual(['音效111', '音效112', '音效121', '音效122', '音效131', '音效132'])
    expect(footer()).toBe('实在没有了')
    // A further scroll after the last page must not send a request for page 4.
    await reachEnd()
    expect(pagesAsked(platform)).toEqual([1, 2, 3])
  })

  it('reaching the end fast asks for the next page once, and the one after only once it has arrived', async () => {
    const { platform, service } = await openEffects((service) => service.on(LIST, library(3)))
    // Set after page 1 has arrived, so page 2 is the first request to wait.
    const held = heldAnswers(service, LIST)
    await reachEnd()
    await reachEnd()
    await reachEnd()
    expect(pagesAsked(platform)).toEqual([1, 2])
    expect(footer()).toBe('努力加载中')
    held[0].answer(library(3)(held[0].request))
    await flush()
    expect(titles()).toEqual(['音效111', '音效112', '音效121', '音效122'])
    // The arrival alone does not ask for page 3; the end has to be reached again.
    expect(pagesAsked(platform)).toEqual([1, 2])
    await reachEnd()
    expect(pagesAsked(platform)).toEqual([1, 2, 3])
  })

  it('a tab starts over from page 1 of its category; a late page of the tab left behind does not land', async () => {
    const { platform, service } = await openEffects((service) => service.on(LIST, library(3)))
    const held = heldAnswers(service, LIST)
    await reachEnd()
    expect(pagesAsked(platform)).toEqual([1, 2])
    // Answers are immediate again from here on, but the page 2 request already under way stays
    // held until it is released below.
    service.on(LIST, library(3))
    await chooseTab('搞笑')
    expect(listBodies(platform).at(-1)).toEqual({ shop_id: 101, classify_id: 2, page: 1, resources_id: CLIP })
    expect(activeTab()).toBe('搞笑')
    expect(titles()).toEqual(['音效211', '音效212'])

    // Landing would add 音效121 and 音效122 to the other category's list.
    held[0].answer(library(3)(held[0].request))
    await flush()
    expect(titles()).toEqual(['音效211', '音效212'])
    await reachEnd()
    // Page 2 and not 3: the late answer has not moved the page counter of the new tab either.
    expect(listBodies(platform).at(-1)).toEqual({ shop_id: 101, classify_id: 2, page: 2, resources_id: CLIP })
    expect(titles()).toEqual(['音效211', '音效212', '音效221', '音效222'])
  })

  // The failure begins after a good first page, so there is a list to keep. The second row names
  // page 2 of 3 and still stops the paging, since unreadable effects count as a failure whatever
  // the page numbers say.
  it.each<[string, (service: ScriptedService) => void, boolean]>([
    ['refused', (service) => service.on(LIST, { code: 1, msg: '服务繁忙，请稍后再试', data: null }), true],
    ['effects not a list', (service) => service.on(LIST, ok({ data: '乱码', current_page: 2, last_page: 3 })), false],
    ['data missing', (service) => service.on(LIST, { code: 0, msg: 'ok' }), false],
    ['no answer', (service) => service.fail(LIST), false],
  ])('a later page %s keeps the list and loads nothing more at the end until the screen starts over', async (_label, fail, refused) => {
    const { platform, service } = await openEffects((service) => service.on(LIST, library(3)))
    fail(service)
    await reachEnd()
    expect(pagesAsked(platform)).toEqual([1, 2])
    expect(titles()).toEqual(['音效111', '音效112'])
    // Only a refusal has a message, the client's.
    expect(toastTexts().includes('服务繁忙，请稍后再试')).toBe(refused)
    expect(footer()).not.toContain('努力加载中')
    // No retry happens from scrolling, although the end is reached twice more.
    await reachEnd()
    await reachEnd()
    expect(pagesAsked(platform)).toEqual([1, 2])

    // The service recovers before the tab change, which shows that starting over clears the
    // stopped state and not just the rows.
    service.on(LIST, library(3))
    await chooseTab('转场')
    expect(listBodies(platform).at(-1)).toEqual({ shop_id: 101, classify_id: 3, page: 1, resources_id: CLIP })
    expect(titles()).toEqual(['音效311', '音效312'])
    expect(footer()).toBe('上拉加载')
  })

  it('draws the effects it can read and leaves out the rest', async () => {
    // Entries without a usable id are left out, and of two with the same id the first stays. The
    // effect 111 remains with its bad fields: numbers are shown as text, so its title reads 3.
    const junk = [null, 7, '乱码', [], { title: '无编号' }, { id: {}, title: '坏编号' }, effect(111, { title: 3, duration: 4, name: null, inputURL: {} }), effect(112), effect(112, { title: '重复' })]
    await openEffects((service) => service.on(LIST, ok({ data: junk, current_page: 1, last_page: 1 })))
    expect(titles()).toEqual(['3', '音效112'])
    expect(findByText(rowOf('3'), '4')).toBeTruthy()
    // The label is the effect's name followed by 音效, as in 环境音效 above. With a null name there must
    // be no label, not a bare 音效.
    expect(queryByText(rowOf('3'), /音效$/)).toBeNull()
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['refused', (service) => service.on(CLASSIFY, { code: 1, msg: '服务繁忙', data: null })],
    ['without an answer', (service) => service.fail(CLASSIFY)],
    ['not a list', (service) => service.on(CLASSIFY, ok({ id: 1, name: '自然' }))],
    ['an empty list', (service) => service.on(CLASSIFY, ok([]))],
  ])('categories %s: no tabs, no list, the empty notice; a search still works', async (_label, categories) => {
    const { platform } = await openEffects(categories)
    expect(tabs()).toEqual([])
    expect(rows()).toEqual([])
    expect(findByText(screen(), '暂无相关音效')).toBeTruthy()
    expect(footer()).toBe('')
    // Without a category there is nothing to browse, so no list request goes out until a search
    // supplies a keyword.
    expect(platform.service.count(LIST)).toBe(0)

    await typeInto(field(), '下雨')
    await clickText(screen(), '搜索')
    expect(listBodies(platform)).toEqual([{ shop_id: 101, keyword: '下雨', page: 1, resources_id: CLIP }])
    expect(titles()).toEqual(['下雨911', '下雨912'])
  })

  // An empty result ends the paging too, but the notice stands in for the footer, so 实在没有了 must
  // not appear beside it.
  it('an empty category shows the empty notice without a footer', async () => {
    await openEffects((service) => service.on(LIST, ok({ data: [], current_page: 1, last_page: 1 })))
    expect(findByText(screen(), '暂无相关音效')).toBeTruthy()
    expect(footer()).toBe('')
  })
})

describe('Sound effects, searching', () => {
  it.each<[string, () => Promise<void>]>([
    ['the keyboard\'s search key', pressSearchKey],
    ['the "搜索" action', () => clickText(screen(), '搜索')],
    ['a pause in typing', () => vi.advanceTimersByTimeAsync(500).then(() => flush())],
  ])('%s searches the keyword from page 1 without the tabs, once', async (_label, search) => {
    const { platform } = await openEffects()
    // Opening has finished on the real clock; the typing pause, which starts with the next line,
    // runs on the fake one.
    vi.useFakeTimers()
    // The blanks around the word must be gone from the request body and from the result titles.
    await typeInto(field(), ' 下雨 ')
    // Still the one request from opening: typing by itself sends nothing until the pause is over.
    expect(platform.service.count(LIST)).toBe(1)
    await search()
    expect(listBodies(platform).slice(1)).toEqual([{ shop_id: 101, keyword: '下雨', page: 1, resources_id: CLIP }])
    expect(tabs()).toEqual([])
    expect(titles()).toEqual(['下雨911', '下雨912'])
    // The pause that was waiting is spent.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(platform.service.count(LIST)).toBe(2)
  })

  it('waits for typing to pause 500 ms', async () => {
    const { platform } = await openEffects()
    vi.useFakeTimers()
    await typeInto(field(), '下')
    await vi.advanceTimersByTimeAsync(300)
    await typeInto(field(), '下雨')
    // The second input restarts the wait. By now 300 + 499 = 799 ms have passed since the first
    // character, so a wait counted from there would have fired long ago; one more millisecond
    // completes the 500 after the last input.
    await vi.advanceTimersByTimeAsync(499)
    await flush(2)
    expect(platform.service.count(LIST)).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(listBodies(platform).slice(1)).toEqual([{ shop_id: 101, keyword: '下雨', page: 1, resources_id: CLIP }])
  })

  it.each<[string, string, () => Promise<void>]>([
    ['an empty text', '', () => clickText(screen(), '搜索')],
    ['spaces only', '   ', pressSearchKey],
  ])('searching with %s browses the current tab from page 1', async (_label, text, search) => {
    const { platform } = await openEffects((service) => service.on(LIST, library(3)))
    await chooseTab('搞笑')
    // Loads page 2, so that the two titles at the end show a restart from page 1 and not an
    // untouched list.
    await reachEnd()
    await typeInto(field(), text)
    await search()
    expect(listBodies(platform).at(-1)).toEqual({ shop_id: 101, classify_id: 2, page: 1, resources_id: CLIP })
    expect(activeTab()).toBe('搞笑')
    expect(titles()).toEqual(['音效211', '音效212'])
  })

  it('deleting the text after three pages of results shows the current tab from page 1', async () => {
    const { platform } = await openEffects((service) => service.on(LIST, library(3)))
    await chooseTab('搞笑')
    vi.useFakeTimers()
    await typeInto(field(), '雨')
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    await reachEnd()
    await reachEnd()
    // Paging works for results as it does for tabs, with the keyword repeated in each request.
    expect(listBodies(platform).slice(-3)).toEqual([1, 2, 3].map((page) => ({ shop_id: 101, keyword: '雨', page, resources_id: CLIP })))
    expect(titles()).toHaveLength(6)
    expect(tabs()).toEqual([])

    await typeInto(field(), '')
    // Emptying the field goes through the same pause as typing, after which the tab chosen before
    // the search comes back.
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(listBodies(platform).at(-1)).toEqual({ shop_id: 101, classify_id: 2, page: 1, resources_id: CLIP })
    expect(tabs()).toEqual(['自然', '搞笑', '转场'])
    expect(activeTab()).toBe('搞笑')
    expect(titles()).toEqual(['音效211', '音效212'])
    expect(footer()).toBe('上拉加载')
  })

  it('a search made before the categories came keeps its results when they come', async () => {
    // The placeholder is replaced by the promise's resolver when the request comes in, so the call
    // below releases the categories at a moment the test picks.
    let categories: (body: unknown) => void = () => undefined
    const { platform } = await openEffects((service) => service.on(CLASSIFY, () => new Promise((resolve) => (categories = resolve))))
    await typeInto(field(), '鼓掌')
    await clickText(screen(), '搜索')
    categories(ok(CATEGORIES))
    await flush()
    // A single list request: the arriving categories do not load the first tab over the search
    // results.
    expect(listBodies(platform)).toEqual([{ shop_id: 101, keyword: '鼓掌', page: 1, resources_id: CLIP }])
    expect(titles()).toEqual(['鼓掌911', '鼓掌912'])
    expect(tabs()).toEqual([])
  })

  it.each<[string, () => Promise<void>]>([
    ['an earlier keyword', async () => {
      await typeInto(field(), '雪')
      await clickText(screen(), '搜索')
    }],
    ['the tab left for a search', async () => {
      await chooseTab('搞笑')
      await typeInto(field(), '雪')
      await clickText(screen(), '搜索')
    }],
  ])('a late answer for %s never lands in the list', async (_label, first) => {
    const { service } = await openEffects()
    const held = heldAnswers(service, LIST)
    await first()
    await typeInto(field(), '雷')
    await pressSearchKey()
    // The tab case has one more request in the array, the one for 搞笑, so the last two are taken: 雪
    // and 雷 in both cases.
    const [early, late] = held.slice(-2)
    // The newer answer comes first, so the older one arrives when the list is already filled and
    // would overwrite or extend it if it were accepted.
    late.answer(library(1)(late.request))
    await flush()
    early.answer(library(1)(early.request))
    await flush()
    expect(titles()).toEqual(['雷911', '雷912'])
    expect(tabs()).toEqual([])
  })
})

describe('Sound effects, the choice', () => {
  it('preselects the effect the service marks; when several are marked the last wins, also on a later page', async () => {
    // The two single answers are used up in order, the first by opening and the second by
    // reachEnd.
    const { platform } = await openEffects((service) =>
      service
        .once(LIST, ok({ data: [effect(111, { checked: true }), effect(112, { checked: true }), effect(113)], current_page: 1, last_page: 2 }))
        .once(LIST, ok({ data: [effect(121, { checked: true }), effect(122)], current_page: 2, last_page: 2 })),
    )
    expect(selectedTitles()).toEqual(['音效112'])
    await reachEnd()
    // A mark on a later page replaces the earlier one as long as the merchant has not picked
    // anything. The save then sends 121, the id of the effect shown as selected.
    expect(selectedTitles()).toEqual(['音效121'])
    await click(saveButton())
    expect(platform.service.to(CHOOSE).map((request) => request.body)).toEqual([{ shop_id: 101, audio_id: 121, resources_id: CLIP }])
  })

  it('the merchant\'s own pick stays when a later page carries the service\'s mark', async () => {
    await openEffects((service) =>
      service.once(LIST, ok({ data: [effect(111, { checked: true }), effect(112)], current_page: 1, last_page: 2 })).once(LIST, ok({ data: [effect(121, { checked: true })], current_page: 2, last_page: 2 })),
    )
    // From this click on, the selection belongs to the merchant, and the mark on 121 is displayed
    // as an ordinary row.
    await clickText(rowOf('音效112'), '音效112')
    expect(selectedTitles()).toEqual(['音效112'])
    await reachEnd()
    expect(titles()).toContain('音效121')
    expect(selectedTitles()).toEqual(['音效112'])
  })

  it('with nothing selected sends audio_id as empty text; the refusal leaves the screen ready to save again', async () => {
    // The refusal is given once; the second save gets the default success.
    const { platform } = await openEffects((service) => service.once(CHOOSE, { code: 1, msg: '请先选择音效', data: null }))
    await click(saveButton())
    expect(platform.service.to(CHOOSE).map((request) => request.body)).toEqual([{ shop_id: 101, audio_id: '', resources_id: CLIP }])
    expect(toastTexts()).toContain('请先选择音效')
    expect(routes().at(-1)).toBe(ROUTE)
    // A button left in its loading state would ignore the next tap.
    expect(saveButton().classList.contains('van-button--loading')).toBe(false)

    await clickText(rowOf('音效112'), '音效112')
    await click(saveButton())
    expect(platform.service.to(CHOOSE).map((request) => (request.body as { audio_id: unknown }).audio_id)).toEqual(['', 112])
  })

  it('a saved choice shows "添加成功" for 1500 ms, then goes back; a second tap meanwhile sends nothing', async () => {
    const { platform, service } = await openEffects()
    const held = heldAnswers(service, CHOOSE)
    // Taken before saving, as the stack expected once the screen has closed itself.
    const below = routes().slice(0, -1)
    vi.useFakeTimers()
    await clickText(rowOf('音效111'), '音效111')
    await click(saveButton())
    // This tap falls while the request is in flight. The one after the flush falls between the
    // success and going back. Both must be swallowed, so the count stays at 1.
    await click(saveButton())
    expect(saveButton().classList.contains('van-button--loading')).toBe(true)
    held[0].answer(ok(null))
    await flush()
    await click(saveButton())
    expect(platform.service.count(CHOOSE)).toBe(1)
    expect(isLoadingShown()).toBe(true)
    expect(toastTexts()).toContain('添加成功')
    // 1400 ms is just short of the delay, and the 100 ms that follow complete the 1500.
    await vi.advanceTimersByTimeAsync(1400)
    await flush()
    expect(routes().at(-1)).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(isLoadingShown()).toBe(false)
    expect(routes()).toEqual(below)
  })
})

describe('Sound effects, listening', () => {
  it('a speaker plays its effect; the same one stops it and plays it again; another one switches', async () => {
    const { platform } = await openEffects()
    await click(speaker('音效111'))
    expect(platform.background.src).toBe('/bucket/library/music/111.wav')
    expect(platform.background.paused).toBe(false)
    expect(playingTitles()).toEqual(['音效111'])

    // A second tap on the playing effect pauses it; the third starts it again with the same
    // address.
    await click(speaker('音效111'))
    expect(platform.background.paused).toBe(true)
    expect(playingTitles()).toEqual([])

    await click(speaker('音效111'))
    expect(platform.background.paused).toBe(false)
    expect(playingTitles()).toEqual(['音效111'])

    // A tap on another speaker needs no stop first: the player gets the new address, and the label
    // of the first row goes back.
    await click(speaker('音效112'))
    expect(platform.background.src).toBe('/bucket/library/music/112.wav')
    expect(platform.background.paused).toBe(false)
    expect(playingTitles()).toEqual(['音效112'])
  })

  it('an effect that ends by itself shows the speaker again, and plays again from a tap', async () => {
    const { platform } = await openEffects()
    await click(speaker('音效112'))
    // Plays the part of a sound that reaches its end, with no tap involved; the row must follow
    // the player's event.
    platform.background.finish()
    await flush()
    expect(playingTitles()).toEqual([])
    await click(speaker('音效112'))
    expect(playingTitles()).toEqual(['音效112'])
  })

  it('another sound of the app taking over stops the effect', async () => {
    const { platform } = await openEffects()
    await click(speaker('音效111'))
    // A foreign owner takes the sound over. Its silence callback does nothing, since here it is
    // the effect that must be silenced.
    takeSound({ silence: () => undefined })
    await flush()
    expect(platform.background.paused).toBe(true)
    expect(playingTitles()).toEqual([])
  })

  // The first address is turned down before it reaches the player, so no failure has to be
  // triggered; in the second row the player itself reports the error after the tap. Both end with
  // the same message and a reset speaker.
  it.each<[string, Record<string, unknown>, (platform: FakePlatform) => void]>([
    ['has no address a player may take', { inputURL: 'javascript:alert(1)' }, () => undefined],
    ['fails to play', {}, (platform) => platform.background.fail()],
  ])('an effect that %s says so and shows the speaker', async (_label, fields, afterTap) => {
    const { platform } = await openEffects((service) => service.on(LIST, ok({ data: [effect(111, fields)], current_page: 1, last_page: 1 })))
    await click(speaker('音效111'))
    afterTap(platform)
    await flush()
    expect(toastTexts()).toContain('该音效暂时无法播放')
    expect(playingTitles()).toEqual([])
    expect(platform.background.src).not.toContain('javascript:')
  })

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['closed', () => navigateBack(), true],
    ['covered by another screen', () => navigateTo('/pages/feedBack/feedBack'), false],
  ])('the screen %s stops the effect playing', async (_label, leave, closed) => {
    const { platform } = await openEffects()
    await click(speaker('音效111'))
    await leave()
    await flush()
    expect(platform.background.paused).toBe(true)
    const events = ['play', 'pause', 'stop', 'ended', 'error', 'timeUpdate'] as const
    // A closed screen must leave no listener behind on the shared player. A covered one remains in
    // the stack, second from the top, so there its place is checked instead.
    if (closed) expect(events.map((event) => platform.background.listenerCount(event))).toEqual(events.map(() => 0))
    else expect(routes().at(-2)).toBe(ROUTE)
  })
})
