import { afterEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from '../support/browser'

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

describe('a fresh start', () => {
  it('goes from the entry screen to Sign-in, and the system back there leaves the app', async () => {
    journey = await startJourney()
    const { page, baseUrl } = journey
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
})
