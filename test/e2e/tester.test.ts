// The read-only tester account may look at its brand in the editor but not save it.
import { afterEach, describe, expect, it } from 'vitest'
import { callService, sessionToken, shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

const TEL = '13900000000'
const BRAND = '鹊羽体验馆'

let journey: Journey | null = null
// Runs after a failed test too. The optional call covers a start that threw before `journey` was
// set, and the reset keeps a closed journey from being closed again.
afterEach(async () => {
  await journey?.close()
  journey = null
})

describe('the tester account', () => {
  it('opens its brand for editing and is refused the save, and the service keeps the brand as it was', async () => {
    journey = await startJourney()
    const { page, baseUrl } = journey
    const shot = shotSeries(journey, 'c')
    // Asks the service itself, not the screen, so the comparison before and after doesn't depend
    // on what the app has kept in memory. The token is read anew on each call, so a call works
    // only once the page is signed in.
    const listBrands = async () => callService<unknown[]>(baseUrl, '/v2merchant/merchant/list', { tel: TEL, agent_id: '32' }, await sessionToken(page))

    // Filled by the listener below, which has to be in place before the save is tried. A request
    // without a body is recorded as '', so it still counts.
    const saves: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/v2merchant/merchant/create') saves.push(request.postData() ?? '')
    })

    await signInBySms(journey, TEL, shot)
    const brandList = await topScreen(page, 'pages/merchant/cut')
    const row = brandList.getByRole('button', { name: BRAND })
    await row.waitFor()
    await shot('brand-list')
    const before = await listBrands()
    // An array here must match in length as well: the account has exactly one brand, while further
    // fields of it are allowed.
    expect(before.data).toMatchObject([{ id: 13, name: BRAND }])

    await brandList.getByRole('listitem').filter({ hasText: BRAND }).getByLabel('编辑').click()
    const editor = await topScreen(page, 'pages/merchant/addmerchant')
    await editor.getByRole('heading', { name: '修改品牌' }).waitFor()
    await editor.getByText(BRAND, { exact: true }).waitFor()
    await shot('brand-editor')

    // A changed name and place, so that a save would have something to change.
    await editor.getByText('品牌名称').click()
    const nameScreen = await topScreen(page, 'pages/merchant/addname')
    await nameScreen.getByPlaceholder('请输入品牌名称').fill('体验馆新名')
    await shot('brand-name')
    await nameScreen.getByRole('button', { name: '保存', exact: true }).click()
    await topScreen(page, 'pages/merchant/addmerchant')
    // The editor shows the typed name before the test goes on, so the later save attempt starts
    // from a changed form.
    await editor.getByText('体验馆新名', { exact: true }).waitFor()

    await editor.getByText('所在地').click()
    const sheet = page.getByRole('dialog').filter({ hasText: '选择位置' })
    const place = sheet.getByRole('listitem').filter({ hasText: '北国商城' })
    await place.waitFor()
    await shot('brand-location')
    await place.click()
    await sheet.waitFor({ state: 'hidden' })
    await editor.getByText('河北省·石家庄市·长安区', { exact: true }).waitFor()

    await editor.getByRole('button', { name: '修改' }).click()
    const refusal = page.locator('.van-toast').filter({ hasText: '暂无权限操作' })
    await refusal.waitFor()
    await shot('refused')
    // Waiting out the toast also gives a late save request time to reach `saves` before it is
    // checked.
    await refusal.waitFor({ state: 'hidden' })

    // Still on the editor with the typed values; nothing was sent and nothing changed.
    await topScreen(page, 'pages/merchant/addmerchant')
    await editor.getByText('体验馆新名', { exact: true }).waitFor()
    expect(saves).toEqual([])
    // Compares the whole answer, not just the name, so a change to any returned field fails here.
    expect(await listBrands()).toEqual(before)

    await editor.getByLabel('返回').click()
    await topScreen(page, 'pages/merchant/cut')
    await row.waitFor()
    // The exact list rules out both a renamed brand and an added second one.
    expect(await brandList.locator('.brand__name').allInnerTexts()).toEqual([BRAND])
    await shot('brand-list-unchanged')
  })
})
