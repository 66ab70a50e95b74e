// @vitest-environment node
// The dev service's flower texts: the font and effect catalogues with the pictures it
// draws, the list and detail of each scope, creating, editing and deleting (a flower text
// stays in its scope and its store), what a save accepts and refuses, and all of it kept
// in the data file.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Window } from 'happy-dom'
import { NO_PERMISSION } from '../../dev-service/src/envelope'
import { CLIP_NOT_FOUND, NOT_THIS_STORE as CLIP_NOT_THIS_STORE } from '../../dev-service/src/material-clips'
import {
  CAPTION_TOO_LONG,
  EFFECT_NOT_FOUND,
  FLOWER_TEXT_NOT_FOUND,
  FONT_NOT_FOUND,
  NO_FONT,
  NOT_THIS_STORE,
  OTHER_SCOPE,
  TOO_MANY_CAPTIONS,
} from '../../dev-service/src/routes/flower-text'
import { post, setUpService, snapshot, TESTER_TEL } from '../support/service-app'
import type { EffectRecord, FlowerTextDetail, FlowerTextSummary, FontRecord } from '@/contracts/flower-text'

/**
 * The name hides the global URL class in this module, so a test here that needs to parse an
 * address has to reach that class another way.
 */
const URL = {
  list: '/v3merchant/smartClip/subtitleList',
  detail: '/v3merchant/smartClip/subtitleDetail',
  add: '/v3merchant/smartClip/addSubtitle',
  edit: '/v3merchant/smartClip/editSubtitle',
  del: '/v3merchant/smartClip/delSubtitle',
  fonts: '/v3merchant/smartClip/fonts',
  effects: '/v3merchant/smartClip/effects',
}

/**
 * Kept this loose so that the tests can send missing keys and wrong types, such as a font that is
 * a bare number, without the type checker objecting.
 */
type Body = Record<string, unknown>

/**
 * The tests expect the seeded records and ids again after their own start(), so changes saved in
 * one test must not reach the next. State is carried over on purpose where two starts share a data
 * file.
 */
const { start, stop, signIn, dataFilePath } = setUpService({ name: 'flower' })

/**
 * For lists that should succeed: the check on code 0 fails the test before a refused answer can
 * pass for an empty list. A test of a refusal has to call post itself. The store defaults to 101,
 * the one the seeded ids in SCOPES belong to.
 */
const list = async (app: FastifyInstance, token: string, scope: Body, shop = 101): Promise<FlowerTextSummary[]> => {
  const answer = await post<FlowerTextSummary[]>(app, URL.list, { shop_id: shop, ...scope }, token)
  expect(answer).toMatchObject({ code: 0 })
  return answer.data
}

/** The scopes as the editor sends them, with what store 101 has seeded in each. */
const SCOPES: [string, Body, number[]][] = [
  ['the whole store', { type: 1 }, [1, 2]],
  ['group 1', { type: 2, group_type: '1' }, [3]],
  ['group 2', { type: 2, group_type: 2 }, [4]],
  ['group 3', { type: 2, group_type: 3 }, []],
  ['clip 2001', { type: 3, resources_id: '2001' }, [5]],
  ['clip 2002', { type: 3, resources_id: 2002 }, []],
]

/** A save body the editor would send for a new flower text of the whole store. */
const SAVE: Body = {
  shop_id: 101,
  text: ['新品上市[换行]限时八折', ''],
  font: [202, 209],
  effect: [304, 301],
  fontSize: '115',
  ud_position: '偏上',
  lr_position: '居右',
  type: 1,
}

