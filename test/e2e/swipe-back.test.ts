// In Chromium with a mouse (acting as touches through @vant/touch-emulator): the swipe
// back from the left edge, Escape from a screen opened from the Home menu, and the back
// arrow while a request waits or goes unanswered.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

const TEL = '13800000000'
const STORE_LIST = '/v2merchant/shop/all_list'

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

/** The routes on the stack, bottom first. */
function stackRoutes(page: Page): Promise<(string | null)[]> {
  return page.locator('section.page').evaluateAll((pages) => pages.map((section) => section.getAttribute('data-route')))
}

/** A mouse drag to the right from `fromX` (from the phone column's left edge) by `by` px. */
async function dragRight(page: Page, fromX: number, by: number, { release = true, y = 320 } = {}): Promise<void> {
  const column = await page.locator('.app-column').boundingBox()
  const x = (column?.x ?? 0) + fromX
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + by, y, { steps: 12 })
  if (release) await page.mouse.up()
}

describe('going back in the browser', () => {
  it('a drag from the left edge closes the screen; a short one, or one away from the edge, does not', async () => {
    journey = await startJourney()
    const { page } = journey
    const shot = shotSeries(journey, 'swipe')
    await signInBySms(journey, TEL, async () => undefined)
    const brandList = await topScreen(page, 'pages/merchant/cut')
    await brandList.getByRole('button', { name: '鹊羽咖啡' }).click()
    const storeList = await topScreen(page, 'pages/merchant/switchover')
    await storeList.getByRole('button', { name: '鹊羽咖啡·三里屯店' }).waitFor()
    await page.waitForTimeout(350) // the opening slide

    // Under way: the store list follows the pointer and the brand list shows beneath;
    // brought back near the edge and let go, the store list slides back.
    await dragRight(page, 4, 150, { release: false })
    expect(await page.locator('section.page--beneath[data-route="pages/merchant/cut"]').count()).toBe(1)
    await shot('mid-drag')
    await page.mouse.move(40, 320, { steps: 12 })
    await page.mouse.up()
    await page.waitForTimeout(400)
    expect(await stackRoutes(page)).toEqual(['pages/merchant/cut', 'pages/merchant/switchover'])

    // (Over the brand header, where a click does nothing.)
    await dragRight(page, 120, 220, { y: 80 })
    await page.waitForTimeout(400)
    expect(await stackRoutes(page)).toEqual(['pages/merchant/cut', 'pages/merchant/switchover'])

    await dragRight(page, 4, 220)
    await topScreen(page, 'pages/merchant/cut')
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/merchant/cut'])
    await shot('back-on-brands')

    // Home (its own bar, opened from the store list): Escape from a menu screen, then the swipe.
    await brandList.getByRole('button', { name: '鹊羽咖啡' }).click()
    await (await topScreen(page, 'pages/merchant/switchover')).getByRole('button', { name: '鹊羽咖啡·三里屯店' }).click()
    const home = await topScreen(page, 'pages/index/index')
    await home.getByTestId('navbar').getByLabel('更多').click()
    await home.getByRole('button', { name: '版本信息' }).click()
    await topScreen(page, 'pages/versionInfo/versionInfo')
    await page.keyboard.press('Escape')
    await topScreen(page, 'pages/index/index')
    await page.keyboard.press('Escape') // the menu, open on top, holds it
    await page.waitForTimeout(200)
    expect((await stackRoutes(page)).at(-1)).toBe('pages/index/index')
    await home.locator('.van-overlay').click({ position: { x: 20, y: 300 } })
    await page.waitForTimeout(400)
    await dragRight(page, 4, 220)
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/merchant/cut', 'pages/merchant/switchover'])
  })

  it('the back arrow is tappable under the loading indicator, and under the connection bar', async () => {
    journey = await startJourney()
    const { page } = journey
    const shot = shotSeries(journey, 'waiting')
    await signInBySms(journey, TEL, async () => undefined)
    const brandList = await topScreen(page, 'pages/merchant/cut')

    // The store list's request first gets no answer for now, then fails as a lost connection.
    let mode: 'wait' | 'fail' = 'wait'
    const waiting: Route[] = []
    await page.route(`**${STORE_LIST}`, (route) => {
      if (mode === 'wait') waiting.push(route)
      else void route.abort('internetdisconnected')
    })
    await brandList.getByRole('button', { name: '鹊羽咖啡' }).click()
    let storeList = await topScreen(page, 'pages/merchant/switchover')
    await page.locator('.van-toast').filter({ hasText: '加载中' }).waitFor()
    await shot('loading')
    await storeList.getByLabel('返回').click({ timeout: 3000 })
    await topScreen(page, 'pages/merchant/cut')

    // Unanswered: the connection bar shows above the screens; the back arrow still works.
    mode = 'fail'
    await brandList.getByRole('button', { name: '鹊羽咖啡' }).click()
    storeList = await topScreen(page, 'pages/merchant/switchover')
    const bar = page.locator('.connection-bar')
    await bar.waitFor()
    expect(await bar.innerText()).toBe('网络不可用，请检查网络')
    const barBox = (await bar.boundingBox())!
    const backBox = (await storeList.getByLabel('返回').boundingBox())!
    expect(backBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 1)
    await shot('unreachable')
    await storeList.getByLabel('返回').click({ timeout: 3000 })
    // The brand list's request is answered: the bar goes.
    await topScreen(page, 'pages/merchant/cut')
    await bar.waitFor({ state: 'detached' })
    await shot('reachable-again')
    for (const route of waiting) await route.abort().catch(() => undefined)
  })
})
