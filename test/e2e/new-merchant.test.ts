// A new number signs in, creates its first brand and store, and opens the store's Home screen.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appStorage, callService, pickPicture, pickWheelValue, sessionToken, pngPicture, shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'
import { toFix } from '@/core/format'

const TEL = '13712345678'
const BRAND = '青柠小馆'
const STORE = '青柠小馆·太古里店'
const STREET = '三里屯路19号院北区'
const SERVICE_PHONE = '01065887766'

/**
 * Held outside the test so the hook can close the browser and service even when an expectation
 * throws half-way. It stays null if the start itself fails, hence the optional call.
 */
let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

/**
 * The answer of the coordinate lookup. The ids are compared with what the service stored, and the
 * names make up the label shown in the editors.
 */
interface Region {
  province: { id: number; name: string }
  city: { id: number; name: string }
  district: { id: number; name: string }
}

describe('a new merchant', () => {
  it('signs in by SMS, creates a brand with logo and location, then a store, and sees its Home screen', async () => {
    journey = await startJourney()
    const { page, baseUrl, server } = journey
    const shot = shotSeries(journey, 'a')
    await signInBySms(journey, TEL, shot)

    // A first sign-in lands on the brand editor, alone on the stack.
    const brandEditor = await topScreen(page, 'pages/merchant/addmerchant')
    await brandEditor.getByRole('heading', { name: '新建品牌' }).waitFor()
    expect(await page.locator('section.page').count()).toBe(1)
    await shot('brand-editor')

    // The bytes are kept in a variable because the stored file is later fetched and compared with
    // them, so an upload that altered the picture would fail the test.
    const brandLogo = pngPicture(96, [41, 121, 255], [255, 196, 0])
    await pickPicture(page, brandEditor.getByLabel('上传品牌标志'), 'brand.png', brandLogo)

    await brandEditor.getByText('品牌名称').click()
    const nameScreen = await topScreen(page, 'pages/merchant/addname')
    // Two spaces before the name and one after are typed on purpose. Playwright trims white space
    // even in exact text matches, so it is the comparison with the saved record's name further
    // down that proves the app or the service dropped them.
    await nameScreen.getByPlaceholder('请输入品牌名称').fill(`  ${BRAND} `)
    await shot('brand-name')
    await nameScreen.getByRole('button', { name: '保存', exact: true }).click()
    await topScreen(page, 'pages/merchant/addmerchant')
    await brandEditor.getByText(BRAND, { exact: true }).waitFor()

    await brandEditor.getByText('所在地').click()
    const brandPlace = await pickPlace(page, shot, '三里屯太古里', 'brand-location')
    // The expected region is asked of the service for the picked coordinate instead of being
    // written into the test, so the label and the saved ids are both checked against one answer.
    const brandRegion = await regionOf(baseUrl, brandPlace.coordinate)
    await brandEditor.getByText(regionText(brandRegion), { exact: true }).waitFor()
    await shot('brand-filled')

    await brandEditor.getByRole('button', { name: '保存' }).click()

    // Saved: the brand list, alone on the stack, shows the brand as the service keeps it.
    const brandList = await topScreen(page, 'pages/merchant/cut')
    const brandRow = brandList.getByRole('button', { name: BRAND })
    await brandRow.waitFor()
    expect(await page.locator('section.page').count()).toBe(1)
    const brands = await callService<Array<Record<string, unknown>>>(baseUrl, '/v2merchant/merchant/list', { tel: TEL, agent_id: '32' }, await sessionToken(page))
    expect(brands.data).toHaveLength(1)
    const brand = brands.data[0]
    // Only the listed fields are compared. The logo is checked separately because its address is
    // made during the upload and cannot be known in advance.
    expect(brand).toMatchObject({
      name: BRAND,
      address: '三里屯太古里',
      pid: brandRegion.province.id,
      cid: brandRegion.city.id,
      reid: brandRegion.district.id,
      coordinate: brandPlace.coordinate,
    })
    expect(String(brand.logo)).toMatch(/\/bucket\/.+\.png$/)
    expect(await bucketBytes(baseUrl, String(brand.logo))).toEqual(brandLogo)
    // The row can be visible before its picture has loaded, so the check is repeated until it has
    // real pixels.
    await expect.poll(() => loadedPicture(brandRow.locator('img').first())).toBe(true)
    await shot('brand-list')

    await brandRow.click()
    const storeList = await topScreen(page, 'pages/merchant/switchover')
    // The id comes from the service's own list, which ties the screen to the record just created.
    await storeList.getByText(`品牌ID:${brand.id}`).waitFor()
    await storeList.getByText('门店列表').waitFor()
    await storeList.getByText('这个品牌还没有门店，新增一家吧').waitFor()
    await shot('store-list-empty')

    await storeList.getByRole('button', { name: '新增门店' }).click()
    const storeEditor = await topScreen(page, 'pages/merchant/addshop')
    await storeEditor.getByRole('heading', { name: '新建门店' }).waitFor()
    await shot('store-editor')

    // Saving at once shows what is missing; the hours row starts filled.
    await storeEditor.getByRole('button', { name: '新增' }).click()
    await storeEditor.getByText('您的信息尚未补充完整，请填写完整').waitFor()
    // The same locator must count 0 once the logo, name, location, street and phone have been
    // filled in below, so the two counts bracket the filling of the form.
    await expect.poll(() => storeEditor.getByText('未填写').count()).toBe(4)
    await storeEditor.getByText('6:00 - 24:00').waitFor()
    await shot('store-editor-missing')

    const storeLogo = pngPicture(96, [16, 185, 129], [255, 255, 255])
    await pickPicture(page, storeEditor.getByLabel('上传门店标志'), 'store.png', storeLogo)

    await typeStoreRow(page, shot, storeEditor, '门店名称', STORE, 'store-name')

    await storeEditor.getByText('门店位置').click()
    const storePlace = await pickPlace(page, shot, '三里屯太古里', 'store-location')
    const storeRegion = await regionOf(baseUrl, storePlace.coordinate)
    await storeEditor.getByText(regionText(storeRegion), { exact: true }).waitFor()
    // The editor also shows the picked place's name. The street typed next is what the saved
    // record must hold as its address, not this name.
    await storeEditor.getByText('三里屯太古里', { exact: true }).waitFor()

    await typeStoreRow(page, shot, storeEditor, '详细地址', STREET, 'store-street')

    await storeEditor.getByText('营业时间').click()
    const hoursScreen = await topScreen(page, 'pages/merchant/addmsg')
    await hoursScreen.getByText('开始时间').click()
    await pickWheelValue(hoursScreen, '开始时间', '8:00', () => shot('store-hours-picker'))
    await hoursScreen.getByText('结束时间').click()
    await pickWheelValue(hoursScreen, '结束时间', '22:00')
    // Each cell's inner text is its label, a line break and its value. Comparing the whole array
    // also proves that there are exactly two cells, in this order, and that the second pick left
    // the first alone.
    await expect.poll(() => hoursScreen.locator('.van-cell').allInnerTexts()).toEqual(['开始时间\n8:00', '结束时间\n22:00'])
    await shot('store-hours')
    await hoursScreen.getByRole('button', { name: '保存', exact: true }).click()
    await topScreen(page, 'pages/merchant/addshop')
    // The editor shows the hours as one text, while the saved record is expected to hold them
    // apart, as starttime 8:00 and endtime 22:00.
    await storeEditor.getByText('8:00 - 22:00').waitFor()

    await typeStoreRow(page, shot, storeEditor, '客服电话', SERVICE_PHONE, 'store-phone')

    await storeEditor.getByLabel('关闭').click()
    await expect.poll(() => storeEditor.getByText('未填写').count()).toBe(0)
    await shot('store-filled')
    await storeEditor.getByRole('button', { name: '新增' }).click()

    // Saved: a Store list replaces the editor, over the earlier one.
    await topScreen(page, 'pages/merchant/switchover')
    // Counted by route, because both the empty list from before and the new one are kept in the
    // page.
    expect(await page.locator('section.page[data-route="pages/merchant/switchover"]').count()).toBe(2)
    // The two lists share a route, so the class of the top screen is what singles out the new one.
    // Later lookups go through it to avoid matching the older list underneath.
    const freshList = page.locator('section.page--top')
    const storeRow = freshList.getByRole('button', { name: STORE })
    await storeRow.waitFor()
    const stores = await callService<Array<Record<string, unknown>>>(baseUrl, '/v2merchant/shop/all_list', { merchantId: brand.id }, await sessionToken(page))
    expect(stores.data).toHaveLength(1)
    const shop = stores.data[0]
    // Despite its name, latitude holds the whole coordinate string, longitude first, exactly as
    // pickPlace returns it.
    expect(shop).toMatchObject({
      name: STORE,
      address: STREET,
      starttime: '8:00',
      endtime: '22:00',
      tel: SERVICE_PHONE,
      latitude: storePlace.coordinate,
      province: storeRegion.province.id,
      city: storeRegion.city.id,
      region: storeRegion.district.id,
    })
    expect(String(shop.logo)).toMatch(/\/bucket\/.+\.png$/)
    expect(await bucketBytes(baseUrl, String(shop.logo))).toEqual(storeLogo)
    await freshList.getByText(`门店ID${shop.id}`).waitFor()
    await shot('store-list')

    // The service's figures for the store, as its plays come in.
    const record = server.serviceState.data.shops.find((item) => item.id === shop.id)!
    const newInfo = await callService<{ play: Record<string, number> }>(baseUrl, '/mobile/index/info', { merchantId: brand.id, shop_id: shop.id }, await sessionToken(page))
    // A store without plays must report zeros, not leave keys out; toEqual accepts no other keys
    // either. The spelling new_paly is the service's and has to be kept.
    expect(newInfo.data.play).toEqual({ new_paly: 0, douyin_play: 0, kuaishou: 0 })
    // A store whose plays had been counted for two months, so the week's figures are big.
    const since = new Date(Date.now() + 8 * 3_600_000 - 60 * 86_400_000).toISOString().slice(0, 10)
    // Written straight into the service's state, so it must come before the next info call and
    // before Home is opened, both of which are checked against the new figures.
    server.serviceState.data.playHistories.push({ shop_id: Number(shop.id), since, until: null })
    record.energy = 100
    // The figures are read back from the service and not fixed here, and the Home screen is then
    // compared with this answer.
    const info = await callService<{ play: Record<string, number>; energy: number }>(baseUrl, '/mobile/index/info', { merchantId: brand.id, shop_id: shop.id }, await sessionToken(page))
    expect(info.data.energy).toBe(100)
    const week = info.data.play
    expect(week.new_paly).toBe(week.douyin_play + week.kuaishou)
    // Without this, a week of zeros would satisfy the sum above and the test would say nothing
    // about big figures.
    expect(week.new_paly).toBeGreaterThan(0)

    await storeRow.click()
    const home = await topScreen(page, 'pages/index/index')
    const card = home.getByTestId('navbar')
    await card.getByText(STORE, { exact: true }).waitFor()
    await card.getByText(`店铺ID:${shop.id}`).waitFor()
    await expect.poll(() => loadedPicture(card.locator('img'))).toBe(true)
    await expect.poll(() => home.getByTestId('energy-line').innerText()).toBe('鹊羽能量不足仅剩100个')
    // Each figure's text is the number, a line break and its caption. The numbers go through the
    // app's own toFix, so this checks that each figure reaches the right caption, not how toFix
    // rounds.
    await expect
      .poll(() => home.locator('.figure').allInnerTexts())
      .toEqual([`${toFix(week.new_paly)}\n近七日新增播放量`, `${toFix(week.douyin_play)}\n近七日抖音播放量`, `${toFix(week.kuaishou)}\n近七日快手播放量`])
    await home.getByText('核心功能').waitFor()
    expect(await home.getByText('待完善').count()).toBe(2)
    // The two taps, on the brand and then on the store, must leave their ids in the app's storage.
    expect(await appStorage(page)).toMatchObject({ shop_id: shop.id, addmerchantid: brand.id })
    await shot('home')
    await home.locator('.footer').scrollIntoViewIfNeeded()
    await shot('home-bottom')
  })
})

