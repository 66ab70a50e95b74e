// @vitest-environment node
// The dev service's clips, preview cuts and finished videos: an upload registered in two
// steps and reviewed by the clock or by hand, the checks on the uploaded object, who may
// see and change which clip, the cutting jobs with their files in the bucket and their
// energy, the one-use cut videos, the monthly deletions, and all of it kept in the data file.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { NO_PERMISSION } from '../../dev-service/src/envelope'
import { CLIP_NOT_FOUND, NOT_THIS_STORE } from '../../dev-service/src/material-clips'
import { PREVIEW_RUNNING } from '../../dev-service/src/routes/material'
import { FINISHED_VIDEO_NOT_FOUND, NO_DELETIONS_LEFT, NOT_ENOUGH_ENERGY } from '../../dev-service/src/routes/finished-videos'
import { ALREADY_REGISTERED, NOT_A_VIDEO, NOT_OWN_VIDEO, VIDEO_NOT_STORED } from '../../dev-service/src/uploaded-videos'
import { DEMO_TEL, energyOf, get, OTHER_TEL, post, served, setUpService, TESTER_TEL, type Answer } from '../support/service-app'
import type { UploadCredential } from '@/contracts/app-info'
import type { ClipPreview, MaterialVideo, MaterialVideoDetail, ReviewSummary } from '@/contracts/material'
import type { FinishedVideos } from '@/contracts/finished-videos'

/**
 * Milliseconds the test clock must move for a completed clip to pass from examine 1 to 2. The edge
 * is inclusive: after 4999 ms the clip still reads 1, after 5000 ms it reads 2. Tests that step
 * over this edge rely on the value matching the delay the service runs with.
 */
const REVIEW_DELAY = 5000
/**
 * Milliseconds after which a waiting cut job is due on the test clock. Moving the clock only makes
 * the job due. The cutting itself takes real time, so tests that use this delay then poll with a
 * real timeout.
 */
const CUT_DELAY = 8000
const SAMPLE_VIDEO = readFileSync(resolve(import.meta.dirname, '../../dev-service/samples/cate/video2.mp4'))
/**
 * Goes up under an .MP4 name and with the video content type that form() writes, so when
 * registration refuses it, the bytes alone have given it away.
 */
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
/** What a still picture from a phone starts with: an MP4-like box of an image brand. */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1')])
/**
 * Also uploaded under an .MP4 name. That it is accepted shows the check goes by the content and
 * not by the extension.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]), Buffer.alloc(64)])

// The default start is mid-month: months start and end away from the tests' moves.
const { clock, start, stop, signIn, dataFilePath, bucketDir } = setUpService({ name: 'material' })
/**
 * Feeds videoName(). The first name in a test is 1000012027115801.MP4 and the twelfth is
 * 1000122027115802.MP4: the last digit repeats after ten names, so the leading number is what
 * keeps them apart.
 */
let objectCounter: number

// Each test counts its object names from 1 again, so a name does not depend on which tests ran
// before it.
beforeEach(() => {
  objectCounter = 0
})

/**
 * Builds the multipart body by hand, because inject sends a ready payload. The text fields come
 * first and the file last. The file name and content type are fixed whatever the content is, which
 * lets a test send a picture that claims to be a video.
 */
