// With the service stopped, the app's own pictures still show (they come with the build,
// cached for good, and are fetched once after start-up) and a thin bar says the network
// is unavailable until an answer comes.
import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

describe('the service stopped', () => {
  it('still shows every picture of the app, and the connection bar', async () => {
    const pictures = readdirSync(resolve('dist/assets')).filter((file) => file.endsWith('.svg'))
    expect(pictures.length).toBeGreaterThan(30)

    journey = await startJourney()
    const { page, server } = journey
    await signInBySms(journey, '13800000000', async () => undefined)
    const brandList = await topScreen(page, 'pages/merchant/cut')
    await brandList.getByRole('button', { name: '鹊羽咖啡' }).click()
    await topScreen(page, 'pages/merchant/switchover')
    // Let the start-up's idle time pass.
    await page.waitForTimeout(1000)

    // Stop the service, open connections too, so nothing more is answered.
    server.server.closeAllConnections()
    await server.close()

    const broken = await page.evaluate(async (files) => {
      const loads = files.map((file) => new Promise<string | null>((done) => {
        const image = new Image()
        image.onload = () => done(image.naturalWidth > 0 ? null : file)
        image.onerror = () => done(file)
        image.src = `/assets/${file}`
      }))
      return (await Promise.all(loads)).filter((file) => file !== null)
    }, pictures)
    expect(broken).toEqual([])

    // The store editor and back: the store list's reload goes unanswered.
    await page.getByRole('button', { name: '新增门店' }).click()
    await topScreen(page, 'pages/merchant/addshop')
    await page.getByLabel('返回').last().click()
    await page.getByText('网络不可用，请检查网络').waitFor()
    await journey.shot('service-stopped-store-list')
  })
})

describe("a screen whose code cannot be fetched", () => {
  it('says so and loads again when asked, once the network is back', async () => {
    // A first visit, before the app's service worker has kept the code.
    journey = await startJourney({ serviceWorkers: 'block' })
    const { page } = journey
    // The store list's code is unreachable from the start, prefetching included.
    const storeListCode = /\/assets\/switchover-[^/]*\.js$/
    await page.route(storeListCode, (route) => route.abort('internetdisconnected'))
    await signInBySms(journey, '13800000000', async () => undefined)
    const brandList = await topScreen(page, 'pages/merchant/cut')
    await brandList.getByRole('button', { name: '鹊羽咖啡' }).click()
    const storeList = await topScreen(page, 'pages/merchant/switchover')
    await storeList.getByText('页面加载失败，请检查网络后重试').waitFor()
    await journey.shot('screen-code-unreachable')

    await page.unroute(storeListCode)
    await storeList.getByRole('button', { name: '重新加载' }).click()
    await storeList.getByRole('button', { name: '鹊羽咖啡·三里屯店' }).waitFor()
    await expect(storeList.getByText('页面加载失败，请检查网络后重试').count()).resolves.toBe(0)
  })
})
