// The cutting jobs: a preview cut or a full cut of a store's clips, submitted by the
// merchant, waiting for the cutting delay, then cut with FFmpeg in a small queue that
// runs at most `cutConcurrency` at once. A job's video and cover are made in a hidden
// folder and moved into the bucket once both are whole; then the state is told: a
// preview turns ready, a finished video appears, or the job ends failed with its reason
// (a failed preview is dropped, a full cut's energy given back). Jobs live in the state,
// so they survive a restart: one that was being cut when the service stopped waits
// again, and fails once it has been started too often.
import { randomBytes } from 'node:crypto'
import { setMaxListeners } from 'node:events'
import { mkdir, rename, rm } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { objectAddress, removeObjects } from './bucket-objects'
import type { ServiceContext } from './context'
import { cutClips, MissingClipError, musicOf, requireClipsKept, systemFontFiles, type FontFiles } from './cut-recipe'
import { makeCut } from './cut-video'
import { addEnergyEntry } from './energy'
import { FfmpegError } from './ffmpeg'
import { findShop } from './lookup'
import type { CutJob } from './state/tables'
import { formatTime } from './time'

/** Where a cut's files are made: an empty folder, and the video and cover files in it. */
export interface CutWork {
  workDir: string
  videoFile: string
  coverFile: string
  signal: AbortSignal
  /** Threads FFmpeg may use: the processors shared among the cuts running with it. */
  threads: number
}

/** Makes the video and cover of a job; rejects with the reason it could not. */
export type CutMaker = (job: CutJob, work: CutWork) => Promise<void>

/** The real cut: the job's clips and the store's music, dubbing and flower text, through FFmpeg. */
export function ffmpegCutMaker(context: ServiceContext, fonts: FontFiles = systemFontFiles()): CutMaker {
  return async (job, work) => {
    const { config } = context
    await makeCut({
      job: job.id,
      clips: cutClips(context, job, fonts),
      seconds: config.cutSeconds,
      music: musicOf(context, job),
      ...work,
      timeoutMs: config.cutTimeoutMs,
    })
    // A clip deleted while it was being cut takes the cut with it.
    requireClipsKept(context.store.data, job)
  }
}

/** The bucket objects a job's outcome is written to. */
export function cutObjects(job: Pick<CutJob, 'kind' | 'shop_id' | 'target'>): { video: string; cover: string } {
  const stem = `cuts/${job.shop_id}/${job.kind === 'preview' ? 'preview' : 'video'}-${job.target}`
  return { video: `${stem}.mp4`, cover: `${stem}.jpg` }
}

/** Hidden from the bucket's addresses (dot names are never served). */
const STAGING = '.cuts'
/** A timer never waits longer than this before it looks again (a clock moved by a test, a long delay). */
const LONGEST_WAIT_MS = 60_000
/** A job whose cutting was started this often without ending (the service stopped each time) fails. */
export const MOST_ATTEMPTS = 3
/** Ended jobs kept per store, newest last, for the dev control's list. */
const ENDED_KEPT = 20

export const CUT_INTERRUPTED = '剪辑服务中断，请重新提交'
const CUT_FAILED = '视频处理失败'

export const jobState = (job: CutJob): NonNullable<CutJob['state']> => job.state ?? 'waiting'
const isOpen = (job: CutJob): boolean => jobState(job) === 'waiting' || jobState(job) === 'cutting'

export interface SettleCount {
  finished: number
  failed: number
}

export class CutRunner {
  /** Jobs being cut now, each with the promise of its outcome (true: made). */
  private readonly active = new Map<CutJob, Promise<boolean>>()
  /** Jobs whose time has come, waiting for a free place. */
  private readonly queue: CutJob[] = []
  private readonly stopping = new AbortController()
  private timer: NodeJS.Timeout | null = null
  private closed = false

  constructor(
    private readonly context: ServiceContext,
    private readonly warn: (message: string) => void,
    private readonly make: CutMaker = ffmpegCutMaker(context),
  ) {
    // Every FFmpeg run of every cut listens for the shut-down.
    setMaxListeners(0, this.stopping.signal)
  }

  /**
   * After a start: a job that was being cut when the service stopped waits again (or
   * fails, once started too often), and what it left half-made is removed.
   */
  async recover(): Promise<void> {
    const { store } = this.context
    const interrupted = store.data.cutJobs.filter((job) => jobState(job) === 'cutting')
    await rm(join(this.context.bucketDir, STAGING), { recursive: true, force: true })
    if (interrupted.length === 0) return
    const now = this.context.now()
    for (const job of interrupted) {
      if ((job.attempts ?? 0) >= MOST_ATTEMPTS) this.end(job, false, CUT_INTERRUPTED, now)
      else job.state = 'waiting'
    }
    this.save('recovering cutting jobs')
  }

  /** Starts the jobs whose time has come (their cutting goes on after this returns). */
  startDue(): void {
    const now = this.context.now()
    this.enqueue(this.context.store.data.cutJobs.filter((job) => jobState(job) === 'waiting' && job.due_at <= now))
  }

  /** Starts every waiting job now, whatever its time, and resolves once none is open. */
  async finishAll(): Promise<SettleCount> {
    const count: SettleCount = { finished: 0, failed: 0 }
    const counted = new Set<CutJob>()
    for (;;) {
      this.enqueue(this.context.store.data.cutJobs.filter((job) => jobState(job) === 'waiting'))
      const pending = [...this.active.entries()].filter(([job]) => !counted.has(job))
      if (pending.length === 0) break
      for (const [job, outcome] of pending) {
        counted.add(job)
        if (await outcome) count.finished += 1
        else count.failed += 1
      }
    }
    return count
  }

