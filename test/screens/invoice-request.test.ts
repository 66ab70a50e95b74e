/*
 * Drives the invoice form through the mounted app and judges it by what comes out: request bodies
 * sent to the scripted service, toasts shown and routes left open. Each submitting test fills the
 * form through fill, taps the submit button and reads those results. The opener's default answer
 * is a plain success, which a test's own script can change. Tests that measure waiting switch to
 * fake timers before opening the screen, so that its timers run on the test's clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import { CONNECTION_LOST_TEXT } from '@/core/connection'
import { isLoadingShown } from '@/core/feedback'
import type { ScriptedService } from '../support/service'
import { click, clickText, fieldByPlaceholder, flush, mountedApp, toastTexts, typeInto, recordToasts } from '../support/app'
import { BRAND, ENERGY_ORDER, STORES, ok, session, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

/**
 * Tests compare this list whole, so it has to be empty when a test starts, and an entry with a
 * defined key besides message and duration would fail toEqual.
 */
const shownToasts = recordToasts({ kind: false })

const INVOICE = '/v3merchant/energy/createInvoice'
const ORDER_ID = ENERGY_ORDER.id
const SHOP = '102'
const URL = `/pages/pact/pactOne?id=${ORDER_ID}&shop=${SHOP}`
const ON_SCREEN = ['pages/merchant/cut', 'pages/pact/pactOne']

const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  script: (service) => service.on(INVOICE, ok(null)),
})

/**
 * Without tester the spread of false adds no storage key, so the opener's own storage stands; with
 * it, the same brand and store are signed in and the session is what differs.
 */
const openInvoice = ({ tester = false, script }: { tester?: boolean; script?: (service: ScriptedService) => void } = {}) =>
  open(URL, { script, ...(tester && { storage: signedIn({ session: session({ tester: 1 }), brand: BRAND, store: STORES[0] }) }) })

const field = (placeholder: string) => fieldByPlaceholder(screen(), placeholder)
const heading = () => field('请输入抬头发票')
/**
 * Queried directly because null is a result the tests look for: the input is in the document only
 * while 单位 is chosen.
 */
const taxField = () => screen().querySelector<HTMLInputElement>('input[placeholder="请输入单位税号"]')
const submitButton = () => screen().querySelector<HTMLButtonElement>('button[type="submit"]')!
const submit = () => click(submitButton())
const chosen = () => Array.from(screen().querySelectorAll('[role="radio"][aria-checked="true"]')).map((el) => el.textContent!.trim())
const connectionBar = () => mountedApp().root.querySelector('.connection-bar')

interface Form {
  holder?: '个人' | '单位'
  head?: string
  tax?: string
}

/** Types what is given, a tax number under "单位", then leaves the holder type chosen. */
async function fill({ holder = '个人', head, tax }: Form): Promise<void> {
  if (head !== undefined) await typeInto(heading(), head)
  if (tax !== undefined) {
    // The tax input has to be brought in first, so this goes by way of 单位 even when the form ends
    // on 个人. With holder 个人 and tax 91110105MA01 the number is typed, then the last click takes
    // its input away again.
    await clickText(screen(), '单位')
    await typeInto(taxField()!, tax)
  }
  await clickText(screen(), holder)
}

describe('Invoice request, the form', () => {
  it('offers the ordinary invoice, a person first, and the tax number for a company only', async () => {
    await openInvoice()
    expect(chosen()).toEqual(['普通发票', '个人'])
    for (const label of ['发票类型', '抬头类型', '发票抬头']) expect(screen().textContent).toContain(label)
    expect(taxField()).toBeNull()
    await clickText(screen(), '单位')
    expect(chosen()).toEqual(['普通发票', '单位'])
    expect(screen().textContent).toContain('单位税号')
    expect(taxField()).not.toBeNull()
    // Plain fields: no clear mark to tap.
    expect(screen().querySelector('.van-field__clear')).toBeNull()
  })

  it('keeps what was typed in each field while the holder type is switched back and forth', async () => {
    await openInvoice()
    await fill({ holder: '个人', head: '北京鹊羽科技有限公司', tax: '91110105MA01' })
    // The input is gone at this point, so the number checked below must have been kept outside the
    // element and put back when 单位 returns.
    expect(taxField()).toBeNull()
    await clickText(screen(), '单位')
    expect(heading().value).toBe('北京鹊羽科技有限公司')
    expect(taxField()!.value).toBe('91110105MA01')
  })
})

