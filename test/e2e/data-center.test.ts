// The demo merchant's data center against the dev service: every tab with both periods of
// one section each (charts really drawn), the works list scrolled to its last page, and a
// work played in the preview.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

const TEL = '13800000000'

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

/** How many pixels of a section's chart canvas are painted. */
async function paintedPixels(section: Locator): Promise<number> {
  return section.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')
    if (!context || canvas.width === 0 || canvas.height === 0) return 0
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    let painted = 0
    for (let at = 3; at < data.length; at += 4) if (data[at]! > 0) painted += 1
    return painted
  })
}

/** The chart of a section is drawn: its canvas holds a good many painted pixels, and no more change (its animation is over). */
async function expectChartDrawn(section: Locator): Promise<void> {
  await section.locator('canvas').waitFor()
  let before = -1
  await expect
    .poll(async () => {
      const now = await paintedPixels(section)
      const settled = now > 2000 && now === before
      before = now
      return settled
    }, { timeout: 8000, interval: 300 })
    .toBe(true)
}

async function choosePeriod(section: Locator, name: string): Promise<void> {
  await section.getByRole('button', { name, exact: true }).click()
  await expect.poll(() => section.getByRole('button', { name, exact: true }).getAttribute('aria-pressed')).toBe('true')
}

async function showTab(screen: Locator, name: string): Promise<Locator> {
  await screen.getByRole('tab', { name }).click()
  await expect.poll(() => screen.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true')
  const panel = screen.getByRole('tabpanel')
  await panel.waitFor()
  return panel
}

/** Seconds the preview's player has played, after asking it to play. */
async function playedSeconds(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const media = document.querySelector<HTMLVideoElement>('section.page--top #myVideo')
    if (!media) return -1
    media.muted = true // headless Chromium may refuse sound without a gesture
    await media.play()
    await new Promise((done) => setTimeout(done, 1200))
    return media.currentTime
  })
}

describe('the data center', () => {
  it('shows every tab with its charts, pages the works to the end and plays a work', async () => {
    journey = await startJourney()
    const { page } = journey
    const shot = shotSeries(journey, 'dc')
    await signInBySms(journey, TEL, shot)

    const brands = await topScreen(page, 'pages/merchant/cut')
    await brands.getByRole('button', { name: '鹊羽咖啡' }).click()
    const stores = await topScreen(page, 'pages/merchant/switchover')
    await stores.getByRole('button', { name: '鹊羽咖啡·三里屯店' }).click()
    const home = await topScreen(page, 'pages/index/index')
    const firstWorks = page.waitForResponse((response) => {
      const url = new URL(response.url())
      return url.pathname === '/v2merchant/datacenter/worksData' && url.searchParams.get('page') === '1'
    })
    await home.getByText('每日凌晨12点更新').click()

    // Overview: the figure cards, and a chart per section on 7 and on 30 days.
    const screen = await topScreen(page, 'pages/records/records')
    let tab = screen.getByRole('tabpanel')
    const core = tab.locator('[data-section="overview:core"]')
    await expect.poll(() => core.locator('.card__value').first().innerText()).not.toBe('0')
    const video = tab.locator('[data-section="overview:video"]')
    await expectChartDrawn(video)
    await expect.poll(() => video.locator('.section__hint').innerText()).toBe('(近7日数据)')
    await shot('overview-7-days')
    await choosePeriod(video, '30日')
    await expect.poll(() => video.locator('.section__hint').innerText()).toBe('(近30日数据)')
    // Thirty days are wider than the screen: a strip to scroll.
    const strip = video.locator('.strip')
    expect(await strip.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true)
    await expectChartDrawn(video)
    await video.scrollIntoViewIfNeeded()
    await shot('overview-30-days')

    // Channels: a share ring per section, on 7 and on 30 days.
    tab = await showTab(screen, '渠道数据')
    const platforms = tab.locator('[data-section="channel:platform"]')
    await expectChartDrawn(platforms)
    await expect.poll(() => platforms.locator('.section__hint').innerText()).toMatch(/^\S+\s*\(近7日数据\)$/)
    expect(await platforms.locator('[role="img"]').getAttribute('aria-label')).toMatch(/^平台新增播放量：抖音 {2}\S+%，快手 {2}\S+%$/)
    await shot('channels-7-days')
    await choosePeriod(platforms, '30日')
    await expect.poll(() => platforms.locator('.section__hint').innerText()).toMatch(/\(近30日数据\)$/)
    await expectChartDrawn(platforms)
    await shot('channels-30-days')

    // Cumulative figures: this year and the last twelve months.
    tab = await showTab(screen, '累计数据')
    const yearVideo = tab.locator('[data-section="cumulative:video"]')
    await expectChartDrawn(yearVideo)
    await expect.poll(() => yearVideo.locator('.section__hint').innerText()).toMatch(/本年数据/)
    await shot('cumulative-this-year')
    await choosePeriod(yearVideo, '近一年')
    await expect.poll(() => yearVideo.locator('.section__hint').innerText()).toMatch(/近一年数据/)
    await expectChartDrawn(yearVideo)
    await shot('cumulative-last-year')
    // A period stays as chosen when its tab comes back, and its chart is drawn afresh.
    tab = await showTab(screen, '总览')
    expect(await tab.locator('[data-section="overview:video"] [aria-pressed="true"]').innerText()).toBe('30日')
    await expectChartDrawn(tab.locator('[data-section="overview:video"]'))

    // Works: scrolled to the last page inside the tab's own scroll.
    const works = ((await (await firstWorks).json()) as { data: { data: { title: string; play_url: string }[]; last_page: number } }).data
    expect(works.last_page).toBeGreaterThan(1)
    tab = await showTab(screen, '作品数据')
    await tab.getByText('近30日发布的作品').waitFor()
    await tab.locator('.work').first().waitFor()
    await shot('works-first-page')
    const end = tab.getByText('实在没有了')
    for (let tries = 0; tries < 20 && !(await end.isVisible()); tries++) {
      await tab.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
      await page.waitForTimeout(400)
    }
    await end.waitFor()
    expect(await tab.locator('.work').count()).toBeGreaterThan(works.data.length)
    await end.scrollIntoViewIfNeeded()
    await shot('works-last-page')

    // A work plays its video in the preview.
    await tab.evaluate((element) => element.scrollTo({ top: 0 }))
    await tab.locator('.work').first().getByRole('button').click()
    const preview = await topScreen(page, 'pages/material/preview')
    const player = preview.locator('#myVideo')
    await expect.poll(() => player.getAttribute('src')).toBe(works.data[0]!.play_url)
    expect(await playedSeconds(page)).toBeGreaterThan(0.3)
    await shot('work-playing')

    // Back on the data center: nothing reloaded, the works tab as it was left.
    await preview.getByLabel('返回').first().click()
    await topScreen(page, 'pages/records/records')
    expect(await screen.getByRole('tab', { name: '作品数据' }).getAttribute('aria-selected')).toBe('true')
  })
})
