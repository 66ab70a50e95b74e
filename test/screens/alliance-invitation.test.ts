import { describe, expect, it, vi } from 'vitest'
import { create } from 'qrcode'
import { qrPath } from '@/components/qr-code/qr-path'
import type { ScriptedService } from '../support/service'
import { click, findByText, flush } from '../support/app'
import { STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const INVITE = '/v2merchant/union/invite'
/**
 * The encoded text determines the modules, so the expected path has to be built from this same
 * constant.
 */
const URL_21 = 'http://127.0.0.1:8080/web/union-invite/21?code=a1b2c3'

const open = screenOpener({
  storage: signedIn({ store: STORES[0] }),
  script: (service) => service.on(INVITE, ok({ url: URL_21, title: '北京·三里屯联盟' })),
  below: ['/pages/league/homepage?id=3'],
})

const code = () => screen().querySelector<SVGElement>('svg.qr-code')!
/**
 * Path data is compared as a string, so a single differing module makes the test fail.
 */
const drawnPath = () => code().querySelector('path')?.getAttribute('d')
/** The path the screen must draw for a text: level Q (3 of 4), a quiet zone of two modules. */
const pathOf = (text: string) => qrPath(create(text, { errorCorrectionLevel: 'Q' }).modules, 2)
const name = () => screen().querySelector('.poster__name')?.textContent?.trim()

describe('Alliance invitation', () => {
  it('asks with the store and the alliance, and draws the address it gets as a level-Q code in #333333 on white', async () => {
    const { platform } = await open('/pages/league/join?union_id=21')
    // These values travel in the query, where the numeric store id becomes the text '101'.
    expect(platform.service.to(INVITE).map((request) => request.query)).toEqual([{ shop_id: '101', union_id: '21' }])
    expect(drawnPath()).toBe(pathOf(URL_21))
    expect(code().querySelector('path')?.getAttribute('fill')).toBe('#333333')
    expect(code().querySelector('rect')?.getAttribute('fill')).toBe('#ffffff')
    // A loose check for the size: it fixes the number but not the unit or the other styles.
    expect(code().getAttribute('style')).toContain('150')
    expect(code().classList.contains('qr-code--dimmed')).toBe(false)
    expect(name()).toBe('北京·三里屯联盟')
    expect(screen().querySelector('.topnav__title')?.textContent?.trim()).toBe('联盟邀请')
    for (const text of [
      '1.联盟成员邀请其他成员加入，可获得现金奖励100元',
      '2.本联盟发起成功全员获得每人50元奖励，联盟发起人奖励1000元',
      '3.联盟成员每月在联盟每个账户下智能发布5条视频，每月可获得6W以上播放量',
      '加入成功邀请其他成员',
    ]) expect(findByText(screen(), text)).toBeTruthy()
  })

  it('shows the placeholder name and a faint stand-in code until the answer, then redraws', async () => {
    vi.useFakeTimers()
    await open('/pages/league/join?union_id=21', { script: (service) => service.on(INVITE, { delay: 2000, answer: ok({ url: URL_21, title: '北京·三里屯联盟' }) }) })
    expect(name()).toBe('太原·联盟1')
    // Kept for the comparison after the answer, which shows that the path itself changed and not
    // just the dimming.
    const standIn = drawnPath()
    expect(standIn).toBeTruthy()
    expect(code().classList.contains('qr-code--dimmed')).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(drawnPath()).not.toBe(standIn)
    expect(drawnPath()).toBe(pathOf(URL_21))
    expect(name()).toBe('北京·三里屯联盟')
  })

  // The third case has an empty address and an object as title, and neither may reach the page. In
  // the fourth the address is there, but inside an array, so it must not be picked up.
  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(INVITE, { code: 1, msg: '联盟不存在' })],
    ['a network failure', (service) => service.fail(INVITE)],
    ['data without an address', (service) => service.on(INVITE, ok({ url: '', title: { a: 1 } }))],
    ['data that is not a record', (service) => service.on(INVITE, ok([URL_21]))],
  ])('after %s the placeholders stay', async (_label, breakIt) => {
    await open('/pages/league/join?union_id=21', { script: breakIt })
    expect(name()).toBe('太原·联盟1')
    expect(code().classList.contains('qr-code--dimmed')).toBe(true)
    expect(drawnPath()).toBeTruthy()
  })

  // Name and code are updated independently: a missing title does not hold back the new code.
  it('an address without a name redraws the code and keeps the placeholder name', async () => {
    await open('/pages/league/join?union_id=21', { script: (service) => service.on(INVITE, ok({ url: URL_21 })) })
    expect(drawnPath()).toBe(pathOf(URL_21))
    expect(name()).toBe('太原·联盟1')
  })

  it('the wallet picture of the bar opens the wallet', async () => {
    await open('/pages/league/join?union_id=21')
    // The control is a picture without text, so it is found by its label.
    await click(screen().querySelector('[aria-label="钱包"]')!)
    expect(routes().at(-1)).toBe('pages/league/wallet/home')
  })
})
