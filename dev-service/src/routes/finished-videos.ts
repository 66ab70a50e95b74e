// Finished videos: the full cutting job, the cut and the uploaded videos, their download and deletion.
// A cut video is used once: its download destroys it. An uploaded one stays until it is
// published. Deletions are limited per account and natural month.
import type { FastifyInstance } from 'fastify'
import { finishedVideos as contract } from '../../../src/contracts/finished-videos'
import type { FinishedVideo, FinishedVideos } from '../../../src/contracts/finished-videos'
import { removeObjects } from '../bucket-objects'
import type { ServiceContext } from '../context'
import { cutRunner } from '../cutting'
import { NOT_ENOUGH_ENERGY, spendEnergy } from '../energy'
import { fail, ok } from '../envelope'
import { ownedShop } from '../lookup'
import { cutSources, nextIdFor } from '../material-clips'
import { serve } from '../serve'
import type { FinishedVideoRecord } from '../state/tables'
import { formatTime } from '../time'
import { requireUploadedVideo } from '../uploaded-videos'
import { bodyOf, field, queryOf, requireId } from '../validate'

const VIDEO = {
  id: field('id', '视频', 'picked'),
  inputURL: field('inputURL', '视频', 'picked'),
}

/** Energy one full cut costs. */
export const CUT_ENERGY = 1
/** Finished-video deletions an account has in one natural month. */
export const DELETIONS_PER_MONTH = 5

export { NOT_ENOUGH_ENERGY }
export const FINISHED_VIDEO_NOT_FOUND = '视频不存在或已销毁'
export const NO_DELETIONS_LEFT = `本月${DELETIONS_PER_MONTH}次删除机会已用完，请下月再试`

const newestFirst = (a: FinishedVideoRecord, b: FinishedVideoRecord): number => b.create_time.localeCompare(a.create_time) || b.id - a.id

export function registerFinishedVideos(app: FastifyInstance, context: ServiceContext): void {
  const { store, config } = context
  const runner = cutRunner(app, context)
  const warn = (message: string): void => app.log.warn(message)

  const answer = ({ id, coverURL, mediaUrl, create_time }: FinishedVideoRecord): FinishedVideo => ({ id, coverURL, mediaUrl, create_time })

  /** The store's finished video a body names. */
  function videoOfShop(shopId: number, id: number): FinishedVideoRecord | undefined {
    return store.data.finishedVideos.find((video) => video.id === id && video.shop_id === shopId)
  }

  /** Ids of finished videos, those that running full cuts will make among them. */
  const filmIds = (): { id: number }[] => [...store.data.finishedVideos, ...store.data.cutJobs.filter((job) => job.kind === 'full').map((job) => ({ id: job.target }))]

  serve(app, contract.filmVideo, async (request, { account }) => {
    const shop = ownedShop(store.data, account, requireId(queryOf(request), 'shop_id'))
    runner.startDue()
    const videos = store.data.finishedVideos.filter((video) => video.shop_id === shop.id).sort(newestFirst)
    const lists: FinishedVideos = {
      auto: videos.filter((video) => video.kind === 'auto').map(answer),
      self: videos.filter((video) => video.kind === 'self').map(answer),
    }
    return ok(lists)
  }, { access: 'read' })

  serve(app, contract.filmVideoDel, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const video = videoOfShop(shop.id, requireId(body, VIDEO.id))
    if (!video) return fail(FINISHED_VIDEO_NOT_FOUND)
    const month = formatTime(context.now()).slice(0, 7)
    const key = String(account.id)
    const used = store.data.filmDeletions[key]?.month === month ? store.data.filmDeletions[key].count : 0
    if (used >= DELETIONS_PER_MONTH) return fail(NO_DELETIONS_LEFT)
    store.data.finishedVideos = store.data.finishedVideos.filter((entry) => entry !== video)
    store.data.filmDeletions[key] = { month, count: used + 1 }
    store.changed()
    await removeObjects(context.bucketDir, video.objects, warn)
    return ok({ left: DELETIONS_PER_MONTH - used - 1 }, '删除成功')
  })

  // The app reports a download it saved: a cut video is destroyed by it, an uploaded one
  // waits for its publication.
  serve(app, contract.filmVideoDown, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const video = videoOfShop(shop.id, requireId(body, VIDEO.id))
    if (!video) return fail(FINISHED_VIDEO_NOT_FOUND)
    if (video.kind === 'self') return ok(null, '下载成功')
    store.data.finishedVideos = store.data.finishedVideos.filter((entry) => entry !== video)
    store.changed()
    await removeObjects(context.bucketDir, video.objects, warn)
    return ok(null, '下载成功，该视频已销毁')
  })

  serve(app, contract.filmVideoUpload, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const video = requireUploadedVideo(context, request, account, body, VIDEO.inputURL)
    const record: FinishedVideoRecord = {
      id: nextIdFor(store, 'film', filmIds()),
      shop_id: shop.id,
      kind: 'self',
      coverURL: '',
      mediaUrl: video.address,
      create_time: formatTime(context.now()),
      objects: [video.name],
    }
    store.data.finishedVideos.push(record)
    store.changed()
    return ok({ id: record.id }, '上传成功')
  })

  // The energy is taken when the job is accepted, and given back if the job fails.
  serve(app, contract.generateVideo, async (request, { account }) => {
    const shop = ownedShop(store.data, account, requireId(bodyOf(request), 'shop_id'))
    runner.startDue()
    const now = context.now()
    const sources = cutSources(store.data, shop.id, now)
    spendEnergy(context, shop, CUT_ENERGY, { title: '智能剪辑', message: `剪辑成片消耗${CUT_ENERGY}鹊羽能量` }, now)
    const target = nextIdFor(store, 'film', filmIds())
    store.data.cutJobs.push({
      id: nextIdFor(store, 'job', store.data.cutJobs),
      kind: 'full',
      shop_id: shop.id,
      target,
      sources,
      due_at: now + config.cutDelayMs,
      energy: CUT_ENERGY,
      create_time: formatTime(now),
    })
    store.changed()
    runner.schedule()
    return ok({ id: target }, '剪辑任务提交成功')
  })
}
