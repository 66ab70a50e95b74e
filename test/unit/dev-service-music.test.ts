// @vitest-environment node
// The dev service's background music: the style catalogue and the system list with its
// pages and filters, matched tracks and "换一批", saving styles and tracks, the stores'
// uploaded tracks and their deletion, the generated audio and covers, and persistence.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { material, type ChosenTracks, type MusicPage, type MusicTrack, type StyleCatalogue } from '@/contracts/material'
import { NO_PERMISSION } from '../../dev-service/src/envelope'
import { BAD_REQUEST } from '../../dev-service/src/validate'
import { DEMO_TEL, post, setUpService, snapshot, TESTER_TEL, type Answer } from '../support/service-app'

// Nothing here moves the clock: the servers keep the real time.
const { start, stop, signIn, dataFilePath, bucketDir } = setUpService({ name: 'music', startTime: null })

/** Uploads a track on the music upload page, as a merchant does from "上传". */
async function uploadTrack(app: FastifyInstance, token: string, shop: number, title: string): Promise<MusicTrack> {
  const boundary = '----queyumusic'
  // The head carries whatever follows "form-data; ", so the file part can bring its own
  // Content-Type line after an embedded CRLF. The blank line ends a part's headers, and without it
  // the content would be read as a header.
  const part = (head: string, content: string): string => `--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n${content}\r\n`
  // Each part opens with two hyphens and the boundary, and the body ends with the boundary between
  // two pairs of hyphens. The content-type header must name the same boundary, or the parts can't
  // be told apart.
  const payload = part('name="shop"', String(shop)) + part('name="title"', title) + part('name="file"; filename="a.mp3"\r\nContent-Type: audio/mpeg', 'ID3fake-audio') + `--${boundary}--\r\n`
  const answer = await app.inject({ method: 'POST', url: '/upload-test/api/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } })
  const body = answer.json() as Answer<MusicTrack>
  // A refused upload fails here, so callers can use the returned id and inputURL without checking
  // the code again.
  expect(body.code).toBe(0)
  return body.data
}

/**
 * Returns the whole answer, not just the tracks, because callers also check the code and
 * last_page. Filters left out are sent as empty lists, which leave the system list unfiltered.
 */
const page = (app: FastifyInstance, token: string, pages: number, industry: number[] = [], emotion: number[] = []) =>
  post<MusicPage>(app, material.audioList.path, { pages, industry_classify: industry, emotion_classify: emotion }, token)

/** Every track of the system list under a filter, page by page from 1 to last_page. */
async function allPages(app: FastifyInstance, token: string, industry: number[] = [], emotion: number[] = []): Promise<MusicTrack[]> {
  // The first page is read before the loop to learn last_page. When that is 1, the loop doesn't
  // run and this page is the whole result.
  const first = await page(app, token, 1, industry, emotion)
  const tracks = [...first.data.data]
  for (let number = 2; number <= first.data.last_page; number += 1) {
    const next = await page(app, token, number, industry, emotion)
    // The page count must hold still while the pages are walked under one filter, or tracks could
    // be missed or counted twice.
    expect(next.data.last_page).toBe(first.data.last_page)
    // No page up to last_page may be empty. With 10 a page, 30 tracks that claimed 4 pages would
    // fail here on page 4.
    expect(next.data.data.length).toBeGreaterThan(0)
    tracks.push(...next.data.data)
  }
  return tracks
}

/**
 * Keeps the order of the list, so comparing two results with toEqual checks the order as well as
 * the members. Tests that don't care about order wrap the result in a Set.
 */
const ids = (tracks: { id: number }[]): number[] => tracks.map((entry) => entry.id)

async function catalogue(app: FastifyInstance, token: string): Promise<StyleCatalogue> {
  return (await post<StyleCatalogue>(app, material.classifyList.path, {}, token)).data
}

/**
 * Looks through the industries first, then the emotions, so a name in both kinds would give the
 * industry's id. An unknown name throws here rather than sending a missing id to the service,
 * where the failure would be harder to trace.
 */
function styleId(styles: StyleCatalogue, name: string): number {
  const style = [...styles.industry, ...styles.emotion].find((entry) => entry.name === name)
  if (!style) throw new Error(`No style ${name}`)
  return style.id
}

describe('the style catalogue and the system list', () => {
  it('has industry and emotion styles with distinct ids, and tracks with full records, 10 a page', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const styles = await catalogue(app, token)
    // arrayContaining asks for these names in any order and lets the catalogue hold more, so
    // adding a style doesn't break the test but dropping one of these does.
    expect(styles.industry.map((style) => style.name)).toEqual(expect.arrayContaining(['餐饮美食', '美容美发', '服装鞋包', '教育培训', '健身运动', '酒店民宿', '亲子母婴', '汽车服务']))
    expect(styles.emotion.map((style) => style.name)).toEqual(expect.arrayContaining(['欢快', '温馨', '动感', '舒缓', '浪漫', '励志', '清新', '时尚']))
    // Ids must differ across both kinds, not just within one. The refusal tests for saving styles
    // put an emotion's id among the industries and expect it to be unknown there.
    const allIds = [...styles.industry, ...styles.emotion].map((style) => style.id)
    expect(new Set(allIds).size).toBe(allIds.length)

    const first = await page(app, token, 1)
    expect(first.code).toBe(0)
    expect(first.data.data).toHaveLength(10)
    const tracks = await allPages(app, token)
    // Thirty tracks make at least three pages of 10. The test for saving tracks takes its three
    // system tracks from page 2 and needs that page to hold them.
    expect(tracks.length).toBeGreaterThanOrEqual(30)
    // Rounded up, so a last page that isn't full still counts: 31 tracks would give 4 pages.
    expect(first.data.last_page).toBe(Math.ceil(tracks.length / 10))
    // No track may turn up on two pages.
    expect(new Set(ids(tracks)).size).toBe(tracks.length)
    const industryNames = styles.industry.map((style) => style.name)
    const emotionNames = styles.emotion.map((style) => style.name)
    for (const track of tracks) {
      // The exact key list also shows that system tracks have no create_time, which the stores'
      // own tracks do have.
      expect(Object.keys(track).sort()).toEqual(['cover', 'emotion', 'id', 'industry', 'inputURL', 'title'])
      expect(track.title).toMatch(/[\u4e00-\u9fff]/)
      expect(track.inputURL).toBe(`/bucket/library/music/${track.id}.wav`)
      expect(track.cover).toBe(`/bucket/library/music/${track.id}.svg`)
      // The industries come as one string joined with "、", while the emotions are an array, hence
      // the split here and none below. An empty industry fails too, because splitting '' gives
      // [''] and that isn't a style name.
      expect(track.industry.split('、').every((name) => industryNames.includes(name))).toBe(true)
      expect(track.emotion.length).toBeGreaterThan(0)
      expect(track.emotion.every((name) => emotionNames.includes(name))).toBe(true)
    }

    // Asking beyond the end is no error: the answer is an empty list with the true last_page.
    const past = await page(app, token, first.data.last_page + 1)
    expect(past).toMatchObject({ code: 0, data: { data: [], last_page: first.data.last_page } })
  })

  // Within a kind any chosen style will do; both kinds chosen must both be met.
  it.each([
    ['one industry', ['餐饮美食'], []],
    ['two industries', ['健身运动', '汽车服务'], []],
    ['one emotion', [], ['舒缓']],
    ['an industry and an emotion', ['餐饮美食'], ['温馨']],
  ])('filters by %s: exactly the tracks that have those styles, page by page', async (_case, industryNames: string[], emotionNames: string[]) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const styles = await catalogue(app, token)
    const everything = await allPages(app, token)
    // Works out the expected result from the unfiltered list, apart from the service's own filter.
    // An empty list of names lets each track through on that side, so for the two industries with
    // no emotion the industry test alone decides.
    const suits = (track: MusicTrack): boolean =>
      (industryNames.length === 0 || industryNames.some((name) => track.industry.split('、').includes(name))) &&
      (emotionNames.length === 0 || emotionNames.some((name) => track.emotion.includes(name)))
    const filtered = await allPages(app, token, industryNames.map((name) => styleId(styles, name)), emotionNames.map((name) => styleId(styles, name)))
    // Without this, an empty answer compared with an empty expectation would pass and prove
    // nothing.
    expect(filtered.length).toBeGreaterThan(0)
    // Compared in order: filtering must keep the tracks in the order of the unfiltered list.
    expect(ids(filtered)).toEqual(ids(everything.filter(suits)))
  })

  it('answers a filter that matches nothing with an empty first and last page', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const styles = await catalogue(app, token)
    const everything = await allPages(app, token)
    // A pairing no track has, found from the list itself.
    const pairing = styles.industry
      .flatMap((industry) => styles.emotion.map((emotion) => [industry, emotion] as const))
      .find(([industry, emotion]) => !everything.some((track) => track.industry.split('、').includes(industry.name) && track.emotion.includes(emotion.name)))
    // The test depends on the catalogue leaving at least one industry and emotion without a common
    // track. If new tracks fill the last gap, it stops here with a clear failure.
    expect(pairing).toBeDefined()
    const [industry, emotion] = pairing!
    // With no match last_page is 1, not 0, so page 1 is still a valid page to ask for.
    expect(await page(app, token, 1, [industry.id], [emotion.id])).toEqual({ code: 0, msg: 'ok', data: { data: [], last_page: 1 } })
    // An id that no style has counts as a filter without matches, not as a bad request. Saving
    // such an id as a store's style is refused instead.
    expect(await page(app, token, 1, [999_999])).toEqual({ code: 0, msg: 'ok', data: { data: [], last_page: 1 } })
  })
})

