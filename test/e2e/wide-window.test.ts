// On a wide window the app is a centred phone column: every sheet, popup, panel and
// dialog stays inside it, and a tap on the dimmed area closes the layer without reaching
// the screen underneath. On a phone, the small controls of Home take thumb-sized taps.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PHONE_VIEWPORT, shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

const TEL = '13800000000'
const WIDE = { width: 1280, height: 800 }
const COLUMN_WIDTH = 480
/** Inside the column (400 to 880 on a 1280 px window) and left of the menu panel. */
const DIM_X = 450
/** Above every bottom sheet. */
const DIM_Y = 60
/** Beside the menu panel, level with its entries. */
const MENU_DIM_Y = 420
const MIN_HIT = 44

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

interface Box {
  x: number
  y: number
  width: number
  height: number
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('The layer is not drawn')
  return box
}

/** The layer's box once its opening animation has run. */
async function settledBox(layer: Locator): Promise<Box> {
  let last = await boxOf(layer)
  for (;;) {
    await layer.page().waitForTimeout(100)
    const box = await boxOf(layer)
    if (JSON.stringify(box) === JSON.stringify(last)) return box
    last = box
  }
}

/** The layer and every dim drawn under it lie within the phone column. */
async function expectInColumn(page: Page, layer: Locator): Promise<void> {
  const column = await boxOf(page.locator('.app-column'))
  expect(column.width).toBe(COLUMN_WIDTH)
  const layerBox = await settledBox(layer)
  const dims = await page.locator('.van-overlay').evaluateAll((overlays) =>
    overlays.filter((overlay) => overlay.getClientRects().length > 0).map((overlay) => overlay.getBoundingClientRect().toJSON() as Box),
  )
  expect(dims.length).toBeGreaterThan(0)
  for (const box of [layerBox, ...dims]) {
    expect(box.x).toBeGreaterThanOrEqual(column.x - 0.5)
    expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 0.5)
    expect(box.y).toBeGreaterThanOrEqual(column.y - 0.5)
    expect(box.y + box.height).toBeLessThanOrEqual(column.y + column.height + 0.5)
  }
}

/** What a tap at the point lands on: "dim" for an overlay, else the route of the screen it reaches. */
function tapLandsOn(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(([px, py]) => {
    const hit = document.elementFromPoint(px, py)
    if (!hit) return 'nothing'
    if (hit.classList.contains('van-overlay')) return 'dim'
    return hit.closest('section.page')?.getAttribute('data-route') ?? hit.tagName.toLowerCase()
  }, [x, y] as const)
}

const routesOf = (page: Page) => page.locator('section.page').evaluateAll((pages) => pages.map((page) => page.getAttribute('data-route')))

/**
 * A tap on the dim beside the layer lands on the dim and leaves the stack as it was;
 * the layer closes unless it holds out for a choice.
 */
async function tapDim(page: Page, layer: Locator, y: number, closes: boolean): Promise<void> {
  const before = await routesOf(page)
  expect(await tapLandsOn(page, DIM_X, y)).toBe('dim')
  await page.mouse.click(DIM_X, y)
  if (closes) await layer.waitFor({ state: 'hidden' })
  else await page.waitForTimeout(400)
  expect(await layer.isVisible()).toBe(!closes)
  expect(await routesOf(page)).toEqual(before)
}

async function openHome(page: Page): Promise<Locator> {
  const brandList = await topScreen(page, 'pages/merchant/cut')
  await brandList.getByRole('button', { name: '鹊羽咖啡' }).click()
  const storeList = await topScreen(page, 'pages/merchant/switchover')
  await storeList.getByRole('button', { name: '鹊羽咖啡·三里屯店' }).click()
  const home = await topScreen(page, 'pages/index/index')
  await home.getByTestId('energy-banner').waitFor()
  return home
}

