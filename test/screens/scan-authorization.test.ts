/*
 * Opens the QR-code authorisation screen against a scripted service and checks what it shows, what
 * it requests and how it recovers from a failure. The path runs from the url's id and type,
 * through the request to AUTH, to an image whose address is the answer's data. That image counts
 * as shown once its load event has come, and the tests dispatch this event themselves. Answers
 * have to be scripted before the step that requests them. The last case starts one screen earlier,
 * on the detail, to cover the way there and back.
 */
import { describe, expect, it, vi } from 'vitest'
import { topEntry } from '@/core/router/stack'
import type { ScriptedService } from '../support/service'
import { click, clickText, findByText, flush, queryByText } from '../support/app'
import { STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const AUTH = '/mobile/get/shopAuth'
const INFO = '/v3mobile/account/info'
const QR = 'https://bucket.test/qr/122.png'
const RETRY = '二维码加载失败，点击重试'

const open = screenOpener({
  storage: signedIn({ store: STORES[0] }),
  script: (service) => service.on(AUTH, { code: 0, msg: 'ok', data: QR }).on(INFO, ok({ id: 12, union_id: 0, list: [] })),
})

/**
 * These three are functions, not stored elements, because the picture and the placeholder come and
 * go within a test and each check needs the current DOM.
 */
const codePicture = () => screen().querySelector<HTMLImageElement>('.code__picture')
const placeholder = () => screen().querySelector('.code__placeholder')
const checkboxes = () => Array.from(screen().querySelectorAll<HTMLElement>('[role="checkbox"]'))

/**
 * Stands in for the browser's own image event, then lets the screen redraw. The picture has to be
 * in the DOM already: codePicture() returns null before the address arrives, and the dispatch
 * would throw.
 */
async function pictureLoads(event: 'load' | 'error' = 'load'): Promise<void> {
  codePicture()!.dispatchEvent(new Event(event))
  await flush()
}

describe('Scan authorization', () => {
  it.each([
    [
      '1',
      '抖音APP扫码授权',
      '截图或保存二维码，在抖音搜索中扫一扫',
      ['1.获得你的公开信息(头像、昵称、地区和性别)', '2.获取你发布的抖音视频数据(播放数、点赞数、评论数、分享数)', '3.应用可通过你抖音账号发布视频内容'],
    ],
    [
      '2',
      '快手APP扫码授权',
      '截图二维码在快手APP，【更多】-【更多功能】扫一扫',
      ['1.获得你的公开信息(头像、昵称、地区和性别)', '2.获取你发布的快手视频数据(播放数、点赞数、评论数、分享数)', '3.应用可通过你快手账号发布视频内容'],
    ],
    [
      '9',
      '快手APP扫码授权',
      '截图二维码在快手APP，【更多】-【更多功能】扫一扫',
      ['1.获得你的公开信息(头像、昵称、地区和性别)', '2.获取你发布的快手视频数据(播放数、点赞数、评论数、分享数)', '3.应用可通过你快手账号发布视频内容'],
    ],
  ])('type %s: title, instruction and the three ticked lines', async (type, title, instruction, lines) => {
    await open(`/pages/accredit/scancode?id=122&type=${type}`)
    expect(topEntry()?.title).toBe(title)
    expect(findByText(screen(), instruction)).toBeTruthy()
    expect(findByText(screen(), '授权内容 :')).toBeTruthy()
    expect(checkboxes().map((box) => box.textContent?.trim())).toEqual(lines)
    expect(checkboxes().map((box) => box.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true'])
  })

  it.each([
    ['android', 'ANDROID'],
    ['ios', 'IOS'],
  ] as const)('on %s asks once for the code of the entry with the store and %s', async (phone, sent) => {
    const { platform } = await open('/pages/accredit/scancode?id=122&type=2', { platform: { platformName: phone } })
    // Comparing the whole list of bodies also proves that there was just one request. The id and
    // type stay text as they came from the url, while shop_id is the number 101.
    expect(platform.service.to(AUTH).map((request) => request.body)).toEqual([{ id: '122', type: '2', shop_id: 101, platform: sent }])
  })

  it('shows a placeholder until the picture has loaded; a tap then opens it full screen', async () => {
    // The fake clock has to be in place before the screen opens, so that the 1000 ms answer waits
    // for the advance below instead of real time.
    vi.useFakeTimers()
    const { platform } = await open('/pages/accredit/scancode?id=122&type=1', { script: (service) => service.on(AUTH, { delay: 1000, answer: { code: 0, msg: 'ok', data: QR } }) })
    expect(placeholder()?.textContent?.trim()).toBe('二维码加载中')
    expect(codePicture()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(codePicture()?.getAttribute('src')).toBe(QR)
    // The address has arrived but the image has not loaded yet, so picture and placeholder are
    // both present. Only the load event removes the placeholder.
    expect(placeholder()).not.toBeNull()
    await pictureLoads()
    expect(placeholder()).toBeNull()
    await click(screen().querySelector('[aria-label="查看二维码大图"]')!)
    expect(platform.callsOf('previewImage')).toEqual([[{ urls: [QR], current: 0 }]])
  })

  it('takes the address whatever the code says', async () => {
    await open('/pages/accredit/scancode?id=122&type=1', { script: (service) => service.on(AUTH, { code: 1, msg: '请重新授权', data: QR }) })
    expect(codePicture()?.getAttribute('src')).toBe(QR)
    expect(queryByText(screen(), RETRY)).toBeNull()
  })

  // The last column tells how the failure comes about. With false the answer itself is unusable;
  // with true the script adds nothing, a good address arrives, and the error event dispatched in
  // the body makes it fail.
  it.each<[string, (service: ScriptedService) => void, boolean]>([
    ['a refusal without an address', (service) => service.on(AUTH, { code: 1, msg: '授权服务繁忙' }), false],
    ['a network failure', (service) => service.fail(AUTH), false],
    ['an address that is no picture\'s', (service) => service.on(AUTH, { code: 0, msg: 'ok', data: 'javascript:alert(1)' }), false],
    ['a picture that fails to load', () => undefined, true],
  ])('after %s says so and tries again on a tap', async (_label, breakIt, pictureFails) => {
    const { platform } = await open('/pages/accredit/scancode?id=122&type=1', { script: breakIt })
    if (pictureFails) await pictureLoads('error')
    expect(codePicture()).toBeNull()
    expect(placeholder()).toBeNull()
    // The good answer is set before the tap, because the tap sends the second request at once. The
    // count of 2 below is the opening request plus this retry.
    platform.service.on(AUTH, { code: 0, msg: 'ok', data: QR })
    await clickText(screen(), RETRY)
    expect(platform.service.count(AUTH)).toBe(2)
    expect(codePicture()?.getAttribute('src')).toBe(QR)
    await pictureLoads()
    expect(queryByText(screen(), RETRY)).toBeNull()
    expect(placeholder()).toBeNull()
  })

  it('the check boxes change only themselves', async () => {
    const { platform } = await open('/pages/accredit/scancode?id=122&type=1')
    await click(checkboxes()[1]!)
    expect(checkboxes().map((box) => box.getAttribute('aria-checked'))).toEqual(['true', 'false', 'true'])
    // The merchant list request is left out because it is not the concern here. That AUTH stands
    // alone in the rest shows that unticking a box neither asks for a new code nor reports the
    // choice.
    expect(platform.service.requests.map((request) => request.path).filter((path) => path !== '/v2merchant/merchant/list')).toEqual([AUTH])
    expect(routes().at(-1)).toBe('pages/accredit/scancode')
  })

  it('"完成授权" goes back to the detail, which reads the account again and shows the authorisation', async () => {
    const waiting = { id: 12, union_id: 0, list: [{ id: 122, type: 1, status: 0, avatar: null, nickname: null }] }
    const { platform } = await open('/pages/league/detail?id=12&type=3', { script: (service) => service.on(INFO, ok(waiting)) })
    await clickText(screen(), '立即授权')
    expect(routes().at(-1)).toBe('pages/accredit/scancode')
    // Has to come before the tap: going back makes the detail read INFO again, and it would
    // otherwise get the waiting entry with status 0. INFO is then counted twice, once on opening
    // and once on return.
    platform.service.on(INFO, ok({ ...waiting, list: [{ ...waiting.list[0], status: 1, nickname: '鹊羽咖啡官方', auth_time: '2024-05-01 10:00:00' }] }))
    await clickText(screen(), '完成授权')
    expect(routes().at(-1)).toBe('pages/league/detail')
    expect(platform.service.count(INFO)).toBe(2)
    expect(findByText(screen(), '授权时间: 2024-05-01 10:00:00')).toBeTruthy()
  })
})
