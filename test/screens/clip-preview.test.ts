/*
 * Drives the clip preview screen with a scripted service that answers the list read and the
 * request for a new preview. Each test opens the screen for a signed-in user, then looks at the
 * rendered rows, the recorded requests or the route stack. An answer set before opening shapes the
 * first read; one set afterwards shapes later reads, so its place in a test matters.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { store } from '@/core/store'
import type { ScriptedService } from '../support/service'
import { click, clickText, findByText, flush, queryByText, toastTexts } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const LIST = '/v3mobile/combina/previewList'
const GENERATE = '/v3mobile/combina/preview'

/**
 * The two times differ, so the row prints `update_time` as the time of generation.
 */
const READY = { id: 42, status: 1, create_time: '2024-05-01 10:00:00', update_time: '2024-05-01 10:08:31', cover: 'https://bucket.test/p42.jpg', mediaUrl: 'https://bucket.test/p42.mp4' }
/**
 * Status 0 with equal times and no media: the tile shows the band and spinner, and has no button
 * to tap.
 */
const GENERATING = { id: 7, status: 0, create_time: '2024-05-02 09:00:00', update_time: '2024-05-02 09:00:00', cover: '', mediaUrl: '' }
/** Ready, yet both times alike. */
const SAME_TIMES = { id: 3, status: 1, create_time: '2024-04-30 18:00:00', update_time: '2024-04-30 18:00:00', cover: 'https://bucket.test/p3.jpg', mediaUrl: 'https://bucket.test/p3.mp4' }
/**
 * Row names come from the position here, not from `id`: 42, 7 and 3 show as 预览1, 预览2 and 预览3.
 */
const PREVIEWS = [READY, GENERATING, SAME_TIMES]

const start = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  script: (service) => service.on(LIST, ok(PREVIEWS)).on(GENERATE, ok(null)),
})
const open = (script?: (service: ScriptedService) => void) => start('/pages/clipPreview/index', { script })

/**
 * Queries the screen anew at each call, so call it again after a reload instead of keeping an
 * earlier array.
 */
const rows = () => Array.from(screen().querySelectorAll<HTMLElement>('.clip'))
const linesOf = (row: HTMLElement) => Array.from(row.querySelectorAll('.clip__text p')).map((line) => line.textContent?.trim())
const names = () => rows().map((row) => linesOf(row)[0])
/**
 * A closed dialog may stay in the document with `display: none`, so finding the element is not
 * enough to call it shown.
 */
const shownDialog = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none') ?? null

/**
 * The flush lets the read sent on return be answered and rendered before a test looks at the rows.
 */
async function returnToList(): Promise<void> {
  await navigateBack()
  await flush()
}

describe('Clip preview list', () => {
  it('lists the previews of the store in the order received, counted from 1, with their times', async () => {
    const { platform } = await open()
    expect(platform.service.to(LIST).map((request) => request.body)).toEqual([{ shop_id: 101 }])
    // The third row has status 1 but equal times, and still prints the estimate, so status alone
    // does not decide this line.
    expect(rows().map(linesOf)).toEqual([
      ['预览1', '', '创建时间： 2024-05-01 10:00:00', '生成时间：2024-05-01 10:08:31'],
      ['预览2', '', '创建时间： 2024-05-02 09:00:00', '生成时间：预计十分钟后生成'],
      ['预览3', '', '创建时间： 2024-04-30 18:00:00', '生成时间：预计十分钟后生成'],
    ])
  })

  it('a ready preview shows its cover and the play badge; one being generated the band and the spinner', async () => {
    await open()
    const [ready, generating] = rows()
    expect(ready!.querySelector('.video-tile__cover')?.getAttribute('src')).toBe(READY.cover)
    expect(ready!.querySelector('.video-tile__badge')?.getAttribute('src')).toBe('/static/video/play.png')
    expect(queryByText(ready!, '生成中...')).toBeNull()
    expect(findByText(generating!, '生成中...')).toBeTruthy()
    expect(generating!.querySelector('.van-loading')).not.toBeNull()
    expect(generating!.querySelector('.video-tile__badge')).toBeNull()
    expect(generating!.querySelector('button')).toBeNull()
  })

  it('a tap on a ready preview hands it to the preview, which plays it', async () => {
    await open()
    await click(rows()[0]!.querySelector('button')!)
    // The media travels through the store; the query carries only the id, as the text '42'.
    expect(store.payurl).toEqual({ cover: READY.cover, play_url: READY.mediaUrl })
    expect(topEntry()?.route.path).toBe('pages/material/preview')
    expect(topEntry()?.query).toEqual({ playurl: '42' })
    expect(screen().querySelector('video#myVideo')?.getAttribute('src')).toBe(READY.mediaUrl)
  })

  it('a tap on a preview being generated does nothing', async () => {
    await open()
    await click(rows()[1]!.querySelector('.video-tile')!)
    expect(routes().at(-1)).toBe('pages/clipPreview/index')
  })

  it('reads the list again each time it shows, for the store it was opened with', async () => {
    const { platform } = await open()
    platform.service.on(LIST, ok([GENERATING]))
    await click(rows()[0]!.querySelector('button')!)
    // The stored shop changes while the preview is on top; the second request still carries 101,
    // so the screen keeps the id it opened with.
    platform.storage.set('shop_id', 102)
    await returnToList()
    expect(platform.service.to(LIST).map((request) => request.body)).toEqual([{ shop_id: 101 }, { shop_id: 101 }])
    expect(names()).toEqual(['预览1'])
  })

  // Each case breaks the second read only, after a good first one has filled the list. Code 0
  // alone is not enough: without an array in `data` the three rows must stay.
  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(LIST, { code: 1, msg: '服务繁忙', data: null })],
    ['no data', (service) => service.on(LIST, { code: 0, msg: 'ok' })],
    ['a record for a list', (service) => service.on(LIST, ok({ id: 1 }))],
    ['no answer', (service) => service.fail(LIST)],
  ])('a later read answered with %s keeps the rows shown', async (_label, breakIt) => {
    const { platform } = await open()
    await click(rows()[0]!.querySelector('button')!)
    breakIt(platform.service)
    await returnToList()
    expect(names()).toEqual(['预览1', '预览2', '预览3'])
  })

  it('leaves out entries that are not previews with an id, and counts the rest from 1', async () => {
    // Four of the five entries drop out: null, a string, a null id and a missing id. The last one,
    // fifth in the answer, becomes 预览1.
    await open((service) => service.on(LIST, ok([null, 'x', { ...READY, id: null }, { status: 1 }, GENERATING])))
    expect(rows().map(linesOf)).toEqual([['预览1', '', '创建时间： 2024-05-02 09:00:00', '生成时间：预计十分钟后生成']])
  })

  it('an empty list says so, under the button', async () => {
    await open((service) => service.on(LIST, ok([])))
    expect(rows()).toEqual([])
    expect(findByText(screen(), '还没有预览视频，点击下方“生成预览”试试吧')).toBeTruthy()
    expect(findByText(screen(), '生成预览')).toBeTruthy()
  })
})