describe('a wide window', () => {
  it('keeps the sign-in sheets and toasts inside the phone column', async () => {
    journey = await startJourney({ viewport: WIDE })
    const { page, baseUrl } = journey
    const shot = shotSeries(journey, 'w')
    await page.goto(`${baseUrl}/`)
    const signIn = await topScreen(page, 'pages/login/login')

    const oneClick = page.getByRole('dialog').filter({ hasText: '本机号码一键登录' })
    await oneClick.waitFor()
    await expectInColumn(page, oneClick)
    await shot('one-click')
    // The one-click sheet waits for "一键登录" or its close mark.
    await tapDim(page, oneClick, DIM_Y, false)
    await oneClick.getByLabel('关闭').click()
    await oneClick.waitFor({ state: 'hidden' })

    await signIn.getByRole('button', { name: '+86' }).click()
    const codes = page.locator('.van-action-sheet')
    await codes.getByText('+86').waitFor()
    await expectInColumn(page, codes)
    await shot('country-codes')
    await tapDim(page, codes, DIM_Y, true)
    await signIn.getByRole('button', { name: '+86' }).waitFor()

    await signIn.getByText('我已阅读并同意').click()
    await signIn.getByPlaceholder('请填写手机号').fill(TEL)
    await signIn.getByRole('button', { name: '获取短信验证码' }).click()
    const toast = page.locator('.van-toast').filter({ hasText: '请同意用户协议' })
    await toast.waitFor()
    const column = await boxOf(page.locator('.app-column'))
    const box = await boxOf(toast)
    expect(box.x).toBeGreaterThanOrEqual(column.x)
    expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width)
    await shot('toast')
  })

  it('keeps every Home popup, the menu panel and the sign-out dialog inside the column; a tap on the dim closes them', async () => {
    journey = await startJourney({ viewport: WIDE })
    const { page, baseUrl } = journey
    const shot = shotSeries(journey, 'x')
    await signInBySms(journey, TEL, shot)
    await topScreen(page, 'pages/merchant/cut')
    // As on an iPhone, where a top-up is paid through a link sent by SMS; the dev
    // service does not take energy orders, so they are answered here.
    await page.route('**/v3merchant/energy/createOrder', (route) => route.fulfill({ json: { code: 0, msg: '', data: { id: 901 } } }))
    await page.route('**/v3merchant/energy/pay', (route) => route.fulfill({ json: { code: 0, msg: '', data: {} } }))
    await page.goto(`${baseUrl}/?platform=ios`)
    const home = await openHome(page)

    const popups: { name: string; open: () => Promise<void>; layer: Locator; dimY: number }[] = [
      ...['去拍摄', '去运营', '做品牌'].map((heading) => ({
        name: heading,
        open: () => home.getByRole('button', { name: heading }).click(),
        layer: home.locator('.sheet').filter({ hasText: heading }),
        dimY: DIM_Y,
      })),
      {
        name: '立即充能',
        open: () => home.getByTestId('energy-banner').getByRole('button', { name: '立即充能' }).click(),
        layer: home.locator('.sheet--topup'),
        dimY: DIM_Y,
      },
      { name: 'menu', open: () => home.getByTestId('navbar').getByLabel('更多').click(), layer: home.locator('.menu'), dimY: MENU_DIM_Y },
    ]
    for (const popup of popups) {
      await popup.open()
      await popup.layer.waitFor()
      await expectInColumn(page, popup.layer)
      await shot(`popup-${popup.name}`)
      await tapDim(page, popup.layer, popup.dimY, true)
    }

    // The payment-link notice, after a package is bought.
    await home.getByTestId('energy-banner').getByRole('button', { name: '立即充能' }).click()
    await home.getByRole('button', { name: '立即购买' }).click()
    const notice = home.locator('.notice')
    await notice.getByText('提交成功').waitFor()
    await expectInColumn(page, notice)
    await shot('payment-link-notice')
    await tapDim(page, notice, DIM_Y, true)

    // The sign-out dialog holds out for an answer; its dim swallows the tap.
    await home.getByTestId('navbar').getByLabel('更多').click()
    await home.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗' })
    await dialog.waitFor()
    await expectInColumn(page, dialog)
    await shot('sign-out-dialog')
    await tapDim(page, dialog, MENU_DIM_Y, false)
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await tapDim(page, home.locator('.menu'), MENU_DIM_Y, true)
  })

  it('keeps the location sheet and the hours picker of the store editor inside the column', async () => {
    journey = await startJourney({ viewport: WIDE })
    const { page } = journey
    const shot = shotSeries(journey, 'y')
    await signInBySms(journey, TEL, shot)
    const home = await openHome(page)
    await home.getByTestId('navbar').getByLabel('更多').click()
    await home.getByRole('button', { name: '门店设置' }).click()
    const editor = await topScreen(page, 'pages/merchant/addshop')
    await editor.getByRole('heading', { name: '修改门店' }).waitFor()

    await editor.getByText('门店位置', { exact: true }).click()
    const places = page.getByRole('dialog').filter({ hasText: '选择位置' })
    await places.waitFor()
    await expectInColumn(page, places)
    await shot('location-sheet')
    await tapDim(page, places, DIM_Y, true)

    await editor.getByText('营业时间', { exact: true }).click()
    const hoursScreen = await topScreen(page, 'pages/merchant/addmsg')
    await hoursScreen.getByText('开始时间', { exact: true }).click()
    const picker = hoursScreen.locator('.van-popup').filter({ has: page.locator('.van-picker') })
    await picker.waitFor()
    await expectInColumn(page, picker)
    await shot('hours-picker')
    await tapDim(page, picker, DIM_Y, true)
  })
})

