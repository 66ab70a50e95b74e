/*
 * Exercises both modes of the music screen: ticking tracks from the uploaded and system lists and
 * confirming them, and a style panel whose taps are saved after a pause. Most checks compare the
 * recorded requests, by path order or by body, and `clearRequests` separates what opening sent
 * from what a later action sends. Where delays matter, the fake clock is switched on after
 * opening, so opening runs on real time and the timeline starts at the first tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import type { MusicTrack } from '@/api/material'
import type { FakePlatform } from '../support/fake-platform'
import type { RecordedRequest, ScriptedService } from '../support/service'
import { click, clickText, findAllByText, findByText, flush, queryByText, toastTexts } from '../support/app'
import { ok, session, signedIn, STORES } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const CATALOGUE = '/v3merchant/smartClip/classifyList'
const SHOP_STYLES = '/v3merchant/smartClip/shopClassify'
const MATCHED = '/v3merchant/smartClip/shopClassifyAudio'
const SAVE_STYLES = '/v3merchant/smartClip/addShopClassify'
const CHOICE = '/v3merchant/smartClip/shopChooseAudio'
const CUSTOM = '/v3merchant/smartClip/shopCustomAudio'
const LIST = '/v3merchant/smartClip/audioList'
const DELETE = '/v3merchant/smartClip/shopCustomAudioDel'
const SAVE_CHOICE = '/v3merchant/smartClip/addShopChooseAudio'

const STORE = STORES[0]

const STYLE_CATALOGUE = {
  industry: [{ id: 1, name: '餐饮' }, { id: 2, name: '零售' }, { id: 3, name: '美业' }],
  emotion: [{ id: 11, name: '温馨' }, { id: 12, name: '欢快' }, { id: 13, name: '动感' }],
}

/**
 * `fields` is spread last, so a test names just what differs from a complete track.
 */
const track = (id: number, fields: Partial<MusicTrack> = {}): MusicTrack => ({
  id,
  title: `曲目${id}`,
  cover: `https://bucket.example/cover-${id}.png`,
  inputURL: `https://bucket.example/${id}.mp3`,
  industry: '餐饮',
  emotion: ['温馨'],
  ...fields,
})

const MATCHED_TRACKS = [track(71), track(72)]
/**
 * 501 has an empty cover so that the fallback picture can be checked; 502 keeps a cover address of
 * its own. The titles differ from those of the system tracks, which lets `rowOf` search the whole
 * screen.
 */
const CUSTOM_TRACKS = [track(501, { title: '门店自录', cover: '', create_time: '2024-05-01 10:00:00' }), track(502, { title: '周年庆', create_time: '2024-06-02 09:30:00' })]

/** System tracks: page n holds n01 and n02 (page 1: 101, 102...). */
const systemPage = (page: number) => [track(page * 100 + 1, { industry: '零售', emotion: ['动感', '欢快'] }), track(page * 100 + 2, { emotion: [] })]

/** The system list's answer for a request, with `lastPage` pages in all. */
const pages = (lastPage: number) => (request: RecordedRequest) => ok({ data: systemPage((request.body as { pages: number }).pages), last_page: lastPage })

const open = screenOpener({
  storage: signedIn({ store: STORE }),
  script: (service) =>
    service
      .on(CATALOGUE, ok(STYLE_CATALOGUE))
      .on(SHOP_STYLES, ok({ industry: [1], emotion: [12] }))
      .on(MATCHED, ok(MATCHED_TRACKS))
      .on(SAVE_STYLES, ok(null))
      // 205 is chosen though its page has not been loaded.
      .on(CHOICE, ok({ system: [101, 205], self: [501] }))
      .on(CUSTOM, ok(CUSTOM_TRACKS))
      .on(LIST, pages(1))
      .on(DELETE, ok(null))
      .on(SAVE_CHOICE, ok(null)),
})

interface Options {
  mode?: 1 | 2
  tester?: boolean
  script?: (service: ScriptedService) => void
}

