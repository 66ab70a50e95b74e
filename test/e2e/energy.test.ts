// Energy, end to end against the dev service: a package bought from Home and paid through
// the WeChat Pay sandbox adds its energy; the order is listed as completed and gets an
// invoice request; an unpaid order is cancelled; and on iOS the order goes out as a
// payment link by SMS, paid from the link's page.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callService, sessionToken, shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

const TEL = '13800000000'

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

/**
 * Both tests enter through here. The store must be this one, because `bannerEnergy` and
 * `pendingIds` ask the service about shop 101. It expects the brand list to be on top.
 */
async function openHome(page: Page): Promise<Locator> {
  const brands = await topScreen(page, 'pages/merchant/cut')
  await brands.getByRole('button', { name: '鹊羽咖啡' }).click()
  const stores = await topScreen(page, 'pages/merchant/switchover')
  await stores.getByRole('button', { name: '鹊羽咖啡·三里屯店' }).click()
  const home = await topScreen(page, 'pages/index/index')
  await home.getByTestId('energy-banner').waitFor()
  return home
}

/** The store's energy as the service has it, once the banner shows the same. */
async function bannerEnergy(home: Locator, baseUrl: string): Promise<number> {
  // The service is asked once, then the banner is polled until it agrees. The returned value is
  // thus a settled starting point for the sums at the end of each test.
  const info = await callService<{ energy: number }>(baseUrl, '/mobile/index/info', { shop_id: 101 }, await sessionToken(home.page()))
  await expect.poll(() => shownEnergy(home)).toBe(info.data.energy)
  return info.data.energy
}

/**
 * Takes the digits before 个, so 鹊羽能量充足剩余1280个 gives 1280. While the line holds no such number the
 * result is NaN, which equals no expected amount, so a poll goes on trying.
 */
const shownEnergy = async (home: Locator) => Number(/(\d+)个/.exec(await home.getByTestId('energy-line').innerText())?.[1])

/**
 * Must be called with Home on top. The search for 我的订单 is limited to the menu, so the same words
 * elsewhere on Home do not count.
 */
async function openMyOrders(home: Locator): Promise<Locator> {
  await home.getByTestId('navbar').getByLabel('更多').click()
  await home.locator('.menu').getByRole('button', { name: '我的订单' }).click()
  return topScreen(home.page(), 'pages/corvaneEnergyInfo/myOrder')
}

/** The entry of an order on a tab's page. */
const orderEntry = (orders: Locator, tab: number, id: string) => orders.getByTestId(`orders-page-${tab}`).getByRole('article', { name: new RegExp(`^订单号：${id}，`) })

/**
 * The service may send an id as a number or a string. All are turned into strings, because the
 * lists are compared with `includes`, which does not convert.
 */
async function pendingIds(page: Page, baseUrl: string): Promise<string[]> {
  const answer = await callService<{ id: number | string }[]>(baseUrl, '/v3merchant/energy/orderList', { shop_id: 101, status: 0 }, await sessionToken(page))
  return answer.data.map((order) => String(order.id))
}

