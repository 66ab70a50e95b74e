/*
 * Checks the screen that lists a store's finished videos in two sections, automatically cut and
 * self-uploaded, and lets the merchant submit a full cutting job. The videos are read on opening
 * and again when the screen shows after another page, so tests change the scripted answer while
 * that page is on top and then come back. A tapped tile passes its record on through the shared
 * store, with the id in the query. The second group covers the job behind the plus tile, whose
 * outcome appears in a dialog and leaves the list as it was.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { store } from '@/core/store'
import type { ScriptedService } from '../support/service'
import { click, clickText, findByText, flush, queryByText, toastTexts } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const FILM = '/v3merchant/smartClip/filmVideo'
const FULL_CUT = '/v3merchant/smartClip/filmVideoFull'
const FILM_DELETE = '/v3merchant/smartClip/filmVideoDel'

/**
 * The second entry has an empty cover address and no title, which covers the tile drawn without a
 * cover image.
 */
const AUTO = [
  { id: 31, coverURL: 'https://bucket.test/f31.jpg', mediaUrl: 'https://bucket.test/f31.mp4', title: '周末特惠' },
  { id: 32, coverURL: '', mediaUrl: 'https://bucket.test/f32.mp4' },
]
const SELF = [{ id: 41, coverURL: 'https://bucket.test/f41.jpg', mediaUrl: 'https://bucket.test/f41.mp4' }]

const start = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  // By default all three endpoints succeed. A script given to open changes single answers, and
  // later on() calls swap an answer while a test runs.
  script: (service) => service.on(FILM, ok({ auto: AUTO, self: SELF })).on(FULL_CUT, ok(null)).on(FILM_DELETE, ok(null)),
})
const open = (script?: (service: ScriptedService) => void) => start('/pages/intelligent/intact', { script })

const sections = () => Array.from(screen().querySelectorAll<HTMLElement>('.finished__section'))
/**
 * Gives undefined for a section that is not shown, so callers that dereference it expect the
 * section to be there.
 */
const sectionOf = (heading: string) => sections().find((el) => el.querySelector('h2')?.textContent === heading)
/** Each section shown: its heading and how many video tiles it has (the plus tile apart). */
const layout = () => Object.fromEntries(sections().map((el) => [el.querySelector('h2')!.textContent, el.querySelectorAll('.video-tile').length]))
/**
 * Relies on the section being shown, which holds even for an empty list, since the plus tile
 * stays.
 */
const plusOf = (heading: string) => sectionOf(heading)!.querySelector<HTMLElement>('.finished__plus')!
/**
 * A dialog that has been closed can remain in the document with display none, so being present is
 * not enough to count as shown.
 */
const shownDialog = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none') ?? null

async function comeBack(): Promise<void> {
  await navigateBack()
  await flush()
}