describe('Clip preview list, "生成预览"', () => {
  it('code 0 reads the list again, where the new job shows as being generated', async () => {
    const { platform } = await open()
    // The new job comes first, so it takes 预览1 and the three older rows move down by one.
    platform.service.on(LIST, ok([{ ...GENERATING, id: 50 }, ...PREVIEWS]))
    await clickText(screen(), '生成预览')
    expect(platform.service.to(GENERATE).map((request) => request.body)).toEqual([{ shop_id: 101 }])
    expect(platform.service.count(LIST)).toBe(2)
    expect(names()).toEqual(['预览1', '预览2', '预览3', '预览4'])
    expect(findByText(rows()[0]!, '生成中...')).toBeTruthy()
    expect(shownDialog()).toBeNull()
  })

  // Here 200 counts as a refusal just like 1, and so does a code sent as text.
  it.each<[string, unknown]>([
    ['code 1', { code: 1, msg: '鹊羽能量不足', data: null }],
    ['code 200', { code: 200, msg: '鹊羽能量不足', data: null }],
    ['code as text', { code: '2', msg: '鹊羽能量不足', data: null }],
  ])('a refusal with %s opens the dialog with the reason, no toast, and leaves the list', async (_label, answer) => {
    const { platform } = await open()
    platform.service.on(GENERATE, answer)
    await clickText(screen(), '生成预览')
    const dialog = shownDialog()!
    expect(dialog.querySelector('.van-dialog__header')).toBeNull()
    expect(findByText(dialog, '剪辑任务提交失败')).toBeTruthy()
    expect(findByText(dialog, '失败原因：鹊羽能量不足')).toBeTruthy()
    expect(toastTexts()).not.toContain('鹊羽能量不足')
    expect(platform.service.count(LIST)).toBe(1)
    expect(names()).toEqual(['预览1', '预览2', '预览3'])

    await clickText(dialog, '我知道了')
    expect(shownDialog()).toBeNull()
  })

  it('no answer at all shows nothing and leaves the button for another try', async () => {
    const { platform } = await open((service) => service.fail(GENERATE))
    await clickText(screen(), '生成预览')
    expect(shownDialog()).toBeNull()
    expect(toastTexts()).toEqual([])
    // The second tap reaches the service only if the failed request released the button, hence a
    // count of 2.
    await clickText(screen(), '生成预览')
    expect(platform.service.count(GENERATE)).toBe(2)
  })

  it('a second tap while the first is unanswered sends nothing more', async () => {
    // The request stays open for the whole test, so the second tap meets it still unanswered.
    const { platform } = await open((service) => service.hang(GENERATE))
    await clickText(screen(), '生成预览')
    await click(screen().querySelector('.clips__button')!)
    expect(platform.service.count(GENERATE)).toBe(1)
  })
})