function form(fields: Record<string, string>, content: Buffer): InjectOptions {
  // The header names the boundary as it stands here, while each delimiter in the body puts two
  // more hyphens in front. Both must come from this one value or the parser finds no parts.
  const boundary = `----queyu${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  // The content is added as a Buffer, since passing video bytes through a string would corrupt
  // them. The last delimiter ends in two extra hyphens, which marks the end of the body; without
  // them the form counts as cut off.
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="pick.MP4"\r\nContent-Type: video/mp4\r\n\r\n`), content, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { method: 'POST', url: '/bucket', payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A material video's object name as the app makes it. */
const videoName = (): string => `${100000 + ++objectCounter}202711580${objectCounter % 10}.MP4`

/** Uploads a file as the app does, with a credential of the signed-in account; answers its address. */
async function upload(app: FastifyInstance, token: string, content: Buffer = SAMPLE_VIDEO, key = videoName()): Promise<string> {
  // The credential is asked for with the same key that the form sends afterwards, and with the
  // account's token. That request is what ties the object to an account, and registration later
  // refuses an object that belongs to someone else.
  const credential = await post<UploadCredential>(app, '/v3mobile/upload/credential', { key, shop_id: '' }, token)
  // The helpers assert their own steps, so a broken setup fails here and not as a puzzling
  // difference later in the test.
  expect(credential.code).toBe(0)
  const { accessKeyId, policy, signature } = credential.data
  // The form carries no token: the key and the three values of the credential stand in for it.
  // success_action_status asks the bucket for a 200, which the next line checks.
  const stored = await app.inject(form({ key, accessKeyId, policy, signature, success_action_status: '200' }, content))
  expect(stored.statusCode).toBe(200)
  return `/bucket/${key}`
}

/** Uploads and registers a clip of a group (by its material type); answers its id. */
async function addClip(app: FastifyInstance, token: string, { shop = 101, materialType = '4', address }: { shop?: number; materialType?: string; address?: string } = {}): Promise<number> {
  // The upload runs only when no address was given. A test that needs the address afterwards
  // uploads first and passes it in.
  const inputURL = address ?? (await upload(app, token))
  const added = await post<{ mediaId: number }>(app, '/v2merchant/ossMedia/upload', { shop_id: shop, inputURL, materialType, mediaType: 2 }, token)
  expect(added).toMatchObject({ code: 0 })
  // The second step is part of the helper because a clip with only the first step done is not
  // listed. Afterwards the clip is still under review (examine 1), so a test that needs a passed
  // clip must move the clock or call review().
  expect(await post(app, '/v2merchant/ossMedia/getInfoSave', { mediaId: added.data.mediaId }, token)).toMatchObject({ code: 0 })
  return added.data.mediaId
}

/**
 * The type sent here is the group number 1 to 3, not the material type used at registration: a
 * clip registered with material type 4 is found under group 1. Only data is returned, so a refusal
 * shows up as null and not as an empty list.
 */
const groupList = async (app: FastifyInstance, token: string, group: number, shop = 101): Promise<MaterialVideo[]> =>
  (await post<MaterialVideo[]>(app, '/v3merchant/smartClip/videoList', { shop_id: shop, type: group }, token)).data

/**
 * Like the other dev controls below, this sends no token: it acts on the service itself and not
 * for an account.
 */
const review = (app: FastifyInstance, body: object): Promise<Answer> => post(app, '/__dev/clip-review', body)
/**
 * Settles the waiting cut jobs at once, with no need to move the clock. Jobs already settled are
 * not counted again, so a second call answers 0 and 0.
 */
const finishJobs = (app: FastifyInstance): Promise<Answer<{ finished: number; failed: number }>> => post(app, '/__dev/finish-jobs', {})
const jobs = async (app: FastifyInstance): Promise<{ kind: string; target: number; state: string; reason: string; attempts: number; clips: number[] }[]> =>
  (await get<{ kind: string; target: number; state: string; reason: string; attempts: number; clips: number[] }[]>(app, '/__dev/cut-jobs')).data
const films = async (app: FastifyInstance, token: string, shop = 101): Promise<FinishedVideos> => (await get<FinishedVideos>(app, `/v3merchant/smartClip/filmVideo?shop_id=${shop}`, token)).data
/**
 * Newest first, so a test that has just started a preview finds it at index 0.
 */
const previews = async (app: FastifyInstance, token: string, shop = 101): Promise<ClipPreview[]> => (await post<ClipPreview[]>(app, '/v3mobile/combina/previewList', { shop_id: shop }, token)).data

/** The state and the bucket's files, as text to compare. */
function snapshot(app: FastifyInstance): string {
  // Reading a missing folder would throw, so an absent bucket counts as an empty list. The names
  // are sorted because the order of a directory listing is not guaranteed. Only names are
  // compared, not the contents of the files.
  const files = existsSync(bucketDir()) ? readdirSync(bucketDir(), { recursive: true }).map(String).sort() : []
  // The text freezes the state at this moment. Keeping the data object itself would compare it
  // with itself, and a change made in place would go unnoticed.
  return JSON.stringify([app.serviceState.data, files])
}

describe('registering a clip', () => {
  it('lists it only once getInfoSave completes it, under review until the review delay has passed', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // The seed already has clips in this group, so the test compares with a count taken first and
    // not with a fixed number.
    const before = (await groupList(app, token, 1)).length
    const inputURL = await upload(app, token)
    const added = await post<{ mediaId: number }>(app, '/v2merchant/ossMedia/upload', { shop_id: 101, inputURL, materialType: '4', mediaType: 2 }, token)
    expect(added).toMatchObject({ code: 0, data: { mediaId: expect.any(Number) } })
    const id = added.data.mediaId
    // Between the two steps the clip has an id but is neither in its group's list nor found by
    // videoInfo.
    expect((await groupList(app, token, 1)).map((clip) => clip.id)).not.toContain(id)
    expect((await get(app, `/v2merchant/ossMedia/videoInfo?id=${id}`, token)).msg).toBe(CLIP_NOT_FOUND)

    expect(await post(app, '/v2merchant/ossMedia/getInfoSave', { mediaId: id }, token)).toMatchObject({ code: 0 })
    const listed = await groupList(app, token, 1)
    expect(listed).toHaveLength(before + 1)
    // Newest first.
    expect(listed[0]).toEqual({ id, coverURL: '', examine: 1 })
    // A repeat changes nothing and succeeds.
    const registered = snapshot(app)
    expect(await post(app, '/v2merchant/ossMedia/getInfoSave', { mediaId: id }, token)).toMatchObject({ code: 0, msg: '该视频已提交，无需重复提交' })
    // The repeated call answers code 0 with a message of its own, and neither the state nor the
    // bucket may differ from before it.
    expect(snapshot(app)).toBe(registered)

    const examine = async (): Promise<ReviewSummary> => (await post<ReviewSummary>(app, '/v3merchant/smartClip/videoExamine', { shop_id: 101 }, token)).data
    // Taken while the clip is completed but still under review, so it is already part of the
    // total. When the review passes, only the examine count rises by one and the total stays the
    // same.
    const summary = await examine()
    // Stops one millisecond short of the delay. The further step of 1 below reaches it exactly,
    // which pins the edge from both sides.
    clock.now += REVIEW_DELAY - 1
    expect((await get<MaterialVideoDetail>(app, `/v2merchant/ossMedia/videoInfo?id=${id}`, token)).data.examine).toBe(1)
    clock.now += 1
    expect((await get<MaterialVideoDetail>(app, `/v2merchant/ossMedia/videoInfo?id=${id}`, token)).data).toEqual({ id, coverURL: '', examine: 2, inputURL, mute: 0, all_use: 0 })
    expect((await examine()).one).toEqual({ total: summary.one!.total, examine: summary.one!.examine + 1 })
  })

  // The material types do not run in the order of the groups: 4, 3 and 5 go to groups 1, 2 and 3.
  it.each([
    ['4', 1],
    ['3', 2],
    ['5', 3],
    [3, 2],
  ])('registers material type %j into group %i', async (materialType, group) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const id = await addClip(app, token, { materialType: String(materialType) })
    expect((await groupList(app, token, group)).map((clip) => clip.id)).toContain(id)
    // The other two groups are checked as well, so a clip listed in every group would fail here.
    for (const other of [1, 2, 3].filter((entry) => entry !== group)) expect((await groupList(app, token, other)).map((clip) => clip.id)).not.toContain(id)
  })

  it('takes a WebM video and the address with the page origin in front', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const address = await upload(app, token, WEBM)
    const id = await addClip(app, token, { address: `http://localhost:80${address}` })
    // The clip was registered with the origin in front but reads back as the plain /bucket/ path:
    // the service drops the origin before it stores the address.
    expect((await get<MaterialVideoDetail>(app, `/v2merchant/ossMedia/videoInfo?id=${id}`, token)).data.inputURL).toBe(address)
  })

  // Each row has a label, a function that gives the fields to replace in a valid request, and the
  // expected message. The fields come from a function because most rows have to upload something
  // first, which needs the running service and a token.
  it.each<[string, (app: FastifyInstance, token: string) => Promise<Record<string, unknown>>, string]>([
    ['a picture under a video name', async (app, token) => ({ inputURL: await upload(app, token, PICTURE) }), NOT_A_VIDEO],
    ['a phone photo in an MP4-like box', async (app, token) => ({ inputURL: await upload(app, token, HEIC) }), NOT_A_VIDEO],
    ['an object never uploaded', async () => ({ inputURL: '/bucket/1234562027115801.MP4' }), VIDEO_NOT_STORED],
    ['a sample video', async () => ({ inputURL: '/bucket/cate/video1.mp4' }), VIDEO_NOT_STORED],
    ['another account’s upload', async (app) => ({ inputURL: await upload(app, await signIn(app, OTHER_TEL)) }), NOT_OWN_VIDEO],
    ['an object stored with the bucket’s own key', async (app) => {
      // This upload uses the bucket's own key pair in place of an account's credential. The object
      // is stored, but no account owns it, so registering it is refused in the same way as another
      // account's upload.
      const key = videoName()
      await app.inject(form({ key, accessKeyId: 'dev-access-key', accessKeySecret: 'dev-access-secret', success_action_status: '200' }, SAMPLE_VIDEO))
      return { inputURL: `/bucket/${key}` }
    }, NOT_OWN_VIDEO],
    ['an address of another site', async () => ({ inputURL: 'https://evil.example/bucket/1234562027115801.MP4' }), '视频有误，请重新选择'],
    ['an address leaving the bucket', async () => ({ inputURL: '/bucket/../package.json' }), '视频有误，请重新选择'],
    ['a hidden bucket file', async () => ({ inputURL: '/bucket/.owners.json' }), '视频有误，请重新选择'],
    ['no address', async () => ({ inputURL: '' }), '请选择视频'],
    ['an unknown material type', async (app, token) => ({ inputURL: await upload(app, token), materialType: '6' }), '素材类型有误，请更新应用后重试'],
    ['a picture’s media type', async (app, token) => ({ inputURL: await upload(app, token), mediaType: 1 }), '媒体类型有误，请更新应用后重试'],
  ])('refuses %s and changes nothing', async (_label, fields, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // The row's fields are spread last and so override the valid defaults. Any upload a row makes
    // happens here, before the snapshot below, so it does not count as a change made by the
    // refused request.
    const body = { shop_id: 101, materialType: '4', mediaType: 2, ...(await fields(app, token)) }
    const before = snapshot(app)
    const answer = await post(app, '/v2merchant/ossMedia/upload', body, token)
    expect(answer).toMatchObject({ msg, data: null })
    // The message is compared exactly, while of the code only being non-zero is required.
    expect(answer.code).not.toBe(0)
    expect(snapshot(app)).toBe(before)
  })

  it('refuses the same object twice, also as a finished video', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const inputURL = await upload(app, token)
    await addClip(app, token, { address: inputURL })
    // The second request names another material type, and the next one registers the object as a
    // finished video. Both are refused, so an object can be used once over both kinds and not once
    // per kind.
    expect(await post(app, '/v2merchant/ossMedia/upload', { shop_id: 101, inputURL, materialType: '3', mediaType: 2 }, token)).toMatchObject({ code: 1, msg: ALREADY_REGISTERED })
    expect(await post(app, '/v3merchant/smartClip/filmVideoUpload', { shop_id: 101, inputURL }, token)).toMatchObject({ code: 1, msg: ALREADY_REGISTERED })
  })

  it('is not completed once its object is gone from the bucket', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const inputURL = await upload(app, token)
    const { mediaId } = (await post<{ mediaId: number }>(app, '/v2merchant/ossMedia/upload', { shop_id: 101, inputURL, materialType: '4', mediaType: 2 }, token)).data
    // Cutting the /bucket/ prefix off the address leaves the object's path inside the bucket
    // folder. The file goes after the first step has accepted it, so the refusal below proves that
    // getInfoSave looks for the object again.
    rmSync(join(bucketDir(), inputURL.slice('/bucket/'.length)))
    const before = snapshot(app)
    expect(await post(app, '/v2merchant/ossMedia/getInfoSave', { mediaId }, token)).toEqual({ code: 1, msg: VIDEO_NOT_STORED, data: null })
    expect(snapshot(app)).toBe(before)
    // An id that was never given out gets a message of its own, apart from the one for a lost
    // file.
    expect(await post(app, '/v2merchant/ossMedia/getInfoSave', { mediaId: 999999 }, token)).toMatchObject({ code: 1, msg: '上传记录不存在，请重新上传' })
  })

  it('is decided by hand through the dev control, which stops the clock’s review', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const refused = await addClip(app, token)
    const held = await addClip(app, token)
    expect(await review(app, { id: refused, examine: 3, reason: '画面含有其他平台水印' })).toMatchObject({ code: 0, data: { examine: 3, reason: '画面含有其他平台水印' } })
    // Setting examine 1 by hand looks like no change, as the clip is under review anyway, but it
    // counts as a decision: the clip is still at 1 after ten review delays, when the clock would
    // long have passed it.
    expect(await review(app, { id: held, examine: 1 })).toMatchObject({ code: 0 })
    clock.now += REVIEW_DELAY * 10
    const states = Object.fromEntries((await groupList(app, token, 1)).map((clip) => [clip.id, clip.examine]))
    expect([states[refused], states[held]]).toEqual([3, 1])
    // The group list does not carry the reason, so it is read from the service's state.
    expect(app.serviceState.data.clips.find((clip) => clip.id === refused)?.reason).toBe('画面含有其他平台水印')

    const before = snapshot(app)
    // In turn: no id, a status outside the range, a status that is a word, and an id without a
    // clip. None of them may leave a trace, which the snapshot after the loop checks.
    for (const body of [{ examine: 2 }, { id: refused, examine: 10 }, { id: refused, examine: 'passed' }, { id: 99999, examine: 2 }]) {
      expect((await review(app, body)).code).not.toBe(0)
    }
    expect(snapshot(app)).toBe(before)
  })
})