describe('Finished videos', () => {
  it('shows the cut and the uploaded videos of the current store, each section with its note and plus tile', async () => {
    const { platform } = await open()
    // The id is text here because it travels in the query; the cutting job sends the same store as
    // the number 101 in its body.
    expect(platform.service.to(FILM).map((request) => request.query)).toEqual([{ shop_id: '101' }])
    expect(layout()).toEqual({ 智能剪辑: 2, 自主上传: 1 })
    expect(findByText(sectionOf('智能剪辑')!, '发布或下载后销毁，每个视频使用1次')).toBeTruthy()
    expect(findByText(sectionOf('自主上传')!, '优先发布，成功后销毁，每个视频使用1次')).toBeTruthy()

    const [withCover, withoutCover] = Array.from(sectionOf('智能剪辑')!.querySelectorAll('.video-tile'))
    expect(withCover!.querySelector('.video-tile__cover')?.getAttribute('src')).toBe(AUTO[0]!.coverURL)
    expect(withoutCover!.querySelector('.video-tile__cover')).toBeNull()
    // The play badge does not depend on the cover, so both tiles must have it.
    for (const tile of [withCover!, withoutCover!]) expect(tile.querySelector('.video-tile__badge')?.getAttribute('src')).toBe('/static/video/play.png')
    expect(plusOf('智能剪辑').getAttribute('aria-label')).toBe('提交剪辑任务')
    expect(plusOf('自主上传').getAttribute('aria-label')).toBe('上传视频')
  })

  // An empty list and an absent one differ: [] keeps the section with its plus tile, while a
  // missing or null list hides it. In the last row null, an object without an id and a bare string
  // are dropped, leaving one auto video and an empty but visible self section.
  it.each<[string, unknown, Record<string, number>]>([
    ['an empty auto list shows its section with the plus tile only', { auto: [], self: SELF }, { 智能剪辑: 0, 自主上传: 1 }],
    ['a missing auto list hides its section', { self: SELF }, { 自主上传: 1 }],
    ['a null self list hides its section', { auto: AUTO, self: null }, { 智能剪辑: 2 }],
    ['entries without an id are left out', { auto: [null, { coverURL: 'x' }, AUTO[1]], self: ['x'] }, { 智能剪辑: 1, 自主上传: 0 }],
  ])('%s', async (_label, data, expected) => {
    await open((service) => service.on(FILM, ok(data)))
    expect(layout()).toEqual(expected)
    for (const heading of Object.keys(expected)) expect(plusOf(heading)).toBeTruthy()
  })

  it('an answer with neither list says there are no finished videos', async () => {
    await open((service) => service.on(FILM, ok({})))
    expect(sections()).toEqual([])
    expect(findByText(screen(), '暂无成片视频')).toBeTruthy()
  })

  it('a tap on a tile hands the whole record to the preview, opened for a finished video', async () => {
    await open()
    await click(sectionOf('智能剪辑')!.querySelector('.video-tile')!)
    // The preview takes the full record from the store; the query carries only the id and the
    // type, both as text.
    expect(store.videos).toEqual(AUTO[0])
    expect(topEntry()?.route.path).toBe('pages/material/preview')
    expect(topEntry()?.query).toEqual({ video_id: '31', type: '1' })
    expect(screen().querySelector('.preview__heading')?.textContent).toBe('成片预览')
    expect(screen().querySelector('video#myVideo')?.getAttribute('src')).toBe(AUTO[0]!.mediaUrl)
  })

  it('the plus tile of "自主上传" opens the upload for the current store; coming back reads the videos again', async () => {
    const { platform } = await open()
    await click(plusOf('自主上传'))
    expect(topEntry()?.route.path).toBe('pages/material/videoUploads')
    expect(topEntry()?.query).toEqual({ shop: '101' })
    // The answer changes while the upload page is on top, so the second video can only appear if
    // the screen reads again on return.
    platform.service.on(FILM, ok({ auto: AUTO, self: [...SELF, { id: 42, coverURL: '', mediaUrl: 'https://bucket.test/f42.mp4' }] }))
    await comeBack()
    expect(platform.service.count(FILM)).toBe(2)
    expect(layout()).toEqual({ 智能剪辑: 2, 自主上传: 2 })
  })

  it('a video deleted on its preview is gone when the screen shows again', async () => {
    vi.useFakeTimers()
    const { platform } = await open()
    await click(sectionOf('自主上传')!.querySelector('.video-tile')!)
    // Set before the deletion, because the preview goes back by itself and the list is read again
    // at that moment.
    platform.service.on(FILM, ok({ auto: AUTO, self: [] }))
    await clickText(screen(), '删除视频')
    await clickText(shownDialog()!, '确认删除')
    // The preview leaves 1000 ms after the deletion. The self list is then empty but still a list,
    // so its section stays with 0 tiles.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(routes().at(-1)).toBe('pages/intelligent/intact')
    expect(platform.service.count(FILM)).toBe(2)
    expect(layout()).toEqual({ 智能剪辑: 2, 自主上传: 0 })
  })

  // A failed later read must not wipe what is on show. The last row shows that the two lists are
  // judged separately: auto is the text '3' and keeps its 2 videos, while self is a proper empty
  // list and goes to 0.
  it.each<[string, (service: ScriptedService) => void, Record<string, number>]>([
    ['a refusal', (service) => service.on(FILM, { code: 1, msg: '服务繁忙', data: null }), { 智能剪辑: 2, 自主上传: 1 }],
    ['no data', (service) => service.on(FILM, { code: 0, msg: 'ok' }), { 智能剪辑: 2, 自主上传: 1 }],
    ['a list for a record', (service) => service.on(FILM, ok([AUTO[0]])), { 智能剪辑: 2, 自主上传: 1 }],
    ['no answer', (service) => service.fail(FILM), { 智能剪辑: 2, 自主上传: 1 }],
    ['a list that is not a list', (service) => service.on(FILM, ok({ auto: '3', self: [] })), { 智能剪辑: 2, 自主上传: 0 }],
  ])('a later read answered with %s keeps what it cannot read', async (_label, breakIt, expected) => {
    const { platform } = await open()
    await click(plusOf('自主上传'))
    // Broken only after the first read has succeeded, so there are videos to keep.
    breakIt(platform.service)
    await comeBack()
    expect(layout()).toEqual(expected)
  })

  it('a first read that fails offers another try', async () => {
    // Unlike a failed later read, this one has nothing earlier to fall back on, so the screen
    // offers a reload instead of sections.
    const { platform } = await open((service) => service.fail(FILM))
    expect(sections()).toEqual([])
    expect(findByText(screen(), '暂时无法获取成片视频')).toBeTruthy()
    platform.service.on(FILM, ok({ auto: AUTO, self: SELF }))
    await clickText(screen(), '重新加载')
    expect(layout()).toEqual({ 智能剪辑: 2, 自主上传: 1 })
    expect(queryByText(screen(), '重新加载')).toBeNull()
  })
})