function openMusic({ mode = 2, tester = false, script }: Options = {}) {
  // The mode travels as the `id` of the query. A tester's storage replaces just the session and
  // names the same store.
  return open(`/pages/material/music?id=${mode}`, { script, ...(tester && { storage: signedIn({ session: session({ tester: 1 }), store: STORE }) }) })
}

// Requests of the music endpoints only (the brand list underneath asks for its own).
const paths = (platform: FakePlatform) => platform.service.requests.map((request) => request.path).filter((path) => path.startsWith('/v3merchant/smartClip/'))
const bodies = (platform: FakePlatform, path: string) => platform.service.to(path).map((request) => request.body)
const pagesAsked = (platform: FakePlatform) => bodies(platform, LIST).map((body) => (body as { pages: number }).pages)

/**
 * Uploaded and system rows share the class `track-row`, so the surrounding test id is what keeps
 * the two lists apart.
 */
const customRows = () => Array.from(screen().querySelectorAll<HTMLElement>('[data-testid="custom-rows"] .track-row'))
const systemRows = () => Array.from(screen().querySelectorAll<HTMLElement>('[data-testid="system-list"] .track-row'))
const titles = (rows: HTMLElement[]) => rows.map((row) => row.querySelector('.track-row__title')!.textContent)
const ticked = (rows: HTMLElement[]) => rows.map((row) => row.querySelector('[role="checkbox"]')!.getAttribute('aria-checked') === 'true')
const rowOf = (title: string) => findByText(screen(), title).closest<HTMLElement>('.track-row')!
const tick = (title: string) => click(rowOf(title).querySelector('[role="checkbox"] .van-checkbox__icon')!)
const confirmButton = () => findByText(screen(), /^确认选择\(/).closest('button')!
/**
 * A style name can also stand on a track row, as 动感 does on system track 101. Matches outside a
 * button with the class `style-tag` are therefore passed over.
 */
const tag = (scope: ParentNode, name: string) => findAllByText(scope, name).map((el) => el.closest('button')).find((el) => el?.classList.contains('style-tag'))!
/**
 * Gives the names in document order, so industry tags come before emotion tags whatever order they
 * were tapped in.
 */
const pressed = (scope: ParentNode) => Array.from(scope.querySelectorAll('.style-tag[aria-pressed="true"]')).map((el) => el.textContent!.trim())
/**
 * Joins whatever the list shows at its end, be it loading, finished or failed; with none of them
 * the result is an empty string.
 */
const footer = () =>
  Array.from(screen().querySelectorAll('[data-testid="system-list"] :is(.van-list__loading, .van-list__finished-text, .van-list__error-text)'))
    .map((el) => el.textContent!.trim())
    .join('')
const filterPopup = () => screen().querySelector<HTMLElement>('.filter')!
/**
 * Looks at the element's own inline `display`, which tells a hidden popup from one removed
 * altogether; a missing element counts as not shown. Hidden ancestors are not considered.
 */
const isShown = (el: HTMLElement | null) => !!el && el.style.display !== 'none'
const route = () => topEntry()?.route.path

/** The mode's radio button. */
const chooseMode = (text: '按风格匹配' | '自定义选择') => click(findByText(screen(), text).closest('[role="radio"]')!)

async function returnFromUpload(): Promise<void> {
  await clickText(screen(), '上传')
  // Makes sure the upload page really opened, since otherwise going back would leave the music
  // screen itself.
  expect(route()).toBe('pages/material/webview/index')
  await navigateBack()
  await flush()
}

describe('Music screen, custom choice', () => {
  it('loads the catalogue, then on show the choice, the uploads and page 1 of the system list, and shows them ticked', async () => {
    const { platform } = await openMusic()
    // The order matters: the catalogue is requested once for the screen, followed by the three
    // reads that belong to each showing.
    expect(paths(platform)).toEqual([CATALOGUE, CHOICE, CUSTOM, LIST])
    expect(bodies(platform, CHOICE)).toEqual([{ shop_id: STORE.id }])
    expect(bodies(platform, CUSTOM)).toEqual([{ shop_id: STORE.id }])
    expect(bodies(platform, LIST)).toEqual([{ pages: 1, industry_classify: [], emotion_classify: [] }])

    expect(findByText(screen(), '我上传的音乐')).toBeTruthy()
    expect(titles(customRows())).toEqual(['门店自录', '周年庆'])
    expect(ticked(customRows())).toEqual([true, false])
    expect(findByText(customRows()[0], '上传时间：2024-05-01 10:00:00')).toBeTruthy()
    expect(findByText(customRows()[0], '自定义上传')).toBeTruthy()
    // Track 501 has no cover address, so the built-in picture stands in for it.
    expect(customRows()[0].querySelector('.track-cover__picture')!.getAttribute('src')).toBe('/static/video/image.png')

    expect(findByText(screen(), '系统中的音乐')).toBeTruthy()
    expect(titles(systemRows())).toEqual(['曲目101', '曲目102'])
    expect(ticked(systemRows())).toEqual([true, false])
    expect(findByText(systemRows()[0], '建议行业：零售')).toBeTruthy()
    expect(Array.from(systemRows()[0].querySelectorAll('.emotions__tag')).map((el) => el.textContent)).toEqual(['动感', '欢快'])
    // Track 102 has no emotions, and then the container is left out and not drawn empty.
    expect(systemRows()[1].querySelector('.emotions')).toBeNull()
    expect(systemRows()[0].querySelector('.track-cover__badge')!.getAttribute('src')).toBe('/static/video/play.png')

    // 205 is chosen, though not on a loaded page.
    expect(confirmButton().textContent!.trim()).toBe('确认选择( 3 )')
  })

  it('counts and sends the ticked tracks of both lists, including chosen ones not on a loaded page', async () => {
    const { platform } = await openMusic()
    // The choice starts as system [101, 205] and own [501]. The four taps add 102, drop 501, add
    // 502 and drop 101, which leaves [205, 102] and [502], three in all.
    await tick('曲目102')
    await tick('门店自录')
    await tick('周年庆')
    await tick('曲目101')
    expect(ticked(systemRows())).toEqual([false, true])
    expect(ticked(customRows())).toEqual([false, true])
    expect(confirmButton().textContent!.trim()).toBe('确认选择( 3 )')
    // Ticking is local until the confirm button is tapped.
    expect(platform.service.count(SAVE_CHOICE)).toBe(0)

    await click(confirmButton())
    // 205 has no row on the loaded page but must be sent along, or confirming would silently drop
    // it. Newly ticked ids go to the end, hence 205 before 102.
    expect(bodies(platform, SAVE_CHOICE)).toEqual([{ shop_id: STORE.id, s_audio_ids: [205, 102], c_audio_ids: [502] }])
    expect(toastTexts()).toContain('选择成功')
  })

  it.each<[string, (service: ScriptedService) => void, boolean]>([
    ['accepted', (service) => service.on(SAVE_CHOICE, { delay: 2000, answer: ok(null) }), true],
    ['refused', (service) => service.on(SAVE_CHOICE, { delay: 2000, answer: { code: 1, msg: '保存失败' } }), false],
    ['unanswered', (service) => service.on(SAVE_CHOICE, { delay: 2000, answer: () => Promise.reject({ errMsg: 'request:fail' }) }), false],
  ])('the confirm button is disabled while the choice is sent, and enabled again when it is %s', async (_case, script, success) => {
    await openMusic({ script })
    // Switched on before the tap so that the 2000 ms answer is scheduled on the fake clock and the
    // button can be examined while the request is open.
    vi.useFakeTimers()
    await click(confirmButton())
    expect(confirmButton().disabled).toBe(true)
    await click(confirmButton())
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(confirmButton().disabled).toBe(false)
    expect(toastTexts().includes('选择成功')).toBe(success)
    // Checked for all three outcomes: even an accepted choice does not close the screen.
    expect(screen().dataset.route).toBe('pages/material/music')
  })

  it('shows no confirm button until the choice has been read', async () => {
    // The answer is accepted but carries no data, so there is no known choice to confirm. The
    // button stays away while the lists load as usual; confirming an unknown choice could
    // overwrite the stored one.
    await openMusic({ script: (service) => service.on(CHOICE, { code: 0, msg: 'ok' }) })
    expect(queryByText(screen(), /^确认选择\(/)).toBeNull()
    expect(titles(systemRows())).toEqual(['曲目101', '曲目102'])
  })

  it.each<[string, unknown, boolean]>([
    ['accepted', ok(null), false],
    ['refused', { code: 1, msg: '删除失败' }, true],
  ])('deleting a custom track takes its id out of the choice at once; the row goes when it is %s', async (_case, answer, kept) => {
    const { platform } = await openMusic({ script: (service) => service.on(DELETE, { delay: 1000, answer }) })
    vi.useFakeTimers()
    // The delete button sits beside the row inside the swipe cell, so the search starts from the
    // cell and not from the row.
    await click(findByText(rowOf('门店自录').closest('.van-swipe-cell')!, '删除'))
    expect(ticked(customRows())[0]).toBe(false)
    // 501 leaves the choice before the service has answered: [101, 205] remain, so 3 becomes 2.
    expect(confirmButton().textContent!.trim()).toBe('确认选择( 2 )')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(bodies(platform, DELETE)).toEqual([{ shop_id: STORE.id, id: 501 }])
    expect(titles(customRows())).toEqual(kept ? ['门店自录', '周年庆'] : ['周年庆'])
    expect(toastTexts().includes('删除成功')).toBe(!kept)
    // A refusal keeps the row but does not put its id back into the choice, so the count is 2 in
    // both cases.
    expect(confirmButton().textContent!.trim()).toBe('确认选择( 2 )')
  })

  it('with no uploads shows the notice', async () => {
    await openMusic({ script: (service) => service.on(CUSTOM, ok([])) })
    expect(findByText(screen(), '你可以上传您喜爱的音乐')).toBeTruthy()
    expect(customRows()).toEqual([])
  })

  it('"上传" opens the upload page; coming back loads the system list once, from page 1', async () => {
    const { platform } = await openMusic({ script: (service) => service.on(LIST, pages(3)) })
    // All three pages load at opening without a scroll event, because the list goes on asking
    // until it reaches `last_page`.
    expect(pagesAsked(platform)).toEqual([1, 2, 3])
    platform.service.clearRequests()
    await returnFromUpload()
    expect(paths(platform)).toEqual([CHOICE, CUSTOM, LIST, LIST, LIST])
    expect(pagesAsked(platform)).toEqual([1, 2, 3])
    // Each track appears once. If page 1 were added to the old rows instead of replacing them, the
    // six titles would come up twice.
    expect(titles(systemRows())).toEqual(['曲目101', '曲目102', '曲目201', '曲目202', '曲目301', '曲目302'])
  })

  it.each<[string, unknown]>([
    ['the uploads without data', { code: 0, msg: 'ok' }],
    ['the uploads not a list', ok({ id: 501 })],
    ['the uploads refused', { code: 1, msg: '服务繁忙', data: null }],
  ])('keeps the rows and the choice when a later showing gets %s', async (_case, answer) => {
    const { platform } = await openMusic()
    // The new choice has no `self` list. Had it been taken over, the count would fall to 1, so the
    // 3 below shows that the earlier choice is kept.
    platform.service.on(CUSTOM, answer).on(CHOICE, ok({ system: [101] }))
    await returnFromUpload()
    expect(titles(customRows())).toEqual(['门店自录', '周年庆'])
    expect(confirmButton().textContent!.trim()).toBe('确认选择( 3 )')
  })

  it('a system page whose tracks are not a list keeps the rows and offers the page again', async () => {
    // The two `once` answers are used up in order: page 1 is good and page 2 has text where its
    // tracks belong. The retry then falls to the `on` answer, which serves a proper page 2.
    const { platform } = await openMusic({
      script: (service) => service.on(LIST, pages(2)).once(LIST, ok({ data: systemPage(1), last_page: 2 })).once(LIST, ok({ data: '乱码', last_page: 2 })),
    })
    expect(titles(systemRows())).toEqual(['曲目101', '曲目102'])
    expect(footer()).toBe('加载失败，点击重试')
    await clickText(screen(), '加载失败，点击重试')
    // The failed page does not move the counter on, so the retry asks for 2 again. Skipping to 3
    // would lose the tracks of page 2.
    expect(pagesAsked(platform)).toEqual([1, 2, 2])
    expect(titles(systemRows())).toEqual(['曲目101', '曲目102', '曲目201', '曲目202'])
  })
})

describe('Music screen, system list paging', () => {
  it.each([
    [1, [1]],
    [3, [1, 2, 3]],
  ])('with last_page %d asks for pages %j and then shows that there are no more', async (lastPage, asked) => {
    const { platform } = await openMusic({ script: (service) => service.on(LIST, pages(lastPage)) })
    expect(pagesAsked(platform)).toEqual(asked)
    expect(footer()).toContain('实在没有了')
    // Reaching the end again loads nothing.
    screen().querySelector('[data-testid="system-list"]')!.dispatchEvent(new Event('scroll'))
    // The list and the window both get a scroll event, so the check holds whichever of them the
    // list listens to.
    window.dispatchEvent(new Event('scroll'))
    await flush()
    expect(pagesAsked(platform)).toEqual(asked)
  })

  it('shows the loading footer while a page is on its way', async () => {
    // Page 1 is answered, and the request for page 2 then stays open, which holds the list in its
    // loading state for the check.
    await openMusic({ script: (service) => service.on(LIST, pages(3)).once(LIST, ok({ data: systemPage(1), last_page: 3 })).hang(LIST) })
    expect(titles(systemRows())).toEqual(['曲目101', '曲目102'])
    expect(footer()).toContain('努力加载中')
  })

  it('filters by the tags picked in the filter popup; "重置" then "确定" shows the unfiltered list from page 1', async () => {
    const { platform } = await openMusic()
    vi.useFakeTimers()
    await clickText(screen(), '全部音乐')
    expect(isShown(filterPopup())).toBe(true)
    expect(pressed(filterPopup())).toEqual([])
    await click(tag(filterPopup(), '零售'))
    await click(tag(filterPopup(), '欢快'))
    platform.service.clearRequests()
    await clickText(filterPopup(), '确定')
    // It rises back in 250 ms, from the next frame.
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(isShown(filterPopup())).toBe(false)
    expect(paths(platform)).toEqual([CHOICE, CUSTOM, LIST])
    // The tags are sent as ids from the catalogue: 零售 is industry 2 and 欢快 is emotion 12.
    expect(bodies(platform, LIST)).toEqual([{ pages: 1, industry_classify: [2], emotion_classify: [12] }])

    await clickText(screen(), '全部音乐')
    // The popup opens again with the filter in force and not with a blank selection.
    expect(pressed(filterPopup())).toEqual(['零售', '欢快'])
    platform.service.clearRequests()
    await clickText(filterPopup(), '重置')
    expect(pressed(filterPopup())).toEqual([])
    // Resetting clears the tags inside the popup and sends nothing; the list changes when 确定 is
    // tapped.
    expect(paths(platform)).toEqual([])
    await clickText(filterPopup(), '确定')
    expect(bodies(platform, LIST)).toEqual([{ pages: 1, industry_classify: [], emotion_classify: [] }])
  })

  it('later pages of a filtered list keep its filter when "重置" comes before them', async () => {
    const { platform } = await openMusic({ script: (service) => service.on(LIST, pages(2)) })
    vi.useFakeTimers()
    await clickText(screen(), '全部音乐')
    await click(tag(filterPopup(), '餐饮'))
    // The delay is added after opening has read its two pages, so it applies to the filtered ones.
    // Page 1 is then still on its way when the tags are reset.
    platform.service.on(LIST, { delay: 500, answer: pages(2) })
    await clickText(filterPopup(), '确定')
    await clickText(screen(), '全部音乐')
    await clickText(filterPopup(), '重置')
    // Page 1 arrives at 500 ms and page 2 at 1000 ms, both within this wait.
    await vi.advanceTimersByTimeAsync(1200)
    await flush()
    // Skips the two pages read at opening. Page 2 must carry the filter confirmed with 确定,
    // industry 1, and not the emptied tags, or one list would mix filtered and unfiltered tracks.
    expect(bodies(platform, LIST).slice(2)).toEqual([
      { pages: 1, industry_classify: [1], emotion_classify: [] },
      { pages: 2, industry_classify: [1], emotion_classify: [] },
    ])
  })
})

describe('Music screen, style panel', () => {
  it('opening in mode 1 fetches the catalogue and the store styles, then the matched tracks', async () => {
    const { platform } = await openMusic({ mode: 1 })
    // Filtered to the two requests whose order is fixed by their content: the matched tracks are
    // asked for with the styles that the store request returns.
    expect(paths(platform).filter((path) => [SHOP_STYLES, MATCHED].includes(path))).toEqual([SHOP_STYLES, MATCHED])
    // The screen and the panel each fetch the catalogue, hence two.
    expect(platform.service.count(CATALOGUE)).toBe(2)
    expect(bodies(platform, SHOP_STYLES)).toEqual([{ shop_id: STORE.id }])
    expect(bodies(platform, MATCHED)).toEqual([{ industry_classify: [1], emotion_classify: [12] }])
    const panel = screen().querySelector<HTMLElement>('.style-panel')!
    expect(findByText(panel, '行业风格')).toBeTruthy()
    expect(findByText(panel, '情绪风格')).toBeTruthy()
    expect(pressed(panel)).toEqual(['餐饮', '欢快'])
    expect(tag(panel, '欢快').querySelector('.style-tag__check')).not.toBeNull()
    expect(Array.from(panel.querySelectorAll('.track-tiles__title')).map((el) => el.textContent)).toEqual(['曲目71', '曲目72'])
    expect(queryByText(screen(), /^确认选择\(/)).toBeNull()
  })

  it('switching modes sends nothing itself; the panel is made anew, and fetches again, each time mode 1 shows', async () => {
    const { platform } = await openMusic({ mode: 2 })
    expect(screen().querySelector('.style-panel')).toBeNull()
    platform.service.clearRequests()
    await chooseMode('按风格匹配')
    expect(paths(platform)).toEqual([CATALOGUE, SHOP_STYLES, MATCHED])
    // The custom part is hidden and not removed, so its rows are back below without a request. The
    // panel, by contrast, is removed and made anew.
    expect(isShown(screen().querySelector('.custom'))).toBe(false)
    platform.service.clearRequests()
    await chooseMode('自定义选择')
    expect(paths(platform)).toEqual([])
    expect(screen().querySelector('.style-panel')).toBeNull()
    expect(titles(customRows())).toEqual(['门店自录', '周年庆'])
    await chooseMode('按风格匹配')
    expect(paths(platform)).toEqual([CATALOGUE, SHOP_STYLES, MATCHED])
  })

  it('"换一批" asks for matched tracks again with the chosen styles and shows the answer', async () => {
    const { platform } = await openMusic({ mode: 1 })
    // Swapped after the panel has drawn its first tracks, so the new title can come just from the
    // tap.
    platform.service.on(MATCHED, ok([track(73, { title: '新的一批' })]))
    await clickText(screen(), '换一批')
    expect(bodies(platform, MATCHED).at(-1)).toEqual({ industry_classify: [1], emotion_classify: [12] })
    expect(Array.from(screen().querySelectorAll('.track-tiles__title')).map((el) => el.textContent)).toEqual(['新的一批'])
  })

  it('three quick taps send one save, a second after the last, with exactly the tags selected then', async () => {
    const { platform } = await openMusic({ mode: 1 })
    vi.useFakeTimers()
    const panel = screen().querySelector<HTMLElement>('.style-panel')!
    // The taps fall at 0, 400 and 800 ms, and each restarts the one-second wait, so the save is
    // due at 1800 ms. Starting from 餐饮 and 欢快, they add 零售, remove 欢快 and add 动感.
    await click(tag(panel, '零售'))
    await vi.advanceTimersByTimeAsync(400)
    await click(tag(panel, '欢快'))
    await vi.advanceTimersByTimeAsync(400)
    await click(tag(panel, '动感'))
    expect(pressed(panel)).toEqual(['餐饮', '零售', '动感'])
    // Stops at 1799 ms, one millisecond short, to show that neither of the first two taps set off
    // a save of its own.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.service.count(SAVE_STYLES)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(bodies(platform, SAVE_STYLES)).toEqual([{ shop_id: STORE.id, i_classify_ids: [1, 2], e_classify_ids: [13] }])
    expect(toastTexts()).toContain('保存成功')
    // After a successful save the matched tracks are fetched again with the new styles.
    expect(bodies(platform, MATCHED).at(-1)).toEqual({ industry_classify: [1, 2], emotion_classify: [13] })
  })

  it('a save coming due while another is answered waits for it, then sends the tags selected then', async () => {
    // The first save goes out at 1000 ms and is answered at 4000 ms. The taps at 1000 and 2000 ms
    // come due at 2000 and 3000 ms, while it is still open.
    const { platform } = await openMusic({ mode: 1, script: (service) => service.on(SAVE_STYLES, { delay: 3000, answer: ok(null) }) })
    vi.useFakeTimers()
    const panel = screen().querySelector<HTMLElement>('.style-panel')!
    await click(tag(panel, '零售'))
    await vi.advanceTimersByTimeAsync(1000)
    await click(tag(panel, '美业'))
    await vi.advanceTimersByTimeAsync(1000)
    await click(tag(panel, '餐饮'))
    await vi.advanceTimersByTimeAsync(1000)
    // At 3000 ms there is still one save. Sending in parallel could let an older selection arrive
    // last and win.
    expect(bodies(platform, SAVE_STYLES)).toEqual([{ shop_id: STORE.id, i_classify_ids: [1, 2], e_classify_ids: [12] }])
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // The second save goes out once the first is answered. It holds [2, 3], the selection at that
    // moment; the state in between, [1, 2, 3], is not sent.
    expect(bodies(platform, SAVE_STYLES)).toEqual([
      { shop_id: STORE.id, i_classify_ids: [1, 2], e_classify_ids: [12] },
      { shop_id: STORE.id, i_classify_ids: [2, 3], e_classify_ids: [12] },
    ])
  })

  it.each<[string, () => Promise<unknown>]>([
    ['mode 2 is chosen', () => chooseMode('自定义选择')],
    ['the screen is left', () => navigateBack()],
  ])('taps still waiting are saved at once when %s', async (_case, leave) => {
    const { platform } = await openMusic({ mode: 1 })
    vi.useFakeTimers()
    await click(tag(screen(), '美业'))
    // The clock is not advanced after the tap, so the save cannot come from the one-second wait
    // running out; leaving must have sent it. Otherwise the last taps would be lost with the
    // panel.
    await leave()
    await flush()
    expect(bodies(platform, SAVE_STYLES)).toEqual([{ shop_id: STORE.id, i_classify_ids: [1, 3], e_classify_ids: [12] }])
  })

  it('a refused save keeps the tags as tapped', async () => {
    const { platform } = await openMusic({ mode: 1, script: (service) => service.on(SAVE_STYLES, { code: 1, msg: '保存失败' }) })
    vi.useFakeTimers()
    const panel = screen().querySelector<HTMLElement>('.style-panel')!
    await click(tag(panel, '餐饮'))
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.service.count(SAVE_STYLES)).toBe(1)
    // 餐饮 was tapped off and stays off although the service refused, so the panel then differs from
    // the stored styles until it is loaded again.
    expect(pressed(panel)).toEqual(['欢快'])
    expect(toastTexts()).not.toContain('保存成功')
    // The one request is from opening: a refused save does not fetch new tracks.
    expect(platform.service.count(MATCHED)).toBe(1)
  })

  it('with odd answers shows what it can and never breaks', async () => {
    await openMusic({
      mode: 1,
      // Of the industries just 4 survives, since `null` and the id `'x'` are dropped. Text in
      // place of the emotion list gives no tags at all.
      script: (service) => service.on(CATALOGUE, ok({ industry: [null, { id: 'x', name: '坏' }, { id: 4, name: '教育' }], emotion: '乱码' })).on(SHOP_STYLES, ok({ industry: [4] })),
    })
    const panel = screen().querySelector<HTMLElement>('.style-panel')!
    expect(Array.from(panel.querySelectorAll('.style-tag')).map((el) => el.textContent!.trim())).toEqual(['教育'])
    // The store's answer names industry 4 but has no `emotion` list, and 教育 stays unpressed: the
    // answer is not taken over in part.
    expect(pressed(panel)).toEqual([])
    expect(findByText(panel, '换一批')).toBeTruthy()
  })
})

describe('Music screen, tester account', () => {
  it.each<[string, 1 | 2, () => Promise<void>, string]>([
    ['a style tap', 1, async () => {
      await click(tag(screen(), '零售'))
      // Lets the full save delay pass, so that a save still waiting would have gone out and been
      // counted.
      await vi.advanceTimersByTimeAsync(1000)
    }, SAVE_STYLES],
    ['the confirm button', 2, () => click(confirmButton()), SAVE_CHOICE],
  ])('%s shows "暂无权限操作" and saves nothing', async (_case, mode, act, path) => {
    const { platform } = await openMusic({ mode, tester: true })
    // Has to come before `act()`, because the style case moves the fake clock forward itself.
    vi.useFakeTimers()
    await act()
    await flush()
    expect(toastTexts()).toContain('暂无权限操作')
    expect(platform.service.count(path)).toBe(0)
  })

  it('can flip tags and tick boxes', async () => {
    await openMusic({ mode: 2, tester: true })
    await tick('曲目102')
    // 101 was ticked by the stored choice and 102 by the tap, so a tester's ticks do change the
    // screen; it is the saving that is refused.
    expect(ticked(systemRows())).toEqual([true, true])
    await chooseMode('按风格匹配')
    await click(tag(screen(), '零售'))
    expect(pressed(screen())).toEqual(['餐饮', '零售', '欢快'])
  })

  it('"上传" shows "暂无权限操作" and stays', async () => {
    await openMusic({ tester: true })
    await clickText(screen(), '上传')
    expect(toastTexts()).toContain('暂无权限操作')
    expect(routes().at(-1)).toBe('pages/material/music')
  })
})

describe('Music screen, music player', () => {
  it.each<[string, () => HTMLElement, string]>([
    ['a system row', () => systemRows()[0], '曲目101'],
    ['a custom row', () => customRows()[1], '周年庆'],
  ])('the cover of %s plays its track; the upload page over it stops it', async (_case, row, title) => {
    const { platform } = await openMusic()
    // Counted after opening but before the player is used, as the level to which the listeners
    // must return once the screen is left.
    const playListeners = platform.background.listenerCount('play')
    // `row` is a function because the rows do not exist until the screen is open; calling it again
    // below finds the current element.
    await click(row().querySelector('[aria-label="播放"]')!)
    const popup = screen().querySelector<HTMLElement>('.player-sheet')!
    expect(findByText(popup, title)).toBeTruthy()
    expect(platform.background.paused).toBe(false)
    await click(popup.querySelector('[aria-label="关闭"]')!)
    expect(platform.background.paused).toBe(true)

    // Starts the track again after closing the sheet has stopped it, so that going back happens
    // with music playing and the pause below is owed to leaving.
    await click(row().querySelector('[aria-label="播放"]')!)
    expect(platform.background.paused).toBe(false)
    await navigateBack()
    await flush()
    expect(platform.background.paused).toBe(true)
    // The background player outlives the screen, so a listener left behind would pile up with each
    // visit.
    expect(platform.background.listenerCount('play')).toBe(playListeners)
  })
})