describe('who may see and change a clip', () => {
  // Each row turns a clip id into a method, an address and a body, so one test can ask the same
  // question about the clips of both accounts and about an unknown one. Deleting is a GET with the
  // id in the query, hence a row without a body.
  const asks: [string, (id: number) => [string, string, object | undefined]][] = [
    ['videoInfo', (id) => ['GET', `/v2merchant/ossMedia/videoInfo?id=${id}`, undefined]],
    ['videoDetel', (id) => ['GET', `/v2merchant/ossMedia/videoDel?id=${id}`, undefined]],
    ['videoMute', (id) => ['POST', '/v3merchant/smartClip/videoMute', { shop_id: 101, id, mute: 1 }]],
    ['retain', (id) => ['POST', '/v3merchant/smartClip/videoAllUse', { shop_id: 101, id, all_use: 1 }]],
  ]
  const ask = (app: FastifyInstance, [method, url, body]: [string, string, object | undefined], token: string): Promise<Answer> =>
    method === 'GET' ? get(app, url, token) : post(app, url, body, token)

  it.each(asks)('%s refuses another account’s clip and an unknown one, changing nothing', async (_name, request) => {
    const app = await start()
    const other = await signIn(app, OTHER_TEL)
    const demo = await signIn(app, DEMO_TEL)
    // Taken after both sign-ins, so whatever they store is on both sides of the comparison.
    const before = snapshot(app)
    // 2015 is a clip of the tester's store.
    expect(await ask(app, request(2015), demo)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(await ask(app, request(2001), other)).toMatchObject({ code: 1, msg: NO_PERMISSION })
    // A clip that does not exist is told apart from one that belongs to someone else: the first
    // answers that it was not found, the second that permission is missing.
    expect(await ask(app, request(99999), demo)).toMatchObject({ code: 1, msg: CLIP_NOT_FOUND })
    expect(snapshot(app)).toBe(before)
  })

  it('keeps a clip’s switches to the store it belongs to', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    // 2013 belongs to the merchant's other store.
    expect(await post(app, '/v3merchant/smartClip/videoMute', { shop_id: 101, id: 2013, mute: 1 }, token)).toMatchObject({ code: 1, msg: NOT_THIS_STORE })
    // Here the store itself is not the account's, which gives the permission message. In the
    // request above, store and clip both belong to the merchant but not to each other, and that
    // has its own message.
    expect(await post(app, '/v3merchant/smartClip/videoList', { shop_id: 104, type: 1 }, token)).toMatchObject({ code: 1, msg: NO_PERMISSION })
    expect(await get(app, '/v2merchant/ossMedia/videoList?shop_id=104', token)).toMatchObject({ code: 1, msg: NO_PERMISSION })
    expect(snapshot(app)).toBe(before)
  })

  it('sets the switches, each 0 or 1', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await post(app, '/v3merchant/smartClip/videoMute', { shop_id: 101, id: 2001, mute: 1 }, token)).toMatchObject({ code: 0 })
    // Ids sent as text are accepted and find the same store and clip as numbers do.
    expect(await post(app, '/v3merchant/smartClip/videoAllUse', { shop_id: '101', id: '2001', all_use: 1 }, token)).toMatchObject({ code: 0 })
    expect((await get<MaterialVideoDetail>(app, '/v2merchant/ossMedia/videoInfo?id=2001', token)).data).toMatchObject({ mute: 1, all_use: 1 })
    const before = snapshot(app)
    // The switch itself is stricter than the ids: true is refused although it could be read as 1,
    // and so is null although it could be read as 0.
    for (const mute of [2, -1, 'yes', null, true]) {
      expect(await post(app, '/v3merchant/smartClip/videoMute', { shop_id: 101, id: 2001, mute }, token)).toMatchObject({ code: 400 })
    }
    expect(snapshot(app)).toBe(before)
  })

  it('deletes a clip with its uploaded object, and a seeded one without touching the sample', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const address = await upload(app, token)
    const id = await addClip(app, token, { address })
    // Asking for the headers only deletes nothing.
    const before = snapshot(app)
    // Deletion is bound to GET, and a HEAD request that ran the same handler would delete too. The
    // header is written out because the get and post helpers do not send HEAD.
    await app.inject({ method: 'HEAD', url: `/v2merchant/ossMedia/videoDel?id=${id}`, headers: { authorization: `Bearer ${token}` } })
    expect(snapshot(app)).toBe(before)
    expect(await get(app, `/v2merchant/ossMedia/videoDel?id=${id}`, token)).toMatchObject({ code: 0 })
    expect(await served(app, address)).toBeNull()
    expect(await get(app, `/v2merchant/ossMedia/videoDel?id=2001`, token)).toMatchObject({ code: 0 })
    // Seeded clips share the sample files, so deleting clip 2001 removes its record and must leave
    // the file in place for others.
    expect(await served(app, '/bucket/cate/video3.mp4')).not.toBeNull()
    expect((await groupList(app, token, 1)).map((clip) => clip.id)).not.toEqual(expect.arrayContaining([id, 2001]))
  })

  it('takes the scripts, flower texts and sound effect of a deleted clip with it, and nothing else', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // This is the live state and not a copy. The lists are read through it again after the
    // deletions, so the later counts are current ones.
    const data = app.serviceState.data
    // Scripts and flower texts are matched by type 3 as well as by id, since the same id under
    // another type is not this clip. Sound effect choices are matched by the id alone.
    const ofClip = (clip: number) => ({
      scripts: data.dubbingScripts.filter((script) => script.type === 3 && script.resources_id === clip).length,
      texts: data.flowerTexts.filter((text) => text.scope.type === 3 && text.scope.resources_id === clip).length,
      effects: data.soundEffectChoices.filter((choice) => choice.resources_id === clip).length,
    })
    // The seed lays a script and an effect over 2005, a flower text over 2001, an effect over 2002.
    expect([ofClip(2005), ofClip(2001), ofClip(2002)]).toEqual([{ scripts: 1, texts: 0, effects: 1 }, { scripts: 0, texts: 1, effects: 0 }, { scripts: 0, texts: 0, effects: 1 }])
    // Each total should fall by exactly one: 2005 takes a script and an effect with it, 2001 a
    // flower text. The effect over 2002, which is not deleted, is the check that nothing else
    // goes.
    const others = { scripts: data.dubbingScripts.length - 1, texts: data.flowerTexts.length - 1, effects: data.soundEffectChoices.length - 1 }
    for (const clip of [2005, 2001]) expect(await get(app, `/v2merchant/ossMedia/videoDel?id=${clip}`, token)).toMatchObject({ code: 0 })
    expect([ofClip(2005), ofClip(2001), ofClip(2002)]).toEqual([{ scripts: 0, texts: 0, effects: 0 }, { scripts: 0, texts: 0, effects: 0 }, { scripts: 0, texts: 0, effects: 1 }])
    expect({ scripts: data.dubbingScripts.length, texts: data.flowerTexts.length, effects: data.soundEffectChoices.length }).toEqual(others)
  })
})