type Shot = (name: string) => Promise<void>

/** Picks a place in the location sandbox sheet; the sheet is gone afterwards. */
async function pickPlace(page: Page, shot: Shot, name: string, shotName: string): Promise<{ coordinate: string }> {
  const sheet = page.getByRole('dialog').filter({ hasText: '选择位置' })
  const place = sheet.getByRole('listitem').filter({ hasText: name })
  await place.waitFor()
  await shot(shotName)
  // The sheet shows names only to this test, so the coordinate is fetched from the places endpoint
  // on the page's own origin, with the name encoded for the query.
  const search = await fetch(`${new URL(page.url()).origin}/sandbox/places?keyword=${encodeURIComponent(name)}`).then((answer) => answer.json())
  // The search may return several places for one keyword, so the one with exactly this name is
  // taken. If there is none, reading its longitude below throws.
  const found = (search.data as Array<{ name: string; latitude: number; longitude: number }>).find((item) => item.name === name)!
  await place.click()
  await sheet.waitFor({ state: 'hidden' })
  // Longitude comes first, then a comma and the latitude: 116.4 and 39.9 give "116.4,39.9". The
  // region lookup and the saved records use the same order.
  return { coordinate: `${found.longitude},${found.latitude}` }
}

/** Types one text row of the store editor on the Store field screen. */
async function typeStoreRow(page: Page, shot: Shot, editor: Locator, row: string, value: string, shotName: string): Promise<void> {
  await editor.getByText(row, { exact: true }).click()
  const fieldScreen = await topScreen(page, 'pages/merchant/addmsg')
  // One route serves several fields, so reaching it does not prove the right field is open; the
  // heading does.
  await fieldScreen.getByRole('heading', { name: row }).first().waitFor()
  // The placeholder is built from the row's label, so a row 门店名称 is looked up as 请输入门店名称. A label
  // whose placeholder differs cannot use this helper.
  await fieldScreen.getByPlaceholder(`请输入${row}`).fill(value)
  await shot(shotName)
  await fieldScreen.getByRole('button', { name: '保存', exact: true }).click()
  await topScreen(page, 'pages/merchant/addshop')
  // Seeing the value back in the editor proves it was handed over, and keeps the next step from
  // starting too early.
  await editor.getByText(value, { exact: true }).waitFor()
}

/**
 * Works without a session token. A code other than 0 fails here, before a missing region could
 * cause a confusing error later.
 */
async function regionOf(baseUrl: string, coordinate: string): Promise<Region> {
  const answer = await callService<Region>(baseUrl, '/mobile/coordinateToAddress', { coordinate })
  expect(answer.code).toBe(0)
  return answer.data
}

/**
 * Joins the three names with a middle dot, from province to district, as the editors are expected
 * to show them.
 */
const regionText = (region: Region) => `${region.province.name}·${region.city.name}·${region.district.name}`

async function bucketBytes(baseUrl: string, address: string): Promise<Buffer> {
  // Resolving against the base address accepts both a full address and a bare path.
  const answer = await fetch(new URL(address, baseUrl))
  expect(answer.status).toBe(200)
  return Buffer.from(await answer.arrayBuffer())
}

/** True once the picture has loaded with real pixels (not a broken image). */
function loadedPicture(image: Locator): Promise<boolean> {
  return image.evaluate((element) => element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0)
}