describe('Finished videos, a full cutting job', () => {
  // Falls back to empty text when there is no dialog or icon, so a toContain check fails on the
  // value rather than on null.
  const dialogIcon = () => shownDialog()?.querySelector('.job-dialog__icon')?.getAttribute('src') ?? ''

  it('code 0: the waiting dialog; the videos are not read again', async () => {
    const { platform } = await open()
    await click(plusOf('智能剪辑'))
    expect(platform.service.to(FULL_CUT).map((request) => request.body)).toEqual([{ shop_id: 101 }])
    const dialog = shownDialog()!
    expect(dialog.querySelector('.van-dialog__header')).toBeNull()
    expect(dialogIcon()).toContain('waiting')
    expect(findByText(dialog, '剪辑任务提交成功')).toBeTruthy()
    expect(findByText(dialog, '请10分钟后至本页面查收视频')).toBeTruthy()
    await clickText(dialog, '我知道了')
    expect(shownDialog()).toBeNull()
    // Submitting a job only queues the work, so there is nothing new to read yet and the count
    // stays at the one read from opening.
    expect(platform.service.count(FILM)).toBe(1)
  })

  // Any code but 0 has to count as a refusal here, and 200 is tested because it is easily taken
  // for success.
  it.each<[string, unknown]>([
    ['code 1', { code: 1, msg: '鹊羽能量不足，请充值', data: null }],
    ['code 200', { code: 200, msg: '鹊羽能量不足，请充值', data: null }],
  ])('a refusal with %s: the failed dialog with the reason, and no toast', async (_label, answer) => {
    const { platform } = await open((service) => service.on(FULL_CUT, answer))
    await click(plusOf('智能剪辑'))
    const dialog = shownDialog()!
    expect(dialogIcon()).toContain('failed')
    expect(findByText(dialog, '剪辑任务提交失败')).toBeTruthy()
    expect(findByText(dialog, '失败原因：鹊羽能量不足，请充值')).toBeTruthy()
    // The dialog already gives the reason, so the same message must not appear a second time as a
    // toast.
    expect(toastTexts()).not.toContain('鹊羽能量不足，请充值')
    expect(platform.service.count(FILM)).toBe(1)
    expect(layout()).toEqual({ 智能剪辑: 2, 自主上传: 1 })
  })

  it('no answer at all shows nothing, and the plus tile can be tapped again', async () => {
    // A request that fails without an answer carries no reason to show. It must still release the
    // tile, which the second request proves.
    const { platform } = await open((service) => service.fail(FULL_CUT))
    await click(plusOf('智能剪辑'))
    expect(shownDialog()).toBeNull()
    await click(plusOf('智能剪辑'))
    expect(platform.service.count(FULL_CUT)).toBe(2)
  })

  it('a second tap while the job is unanswered sends nothing more', async () => {
    // The job stays unanswered for the whole test, so the tile remains blocked and the second tap
    // adds no request.
    const { platform } = await open((service) => service.hang(FULL_CUT))
    await click(plusOf('智能剪辑'))
    await click(plusOf('智能剪辑'))
    expect(platform.service.count(FULL_CUT)).toBe(1)
  })
})
