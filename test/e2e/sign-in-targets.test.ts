// The Sign-in screen's small controls take taps over at least 44×44 px at a phone
// viewport, while they look as small as they are drawn.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PHONE_VIEWPORT, smsCode, startJourney, topScreen, type Journey } from '../support/browser'

const MIN_TARGET = 44
const TEL = '13812345678'

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

async function boxOf(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await target.boundingBox()
  if (!box) throw new Error('The target is not shown')
  return box
}

/** Whether a tap at (x, y) lands on the target itself rather than on something over it. */
async function lands(page: Page, target: Locator, x: number, y: number): Promise<boolean> {
  const element = await target.elementHandle()
  return page.evaluate(({ element, x, y }) => {
    const hit = document.elementFromPoint(x, y)
    return !!element && !!hit && element.contains(hit)
  }, { element, x, y })
}

/** The target's box is at least 44×44, inside the viewport, and taps at its four corners reach it. */
async function expectTapTarget(page: Page, name: string, target: Locator): Promise<void> {
  const box = await boxOf(target)
  expect(box.width, `${name} width`).toBeGreaterThanOrEqual(MIN_TARGET)
  expect(box.height, `${name} height`).toBeGreaterThanOrEqual(MIN_TARGET)
  expect(box.x, `${name} left`).toBeGreaterThanOrEqual(0)
  expect(box.x + box.width, `${name} right`).toBeLessThanOrEqual(PHONE_VIEWPORT.width)
  const inset = 1
  const corners: [number, number][] = [
    [box.x + inset, box.y + inset],
    [box.x + box.width - inset, box.y + inset],
    [box.x + inset, box.y + box.height - inset],
    [box.x + box.width - inset, box.y + box.height - inset],
  ]
  for (const [x, y] of corners) expect(await lands(page, target, x, y), `${name} at ${x},${y}`).toBe(true)
}

async function openSignIn(): Promise<{ page: Page; signIn: Locator }> {
  journey = await startJourney()
  const { page, baseUrl } = journey
  await page.goto(`${baseUrl}/`)
  const signIn = await topScreen(page, 'pages/login/login')
  const oneClick = page.getByRole('dialog').filter({ hasText: '本机号码一键登录' })
  await oneClick.waitFor()
  await oneClick.getByLabel('关闭').click()
  await oneClick.waitFor({ state: 'hidden' })
  return { page, signIn }
}

describe('Sign-in tap targets at 375×667', () => {
  it('the agreement check box and links take 44×44 taps without growing or moving', async () => {
    const { page, signIn } = await openSignIn()
    const checkbox = signIn.getByRole('checkbox')
    const targets: [string, Locator][] = [
      ['check box', checkbox],
      ['《用户协议》', signIn.getByRole('button', { name: '《用户协议》' })],
      ['《隐私政策》', signIn.getByRole('button', { name: '《隐私政策》' })],
    ]
    for (const [name, target] of targets) await expectTapTarget(page, name, target)

    // The hit areas take no room: the line is as tall as its text, the box as drawn.
    expect((await boxOf(signIn.locator('.sign-in__agreement'))).height).toBeLessThan(MIN_TARGET / 2)
    const icon = await boxOf(checkbox.locator('.van-checkbox__icon'))
    expect([icon.width, icon.height]).toEqual([15, 15])
    await journey!.shot('sign-in-targets-phone')

    // A tap near the corner of the hit area, well off the drawn box, still counts.
    const area = await boxOf(checkbox)
    await page.mouse.click(area.x + 2, area.y + 2)
    await expect.poll(() => checkbox.getAttribute('aria-checked')).toBe('false')
  })

  it('the back arrow, the countdown and the banner close mark take 44×44 taps', async () => {
    const { page, signIn } = await openSignIn()
    await signIn.getByPlaceholder('请填写手机号').fill(TEL)
    await signIn.getByRole('button', { name: '获取短信验证码' }).click()
    await signIn.getByText('请输入验证码').waitFor()
    let code = ''
    await expect.poll(async () => (code = await smsCode(journey!.baseUrl, TEL).catch(() => '')), { timeout: 10_000 }).toMatch(/^\d{6}$/)
    const wrong = `${code.slice(0, 5)}${(Number(code[5]) + 1) % 10}`
    await signIn.getByPlaceholder('请填写验证码').fill(wrong)
    await signIn.getByRole('button', { name: '登录' }).click()
    await signIn.getByText('您输入的验证码错误，请重新输入').waitFor()

    const targets: [string, Locator][] = [
      ['back arrow', signIn.getByRole('button', { name: '返回' })],
      ['countdown', signIn.locator('.sign-in__countdown')],
      ['banner close mark', signIn.getByRole('button', { name: '关闭' })],
    ]
    for (const [name, target] of targets) await expectTapTarget(page, name, target)
    await journey!.shot('sign-in-targets-code')
  })
})