describe('matched tracks', () => {
  it('gives batches of six tracks that share a chosen style, best matches first, another batch each time', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const styles = await catalogue(app, token)
    const [food, warm] = [styleId(styles, '餐饮美食'), styleId(styles, '温馨')]
    const everything = await allPages(app, token)
    // Candidates have at least one of the two styles, and the next list holds those with both. The
    // second is part of the first and makes up the best matches expected at the head of the first
    // batch.
    const candidates = everything.filter((track) => track.industry.split('、').includes('餐饮美食') || track.emotion.includes('温馨'))
    const both = everything.filter((track) => track.industry.split('、').includes('餐饮美食') && track.emotion.includes('温馨'))
    // With exactly six candidates each batch would hold the same six tracks, so the checks for a
    // changing batch need more than that.
    expect(candidates.length).toBeGreaterThan(6)

    const batches: MusicTrack[][] = []
    // Enough rounds to reach each candidate, and one more to go past the end. With 13 candidates
    // that is 3 + 1 = 4 requests: three batches have 18 places for the 13 tracks, and the fourth
    // shows that the batches keep coming.
    for (let round = 0; round < Math.ceil(candidates.length / 6) + 1; round += 1) {
      const answer = await post<MusicTrack[]>(app, material.shopClassifyAudio.path, { industry_classify: [food], emotion_classify: [warm] }, token)
      expect(answer.code).toBe(0)
      batches.push(answer.data)
    }
    // The tracks with both styles lead the first batch in the order of the system list. A batch
    // holds six, so this comparison needs the catalogue to have at most six such tracks.
    expect(ids(batches[0]).slice(0, both.length)).toEqual(ids(both))
    for (const [index, batch] of batches.entries()) {
      expect(batch).toHaveLength(6)
      // Six different ids are required even in a batch that runs past the end of the candidates
      // and goes on from the start.
      expect(new Set(ids(batch)).size).toBe(6)
      if (index > 0) expect(ids(batch)).not.toEqual(ids(batches[index - 1]))
    }
    // "换一批" goes round every matched track.
    expect(new Set(batches.flatMap(ids))).toEqual(new Set(ids(candidates)))
  })

  it.each([
    ['empty lists', { industry_classify: [], emotion_classify: [] }],
    ['no lists at all', {}],
    ['styles no track has', { industry_classify: [999_999], emotion_classify: [] }],
  ])('with %s gives a batch of any tracks', async (_case, body) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const answer = await post<MusicTrack[]>(app, material.shopClassifyAudio.path, body, token)
    expect(answer.code).toBe(0)
    // When the styles give nothing to match, the batch is still full. The system list treats the
    // same unknown id differently and answers an empty page.
    expect(answer.data).toHaveLength(6)
  })
})

