// The page carries a pre-rendered Sign-in screen, painted before any script has run: a
// merchant who is signed out sees it at once and may start typing; one who is signed in
// never sees it, not for a single frame.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { PHONE_VIEWPORT, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

const TEL = '13800000000'

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

/** Records, before every frame from the page's first on, whether the pre-rendered screen would be painted. */
async function watchShellFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: boolean[] = []
    ;(window as unknown as { __shellFrames: boolean[] }).__shellFrames = seen
    const look = () => {
      const shell = document.querySelector<HTMLElement>('.sign-in-shell')
      seen.push(!!shell && shell.offsetHeight > 0 && getComputedStyle(shell).display !== 'none')
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
}

const shellFrames = (page: Page): Promise<boolean[]> => page.evaluate(() => (window as unknown as { __shellFrames: boolean[] }).__shellFrames)

/** Holds the app's scripts back until released, so the page stands as it is before they run. */
async function holdScripts(page: Page): Promise<() => void> {
  const held: Route[] = []
  let released = false
  await page.route(/\/assets\/.*\.js$/, (route) => (released ? route.continue() : void held.push(route)))
  return () => {
    released = true
    for (const route of held.splice(0)) void route.continue()
  }
}

describe('the pre-rendered Sign-in screen', () => {
  it('is painted before the scripts run, keeps what is typed into it, and gives way to the real screen', async () => {
    journey = await startJourney()
    const { page, baseUrl } = journey
    await watchShellFrames(page)
    const release = await holdScripts(page)
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' })

    const shell = page.locator('.sign-in-shell')
    await shell.getByText('立刻登录鹊羽引擎').waitFor()
    await expect(page.locator('#splash').isVisible()).resolves.toBe(false)
    await journey.shot('shell-before-scripts')
    await shell.getByPlaceholder('请填写手机号').click()
    await page.keyboard.type('1380000')

    release()
    const signIn = await topScreen(page, 'pages/login/login')
    await expect(shell.count()).resolves.toBe(0)
    const phone = signIn.getByPlaceholder('请填写手机号')
    await expect(phone.inputValue()).resolves.toBe('1380000')
    // The one-click sheet opens over the screen on arrival; closed, typing goes on in the field.
    const oneClick = page.getByRole('dialog').filter({ hasText: '本机号码一键登录' })
    await oneClick.getByLabel('关闭').click()
    await oneClick.waitFor({ state: 'hidden' })
    await phone.click()
    await page.keyboard.press('End')
    await page.keyboard.type('0000')
    await expect(phone.inputValue()).resolves.toBe('13800000000')
    await expect(signIn.getByRole('button', { name: '获取短信验证码' }).isEnabled()).resolves.toBe(true)
    expect((await shellFrames(page)).some(Boolean)).toBe(true)
  })

  it('is never painted for a merchant who is signed in', async () => {
    journey = await startJourney()
    await signInBySms(journey, TEL, async () => undefined)
    await topScreen(journey.page, 'pages/merchant/cut')
    const signedIn = await journey.context.storageState()

    const context = await journey.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN', storageState: signedIn })
    const page = await context.newPage()
    await watchShellFrames(page)
    const release = await holdScripts(page)
    await page.goto(`${journey.baseUrl}/`, { waitUntil: 'commit' })
    // Before the scripts: the splash, not the Sign-in screen.
    await page.locator('#splash').waitFor()
    await page.waitForTimeout(300)
    release()
    const brands = page.locator('section.page--top[data-route="pages/merchant/cut"]')
    await brands.getByRole('button', { name: '鹊羽咖啡' }).waitFor()
    const frames = await shellFrames(page)
    expect(frames.length).toBeGreaterThan(5)
    expect(frames.filter(Boolean)).toEqual([])
    await context.close()
  })
})
