/*
 * Fills in and submits the contract request form, then checks the request body, the toasts and the
 * route stack. The order and shop come from the page's address, while the name comes from the
 * field of the chosen type. Success keeps the form locked until it goes back after 2000 ms; a
 * refusal or a lost request frees it for another try.
 */
import { describe, expect, it, vi } from 'vitest'
import { CONNECTION_LOST_TEXT } from '@/core/connection'
import { isLoadingShown } from '@/core/feedback'
import type { ScriptedService } from '../support/service'
import { click, clickText, fieldByPlaceholder, flush, mountedApp, toastTexts, typeInto, recordToasts } from '../support/app'
import { BRAND, ENERGY_ORDER, STORES, ok, session, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const shownToasts = recordToasts({ kind: false })

const CONTRACT = '/v3merchant/energy/createContract'
const ORDER_ID = ENERGY_ORDER.id
/**
 * Differs from the signed-in store, so a body with '102' shows that the shop is taken from the
 * address.
 */
const SHOP = '102'
const URL = `/pages/pact/pactTwo?id=${ORDER_ID}&shop=${SHOP}`
const ON_SCREEN = ['pages/merchant/cut', 'pages/pact/pactTwo']
const PERSONAL = '请输入个人名称'
const COMPANY = '请输入企业名称'

const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  script: (service) => service.on(CONTRACT, ok(null)),
})

/**
 * When `tester` is false the spread adds nothing and the default storage stands; when true, a full
 * storage with the tester session is passed instead.
 */
const openContract = ({ tester = false, script }: { tester?: boolean; script?: (service: ScriptedService) => void } = {}) =>
  open(URL, { script, ...(tester && { storage: signedIn({ session: session({ tester: 1 }), brand: BRAND, store: STORES[0] }) }) })

const fieldOf = (placeholder: string) => screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
const submitButton = () => screen().querySelector<HTMLButtonElement>('button[type="submit"]')!
const submit = () => click(submitButton())
const chosen = () => Array.from(screen().querySelectorAll('[role="radio"][aria-checked="true"]')).map((el) => el.textContent!.trim())

/**
 * A name left out is never typed, so its field stays as the screen opened it.
 */
interface Form {
  party?: '个人' | '单位'
  personal?: string
  company?: string
}

/** Types each name under its own type, then leaves `party` chosen. */
async function fill({ party = '个人', personal, company }: Form): Promise<void> {
  // Tests for undefined, not emptiness, so an empty string would still be typed.
  if (personal !== undefined) {
    await clickText(screen(), '个人')
    await typeInto(fieldByPlaceholder(screen(), PERSONAL), personal)
  }
  if (company !== undefined) {
    await clickText(screen(), '单位')
    await typeInto(fieldByPlaceholder(screen(), COMPANY), company)
  }
  // Comes last because typing a company name leaves 单位 chosen: with `party` 个人 and both names
  // given, the form ends on 个人 with the company text kept.
  await clickText(screen(), party)
}

describe('Contract request, the form', () => {
  it('asks for the personal name, or the company name once "单位" is chosen, each keeping its text', async () => {
    await openContract()
    expect(screen().textContent).toContain('合同类型')
    expect(chosen()).toEqual(['个人'])
    expect(screen().textContent).toContain('个人名称')
    expect(fieldOf(COMPANY)).toBeNull()
    await fill({ party: '个人', personal: '张三', company: '北京鹊羽科技有限公司' })
    expect(fieldOf(COMPANY)).toBeNull()
    expect(fieldOf(PERSONAL)!.value).toBe('张三')
    await clickText(screen(), '单位')
    expect(screen().textContent).toContain('企业名称')
    expect(fieldOf(PERSONAL)).toBeNull()
    expect(fieldOf(COMPANY)!.value).toBe('北京鹊羽科技有限公司')
    expect(screen().querySelector('.van-field__clear')).toBeNull()
  })
})