describe('the seeded stores', () => {
  it('start in their modes: 101 with chosen tracks, 102 with chosen styles, 103 with nothing', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const chosen = await post<ChosenTracks>(app, material.shopChooseAudio.path, { shop_id: 101 }, token)
    expect(chosen.data.system).toHaveLength(3)
    expect(chosen.data.self).toHaveLength(1)
    const tracks = await post<MusicTrack[]>(app, material.shopAudio.path, { shop_id: 101 }, token)
    // The choice holds ids and this read gives the full records for them: the system tracks first,
    // then the store's own, each group in its chosen order.
    expect(ids(tracks.data)).toEqual([...chosen.data.system, ...chosen.data.self])
    const own = await post<MusicTrack[]>(app, material.shopCustomAudio.path, { shop_id: 101 }, token)
    expect(own.data).toHaveLength(2)
    // A plain sort compares the times as text, so the check relies on a format whose text order is
    // also the order in time. Sorted upwards and reversed, that is newest first.
    expect(own.data.map((track) => track.create_time)).toEqual([...own.data.map((track) => track.create_time)].sort().reverse())
    // The addresses must lead to audio for the seeded own tracks as well as for the system ones.
    for (const track of [...tracks.data, ...own.data]) expect((await app.inject({ method: 'GET', url: track.inputURL })).statusCode).toBe(200)
    // Store 101 is in the mode for tracks and still has styles, so the mode says which choice
    // counts and doesn't clear the other one.
    expect((await post<unknown[]>(app, material.shopChooseClassify.path, { shop_id: 101 }, token)).data.length).toBeGreaterThan(0)

    expect((await post<unknown[]>(app, material.shopChooseClassify.path, { shop_id: 102 }, token)).data.length).toBeGreaterThan(0)
    // The field named style holds the mode: 1 for chosen styles, 2 for chosen tracks. It is read
    // from the service's state because none of the answers checked here carries it.
    expect(app.serviceState.data.musicChoices).toMatchObject({ 101: { style: 2 }, 102: { style: 1 } })

    // A store that has chosen nothing has no entry at all, and the reads below must still answer
    // with empty lists of the right shape instead of failing.
    expect(app.serviceState.data.musicChoices['103']).toBeUndefined()
    expect(await post(app, material.shopClassify.path, { shop_id: 103 }, token)).toEqual({ code: 0, msg: 'ok', data: { industry: [], emotion: [] } })
    expect(await post(app, material.shopChooseClassify.path, { shop_id: 103 }, token)).toEqual({ code: 0, msg: 'ok', data: [] })
    expect(await post(app, material.shopChooseAudio.path, { shop_id: 103 }, token)).toEqual({ code: 0, msg: 'ok', data: { system: [], self: [] } })
    expect(await post(app, material.shopAudio.path, { shop_id: 103 }, token)).toEqual({ code: 0, msg: 'ok', data: [] })
    expect(await post(app, material.shopCustomAudio.path, { shop_id: 103 }, token)).toEqual({ code: 0, msg: 'ok', data: [] })
  })
})

