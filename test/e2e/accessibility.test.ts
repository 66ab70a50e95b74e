// The screens a merchant passes through on every visit, checked with axe against WCAG
// 2.1 A and AA: serious and critical findings fail.
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AxeResults, NodeResult, Result } from 'axe-core'
import { shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

const { source: AXE_SOURCE } = createRequire(import.meta.url)('axe-core') as { source: string }

const TEL = '13800000000'
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const FAILING_IMPACTS = new Set(['serious', 'critical'])

// The one recorded exception: the brand blue #2979FF is the app's fixed colour, as text
// on white and as the ground of white text (3.9:1), so contrast findings on it stand.
const BRAND_BLUE = '#2979ff'
function isBrandBlueContrast(rule: Result, node: NodeResult): boolean {
  if (rule.id !== 'color-contrast') return false
  const colours = node.any.map((check) => check.data as { fgColor?: string; bgColor?: string } | null)
  return colours.some((data) => data?.fgColor?.toLowerCase() === BRAND_BLUE || data?.bgColor?.toLowerCase() === BRAND_BLUE)
}

interface Finding {
  rule: string
  impact: string | null | undefined
  help: string
  targets: string[]
  summary: string | undefined
}

/** The serious and critical findings on the page as it stands, without the recorded exception. */
async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  // Opening animations first, so colours are read at their final values.
  await page.waitForTimeout(400)
  const results = await page.evaluate(
    async (tags) => (await (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })) as AxeResults,
    WCAG_21_AA,
  )
  return results.violations
    .filter((rule) => FAILING_IMPACTS.has(rule.impact ?? ''))
    .flatMap((rule) =>
      rule.nodes
        .filter((node) => !isBrandBlueContrast(rule, node))
        .map((node) => ({ rule: rule.id, impact: node.impact ?? rule.impact, help: rule.help, targets: node.target.map(String), summary: node.failureSummary })),
    )
}

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

describe('accessibility', () => {
  it('finds no serious or critical WCAG 2.1 A/AA faults from sign-in to the store editor', async () => {
    journey = await startJourney()
    const { page } = journey
    const shot = shotSeries(journey, 'axe')
    const findings: Record<string, Finding[]> = {}
    const check = async (name: string): Promise<void> => {
      await shot(name)
      findings[name] = await audit(page)
    }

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

    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, []])))
  })
})
