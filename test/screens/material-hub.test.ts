/*
 * Follows the material hub through its showings and its music player. A showing asks for the
 * review summary first, and the mode then in force picks the second request, styles for mode 1 or
 * tracks for mode 2; tests rescript the service between showings and compare what is asked and
 * drawn. The player tests open a track's popup and watch the platform's background player, which
 * must stop and lose the popup's listeners when the popup closes or the hub is left.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { takeSound } from '@/core/one-sound'
import type { MusicTrack } from '@/api/material'
import type { FakePlatform } from '../support/fake-platform'
import type { ScriptedService } from '../support/service'
import { click, clickText, findByText, flush, queryByText } from '../support/app'
import { ok, signedIn, STORES } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const EXAMINE = '/v3merchant/smartClip/videoExamine'
const STYLES = '/v3merchant/smartClip/shopChooseClassify'
const TRACKS = '/v3merchant/smartClip/shopAudio'

const STORE = STORES[0]

/**
 * Given fields replace whole top-level entries, so summary({ style: 2 }) keeps the three groups,
 * while passing one replaces both of its numbers. A null style is a store that has no mode yet.
 */
const summary = (fields: Record<string, unknown> = {}) =>
  ok({ one: { total: 6, examine: 4 }, two: { total: 3, examine: 3 }, three: { total: 0, examine: 0 }, style: null, ...fields })

const TRACK_LIST: MusicTrack[] = [
  { id: 31, title: '清晨咖啡馆', cover: 'https://bucket.example/cover-31.png', inputURL: 'https://bucket.example/31.mp3', industry: '餐饮', emotion: ['温馨', '轻快'] },
  { id: 32, title: '城市律动', cover: '', inputURL: 'https://bucket.example/32.mp3', industry: '零售', emotion: ['动感'] },
]

const open = screenOpener({
  storage: signedIn({ store: STORE }),
  // These answers stay in force for paths a test's script does not name: a test that rescripts
  // only the summary still gets TRACK_LIST from the tracks path.
  script: (service) => service.on(EXAMINE, summary()).on(STYLES, ok([{ name: '餐饮' }, { name: '温馨' }])).on(TRACKS, ok(TRACK_LIST)),
})

const openHub = (script?: (service: ScriptedService) => void) => open('/pages/material/material', { script })

// The brand list underneath asks for its brands; only the hub's own requests count.
const paths = (platform: FakePlatform) => platform.service.requests.map((request) => request.path).filter((path) => path.startsWith('/v3merchant/smartClip/'))
const modeText = () => screen().querySelector('.music-row__mode')!.textContent!.trim()
/**
 * One item for each group, null where it has no status line, so that a missing line does not move
 * the others up.
 */
const statusLines = () => Array.from(screen().querySelectorAll('.group')).map((group) => group.querySelector('.group__status')?.textContent ?? null)
const styleNames = () => Array.from(screen().querySelectorAll('.styles__tag')).map((tag) => tag.textContent)
const tiles = () => Array.from(screen().querySelectorAll<HTMLElement>('.track-tiles__tile'))
const popup = () => screen().querySelector<HTMLElement>('.player-sheet')
const popupOpen = () => !!popup() && popup()!.style.display !== 'none'

/** Goes to another screen and back: the hub shows again. */
async function returnToHub(): Promise<void> {
  // This leaves the hub on the stack, so coming back shows the same hub with its earlier content
  // and not a newly opened one.
  await navigateTo('/pages/versionInfo/versionInfo')
  await flush()
  await navigateBack()
  await flush()
}

const EVENTS = ['play', 'pause', 'stop', 'ended', 'error', 'timeUpdate'] as const
/**
 * Counted event by event in a fixed order, so that two snapshots can be compared and a leftover
 * listener on one event is not hidden by a missing one on another.
 */
const listenerCounts = (platform: FakePlatform) => EVENTS.map((event) => platform.background.listenerCount(event))

