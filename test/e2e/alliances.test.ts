// The demo merchant launches an alliance from a new alliance matrix account of 鹊羽咖啡·
// 三里屯店: the alliance list by tab and city, a name typed on the name input, a Beijing
// place from the location sheet, and the invitation screen, whose QR code is read back
// from the screen's pixels. A second merchant, with a Beijing store of their own, opens
// that address on their phone (no session of the app), signs in there and joins with
// their alliance account; the app's member screen then lists it.
import { afterEach, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { callService, sessionToken, shotSeries, signInBySms, smsCode, startJourney, topScreen, type Journey } from '../support/browser'

const TEL = '13800000000'
const SECOND_TEL = '13700001234'
const ALLIANCE_NAME = '鹊羽三里屯联盟'
/** The service sends one SMS code a minute to a number (and a little more, for the clocks). */
const SMS_RESEND_MS = 61_000
/** A point of 三里屯, Beijing: the second merchant's store stands there. */
const BEIJING = '116.4551,39.9365'

type Shot = (name: string) => Promise<void>

interface Region {
  province: { id: number; name: string }
  city: { id: number; name: string }
  district: { id: number; name: string }
}

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

async function back(screen: Locator): Promise<void> {
  await screen.getByLabel('返回').first().click()
}

async function expectOk<T>(answer: Promise<{ code: number | string; msg: string; data: T }>): Promise<T> {
  const { code, msg, data } = await answer
  expect({ code: Number(code), msg }).toMatchObject({ code: 0 })
  return data
}

/** A GET of the service beside the app, with the session's token. */
async function readService<T>(baseUrl: string, path: string, token: string | undefined): Promise<{ code: number | string; msg: string; data: T }> {
  const answer = await fetch(`${baseUrl}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  return (await answer.json()) as { code: number | string; msg: string; data: T }
}

/**
 * Another merchant, set up through the service as their own app would: signed in by SMS,
 * with a brand, a store in Beijing and one alliance matrix account, in no alliance.
 */
async function secondMerchant(baseUrl: string): Promise<{ accountId: number; codeSentAt: number }> {
  await expectOk(callService(baseUrl, '/v2merchant/send/smscode', { tel: SECOND_TEL, sence: 'LOGIN', domain: 'APP' }))
  const codeSentAt = Date.now()
  const code = await smsCode(baseUrl, SECOND_TEL)
  const { token } = await expectOk(callService<{ token: string }>(baseUrl, '/mobile/user/login', { tel: SECOND_TEL, code, agent_id: 32 }))
  const region = await expectOk(callService<Region>(baseUrl, '/mobile/coordinateToAddress', { coordinate: BEIJING }, token))
  const brand = await expectOk(
    callService<{ id: number }>(
      baseUrl,
      '/v2merchant/merchant/create',
      { id: '', tel: SECOND_TEL, name: '柳叶花艺', logo: '---', coordinate: BEIJING, pid: region.province.id, cid: region.city.id, reid: region.district.id, address: '三里屯太古里', agent_id: '32', mark: 'APP' },
      token,
    ),
  )
  const shop = await expectOk(
    callService<{ id: number }>(
      baseUrl,
      '/v2merchant/shop/operate',
      { id: '', merchantId: brand.id, name: '柳叶花艺·三里屯店', period: '9:00-21:00', address: '三里屯路11号', latitude: BEIJING, tel: '01065009876', logo: '', province: region.province.id, city: region.city.id, region: region.district.id },
      token,
    ),
  )
  await expectOk(callService(baseUrl, '/v3mobile/add/account', { shopId: shop.id, type: 3 }, token))
  const accounts = await expectOk(callService<{ id: number; union_id: number }[]>(baseUrl, '/v3mobile/account/list', { shopId: shop.id, type: 3 }, token))
  expect(accounts).toHaveLength(1)
  expect(accounts[0]!.union_id).toBe(0)
  return { accountId: accounts[0]!.id, codeSentAt }
}

/** Picks a place in the location sandbox sheet; the sheet is gone afterwards. */
async function pickPlace(page: Page, shot: Shot, name: string): Promise<{ coordinate: string }> {
  const sheet = page.getByRole('dialog').filter({ hasText: '选择位置' })
  const place = sheet.getByRole('listitem').filter({ hasText: name }).first()
  await place.waitFor()
  await shot('location-sheet')
  const search = await fetch(`${new URL(page.url()).origin}/sandbox/places?keyword=${encodeURIComponent(name)}`).then((answer) => answer.json())
  const found = (search.data as Array<{ name: string; latitude: number; longitude: number }>).find((item) => item.name === name)!
  await place.click()
  await sheet.waitFor({ state: 'hidden' })
  return { coordinate: `${found.longitude},${found.latitude}` }
}

// ---------------------------------------------------------------------------
// Reading a QR code from a screenshot, as a phone's camera would.

/** Dark and light modules of the code in a screenshot of it (the quiet zone around it is found and dropped). */
async function moduleGrid(browser: Browser, png: Buffer): Promise<boolean[][]> {
  const blank = await browser.newPage()
  try {
    const { width, height, pixels } = await blank.evaluate(async (base64) => {
      const image = new Image()
      image.src = `data:image/png;base64,${base64}`
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data
      const dark: number[] = []
      for (let at = 0; at < data.length; at += 4) dark.push(0.299 * data[at]! + 0.587 * data[at + 1]! + 0.114 * data[at + 2]! < 128 ? 1 : 0)
      return { width: canvas.width, height: canvas.height, pixels: dark }
    }, png.toString('base64'))
    const dark = (x: number, y: number) => pixels[y * width + x] === 1
    let left = width, top = height, right = -1, bottom = -1
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (dark(x, y)) {
      left = Math.min(left, x); right = Math.max(right, x); top = Math.min(top, y); bottom = Math.max(bottom, y)
    }
    // The top edge of the top-left finder is 7 modules wide; a code is 17 + 4 × version modules across.
    let run = 0
    while (dark(left + run, top)) run += 1
    const across = right - left + 1
    const size = 17 + 4 * Math.max(1, Math.round(((across * 7) / run - 17) / 4))
    const moduleSize = across / size
    return Array.from({ length: size }, (_, row) =>
      Array.from({ length: size }, (_, column) => dark(Math.floor(left + (column + 0.5) * moduleSize), Math.floor(top + (row + 0.5) * moduleSize))),
    )
  } finally {
    await blank.close()
  }
}

/** Error-correction blocks at level Q, by version: [count, data codewords] groups. */
const Q_BLOCKS: Record<number, [number, number][]> = {
  1: [[1, 13]], 2: [[1, 22]], 3: [[2, 17]], 4: [[2, 24]], 5: [[2, 15], [2, 16]],
  6: [[4, 19]], 7: [[2, 14], [4, 15]], 8: [[4, 18], [2, 19]], 9: [[4, 16], [4, 17]], 10: [[6, 19], [2, 20]],
}
const ALIGNMENT: Record<number, number[]> = { 1: [], 2: [6, 18], 3: [6, 22], 4: [6, 26], 5: [6, 30], 6: [6, 34], 7: [6, 22, 38], 8: [6, 24, 42], 9: [6, 26, 46], 10: [6, 28, 50] }
const LEVELS = ['M', 'L', 'H', 'Q'] as const
const MASKS: ((row: number, column: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
]
const ALPHANUMERIC = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:'

/** The 15 format bits of a level and mask as they are placed: BCH code, then the fixed mask. */
function formatBits(level: number, mask: number): number {
  const data = (level << 3) | mask
  let rest = data << 10
  for (let bit = 14; bit >= 10; bit--) if (rest & (1 << bit)) rest ^= 0x537 << (bit - 10)
  return ((data << 10) | rest) ^ 0x5412
}

/**
 * The text of a QR code of versions 1 to 10 at level Q, read from its modules: the format,
 * the unmasked data in placing order, the blocks joined again, and the segments. A code
 * read from a clean screenshot needs no error correction.
 */
function readQr(grid: boolean[][]): { text: string; level: string } {
  const size = grid.length
  const version = (size - 17) / 4
  if (!ALIGNMENT[version]) throw new Error(`No QR code of ${size} modules`)
  const dark = (row: number, column: number) => grid[row]![column]!

  let read = 0
  for (let column = 0; column <= 5; column++) read = (read << 1) | Number(dark(8, column))
  read = (read << 1) | Number(dark(8, 7))
  read = (read << 1) | Number(dark(8, 8))
  read = (read << 1) | Number(dark(7, 8))
  for (let row = 5; row >= 0; row--) read = (read << 1) | Number(dark(row, 8))
  let format: { level: number; mask: number } | null = null
  for (let level = 0; level < 4; level++) for (let mask = 0; mask < 8; mask++) if (formatBits(level, mask) === read) format = { level, mask }
  if (!format) throw new Error('Unreadable format information')
  const level = LEVELS[format.level]!
  if (level !== 'Q') return { text: '', level }

  // Finders with their separators and format areas, timing, alignment, version areas: not data.
  const reserved = Array.from({ length: size }, () => Array<boolean>(size).fill(false))
  const mark = (top: number, left: number, height: number, width: number) => {
    for (let row = Math.max(0, top); row < Math.min(size, top + height); row++) for (let column = Math.max(0, left); column < Math.min(size, left + width); column++) reserved[row]![column] = true
  }
  mark(0, 0, 9, 9)
  mark(0, size - 8, 9, 8)
  mark(size - 8, 0, 8, 9)
  mark(6, 0, 1, size)
  mark(0, 6, size, 1)
  const centres = ALIGNMENT[version]!
  for (const row of centres) for (const column of centres) {
    if ((row === 6 && column === 6) || (row === 6 && column === size - 7) || (row === size - 7 && column === 6)) continue
    mark(row - 2, column - 2, 5, 5)
  }
  if (version >= 7) {
    mark(0, size - 11, 6, 3)
    mark(size - 11, 0, 3, 6)
  }

  // Two-column strips from the right, upwards and downwards in turn.
  const bits: number[] = []
  let upwards = true
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    for (let step = 0; step < size; step++) {
      const row = upwards ? size - 1 - step : step
      for (const column of [right, right - 1]) if (!reserved[row]![column]) bits.push(Number(dark(row, column) !== MASKS[format.mask]!(row, column)))
    }
    upwards = !upwards
  }
  const codewords: number[] = []
  for (let at = 0; at + 8 <= bits.length; at += 8) codewords.push(bits.slice(at, at + 8).reduce((byte, bit) => (byte << 1) | bit, 0))

  // The data codewords were dealt out to the blocks in turn.
  const lengths = Q_BLOCKS[version]!.flatMap(([count, length]) => Array<number>(count).fill(length))
  const blocks = lengths.map(() => [] as number[])
  let next = 0
  for (let index = 0; index < Math.max(...lengths); index++) lengths.forEach((length, block) => {
    if (index < length) blocks[block]!.push(codewords[next++]!)
  })
  const stream = blocks.flat().flatMap((byte) => Array.from({ length: 8 }, (_, bit) => (byte >> (7 - bit)) & 1))

  let position = 0
  const take = (count: number) => {
    let value = 0
    for (let index = 0; index < count; index++) value = (value << 1) | (stream[position++] ?? 0)
    return value
  }
  const bytes: number[] = []
  let text = ''
  const endBytes = () => {
    text += new TextDecoder().decode(new Uint8Array(bytes))
    bytes.length = 0
  }
  const wide = version >= 10
  while (position + 4 <= stream.length) {
    const mode = take(4)
    if (mode === 0) break
    if (mode === 4) {
      const count = take(wide ? 16 : 8)
      for (let index = 0; index < count; index++) bytes.push(take(8))
      continue
    }
    endBytes()
    if (mode === 1) {
      let count = take(wide ? 12 : 10)
      for (; count >= 3; count -= 3) text += String(take(10)).padStart(3, '0')
      if (count === 2) text += String(take(7)).padStart(2, '0')
      if (count === 1) text += String(take(4))
    } else if (mode === 2) {
      let count = take(wide ? 11 : 9)
      for (; count >= 2; count -= 2) {
        const pair = take(11)
        text += ALPHANUMERIC[Math.floor(pair / 45)]! + ALPHANUMERIC[pair % 45]!
      }
      if (count === 1) text += ALPHANUMERIC[take(6)]!
    } else throw new Error(`Segment mode ${mode} is not read here`)
  }
  endBytes()
  return { text, level }
}

// ---------------------------------------------------------------------------

describe('alliances', () => {
  it('launches an alliance from a new account and lets a second merchant join it through the invitation code', async () => {
    journey = await startJourney()
    const { page, baseUrl, browser } = journey
    const shot = shotSeries(journey, 'union')
    const second = await secondMerchant(baseUrl)
    await signInBySms(journey, TEL, shot)

    await (await topScreen(page, 'pages/merchant/cut')).getByRole('button', { name: '鹊羽咖啡' }).click()
    await (await topScreen(page, 'pages/merchant/switchover')).getByRole('button', { name: '鹊羽咖啡·三里屯店' }).click()
    const home = await topScreen(page, 'pages/index/index')
    await home.getByRole('button', { name: '去运营' }).click()
    await page.getByRole('dialog').filter({ hasText: '联盟矩阵' }).getByText('联盟矩阵', { exact: true }).click()
    const hosting = await topScreen(page, 'pages/trusteeship/trusteeship')
    await hosting.getByRole('button', { name: /授权短视频平台账号/ }).click()

    // A new alliance account, in no alliance yet.
    const accounts = await topScreen(page, 'pages/league/homepage')
    const cards = accounts.locator('.account')
    await cards.first().waitFor()
    const before = await cards.count()
    await accounts.getByRole('button', { name: '增加授权账号' }).click()
    await expect.poll(() => cards.count()).toBe(before + 1)
    const fresh = cards.last()
    const acting = Number((await fresh.locator('.account__title').innerText()).replace(/\D/g, ''))
    await shot('account-added')
    await fresh.locator('.account__alliance', { hasText: '待加入联盟' }).click()

    // The list by tab, then by city; the tab stays as the city changes.
    const list = await topScreen(page, 'pages/league/leaguehome')
    const rows = list.locator('.alliance')
    await rows.first().waitFor()
    await shot('list-all')
    const token = await sessionToken(page)
    const listed = async (status: number, city = 0) =>
      (await expectOk(readService<{ city_name: string; title: string }[]>(baseUrl, `/v2merchant/union/unionList?status=${status}&city=${city}`, token))).map(
        (alliance) => (alliance.city_name ? `${alliance.city_name}·${alliance.title}` : alliance.title),
      )
    const names = () => list.locator('.alliance__name').allInnerTexts()
    await expect.poll(names).toEqual(await listed(0))
    await list.getByRole('tab', { name: '可加入' }).click()
    await expect.poll(names).toEqual(await listed(1))
    await expect.poll(() => list.locator('.alliance__state--full').count()).toBe(0)
    await shot('list-joinable')
    await list.getByRole('tab', { name: '已满员' }).click()
    await expect.poll(names).toEqual(await listed(2))
    await shot('list-full')
    await list.getByRole('button', { name: /联盟信息/ }).click()
    await list.getByRole('button', { name: '太原市', exact: true }).waitFor()
    await shot('city-chooser')
    await list.getByRole('button', { name: '太原市', exact: true }).click()
    await expect.poll(names).toEqual(await listed(2, 15))
    await list.getByRole('tab', { name: '全部' }).click()
    await expect.poll(names).toEqual(await listed(0, 15))
    expect(await names()).not.toHaveLength(0)
    await shot('list-taiyuan')

    // Launch: the name through the name input, the city through the location sheet.
    await list.getByRole('button', { name: '发起新联盟可赚1000元起' }).click()
    const launch = await topScreen(page, 'pages/league/Aunion')
    await launch.getByText('1.联盟发起成功一次性可以获得1000元奖励').waitFor()
    await launch.getByRole('button', { name: /联盟名称/ }).click()
    const nameInput = await topScreen(page, 'pages/league/addname')
    await nameInput.getByRole('heading', { name: '联盟名称', level: 2 }).waitFor()
    await nameInput.getByPlaceholder('请输入联盟名称').fill(`  ${ALLIANCE_NAME}  `)
    await shot('name-input')
    await nameInput.getByRole('button', { name: '保存', exact: true }).click()
    await topScreen(page, 'pages/league/Aunion')
    await launch.locator('.row__value', { hasText: ALLIANCE_NAME }).waitFor()
    expect(await launch.locator('.row__value').first().innerText()).toBe(ALLIANCE_NAME)
    await launch.getByRole('button', { name: /联盟城市/ }).click()
    const place = await pickPlace(page, shot, '三里屯太古里')
    const region = await expectOk(callService<Region>(baseUrl, '/mobile/coordinateToAddress', { coordinate: place.coordinate }))
    expect(region.city.name).toBe('北京市')
    await launch.locator('.row__value', { hasText: region.city.name }).waitFor()
    expect(await launch.locator('.row__value').nth(1).innerText()).toBe(`${region.province.name}·${region.city.name}`)
    await shot('launch-filled')

    const invitationAnswer = page.waitForResponse((response) => new URL(response.url()).pathname === '/v2merchant/union/invite')
    await launch.getByRole('button', { name: '发起联盟并加入' }).click()
    await page.getByText('创建成功').waitFor()
    const invitation = await topScreen(page, 'pages/league/join')
    const { data: invited } = (await (await invitationAnswer).json()) as { data: { url: string; title: string } }
    expect(invited.title).toBe(ALLIANCE_NAME)
    const code = invitation.locator('svg.qr-code:not(.qr-code--dimmed)')
    await code.waitFor()
    await invitation.locator('.poster__name', { hasText: ALLIANCE_NAME }).waitFor()
    await shot('invitation')

    // What a camera reads from the screen is the invitation address the service handed out.
    const read = readQr(await moduleGrid(browser, await code.screenshot()))
    expect(read).toEqual({ text: invited.url, level: 'Q' })
    expect(new URL(read.text).origin).toBe(baseUrl)

    // The second merchant's phone: no session of the app.
    const phone = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    try {
      const invitePage = await phone.newPage()
      await invitePage.goto(read.text)
      await invitePage.getByRole('heading', { name: ALLIANCE_NAME }).waitFor()
      await invitePage.getByLabel('手机号').fill(SECOND_TEL)
      // Their app signed in with a code a moment ago: the next one can be sent a minute after it.
      await invitePage.waitForTimeout(Math.max(0, second.codeSentAt + SMS_RESEND_MS - Date.now()))
      await invitePage.getByRole('button', { name: '获取验证码' }).click()
      let smsText = ''
      await expect.poll(async () => (smsText = await smsCode(baseUrl, SECOND_TEL).catch(() => '')), { timeout: 10_000 }).toMatch(/^\d{6}$/)
      await invitePage.getByLabel('验证码').fill(smsText)
      await invitePage.screenshot({ path: 'test-results/union-invite-page-sign-in.png' })
      await invitePage.getByRole('button', { name: '登录', exact: true }).click()
      await invitePage.getByRole('heading', { name: '选择加入的账号' }).waitFor()
      const choice = invitePage.getByRole('radio', { name: new RegExp(`账号ID: ${second.accountId}`) })
      await choice.check()
      await invitePage.screenshot({ path: 'test-results/union-invite-page-choose.png' })
      await invitePage.getByRole('button', { name: '加入联盟' }).click()
      await invitePage.getByRole('heading', { name: '加入成功' }).waitFor()
      await invitePage.screenshot({ path: 'test-results/union-invite-page-joined.png' })
    } finally {
      await phone.close()
    }

    // Back in the app: the list shows the alliance with two members, its member screen both accounts.
    await back(invitation)
    await back(await topScreen(page, 'pages/league/Aunion'))
    await topScreen(page, 'pages/league/leaguehome')
    await list.getByRole('button', { name: /联盟信息/ }).click()
    await list.getByRole('button', { name: region.city.name, exact: true }).click()
    const ours = rows.filter({ hasText: `${region.city.name}·${ALLIANCE_NAME}` })
    await expect.poll(() => ours.locator('.alliance__count').innerText()).toBe('2 / 30')
    await shot('list-launched')
    await ours.getByRole('button', { name: /^可加入/ }).click()
    const members = await topScreen(page, 'pages/league/leagueHomeList')
    await expect.poll(() => members.locator('.member__id').allInnerTexts()).toEqual([`账号ID: ${acting}`, `账号ID: ${second.accountId}`])
    await members.getByText('快手待授权').first().waitFor()
    await shot('members')
  })
})
