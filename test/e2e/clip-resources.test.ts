// What the service lays over the demo merchant's clips, end to end against the dev
// service: a store-wide dubbing script voiced by a voice actor listened to first,
// auditioned and saved for 1 鹊羽能量; a sound effect for one clip; a flower text with a
// font and an effect.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callService, sessionToken, shotSeries, signInBySms, startJourney, topScreen, type Journey } from '../support/browser'

const TEL = '13800000000'
/**
 * The text is typed into the editor, counted there, and looked up in the script list after saving.
 * That lookup is strict, so it fails if a seeded script contains the same sentence.
 */
const SCRIPT = '欢迎光临鹊羽咖啡三里屯店，本周新品燕麦拿铁第二杯半价。'
const CAPTION = '燕麦拿铁 第二杯半价'

/**
 * Held outside the test so that the hook below can close the journey when the test fails halfway.
 * It is set back to null so that a closed journey is not closed again.
 */
let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})

/**
 * Asks the service itself instead of reading the screen, so the figure does not depend on what the
 * app has refreshed. It needs a signed-in page, because the call carries that page's session
 * token. Shop 101 is the store the test enters.
 */
async function energyOf(page: Page, baseUrl: string): Promise<number> {
  const info = await callService<{ energy: number }>(baseUrl, '/mobile/index/info', { shop_id: 101 }, await sessionToken(page))
  return info.data.energy
}

/** Whether the one background player is playing an address matching `address`. */
async function backgroundPlays(page: Page, address: RegExp): Promise<boolean> {
  // Joins the audio elements in the document with those recorded by the init script in the test.
  // An element made with `new Audio()` and not attached to the document is missing from
  // `querySelectorAll`. The `?? []` covers a page where nothing was recorded.
  const playing = await page.evaluate(() =>
    Array.from(document.querySelectorAll('audio'))
      .concat((window as unknown as { __queyuAudio?: HTMLAudioElement[] }).__queyuAudio ?? [])
      .filter((audio) => !audio.paused)
      .map((audio) => audio.currentSrc),
  )
  // With nothing playing the list is empty and the answer is false, which is how the test checks
  // that a sound has stopped.
  return playing.some((src) => address.test(src))
}

async function back(screen: Locator): Promise<void> {
  await screen.getByLabel('返回').first().click()
}

