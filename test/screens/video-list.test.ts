/*
 * Opens the clip list of a material group on a scripted service, then checks the requests sent and
 * what the screen shows. `open` supplies a signed-in merchant and default answers; small helpers
 * then tap or type, and the tests read the DOM, the route stack or the service's request log. An
 * answer replaced after opening serves the next read. Tests that measure the save delay switch to
 * fake timers before opening, so the screen's own timers run on the test's clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import type { ScriptedService } from '../support/service'
import { click, clickText, findByText, flush, queryByText } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const LIST = '/v3merchant/smartClip/videoList'
const NUMBER = '/v3merchant/smartClip/groupClipNumber'

/**
 * The records cover the review states told apart below: 1 shows 审核中, 2 shows 审核通过, and both 0 and
 * 3 show 已拒绝. The last has an empty cover address, so its tile must have no cover image.
 */
const CLIPS = [
  { id: 31, coverURL: 'https://bucket.example/c31.jpg', examine: 1 },
  { id: 32, coverURL: 'https://bucket.example/c32.jpg', examine: 2 },
  { id: 33, coverURL: 'https://bucket.example/c33.jpg', examine: 0 },
  { id: 34, coverURL: '', examine: 3 },
]

const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  // Reading and saving the clip number share one path, so the answer depends on the method. The 5
  // is the starting value for the stepper sums below.
  script: (service) =>
    service.on(LIST, ok(CLIPS)).on(NUMBER, (request: { method: string }) => (request.method === 'GET' ? ok(5) : ok(null))),
})

const tiles = () => Array.from(screen().querySelectorAll<HTMLButtonElement>('.clip-tile'))
/**
 * A tile without a band gives undefined, so a missing band fails the comparison instead of
 * shortening the list.
 */
const bands = () => tiles().map((tile) => tile.querySelector('.clip-tile__band')?.textContent?.trim())
const stepperInput = () => screen().querySelector<HTMLInputElement>('.van-stepper__input')!
const plus = () => screen().querySelector<HTMLButtonElement>('[aria-label="增加"]')!
const minus = () => screen().querySelector<HTMLButtonElement>('[aria-label="减少"]')!
const saves = (service: ScriptedService) => service.to(NUMBER).filter((request) => request.method === 'POST')
const reads = (service: ScriptedService) => service.to(NUMBER).filter((request) => request.method === 'GET')

/**
 * Covers the list with another screen and comes back, which makes it read its data again. An
 * answer held by a timer can still be open when this returns.
 */
async function leaveAndReturn(): Promise<void> {
  await navigateTo('/pages/versionInfo/versionInfo')
  await flush()
  await navigateBack()
  await flush()
}