/** Every attribute name of every tag is given once: an SVG with a repeat shows nothing. */
function repeatedAttributes(svg: string): string[] {
  // The pattern takes opening and self-closing tags with their double-quoted attributes as one
  // string. A closing tag never matches, because a name character must follow the "<".
  return [...svg.matchAll(/<([\w:-]+)((?:\s+[\w:-]+="[^"]*")*)\s*\/?>/g)].flatMap(([, tag, attributes]) => {
    const names = [...attributes.matchAll(/([\w:-]+)="/g)].map(([, name]) => name)
    // indexOf finds the first place of a name, so any later place is a repeat. For a text tag with
    // fill, x, fill the third name sits at index 2 but is first found at 0, which gives "text
    // fill".
    return names.filter((name, index) => names.indexOf(name) !== index).map((name) => `${tag} ${name}`)
  })
}

/**
 * Fetches a picture without a token, as an image tag would, and returns the raw markup once it has
 * proved to be well-formed SVG. Callers then look for their own text in it.
 */
async function servedSvg(app: FastifyInstance, address: string): Promise<string> {
  const answer = await app.inject({ method: 'GET', url: address })
  expect(answer.statusCode).toBe(200)
  expect(answer.headers['content-type']).toMatch(/^image\/svg\+xml/)
  const svg = answer.body
  // The file runs in the node environment, which has no DOMParser, so one is taken from a
  // happy-dom window. The inner new makes the window and the outer one makes the parser.
  const parsed = new new Window().DOMParser().parseFromString(svg, 'image/svg+xml')
  // Parsing malformed XML does not throw. The parser reports it as a parsererror element in the
  // document, so its absence has to be checked.
  expect(parsed.querySelector('parsererror')).toBeNull()
  expect(parsed.documentElement.tagName.toLowerCase()).toBe('svg')
  expect(repeatedAttributes(svg)).toEqual([])
  return svg
}

describe('the catalogues', () => {
  it('lists about ten fonts, each with a preview of the sample line the service draws', async () => {
    const app = await start()
    const token = await signIn(app, TESTER_TEL)
    const fonts = (await post<FontRecord[]>(app, URL.fonts, undefined, token)).data
    expect(fonts.length).toBeGreaterThanOrEqual(8)
    expect(fonts.map((font) => font.name)).toEqual(expect.arrayContaining(['思源黑体', '站酷快乐体', '庞门正道标题体', '马善政毛笔楷书']))
    expect(new Set(fonts.map((font) => font.id)).size).toBe(fonts.length)
    const pictures = new Set<string>()
    for (const font of fonts) {
      // Sorting makes the comparison independent of key order, while a missing or an additional
      // key still fails.
      expect(Object.keys(font).sort()).toEqual(['font', 'id', 'images', 'name'])
      expect(font.font).toMatch(/^[\u4e00-\u9fff]+$/)
      // The address is built from the id, so font 201 must be served at
      // /bucket/library/fonts/201.svg.
      expect(font.images).toBe(`/bucket/library/fonts/${font.id}.svg`)
      const svg = await servedSvg(app, font.images)
      expect(svg).toContain('鹊羽花字 Aa')
      expect(svg).toMatch(/viewBox="0 0 360 80"/)
      // The set compares whole markup strings, so two fonts drawn identically leave it smaller
      // than the catalogue and fail the size check after the loop.
      pictures.add(svg)
    }
    // Each font has a look of its own.
    expect(pictures.size).toBe(fonts.length)
  })

  it('lists about ten effects, each with a picture of "花字" in that effect', async () => {
    const app = await start()
    const token = await signIn(app)
    // Sent with an empty body, where the fonts test sends none at all; both forms must be
    // answered.
    const effects = (await post<EffectRecord[]>(app, URL.effects, {}, token)).data
    expect(effects.length).toBeGreaterThanOrEqual(8)
    expect(effects.map((effect) => effect.name)).toEqual(expect.arrayContaining(['白色描边', '黑色投影', '金色渐变', '霓虹发光', '复古印章']))
    expect(new Set(effects.map((effect) => effect.effect_code)).size).toBe(effects.length)
    for (const effect of effects) {
      expect(Object.keys(effect).sort()).toEqual(['effect_code', 'id', 'images', 'name'])
      // At least one underscore is required, so "a_b1" passes while "a" or "A_b" does not.
      expect(effect.effect_code).toMatch(/^[a-z]+(_[a-z0-9]+)+$/)
      expect(effect.images).toBe(`/bucket/library/flower/${effect.id}.svg`)
      expect(await servedSvg(app, effect.images)).toContain('花字')
    }
  })

  // Three ways to miss: an id that no font has, a font's id in the effects folder, and an existing
  // font with the wrong extension.
  it.each(['/bucket/library/fonts/999.svg', '/bucket/library/flower/201.svg', '/bucket/library/fonts/201.png'])('answers %s with the bucket’s 404', async (url) => {
    const app = await start()
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(404)
    expect(answer.body).toContain('<Code>NoSuchKey</Code>')
  })
})

describe('the flower texts of a scope', () => {
  it.each(SCOPES)('lists those of %s', async (_scope, scope, ids) => {
    const app = await start()
    const token = await signIn(app)
    expect((await list(app, token, scope)).map((record) => record.id)).toEqual(ids)
  })

  it('answers each with its captions, font ids, size as a number, positions and effect names', async () => {
    const app = await start()
    const token = await signIn(app)
    const [first] = await list(app, token, { type: 1 })
    // The effect key holds names here, while the detail answer uses the same key for ids and puts
    // picture addresses in effects. The two shapes are not interchangeable.
    expect(first).toEqual({
      id: 1,
      text: ['鹊羽咖啡·三里屯店', '每一杯都是现磨的[换行]新鲜好滋味'],
      font: [201, 204],
      fontSize: 110,
      ud_position: '偏下',
      lr_position: '居中',
      effect: ['白色描边', '黑色投影'],
    })
  })

  it('keeps each store’s own: the tester’s store has one, a store without any none', async () => {
    const app = await start()
    expect((await list(app, await signIn(app, TESTER_TEL), { type: 1 }, 104)).map((record) => record.id)).toEqual([6])
    const token = await signIn(app)
    // The clip scopes are left out because a clip of another store is refused rather than answered
    // with an empty list, and the code check inside list would then fail.
    for (const [, scope] of SCOPES.filter(([, scope]) => scope.type !== 3)) expect(await list(app, token, scope, 102)).toEqual([])
  })

  it('answers the detail with font names and effect pictures in the stored order', async () => {
    const app = await start()
    const token = await signIn(app)
    // The id goes out as a string and must still find the record. The fonts 207, 208, 202 are not
    // in numeric order, so a service that sorted them would fail, and names and ids must line up
    // by position.
    expect(await post<FlowerTextDetail>(app, URL.detail, { shop_id: 101, id: '4' }, token)).toEqual({
      code: 0,
      msg: 'ok',
      data: {
        fonts: ['霞鹜文楷', '马善政毛笔楷书', '思源宋体'],
        font: [207, 208, 202],
        fontSize: 85,
        ud_position: '偏上',
        lr_position: '居右',
        text: ['精选云南小粒咖啡豆', '手冲慢萃 香气四溢'],
        effects: ['/bucket/library/flower/304.svg'],
        effect: [304],
      },
    })
  })

  it.each([
    ['a group number out of range', { type: 2, group_type: 4 }],
    ['a group without its number', { type: 2 }],
    ['a clip of another store', { type: 3, resources_id: 2013 }],
    ['a clip of another account', { type: 3, resources_id: 2015 }],
    ['an unknown scope', { type: 4 }],
  ])('refuses a list of %s', async (_case, scope) => {
    const app = await start()
    const token = await signIn(app)
    // Refusals do not share one code: a missing flower text gives 1 and an overlong caption 400.
    // The test therefore asks just for something other than 0.
    expect(Number((await post(app, URL.list, { shop_id: 101, ...scope }, token)).code)).not.toBe(0)
  })
})

describe('saving a flower text', () => {
  it.each(SCOPES)('creates, edits and deletes one in %s, where it stays', async (_scope, scope, seeded) => {
    const app = await start()
    const token = await signIn(app)
    // The scope is spread last so that its type replaces the whole-store type in SAVE.
    const added = await post<{ id: number }>(app, URL.add, { ...SAVE, ...scope }, token)
    expect(added).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const id = added.data.id
    expect((await list(app, token, scope)).map((record) => record.id)).toEqual([...seeded, id])
    // The size was sent as '115' and comes back as the number 115. Effects 304 and 301 come back
    // as their names in the order chosen, not in order of id.
    expect((await list(app, token, scope)).find((record) => record.id === id)).toEqual({
      id, text: ['新品上市[换行]限时八折', ''], font: [202, 209], fontSize: 115, ud_position: '偏上', lr_position: '居右', effect: ['霓虹发光', '白色描边'],
    })

    // The editor sends back what it loaded, the scope's other key empty.
    const edited = { ...SAVE, group_type: '', resources_id: '', ...scope, id, text: ['周末特惠'], font: [210], effect: [], fontSize: 70, ud_position: '最下方', lr_position: '居左' }
    // In the edited body the empty keys stand before the scope, so a group or clip scope puts its
    // own value over the blank one. For the whole store both stay blank, which is accepted,
    // although a filled group_type there is refused.
    expect(await post(app, URL.edit, edited, token)).toMatchObject({ code: 0 })
    expect((await post<FlowerTextDetail>(app, URL.detail, { shop_id: 101, id }, token)).data).toEqual({
      fonts: ['阿里巴巴普惠体'], font: [210], fontSize: 70, ud_position: '最下方', lr_position: '居左', text: ['周末特惠'], effects: [], effect: [],
    })
    // An edit keeps the record's id and its place at the end of the list.
    expect((await list(app, token, scope)).map((record) => record.id)).toEqual([...seeded, id])

    expect(await post(app, URL.del, { shop_id: 101, id }, token)).toMatchObject({ code: 0 })
    expect((await list(app, token, scope)).map((record) => record.id)).toEqual(seeded)
    expect(await post(app, URL.detail, { shop_id: 101, id }, token)).toEqual({ code: 1, msg: FLOWER_TEXT_NOT_FOUND, data: null })
  })

  it('accepts no captions, and counts each line-break marker as one character', async () => {
    const app = await start()
    const token = await signIn(app)
    // 116 characters and 4 markers count as 120, the limit, though the string itself is 132 long
    // because a marker takes four characters.
    const atLimit = `${'咖'.repeat(116)}${'[换行]'.repeat(4)}`
    for (const text of [[], [''], [atLimit]]) expect(await post(app, URL.add, { ...SAVE, text }, token)).toMatchObject({ code: 0 })
    expect(await post(app, URL.add, { ...SAVE, text: [`${atLimit}啡`] }, token)).toMatchObject({ code: 400, msg: CAPTION_TOO_LONG })
    // The three accepted saves must be the last three records, so the refused one has left nothing
    // behind. An empty list and a list with one empty caption are stored as different things.
    expect((await list(app, token, { type: 1 })).slice(-3).map((record) => record.text)).toEqual([[], [''], [atLimit]])
  })

  it('keeps a typed line break as the marker, and a font or effect chosen twice once', async () => {
    const app = await start()
    const token = await signIn(app)
    // Both \n and \r\n become a single marker. The string '203' and the number 203 are the same
    // font; the first mention keeps its place, so the result is 203, 201.
    const { data } = await post<{ id: number }>(app, URL.add, { ...SAVE, text: ['第一行\n第二行\r\n第三行'], font: [203, '203', 201], effect: ['305', 305] }, token)
    expect((await post<FlowerTextDetail>(app, URL.detail, { shop_id: 101, id: data.id }, token)).data).toMatchObject({
      text: ['第一行[换行]第二行[换行]第三行'], font: [203, 201], effect: [305],
    })
  })

  // Each change is laid over the valid SAVE, so the one fault named is what gets refused. An
  // undefined value overrides the valid one, and JSON leaves such a key out, which makes it a
  // missing field. The counts sit just past their limits: 21 captions against 20, 121 characters
  // against 120.
  const badBodies: [string, Body, string][] = [
    ['no font', { font: [] }, NO_FONT],
    ['no font list', { font: undefined }, NO_FONT],
    ['an unknown font', { font: [201, 999] }, FONT_NOT_FOUND],
    ['a font that is no list', { font: 201 }, '字体有误，请重新选择'],
    ['an unknown effect', { effect: [399] }, EFFECT_NOT_FOUND],
    ['no effect list', { effect: undefined }, '缺少效果，请更新应用后重试'],
    ['a size between the steps', { fontSize: 72 }, '字号有误，请重新选择'],
    ['a size past the largest', { fontSize: '125' }, '字号有误，请重新选择'],
    ['a fractional size', { fontSize: 100.5 }, '字号有误，请重新选择'],
    ['no size', { fontSize: undefined }, '请选择字号'],
    ['an unknown vertical position', { ud_position: '顶部' }, '上下位置有误，请重新选择'],
    ['no horizontal position', { lr_position: undefined }, '请选择水平位置'],
    ['a horizontal position that is no text', { lr_position: 1 }, '水平位置有误，请重新选择'],
    ['captions that are no list', { text: '新品上市' }, '花字内容格式不正确'],
    ['a caption that is no text', { text: ['新品', 5] }, '花字内容格式不正确'],
    ['more than twenty captions', { text: Array.from({ length: 21 }, () => '好') }, TOO_MANY_CAPTIONS],
    ['a caption over 120 characters', { text: ['咖'.repeat(121)] }, CAPTION_TOO_LONG],
    ['a caption with a direction override', { text: ['\u202e八折'] }, '花字内容含有不支持的字符'],
    ['a caption with a control character', { text: ['八折\u0007'] }, '花字内容含有不支持的字符'],
    ['a store scope naming a group', { type: 1, group_type: 2 }, '视频分组有误，请更新应用后重试'],
    ['a group scope without its group', { type: 2 }, '缺少视频分组，请更新应用后重试'],
    ['a clip of another store', { type: 3, resources_id: 2013 }, CLIP_NOT_THIS_STORE],
    ['a clip of another account', { type: 3, resources_id: 2015 }, NO_PERMISSION],
    ['a clip that does not exist', { type: 3, resources_id: 9999 }, CLIP_NOT_FOUND],
    ['a store of another account', { shop_id: 104 }, NO_PERMISSION],
  ]

  it.each(badBodies)('refuses a new flower text with %s, and changes nothing', async (_case, change, msg) => {
    const app = await start()
    const token = await signIn(app)
    // Taken after signing in, so that the refused call is all that lies between the two snapshots.
    const before = snapshot(app)
    const answer = await post(app, URL.add, { ...SAVE, ...change }, token)
    expect(answer).toMatchObject({ msg, data: null })
    expect(Number(answer.code)).not.toBe(0)
    expect(snapshot(app)).toBe(before)
  })

  // SAVE supplies store 101 and the whole-store scope where a case does not override them. Flower
  // text 6 is therefore asked for under the caller's own store and still refused, so the record's
  // owner counts and not just the shop_id sent.
  it.each([
    ['another account’s flower text', { id: 6 }, NO_PERMISSION],
    ['a flower text of another store of the merchant', { shop_id: 102, id: 1 }, NOT_THIS_STORE],
    ['a flower text that does not exist', { id: 999 }, FLOWER_TEXT_NOT_FOUND],
    ['another scope than its own', { id: 1, type: 2, group_type: 1 }, OTHER_SCOPE],
    ['another clip than its own', { id: 5, type: 3, resources_id: 2002 }, OTHER_SCOPE],
    ['a size between the steps', { id: 1, fontSize: 101 }, '字号有误，请重新选择'],
  ])('refuses an edit of %s, and changes nothing', async (_case, change, msg) => {
    const app = await start()
    const token = await signIn(app)
    const before = snapshot(app)
    const answer = await post(app, URL.edit, { ...SAVE, ...change }, token)
    expect(answer).toMatchObject({ msg, data: null })
    expect(Number(answer.code)).not.toBe(0)
    expect(snapshot(app)).toBe(before)
  })

  it.each([
    ['another account’s flower text', { shop_id: 101, id: 6 }, NO_PERMISSION],
    ['a flower text of another store of the merchant', { shop_id: 102, id: 2 }, NOT_THIS_STORE],
    ['a flower text that does not exist', { shop_id: 101, id: 999 }, FLOWER_TEXT_NOT_FOUND],
    ['no flower text', { shop_id: 101 }, '请选择花字'],
  ])('refuses to show or delete %s', async (_case, body, msg) => {
    const app = await start()
    const token = await signIn(app)
    const before = snapshot(app)
    // Detail and delete must give the same refusal for the same body. One pair of snapshots covers
    // both calls.
    for (const url of [URL.detail, URL.del]) expect(await post(app, url, body, token)).toMatchObject({ msg, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('lets the tester read its store’s flower texts but change none', async () => {
    const app = await start()
    const token = await signIn(app, TESTER_TEL)
    expect(await post(app, URL.detail, { shop_id: 104, id: 6 }, token)).toMatchObject({ code: 0, data: { text: ['鹊羽体验馆 欢迎体验'] } })
    const before = snapshot(app)
    // The bodies are otherwise valid, so the refusal can come from the account alone. With as
    // const the pairs stay tuples, which lets url and body keep separate types in the loop.
    for (const [url, body] of [[URL.add, { ...SAVE, shop_id: 104 }], [URL.edit, { ...SAVE, shop_id: 104, id: 6 }], [URL.del, { shop_id: 104, id: 6 }]] as const) {
      expect(await post(app, url, body, token)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    }
    expect(snapshot(app)).toBe(before)
  })
})

describe('with a data file', () => {
  it('keeps new, edited and deleted flower texts across a restart, and hands out fresh ids after it', async () => {
    const dataFile = dataFilePath()
    const first = await start({ dataFile })
    let token = await signIn(first)
    // Group 3 has no seeded flower text, so after the restart its list must hold exactly this one.
    const added = await post<{ id: number }>(first, URL.add, { ...SAVE, type: 2, group_type: 3 }, token)
    await post(first, URL.edit, { ...SAVE, id: 2, fontSize: 80, text: ['改过的花字'] }, token)
    // Flower text 3 is the only one seeded in group 1. An empty list after the restart shows that
    // the deletion was kept and the seed was not put back.
    await post(first, URL.del, { shop_id: 101, id: 3 }, token)
    // Both apps use the same file, so the first is stopped before the second starts from it.
    await stop(first)

    const app = await start({ dataFile })
    token = await signIn(app)
    expect((await list(app, token, { type: 2, group_type: 3 })).map((record) => record.id)).toEqual([added.data.id])
    expect((await list(app, token, { type: 1 })).find((record) => record.id === 2)).toMatchObject({ fontSize: 80, text: ['改过的花字'] })
    expect(await list(app, token, { type: 2, group_type: 1 })).toEqual([])
    const next = await post<{ id: number }>(app, URL.add, SAVE, token)
    // A counter that began again from the seeded records could hand out the id of the flower text
    // added before the restart.
    expect(next.data.id).toBeGreaterThan(added.data.id)
  })
})