describe('Invoice request, submitting', () => {
  // The rows fix the order of the checks: a tester is turned away even with a complete form, and a
  // missing heading is reported for a company whose tax number is there.
  it.each<[string, Form, boolean, string]>([
    ['a tester, before any field is looked at', { holder: '单位', head: '鹊羽', tax: '9111' }, true, '暂无权限操作'],
    ['a tester with nothing typed', {}, true, '暂无权限操作'],
    ['no heading for a person', { holder: '个人' }, false, '请填写发票抬头'],
    ['no heading for a company, tax number typed', { holder: '单位', tax: '9111' }, false, '请填写发票抬头'],
    ['a company without its tax number', { holder: '单位', head: '鹊羽科技' }, false, '请填写单位税号'],
  ])('%s: "%s" for 2000 ms and nothing sent', async (_case, form, tester, message) => {
    const { platform } = await openInvoice({ tester })
    await fill(form)
    await submit()
    expect(shownToasts).toEqual([{ message, duration: 2000 }])
    expect(platform.service.count(INVOICE)).toBe(0)
    expect(routes()).toEqual(ON_SCREEN)
  })

  // The holder type becomes head_type, 1 for 个人 and 2 for 单位, and tax_number goes along only with
  // 2. The third row types a number and then returns to 个人, so a body built from all the stored
  // fields would fail.
  it.each<[string, Form, object]>([
    ['a person', { holder: '个人', head: '张三' }, { head_type: 1, head: '张三' }],
    ['a company, with its tax number', { holder: '单位', head: '北京鹊羽科技有限公司', tax: '91110105MA01' }, { head_type: 2, head: '北京鹊羽科技有限公司', tax_number: '91110105MA01' }],
    ['a person, with a tax number typed earlier under "单位"', { holder: '个人', head: '张三', tax: '91110105MA01' }, { head_type: 1, head: '张三' }],
    ['spaces, which count as text', { holder: '单位', head: '  ', tax: ' ' }, { head_type: 2, head: '  ', tax_number: ' ' }],
  ])('for %s sends the fields of the chosen type only', async (_case, form, fields) => {
    const { platform } = await openInvoice()
    await fill(form)
    await submit()
    expect(platform.service.to(INVOICE).map((request) => request.body)).toEqual([{ shop_id: SHOP, order_id: ORDER_ID, type: 1, ...fields }])
  })

  it('on success shows "申请成功" for 2000 ms, then goes back one screen', async () => {
    vi.useFakeTimers()
    await openInvoice()
    await fill({ head: '张三' })
    await submit()
    // The success text is not in the recorded list; it is found on the page while the loading
    // state is on, so the two are checked apart.
    expect(shownToasts).toEqual([])
    expect(isLoadingShown()).toBe(true)
    expect(toastTexts()).toContain('申请成功')
    // 1990 ms and then 10 more bracket the 2000 ms wait: the screen must still be open just short
    // of it and closed once it is reached.
    await vi.advanceTimersByTimeAsync(1990)
    expect(routes()).toEqual(ON_SCREEN)
    await vi.advanceTimersByTimeAsync(10)
    await flush()
    expect(routes()).toEqual(['pages/merchant/cut'])
    expect(isLoadingShown()).toBe(false)
  })

  it('a refusal shows "您已经申请,请勿重复申请" for 2000 ms in place of the service\'s message; the screen stays usable', async () => {
    const { platform } = await openInvoice({ script: (service) => service.on(INVOICE, { code: 1, msg: '该订单已开具发票' }) })
    await fill({ head: '张三' })
    await submit()
    expect(shownToasts).toEqual([{ message: '您已经申请,请勿重复申请', duration: 2000 }])
    expect(routes()).toEqual(ON_SCREEN)
    expect(heading().value).toBe('张三')
    await submit()
    expect(platform.service.count(INVOICE)).toBe(2)
  })

  it('a field the service refuses (code 400) shows the service\'s own message instead', async () => {
    await openInvoice({ script: (service) => service.on(INVOICE, { code: 400, msg: '税号格式不正确' }) })
    await fill({ holder: '单位', head: '鹊羽咖啡有限公司', tax: '12345' })
    await submit()
    expect(shownToasts).toEqual([{ message: '税号格式不正确', duration: 2000 }])
    expect(routes()).toEqual(ON_SCREEN)
  })

  it('a second tap while the request runs sends nothing more', async () => {
    vi.useFakeTimers()
    const { platform } = await openInvoice({ script: (service) => service.on(INVOICE, { delay: 3000, answer: ok(null) }) })
    await fill({ head: '张三' })
    await submit()
    expect(submitButton().classList.contains('van-button--loading')).toBe(true)
    await submit()
    // This brings the answer in but not the 2000 ms that follow a success, so the form is still
    // there for the third tap.
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    // Nor while the success shows.
    await submit()
    expect(platform.service.count(INVOICE)).toBe(1)
  })

  // The last column is how long the clock must run before the request counts as lost: a failure
  // needs no time, a hanging request is given up within 15000 ms.
  it.each<[string, (service: ScriptedService) => void, number]>([
    ['a network failure', (service) => service.fail(INVOICE), 0],
    ['a time-out', (service) => service.hang(INVOICE), 15000],
  ])('after %s the button is usable again and the connection bar says why', async (_case, drop, wait) => {
    vi.useFakeTimers()
    const { platform } = await openInvoice({ script: drop })
    await fill({ head: '张三' })
    await submit()
    await vi.advanceTimersByTimeAsync(wait)
    await flush()
    expect(submitButton().classList.contains('van-button--loading')).toBe(false)
    expect(connectionBar()?.textContent?.trim()).toBe(CONNECTION_LOST_TEXT)
    expect(routes()).toEqual(ON_SCREEN)
    platform.service.on(INVOICE, ok(null))
    await submit()
    expect(platform.service.count(INVOICE)).toBe(2)
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(routes()).toEqual(['pages/merchant/cut'])
  })

  it('an answer that comes after the screen was left moves nothing', async () => {
    vi.useFakeTimers()
    await openInvoice({ script: (service) => service.on(INVOICE, { delay: 1000, answer: ok(null) }) })
    await fill({ head: '张三' })
    await submit()
    await navigateBack()
    // 4000 ms covers the answer at 1000 ms and the 2000 ms a success waits before going back, 3000
    // ms in all, so a late toast or a further step back would have happened by then.
    await vi.advanceTimersByTimeAsync(4000)
    await flush()
    expect(routes()).toEqual(['pages/merchant/cut'])
    expect(isLoadingShown()).toBe(false)
    expect(shownToasts).toEqual([])
  })
})
