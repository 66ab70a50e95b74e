// @vitest-environment node
// The dev service's sound-effect library: categories, browsing and searching page by
// page, the effect checked for the clip the screen chooses for, choosing (one effect per
// clip, only for the store's own clips), the audio served as a WAV as long as the list
// says, and the choices kept in the data file.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { NO_PERMISSION } from '../../dev-service/src/envelope'
import { CLIP_NOT_FOUND, NOT_THIS_STORE } from '../../dev-service/src/material-clips'
import { CATEGORY_NOT_FOUND, EFFECT_NOT_FOUND, NO_CATEGORY_OR_KEYWORD, NO_EFFECT_CHOSEN } from '../../dev-service/src/routes/sound-effects'
import { effectSamples, SOUND_CATEGORIES, SOUND_EFFECTS } from '../../dev-service/src/sound-library'
import { post, setUpService, snapshot, TESTER_TEL } from '../support/service-app'
import type { SoundEffect, SoundEffectCategory, SoundEffectPage } from '@/contracts/sound-effects'

/**
 * One address serves both browsing and searching: `classify_id`, `keyword` or the two together in
 * the body decide which effects are answered.
 */
const LIST = '/v3merchant/soundEffect/soundEffectList'
const CHOOSE = '/v3merchant/soundEffect/chooseSoundEffect'
/** Seeded: clip 2002 of store 101 has 门铃叮咚 (3604), clip 2005 倒咖啡声 (3602); clip 2001 has none. */
const DOORBELL = 3604

const { start, stop, signIn, dataFilePath } = setUpService({ name: 'sound' })

/**
 * The defaults stand before the spread, so a test can replace them: `allPages` puts in later pages
 * and the tester's test puts in store 104. A refused request fails here on its code, so the
 * refusal tests post to LIST themselves.
 */
const page = async (app: FastifyInstance, token: string, body: Record<string, unknown>): Promise<SoundEffectPage> => {
  const answer = await post<SoundEffectPage>(app, LIST, { shop_id: 101, page: 1, ...body }, token)
  expect(answer).toMatchObject({ code: 0 })
  return answer.data
}

/** Every effect of a browse or search, page after page as the screen loads them. */
async function allPages(app: FastifyInstance, token: string, body: Record<string, unknown>): Promise<SoundEffect[]> {
  // The first answer tells how many pages there are. With a `last_page` of 3 the array has length
  // 2 and pages 2 and 3 are asked for together; with 1 it is empty. `Promise.all` keeps the order
  // of its requests, so the joined effects stand in the order of the list.
  const first = await page(app, token, body)
  const rest = await Promise.all(Array.from({ length: first.last_page - 1 }, (_, index) => page(app, token, { ...body, page: index + 2 })))
  return [first, ...rest].flatMap((entry) => entry.data)
}

/**
 * Gives the ids as a list, so an expectation such as `[3604]` also proves that no other effect of
 * the pages is checked.
 */
const checkedIds = (effects: SoundEffect[]): (number | string)[] => effects.filter((effect) => effect.checked).map((effect) => effect.id)

/**
 * Reads a WAV whose header is the plain 44 bytes, with the sample data directly after it. The
 * samples are 16-bit little-endian, two bytes each, so a file of 44 + 2n bytes gives n of them. An
 * extra chunk before the data would shift what is read from 40 on.
 */
function readWav(file: Buffer) {
  return {
    riff: file.toString('ascii', 0, 4),
    wave: file.toString('ascii', 8, 12),
    format: file.readUInt16LE(20),
    channels: file.readUInt16LE(22),
    rate: file.readUInt32LE(24),
    bits: file.readUInt16LE(34),
    dataBytes: file.readUInt32LE(40),
    samples: Array.from({ length: (file.length - 44) / 2 }, (_, index) => file.readInt16LE(44 + index * 2)),
  }
}

