// The demo merchant switches brand and store, renames a store from the Home menu and signs out.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { appStorage, callService, sessionToken, shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'
import { toFix } from '@/core/format'

const TEL = '13800000000'
/**
 * Filled into the name field, then looked for in the editor, the store list and Home, and compared
 * with the service's record.
 */
const RENAMED = '羽禾轻食·西湖店'

let journey: Journey | null = null
// Runs after a failed test too. The optional call covers a start that threw before `journey` was
// set.
afterEach(async () => {
  await journey?.close()
  journey = null
})

describe('the demo merchant', () => {
  it('switches brand and store, renames the store from the Home menu, and signs out', async () => {
    journey = await startJourney()
    const { page } = journey
    const shot = shotSeries(journey, 'b')
    await signInBySms(journey, TEL, shot)

    const brandList = await topScreen(page, 'pages/merchant/cut')
    await brandList.getByRole('button', { name: '羽禾轻食' }).waitFor()
    // `allInnerTexts` reads at once without waiting, which is why a brand is awaited first.
    // `toEqual` on the array checks the order and that there are no further brands.
    expect(await brandList.locator('.brand__name').allInnerTexts()).toEqual(['鹊羽咖啡', '羽禾轻食'])
    await shot('brand-list')

    // First brand, first store.
    await brandList.getByRole('button', { name: '鹊羽咖啡' }).click()
    let storeList = await topScreen(page, 'pages/merchant/switchover')
    // The brand's ID is awaited before the stores are read, so the list is known to belong to the
    // brand just chosen.
    await storeList.getByText('品牌ID:11').waitFor()
    await storeList.getByRole('button', { name: '鹊羽咖啡·中关村店' }).waitFor()
    expect(await storeList.locator('.store__name').allInnerTexts()).toEqual(['鹊羽咖啡·三里屯店', '鹊羽咖啡·中关村店'])
    await shot('store-list-first-brand')
    await storeList.getByRole('button', { name: '鹊羽咖啡·三里屯店' }).click()
    let home = await topScreen(page, 'pages/index/index')
    // The energy line is fixed text, so store 101 must hold exactly 1280 when the test starts. The
    // play figures are asked of the service instead, and so may vary.
    await expectHome(home, { name: '鹊羽咖啡·三里屯店', id: 101, energy: '鹊羽能量充足剩余1280个', figures: await weekFigures(journey, 101) })
    await shot('home-first-store')

    // Back to the brands, and over to the second brand and its store.
    await home.getByLabel('返回').click()
    storeList = await topScreen(page, 'pages/merchant/switchover')
    // Going back from Home leads to the store list, and from there to the brand list. `brandList`
    // can be used again because a locator is resolved each time it is used.
    await storeList.getByLabel('返回').click()
    await topScreen(page, 'pages/merchant/cut')
    await brandList.getByRole('button', { name: '羽禾轻食' }).click()
    storeList = await topScreen(page, 'pages/merchant/switchover')
    await storeList.getByText('品牌ID:12').waitFor()
    await storeList.getByRole('button', { name: '羽禾轻食·湖滨店' }).waitFor()
    expect(await storeList.locator('.store__name').allInnerTexts()).toEqual(['羽禾轻食·湖滨店'])
    await shot('store-list-second-brand')
    await storeList.getByRole('button', { name: '羽禾轻食·湖滨店' }).click()
    home = await topScreen(page, 'pages/index/index')
    await expectHome(home, { name: '羽禾轻食·湖滨店', id: 103, energy: '鹊羽能量充足剩余500个', figures: await weekFigures(journey, 103) })
    // `toMatchObject` compares the listed keys and ignores others in storage. Store and brand are
    // both checked: 103 is the store, 12 its brand.
    expect(await appStorage(page)).toMatchObject({ shop_id: 103, addmerchantid: 12, storeInfo: { id: 12, name: '羽禾轻食' }, shoplist: { id: 103 } })
    await shot('home-second-store')

    // Rename the store from the menu's store settings.
    const before = await storeDetail(journey, 103)
    await openMenu(home)
    await shot('home-menu')
    await home.getByRole('button', { name: '门店设置' }).click()
    const storeEditor = await topScreen(page, 'pages/merchant/addshop')
    await storeEditor.getByRole('heading', { name: '修改门店' }).waitFor()
    // Each cell's text is its label, a line break and its value. Polling allows for the store's
    // details arriving after the heading.
    await expect
      .poll(() => storeEditor.locator('.van-cell').allInnerTexts())
      .toEqual([
        '门店名称\n羽禾轻食·湖滨店',
        '门店位置\n浙江省·杭州市·上城区',
        '详细地址\n东坡路7号',
        '营业时间\n10:00 - 21:00',
        '客服电话\n057187001234',
      ])
    await shot('store-editor')

    await storeEditor.getByText('门店名称', { exact: true }).click()
    const nameScreen = await topScreen(page, 'pages/merchant/addmsg')
    await nameScreen.getByPlaceholder('请输入门店名称').fill(RENAMED)
    await shot('store-name')
    // Saving here leads back to the editor, which shows the new name. The editor's own 保存 still
    // has to follow before the service's record is checked.
    await nameScreen.getByRole('button', { name: '保存', exact: true }).click()
    await topScreen(page, 'pages/merchant/addshop')
    await storeEditor.getByText(RENAMED, { exact: true }).waitFor()
    await shot('store-editor-renamed')
    await storeEditor.getByRole('button', { name: '保存', exact: true }).click()

    // Saved: a Store list replaces the editor and lists the new name, as the service now does.
    storeList = await topScreen(page, 'pages/merchant/switchover')
    await storeList.getByRole('button', { name: RENAMED }).waitFor()
    // The pages are read in document order, from the bottom of the stack to the top. The editor is
    // absent, and the store list appears twice: once from choosing the store and once after
    // saving.
    expect(await page.locator('section.page').evaluateAll((pages) => pages.map((section) => section.getAttribute('data-route')))).toEqual([
      'pages/merchant/cut',
      'pages/merchant/switchover',
      'pages/index/index',
      'pages/merchant/switchover',
    ])
    // Overriding just `name` in the earlier record proves that saving left the store's other
    // fields unchanged.
    expect(await storeDetail(journey, 103)).toEqual({ ...before, name: RENAMED })
    await shot('store-list-renamed')

    await storeList.getByRole('button', { name: RENAMED }).click()
    home = await topScreen(page, 'pages/index/index')
    await expectHome(home, { name: RENAMED, id: 103, energy: '鹊羽能量充足剩余500个', figures: await weekFigures(journey, 103) })
    await shot('home-renamed')

    // Sign out from the menu, through the confirmation.
    await openMenu(home)
    await home.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗' })
    await dialog.waitFor()
    await shot('sign-out-confirm')
    await dialog.getByRole('button', { name: '确定' }).click()

    // The Sign-in screen, alone on the stack, offers one-click sign-in again as on arrival;
    // nothing of the session is left in storage.
    const signIn = await topScreen(page, 'pages/login/login')
    await signIn.getByText('立刻登录鹊羽引擎').waitFor()
    await page.getByRole('dialog').filter({ hasText: '本机号码一键登录' }).waitFor()
    // The brand, store and Home pages must be gone, so that going back cannot reach them.
    expect(await page.locator('section.page').count()).toBe(1)
    await shot('signed-out')
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
  })
})