describe('energy top-up and orders', () => {
  it('buys a package and pays it in the app, asks for an invoice, and cancels an unpaid order', async () => {
    journey = await startJourney()
    const { page } = journey
    const shot = shotSeries(journey, 'e')
    await signInBySms(journey, TEL, shot)
    let home = await openHome(page)
    const before = await bannerEnergy(home, journey.baseUrl)
    await shot('home')

    // The popup: a package chosen, its order created.
    await home.getByTestId('energy-banner').getByRole('button', { name: '立即充能' }).click()
    const packages = home.getByRole('radiogroup', { name: '能量套餐' }).getByRole('radio')
    // The second package is taken below, so at least two must have loaded.
    await expect.poll(() => packages.count()).toBeGreaterThan(1)
    const chosen = packages.nth(1)
    await chosen.click()
    await expect.poll(() => chosen.getAttribute('aria-checked')).toBe('true')
    const bought = Number(await chosen.locator('.package__number').innerText())
    // The gift is credited on top of the package, so both numbers are read now, while the popup
    // shows them.
    const given = Number(/额外获赠(\d+)个/.exec(await chosen.locator('.package__give').innerText())?.[1])
    await shot('top-up-popup')

    // The usage log opens over the popup, which is still there on return.
    await home.getByRole('button', { name: '使用详情' }).click()
    const usage = await topScreen(page, 'pages/corvaneEnergyInfo/useDetail')
    await usage.locator('.entry').first().waitFor()
    await shot('usage')
    await usage.getByRole('tab', { name: '充值记录' }).click()
    // Limited to the page of the chosen tab, so that an entry of the usage tab does not satisfy
    // the wait.
    await usage.getByTestId('usage-page-2').locator('.entry').first().waitFor()
    await shot('usage-bought')
    await usage.getByLabel('返回').click()
    home = await topScreen(page, 'pages/index/index')
    // The package is not chosen again: the popup must have kept the choice while the usage log
    // covered it. The amount on the order screen confirms this.
    await home.getByRole('button', { name: '立即购买' }).click()

    // The order screen: paid through the sandbox sheet.
    const order = await topScreen(page, 'pages/corvaneEnergyInfo/order')
    await order.getByText(`x${bought}`).waitFor()
    // The id is everything after the label up to the next whitespace. If it cannot be read, the
    // test stops at the next check and not later with an order that seems to be missing.
    const id = /订单号：(\S+)/.exec(await order.getByText(/^订单号：/).innerText())?.[1] ?? ''
    expect(id).not.toBe('')
    await shot('order')
    await order.getByRole('button', { name: '确认支付' }).click()
    const sheet = page.getByRole('dialog').filter({ hasText: '模拟支付' })
    await sheet.getByRole('button', { name: '模拟支付成功' }).waitFor()
    await shot('sandbox-sheet')
    await sheet.getByRole('button', { name: '模拟支付成功' }).click()
    await page.locator('.van-toast').filter({ hasText: '充能成功' }).waitFor()
    await shot('paid')

    // Back on Home, the energy has gone up by the package and its gift.
    home = await topScreen(page, 'pages/index/index')
    // With 1280 before, a package of 100 and a gift of 10, the banner must reach 1390. Home may
    // still show the old amount at first, hence the polling with a longer limit.
    await expect.poll(() => shownEnergy(home), { timeout: 10_000 }).toBe(before + bought + given)
    await shot('home-after')

    // My orders: the order is completed; an invoice is asked for.
    let orders = await openMyOrders(home)
    await orders.getByRole('tab', { name: '已完成' }).click()
    // The entry's name has to begin with the id followed by a full-width comma, so order 12 is not
    // mistaken for order 123. Tab 2 is 已完成.
    const completed = orderEntry(orders, 2, id)
    await completed.waitFor()
    await expect.poll(() => completed.locator('.order-card__state').innerText()).toBe('已完成')
    await shot('orders-completed')
    await completed.getByRole('button', { name: '申请发票' }).click()
    const invoice = await topScreen(page, 'pages/pact/pactOne')
    await invoice.getByPlaceholder('请输入抬头发票').fill('北京鹊羽咖啡有限公司')
    await shot('invoice')
    await invoice.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast').filter({ hasText: '申请成功' }).waitFor()
    orders = await topScreen(page, 'pages/corvaneEnergyInfo/myOrder')
    await shot('invoice-sent')

    // Another, unpaid order cancelled at once.
    await orders.getByRole('tab', { name: '待支付' }).click()
    // The order made above is paid by now, so the service must hold another unpaid one for this
    // store.
    const unpaid = orders.getByTestId('orders-page-1').getByRole('article').first()
    await unpaid.waitFor()
    // Read before cancelling, because the entry then leaves this tab and has to be found by its id
    // on another.
    const unpaidId = /^订单号：(\S+)，/.exec((await unpaid.getAttribute('aria-label')) ?? '')?.[1] ?? ''
    expect(unpaidId).not.toBe('')
    await shot('orders-unpaid')
    await unpaid.getByRole('button', { name: '取消订单' }).click()
    await page.locator('.van-toast').filter({ hasText: '取消成功' }).waitFor()
    // Cancelling takes the order off the unpaid tab but does not delete it: the tab with all
    // orders must still list it as 已取消.
    await expect.poll(() => orderEntry(orders, 1, unpaidId).count(), { timeout: 10_000 }).toBe(0)
    await shot('cancelled')
    await orders.getByRole('tab', { name: '全部' }).click()
    await expect.poll(() => orderEntry(orders, 0, unpaidId).locator('.order-card__state').innerText()).toBe('已取消')
    await shot('orders-all')
  })

  it('on iOS sends a payment link by SMS; paying from the link completes the order', async () => {
    journey = await startJourney()
    const { page, baseUrl, browser } = journey
    const shot = shotSeries(journey, 'f')
    await signInBySms(journey, TEL, shot)
    // The brand list shows that signing in has finished. Loading a new address sooner could cut it
    // short.
    await topScreen(page, 'pages/merchant/cut')
    // The page is loaded anew with the platform in its address. The session has to survive this,
    // as `openHome` starts from the brand list without signing in again.
    await page.goto(`${baseUrl}/?platform=ios`)
    const home = await openHome(page)
    const before = await bannerEnergy(home, baseUrl)
    // On this path the test meets no order screen to read an id from. The new order is found as
    // the pending one that is not in this earlier list.
    const pendingBefore = await pendingIds(page, baseUrl)

    await home.getByTestId('energy-banner').getByRole('button', { name: '立即充能' }).click()
    const chosen = home.getByRole('radiogroup', { name: '能量套餐' }).getByRole('radio').first()
    await chosen.waitFor()
    const bought = Number(await chosen.locator('.package__number').innerText())
    const given = Number(/额外获赠(\d+)个/.exec(await chosen.locator('.package__give').innerText())?.[1])
    await home.getByRole('button', { name: '立即购买' }).click()
    const notice = home.locator('.notice')
    await notice.getByText('提交成功').waitFor()
    // TEL with its middle four digits masked: 138 and 0000 stay, and four stars stand between
    // them.
    expect(await notice.locator('.notice__line').innerText()).toBe('已将订单发送至138****0000短信')
    await shot('payment-link-notice')
    await notice.getByRole('button', { name: '好的' }).click()
    await notice.waitFor({ state: 'hidden' })
    const id = (await pendingIds(page, baseUrl)).find((order) => !pendingBefore.includes(order)) ?? ''
    expect(id).not.toBe('')

    // The SMS the service sent, and the merchant's phone opening its link.
    const sms = (await (await fetch(`${baseUrl}/__dev/sms?tel=${TEL}`)).json()) as { data: { id: number; link: string }[] }
    // Earlier messages to the same number may be listed, so the one with the highest id is taken.
    // `reduce` has no starting value here and throws on an empty list, which fails the test if no
    // SMS was sent.
    const link = sms.data.reduce((latest, message) => (message.id > latest.id ? message : latest)).link
    // A context of its own shares no cookies or storage with the app, so the link must work
    // without the merchant's session.
    const phone = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    const linkPage = await phone.newPage()
    // Just the path of the link is kept and put on the address of the service under test, whatever
    // host the message names.
    await linkPage.goto(new URL(new URL(link).pathname, baseUrl).href)
    await linkPage.getByRole('button', { name: '确认支付' }).waitFor()
    await linkPage.screenshot({ path: 'test-results/f-link-page.png' })
    await linkPage.getByRole('button', { name: '确认支付' }).click()
    await linkPage.getByText('支付成功').first().waitFor()
    await linkPage.screenshot({ path: 'test-results/f-link-paid.png' })
    await phone.close()

    // In the app the order is completed, and the energy is in.
    const orders = await openMyOrders(home)
    // Tab 0 lists orders of every state, so the entry is found first and its state checked
    // separately.
    const entry = orderEntry(orders, 0, id)
    await entry.waitFor()
    await expect.poll(() => entry.locator('.order-card__state').innerText()).toBe('已完成')
    await shot('orders-completed')
    // "立即支付" of an unpaid order only points to the SMS.
    const unpaid = orders.getByTestId('orders-page-0').getByRole('article').filter({ hasText: '待支付' }).first()
    // `count()` does not wait and gives 0 or 1 here. Whether another unpaid order exists depends
    // on the service's data, so the hint is checked when there is one and skipped otherwise.
    if (await unpaid.count()) {
      await unpaid.getByRole('button', { name: '立即支付' }).click()
      const hint = page.getByRole('dialog').filter({ hasText: '支付提示' })
      await hint.getByText('请查看订单短信进行支付').waitFor()
      await shot('pay-hint')
      await hint.getByRole('button', { name: '确定' }).click()
      // The hint has to close before the back button behind it is clicked.
      await hint.waitFor({ state: 'hidden' })
    }
    await orders.getByLabel('返回').click()
    const back = await topScreen(page, 'pages/index/index')
    // The payment was made in another browser context, so the amount can rise only once Home takes
    // the new figure from the service.
    await expect.poll(() => shownEnergy(back), { timeout: 10_000 }).toBe(before + bought + given)
  })
})