describe('browsing the library', () => {
  it('lists the categories, each with more than one page of effects', async () => {
    const app = await start()
    const token = await signIn(app)
    const categories = (await post<SoundEffectCategory[]>(app, '/v3merchant/soundEffect/classifyList', undefined, token)).data
    expect(categories.map((category) => category.name)).toEqual(['综艺', '转场', '搞笑', '自然', '动物', '生活', '乐器', '科技'])
    // With ten effects to a page, two pages mean at least eleven effects in each category.
    for (const category of categories) expect((await page(app, token, { classify_id: category.id })).last_page).toBeGreaterThanOrEqual(2)
  })

  it('pages a category by ten to its last page, and answers an empty page beyond it', async () => {
    const app = await start()
    const token = await signIn(app)
    const first = await page(app, token, { classify_id: 6 })
    expect(first.data).toHaveLength(10)
    expect(first.current_page).toBe(1)
    // The category goes as text here and as a number above; both forms have to lead to the same
    // list.
    const effects = await allPages(app, token, { classify_id: '6' })
    // For example, 23 effects give Math.ceil(2.3), so 3 pages.
    expect(first.last_page).toBe(Math.ceil(effects.length / 10))
    // An effect repeated on two pages would make the set smaller than the list.
    expect(new Set(effects.map((effect) => effect.id)).size).toBe(effects.length)
    expect(effects.map((effect) => effect.title)).toContain('咖啡机蒸汽声')
    for (const effect of effects) {
      // The exact list of keys also catches a field of the library's own record, such as
      // `category`, slipping into the answer. Sorting makes the order of the keys irrelevant.
      expect(Object.keys(effect).sort()).toEqual(['checked', 'duration', 'id', 'inputURL', 'name', 'title'])
      // The pattern allows 00:01 to 00:05. No clip is named in the request, so no effect may be
      // checked.
      expect(effect).toMatchObject({ title: expect.stringMatching(/[\u4e00-\u9fff]/), duration: expect.stringMatching(/^00:0[1-5]$/), checked: false })
      expect(effect.inputURL).toBe(`/bucket/library/sound/${effect.id}.wav`)
    }

    const last = await page(app, token, { classify_id: 6, page: first.last_page })
    // The last page holds what is left after the full ones: with 3 pages, the effects from index
    // 20 on.
    expect(last).toEqual({ data: effects.slice((first.last_page - 1) * 10), current_page: first.last_page, last_page: first.last_page })
    // A page past the end is no error. It echoes the page asked for and keeps the true
    // `last_page`.
    expect(await page(app, token, { classify_id: 6, page: first.last_page + 1 })).toEqual({ data: [], current_page: first.last_page + 1, last_page: first.last_page })
  })

  it.each([
    ['a title, blanks around it', '  咖啡 ', undefined, ['咖啡机蒸汽声', '倒咖啡声']],
    ['letters in another case', 'ui', undefined, ['科技UI点击']],
    ['a kind name', '掌声', undefined, ['综艺鼓掌欢呼', '观众热烈鼓掌']],
    ['a category name within a category', '转场', 8, ['科幻转场']],
  ])('searches by %s', async (_case, keyword, category, titles) => {
    const app = await start()
    const token = await signIn(app)
    // `classify_id` is left out altogether when the case names no category, so the search runs
    // over the whole library.
    const found = await allPages(app, token, { keyword, ...(category ? { classify_id: category } : {}) })
    // Over the whole library other effects may match too, so the titles only have to be among
    // those found. Within a category the list is known exactly, and the next line compares it
    // whole, order included.
    expect(found.map((effect) => effect.title)).toEqual(expect.arrayContaining(titles))
    if (category) expect(found.map((effect) => effect.title)).toEqual(titles)
  })

  it('searches a category name over every effect of the category and others that name it', async () => {
    const app = await start()
    const token = await signIn(app)
    const byName = await allPages(app, token, { keyword: '转场' })
    const category = await allPages(app, token, { classify_id: 2 })
    // More than ten results mean that the search is paged as well and is not cut off after its
    // first page.
    expect(byName.length).toBeGreaterThan(10)
    expect(byName.map((effect) => effect.id)).toEqual(expect.arrayContaining(category.map((effect) => effect.id)))
  })

  it('ends a search that finds nothing on its one empty page', async () => {
    const app = await start()
    const token = await signIn(app)
    // An empty result still has one page, so `last_page` is 1 and not 0.
    expect(await page(app, token, { keyword: '没有这种声音' })).toEqual({ data: [], current_page: 1, last_page: 1 })
  })

  it.each([
    ['neither a category nor a keyword', {}, NO_CATEGORY_OR_KEYWORD],
    ['a blank keyword', { keyword: '   ' }, NO_CATEGORY_OR_KEYWORD],
    ['a keyword over 30 characters', { keyword: '咖'.repeat(31) }, '搜索内容最多30个字'],
    ['an unknown category', { classify_id: 99 }, CATEGORY_NOT_FOUND],
    ['a category that is no id', { classify_id: '综艺' }, '音效分类有误，请重新选择'],
    ['page 0', { classify_id: 1, page: 0 }, '页码有误，请更新应用后重试'],
    ['a fractional page', { classify_id: 1, page: 1.5 }, '页码有误，请更新应用后重试'],
    ['no page', { classify_id: 1, page: undefined }, '缺少页码，请更新应用后重试'],
    ['a clip of another store', { classify_id: 1, resources_id: 2013 }, NOT_THIS_STORE],
    ['a clip of another account', { classify_id: 1, resources_id: 2015 }, NO_PERMISSION],
    ['a clip that does not exist', { classify_id: 1, resources_id: 9999 }, CLIP_NOT_FOUND],
  ])('refuses a page request with %s', async (_case, body, msg) => {
    const app = await start()
    const token = await signIn(app)
    // The case's fields override the valid defaults. For "no page" the spread puts `undefined`
    // over the 1, which takes the page number away.
    const answer = await post(app, LIST, { shop_id: 101, page: 1, ...body }, token)
    expect(answer).toMatchObject({ msg, data: null })
    // Refusals carry different codes, as numbers or as text, so only "not 0" is asked for here;
    // the message tells which rule refused.
    expect(Number(answer.code)).not.toBe(0)
  })
})