describe('the tester', () => {
  it('gets an upload credential and uploads, while every change is refused', async () => {
    const app = await start()
    const demo = await signIn(app, DEMO_TEL)
    const token = await signIn(app, TESTER_TEL)
    expect(await post(app, '/v3mobile/upload/credential', { key: videoName(), shop_id: 104 }, token)).toMatchObject({ code: 0 })
    // The credential is tied to a store: the tester gets one for store 104 and is refused one for
    // the merchant's store 101.
    expect(await post(app, '/v3mobile/upload/credential', { key: videoName(), shop_id: 101 }, token)).toMatchObject({ code: 1, msg: NO_PERMISSION })
    const inputURL = await upload(app, token)
    // The demo account's upload is left at the first step, so getInfoSave below is asked about a
    // record that exists and not about an unknown id.
    const demoMedia = (await post<{ mediaId: number }>(app, '/v2merchant/ossMedia/upload', { shop_id: 101, inputURL: await upload(app, demo), materialType: '4', mediaType: 2 }, demo)).data.mediaId

    const before = snapshot(app)
    // The list goes by effect and not by HTTP method: videoDel is a GET but changes data, so it
    // has to be refused like the POST requests.
    const changes: [string, string, object | undefined][] = [
      ['POST', '/v2merchant/ossMedia/upload', { shop_id: 104, inputURL, materialType: '4', mediaType: 2 }],
      ['POST', '/v2merchant/ossMedia/getInfoSave', { mediaId: demoMedia }],
      ['POST', '/v3merchant/smartClip/filmVideoUpload', { shop_id: 104, inputURL }],
      ['POST', '/v3merchant/smartClip/videoMute', { shop_id: 104, id: 2015, mute: 1 }],
      ['POST', '/v3merchant/smartClip/videoAllUse', { shop_id: 104, id: 2015, all_use: 1 }],
      ['POST', '/v3merchant/smartClip/groupClipNumber', { shop_id: 104, type: 1, number: 3 }],
      ['GET', '/v2merchant/ossMedia/videoDel?id=2015', undefined],
      ['POST', '/v3mobile/combina/preview', { shop_id: 104 }],
      ['POST', '/v3merchant/smartClip/filmVideoFull', { shop_id: 104 }],
      ['POST', '/v3merchant/smartClip/filmVideoDel', { shop_id: 104, id: 404 }],
      ['POST', '/v3merchant/smartClip/filmVideoDown', { shop_id: 104, id: 404 }],
    ]
    for (const [method, url, body] of changes) {
      const answer = method === 'GET' ? await get(app, url, token) : await post(app, url, body, token)
      // The address stands on both sides of the comparison only so that a failure names the
      // request it came from.
      expect([url, answer]).toEqual([url, { code: 1, msg: NO_PERMISSION, data: null }])
    }
    expect(snapshot(app)).toBe(before)
    // What the tester's own store holds is there to look at.
    expect(await groupList(app, token, 1, 104)).toEqual([{ id: 2015, coverURL: expect.stringMatching(/^\/bucket\/seed\//), examine: 2 }])
    expect((await films(app, token, 104)).auto).toHaveLength(1)
  })
})

describe('the group clip number', () => {
  it('is 2 until set, and takes a whole number from 1 to 99', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await get(app, '/v3merchant/smartClip/groupClipNumber?shop_id=103&type=2', token)).toMatchObject({ code: 0, data: 2 })
    expect(await post(app, '/v3merchant/smartClip/groupClipNumber', { shop_id: 103, type: 2, number: 7 }, token)).toMatchObject({ code: 0 })
    expect(await get(app, '/v3merchant/smartClip/groupClipNumber?shop_id=103&type=2', token)).toMatchObject({ code: 0, data: 7 })
    // Group 1 of the same store still answers the default of 2 after group 2 was set to 7, so the
    // number is kept per store and group.
    expect(await get(app, '/v3merchant/smartClip/groupClipNumber?shop_id=103&type=1', token)).toMatchObject({ code: 0, data: 2 })

    const before = snapshot(app)
    // [3] is in the list because JavaScript turns it into the number 3 without complaint; the
    // service has to refuse it all the same.
    for (const number of [0, 100, 1.5, -3, 'abc', [3]]) {
      expect(await post(app, '/v3merchant/smartClip/groupClipNumber', { shop_id: 103, type: 2, number }, token)).toMatchObject({ code: 400, msg: '单次剪辑使用数量须为1到99之间的整数' })
    }
    // A missing number has a message of its own, different from the one for a number out of range.
    expect(await post(app, '/v3merchant/smartClip/groupClipNumber', { shop_id: 103, type: 2 }, token)).toMatchObject({ code: 400, msg: '请填写单次剪辑使用数量' })
    expect(await post(app, '/v3merchant/smartClip/groupClipNumber', { shop_id: 103, type: 4, number: 3 }, token)).toMatchObject({ code: 400 })
    expect(await get(app, '/v3merchant/smartClip/groupClipNumber?shop_id=103&type=0', token)).toMatchObject({ code: 400 })
    expect(snapshot(app)).toBe(before)
  })
})

describe('preview cuts', () => {
  it('are refused, naming the group, while a group has no passed clip', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    // Both kinds of cut make the same check before they start. The snapshot also shows that the
    // refused full cut took no energy and left no job behind.
    for (const url of ['/v3mobile/combina/preview', '/v3merchant/smartClip/filmVideoFull']) {
      expect(await post(app, url, { shop_id: 102 }, token)).toEqual({ code: 1, msg: '分组二还没有审核通过的视频，请先上传', data: null })
    }
    expect(snapshot(app)).toBe(before)
  })

  it('run one at a time and are ready after the cutting delay, with their video and cover in the bucket', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const seeded = await previews(app, token)
    expect(await post(app, '/v3mobile/combina/preview', { shop_id: 101 }, token)).toMatchObject({ code: 0 })
    const [started] = await previews(app, token)
    expect(started).toMatchObject({ status: 0, cover: '', mediaUrl: '' })
    // The two times stay equal while the preview is being made. They differ once it is ready,
    // which is checked further down.
    expect(started.update_time).toBe(started.create_time)
    expect(seeded.map((preview) => preview.id)).not.toContain(started.id)
    expect(await post(app, '/v3mobile/combina/preview', { shop_id: 101 }, token)).toEqual({ code: 1, msg: PREVIEW_RUNNING, data: null })

    // Not cut before its time.
    expect(await jobs(app)).toEqual([expect.objectContaining({ kind: 'preview', target: started.id, state: 'waiting' })])
    clock.now += CUT_DELAY
    // The clock has made the job due, but the service still has to cut real files, so this waits
    // on real time for up to 60 seconds and asks every 100 ms.
    await vi.waitFor(async () => expect((await previews(app, token))[0].status).toBe(1), { timeout: 60_000, interval: 100 })
    const [ready] = await previews(app, token)
    expect(ready).toMatchObject({ id: started.id, status: 1, create_time: started.create_time, mediaUrl: `/bucket/cuts/101/preview-${started.id}.mp4`, cover: `/bucket/cuts/101/preview-${started.id}.jpg` })
    expect(ready.update_time).not.toBe(ready.create_time)
    expect(await jobs(app)).toEqual([expect.objectContaining({ target: started.id, state: 'done', reason: '', attempts: 1 })])
    const video = await served(app, ready.mediaUrl)
    // An MP4 starts with a four-byte box size followed by the box's name, so bytes 4 to 7 read
    // ftyp. This shows that a real video was written and not an empty file.
    expect(video?.subarray(4, 8).toString('latin1')).toBe('ftyp')
    // The three bytes every JPEG starts with.
    expect((await served(app, ready.cover))?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    // The next one may start now; nothing was left in the making.
    expect(await post(app, '/v3mobile/combina/preview', { shop_id: 101 }, token)).toMatchObject({ code: 0 })
    // Cuts in the making live in .cuts. The folder must be empty again after the finished cut, and
    // the preview just started puts nothing there before it is due.
    expect(readdirSync(join(bucketDir(), '.cuts'))).toEqual([])
  })

  it('are listed newest first, and a seeded one being generated holds back no new one', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const listed = await previews(app, token)
    // The newest seeded preview is at status 0, yet the request below is accepted. What blocks a
    // new preview is one that was really started, as in the test above, and not the status in the
    // list.
    expect(listed.map((preview) => preview.status)).toEqual([0, 1, 1])
    expect(await post(app, '/v3mobile/combina/preview', { shop_id: 101 }, token)).toMatchObject({ code: 0 })
    const times = (await previews(app, token)).map((preview) => preview.create_time)
    // The copy is needed because sort and reverse change the array they work on; without it the
    // list would be compared with itself.
    expect(times).toEqual([...times].sort().reverse())
  })
})

