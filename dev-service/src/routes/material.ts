// Material videos of the three clip groups, a clip's own settings, review, and preview cuts.
// An upload is announced by `videoAdd` and listed once `getInfoSave` completes it; it is
// then under review until the review delay has passed (or the dev control decides).
import type { FastifyInstance } from 'fastify'
import { material as contract } from '../../../src/contracts/material'
import type { ClipPreview, GroupReview, MaterialVideo, MaterialVideoDetail, ReviewSummary, VideoAddAnswer } from '../../../src/contracts/material'
import { removeObjects, uploadedFile } from '../bucket-objects'
import type { ServiceContext } from '../context'
import { cutRunner } from '../cutting'
import { fail, ok } from '../envelope'
import { ownedShop } from '../lookup'
import {
  CLIP_NUMBER_MAX,
  clipNumberOf,
  clipOfShop,
  clipsOf,
  cutSources,
  GROUPS,
  nextIdFor,
  ownedClip,
  reviewState,
  UNDER_REVIEW,
} from '../material-clips'
import { serve } from '../serve'
import type { ClipGroupNumber, MaterialClip, PreviewCut } from '../state/tables'
import { formatTime } from '../time'
import { requireUploadedVideo, VIDEO_NOT_STORED } from '../uploaded-videos'
import { BAD_REQUEST, bodyOf, field, malformed, missing, queryOf, requireId, requireInteger, RequestError, UNREADABLE_REQUEST, type Field, type Fields } from '../validate'

// The fields as the video list, the upload and the preview screens name them.
export const CLIP = {
  id: field('id', '视频', 'picked'),
  group: field('type', '视频分组', 'fixed'),
  number: field('number', '单次剪辑使用数量'),
  mute: field('mute', '原声保留', 'fixed'),
  allUse: field('all_use', '整段使用', 'fixed'),
  inputURL: field('inputURL', '视频', 'picked'),
  materialType: field('materialType', '素材类型', 'fixed'),
  mediaType: field('mediaType', '媒体类型', 'fixed'),
  mediaId: field('mediaId', '上传记录', 'fixed'),
}

/** The material type an upload names, by the group it registers into. */
const GROUP_OF_MATERIAL_TYPE: Readonly<Record<number, ClipGroupNumber>> = { 4: 1, 3: 2, 5: 3 }
/** `mediaType` of a video. */
const VIDEO_MEDIA = 2

export const PREVIEW_RUNNING = '已有预览正在生成，请生成完成后再试'
const MEDIA_NOT_FOUND = '上传记录不存在，请重新上传'

/**
 * The cast to ClipGroupNumber leans on the bounds 1 and 3 passed here; widen them and the cast
 * would let through a number that is no clip group.
 */
export const readGroup = (fields: Fields): ClipGroupNumber => requireInteger(fields, CLIP.group, 1, 3) as ClipGroupNumber

function readFlag(fields: Fields, ref: Field): 0 | 1 {
  return requireInteger(fields, ref, 0, 1) as 0 | 1
}

/** A whole number from 1 to 99, or a refusal that says so. */
function readClipNumber(fields: Fields): number {
  // Unset, null and the empty string count as missing and get that refusal; anything else that is
  // not usable falls through to the range message below.
  const value = fields[CLIP.number.name]
  if (value === undefined || value === null || value === '') throw missing(CLIP.number)
  // Numbers pass as they are and text must be whole digits, so " 12 " gives 12 while "1.5", "3个"
  // or true give NaN. The pattern admits a minus sign, but "-3" becomes -3 and is then refused by
  // the lower bound. NaN is caught by isSafeInteger, since comparing it with the bounds would be
  // false both ways.
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(number) || number < 1 || number > CLIP_NUMBER_MAX) {
    throw new RequestError(`${CLIP.number.label}须为1到${CLIP_NUMBER_MAX}之间的整数`, BAD_REQUEST)
  }
  return number
}

/**
 * Handlers that change records edit store.data in place and then call store.changed(). Shops and
 * clips are looked up through the signed-in account, so an id from the request is not used until
 * it has been matched to that account.
 */