describe('saving styles', () => {
  it('keeps the chosen ids, names them industry first, and puts the store in mode 1 with its tracks kept', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const styles = await catalogue(app, token)
    const [fitness, kids, cheerful] = [styleId(styles, '健身运动'), styleId(styles, '亲子母婴'), styleId(styles, '欢快')]
    const tracksBefore = (await post<ChosenTracks>(app, material.shopChooseAudio.path, { shop_id: 101 }, token)).data

    // The industry list has an id sent as text and a repeat. Numeric text is accepted and the
    // first occurrence keeps its place, so [fitness, "kids id", fitness] is stored as the numbers
    // [fitness, kids].
    const saved = await post(app, material.addShopClassify.path, { shop_id: 101, i_classify_ids: [fitness, String(kids), fitness], e_classify_ids: [cheerful] }, token)
    expect(saved.code).toBe(0)
    expect((await post(app, material.shopClassify.path, { shop_id: 101 }, token)).data).toEqual({ industry: [fitness, kids], emotion: [cheerful] })
    expect((await post(app, material.shopChooseClassify.path, { shop_id: 101 }, token)).data).toEqual([{ name: '健身运动' }, { name: '亲子母婴' }, { name: '欢快' }])
    expect(app.serviceState.data.musicChoices['101'].style).toBe(1)
    // The switch to mode 1 must leave the chosen tracks as they were, so that a merchant's earlier
    // selection isn't lost.
    expect((await post(app, material.shopChooseAudio.path, { shop_id: 101 }, token)).data).toEqual(tracksBefore)

    // Unselecting every tag is a save too.
    expect((await post(app, material.addShopClassify.path, { shop_id: 101, i_classify_ids: [], e_classify_ids: [] }, token)).code).toBe(0)
    expect((await post(app, material.shopChooseClassify.path, { shop_id: 101 }, token)).data).toEqual([])
  })

  // A well-formed request naming something that doesn't exist gets code 1, a malformed one
  // BAD_REQUEST. One unknown id refuses the whole list, as with [1, 999]. The limit of 50 applies
  // to the list as sent: 51 copies of the same id are refused, although without repeats they would
  // be one. The words 'emotion' and 'industry' become real ids in the test body, as the ids come
  // from the running service.
  it.each([
    ['an unknown industry', { i_classify_ids: [1, 999], e_classify_ids: [] }, 1, '所选的行业风格不存在，请重新选择'],
    ['an emotion among the industries', { i_classify_ids: ['emotion'], e_classify_ids: [] }, 1, '所选的行业风格不存在，请重新选择'],
    ['an industry among the emotions', { i_classify_ids: [], e_classify_ids: ['industry'] }, 1, '所选的情绪风格不存在，请重新选择'],
    ['no industry list', { e_classify_ids: [] }, BAD_REQUEST, '缺少行业风格，请更新应用后重试'],
    ['no emotion list', { i_classify_ids: [] }, BAD_REQUEST, '缺少情绪风格，请更新应用后重试'],
    ['a list as text', { i_classify_ids: '1,2', e_classify_ids: [] }, BAD_REQUEST, '行业风格有误，请重新选择'],
    ['a fraction', { i_classify_ids: [1.5], e_classify_ids: [] }, BAD_REQUEST, '行业风格有误，请重新选择'],
    ['a zero id', { i_classify_ids: [], e_classify_ids: [0] }, BAD_REQUEST, '情绪风格有误，请重新选择'],
    ['a record in the list', { i_classify_ids: [{ id: 1 }], e_classify_ids: [] }, BAD_REQUEST, '行业风格有误，请重新选择'],
    ['a list too long', { i_classify_ids: Array.from({ length: 51 }, () => 1), e_classify_ids: [] }, BAD_REQUEST, '行业风格最多选择50个'],
    ['no store', { shop_id: undefined, i_classify_ids: [], e_classify_ids: [] }, BAD_REQUEST, '请选择门店'],
    ['an unknown store', { shop_id: 999, i_classify_ids: [], e_classify_ids: [] }, 1, '门店不存在'],
  ])('refuses %s and saves nothing', async (_case, fields: Record<string, unknown>, code, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const styles = await catalogue(app, token)
    // Stand-ins for a style of the other kind.
    const swap = (list: unknown): unknown => (Array.isArray(list) ? list.map((entry) => (entry === 'emotion' ? styles.emotion[0].id : entry === 'industry' ? styles.industry[0].id : entry)) : list)
    // The order of the spread matters. The row's fields override store 103, so a row can name
    // another store or blank it out, and the two converted lists come last so that the raw words
    // from the row aren't sent. A list the row leaves out stays undefined.
    const body = { shop_id: 103, ...fields, i_classify_ids: swap(fields.i_classify_ids), e_classify_ids: swap(fields.e_classify_ids) }
    // Taken after the sign-in and the catalogue read, so the refused save is the one request
    // between the two snapshots.
    const before = snapshot(app)
    expect(await post(app, material.addShopClassify.path, body, token)).toEqual({ code, msg, data: null })
    expect(snapshot(app)).toBe(before)
  })
})