describe('Video list', () => {
  it.each([
    ['1', '建议上传：真人出镜（推荐）/品牌/门头', 1],
    ['2', '建议上传：产品细节/服务细节', 2],
    ['3', '建议上传：场景展示/环境展示/体验展示', 3],
  ])('group %s: reads its clips, then its clip number, and shows its suggestion', async (id, suggestion, group) => {
    const { platform } = await open(`/pages/material/videolist?id=${id}`)
    expect(findByText(screen(), suggestion)).toBeTruthy()
    // The whole remaining log is compared in order, so an extra request, or asking for the number
    // before the clips, would fail.
    expect(platform.service.requests.map((request) => `${request.method} ${request.path}`).filter((line) => !line.includes('merchant/list'))).toEqual([
      `POST ${LIST}`,
      `GET ${NUMBER}`,
    ])
    // The list takes numbers in a POST body, while the clip number is read with a query, where the
    // same values are text.
    expect(platform.service.last(LIST)?.body).toEqual({ shop_id: 101, type: group })
    expect(platform.service.last(NUMBER)?.query).toEqual({ shop_id: '101', type: String(group) })
  })

  it('shows each clip in order with its review band: shaded under review, the play badge otherwise', async () => {
    await open('/pages/material/videolist?id=1')
    expect(bands()).toEqual(['审核中', '审核通过', '已拒绝', '已拒绝'])
    const [reviewing, passed, refused, bare] = tiles()
    expect(reviewing.querySelector('.clip-tile__shade')).not.toBeNull()
    expect(reviewing.querySelector('.clip-tile__play')).toBeNull()
    for (const tile of [passed, refused, bare]) {
      expect(tile.querySelector('.clip-tile__shade')).toBeNull()
      expect(tile.querySelector('.clip-tile__play')?.getAttribute('src')).toBe('/static/video/play.png')
    }
    expect(reviewing.querySelector('.clip-tile__band--reviewing')).not.toBeNull()
    expect(passed.querySelector('.clip-tile__band--passed')).not.toBeNull()
    expect(refused.querySelector('.clip-tile__band--refused')).not.toBeNull()
    expect(tiles().map((tile) => tile.querySelector('.clip-tile__cover')?.getAttribute('src') ?? null)).toEqual([
      'https://bucket.example/c31.jpg',
      'https://bucket.example/c32.jpg',
      'https://bucket.example/c33.jpg',
      null,
    ])
  })

  // Odd records must not cost the tile: the text '2' counts like the number, an absent state falls
  // to 已拒绝, and a `javascript:` address is dropped rather than put in an image.
  it.each([
    ['review state as text', { id: 1, coverURL: '', examine: '2' }, '审核通过'],
    ['no review state', { id: 1, coverURL: '' }, '已拒绝'],
    ['a cover that is no picture address', { id: 1, coverURL: 'javascript:alert(1)', examine: 1 }, '审核中'],
  ])('a clip with %s still shows a tile', async (_label, clip, band) => {
    await open('/pages/material/videolist?id=1', { script: (service) => service.on(LIST, ok([clip])) })
    expect(bands()).toEqual([band])
    expect(tiles()[0].querySelector('.clip-tile__cover')).toBeNull()
  })

  it('a tapped tile opens its preview', async () => {
    await open('/pages/material/videolist?id=1')
    await click(tiles()[1])
    expect(topEntry()?.route.path).toBe('pages/material/preview')
    expect(topEntry()?.query).toEqual({ video_id: '32' })
  })

  // The group number is translated before it is passed on: group 1 opens the upload screen with id
  // 4, group 2 with 3, group 3 with 5.
  it.each([
    ['1', '4'],
    ['2', '3'],
    ['3', '5'],
  ])('the plus tile of group %s opens the upload screen with material type %s', async (group, materialType) => {
    await open(`/pages/material/videolist?id=${group}`)
    await click(screen().querySelector('[aria-label="上传视频"]')!)
    expect(topEntry()?.route.path).toBe('pages/material/videoUploads')
    expect(topEntry()?.query).toEqual({ id: materialType })
  })

  it('returning from the upload screen reads the clips again', async () => {
    const { platform } = await open('/pages/material/videolist?id=2')
    await click(screen().querySelector('[aria-label="上传视频"]')!)
    // The longer answer is set while the upload screen is on top, so the fifth tile must come from
    // a second read.
    platform.service.on(LIST, ok([...CLIPS, { id: 35, coverURL: '', examine: 1 }]))
    await navigateBack()
    await flush()
    expect(platform.service.count(LIST)).toBe(2)
    expect(bands()).toHaveLength(5)
  })

  it.each([
    ['分组配音', 'pages/dubbing/fodder'],
    ['分组花字', 'pages/typeface/typeface'],
  ])('"%s" opens %s for the group', async (row, route) => {
    await open('/pages/material/videolist?id=2')
    await clickText(screen(), row)
    expect(routes().at(-1)).toBe(route)
    expect(topEntry()?.query).toEqual({ group_type: '2' })
  })

  it('"分组贴纸" does nothing', async () => {
    const { platform } = await open('/pages/material/videolist?id=2')
    const before = platform.service.requests.length
    await clickText(screen(), '分组贴纸')
    expect(routes().at(-1)).toBe('pages/material/videolist')
    expect(platform.service.requests.length).toBe(before)
  })

  describe('the clip number', () => {
    it('shows the service\'s number and never sends it back', async () => {
      vi.useFakeTimers()
      const { platform } = await open('/pages/material/videolist?id=2')
      expect(stepperInput().value).toBe('5')
      await leaveAndReturn()
      // Three seconds is well past the one-second save delay. If filling in the service's 5
      // counted as a change, a save would be logged by now.
      await vi.advanceTimersByTimeAsync(3000)
      expect(reads(platform.service)).toHaveLength(2)
      expect(saves(platform.service)).toEqual([])
    })

    it('five quick taps send one save with the final value, a second after the last tap', async () => {
      vi.useFakeTimers()
      const { platform } = await open('/pages/material/videolist?id=2')
      // Every tap restarts the one-second wait. The loop ends 300 ms after the fifth tap; 699 more
      // make 999, still without a save, and one more millisecond sends 5 + 5 = 10.
      for (let tap = 0; tap < 5; tap++) {
        await click(plus())
        await vi.advanceTimersByTimeAsync(300)
      }
      expect(stepperInput().value).toBe('10')
      await vi.advanceTimersByTimeAsync(699)
      expect(saves(platform.service)).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(saves(platform.service).map((request) => request.body)).toEqual([{ shop_id: 101, type: 2, number: 10 }])
      await vi.advanceTimersByTimeAsync(5000)
      expect(saves(platform.service)).toHaveLength(1)
    })

    it('a typed number is saved as a whole number within the bounds', async () => {
      vi.useFakeTimers()
      const { platform } = await open('/pages/material/videolist?id=1')
      const input = stepperInput()
      // Setting `value` from code fires no event, so typing and leaving the field are dispatched
      // by hand. 150 is above the upper bound and is saved as 99.
      input.value = '150'
      input.dispatchEvent(new Event('input', { bubbles: true }))
      input.dispatchEvent(new Event('blur'))
      await flush()
      await vi.advanceTimersByTimeAsync(1000)
      expect(saves(platform.service).map((request) => (request.body as { number: number }).number)).toEqual([99])
    })

    it('a change still waiting is sent when another screen opens, before the list reads it again', async () => {
      vi.useFakeTimers()
      const { platform } = await open('/pages/material/videolist?id=3')
      await click(minus())
      await clickText(screen(), '分组配音')
      // The test has not advanced the clock since the minus tap, so this save of 5 - 1 = 4 comes
      // from leaving the screen, not from the delay running out.
      expect(saves(platform.service).map((request) => request.body)).toEqual([{ shop_id: 101, type: 3, number: 4 }])
      platform.service.on(NUMBER, (request: { method: string }) => (request.method === 'GET' ? ok(4) : ok(null)))
      await navigateBack()
      await flush()
      // Long enough for a leftover delay to fire; the single save shows that the early one
      // replaced it.
      await vi.advanceTimersByTimeAsync(2000)
      expect(stepperInput().value).toBe('4')
      expect(saves(platform.service)).toHaveLength(1)
    })

    it('stays unchangeable until the service has given the number', async () => {
      const { platform } = await open('/pages/material/videolist?id=1', { script: (service) => service.fail(NUMBER) })
      expect(plus().getAttribute('aria-disabled')).toBe('true')
      await click(plus())
      expect(saves(platform.service)).toEqual([])
    })

    it('a change made while the number is being read again stands over the answer', async () => {
      vi.useFakeTimers()
      const { platform } = await open('/pages/material/videolist?id=1')
      // Holds the second read open for 800 ms. The tap makes 5 into 6 within that time, so the old
      // 5 arrives late and must change neither the field nor the save.
      const later = (answer: unknown) => new Promise((resolve) => setTimeout(() => resolve(answer), 800))
      platform.service.on(NUMBER, (request: { method: string }) => (request.method === 'GET' ? later(ok(5)) : ok(null)))
      await leaveAndReturn()
      await click(plus())
      await vi.advanceTimersByTimeAsync(1000)
      await flush()
      expect(stepperInput().value).toBe('6')
      expect(saves(platform.service).map((request) => (request.body as { number: number }).number)).toEqual([6])
    })
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(LIST, { code: 1, msg: '服务繁忙' }).on(NUMBER, { code: 1, msg: '服务繁忙' })],
    ['no answer', (service) => service.fail(LIST).fail(NUMBER)],
    ['data of the wrong form', (service) => service.on(LIST, ok('很多视频')).on(NUMBER, ok({ number: 8 }))],
  ])('on a later show, %s keeps what was shown', async (_label, breakIt) => {
    const { platform } = await open('/pages/material/videolist?id=1')
    // The service breaks after the first show, so there is good data to keep. In the last case an
    // object holding 8 stands where a bare number is expected, and the stepper must stay at 5.
    breakIt(platform.service)
    await leaveAndReturn()
    expect(bands()).toEqual(['审核中', '审核通过', '已拒绝', '已拒绝'])
    expect(stepperInput().value).toBe('5')
    expect(plus().getAttribute('aria-disabled')).toBeNull()
  })

  it('drops answers that come after the screen was left', async () => {
    vi.useFakeTimers()
    const { platform } = await open('/pages/material/videolist?id=1', { script: (service) => service.on(LIST, { delay: 800, answer: ok(CLIPS) }) })
    await navigateBack()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    // The number is asked for after the clips arrive, so zero requests show that the late list
    // answer did not carry the sequence on.
    expect(platform.service.count(NUMBER)).toBe(0)
    expect(queryByText(document.body, '审核中')).toBeNull()
  })
})