describe('a phone window', () => {
  it.each([PHONE_VIEWPORT, { width: 320, height: 568 }])('gives the small controls of Home hit areas of at least 44 x 44 px at $width px', async (viewport) => {
    journey = await startJourney({ viewport })
    const { page } = journey
    const shot = shotSeries(journey, `z${viewport.width}`)
    await signInBySms(journey, TEL, shot)
    const home = await openHome(page)
    await shot('home')

    const navbar = home.getByTestId('navbar')
    const controls: [string, Locator][] = [
      ['返回', navbar.getByLabel('返回')],
      ['更多', navbar.getByLabel('更多')],
      ['每日凌晨12点更新', home.getByRole('button', { name: '每日凌晨12点更新' })],
      ['立即充能', home.getByTestId('energy-banner').getByRole('button', { name: '立即充能' })],
      ['去拍摄', home.getByRole('button', { name: '去拍摄' })],
      ['去运营', home.getByRole('button', { name: '去运营' })],
      ['做品牌', home.getByRole('button', { name: '做品牌' })],
    ]
    const misses: string[] = []
    for (const [name, control] of controls) {
      await control.scrollIntoViewIfNeeded()
      // Points just inside the edges of a 44 x 44 square centred on the control; a point
      // past the window's edge is taken at the edge, where a finger there lands.
      const missed = await control.evaluate((element, size) => {
        const box = element.getBoundingClientRect()
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        const reach = size / 2 - 0.5
        const within = (value: number, end: number) => Math.min(Math.max(value, 0), end - 1)
        const points: [number, number][] = []
        for (const dx of [-reach, 0, reach]) {
          for (const dy of [-reach, 0, reach]) points.push([within(cx + dx, window.innerWidth), within(cy + dy, window.innerHeight)])
        }
        return points.filter(([x, y]) => !element.contains(document.elementFromPoint(x, y))).map(([x, y]) => `${Math.round(x)},${Math.round(y)}`)
      }, MIN_HIT)
      if (missed.length) misses.push(`${name}: ${missed.join(' ')}`)
    }
    expect(misses).toEqual([])
  })
})