describe('Material hub, loading', () => {
  it('reads the review summary with the current store, then the chosen styles of mode 1, and shows them', async () => {
    const { platform } = await openHub()
    expect(paths(platform)).toEqual([EXAMINE, STYLES])
    expect(platform.service.to(EXAMINE).map((request) => request.body)).toEqual([{ shop_id: STORE.id }])
    expect(platform.service.last(STYLES)!.body).toEqual({ shop_id: STORE.id })

    expect(findByText(screen(), '智能剪辑').tagName).toBe('H1')
    expect(Array.from(screen().querySelectorAll('.group__name')).map((el) => el.textContent)).toEqual(['分组一', '分组二', '分组三'])
    expect(Array.from(screen().querySelectorAll('.group__suggestion')).map((el) => el.textContent)).toEqual([
      '建议上传：真人出镜/品牌/门头',
      '建议上传：产品细节/服务细节',
      '建议上传：场景展示/环境展示/体验展示',
    ])
    expect(statusLines()).toEqual(['已上传6段，审核通过4段', '已上传3段，审核通过3段', '已上传0段，审核通过0段'])
    expect(modeText()).toBe('按风格匹配')
    expect(findByText(screen(), '已选风格')).toBeTruthy()
    expect(styleNames()).toEqual(['餐饮', '温馨'])
  })

  // Columns are the mode at the opening, the mode on return, then the text and second request
  // expected after the return. A null or unknown mode changes nothing: with 2 and then 7 the hub
  // stays in mode 2 and asks for the tracks again.
  it.each<[string, unknown, unknown, string, string]>([
    ['a store without a mode stays in mode 1', null, null, '按风格匹配', STYLES],
    ['a null mode on return keeps mode 2', 2, null, '自定义选择', TRACKS],
    ['a mode sent as text counts', '2', null, '自定义选择', TRACKS],
    ['mode 1 turns into mode 2', 1, 2, '自定义选择', TRACKS],
    ['mode 2 turns into mode 1', 2, 1, '按风格匹配', STYLES],
    ['a mode the hub does not know leaves the mode shown', 2, 7, '自定义选择', TRACKS],
  ])('%s (first %j, then %j)', async (_case, first, later, text, path) => {
    const { platform } = await openHub((service) => service.on(EXAMINE, summary({ style: first })))
    platform.service.on(EXAMINE, summary({ style: later }))
    platform.service.clearRequests()
    await returnToHub()
    expect(paths(platform)).toEqual([EXAMINE, path])
    expect(modeText()).toBe(text)
  })

  it('shows the status lines with the numbers as sent, and none for a group without a readable record', async () => {
    // Group one shows that a count sent as text is accepted and that 0 is a readable value; group
    // two lacks examine and group three is no record, so neither gets a line.
    await openHub((service) =>
      service.on(EXAMINE, ok({ one: { total: '12', examine: 0 }, two: { total: 5 }, three: '乱码', style: null })),
    )
    expect(statusLines()).toEqual(['已上传12段，审核通过0段', null, null])
  })

  it('in mode 2 shows the chosen tracks as tiles, with the default cover where a track has none', async () => {
    const { platform } = await openHub((service) => service.on(EXAMINE, summary({ style: 2 })))
    expect(paths(platform)).toEqual([EXAMINE, TRACKS])
    expect(findByText(screen(), '已选音乐')).toBeTruthy()
    expect(tiles().map((tile) => tile.textContent!.trim())).toEqual(['清晨咖啡馆', '城市律动'])
    expect(tiles().map((tile) => tile.querySelector('.track-cover__picture')!.getAttribute('src'))).toEqual(['https://bucket.example/cover-31.png', '/static/video/image.png'])
    expect(tiles().map((tile) => tile.querySelector('.track-cover__badge')!.getAttribute('src'))).toEqual(['/static/video/play.png', '/static/video/play.png'])
  })

  it.each([
    [1, STYLES, '还没选择风格'],
    [2, TRACKS, '还没选择音乐'],
  ])('mode %d with nothing chosen shows the empty state "%s"', async (style, path, text) => {
    await openHub((service) => service.on(EXAMINE, summary({ style })).on(path, ok([])))
    expect(findByText(screen(), text)).toBeTruthy()
    expect(screen().querySelector('.empty__picture')!.getAttribute('src')).toMatch(/empty.*\.svg/)
  })

  it.each<[string, string, unknown]>([
    ['the summary without data', EXAMINE, { code: 0, msg: 'ok' }],
    ['the summary as a list', EXAMINE, ok([1, 2])],
    ['the summary refused', EXAMINE, { code: 1, msg: '服务繁忙', data: null }],
    ['the tracks not a list', TRACKS, ok({ id: 31 })],
    ['the tracks without data', TRACKS, { code: 0, msg: 'ok' }],
  ])('keeps what it showed when a later showing gets %s', async (_case, path, answer) => {
    // Mode 2 is used because it is not the starting mode: a hub that fell back to its defaults on
    // a bad answer would show 按风格匹配 and lose its tiles.
    const { platform } = await openHub((service) => service.on(EXAMINE, summary({ style: 2 })))
    platform.service.on(path, answer)
    await returnToHub()
    expect(statusLines()).toEqual(['已上传6段，审核通过4段', '已上传3段，审核通过3段', '已上传0段，审核通过0段'])
    expect(modeText()).toBe('自定义选择')
    expect(tiles()).toHaveLength(2)
    // An unreadable track answer must not pass for an empty list, which would bring up the empty
    // state.
    expect(queryByText(screen(), '还没选择音乐')).toBeNull()
  })

  it('a summary that gets no answer leaves the screen and asks nothing more; the next showing tries again', async () => {
    const { platform } = await openHub((service) => service.on(EXAMINE, summary({ style: 2 })))
    platform.service.fail(EXAMINE)
    platform.service.clearRequests()
    await returnToHub()
    // The tracks are not asked for when the summary fails, although mode 2 is known from before.
    expect(paths(platform)).toEqual([EXAMINE])
    expect(tiles()).toHaveLength(2)

    platform.service.on(EXAMINE, summary({ style: 2, one: { total: 7, examine: 5 } }))
    await returnToHub()
    expect(statusLines()[0]).toBe('已上传7段，审核通过5段')
  })

  it('draws a track with odd fields (no emotion, no title) and leaves out entries without an id', async () => {
    await openHub((service) =>
      service
        .on(EXAMINE, summary({ style: 2 }))
        .on(TRACKS, ok([null, { title: '无编号' }, { id: 40, cover: 7 }, { id: '41', title: '文字编号', emotion: '欢快', cover: 'javascript:alert(1)' }])),
    )
    // Four entries go in and two come out: null and the one without an id are dropped. Id 40 has
    // no title, hence the blank text, and neither the number 7 nor the javascript: address is
    // accepted as a cover.
    expect(tiles().map((tile) => tile.textContent!.trim())).toEqual(['', '文字编号'])
    expect(tiles().map((tile) => tile.querySelector('.track-cover__picture')!.getAttribute('src'))).toEqual(['/static/video/image.png', '/static/video/image.png'])
    await click(tiles()[1].querySelector('[aria-label="播放"]')!)
    expect(popupOpen()).toBe(true)
    // This track's emotion is the string 欢快 instead of a list; looping over it would draw two
    // tags, one for each character.
    expect(popup()!.querySelectorAll('.player-sheet__tag')).toHaveLength(0)
  })

  it('drops the answers of a showing that a newer one has superseded', async () => {
    const { platform } = await openHub((service) => service.on(EXAMINE, summary({ style: 2 })))
    vi.useFakeTimers()
    // The first return's tracks come late, after the second return has shown its own.
    platform.service.once(TRACKS, { delay: 3000, answer: ok([TRACK_LIST[0]]) })
    // This return's track request takes the delayed answer, so the service can be rescripted for
    // the next return while it is still under way.
    await returnToHub()
    platform.service.on(TRACKS, ok([TRACK_LIST[1]]))
    await returnToHub()
    expect(tiles().map((tile) => tile.textContent!.trim())).toEqual(['城市律动'])
    await vi.advanceTimersByTimeAsync(3100)
    await flush()
    // One request from the opening and two from the returns, so the slow one was really sent, and
    // its answer, due at 3000 ms, has had time to arrive.
    expect(platform.service.count(TRACKS)).toBe(3)
    expect(tiles().map((tile) => tile.textContent!.trim())).toEqual(['城市律动'])
  })
})