export function registerMaterial(app: FastifyInstance, context: ServiceContext): void {
  const { store, config } = context
  // One runner serves both preview handlers, so the one that lists previews can start jobs the
  // other one queued.
  const runner = cutRunner(app, context)
  const warn = (message: string): void => app.log.warn(message)

  // The review state is worked out for the given moment through reviewState, not copied from the
  // clip's stored `examine`. Callers take `now` once per request, so all clips of one answer are
  // judged at the same instant.
  const listed = (clip: MaterialClip, now: number): MaterialVideo => ({ id: clip.id, coverURL: clip.coverURL, examine: reviewState(clip, now) })
  const detail = (clip: MaterialClip, now: number): MaterialVideoDetail => ({ ...listed(clip, now), inputURL: clip.inputURL, mute: clip.mute, all_use: clip.all_use })
  // Picks the answer's fields one by one, which keeps the record's shop_id and objects out of the
  // response.
  const previewAnswer = ({ id, status, create_time, update_time, cover, mediaUrl }: PreviewCut): ClipPreview => ({ id, status, create_time, update_time, cover, mediaUrl })

  serve(app, contract.videoAdd, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    // Material type 4 lands in group 1, 3 in group 2 and 5 in group 3. Any other integer finds no
    // entry and is refused on the next line.
    const group = GROUP_OF_MATERIAL_TYPE[requireInteger(body, CLIP.materialType)]
    if (group === undefined) throw malformed(CLIP.materialType)
    if (requireInteger(body, CLIP.mediaType) !== VIDEO_MEDIA) throw malformed(CLIP.mediaType)
    const video = requireUploadedVideo(context, request, account, body, CLIP.inputURL)
    // The id is drawn against clips and pending clips together because a pending entry keeps its
    // id when it becomes a clip; the two lists must not share one.
    const id = nextIdFor(store, 'clip', [...store.data.clips, ...store.data.pendingClips])
    // Both forms of the upload are kept: the address becomes the clip's inputURL, and the object
    // name is what later finds the file in the bucket, to check it or to remove it.
    store.data.pendingClips.push({ id, shop_id: shop.id, group, inputURL: video.address, object: video.name, create_time: formatTime(context.now()) })
    store.changed()
    return ok<VideoAddAnswer>({ mediaId: id })
  })

  // A repeat of a completed registration changes nothing and succeeds, so an app that
  // retries after a lost answer does not see a failure for what was done.
  serve(app, contract.getInfoSave, async (request, { account }) => {
    const mediaId = requireId(bodyOf(request), CLIP.mediaId)
    const pending = store.data.pendingClips.find((entry) => entry.id === mediaId)
    if (!pending) {
      // The id is no longer pending, so it is either unknown or already completed. Only the second
      // case goes on to the ownership check and the success answer.
      if (!store.data.clips.some((clip) => clip.id === mediaId)) return fail(MEDIA_NOT_FOUND)
      const clip = ownedClip(store.data, account, mediaId)
      return ok({ id: clip.id }, '该视频已提交，无需重复提交')
    }
    // Called for its refusal only: the pending entry was found by id alone, so its shop must still
    // be shown to belong to this account.
    ownedShop(store.data, account, pending.shop_id)
    // Deleted from the bucket since it was announced: nothing could play or cut it.
    if (uploadedFile(context.bucketDir, pending.object) === null) return fail(VIDEO_NOT_STORED)
    const now = context.now()
    // Reached only after the checks above, so a refused completion leaves the entry pending. No
    // await separates the removal from the push, so no other request sees the video in neither
    // list or in both.
    store.data.pendingClips = store.data.pendingClips.filter((entry) => entry !== pending)
    store.data.clips.push({
      id: pending.id,
      shop_id: pending.shop_id,
      group: pending.group,
      inputURL: pending.inputURL,
      coverURL: '',
      examine: UNDER_REVIEW,
      reason: '',
      mute: 0,
      all_use: 0,
      object: pending.object,
      create_time: formatTime(now),
      review_at: now + config.reviewDelayMs,
    })
    store.changed()
    return ok({ id: pending.id }, '上传成功，视频审核中')
  })

  // A GET that deletes, as the catalogue has it; its HEAD twin must not.
  serve(app, contract.videoDetel, async (request, { account }) => {
    if (request.method !== 'GET') throw new RequestError(UNREADABLE_REQUEST, BAD_REQUEST)
    const clip = ownedClip(store.data, account, requireId(queryOf(request), CLIP.id))
    // Compares by reference, which works because ownedClip hands back the record held in the list.
    store.data.clips = store.data.clips.filter((entry) => entry !== clip)
    // What was laid over this clip alone goes with it.
    store.data.dubbingScripts = store.data.dubbingScripts.filter((script) => !(script.type === 3 && script.resources_id === clip.id))
    // Scripts and texts are matched on type 3 as well as the id, because the same resources_id
    // under another type refers to something else. Sound effect choices are matched on the id
    // alone.
    store.data.flowerTexts = store.data.flowerTexts.filter((text) => !(text.scope.type === 3 && text.scope.resources_id === clip.id))
    store.data.soundEffectChoices = store.data.soundEffectChoices.filter((choice) => choice.resources_id !== clip.id)
    store.changed()
    // The file goes last, after the records are gone and the change is announced, so no listed
    // clip points at a file being removed. A clip without an object name has nothing to remove.
    if (clip.object) await removeObjects(context.bucketDir, [clip.object], warn)
    return ok(null, '删除成功')
  })

  // Every group's clips of the store, with what the group list leaves out.
  serve(app, contract.videoList, async (request, { account }) => {
    const shop = ownedShop(store.data, account, requireId(queryOf(request), 'shop_id'))
    const now = context.now()
    return ok(clipsOf(store.data, shop.id).map((clip) => ({ ...detail(clip, now), type: clip.group, reason: clip.reason, create_time: clip.create_time })))
  }, { access: 'read' })

  serve(app, contract.videoInfo, async (request, { account }) => {
    const clip = ownedClip(store.data, account, requireId(queryOf(request), CLIP.id))
    return ok(detail(clip, context.now()))
  }, { access: 'read' })

  serve(app, contract.smartClip, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const group = readGroup(body)
    const now = context.now()
    return ok(clipsOf(store.data, shop.id, group).map((clip) => listed(clip, now)))
  }, { access: 'read' })

  serve(app, contract.videoMute, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const mute = readFlag(body, CLIP.mute)
    // Looked up within the named shop, not just the account, so a clip of another shop cannot be
    // changed by pairing its id with this one. The result is the stored record itself, and the
    // assignment below edits it.
    const clip = clipOfShop(store.data, account, shop.id, requireId(body, CLIP.id))
    clip.mute = mute
    store.changed()
    return ok(null, '设置成功')
  })

  serve(app, contract.retain, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const allUse = readFlag(body, CLIP.allUse)
    const clip = clipOfShop(store.data, account, shop.id, requireId(body, CLIP.id))
    clip.all_use = allUse
    store.changed()
    return ok(null, '设置成功')
  })

  serve(app, contract.videoExamine, async (request, { account }) => {
    const shop = ownedShop(store.data, account, requireId(bodyOf(request), 'shop_id'))
    const now = context.now()
    const review = (group: ClipGroupNumber): GroupReview => {
      // `total` counts every clip of the group, `examine` only those in state 2 at `now`. With
      // five clips of which three are in that state, the answer is total 5, examine 3.
      const clips = clipsOf(store.data, shop.id, group)
      return { total: clips.length, examine: clips.filter((clip) => reviewState(clip, now) === 2).length }
    }
    // The reviews are taken by position, so the order of GROUPS decides which one is answered as
    // one, two and three.
    const [one, two, three] = GROUPS.map(review)
    // A shop that has saved no music choice has no entry, and its style is answered as null.
    const summary: ReviewSummary = { one, two, three, style: store.data.musicChoices[String(shop.id)]?.style ?? null }
    return ok(summary)
  }, { access: 'read' })

  serve(app, contract.groupClipNumber, async (request, { account }) => {
    const query = queryOf(request)
    const shop = ownedShop(store.data, account, requireId(query, 'shop_id'))
    return ok<number>(clipNumberOf(store.data, shop.id, readGroup(query)))
  }, { access: 'read' })

  serve(app, contract.addgroupClipNumber, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const group = readGroup(body)
    const number = readClipNumber(body)
    const key = String(shop.id)
    // Merges into the shop's entry so the other groups keep their numbers: { 1: 5 } with 3 saved
    // for group 2 becomes { 1: 5, 2: 3 }. For a shop without an entry the spread of undefined adds
    // nothing.
    store.data.clipNumbers[key] = { ...store.data.clipNumbers[key], [String(group)]: number }
    store.changed()
    return ok(number, '保存成功')
  })

  serve(app, contract.generatePreview, async (request, { account }) => {
    const shop = ownedShop(store.data, account, requireId(bodyOf(request), 'shop_id'))
    // Jobs already due are started before the check for a running preview, so that check sees
    // current state.
    runner.startDue()
    const now = context.now()
    // Gathered before the running check, so a refusal from here comes ahead of PREVIEW_RUNNING.
    // The job stores these sources, fixing what it cuts at the time of the request.
    const sources = cutSources(store.data, shop.id, now)
    // From this check to the pushes below nothing is awaited, so two simultaneous requests cannot
    // both pass it and queue a preview for the same shop.
    if (runner.previewRunning(shop.id)) return fail(PREVIEW_RUNNING)
    const id = nextIdFor(store, 'preview', store.data.previews)
    const time = formatTime(now)
    store.data.previews.push({ id, shop_id: shop.id, status: 0, create_time: time, update_time: time, cover: '', mediaUrl: '', objects: [] })
    // The job points back at the preview through `target`, and falls due cutDelayMs after the
    // request.
    store.data.cutJobs.push({
      id: nextIdFor(store, 'job', store.data.cutJobs),
      kind: 'preview',
      shop_id: shop.id,
      target: id,
      sources,
      due_at: now + config.cutDelayMs,
      energy: 0,
      create_time: time,
    })
    store.changed()
    // Comes after the push, so the new job is in the list when the runner plans its next start.
    runner.schedule()
    return ok({ id }, '剪辑任务提交成功')
  })

  serve(app, contract.getPreviewList, async (request, { account }) => {
    const shop = ownedShop(store.data, account, requireId(bodyOf(request), 'shop_id'))
    runner.startDue()
    // filter returns a new array, so sorting leaves the stored order alone. Newest come first;
    // previews with the same create_time fall back to the higher id. Comparing times as text
    // relies on formatTime giving text that sorts by date.
    const previews = store.data.previews
      .filter((preview) => preview.shop_id === shop.id)
      .sort((a, b) => b.create_time.localeCompare(a.create_time) || b.id - a.id)
    return ok(previews.map(previewAnswer))
  }, { access: 'read' })
}
