/*
 * Starts the app with no session and checks how the merchant can leave its first screens by going
 * back. Each test gets its own journey, kept in a shared variable so that the hook closes it even
 * after a failure.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startJourney, topScreen, type Journey } from '../support/browser'

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

describe('a fresh start', () => {
  it('goes from the entry screen to Sign-in, and the system back there leaves the app', async () => {
    journey = await startJourney()
    const { page, baseUrl } = journey
    // Gives the browser history a known page before the app, which is where going back must end.
    await page.goto('about:blank')
    await page.goto(`${baseUrl}/`)
    await page.getByText('立刻登录鹊羽引擎').waitFor()
    expect(await page.locator('#splash').count()).toBe(0)
    expect(new URL(page.url()).hash).toBe('#/pages/login/login')
    await journey.shot('start-sign-in')

    await page.goBack()
    await page.waitForURL('about:blank')
    expect(page.url()).toBe('about:blank')
  })

  it('goes back from the agreement page with Escape while the page itself has the focus', async () => {
    journey = await startJourney()
    const { page, baseUrl } = journey
    await page.goto(`${baseUrl}/`)
    const oneClick = page.getByRole('dialog').filter({ hasText: '本机号码一键登录' })
    await oneClick.getByLabel('关闭').click()
    await oneClick.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '《用户协议》' }).click()
    const agreement = await topScreen(page, 'pages/index/webView')
    // The click moves the focus into the framed document, so the Escape key is pressed there and
    // not in the app's own page.
    await agreement.frameLocator('iframe').locator('body').click()
    await page.keyboard.press('Escape')
    await topScreen(page, 'pages/login/login')
  })
})
