// Cutting figures of the dev service: the time of one 15-second cut from three phone-sized
// clips (with voice, music, a sound effect and a caption, as a demo store's cut has), and
// the throughput of its job queue for a burst of 10 such jobs at the default concurrency.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { readConfig } from '../../dev-service/src/config'
import { systemFontFiles } from '../../dev-service/src/cut-recipe'
import { makeCut, type CaptionSpec, type CutClip, type CutRecipe } from '../../dev-service/src/cut-video'
import { CutRunner, type CutMaker } from '../../dev-service/src/cutting'
import { runFfmpeg } from '../../dev-service/src/ffmpeg'
import { generatedContent } from '../../dev-service/src/generated-objects'
import { buildServer } from '../../dev-service/src/server'
import type { CutJob } from '../../dev-service/src/state/tables'
import { renderVoice } from '../../dev-service/src/voices'

const CUT_SECONDS = 15
/**
 * Three clips of 8 s hold 24 s of footage, more than the 15 s one cut lasts.
 */
const CLIP_SECONDS = 8
const SINGLE_RUNS = 3
const BURST = 10

export interface CutFigures {
  /** Milliseconds of each single cut. */
  single: number[]
  /**
   * `ms` is the wall time of the whole burst, not the sum of its cuts, which may overlap.
   */
  burst: { jobs: number; concurrency: number; ms: number }
  clips: string
}

/** Three clips as a phone shoots them: 1080×1920 at 30 frames, with sound. */
async function makeClips(folder: string): Promise<string[]> {
  const sources = ['testsrc2=size=1080x1920:rate=30', 'mandelbrot=size=1080x1920:rate=30', 'smptehdbars=size=1080x1920:rate=30']
  // The clips are made side by side, yet the paths come back in the order of `sources`, so index 0
  // is the same picture on every run.
  return Promise.all(
    sources.map(async (source, index) => {
      const file = join(folder, `clip-${index}.mp4`)
      const length = String(CLIP_SECONDS)
      // Both inputs are generators that run on without end, so each needs its own `-t` ahead of
      // its `-i`. The tones are 330, 440 and 550 Hz.
      const args = ['-f', 'lavfi', '-t', length, '-i', source, '-f', 'lavfi', '-t', length, '-i', `sine=frequency=${330 + 110 * index}`]
      await runFfmpeg([...args, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file], { cwd: folder, timeoutMs: 120_000 })
      return file
    }),
  )
}

function recipeClips(files: string[]): CutClip[] {
  const font = systemFontFiles().file(false, true)
  const effect = generatedContent('library/sound/3604.wav', {} as never)?.() ?? null
  // One voice and one caption object, each with a single key, are shared by all three clips. The
  // speech is not rendered here but whenever `wav` is called.
  const voice = {
    key: 'script',
    wav: () => renderVoice({ text: '欢迎来到鹊羽咖啡三里屯店！每一杯咖啡都选用当季新鲜烘焙的精品咖啡豆，现磨现做。', voice: 0, sex: 2, volume: 70, speech_rate: 100, pitch_rate: 0 }),
  }
  const caption: CaptionSpec = { key: 'caption', lines: ['今日特调', '桂花拿铁'], fontSize: 100, ud_position: '偏上', lr_position: '居中', fontFile: font, style: { color: '0xff4d6d', border: { color: '0xffffff', width: 6 } } }
  return files.map((file, index) => ({ file, mute: false, whole: false, effect: index === 0 ? effect : null, voice, caption }))
}

/**
 * Makes the clips once, outside any timing, then times the single cuts one after another and the
 * burst last. The temporary folder goes even when a step throws.
 */
