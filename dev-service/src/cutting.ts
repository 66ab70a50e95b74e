// The cutting jobs: a preview cut or a full cut of a store's clips, submitted by the
// merchant and done once the cutting delay has passed. A job's outcome is written
// into the bucket (its video and cover, made in a hidden folder and moved in once both
// are whole) and then into the state: a preview turns ready, a finished video appears,
// or, when the video cannot be made, the job ends failed and a full cut's energy is
// given back. Jobs live in the state, so they survive a restart; they are settled when
// a request reads their results, by a timer at their due time, and by the dev control.
import { randomBytes } from 'node:crypto'
import { copyFile, mkdir, rename, rm } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { addressFile, objectAddress, removeObjects } from './bucket-objects'
import type { ServiceContext } from './context'
import { addEnergyEntry } from './energy'
import { findShop } from './lookup'
import type { ClipGroupNumber, CutJob } from './state/tables'
import { formatTime } from './time'

/** One clip of a cut, as files. */
export interface CutInput {
  video: string
  /** Its cover picture, when it has one the bucket holds. */
  cover: string | null
  group: ClipGroupNumber
  mute: 0 | 1
  all_use: 0 | 1
}

/** What making a cut is given: its clips in group order, and where its video and cover go. */
export interface CutPlan {
  /** The job's id: a cut is made the same way each time it is asked for. */
  job: number
  inputs: CutInput[]
  /** The picture of a cut whose clips have no cover. */
  defaultCover: string
  videoFile: string
  coverFile: string
}

/**
 * Makes a cut's video and cover picture. There is no video tool in the dev service, so
 * the cut is one of its clips as it stands, and the cover that clip's cover. This is the
 * one step to replace by a real cut (joining the clips, dropping muted sound).
 */
export async function makeCutVideo(plan: CutPlan): Promise<void> {
  const input = plan.inputs[plan.job % plan.inputs.length]
  await copyFile(input.video, plan.videoFile)
  await copyFile(input.cover ?? plan.defaultCover, plan.coverFile)
}

export type CutMaker = (plan: CutPlan) => Promise<void>

/** The bucket objects a job's outcome is written to. */
export function cutObjects(job: Pick<CutJob, 'kind' | 'shop_id' | 'target'>): { video: string; cover: string } {
  const stem = `cuts/${job.shop_id}/${job.kind === 'preview' ? 'preview' : 'video'}-${job.target}`
  return { video: `${stem}.mp4`, cover: `${stem}.jpg` }
}

/** Hidden from the bucket's addresses (dot names are never served). */
const STAGING = '.cuts'
/** A timer never waits longer than this before it looks again (a clock moved by a test, a long delay). */
const LONGEST_WAIT_MS = 60_000

export interface SettleCount {
  finished: number
  failed: number
}

export class CutRunner {
  /** Jobs being settled now, so that two callers settle a job once. */
  private readonly settling = new Map<CutJob, Promise<boolean>>()
  private timer: NodeJS.Timeout | null = null
  private closed = false

  constructor(
    private readonly context: ServiceContext,
    private readonly warn: (message: string) => void,
    private readonly make: CutMaker = makeCutVideo,
  ) {}

  /** Settles the jobs whose time has come; resolves once they are written. */
  async settleDue(): Promise<SettleCount> {
    const now = this.context.now()
    return this.settle(this.context.store.data.cutJobs.filter((job) => job.due_at <= now))
  }

  /** Settles every running job now, whatever its time. */
  async finishAll(): Promise<SettleCount> {
    return this.settle([...this.context.store.data.cutJobs])
  }

  /** Whether the store has a preview job running. */
  previewRunning(shopId: number): boolean {
    return this.context.store.data.cutJobs.some((job) => job.kind === 'preview' && job.shop_id === shopId)
  }

  /** Sets the timer for the next job due. */
  schedule(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const jobs = this.context.store.data.cutJobs
    if (this.closed || jobs.length === 0) return
    const next = Math.min(...jobs.map((job) => job.due_at))
    const wait = Math.min(Math.max(next - this.context.now(), 0), LONGEST_WAIT_MS)
    this.timer = setTimeout(() => {
      this.timer = null
      this.settleDue().catch((error: unknown) => this.warn(`Settling cutting jobs failed: ${(error as Error).message}`))
    }, wait)
    this.timer.unref()
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await Promise.allSettled(this.settling.values())
  }

  private async settle(jobs: CutJob[]): Promise<SettleCount> {
    const outcomes = await Promise.all(
      jobs.map((job) => {
        let pending = this.settling.get(job)
        if (!pending) {
          pending = this.settleOne(job).finally(() => this.settling.delete(job))
          this.settling.set(job, pending)
        }
        return pending
      }),
    )
    this.schedule()
    return { finished: outcomes.filter(Boolean).length, failed: outcomes.filter((made) => !made).length }
  }