/**
 * What Home must show for one store. `figures` follows the order on screen: all plays, then
 * Douyin, then Kuaishou.
 */
interface HomeExpectation {
  name: string
  id: number
  energy: string
  figures: [string, string, string]
}

/**
 * Waits for or polls each part, because Home can be on top before its data is in. A store just
 * switched to may therefore show old values briefly without failing the test.
 */
async function expectHome(home: Locator, expected: HomeExpectation): Promise<void> {
  const card = home.getByTestId('navbar')
  await card.getByText(expected.name, { exact: true }).waitFor()
  await card.getByText(`店铺ID:${expected.id}`).waitFor()
  await expect.poll(() => home.getByTestId('energy-line').innerText()).toBe(expected.energy)
  await expect
    .poll(() => home.locator('.figure__value').allInnerTexts())
    .toEqual(expected.figures)
  // `complete` also holds for a broken image; the width shows that the picture was really decoded.
  await expect.poll(() => card.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
}

async function openMenu(home: Locator): Promise<void> {
  await home.getByTestId('navbar').getByLabel('更多').click()
  // The sign-out entry serves as the sign that the menu is open, so callers can click its entries
  // straight away.
  await home.getByRole('button', { name: '退出登录' }).waitFor()
}

/** The store's week of plays as the service counts them, shortened as Home shows them. */
async function weekFigures(journey: Journey, shopId: number): Promise<[string, string, string]> {
  const answer = await callService<{ play: { new_paly: number; douyin_play: number; kuaishou: number } }>(journey.baseUrl, '/mobile/index/info', { shop_id: shopId }, await sessionToken(journey.page))
  const { new_paly, douyin_play, kuaishou } = answer.data.play
  // Checks the service's own sum first: 300 and 200 plays on the two platforms must come with a
  // total of 500.
  expect(new_paly).toBe(douyin_play + kuaishou)
  // Shortened with the app's own `toFix`, in the order in which `expectHome` compares the figures.
  return [toFix(new_paly), toFix(douyin_play), toFix(kuaishou)]
}

async function storeDetail(journey: Journey, id: number): Promise<Record<string, unknown>> {
  const answer = await callService<Record<string, unknown>>(journey.baseUrl, '/v2merchant/shop/info', { id }, await sessionToken(journey.page))
  // A refused call is stopped here, so that its data is not compared as if it were a store.
  expect(answer.code).toBe(0)
  return answer.data
}