export async function cutFigures(): Promise<CutFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'queyu-cut-bench-'))
  try {
    const files = await makeClips(folder)
    const clips = recipeClips(files)
    const music = generatedContent('library/music/1001.wav', {} as never)
    let made = 0
    const recipe = (threads: number, signal?: AbortSignal): Omit<CutRecipe, 'job'> => {
      // The counter runs on through single and queued cuts, so the single ones get work-1 to
      // work-3. A repeated name would make `mkdirSync` throw.
      const workDir = join(folder, `work-${++made}`)
      mkdirSync(workDir)
      return { clips, seconds: CUT_SECONDS, music: music ? { wav: music } : null, workDir, videoFile: join(workDir, 'video.mp4'), coverFile: join(workDir, 'cover.jpg'), timeoutMs: 120_000, threads, signal }
    }

    const single: number[] = []
    for (let run = 0; run < SINGLE_RUNS; run++) {
      const started = performance.now()
      // A single cut may use every processor, while a queued one gets the thread count its runner
      // hands out.
      await makeCut({ job: run, ...recipe(availableParallelism()) })
      single.push(performance.now() - started)
    }

    // The queue as the service runs it, its cuts made of the same clips.
    const config = readConfig()
    const server = await buildServer({ appDir: null, bucketDir: join(folder, 'bucket'), logger: false })
    try {
      const make: CutMaker = async (job, work) => {
        // The runner's paths must come after the spread, as they replace those that `recipe`
        // filled in.
        await makeCut({ job: job.id, ...recipe(work.threads, work.signal), workDir: work.workDir, videoFile: work.videoFile, coverFile: work.coverFile })
      }
      const context = { store: server.serviceState, config, bucketDir: join(folder, 'bucket'), now: Date.now, print: () => undefined }
      const runner = new CutRunner(context, (message) => console.error(message), make)
      const jobs: CutJob[] = Array.from({ length: BURST }, (_, index) => ({
        id: 90_000 + index,
        kind: 'full',
        shop_id: 101,
        target: 90_000 + index,
        sources: [],
        due_at: 0,
        energy: 0,
        create_time: '',
        state: 'waiting',
      }))
      // The jobs are in the store before the clock starts, so queueing them is not timed.
      server.serviceState.data.cutJobs.push(...jobs)
      const started = performance.now()
      const count = await runner.finishAll()
      // A burst with a failed job would give a misleading throughput, so 9 finished of 10 throws
      // instead of returning figures.
      if (count.finished !== BURST) throw new Error(`${count.failed} of ${BURST} queued cuts failed`)
      // The time is read before the `finally` blocks run, so closing the server and deleting files
      // do not count.
      return { single, burst: { jobs: BURST, concurrency: config.cutConcurrency, ms: performance.now() - started }, clips: `3 clips of ${CLIP_SECONDS} s at 1080×1920` }
    } finally {
      // Closed before the outer `finally` deletes the folder, which holds the server's bucket.
      await server.close()
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

export function reportCutFigures({ single, burst, clips }: CutFigures): void {
  // Sorts a copy, so the report lists the runs in the order they ran. Without the comparator 10000
  // would sort before 9000, as text.
  const sorted = [...single].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]
  const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`
  console.log(`\nCutting (FFmpeg, ${availableParallelism()} processors; ${clips}, with voice, music, effect and caption)`)
  console.log(`  one ${CUT_SECONDS}-second cut: median ${seconds(median)} of ${single.map(seconds).join(', ')}  (${(CUT_SECONDS / (median / 1000)).toFixed(1)}× faster than its length)`)
  // For example, 10 jobs in 40000 ms give 15.0 cuts a minute and 4.00 s a cut; the latter is the
  // burst's time shared out, not how long one job took.
  console.log(`  queue, ${burst.jobs} jobs at concurrency ${burst.concurrency}: ${seconds(burst.ms)} in all, ${((burst.jobs * 60_000) / burst.ms).toFixed(1)} cuts a minute, ${seconds(burst.ms / burst.jobs)} a cut`)
  // The limit is 7.5 s and strict, so a median of exactly 7500 ms is NOT MET. The verdict is only
  // printed; nothing throws.
  console.log(`  target: one cut well under its length (< ${CUT_SECONDS / 2} s): ${median < (CUT_SECONDS / 2) * 1000 ? 'met' : 'NOT MET'}`)
}
