// The demo merchant's alliance wallet, end to end against the dev service: reached from
// an alliance's invitation screen, its records by tab, the Alipay account set, part of
// the withdrawable money paid out, the amounts and the payout record checked in the app
// and at the service, and an amount above the withdrawable one capped in the input.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { sessionToken, shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

const TEL = '13800000000'
const SHOP_ID = 101
const PAYEE = { account: '13912345678', name: '李晓梅' }
const WALLET_ROUTE = 'pages/league/wallet/home'
const ACCOUNT_ROUTE = 'pages/league/wallet/addaccount'
const DEPOSIT_ROUTE = 'pages/league/wallet/deposit'

interface WalletAnswer {
  name: string
  account: string
  withdrawal_money: number | string
  estimate_income: number | string
}

interface EntryAnswer {
  trade_type: string
  trade_money: number | string
  trade_order_id: number | string
  trade_money_title: string
}

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

/** A GET of the service beside the app, with the session's token, as the app sends it. */
async function read<T>(page: Page, baseUrl: string, path: string, query: Record<string, string | number>): Promise<T> {
  const token = await sessionToken(page)
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))
  const answer = await fetch(`${baseUrl}${path}?${search}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  const body = (await answer.json()) as { code: number | string; data: T }
  expect(body.code).toBe(0)
  return body.data
}

const walletAt = (page: Page, baseUrl: string) => read<WalletAnswer>(page, baseUrl, '/v2merchant/wallet/details', { shop_id: SHOP_ID })
const entriesAt = (page: Page, baseUrl: string, status: 0 | 1 | 2) => read<EntryAnswer[]>(page, baseUrl, '/v2merchant/wallet/list', { shop_id: SHOP_ID, status })

/** Whole fen of an amount in yuan as the service writes it. */
const fenOf = (yuan: number | string) => Math.round(Number(yuan) * 100)

/** The rows of the wallet's list as the merchant reads them. */
async function rowsOf(wallet: Locator): Promise<string[]> {
  return wallet.locator('.entry').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
}

const rowText = (entry: EntryAnswer) => `${entry.trade_type}${entry.trade_money} 订单号:${entry.trade_order_id} ${entry.trade_money_title}`

async function back(screen: Locator): Promise<void> {
  await screen.getByLabel('返回').first().click()
}

/** Home → "去运营" → the alliance matrix → its accounts → an account in an alliance → its invitation screen → the wallet. */
async function openWallet(page: Page): Promise<Locator> {
  const home = await topScreen(page, 'pages/index/index')
  await home.getByRole('button', { name: '去运营' }).click()
  await page.getByRole('dialog').filter({ hasText: '联盟矩阵' }).getByText('联盟矩阵', { exact: true }).click()
  const hosting = await topScreen(page, 'pages/trusteeship/trusteeship')
  await hosting.getByRole('button', { name: /授权短视频平台账号/ }).click()
  const accounts = await topScreen(page, 'pages/league/homepage')
  await accounts.locator('.account__alliance').filter({ hasText: '账号已加入' }).first().click()
  const invitation = await topScreen(page, 'pages/league/join')
  await invitation.getByLabel('钱包').click()
  return topScreen(page, WALLET_ROUTE)
}

describe('the alliance wallet', () => {
  it('lists the records by tab, sets the Alipay account, pays part of the money out and caps a larger amount', async () => {
    journey = await startJourney()
    const { page, baseUrl } = journey
    const shot = shotSeries(journey, 'wallet')
    await signInBySms(journey, TEL, shot)
    await (await topScreen(page, 'pages/merchant/cut')).getByRole('button', { name: '鹊羽咖啡' }).click()
    await (await topScreen(page, 'pages/merchant/switchover')).getByRole('button', { name: '鹊羽咖啡·三里屯店' }).click()

    let wallet = await openWallet(page)
    const before = await walletAt(page, baseUrl)
    const withdrawableFen = fenOf(before.withdrawal_money)
    expect(withdrawableFen).toBeGreaterThanOrEqual(400)
    await expect.poll(() => wallet.getByTestId('estimate-income').innerText()).toBe(String(before.estimate_income))
    expect(await wallet.getByTestId('withdrawal-money').innerText()).toBe(String(before.withdrawal_money))
    // Nothing is listed until a tab is chosen.
    expect(await wallet.locator('.entry').count()).toBe(0)
    await shot('wallet')

    await wallet.getByLabel('可提现金额说明').click()
    const help = page.getByRole('dialog').filter({ hasText: '可提现金额说明' })
    await help.getByText('联盟发起成功满员后，预估收入变为可提现金额，联盟成员可发起提现').waitFor()
    await shot('help')
    await help.getByRole('button', { name: '确定' }).click()
    await help.waitFor({ state: 'hidden' })

    for (const [status, name] of [[0, '全部'], [1, '收入'], [2, '支出']] as const) {
      await wallet.getByRole('tab', { name }).click()
      const expected = (await entriesAt(page, baseUrl, status)).map(rowText)
      await expect.poll(() => rowsOf(wallet)).toEqual(expected)
      if (!expected.length) await wallet.getByAltText('暂无记录').waitFor()
      await shot(`tab-${status}`)
    }

    // "提现": the account screen the first time, else the withdrawal screen, whose "点击这里" changes the account.
    await wallet.getByRole('button', { name: '提现', exact: true }).click()
    let account: Locator
    if (before.account === '') {
      account = await topScreen(page, ACCOUNT_ROUTE)
    } else {
      const deposit = await topScreen(page, DEPOSIT_ROUTE)
      await deposit.getByText(`金额将实时提现至支付宝(${before.account})`, { exact: false }).waitFor()
      await deposit.getByRole('button', { name: '点击这里' }).click()
      account = await topScreen(page, ACCOUNT_ROUTE)
      await expect.poll(() => account.getByPlaceholder('请输入支付宝账户').inputValue()).toBe(before.account)
    }
    await shot('account')
    await account.getByPlaceholder('请输入支付宝账户').fill(PAYEE.account)
    await account.getByPlaceholder('请输入支付宝姓名').fill(PAYEE.name)
    await shot('account-filled')
    await account.getByRole('button', { name: '保存' }).click()

    let deposit = await topScreen(page, DEPOSIT_ROUTE)
    await deposit.getByText(`金额将实时提现至支付宝(${PAYEE.account})`, { exact: false }).waitFor()
    expect(await page.locator(`section.page[data-route="${ACCOUNT_ROUTE}"]`).count()).toBe(0)
    expect(await walletAt(page, baseUrl)).toMatchObject(PAYEE)
    const submit = deposit.getByRole('button', { name: '立即提现' })
    await expect.poll(() => submit.isEnabled()).toBe(true)

    // Above the withdrawable amount: capped at once.
    const input = deposit.getByPlaceholder('请输入提现金额')
    await input.fill(String(withdrawableFen / 100 + 500))
    await expect.poll(() => input.inputValue()).toBe(String(before.withdrawal_money))
    await shot('capped')

    // Part of it, in whole yuan.
    const partFen = Math.floor(withdrawableFen / 400) * 100
    const part = String(partFen / 100)
    await input.fill(part)
    await submit.click()
    await page.getByText('提现成功').waitFor()
    await shot('paid')
    // A fresh withdrawal screen takes its place 1.5 s later, with the input empty again.
    await page.waitForTimeout(1700)
    deposit = await topScreen(page, DEPOSIT_ROUTE)
    await expect.poll(() => deposit.getByPlaceholder('请输入提现金额').inputValue()).toBe('')

    const after = await walletAt(page, baseUrl)
    expect(fenOf(after.withdrawal_money)).toBe(withdrawableFen - partFen)
    const [payout] = await entriesAt(page, baseUrl, 2)
    expect(fenOf(payout!.trade_money)).toBe(-partFen)
    // The fresh screen caps at the new amount.
    await deposit.getByPlaceholder('请输入提现金额').fill(String(withdrawableFen / 100))
    await expect.poll(() => deposit.getByPlaceholder('请输入提现金额').inputValue()).toBe(String(after.withdrawal_money))
    await shot('fresh')

    // Back on the wallet: it still shows what it read on opening; opened anew it shows the payout.
    for (;;) {
      const top = page.locator('section.page--top')
      if ((await top.getAttribute('data-route')) === WALLET_ROUTE) break
      await back(top)
      await page.waitForTimeout(300)
    }
    wallet = await topScreen(page, WALLET_ROUTE)
    expect(await wallet.getByTestId('withdrawal-money').innerText()).toBe(String(before.withdrawal_money))
    await back(wallet)
    await (await topScreen(page, 'pages/league/join')).getByLabel('钱包').click()
    wallet = await topScreen(page, WALLET_ROUTE)
    await expect.poll(() => wallet.getByTestId('withdrawal-money').innerText()).toBe(String(after.withdrawal_money))
    await wallet.getByRole('tab', { name: '支出' }).click()
    await expect.poll(async () => (await rowsOf(wallet))[0]).toBe(rowText(payout!))
    await shot('payout-listed')
  })
})