describe('Contract request, submitting', () => {
  // Each form fails on one point only: the tester's name is filled, and the other two fill the
  // field of the type not chosen, so a name must not be borrowed from it.
  it.each<[string, Form, boolean, string]>([
    ['a tester, before any field is looked at', { party: '个人', personal: '张三' }, true, '暂无权限操作'],
    ['a person without a name', { party: '个人', company: '鹊羽科技' }, false, '请填写个人名称'],
    ['a company with only the personal name filled', { party: '单位', personal: '张三' }, false, '请填写企业名称'],
  ])('%s: "%s" for 2000 ms and nothing sent', async (_case, form, tester, message) => {
    const { platform } = await openContract({ tester })
    await fill(form)
    await submit()
    expect(shownToasts).toEqual([{ message, duration: 2000 }])
    expect(platform.service.count(CONTRACT)).toBe(0)
  })

  // Both names are filled in the first two cases, so the body proves which was picked: type 1 for
  // a person, 2 for a company. A single space is sent untrimmed.
  it.each<[string, Form, object]>([
    ['a person', { party: '个人', personal: '张三', company: '鹊羽科技' }, { type: 1, name: '张三' }],
    ['a company', { party: '单位', personal: '张三', company: '北京鹊羽科技有限公司' }, { type: 2, name: '北京鹊羽科技有限公司' }],
    ['spaces, which count as text', { party: '单位', company: ' ' }, { type: 2, name: ' ' }],
  ])('for %s sends the name of the chosen type', async (_case, form, fields) => {
    const { platform } = await openContract()
    await fill(form)
    await submit()
    expect(platform.service.to(CONTRACT).map((request) => request.body)).toEqual([{ shop_id: SHOP, order_id: ORDER_ID, ...fields }])
  })

  it('on success shows "申请成功" for 2000 ms, then goes back one screen', async () => {
    // Fake timers go in before the screen opens, so the wait set on success runs on them.
    vi.useFakeTimers()
    await openContract()
    await fill({ personal: '张三' })
    await submit()
    expect(isLoadingShown()).toBe(true)
    expect(toastTexts()).toContain('申请成功')
    // 1990 ms leaves the form up; 10 more make 2000 and take it away.
    await vi.advanceTimersByTimeAsync(1990)
    expect(routes()).toEqual(ON_SCREEN)
    await vi.advanceTimersByTimeAsync(10)
    await flush()
    expect(routes()).toEqual(['pages/merchant/cut'])
    expect(isLoadingShown()).toBe(false)
  })

  it('a refusal shows "您已经申请,请勿重复申请" for 2000 ms in place of the service\'s message; the screen stays usable', async () => {
    const { platform } = await openContract({ script: (service) => service.on(CONTRACT, { code: 1, msg: '合同已申请' }) })
    await fill({ personal: '张三' })
    await submit()
    expect(shownToasts).toEqual([{ message: '您已经申请,请勿重复申请', duration: 2000 }])
    expect(routes()).toEqual(ON_SCREEN)
    await submit()
    expect(platform.service.count(CONTRACT)).toBe(2)
  })

  it('a second tap while the request runs sends nothing more', async () => {
    vi.useFakeTimers()
    const { platform } = await openContract({ script: (service) => service.on(CONTRACT, { delay: 3000, answer: ok(null) }) })
    await fill({ personal: '张三' })
    await submit()
    await submit()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    // By now the answer is in but the 2000 ms before going back still run; this third tap must be
    // ignored too, so the count stays 1.
    await submit()
    expect(platform.service.count(CONTRACT)).toBe(1)
  })

  it('after a request without an answer the button is usable again and the connection bar says why', async () => {
    const { platform } = await openContract({ script: (service) => service.fail(CONTRACT) })
    await fill({ personal: '张三' })
    await submit()
    expect(submitButton().classList.contains('van-button--loading')).toBe(false)
    expect(mountedApp().root.querySelector('.connection-bar')?.textContent?.trim()).toBe(CONNECTION_LOST_TEXT)
    expect(shownToasts).toEqual([])
    platform.service.on(CONTRACT, ok(null))
    await submit()
    expect(platform.service.count(CONTRACT)).toBe(2)
    // Loading shows here because the second request succeeded and the wait before going back has
    // begun.
    expect(isLoadingShown()).toBe(true)
  })
})
