// Account and support from the Home menu, end to end against the dev service: the demo
// merchant sends feedback with two pictures and installs the new version; a fresh number
// asks to cancel its account, the review approves it, and the number starts over.
import { readFile } from 'node:fs/promises'
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callService, pngPicture, sessionToken, shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

const DEMO_TEL = '13800000000'
const FRESH_TEL = '13700000001'
const DESCRIPTION = '视频上传到百分之九十就不动了，重试几次都一样'
const CONTACT = '13900001111'

/**
 * Shared with the hook, which closes the browser and service after a failed expectation too.
 */
let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

type Shot = (name: string) => Promise<void>

/**
 * Reads one of the service's development endpoints and unwraps its data. The type parameter is
 * only a promise by the caller; nothing but the code is checked at run time.
 */
async function getDev<T>(baseUrl: string, path: string): Promise<T> {
  const answer = (await (await fetch(`${baseUrl}${path}`)).json()) as { code: number; data: T }
  expect(answer.code).toBe(0)
  return answer.data
}

async function postDev(baseUrl: string, path: string, body: object): Promise<void> {
  const answer = (await (await fetch(`${baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; msg: string }
  // The service's own message is passed as the label of the expectation, so a refusal shows its
  // reason in the test output.
  expect(answer, answer.msg).toMatchObject({ code: 0 })
}

/** Opens the Home menu (it stays open under the screens it opens) and taps an entry. */
async function fromMenu(page: Page, home: Locator, entry: string): Promise<void> {
  const menu = page.getByRole('dialog', { name: '菜单' })
  // isVisible answers at once without waiting, so Home must have settled before this is called.
  // The button is tapped only when the menu is closed, since the menu may still be open from the
  // previous entry.
  if (!(await menu.isVisible())) await home.getByLabel('更多').click()
  await menu.getByRole('button', { name: entry }).click()
}

async function back(screen: Locator): Promise<void> {
  await screen.getByLabel('返回').first().click()
}

/**
 * The optional callback runs while the confirmation is on screen, which is the last moment to
 * change the service before the Sign-in screen opens.
 */
async function signOut(page: Page, home: Locator, shot: Shot, beforeConfirm?: () => Promise<void>): Promise<void> {
  const menu = page.getByRole('dialog', { name: '菜单' })
  if (!(await menu.isVisible())) await home.getByLabel('更多').click()
  await menu.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗' })
  await dialog.waitFor()
  await beforeConfirm?.()
  await shot('sign-out')
  await dialog.getByRole('button', { name: '确定' }).click()
  await topScreen(page, 'pages/login/login')
}

/** The brand list's brand, its store, and Home. */
async function openStore(page: Page, brand: string, store: string): Promise<Locator> {
  const brands = await topScreen(page, 'pages/merchant/cut')
  await brands.getByRole('button', { name: brand }).click()
  const stores = await topScreen(page, 'pages/merchant/switchover')
  await stores.getByRole('button', { name: store }).click()
  const home = await topScreen(page, 'pages/index/index')
  // Home's route alone does not tell which store it shows, so the store's name in the bar is
  // awaited before the screen is handed back.
  await home.getByTestId('navbar').getByText(store, { exact: true }).waitFor()
  return home
}

interface FeedbackEntry {
  tel: string
  shop_id: number | null
  type: number
  content: string
  images: string[]
  mobile: string
}

describe('account and support', () => {
  it('sends feedback with pictures, installs the new version, and cancels an account that then starts over', async () => {
    journey = await startJourney()
    const { page, baseUrl } = journey
    const shot = shotSeries(journey, 'support')
    await signInBySms(journey, DEMO_TEL, shot)
    let home = await openStore(page, '鹊羽咖啡', '鹊羽咖啡·三里屯店')

    // Feedback: a type, a description, two pictures uploaded one after the other, a contact.
    await fromMenu(page, home, '意见反馈')
    const feedback = await topScreen(page, 'pages/feedBack/feedBack')
    await feedback.getByText('0/4').waitFor()
    await shot('feedback')
    await feedback.getByRole('radio', { name: '功能故障' }).click()
    await feedback.getByLabel('问题描述').fill(`  ${DESCRIPTION} `)
    // Typed key by key, so each character passes through the field's own input handling. The text
    // 139-00001111 goes in and the field must end up with 13900001111, without the dash.
    await feedback.getByLabel('联系方式').pressSequentially(`${CONTACT.slice(0, 3)}-${CONTACT.slice(3)}`)
    await expect.poll(() => feedback.getByLabel('联系方式').inputValue()).toBe(CONTACT)

    // The two pictures differ in colour, so a swapped order or one file stored twice fails the
    // byte comparison below.
    const pictures = [pngPicture(96, [41, 121, 255], [255, 196, 0]), pngPicture(96, [16, 185, 129], [255, 255, 255])]
    // Filled by the listener as uploads are answered. The listener has to be attached before files
    // are chosen, or an early answer would be missed.
    const stored: number[] = []
    page.on('response', (response) => {
      if (response.request().method() === 'POST' && new URL(response.url()).pathname === '/bucket') stored.push(response.status())
    })
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // chooser.
    const chooser = page.waitForEvent('filechooser')
    await feedback.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(pictures.map((buffer, at) => ({ name: `screen-${at + 1}.png`, mimeType: 'image/png', buffer })))
    // Exactly two entries, both 200, mean that each picture was sent once and accepted.
    await expect.poll(() => stored).toEqual([200, 200])
    await feedback.getByText('2/4').waitFor()
    const previews = feedback.locator('button[aria-label^="查看图片"] img')
    await expect.poll(() => previews.count()).toBe(2)
    // The src property gives the full address, even if the markup holds a path, so it can be
    // fetched directly. The same list is later expected in the feedback request, in the same
    // order.
    const addresses = await previews.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
    for (const [at, address] of addresses.entries()) expect(Buffer.from(await (await fetch(address)).arrayBuffer())).toEqual(pictures[at])
    await expect.poll(() => previews.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await shot('feedback-filled')

    await feedback.getByRole('button', { name: '查看图片2' }).click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    // Opened from the second preview, the viewer must start at that picture and not at the first.
    await viewer.getByText('2 / 2').waitFor()
    await shot('feedback-viewer')
    await viewer.click()
    await viewer.waitFor({ state: 'hidden' })

    const sent = page.waitForRequest((outgoing) => new URL(outgoing.url()).pathname === '/v3mobile/feedBack')
    await feedback.getByRole('button', { name: '提交反馈' }).click()
    // The whole body is compared: the description without the spaces typed around it, the contact
    // without its dash, and type 2 for the chosen 功能故障.
    expect((await sent).postDataJSON()).toEqual({ shop_id: 101, content: DESCRIPTION, type: 2, images: addresses, mobile: CONTACT })
    await page.getByText('提交成功').waitFor()
    await shot('feedback-sent')
    home = await topScreen(page, 'pages/index/index')
    const received = await getDev<FeedbackEntry[]>(baseUrl, `/__dev/feedback?tel=${DEMO_TEL}`)
    expect(received).toHaveLength(1)
    // The service keeps the pictures by their bucket paths.
    expect(received[0]).toMatchObject({ shop_id: 101, type: 2, content: DESCRIPTION, images: addresses.map((address) => new URL(address).pathname), mobile: CONTACT })

    // The update: the package answers 404 first (nothing opened, the merchant told), then the package itself.
    await fromMenu(page, home, '版本信息')
    const version = await topScreen(page, 'pages/versionInfo/versionInfo')
    await version.getByText('鹊羽引擎 4.6.4').waitFor()
    await shot('version')
    const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' })
    // The service's answer is set before the check for updates, so the dialog and the package
    // request both meet the missing package.
    await postDev(baseUrl, '/__dev/app-update', { packageDownload: 'missing' })
    // Counts downloads from here on, so that the failed update can be shown to have started none.
    let downloads = 0
    page.on('download', () => (downloads += 1))
    await version.getByRole('button', { name: '检测更新' }).click()
    await dialog.getByText('4. 修复键盘组件遮罩无效的问题').waitFor()
    await shot('update-dialog')
    const missing = page.waitForResponse((response) => new URL(response.url()).pathname === '/web/download/queyu.apk')
    await dialog.getByRole('button', { name: '升级' }).click()
    expect((await missing).status()).toBe(404)
    await page.getByText('安装包下载失败，请稍后重试').waitFor()
    // The loading toast has to go away after a failure as well. Waiting for that also lets the
    // attempt finish before the downloads are counted.
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await shot('update-missing')
    expect(downloads).toBe(0)

    await postDev(baseUrl, '/__dev/app-update', { packageDownload: 'ok' })
    await version.getByRole('button', { name: '检测更新' }).click()
    await dialog.waitFor()
    const fetched = page.waitForResponse((response) => new URL(response.url()).pathname === '/web/download/queyu.apk')
    // Both waits are set up before the tap: one for the app's own request of the package, the
    // other for the file being handed to the browser.
    const opened = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '升级' }).click()
    const packageAnswer = await fetched
    expect(packageAnswer.status()).toBe(200)
    expect(packageAnswer.headers()['content-type']).toBe('application/vnd.android.package-archive')
    // On the web the opened package is handed to the browser's downloads, as the installer would take it.
    const file = await opened
    expect(file.suggestedFilename()).toBe('queyu.apk')
    // path() resolves once the download has finished, so the file is complete when it is read.
    const bytes = await readFile((await file.path())!)
    // An Android package is a ZIP archive, and those begin with the letters PK, so an error page
    // saved under the right name would fail here.
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK')
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await shot('update-downloaded')
    await back(version)
    home = await topScreen(page, 'pages/index/index')

    // Customer service: the chat page answers a typed question.
    await fromMenu(page, home, '客服中心')
    const service = await topScreen(page, 'pages/index/customerService/index')
    const chat = service.frameLocator('iframe[title="腾讯云智服"]')
    await chat.getByLabel('输入消息').fill('能量怎么充值？')
    await chat.getByRole('button', { name: '发送' }).click()
    // Searched within the log, so the text still standing in the input field could not pass for a
    // sent message.
    await chat.getByRole('log').getByText('能量怎么充值？').waitFor()
    await chat.getByRole('log').getByText(/立即充能/).waitFor()
    await shot('customer-service')
    await back(service)
    home = await topScreen(page, 'pages/index/index')

    // A fresh number with a brand and a store of its own.
    await signOut(page, home, shot)
    await signInBySms(journey, FRESH_TEL, shot)
    await topScreen(page, 'pages/merchant/addmerchant')
    // The brand and store are made through the service, not the screens. That needs the token of
    // the session just opened, and the brand must come first because the store refers to its id.
    const token = await sessionToken(page)
    const brand = await callService<{ id: number }>(baseUrl, '/v2merchant/merchant/create', { id: '', tel: FRESH_TEL, name: '青柚小馆', address: '三里屯太古里', logo: '---' }, token)
    expect(brand.code).toBe(0)
    const shop = await callService<{ id: number }>(
      baseUrl,
      '/v2merchant/shop/operate',
      { id: '', merchantId: brand.data.id, name: '青柚小馆·太古里店', period: '8:00-22:00', address: '三里屯路19号', latitude: '', tel: '01065887766', logo: '', province: '', city: '', region: '' },
      token,
    )
    expect(shop.code).toBe(0)
    const stores = await callService<{ id: number; name: string }[]>(baseUrl, '/v2merchant/shop/all_list', { merchantId: brand.data.id }, token)
    // The store is found by name in the brand's list; its id is compared with the cancellation
    // request later.
    const shopId = stores.data.find((entry) => entry.name === '青柚小馆·太古里店')!.id
    // The app is still on the brand editor and knows nothing of the records made behind it.
    // Loading it afresh brings up the brand list, where openStore begins.
    await page.goto(`${baseUrl}/`)
    home = await openStore(page, '青柚小馆', '青柚小馆·太古里店')

    // The cancellation request: consent is asked for first.
    await fromMenu(page, home, '账户安全')
    const security = await topScreen(page, 'pages/accountSecurity/index')
    await shot('security')
    await security.getByRole('button', { name: '账号注销' }).click()
    const request = await topScreen(page, 'pages/cancelAccount/applyInfo')
    await request.getByText('4.帐号无任何纠纷，包括投诉举报').waitFor()
    await shot('cancel-request')
    await request.getByRole('button', { name: '立即申请' }).click()
    const consentToast = page.getByText('请先同意注销协议')
    await consentToast.waitFor()
    await shot('cancel-consent-toast')
    // Waiting for the toast to go keeps it from lingering over the steps that follow.
    await consentToast.waitFor({ state: 'hidden' })
    await request.getByRole('checkbox', { name: /我已阅读并同意/ }).click()
    // The box must really be ticked before the second tap on the button, which would otherwise
    // only bring the consent toast again.
    await expect.poll(() => request.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    await request.getByRole('button', { name: '立即申请' }).click()
    const submitted = await topScreen(page, 'pages/cancelAccount/apply')
    await submitted.getByText('申请成功').waitFor()
    await submitted.getByText('我们将在5个工作日内完成审核,请耐心等待，期间可随时撤销申请').waitFor()
    await shot('cancel-submitted')
    const pending = await getDev<{ tel: string; shop_id: number; state: string }[]>(baseUrl, `/__dev/cancellations?tel=${FRESH_TEL}`)
    // The array form also checks the length, so there must be exactly one request, made for the
    // store that was open.
    expect(pending).toMatchObject([{ tel: FRESH_TEL, shop_id: shopId, state: 'pending' }])

    // The merchant signs out; meanwhile the review approves the request. Signed in again
    // with the same number (one-click this time), it is a new account: on to creating a brand.
    await back(submitted)
    await back(await topScreen(page, 'pages/cancelAccount/applyInfo'))
    await back(await topScreen(page, 'pages/accountSecurity/index'))
    home = await topScreen(page, 'pages/index/index')
    // The one-click number is set while the dialog is still open because the one-click sheet comes
    // up as soon as Sign-in is reached, and it has to sign in with this number.
    await signOut(page, home, shot, () => postDev(baseUrl, '/__dev/one-click', { tel: FRESH_TEL }))
    await postDev(baseUrl, '/__dev/cancellations/approve', { tel: FRESH_TEL })
    expect(await getDev(baseUrl, `/__dev/cancellations?tel=${FRESH_TEL}`)).toMatchObject([{ state: 'approved' }])
    const oneClick = page.getByRole('dialog').filter({ hasText: '本机号码一键登录' })
    await oneClick.getByRole('button', { name: '一键登录' }).click()
    const brandEditor = await topScreen(page, 'pages/merchant/addmerchant')
    await brandEditor.getByRole('heading', { name: '新建品牌' }).waitFor()
    // As on a first sign-in, the brand editor must be the only screen, with nothing of the old
    // account beneath it.
    expect(await page.locator('section.page').count()).toBe(1)
    const again = await callService<unknown[]>(baseUrl, '/v2merchant/merchant/list', { tel: FRESH_TEL, agent_id: '32' }, await sessionToken(page))
    // The same number owned a brand before the approval, so an empty list shows that the new
    // account did not inherit it.
    expect(again.data).toEqual([])
    await shot('starts-over')
  })
})