describe('full cuts', () => {
  it('take one unit of energy at once, log it, and add a finished video after the cutting delay', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const energy = energyOf(app)
    // The seed may have entries in the log already, so only those after this length are looked at.
    const logged = app.serviceState.data.energyLog.length
    const submitted = await post<{ id: number }>(app, '/v3merchant/smartClip/filmVideoFull', { shop_id: 101 }, token)
    expect(submitted).toMatchObject({ code: 0 })
    expect(energyOf(app)).toBe(energy - 1)
    expect(app.serviceState.data.energyLog.slice(logged)).toEqual([expect.objectContaining({ shop_id: 101, type: 0, change: -1, title: '智能剪辑' })])
    // The id in the answer is the one the finished video will carry later. Until the cut is made,
    // the list does not show it.
    expect((await films(app, token)).auto?.map((video) => video.id)).not.toContain(submitted.data.id)

    expect((await finishJobs(app)).data).toEqual({ finished: 1, failed: 0 })
    const [made] = (await films(app, token)).auto ?? []
    expect(made).toEqual({ id: submitted.data.id, coverURL: `/bucket/cuts/101/video-${made.id}.jpg`, mediaUrl: `/bucket/cuts/101/video-${made.id}.mp4`, create_time: expect.any(String) })
    expect(await served(app, made.mediaUrl)).not.toBeNull()
    // Settled once: the energy is not taken again, nor given back.
    expect((await finishJobs(app)).data).toEqual({ finished: 0, failed: 0 })
    expect(energyOf(app)).toBe(energy - 1)
  })

  it('are refused with too little energy, changing nothing', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Set directly in the state, before the snapshot, so that the snapshot includes it and the
    // refused request has to leave it at 0.
    app.serviceState.data.shops.find((shop) => shop.id === 101)!.energy = 0
    const before = snapshot(app)
    expect(await post(app, '/v3merchant/smartClip/filmVideoFull', { shop_id: 101 }, token)).toEqual({ code: 1, msg: NOT_ENOUGH_ENERGY, data: null })
    expect(snapshot(app)).toBe(before)
  })

  it('end failed when a clip’s file is gone, giving the energy back and listing nothing', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const id = await addClip(app, token)
    // Passed by hand so that the cuts can use it. As the newest passed clip it is the one they
    // take, which lets the test break both jobs by deleting it.
    await review(app, { id, examine: 2 })
    const energy = energyOf(app)
    // Taken before the two cuts are started. At the end the lists must equal these, so the preview
    // that was already shown as being made has to disappear again when its job fails.
    const listed = { films: (await films(app, token)).auto, previews: await previews(app, token) }
    expect(await post(app, '/v3merchant/smartClip/filmVideoFull', { shop_id: 101 }, token)).toMatchObject({ code: 0 })
    expect(await post(app, '/v3mobile/combina/preview', { shop_id: 101 }, token)).toMatchObject({ code: 0 })
    // The newest passed clip was taken; it is deleted, with its file, before the cuts are made.
    expect(await get(app, `/v2merchant/ossMedia/videoDel?id=${id}`, token)).toMatchObject({ code: 0 })

    expect((await finishJobs(app)).data).toEqual({ finished: 0, failed: 2 })
    expect((await jobs(app)).map(({ state, reason }) => ({ state, reason }))).toEqual([
      { state: 'failed', reason: `素材视频（编号${id}）已被删除` },
      { state: 'failed', reason: `素材视频（编号${id}）已被删除` },
    ])
    // The full cut took one unit when it was submitted and gave one back when it failed, so the
    // balance is the one from before. The log keeps both movements, and the line below checks the
    // second.
    expect(energyOf(app)).toBe(energy)
    expect(app.serviceState.data.energyLog.at(-1)).toMatchObject({ shop_id: 101, type: 0, change: 1, title: '剪辑失败退回' })
    expect({ films: (await films(app, token)).auto, previews: await previews(app, token) }).toEqual(listed)
    // Both jobs failed before writing a result, so the folder for finished cuts was never made.
    expect(existsSync(join(bucketDir(), 'cuts'))).toBe(false)
  })

  it('are settled by the service’s own timer, without anyone asking', async () => {
    // The service's timer needs time that moves by itself, so this test uses the real clock in
    // place of the test clock, with a delay of 20 ms.
    const app = await start({ now: Date.now, config: { cutDelayMs: 20 } })
    const token = await signIn(app, DEMO_TEL)
    const submitted = await post<{ id: number }>(app, '/v3merchant/smartClip/filmVideoFull', { shop_id: 101 }, token)
    // This looks at the state directly and sends no request, so no request can be what settles the
    // job. The test's own limit of 90 seconds leaves room for the full wait of 60.
    await vi.waitFor(() => expect(app.serviceState.data.finishedVideos.map((video) => video.id)).toContain(submitted.data.id), { timeout: 60_000, interval: 50 })
    expect(app.serviceState.data.cutJobs).toEqual([expect.objectContaining({ target: submitted.data.id, state: 'done' })])
  }, 90_000)
})

