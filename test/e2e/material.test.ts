// The demo merchant's material, end to end against the dev service: uploads a clip to
// group 1, sees it pass review, plays it, chooses music (and hears a track), asks for a
// finished video cut from its clips, plays it and downloads it.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callService, sessionToken, shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

const TEL = '13800000000'
const CLIP = readFileSync(resolve('dev-service/samples/cate/video1.mp4'))

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

/** Seconds the page's media element of `selector` has played, after asking it to play. */
async function playedSeconds(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (css) => {
    const media = document.querySelector<HTMLMediaElement>(css)
    if (!media) return -1
    media.muted = true // headless Chromium may refuse sound without a gesture
    await media.play()
    await new Promise((done) => setTimeout(done, 1200))
    return media.currentTime
  }, selector)
}

async function back(screen: Locator): Promise<void> {
  await screen.getByLabel('返回').first().click()
}

describe('the material library', () => {
  it('uploads a clip that passes review and plays, sets music, and plays and downloads a finished video cut from it', async () => {
    journey = await startJourney()
    const { page, baseUrl } = journey
    const shot = shotSeries(journey, 'm')
    await signInBySms(journey, TEL, shot)

    const brands = await topScreen(page, 'pages/merchant/cut')
    await brands.getByRole('button', { name: '鹊羽咖啡' }).click()
    const stores = await topScreen(page, 'pages/merchant/switchover')
    await stores.getByRole('button', { name: '鹊羽咖啡·三里屯店' }).click()
    let home = await topScreen(page, 'pages/index/index')
    await home.getByText('短视频智能剪辑').click()

    // The hub: all three groups with their figures, the store's chosen tracks.
    let hub = await topScreen(page, 'pages/material/material')
    await expect.poll(() => hub.getByTestId('group-status').count()).toBe(3)
    const groupOne = hub.getByRole('button', { name: /^分组一 / })
    const before = await groupOne.getByTestId('group-status').innerText()
    const uploaded = Number(/已上传(\d+)段/.exec(before)?.[1])
    await hub.getByText('自定义选择').waitFor()
    await shot('hub')

    // Group 1: upload a clip through the picker and the bucket.
    await groupOne.click()
    let list = await topScreen(page, 'pages/material/videolist')
    await list.getByText('单次剪辑使用数量').waitFor()
    await shot('group-one')
    await list.getByRole('button', { name: '上传视频' }).click()
    const upload = await topScreen(page, 'pages/material/videoUploads')
    const chooser = page.waitForEvent('filechooser')
    await upload.getByRole('button', { name: /点击选择视频/ }).click()
    const stored = page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/bucket')
    await (await chooser).setFiles({ name: 'storefront.mp4', mimeType: 'video/mp4', buffer: CLIP })
    expect((await stored).status()).toBe(200)
    const submit = upload.getByRole('button', { name: '上传文件' })
    await expect.poll(() => submit.isEnabled()).toBe(true)
    await shot('upload-stored')
    await submit.click()
    await page.getByText('上传成功').waitFor()

    // Back on the list, newest first: the new clip is under review, then passes by itself.
    list = await topScreen(page, 'pages/material/videolist')
    const newest = list.locator('.clip-tile').first()
    await expect.poll(() => newest.getAttribute('aria-label')).toBe('视频1，审核中')
    await shot('under-review')
    await back(list)
    hub = await topScreen(page, 'pages/material/material')
    await expect.poll(() => groupOne.getByTestId('group-status').innerText()).toContain(`已上传${uploaded + 1}段`)
    await page.waitForTimeout(5500) // the dev service's review delay
    await groupOne.click()
    list = await topScreen(page, 'pages/material/videolist')
    await expect.poll(() => list.locator('.clip-tile').first().getAttribute('aria-label')).toBe('视频1，审核通过')
    await shot('passed')

    // It plays in the browser's own player.
    await list.locator('.clip-tile').first().click()
    const preview = await topScreen(page, 'pages/material/preview')
    await preview.getByText('原声保留').waitFor()
    await expect.poll(() => preview.locator('#myVideo').getAttribute('src')).toMatch(/\/bucket\/.+\.MP4$/)
    expect(await playedSeconds(page, '#myVideo')).toBeGreaterThan(0.3)
    await shot('clip-playing')
    await back(preview)
    list = await topScreen(page, 'pages/material/videolist')
    await back(list)

    // Music: choose one more system track and hear it.
    hub = await topScreen(page, 'pages/material/material')
    const chosenTiles = await hub.getByRole('button', { name: '播放' }).count()
    await hub.getByText('自定义选择').click()
    const music = await topScreen(page, 'pages/material/music')
    const confirmButton = music.getByRole('button', { name: /确认选择\( \d+ \)/ })
    await confirmButton.waitFor()
    const count = Number(/\( (\d+) \)/.exec(await confirmButton.innerText())?.[1])
    const unchosen = music.locator('.track-row').filter({ has: page.locator('.van-checkbox[aria-checked="false"]') }).first()
    await unchosen.waitFor()
    await unchosen.locator('.van-checkbox').click()
    await expect.poll(() => confirmButton.innerText()).toBe(`确认选择( ${count + 1} )`)
    await unchosen.getByRole('button', { name: '播放' }).click()
    const player = page.getByRole('group', { name: '音频播放器' })
    await player.waitFor()
    await expect.poll(() => player.getByTestId('audio-current').innerText(), { timeout: 10_000 }).not.toBe('00:00')
    await shot('music-playing')
    await page.getByRole('dialog').filter({ has: player }).getByRole('button', { name: '关闭', exact: true }).click()
    await player.waitFor({ state: 'hidden' })
    await confirmButton.click()
    await page.getByText('选择成功').waitFor()
    await back(music)
    hub = await topScreen(page, 'pages/material/material')
    await expect.poll(() => hub.getByRole('button', { name: '播放' }).count()).toBe(chosenTiles + 1)
    await shot('hub-after-music')

    // A finished video: the job is taken, costs one unit of energy, and ends in a video.
    const token = await sessionToken(page)
    const energy = async () => (await callService<{ energy: number }>(baseUrl, '/mobile/index/info', { shop_id: 101 }, token)).data.energy
    const energyBefore = await energy()
    await back(hub)
    home = await topScreen(page, 'pages/index/index')
    await home.getByText('视频成片').click()
    let finished = await topScreen(page, 'pages/intelligent/intact')
    const autoTiles = finished.getByRole('button', { name: /^播放智能剪辑视频/ })
    await finished.getByRole('button', { name: '提交剪辑任务' }).waitFor()
    const tilesBefore = await autoTiles.count()
    await finished.getByRole('button', { name: '提交剪辑任务' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '剪辑任务提交成功' })
    await dialog.getByText('请10分钟后至本页面查收视频').waitFor()
    await shot('job-submitted')
    await dialog.getByRole('button', { name: '我知道了' }).click()
    expect(await energy()).toBe(energyBefore - 1)

    // The cut is made from the store's clips, the one just uploaded among them (the newest of group 1).
    const [uploadedClip] = (await callService<{ id: number }[]>(baseUrl, '/v3merchant/smartClip/videoList', { shop_id: 101, type: 1 }, token)).data
    const newestJob = async () => ((await (await fetch(`${baseUrl}/__dev/cut-jobs?shop_id=101`)).json()) as { data: { state: string; reason: string; clips: number[] }[] }).data.at(-1)
    await expect.poll(async () => (await newestJob())?.state, { timeout: 90_000, interval: 500 }).toBe('done')
    expect((await newestJob())?.clips).toContain(uploadedClip.id)
    await back(finished)
    home = await topScreen(page, 'pages/index/index')
    await home.getByText('视频成片').click()
    finished = await topScreen(page, 'pages/intelligent/intact')
    await expect.poll(() => autoTiles.count()).toBe(tilesBefore + 1)
    await shot('finished-videos')

    // It plays in the browser's player, in portrait 720×1280; downloading it saves a real
    // file, and the used video is gone from the list.
    await autoTiles.first().click()
    const film = await topScreen(page, 'pages/material/preview')
    await film.getByText('成片预览').waitFor()
    await expect.poll(() => film.locator('video').first().getAttribute('src')).toMatch(/\/bucket\/cuts\/101\/video-\d+\.mp4$/)
    expect(await playedSeconds(page, 'section.page--top[data-route="pages/material/preview"] video')).toBeGreaterThan(0.3)
    expect(await page.evaluate(() => [...document.querySelectorAll('video')].map((video) => `${video.videoWidth}×${video.videoHeight}`))).toContain('720×1280')
    await shot('finished-playing')
    const download = page.waitForEvent('download')
    await film.getByRole('button', { name: '下载' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.mp4$/)
    expect(readFileSync((await file.path())!).subarray(4, 8).toString('latin1')).toBe('ftyp')
    await page.getByText('下载成功已保存到相册').waitFor()
    await shot('downloaded')
    finished = await topScreen(page, 'pages/intelligent/intact')
    await expect.poll(() => autoTiles.count()).toBe(tilesBefore)
  })
})
