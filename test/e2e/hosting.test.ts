// The demo merchant sets up the alliance matrix end to end against the dev service: adds
// a matrix account, has its Douyin entry authorised on the platform's page that the QR
// code leads to (opened as another phone would, without the app's session), sets two
// publishing time slots, turns the hosting switch on, and edits the publishing settings
// with a place found by search and a cover picture.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { callService, pickPicture, pickWheelValue, pngPicture, sessionToken, shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

const TEL = '13800000000'
const NICKNAME = '鹊羽咖啡联盟号'

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

async function back(screen: Locator): Promise<void> {
  await screen.getByLabel('返回').first().click()
}

async function openOperateEntry(home: Locator, title: string): Promise<void> {
  await home.getByRole('button', { name: '去运营' }).click()
  const popup = home.page().getByRole('dialog').filter({ hasText: title })
  await popup.getByText(title, { exact: true }).click()
}

describe('the alliance matrix', () => {
  it('adds and authorises an account, sets two time slots, switches hosting on and edits the publishing settings', async () => {
    journey = await startJourney()
    const { page, baseUrl, browser } = journey
    const shot = shotSeries(journey, 'h')
    await signInBySms(journey, TEL, shot)

    const brands = await topScreen(page, 'pages/merchant/cut')
    await brands.getByRole('button', { name: '鹊羽咖啡' }).click()
    const stores = await topScreen(page, 'pages/merchant/switchover')
    await stores.getByRole('button', { name: '鹊羽咖啡·三里屯店' }).click()
    let home = await topScreen(page, 'pages/index/index')
    await openOperateEntry(home, '联盟矩阵')

    // An authorised account, but no time slots yet: switching on is refused.
    let hosting = await topScreen(page, 'pages/trusteeship/trusteeship')
    await hosting.getByText('开启联盟矩阵').waitFor()
    await expect.poll(() => hosting.getByText('待完善').count()).toBe(1)
    await hosting.getByRole('switch').click()
    const refusal = page.getByRole('dialog').filter({ hasText: '请先完善下列信息后才可以打开开关' })
    await refusal.waitFor()
    await shot('switch-refused')
    await refusal.getByRole('button').click()
    await expect.poll(() => hosting.getByRole('switch').getAttribute('aria-checked')).toBe('false')

    // A new matrix account, its Douyin entry authorised through the QR code's page.
    await hosting.getByRole('button', { name: /授权短视频平台账号/ }).click()
    const accounts = await topScreen(page, 'pages/league/homepage')
    const cards = accounts.locator('.account')
    await cards.first().waitFor()
    const before = await cards.count()
    await accounts.getByRole('button', { name: '增加授权账号' }).click()
    await expect.poll(() => cards.count()).toBe(before + 1)
    await shot('account-added')
    await cards.last().locator('.account__open').click()
    let detail = await topScreen(page, 'pages/league/detail')
    await detail.getByRole('button', { name: '立即授权' }).first().click()
    const scan = await topScreen(page, 'pages/accredit/scancode')
    const code = scan.getByAltText('授权二维码')
    await expect.poll(() => code.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
    await shot('scan')
    // The full-screen viewer, where the code can be saved; a tap closes it.
    await code.click()
    const viewer = page.getByRole('dialog', { name: '图片预览' })
    await viewer.getByAltText('图片').waitFor()
    await shot('scan-viewer')
    await viewer.click()
    await viewer.waitFor({ state: 'hidden' })
    const pictureAddress = new URL((await code.getAttribute('src'))!, baseUrl)
    expect(pictureAddress.pathname).toMatch(/^\/web\/authorize\/[^/]+\/qr\.png$/)

    // The phone of the Douyin account's owner: no session of the app.
    const phone = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    const platformPage = await phone.newPage()
    await platformPage.goto(new URL(pictureAddress.pathname.replace(/\/qr\.png$/, ''), baseUrl).href)
    await platformPage.getByText('授权给 鹊羽引擎').waitFor()
    await platformPage.getByLabel(/账号昵称/).fill(NICKNAME)
    await platformPage.getByRole('button', { name: '确认授权' }).click()
    await platformPage.getByText(/授权成功/).waitFor()
    await platformPage.screenshot({ path: 'test-results/h-platform-authorised.png' })
    await phone.close()

    await scan.getByRole('button', { name: '完成授权' }).click()
    detail = await topScreen(page, 'pages/league/detail')
    await detail.getByText(NICKNAME).waitFor()
    await detail.getByRole('button', { name: '更新授权' }).waitFor()
    await shot('authorised')
    await back(detail)
    await back(await topScreen(page, 'pages/league/homepage'))

    // Two time slots.
    hosting = await topScreen(page, 'pages/trusteeship/trusteeship')
    await expect.poll(() => hosting.getByText('已完成').count()).toBe(1)
    await hosting.getByRole('button', { name: /设置短视频发布时间段/ }).click()
    const slots = await topScreen(page, 'pages/trusteeship/time')
    await slots.getByText('还没有设置时间段哦').waitFor()
    for (const hour of ['09:00', '20:00']) {
      await slots.getByRole('button', { name: '添加时间段' }).click()
      await pickWheelValue(page.locator('body'), '选择时间段', hour)
      await slots.locator('.slot__section', { hasText: hour }).waitFor()
    }
    expect(await slots.locator('.slot__section').allInnerTexts()).toEqual(['09:00', '20:00'])
    await shot('time-slots')
    await back(slots)

    // Both conditions met: the switch goes on and stays on.
    hosting = await topScreen(page, 'pages/trusteeship/trusteeship')
    await expect.poll(() => hosting.getByText('已完成').count()).toBe(2)
    await hosting.getByRole('switch').click()
    await expect.poll(() => hosting.getByRole('switch').getAttribute('aria-checked')).toBe('true')
    const token = await sessionToken(page)
    await expect
      .poll(async () => (await callService<{ switch: number }>(baseUrl, '/v3mobile/brand/setInfo', { shopId: 101, type: '3' }, token)).data.switch)
      .toBe(1)
    await shot('switch-on')
    await back(hosting)

    // Publishing settings: a place found by search and a cover picture.
    home = await topScreen(page, 'pages/index/index')
    await openOperateEntry(home, '智能发布')
    let settings = await topScreen(page, 'pages/trusteeship/title')
    await settings.getByText('标题关键字').waitFor()
    await settings.locator('.label-editor__place').click()
    const place = await topScreen(page, 'pages/trusteeship/place')
    await place.getByPlaceholder('搜索位置').fill('杭州西湖')
    // The first search looked for the place shown; the typed one answers a second later.
    const result = place.locator('.result').filter({ hasText: '杭州' }).first()
    await result.waitFor({ timeout: 5000 })
    const placeName = await result.locator('.result__name').innerText()
    await shot('place-search')
    await result.click()
    settings = await topScreen(page, 'pages/trusteeship/title')
    await settings.getByText(placeName, { exact: true }).waitFor()
    const covers = settings.getByRole('button', { name: /^查看封面/ })
    const coverCount = (await covers.count()) + 1
    await pickPicture(page, settings.getByRole('button', { name: '上传' }), 'cover.png', pngPicture(96, [41, 121, 255], [255, 200, 40]))
    await expect.poll(() => covers.count()).toBe(coverCount)
    await shot('settings-edited')
    await settings.getByRole('button', { name: '保存' }).click()
    await topScreen(page, 'pages/index/index')

    const saved = (await callService<{ label: { type: number; poi: { poi_name: string } }; cover: string[] }>(baseUrl, '/v3mobile/clip/info', { shopId: 101 }, token)).data
    expect(saved.label).toMatchObject({ type: 1, poi: { poi_name: placeName } })
    expect(saved.cover).toHaveLength(coverCount)
    expect(saved.cover.at(-1)).toMatch(/\/bucket\/.+\.png$/)
  })
})
