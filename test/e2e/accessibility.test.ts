// The screens a merchant passes through on every visit, checked with axe against WCAG
// 2.1 A and AA at each step: serious and critical findings fail. Every journey's shots
// are checked the same way; this one names its findings screen by screen.
import { afterEach, describe, expect, it } from 'vitest'
import { shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

const TEL = '13800000000'

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

describe('accessibility', () => {
  it('finds no serious or critical WCAG 2.1 A/AA faults from sign-in to the store editor', async () => {
    journey = await startJourney()
    const { page } = journey
    const check = shotSeries(journey, 'axe')

    // The sign-in steps, with the one-click sheet that opens on arrival.
    await signInBySms(journey, TEL, check)

    const brandList = await topScreen(page, 'pages/merchant/cut')
    await brandList.getByRole('button', { name: '鹊羽咖啡' }).waitFor()
    await check('brand-list')

    await brandList.getByRole('button', { name: '鹊羽咖啡' }).click()
    const storeList = await topScreen(page, 'pages/merchant/switchover')
    await storeList.getByRole('button', { name: '鹊羽咖啡·三里屯店' }).waitFor()
    await check('store-list')

    await storeList.getByRole('button', { name: '鹊羽咖啡·三里屯店' }).click()
    const home = await topScreen(page, 'pages/index/index')
    await home.getByTestId('navbar').getByText('鹊羽咖啡·三里屯店', { exact: true }).waitFor()
    await home.locator('.figure__value').first().waitFor()
    await check('home')

    await home.getByTestId('navbar').getByLabel('更多').click()
    await home.getByRole('button', { name: '门店设置' }).waitFor()
    await check('home-menu')

    await home.getByRole('button', { name: '门店设置' }).click()
    const storeEditor = await topScreen(page, 'pages/merchant/addshop')
    await storeEditor.getByText('三里屯路19号院').waitFor()
    await check('store-editor')

    expect(journey.findings()).toEqual({})
  })
})
