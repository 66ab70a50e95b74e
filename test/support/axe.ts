// axe-core against WCAG 2.1 A and AA in a journey's page: serious and critical findings
// count, beyond the one recorded exception.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, NodeResult, Result } from 'axe-core'

const { source: AXE_SOURCE } = createRequire(import.meta.url)('axe-core') as { source: string }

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

export interface Finding {
  rule: string
  impact: string | null | undefined
  help: string
  targets: string[]
  summary: string | undefined
}

/** The serious and critical findings on the page as it stands, without the recorded exception. */
export async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  // Opening animations and transitions first, so colours are read at their final values.
  await page
    .waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity), undefined, { timeout: 1500 })
    .catch(() => undefined)
  await page.waitForTimeout(50)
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

/** The route of the visible top screen, if the app shows one. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector<HTMLElement>('section.page--top')?.dataset.route ?? null)
}