describe('saving tracks', () => {
  it('keeps system and own tracks without repeats, answers them in order, and puts the store in mode 2 with its styles kept', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Taking the ids from page 2 shows that a choice may come from any part of the list, not just
    // its first page.
    const system = ids((await page(app, token, 2)).data.data).slice(0, 3)
    // Uploaded to store 102 itself, because a track of another store would be refused in its
    // choice.
    const own = await uploadTrack(app, token, 102, '中关村店歌')
    const stylesBefore = (await post(app, material.shopClassify.path, { shop_id: 102 }, token)).data

    // The system ids are sent as third, first and third again, the last one as text. What is kept
    // is [third, first]: the merchant's order, not the catalogue's, with the repeat dropped. The
    // own track sent twice is kept once.
    const saved = await post(app, material.addShopChooseAudio.path, { shop_id: 102, s_audio_ids: [system[2], system[0], String(system[2])], c_audio_ids: [own.id, own.id] }, token)
    expect(saved.code).toBe(0)
    expect((await post(app, material.shopChooseAudio.path, { shop_id: 102 }, token)).data).toEqual({ system: [system[2], system[0]], self: [own.id] })
    const tracks = (await post<MusicTrack[]>(app, material.shopAudio.path, { shop_id: 102 }, token)).data
    expect(ids(tracks)).toEqual([system[2], system[0], own.id])
    // An own track has the same fields as a system track, with empty values for the cover and
    // styles it lacks, plus its create_time. A client can therefore show both kinds from one list.
    expect(tracks[2]).toEqual({ id: own.id, title: '中关村店歌', cover: '', inputURL: own.inputURL, industry: '', emotion: [], create_time: own.create_time })
    expect(app.serviceState.data.musicChoices['102'].style).toBe(2)
    expect((await post(app, material.shopClassify.path, { shop_id: 102 }, token)).data).toEqual(stylesBefore)
  })

  it('answers the chosen tracks without those that are gone since', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = (await post<MusicTrack[]>(app, material.shopAudio.path, { shop_id: 101 }, token)).data
    // A choice kept from a catalogue that had more tracks, and a custom track removed another way.
    const choice = app.serviceState.data.musicChoices['101']
    // Written straight into the state, since a save with ids that don't exist would be refused.
    // One missing id goes in front of the system tracks and one behind the own ones. The answer
    // must equal the earlier one, so the gaps are passed over and the rest keeps its order.
    app.serviceState.data.musicChoices['101'] = { ...choice, system: [9999, ...choice.system], self: [...choice.self, 4999] }
    expect((await post<MusicTrack[]>(app, material.shopAudio.path, { shop_id: 101 }, token)).data).toEqual(before)
  })

  // As with styles, code 1 stands for ids that don't fit and BAD_REQUEST for a wrong shape, and
  // 501 copies of one id exceed the limit of 500. The two lists aren't interchangeable: an own
  // track is unknown among the system ones, and the other way round. An own track also has to
  // belong to the store that saves.
  it.each([
    ['an unknown system track', { s_audio_ids: [999], c_audio_ids: [] }, 1, '所选的系统音乐不存在，请重新选择'],
    ['an own track among the system ones', { s_audio_ids: ['own'], c_audio_ids: [] }, 1, '所选的系统音乐不存在，请重新选择'],
    ['a system track among the own ones', { s_audio_ids: [], c_audio_ids: ['system'] }, 1, '所选的上传音乐不存在或已删除，请刷新后重新选择'],
    ['another store’s track', { s_audio_ids: [], c_audio_ids: ['other'] }, 1, '所选的上传音乐不存在或已删除，请刷新后重新选择'],
    ['no system list', { c_audio_ids: [] }, BAD_REQUEST, '缺少系统音乐，请更新应用后重试'],
    ['no own list', { s_audio_ids: [] }, BAD_REQUEST, '缺少上传的音乐，请更新应用后重试'],
    ['a list as a record', { s_audio_ids: { 0: 1001 }, c_audio_ids: [] }, BAD_REQUEST, '系统音乐有误，请重新选择'],
    ['a negative id', { s_audio_ids: [], c_audio_ids: [-5001] }, BAD_REQUEST, '上传的音乐有误，请重新选择'],
    ['a list too long', { s_audio_ids: Array.from({ length: 501 }, () => 1001), c_audio_ids: [] }, BAD_REQUEST, '系统音乐最多选择500个'],
  ])('refuses %s and saves nothing', async (_case, fields: Record<string, unknown>, code, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const own = (await post<MusicTrack[]>(app, material.shopCustomAudio.path, { shop_id: 101 }, token)).data[0]
    const system = (await page(app, token, 1)).data.data[0]
    // This upload changes the state, so it has to come before the snapshot.
    const other = await uploadTrack(app, token, 102, '别家的歌')
    const stand = { own: own.id, system: system.id, other: other.id } as Record<string, number>
    // Text entries are names to look up in the table above and numbers pass unchanged. Anything
    // that isn't an array, such as the record or a list left out, goes on as it is.
    const swap = (list: unknown): unknown => (Array.isArray(list) ? list.map((entry) => (typeof entry === 'string' ? stand[entry] : entry)) : list)
    const before = snapshot(app)
    const body = { shop_id: 101, ...fields, s_audio_ids: swap(fields.s_audio_ids), c_audio_ids: swap(fields.c_audio_ids) }
    expect(await post(app, material.addShopChooseAudio.path, body, token)).toEqual({ code, msg, data: null })
    expect(snapshot(app)).toBe(before)
  })
})