describe('Material hub, navigation', () => {
  const route = () => topEntry()?.route.path
  // The spread gives a plain copy, and an empty object when there is no entry, so cases without
  // parameters compare with {}.
  const query = () => ({ ...topEntry()?.query })

  // The second column is a function because the screen exists only after openHub, and is called
  // with its root then. In the expected query, id is the group for the clip list but the mode for
  // the music screen, hence 1 under the default mode.
  it.each<[string, (root: HTMLElement) => Element, string, Record<string, string>]>([
    ['"预览"', (root) => findByText(root, '预览'), 'pages/clipPreview/index', {}],
    ['the sample of group 2', (root) => root.querySelector('[aria-label="分组二样例"]')!, 'pages/material/webview/demonstration', { playurl: '2' }],
    ['the text of group 1', (root) => findByText(root, '分组一'), 'pages/material/videolist', { id: '1' }],
    ['the arrow of group 3', (root) => root.querySelectorAll('.group__open .arrow')[2]!.parentElement!, 'pages/material/videolist', { id: '3' }],
    ['the music heading', (root) => findByText(root, '背景音乐'), 'pages/material/music', { id: '1' }],
    ['"全局配音"', (root) => findByText(root, '全局配音'), 'pages/dubbing/fodder', { overall: '1' }],
    ['"全局花字"', (root) => findByText(root, '全局花字'), 'pages/typeface/typeface', { overall: '1' }],
  ])('%s opens %s', async (_case, control, path, expected) => {
    await openHub()
    await click(control(screen()))
    expect(route()).toBe(path)
    expect(query()).toEqual(expected)
  })

  it('the music row opens the music screen in the mode shown', async () => {
    await openHub((service) => service.on(EXAMINE, summary({ style: 2 })))
    await clickText(screen(), '自定义选择')
    expect(route()).toBe('pages/material/music')
    expect(query()).toEqual({ id: '2' })
  })

  it('"全局贴纸" is shown and does nothing', async () => {
    const { platform } = await openHub()
    const sent = paths(platform).length
    const row = findByText(screen(), '全局贴纸')
    await click(row)
    // The whole row is tapped as well as its label, so a handler on either would be noticed.
    await click(row.closest('.row')!)
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/material/material'])
    expect(paths(platform).length).toBe(sent)
  })

  it('the back arrow goes back one screen', async () => {
    await openHub()
    await click(screen().querySelector('[aria-label="返回"]')!)
    expect(routes()).toEqual(['pages/merchant/cut'])
  })
})