  /** Makes the job's files and writes its outcome; true when the cut was made. */
  private async settleOne(job: CutJob): Promise<boolean> {
    const { context } = this
    const names = cutObjects(job)
    const made = await this.makeFiles(job, names)
    const { store } = context
    // The data may have been reset, or put back by a failed save, while the files were
    // made; and a service shutting down writes nothing more (the job is settled after its next start).
    if (this.closed || !store.data.cutJobs.includes(job)) {
      if (made) await removeObjects(context.bucketDir, [names.video, names.cover], this.warn)
      return made
    }
    const now = context.now()
    store.data.cutJobs = store.data.cutJobs.filter((entry) => entry !== job)
    if (job.kind === 'preview') this.finishPreview(job, made ? names : null, now)
    else this.finishFull(job, made ? names : null, now)
    try {
      store.changed()
    } catch (error) {
      this.warn(`Saving the outcome of cutting job ${job.id} failed: ${(error as Error).message}`)
      return false
    }
    return made
  }

  private async makeFiles(job: CutJob, names: { video: string; cover: string }): Promise<boolean> {
    const { context } = this
    const inputs: CutInput[] = []
    for (const source of job.sources) {
      const video = addressFile(context, source.inputURL)
      // A clip whose file is gone (deleted since the job was submitted) cannot be cut.
      if (video === null) return false
      const cover = source.coverURL && /\.jpe?g$/i.test(source.coverURL) ? addressFile(context, source.coverURL) : null
      inputs.push({ video, cover, group: source.group, mute: source.mute, all_use: source.all_use })
    }
    if (inputs.length === 0) return false
    const staging = join(context.bucketDir, STAGING, `${job.id}-${randomBytes(6).toString('hex')}`)
    const videoFile = join(staging, 'video.mp4')
    const coverFile = join(staging, 'cover.jpg')
    try {
      await mkdir(staging, { recursive: true })
      await this.make({ job: job.id, inputs, defaultCover: resolve(context.config.samplesDir, 'seed', 'cut-cover.jpg'), videoFile, coverFile })
      // The cover first: the video is what makes the cut visible in the bucket.
      for (const [file, name] of [[coverFile, names.cover], [videoFile, names.video]] as const) {
        const target = join(context.bucketDir, name)
        await mkdir(dirname(target), { recursive: true })
        await rename(file, target)
      }
      return true
    } catch (error) {
      this.warn(`Cutting job ${job.id} could not make its video: ${(error as Error).message}`)
      await removeObjects(context.bucketDir, [names.video, names.cover], this.warn)
      return false
    } finally {
      await rm(staging, { recursive: true, force: true })
    }
  }

  private finishPreview(job: CutJob, names: { video: string; cover: string } | null, now: number): void {
    const { store, config } = this.context
    const preview = store.data.previews.find((entry) => entry.id === job.target && entry.shop_id === job.shop_id)
    if (!preview) return
    if (!names) {
      // Nothing half-made is listed: a preview that could not be made is dropped.
      store.data.previews = store.data.previews.filter((entry) => entry !== preview)
      return
    }
    Object.assign(preview, {
      status: 1,
      update_time: formatTime(now),
      cover: objectAddress(config, names.cover),
      mediaUrl: objectAddress(config, names.video),
      objects: [names.video, names.cover],
    })
  }

  private finishFull(job: CutJob, names: { video: string; cover: string } | null, now: number): void {
    const { store, config } = this.context
    if (names) {
      store.data.finishedVideos.push({
        id: job.target,
        shop_id: job.shop_id,
        kind: 'auto',
        coverURL: objectAddress(config, names.cover),
        mediaUrl: objectAddress(config, names.video),
        create_time: formatTime(now),
        objects: [names.video, names.cover],
      })
      return
    }
    const shop = findShop(store.data, job.shop_id)
    if (!shop || job.energy <= 0) return
    shop.energy += job.energy
    addEnergyEntry(this.context, { shop_id: shop.id, type: 0, title: '剪辑失败退回', message: `剪辑任务未能完成，退回${job.energy}鹊羽能量`, change: job.energy }, now)
  }
}


const runners = new WeakMap<ServiceContext, CutRunner>()

/** The service's one job runner; made on first use, stopped when the service closes. */
export function cutRunner(app: FastifyInstance, context: ServiceContext): CutRunner {
  let runner = runners.get(context)
  if (!runner) {
    const created = new CutRunner(context, (message) => app.log.warn(message))
    runner = created
    runners.set(context, created)
    app.addHook('onClose', async () => created.close())
    created.schedule()
  }
  return runner
}