/** Objects stored in the bucket folder, without the upload staging area. */
function storedObjects(): string[] {
  // Reading a folder that doesn't exist would throw, so a bucket without a folder counts as empty.
  if (!existsSync(bucketDir())) return []
  // The recursive read gives folders as well as files, so folders are dropped. Cutting off the
  // bucket's path and one separator leaves the object's key: under a bucket at /tmp/b, the file
  // /tmp/b/x/y.mp3 becomes x/y.mp3.
  return readdirSync(bucketDir(), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.parentPath.includes('.uploads') && !entry.name.startsWith('.'))
    .map((entry) => join(entry.parentPath, entry.name).slice(bucketDir().length + 1))
}

describe('the stores’ own tracks', () => {
  it('lists them newest first; a delete takes the track, its object and its place in the choice', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const uploaded = await uploadTrack(app, token, 101, '新品发布')
    expect(ids((await post<MusicTrack[]>(app, material.shopCustomAudio.path, { shop_id: 101 }, token)).data)[0]).toBe(uploaded.id)
    // What follows /bucket/ in the address is the object's key, which is also its path inside the
    // bucket folder.
    const object = uploaded.inputURL.replace(/^\/bucket\//, '')
    // The upload is the one stored file, even though store 101 has seeded tracks that can be
    // played: their audio is generated and has no file here.
    expect(storedObjects()).toEqual([object])
    const { system, self } = (await post<ChosenTracks>(app, material.shopChooseAudio.path, { shop_id: 101 }, token)).data
    // The new track must be in the choice before the delete, or nothing would show that its place
    // is removed. The ids already chosen are sent along because the save takes the full lists.
    await post(app, material.addShopChooseAudio.path, { shop_id: 101, s_audio_ids: system, c_audio_ids: [...self, uploaded.id] }, token)

    expect(await post(app, material.shopCustomAudioDel.path, { shop_id: 101, id: uploaded.id }, token)).toMatchObject({ code: 0 })
    expect(storedObjects()).toEqual([])
    expect((await app.inject({ method: 'GET', url: uploaded.inputURL })).statusCode).toBe(404)
    // Back to the choice from before the track was added, with the other ids and their order
    // untouched.
    expect((await post(app, material.shopChooseAudio.path, { shop_id: 101 }, token)).data).toEqual({ system, self })
    expect(ids((await post<MusicTrack[]>(app, material.shopCustomAudio.path, { shop_id: 101 }, token)).data)).not.toContain(uploaded.id)
    expect(ids((await post<MusicTrack[]>(app, material.shopAudio.path, { shop_id: 101 }, token)).data)).not.toContain(uploaded.id)
  })

  it('deletes a seeded track, whose generated audio goes with it', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const chosen = (await post<ChosenTracks>(app, material.shopChooseAudio.path, { shop_id: 101 }, token)).data
    // Picks the seeded track that is also chosen, so the same delete can be checked against the
    // choice. The service must have one, as store 101 starts with one own track in its choice.
    const seeded = (await post<MusicTrack[]>(app, material.shopCustomAudio.path, { shop_id: 101 }, token)).data.find((track) => chosen.self.includes(track.id))!
    expect((await app.inject({ method: 'GET', url: seeded.inputURL })).statusCode).toBe(200)
    expect((await post(app, material.shopCustomAudioDel.path, { shop_id: 101, id: String(seeded.id) }, token)).code).toBe(0)
    // There is no file to remove for this track, so the address has to stop answering because the
    // track's record is gone.
    expect((await app.inject({ method: 'GET', url: seeded.inputURL })).statusCode).toBe(404)
    expect((await post<ChosenTracks>(app, material.shopChooseAudio.path, { shop_id: 101 }, token)).data.self).not.toContain(seeded.id)
  })

  it.each([
    ['another store’s track', 'other', 1, '这首音乐不存在或已删除'],
    ['a system track', 'system', 1, '这首音乐不存在或已删除'],
    ['a track already deleted', 'deleted', 1, '这首音乐不存在或已删除'],
    ['no track', undefined, BAD_REQUEST, '请选择音乐'],
    ['a fraction', 1.5, BAD_REQUEST, '音乐有误，请重新选择'],
  ])('refuses to delete %s and changes nothing', async (_case, which, code, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const other = await uploadTrack(app, token, 102, '别家的歌')
    const deleted = await uploadTrack(app, token, 101, '删掉的歌')
    // The first delete happens before the snapshot, so the request under test is the second one
    // for the same id.
    await post(app, material.shopCustomAudioDel.path, { shop_id: 101, id: deleted.id }, token)
    const system = (await page(app, token, 1)).data.data[0]
    // Turns the row's word into an id known only at run time. A missing value and the fraction 1.5
    // fall through and are sent as they are.
    const id = which === 'other' ? other.id : which === 'system' ? system.id : which === 'deleted' ? deleted.id : which
    // State and files are both recorded, because a delete touches both and a refusal may change
    // neither.
    const before = [snapshot(app), storedObjects()]
    expect(await post(app, material.shopCustomAudioDel.path, { shop_id: 101, id }, token)).toEqual({ code, msg, data: null })
    expect([snapshot(app), storedObjects()]).toEqual(before)
  })
})