describe('dubbing, sound effects and flower text', () => {
  it('saves a voiced script for 1 energy, picks a clip sound effect and makes a flower text', async () => {
    journey = await startJourney()
    const { page, baseUrl } = journey
    const shot = shotSeries(journey, 'cr')
    // Media elements made outside the document are kept where the checks can see them.
    await page.addInitScript(() => {
      // The native constructor has to be saved before `window.Audio` is replaced, since the
      // wrapper still creates real elements with it. Init scripts run in documents loaded after
      // they are registered, ahead of the page's own scripts, so this comes before signing in.
      const Native = window.Audio
      const made: HTMLAudioElement[] = []
      ;(window as unknown as { __queyuAudio: HTMLAudioElement[] }).__queyuAudio = made
      // A plain function is needed because an arrow function cannot be called with `new`. As it
      // returns an object, `new Audio(src)` yields the native element itself.
      window.Audio = function (this: unknown, src?: string) {
        const audio = new Native(src)
        audio.muted = true // headless Chromium may refuse sound without a gesture
        // Elements stay in this list after they stop, so `backgroundPlays` filters on `paused`.
        made.push(audio)
        return audio
      } as unknown as typeof Audio
    })
    await signInBySms(journey, TEL, shot)
    const brands = await topScreen(page, 'pages/merchant/cut')
    await brands.getByRole('button', { name: '鹊羽咖啡' }).click()
    const stores = await topScreen(page, 'pages/merchant/switchover')
    await stores.getByRole('button', { name: '鹊羽咖啡·三里屯店' }).click()
    const home = await topScreen(page, 'pages/index/index')
    // Read before the audition and the save. The check for exactly one unit less therefore also
    // shows that the audition cost nothing.
    const energyBefore = await energyOf(page, baseUrl)
    await home.getByText('短视频智能剪辑').click()
    let hub = await topScreen(page, 'pages/material/material')

    // The store's scripts, then a new one.
    await hub.getByText('全局配音', { exact: true }).click()
    let scripts = await topScreen(page, 'pages/dubbing/fodder')
    // `count()` does not wait, so the list has to be loaded before its size is taken as the
    // baseline for the new row.
    await expect.poll(() => scripts.locator('.script-row').count()).toBeGreaterThan(0)
    const seeded = await scripts.locator('.script-row').count()
    await shot('scripts')
    await scripts.getByRole('button', { name: '新建配音稿' }).click()
    let editor = await topScreen(page, 'pages/dubbing/dub')
    await editor.getByRole('heading', { name: '新建配音稿' }).waitFor()
    await editor.locator('textarea').fill(SCRIPT)
    // Spreading the string counts code points, not UTF-16 units. SCRIPT has 27 of them, so the
    // counter must read 27/240.
    await editor.getByText(`${[...SCRIPT].length}/240`).waitFor()

    // A voice actor, chosen after listening to a sample.
    await editor.getByRole('button', { name: /^配音员/ }).click()
    const actors = await topScreen(page, 'pages/dubbing/specialist')
    await actors.getByRole('radio', { name: '自定义选择' }).click()
    const listen = actors.getByRole('button', { name: /^播放.+的声音样例$/ }).first()
    await listen.click()
    await expect.poll(() => backgroundPlays(page, /\/bucket\/library\/voices\/\d+\.wav$/)).toBe(true)
    // A playing sample's button changes its name from 播放 to 停止, so `listen` would now resolve to
    // another button. A count of exactly 1 shows that a single sample is marked as playing.
    await expect.poll(() => actors.getByRole('button', { name: /^停止.+的声音样例$/ }).count()).toBe(1)
    await shot('voice-sample')
    // Clicks the actor's text and not the play button: this ticks the actor, while the other
    // control plays the sample.
    await actors.locator('.actor__text').first().click()
    await expect.poll(() => actors.locator('.actor--ticked').count()).toBe(1)
    await actors.getByRole('button', { name: '确定' }).click()
    editor = await topScreen(page, 'pages/dubbing/dub')
    await editor.getByRole('button', { name: /^配音员\s*自定义选择/ }).waitFor()
    // Listening stopped when the voice actor screen went.
    expect(await backgroundPlays(page, /\/voices\//)).toBe(false)

    // Audition: the service voices this text; the counter runs while it plays.
    const audition = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/v3merchant/smartClip/audition')
    // The wait for the response was set up before this click and is awaited after it, so a quick
    // answer cannot be missed.
    await editor.locator('.audition').click()
    const voiced = (await (await audition).json()) as { code: number; data: string }
    expect(voiced.code).toBe(0)
    expect(voiced.data).toMatch(/\/bucket\/library\/audition\/\w+\.wav$/)
    await expect.poll(() => backgroundPlays(page, /\/library\/audition\//)).toBe(true)
    // The label turns from 试听 into a number of seconds such as 3s.
    await expect.poll(() => editor.locator('.audition__label').innerText(), { timeout: 5000 }).toMatch(/^\d+s$/)
    await shot('audition')
    // Resolving against `baseUrl` works for a path and for a full address, as a full address
    // ignores the base.
    const wav = await fetch(new URL(voiced.data, baseUrl))
    expect(wav.headers.get('content-type')).toMatch(/audio\/(wav|x-wav|wave)/)
    // The same control is clicked a second time to end the audition, and its label must go back to
    // 试听.
    await editor.locator('.audition').click()
    await expect.poll(() => editor.locator('.audition__label').innerText()).toBe('试听')

    // Saving costs one unit, after the confirmation.
    await editor.getByRole('button', { name: '保存配音稿' }).click()
    // Matching on the full sentence also checks the price quoted to the merchant.
    const dialog = page.getByRole('dialog').filter({ hasText: '保存本次配音需消耗1点鹊羽能量，您确定要保存该配音吗？' })
    await dialog.waitFor()
    await shot('save-dialog')
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.getByText('添加成功').waitFor()
    scripts = await topScreen(page, 'pages/dubbing/fodder')
    await expect.poll(() => scripts.locator('.script-row').count()).toBe(seeded + 1)
    await scripts.getByText(SCRIPT).waitFor()
    await shot('scripts-after')
    // Read once without polling: the success message has been shown, so the service must already
    // have charged the unit.
    expect(await energyOf(page, baseUrl)).toBe(energyBefore - 1)
    await back(scripts)

    // A sound effect for the first clip of group 1, heard before it is chosen.
    hub = await topScreen(page, 'pages/material/material')
    // The space after 分组一 is part of the pattern and keeps out groups whose longer names merely
    // begin with it.
    await hub.getByRole('button', { name: /^分组一 / }).click()
    let list = await topScreen(page, 'pages/material/videolist')
    await list.locator('.clip-tile').first().click()
    let preview = await topScreen(page, 'pages/material/preview')
    await preview.getByText('素材音效', { exact: true }).click()
    let effects = await topScreen(page, 'pages/soundEffect/soundEffect')
    const rows = effects.locator('.effect-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    // `nth` counts from zero, so this is the second effect and the library needs at least two.
    const chosen = rows.nth(1)
    // Kept as the search term for finding the same effect again when the picker is reopened.
    const title = (await chosen.locator('.effect-row__title').innerText()).trim()
    await chosen.getByRole('button', { name: '播放' }).click()
    await expect.poll(() => backgroundPlays(page, /\/bucket\/library\/sound\/\d+\.wav$/)).toBe(true)
    await chosen.getByRole('radio').click()
    await shot('effect-picked')
    await effects.getByRole('button', { name: '选择音效' }).click()
    await page.getByText('添加成功').waitFor()
    preview = await topScreen(page, 'pages/material/preview')
    expect(await backgroundPlays(page, /\/library\/sound\//)).toBe(false)
    // Opened again, the clip's effect is the chosen one (searched for, as it may sit on another tab).
    await preview.getByText('素材音效', { exact: true }).click()
    effects = await topScreen(page, 'pages/soundEffect/soundEffect')
    await effects.getByRole('searchbox', { name: '搜索音效' }).fill(title)
    await effects.getByRole('button', { name: '搜索', exact: true }).click()
    // `hasText` matches substrings, so another effect whose title contains this one could be
    // listed too; the first match is taken.
    const found = effects.locator('.effect-row').filter({ hasText: title }).first()
    await expect.poll(() => found.getByRole('radio').getAttribute('aria-checked')).toBe('true')
    await shot('effect-kept')
    // Three steps lead back to the hub. Each waits for the next screen to be on top before going
    // back again, so a click does not land on a screen that is leaving.
    await back(effects)
    preview = await topScreen(page, 'pages/material/preview')
    await back(preview)
    list = await topScreen(page, 'pages/material/videolist')
    await back(list)

    // A flower text with a font, an effect and a caption.
    hub = await topScreen(page, 'pages/material/material')
    await hub.getByText('全局花字', { exact: true }).click()
    let faces = await topScreen(page, 'pages/typeface/typeface')
    await expect.poll(() => faces.locator('.face').count()).toBeGreaterThan(0)
    const before = await faces.locator('.face').count()
    await faces.getByRole('button', { name: '新建花字' }).click()
    let face = await topScreen(page, 'pages/typeface/addface')
    await face.getByRole('heading', { name: '新建花字' }).waitFor()
    await face.getByRole('button', { name: /^字体/ }).click()
    let chooser = await topScreen(page, 'pages/typeface/custom')
    // Fonts and effects share the route pages/typeface/custom, so the route alone does not tell
    // which list is open; the list's name does.
    await chooser.getByRole('list', { name: '选择字体' }).waitFor()
    const fontRow = chooser.locator('.choices li').nth(2)
    // `complete` is also true for an image that failed to load, so a natural width above 0 is
    // required as well.
    await expect.poll(() => fontRow.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Keeps the text up to the first whitespace, which is then looked for on the editor's font
    // button.
    const fontName = (await fontRow.locator('.choice__text').innerText()).split(/\s/)[0]
    await fontRow.locator('img').click()
    await shot('fonts')
    await chooser.getByRole('button', { name: '确认选择' }).click()
    face = await topScreen(page, 'pages/typeface/addface')
    // The backslash is doubled because the pattern is built from a string. The `\s*` allows a
    // space or line break between the label and the font's name.
    await face.getByRole('button', { name: new RegExp(`^字体\\s*${fontName}`) }).waitFor()
    await face.getByRole('button', { name: /^效果/ }).click()
    chooser = await topScreen(page, 'pages/typeface/custom')
    const effectRow = chooser.locator('.choices li').first()
    await expect.poll(() => effectRow.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await effectRow.locator('img').click()
    await shot('effects')
    await chooser.getByRole('button', { name: '确认选择' }).click()
    face = await topScreen(page, 'pages/typeface/addface')
    await expect.poll(() => face.getByRole('button', { name: /^移除效果/ }).count()).toBe(1)
    await face.getByRole('button', { name: '添加', exact: true }).click()
    const popup = page.getByRole('dialog', { name: '添加花字内容' })
    await popup.locator('textarea').fill(CAPTION)
    await popup.getByRole('button', { name: '保存', exact: true }).click()
    // The popup must be gone before the caption is looked for in the editor behind it.
    await popup.waitFor({ state: 'hidden' })
    await face.locator('.caption').filter({ hasText: CAPTION }).waitFor()
    await shot('flower-editor')
    await face.getByRole('button', { name: '保存花字' }).click()
    await page.getByText('保存成功').waitFor()
    faces = await topScreen(page, 'pages/typeface/typeface')
    await expect.poll(() => faces.locator('.face').count()).toBe(before + 1)
    await faces.getByText(CAPTION).waitFor()
    // The message has to disappear before the scrolling and the screenshot that follow.
    await page.getByText('保存成功').waitFor({ state: 'hidden' })
    // Scrolled to the end, the newest card, the last, clears the button at the foot.
    await page.mouse.move(187, 300)
    // A wheel event goes to whatever lies under the pointer, hence the move first. The distance is
    // meant to exceed the list, so scrolling stops at its end.
    await page.mouse.wheel(0, 5000)
    // `wheel` returns without waiting for the scrolling to finish, and the boxes below must be
    // measured at rest.
    await page.waitForTimeout(300)
    const card = await faces.locator('.face').last().boundingBox()
    const button = await faces.getByRole('button', { name: '新建花字' }).boundingBox()
    await shot('flower-texts')
    // The card's lower edge is its top plus its height: a card at 400 that is 120 high ends at
    // 520, so the button may start at 520 or lower. A box is null when its element is not visible,
    // and the test then fails here.
    expect(card!.y + card!.height).toBeLessThanOrEqual(button!.y)
  })
})