  /** Whether the store has a preview job waiting or being cut. */
  previewRunning(shopId: number): boolean {
    return this.context.store.data.cutJobs.some((job) => job.kind === 'preview' && job.shop_id === shopId && isOpen(job))
  }

  /** Sets the timer for the next job due. */
  schedule(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const waiting = this.context.store.data.cutJobs.filter((job) => jobState(job) === 'waiting' && !this.queue.includes(job))
    if (this.closed || waiting.length === 0) return
    const next = Math.min(...waiting.map((job) => job.due_at))
    const wait = Math.min(Math.max(next - this.context.now(), 0), LONGEST_WAIT_MS)
    this.timer = setTimeout(() => {
      this.timer = null
      this.startDue()
      this.schedule()
    }, wait)
    this.timer.unref()
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.queue.length = 0
    // FFmpeg is stopped; the jobs stay 'cutting' in the data and wait again after the next start.
    this.stopping.abort()
    await Promise.allSettled(this.active.values())
  }

  private enqueue(jobs: CutJob[]): void {
    if (this.closed) return
    for (const job of jobs) if (!this.queue.includes(job) && !this.active.has(job)) this.queue.push(job)
    this.pump()
  }

  private pump(): void {
    while (!this.closed && this.active.size < this.context.config.cutConcurrency && this.queue.length > 0) {
      const job = this.queue.shift() as CutJob
      if (!this.context.store.data.cutJobs.includes(job) || jobState(job) !== 'waiting') continue
      job.state = 'cutting'
      job.attempts = (job.attempts ?? 0) + 1
      this.save(`starting cutting job ${job.id}`)
      const outcome = this.cut(job).finally(() => {
        this.active.delete(job)
        this.pump()
      })
      this.active.set(job, outcome)
    }
  }

  /** Makes the job's files and writes its outcome; true when the cut was made. */
  private async cut(job: CutJob): Promise<boolean> {
    const { context } = this
    const names = cutObjects(job)
    const reason = await this.makeFiles(job, names)
    const { store } = context
    // The data may have been reset, or put back by a failed save, while the files were
    // made; and a service shutting down writes nothing more (the job is cut again after its next start).
    if (this.closed || !store.data.cutJobs.includes(job)) {
      if (reason === null) await removeObjects(context.bucketDir, [names.video, names.cover], this.warn)
      return reason === null
    }
    this.end(job, reason === null ? names : false, reason ?? '', context.now())
    if (!this.save(`saving the outcome of cutting job ${job.id}`)) {
      if (reason === null) await removeObjects(context.bucketDir, [names.video, names.cover], this.warn)
      return false
    }
    return reason === null
  }

  /** Null when the files were made and moved into the bucket, else why not. */
  private async makeFiles(job: CutJob, names: { video: string; cover: string }): Promise<string | null> {
    const { context } = this
    const workDir = join(context.bucketDir, STAGING, `${job.id}-${randomBytes(6).toString('hex')}`)
    const videoFile = join(workDir, 'video.mp4')
    const coverFile = join(workDir, 'cover.jpg')
    try {
      await mkdir(workDir, { recursive: true })
      // A cut alone has every processor; in a burst they are shared by as many as run at once.
      const together = Math.min(context.config.cutConcurrency, this.active.size + this.queue.length)
      const threads = Math.max(1, Math.floor(availableParallelism() / Math.max(1, together)))
      await this.make(job, { workDir, videoFile, coverFile, signal: this.stopping.signal, threads })
      // The cover first: the video is what makes the cut visible in the bucket.
      for (const [file, name] of [[coverFile, names.cover], [videoFile, names.video]] as const) {
        const target = join(context.bucketDir, name)
        await mkdir(dirname(target), { recursive: true })
        await rename(file, target)
      }
      return null
    } catch (error) {
      const detail = error instanceof FfmpegError && error.detail ? `: ${error.detail.trim().split('\n').slice(-3).join(' | ')}` : ''
      if (!this.closed) this.warn(`Cutting job ${job.id} failed: ${(error as Error).message}${detail}`)
      await removeObjects(context.bucketDir, [names.video, names.cover], this.warn)
      return error instanceof FfmpegError || error instanceof MissingClipError ? error.message : CUT_FAILED
    } finally {
      await rm(workDir, { recursive: true, force: true })
    }
  }

  /** Ends a job: made (`names`) or failed with `reason`; keeps the newest ended jobs of its store. */
  private end(job: CutJob, names: { video: string; cover: string } | false, reason: string, now: number): void {
    const { store } = this.context
    Object.assign(job, { state: names ? 'done' : 'failed', reason: names ? '' : reason, end_time: formatTime(now) })
    if (job.kind === 'preview') this.finishPreview(job, names || null, now)
    else this.finishFull(job, names || null, now)
    const ended = store.data.cutJobs.filter((entry) => entry.shop_id === job.shop_id && !isOpen(entry))
    const dropped = new Set(ended.slice(0, Math.max(0, ended.length - ENDED_KEPT)))
    if (dropped.size > 0) store.data.cutJobs = store.data.cutJobs.filter((entry) => !dropped.has(entry))
  }

  /** Saves the state; false (after a warning) when the save failed and the state went back. */
  private save(what: string): boolean {
    try {
      this.context.store.changed()
      return true
    } catch (error) {
      this.warn(`${what} failed: ${(error as Error).message}`)
      return false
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
    addEnergyEntry(this.context, { shop_id: shop.id, type: 0, title: '剪辑失败退回', message: `剪辑任务未能完成（${job.reason}），退回${job.energy}鹊羽能量`, change: job.energy }, now)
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
    app.addHook('onReady', async () => {
      await created.recover()
      created.startDue()
      created.schedule()
    })
    app.addHook('onClose', async () => created.close())
  }
  return runner
}