describe('finished videos', () => {
  it('destroy a cut video on its download report, and keep an uploaded one', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    await post(app, '/v3merchant/smartClip/filmVideoFull', { shop_id: 101 }, token)
    await finishJobs(app)
    const { auto = [], self = [] } = await films(app, token)
    // The seed has automatic videos too. Only the one just made has its file under /cuts/, and the
    // checks below need a video whose files may be destroyed.
    const cut = auto.find((video) => String(video.mediaUrl).includes('/cuts/'))!
    expect(await post(app, '/v3merchant/smartClip/filmVideoDown', { shop_id: 101, id: cut.id }, token)).toMatchObject({ code: 0 })
    // Reporting the download of an uploaded video succeeds as well but removes nothing: the list
    // of uploaded videos must be the same afterwards.
    expect(await post(app, '/v3merchant/smartClip/filmVideoDown', { shop_id: 101, id: self[0].id }, token)).toMatchObject({ code: 0 })
    const after = await films(app, token)
    expect(after.auto?.map((video) => video.id)).not.toContain(cut.id)
    expect(after.self).toEqual(self)
    expect(await served(app, cut.mediaUrl)).toBeNull()
    expect(await served(app, cut.coverURL)).toBeNull()
    // A second report for the same video finds nothing, because the first one removed the record
    // together with the video and its cover.
    expect(await post(app, '/v3merchant/smartClip/filmVideoDown', { shop_id: 101, id: cut.id }, token)).toMatchObject({ code: 1, msg: FINISHED_VIDEO_NOT_FOUND })
  })

  it('take an uploaded video of the merchant’s own, checked like a clip', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const inputURL = await upload(app, token)
    const answer = await post<{ id: number }>(app, '/v3merchant/smartClip/filmVideoUpload', { shop_id: 101, inputURL }, token)
    expect(answer).toMatchObject({ code: 0 })
    expect((await films(app, token)).self?.[0]).toEqual({ id: answer.data.id, coverURL: '', mediaUrl: inputURL, create_time: expect.any(String) })
    const picture = await upload(app, token, PICTURE)
    const before = snapshot(app)
    expect(await post(app, '/v3merchant/smartClip/filmVideoUpload', { shop_id: 101, inputURL: picture }, token)).toMatchObject({ code: 1, msg: NOT_A_VIDEO })
    expect(await post(app, '/v3merchant/smartClip/filmVideoUpload', { shop_id: 101, inputURL: '/bucket/cate/video2.mp4' }, token)).toMatchObject({ code: 1, msg: VIDEO_NOT_STORED })
    expect(snapshot(app)).toBe(before)
  })

  it('may be deleted five times a natural month per account', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // The seed has too few finished videos to use up the month's deletions and still leave one to
    // try, so four uploads are added.
    for (let index = 0; index < 4; index++) await post(app, '/v3merchant/smartClip/filmVideoUpload', { shop_id: 101, inputURL: await upload(app, token) }, token)
    const ids = [...((await films(app, token)).auto ?? []), ...((await films(app, token)).self ?? [])].map((video) => Number(video.id))
    // Guards the steps below: they use ids[0] to ids[5], and with a shorter list the sixth request
    // would be refused for a missing id and not for the limit.
    expect(ids.length).toBeGreaterThanOrEqual(7)
    for (const id of ids.slice(0, 5)) expect(await post(app, '/v3merchant/smartClip/filmVideoDel', { shop_id: 101, id }, token)).toMatchObject({ code: 0 })

    const before = snapshot(app)
    expect(await post(app, '/v3merchant/smartClip/filmVideoDel', { shop_id: 101, id: ids[5] }, token)).toEqual({ code: 1, msg: NO_DELETIONS_LEFT, data: null })
    expect(snapshot(app)).toBe(before)
    // The first day of the next month (China time) brings five more.
    clock.now = Date.UTC(2027, 0, 31, 16, 0, 0)
    // The clock now stands at 16:00 UTC on 31 January 2027, which is midnight on 1 February in
    // China. A month counted in UTC would still be January and refuse. The id is the one refused
    // before, so that refusal had left the video in place.
    expect(await post(app, '/v3merchant/smartClip/filmVideoDel', { shop_id: 101, id: ids[5] }, token)).toMatchObject({ code: 0 })
    expect(await post(app, '/v3merchant/smartClip/filmVideoDel', { shop_id: 101, id: 401 }, await signIn(app, OTHER_TEL))).toMatchObject({ code: 1, msg: NO_PERMISSION })
  })
})