describe('choosing an effect for a clip', () => {
  it('checks the clip’s own effect only when the clip is named, in browsing and in search', async () => {
    const app = await start()
    const token = await signIn(app)
    // The doorbell has to be the only checked effect on all pages of the category.
    expect(checkedIds(await allPages(app, token, { classify_id: 6, resources_id: 2002 }))).toEqual([DOORBELL])
    expect(checkedIds(await allPages(app, token, { keyword: '门铃', resources_id: '2002' }))).toEqual([DOORBELL])
    expect(checkedIds(await allPages(app, token, { classify_id: 6 }))).toEqual([])
    expect(checkedIds(await allPages(app, token, { classify_id: 6, resources_id: 2001 }))).toEqual([])
    // An empty clip id counts as no clip named: the page is answered, with nothing checked,
    // instead of being refused.
    expect(checkedIds(await allPages(app, token, { classify_id: 6, resources_id: '' }))).toEqual([])
  })

  it('keeps one effect per clip, replaced by a new choice, and leaves other clips as they were', async () => {
    const app = await start()
    const token = await signIn(app)
    expect(await post(app, CHOOSE, { shop_id: 101, audio_id: 3105, resources_id: 2001 }, token)).toMatchObject({ code: 0 })
    expect(checkedIds(await allPages(app, token, { classify_id: 1, resources_id: 2001 }))).toEqual([3105])

    // The second choice sends its ids as text. They must be taken for the same clip and effect
    // numbers as before, or the clip would end up with two choices.
    expect(await post(app, CHOOSE, { shop_id: '101', audio_id: '3701', resources_id: '2001' }, token)).toMatchObject({ code: 0 })
    // 3105 belongs to category 1 and 3701 to category 7, so the two categories are looked at in
    // turn: the old choice is gone from the first and the new one shows in the second.
    expect(checkedIds(await allPages(app, token, { classify_id: 1, resources_id: 2001 }))).toEqual([])
    expect(checkedIds(await allPages(app, token, { classify_id: 7, resources_id: 2001 }))).toEqual([3701])
    // The strict comparison counts only choices stored under the number 2001, and finding exactly
    // one shows that the new choice took the old one's place.
    expect(app.serviceState.data.soundEffectChoices.filter((choice) => choice.resources_id === 2001)).toHaveLength(1)
    expect(checkedIds(await allPages(app, token, { classify_id: 6, resources_id: 2002 }))).toEqual([DOORBELL])
  })

  it.each([
    ['an empty effect id, as sent with nothing selected', { audio_id: '' }, NO_EFFECT_CHOSEN],
    ['no effect id', { audio_id: undefined }, NO_EFFECT_CHOSEN],
    ['an unknown effect', { audio_id: 9999 }, EFFECT_NOT_FOUND],
    ['an effect id that is no id', { audio_id: 'abc' }, '音效有误，请重新选择'],
    ['no clip', { resources_id: undefined }, '请选择素材视频'],
    ['a clip of another store of the merchant', { resources_id: 2013 }, NOT_THIS_STORE],
    ['a clip of another account', { resources_id: 2015 }, NO_PERMISSION],
    ['a clip that does not exist', { resources_id: 9999 }, CLIP_NOT_FOUND],
    ['a store of another account', { shop_id: 104, resources_id: 2015 }, NO_PERMISSION],
  ])('refuses %s and changes nothing', async (_case, body, msg) => {
    const app = await start()
    const token = await signIn(app)
    // Taken after the sign-in, so that whatever signing in writes is not counted as a change.
    const before = snapshot(app)
    // The valid base would give clip 2002, which has 3604 from the seed, the effect 3105. A
    // refusal that still stored something would therefore show in the snapshot.
    const answer = await post(app, CHOOSE, { shop_id: 101, audio_id: 3105, resources_id: 2002, ...body }, token)
    expect(answer).toMatchObject({ msg, data: null })
    expect(Number(answer.code)).not.toBe(0)
    expect(snapshot(app)).toBe(before)
  })

  it('refuses the tester, who may still browse', async () => {
    const app = await start()
    const token = await signIn(app, TESTER_TEL)
    // The clip named here is the very one the tester is refused to choose for below: reading is
    // allowed where writing is not.
    expect((await page(app, token, { shop_id: 104, classify_id: 1, resources_id: 2015 })).data).toHaveLength(10)
    const before = snapshot(app)
    expect(await post(app, CHOOSE, { shop_id: 104, audio_id: 3105, resources_id: 2015 }, token)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(snapshot(app)).toBe(before)
  })
})

describe('the effects’ audio', () => {
  // The first and the last effect of each category.
  const served = SOUND_CATEGORIES.flatMap(({ id }) => {
    // Runs while the tests are being collected, before any service is started, so it reads the
    // library itself and not an answer. Each category needs at least one effect, or `effects[0]`
    // would be undefined.
    const effects = SOUND_EFFECTS.filter((effect) => effect.category === id)
    return [effects[0], effects[effects.length - 1]].map((effect) => [effect.id, effect.title, id] as const)
  })

  it.each(served)('serves %s (%s) as a WAV of the listed duration', async (id, _title, category) => {
    const app = await start()
    const token = await signIn(app)
    // The address is taken from the list as the screen would do it, so the test also proves that
    // the listed address leads to the file.
    const listed = (await allPages(app, token, { classify_id: category })).find((effect) => effect.id === id)!
    const answer = await app.inject({ method: 'GET', url: listed.inputURL })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^audio\/(wav|x-wav|wave)/)
    const wav = readWav(answer.rawPayload)
    // Format 1 is plain PCM. The data length in the header must match the bytes that really follow
    // the 44 of the header.
    expect(wav).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, bits: 16, dataBytes: answer.rawPayload.length - 44 })
    // "00:03" splits into 0 and 3, so 0 * 60 + 3 gives 3 seconds. The comparison is exact: at a
    // rate of 8000 the file would need 24000 samples, not one more or less.
    const [minutes, seconds] = String(listed.duration).split(':').map(Number)
    expect(wav.samples.length / wav.rate).toBe(minutes * 60 + seconds)
    // A 16-bit sample reaches 32767 at most, so the loudest one must pass about 60 percent of full
    // scale; a silent or very faint file fails.
    expect(Math.max(...wav.samples.map(Math.abs))).toBeGreaterThan(20_000)
    // The same effect sounds the same every time.
    expect((await app.inject({ method: 'GET', url: listed.inputURL })).rawPayload.equals(answer.rawPayload)).toBe(true)
  })

  // Synthesises the whole library: seconds of work on a busy machine.
  it('makes every effect of the library audible', { timeout: 60_000 }, () => {
    for (const effect of SOUND_EFFECTS) {
      const samples = effectSamples(effect)
      // Checked apart from the peak, because an infinite sample would pass "greater than 0.8". The
      // title is given as the message, so that a failure names its effect.
      expect(samples.every(Number.isFinite), effect.title).toBe(true)
      // `reduce` goes through the samples one by one instead of spreading a long array into the
      // arguments of `Math.max`.
      expect(samples.reduce((peak, value) => Math.max(peak, Math.abs(value)), 0), effect.title).toBeGreaterThan(0.8)
    }
  })

  it.each(['/bucket/library/sound/9999.wav', '/bucket/library/sound/3101.mp3', '/bucket/library/sound/3101.wav/x'])('answers %s with the bucket’s 404', async (url) => {
    const app = await start()
    // The request carries no session, as the audio requests above carry none. An unknown id, a
    // wrong extension and a path going on after the file name all end the same way.
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(404)
    expect(answer.body).toContain('<Code>NoSuchKey</Code>')
  })
})

describe('with a data file', () => {
  it('keeps each clip’s chosen effect across a restart', async () => {
    const dataFile = dataFilePath()
    const first = await start({ dataFile })
    let token = await signIn(first)
    expect(await post(first, CHOOSE, { shop_id: 101, audio_id: 3402, resources_id: 2001 }, token)).toMatchObject({ code: 0 })
    // Clip 2002 starts with 3604 from the seed, so this tests that a replaced choice is kept,
    // while clip 2001 tests a first one.
    expect(await post(first, CHOOSE, { shop_id: 101, audio_id: 3603, resources_id: 2002 }, token)).toMatchObject({ code: 0 })
    // The first service has to be stopped before the second starts on the same file.
    await stop(first)

    const app = await start({ dataFile })
    token = await signIn(app)
    expect(checkedIds(await allPages(app, token, { classify_id: 4, resources_id: 2001 }))).toEqual([3402])
    expect(checkedIds(await allPages(app, token, { classify_id: 6, resources_id: 2002 }))).toEqual([3603])
    // Clip 2005 was never chosen for here: its seeded effect has to survive the saving and loading
    // too.
    expect(checkedIds(await allPages(app, token, { classify_id: 6, resources_id: 2005 }))).toEqual([3602])
  })
})