describe('Material hub, music player', () => {
  const openTrack = async (at: number) => click(tiles()[at].querySelector('[aria-label="播放"]')!)
  const closeButton = () => popup()!.querySelector<HTMLElement>('.player-sheet__close')!

  it('a tile opens the player for its track, playing it through the background player', async () => {
    const { platform } = await openHub((service) => service.on(EXAMINE, summary({ style: 2 })))
    // Track 1 has no cover of its own, so the popup and its control must both use the default
    // picture.
    await openTrack(1)
    expect(popupOpen()).toBe(true)
    expect(popup()!.querySelector('.player-sheet__title')!.textContent).toBe('背景音乐')
    expect(popup()!.querySelector('.player-sheet__name')!.textContent).toBe('城市律动')
    expect(popup()!.querySelector('.player-sheet__industry')!.textContent).toBe('建议行业：零售')
    expect(Array.from(popup()!.querySelectorAll('.player-sheet__tag')).map((tag) => tag.textContent)).toEqual(['动感'])
    expect(popup()!.querySelector('.player-sheet__cover')!.getAttribute('src')).toBe('/static/video/image.png')
    const control = popup()!.querySelector<HTMLElement>('#audio132')!
    expect(control).not.toBeNull()
    expect(control.querySelector('.audio-control__poster')!.getAttribute('src')).toBe('/static/video/image.png')
    expect(platform.background.src).toBe('https://bucket.example/32.mp3')
    expect(platform.background.paused).toBe(false)
    expect(control.querySelector('[aria-label="暂停"]')).not.toBeNull()

    // 125 seconds is 2 × 60 + 5, shown as 02:05, and 61.4 seconds appears as 01:01 without its
    // fraction.
    platform.background.duration = 125
    platform.background.advance(61.4)
    await flush()
    expect(control.querySelector('[data-testid="audio-current"]')!.textContent).toBe('01:01')
    expect(control.querySelector('[data-testid="audio-duration"]')!.textContent).toBe('02:05')

    await click(control.querySelector('[aria-label="暂停"]')!)
    expect(platform.background.paused).toBe(true)
    expect(control.querySelector('[aria-label="播放"]')).not.toBeNull()
  })

  it('closing the popup stops the player and takes back every listener, however often it opens', async () => {
    const { platform } = await openHub((service) => service.on(EXAMINE, summary({ style: 2 })))
    const before = listenerCounts(platform)
    // The rounds alternate between the two tracks and the two ways of closing: even rounds use the
    // overlay, odd ones the close mark.
    for (let round = 0; round < 10; round++) {
      await openTrack(round % 2)
      expect(platform.background.paused).toBe(false)
      // One listener per event on top of the starting count, in every round; one left behind would
      // make the next round's count too high.
      expect(listenerCounts(platform)).toEqual(before.map((count) => count + 1))
      // Closed by its close mark, or by a tap on the dim overlay.
      await click(round % 2 ? closeButton() : document.querySelector('[aria-label="关闭弹窗"]')!)
      expect(popupOpen()).toBe(false)
      expect(platform.background.paused).toBe(true)
      expect(popup()!.querySelector('.audio-control')).toBeNull()
    }
    expect(listenerCounts(platform)).toEqual(before)
    // Closing stops the player without destroying it, as the same one has to play for the next
    // opening.
    expect(platform.background.destroyed).toBe(false)
  })

  it.each<[string, () => Promise<void>]>([
    ['another screen opens over it', () => navigateTo('/pages/versionInfo/versionInfo')],
    ['it is left', () => navigateBack()],
  ])('the hub stops what it plays when %s', async (_case, leave) => {
    const { platform } = await openHub((service) => service.on(EXAMINE, summary({ style: 2 })))
    // Taken before the track opens, so matching it later means the popup's listeners are gone on
    // both ways out.
    const before = listenerCounts(platform)
    await openTrack(0)
    expect(platform.background.paused).toBe(false)
    await leave()
    await flush()
    expect(platform.background.paused).toBe(true)
    expect(listenerCounts(platform)).toEqual(before)
  })

  it('gives up the sound when another player takes it, and can play again', async () => {
    const { platform } = await openHub((service) => service.on(EXAMINE, summary({ style: 2 })))
    await openTrack(0)
    let silenced = 0
    // Plays the part of another player: taking the sound must pause the hub's. When the hub plays
    // again it takes the sound back, which calls silence here exactly once.
    takeSound({ silence: () => (silenced += 1) })
    await flush()
    expect(platform.background.paused).toBe(true)
    expect(popup()!.querySelector('[aria-label="播放"]')).not.toBeNull()

    await click(popup()!.querySelector('.audio-control [aria-label="播放"]')!)
    expect(platform.background.paused).toBe(false)
    expect(silenced).toBe(1)
  })

  it('a track whose audio address may not be played opens without playing', async () => {
    const { platform } = await openHub((service) =>
      service.on(EXAMINE, summary({ style: 2 })).on(TRACKS, ok([{ ...TRACK_LIST[0], inputURL: 'javascript:alert(1)' }])),
    )
    await openTrack(0)
    expect(popupOpen()).toBe(true)
    expect(platform.background.src).toBe('')
    // The background player has been asked for by now, yet nothing plays; the popup opens all the
    // same and says why.
    expect(platform.callCount('backgroundAudio')).toBeGreaterThan(0)
    expect(platform.background.paused).toBe(true)
    expect(findByText(popup()!, '这首音乐没有可播放的音频')).toBeTruthy()
  })

  it('a player failure is shown and the track can be tried again', async () => {
    const { platform } = await openHub((service) => service.on(EXAMINE, summary({ style: 2 })))
    await openTrack(0)
    platform.background.fail()
    await flush()
    expect(findByText(popup()!, '这首音乐暂时无法播放')).toBeTruthy()
    // Pressing play after a failure must both start the player and clear the message.
    await click(popup()!.querySelector('.audio-control [aria-label="播放"]')!)
    expect(platform.background.paused).toBe(false)
    expect(queryByText(popup()!, '这首音乐暂时无法播放')).toBeNull()
  })
})