describe('with a data file', () => {
  it('keeps clips, clip numbers, running jobs and the month’s deletions across a restart', async () => {
    const dataFile = dataFilePath()
    const first = await start({ dataFile })
    // Not a constant, because the test signs in again after the restart.
    let token = await signIn(first, DEMO_TEL)
    const clip = await addClip(first, token)
    await post(first, '/v3merchant/smartClip/groupClipNumber', { shop_id: 101, type: 3, number: 4 }, token)
    const job = await post<{ id: number }>(first, '/v3merchant/smartClip/filmVideoFull', { shop_id: 101 }, token)
    await post(first, '/v3merchant/smartClip/filmVideoDel', { shop_id: 101, id: 401 }, token)
    // Read after the full cut has been paid for. The balance at the end must equal it, so
    // finishing the job after the restart takes nothing more.
    const energy = energyOf(first)
    // The first service is stopped before the second opens the same data file, so the two never
    // run on it at once.
    await stop(first)

    // The longer of the two delays, 8000 ms, covers both the review and the cut. The clock moves
    // while no service runs, so both can only be due if their times were kept in the file and not
    // counted from the new start.
    clock.now += Math.max(REVIEW_DELAY, CUT_DELAY)
    const app = await start({ dataFile })
    token = await signIn(app, DEMO_TEL)
    expect((await groupList(app, token, 1)).find((entry) => entry.id === clip)).toMatchObject({ examine: 2 })
    expect(await get(app, '/v3merchant/smartClip/groupClipNumber?shop_id=101&type=3', token)).toMatchObject({ data: 4 })
    // The job's time came while the service was down: it is cut after the start.
    await vi.waitFor(async () => expect((await films(app, token)).auto?.map((video) => video.id)).toEqual(expect.arrayContaining([job.data.id])), { timeout: 60_000, interval: 100 })
    expect(energyOf(app)).toBe(energy)
    // The deletion made before the restart is still counted, under the month it was made in. The
    // clock starts mid-month, so the few seconds it moved do not reach another month.
    expect(app.serviceState.data.filmDeletions['1']).toEqual({ month: '2027-01', count: 1 })
  })
})