/** The fields of a WAV file's header that a player needs. */
function readWav(bytes: Buffer) {
  return {
    riff: bytes.toString('ascii', 0, 4),
    riffSize: bytes.readUInt32LE(4),
    wave: bytes.toString('ascii', 8, 12),
    fmt: bytes.toString('ascii', 12, 16),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    byteRate: bytes.readUInt32LE(28),
    bits: bytes.readUInt16LE(34),
    data: bytes.toString('ascii', 36, 40),
    dataSize: bytes.readUInt32LE(40),
  }
}

describe('the generated audio and covers', () => {
  it('serves each track as a playable WAV, different per track, with ranges', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const [first, second] = (await page(app, token, 1)).data.data
    const audio = await app.inject({ method: 'GET', url: first.inputURL })
    expect(audio.statusCode).toBe(200)
    expect(audio.headers['content-type']).toMatch(/^audio\/(x-)?wav/)
    const bytes = audio.rawPayload
    const wav = readWav(bytes)
    // The RIFF size leaves out the tag and the size field itself, 8 bytes, and the data size
    // leaves out the whole 44-byte header. Format 1 is uncompressed PCM.
    expect(wav).toMatchObject({ riff: 'RIFF', riffSize: bytes.length - 8, wave: 'WAVE', fmt: 'fmt ', format: 1, channels: 1, bits: 16, data: 'data', dataSize: bytes.length - 44 })
    expect(wav.sampleRate).toBeGreaterThanOrEqual(16_000)
    expect(wav.sampleRate).toBeLessThanOrEqual(22_050)
    // One channel of 16-bit samples takes 2 bytes per sample, so a rate of 16,000 gives 32,000
    // bytes a second. The length in seconds below is worked out from this figure.
    expect(wav.byteRate).toBe(wav.sampleRate * 2)
    const seconds = wav.dataSize / wav.byteRate
    expect(seconds).toBeGreaterThanOrEqual(8)
    expect(seconds).toBeLessThanOrEqual(15)
    // Sound, not silence.
    const samples = Array.from({ length: 2000 }, (_, index) => Math.abs(bytes.readInt16LE(44 + 2 * Math.floor((index * wav.dataSize) / 2 / 2000))))
    // The 2000 samples are spread evenly over the track. With 320,000 data bytes there are 160,000
    // samples, so each 80th is read. Rounding down before doubling keeps the offset even, so a
    // read doesn't straddle two samples. The loudest must pass 3000 of a possible 32,768.
    expect(Math.max(...samples)).toBeGreaterThan(3000)

    // Repeated requests must give identical bytes, or a player that fetches a track in ranges
    // would join pieces that don't fit together.
    const again = await app.inject({ method: 'GET', url: first.inputURL })
    expect(again.rawPayload.equals(bytes)).toBe(true)
    const other = await app.inject({ method: 'GET', url: second.inputURL })
    expect(other.rawPayload.equals(bytes)).toBe(false)

    // Both ends of an HTTP range are included, so 44-1043 is 1000 bytes. The end of subarray is
    // left out, which is why the comparison below goes to 1044.
    const range = await app.inject({ method: 'GET', url: first.inputURL, headers: { range: 'bytes=44-1043' } })
    expect(range.statusCode).toBe(206)
    expect(range.headers['content-range']).toBe(`bytes 44-1043/${bytes.length}`)
    expect(range.rawPayload.equals(bytes.subarray(44, 1044))).toBe(true)

    const cover = await app.inject({ method: 'GET', url: first.cover })
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // The namespace is required: without it a browser won't draw an SVG that is loaded as an image
    // of its own.
    expect(cover.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    expect(cover.body).not.toMatch(/<script|on\w+=/i)
  })

  it.each([
    ['an unknown track', '/bucket/library/music/9999.wav'],
    ['a custom track no store has', '/bucket/library/custom/4999.wav'],
    ['another name under the library', '/bucket/library/music/1001.mp3'],
    ['the library folder', '/bucket/library/music/'],
  ])('answers %s with the bucket’s 404', async (_case, url) => {
    const app = await start()
    // Sent without a token, like the other reads of bucket addresses here: an audio or image
    // element can't add an authorization header.
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(404)
    expect(answer.body).toContain('<Code>NoSuchKey</Code>')
  })

  // The names cover a generated track, an unused name under library/ and a path below a custom
  // track, so the refusal can't depend on whether the name is already taken.
  it.each(['library/music/1001.wav', 'library/new.png', 'library/custom/5001.wav/x.png'])('refuses an upload to %s, even with the key', async (key) => {
    const app = await start()
    const boundary = '----queyulibrary'
    const fields: [string, string][] = [['key', key], ['accessKeyId', 'dev-access-key'], ['accessKeySecret', 'dev-access-secret']]
    const payload = fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\nRIFFfake\r\n--${boundary}--\r\n`
    const answer = await app.inject({ method: 'POST', url: '/bucket', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect(answer.statusCode).toBe(403)
    expect(storedObjects()).toEqual([])
    // Just the first key ends in .wav; it must still give the generated track. The uploaded text
    // starts with RIFF too, but with its 8 bytes readWav would throw at offset 20, so a replaced
    // track couldn't pass.
    if (key.endsWith('.wav')) expect(readWav((await app.inject({ method: 'GET', url: `/bucket/${key}` })).rawPayload).riff).toBe('RIFF')
  })
})

describe('the tester', () => {
  it.each([
    ['styles', material.addShopClassify.path, { shop_id: 104, i_classify_ids: [1], e_classify_ids: [] }],
    ['tracks', material.addShopChooseAudio.path, { shop_id: 104, s_audio_ids: [1001], c_audio_ids: [] }],
    ['a delete', material.shopCustomAudioDel.path, { shop_id: 104, id: 5001 }],
  ])('reads its store’s music but may not save %s', async (_case, path, body) => {
    const app = await start()
    const token = await signIn(app, TESTER_TEL)
    // The tester can see all the music settings of the store, so a refusal below is about saving
    // and not about access to the store.
    for (const read of [material.shopClassify, material.shopChooseClassify, material.shopChooseAudio, material.shopAudio, material.shopCustomAudio]) {
      expect((await post(app, read.path, { shop_id: 104 }, token)).code).toBe(0)
    }
    expect((await page(app, token, 1)).code).toBe(0)
    const before = snapshot(app)
    expect(await post(app, path, body, token)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(snapshot(app)).toBe(before)
  })
})

describe('reads of a wrong shape', () => {
  // A missing value and a wrong one have different messages. The filter lists may be left out, but
  // once sent they are checked like those of a save, with the same limit of 50. A store id inside
  // an array isn't unwrapped.
  it.each([
    [material.audioList.path, { industry_classify: [], emotion_classify: [] }, '缺少页码，请更新应用后重试'],
    [material.audioList.path, { pages: 0 }, '页码有误，请更新应用后重试'],
    [material.audioList.path, { pages: 1.5 }, '页码有误，请更新应用后重试'],
    [material.audioList.path, { pages: 1, industry_classify: 'all' }, '行业风格有误，请重新选择'],
    [material.audioList.path, { pages: 1, emotion_classify: [null] }, '情绪风格有误，请重新选择'],
    [material.shopClassifyAudio.path, { industry_classify: [], emotion_classify: Array.from({ length: 51 }, (_, index) => index + 1) }, '情绪风格最多选择50个'],
    [material.shopClassify.path, {}, '请选择门店'],
    [material.shopAudio.path, { shop_id: 'abc' }, '门店有误，请重新选择'],
    [material.shopCustomAudio.path, { shop_id: [101] }, '门店有误，请重新选择'],
  ])('%s with %j is refused: "%s"', async (path, body, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await post(app, path, body, token)).toEqual({ code: BAD_REQUEST, msg, data: null })
  })
})

describe('with a data file', () => {
  it('keeps the choices and deletions across a restart', async () => {
    const dataFile = dataFilePath()
    const first = await start({ dataFile })
    // Reassigned after the restart: the test signs in again and doesn't rely on the first token
    // still being valid.
    let token = await signIn(first, DEMO_TEL)
    await post(first, material.addShopClassify.path, { shop_id: 103, i_classify_ids: [2], e_classify_ids: [18] }, token)
    const own = await uploadTrack(first, token, 103, '湖滨店歌')
    await post(first, material.addShopChooseAudio.path, { shop_id: 102, s_audio_ids: [1003], c_audio_ids: [] }, token)
    // This is a seeded track on purpose. If the second start filled in the seeds again instead of
    // reading the file, the track would be back and the check below would fail.
    await post(first, material.shopCustomAudioDel.path, { shop_id: 101, id: 5002 }, token)
    // Both services use the same data file, so the first has to be down before the second opens
    // it.
    await stop(first)

    const second = await start({ dataFile })
    token = await signIn(second, DEMO_TEL)
    expect((await post(second, material.shopClassify.path, { shop_id: 103 }, token)).data).toEqual({ industry: [2], emotion: [18] })
    expect(ids((await post<MusicTrack[]>(second, material.shopCustomAudio.path, { shop_id: 103 }, token)).data)).toEqual([own.id])
    expect((await post(second, material.shopChooseAudio.path, { shop_id: 102 }, token)).data).toEqual({ system: [1003], self: [] })
    expect(ids((await post<MusicTrack[]>(second, material.shopCustomAudio.path, { shop_id: 101 }, token)).data)).not.toContain(5002)
    // Store 102 started in mode 1 and must come back in 2. Store 103 had no entry and must come
    // back in 1, which also shows that the upload made after its style save didn't switch the
    // mode.
    expect(second.serviceState.data.musicChoices).toMatchObject({ 102: { style: 2 }, 103: { style: 1 } })
  })
})
