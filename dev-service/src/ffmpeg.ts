// FFmpeg as the dev service runs it: the binary that ships in the @ffmpeg-installer
// package (or the FFMPEG_PATH setting), started as a child process with its arguments as
// a list (never a shell line), reading local files only, and stopped at a time limit.
import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'

/** Why FFmpeg could not do what it was asked; `message` is what the job's reason shows. */
export class FfmpegError extends Error {
  constructor(
    message: string,
    /** The end of FFmpeg's own report, for the log. */
    readonly detail: string = '',
  ) {
    super(message)
    this.name = 'FfmpegError'
  }
}

let located: string | null = null

/** The FFmpeg binary: FFMPEG_PATH when set, else the packaged one. */
export function ffmpegPath(env: Record<string, string | undefined> = process.env): string {
  if (env.FFMPEG_PATH) return env.FFMPEG_PATH
  if (located) return located
  try {
    const packaged = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }
    accessSync(packaged.path, constants.X_OK)
    located = packaged.path
    return located
  } catch (error) {
    throw new FfmpegError('剪辑工具不可用', `FFmpeg not found: ${String((error as Error)?.message ?? error)}`)
  }
}

export interface RunOptions {
  /** The folder FFmpeg runs in: filter graphs name their side files relative to it. */
  cwd: string
  /** FFmpeg is killed after this long. */
  timeoutMs: number
  /** Stops FFmpeg early (the service shutting down). */
  signal?: AbortSignal
}

/** Only local files: an input can never make FFmpeg open an address. */
const LOCAL_ONLY = ['-protocol_whitelist', 'file,pipe']

/** The arguments of one input file, read as a plain file whatever its name looks like. */
export const inputFile = (path: string, before: string[] = []): string[] => [...LOCAL_ONLY, ...before, '-i', `file:${path}`]

/** How much of FFmpeg's report is kept for an error. */
const REPORT_TAIL = 4000

/**
 * Runs FFmpeg with `args` after its quiet global options; resolves with its report
 * (stderr) when it ends well, rejects with an FfmpegError otherwise.
 */
export function runFfmpeg(args: readonly string[], options: RunOptions, acceptExit: (code: number) => boolean = (code) => code === 0): Promise<string> {
  const binary = ffmpegPath()
  // -timelimit is FFmpeg's own limit, so it stops even if this process dies. It counts the
  // processor time of all its threads: the time limit on every processor at once.
  const limit = String(Math.max(1, Math.ceil(options.timeoutMs / 1000)) * availableParallelism())
  const all = ['-hide_banner', '-nostdin', '-y', '-timelimit', limit, ...args]
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new FfmpegError('剪辑已中止'))
      return
    }
    const child = spawn(binary, all, { cwd: options.cwd, stdio: ['ignore', 'ignore', 'pipe'], env: { PATH: process.env.PATH ?? '' } })
    let report = ''
    let ended = false
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (chunk: string) => {
      report = (report + chunk).slice(-REPORT_TAIL * 4)
    })
    const finish = (error: FfmpegError | null): void => {
      if (ended) return
      ended = true
      clearTimeout(timer)
      options.signal?.removeEventListener('abort', abort)
      if (error) reject(error)
      else resolve(report)
    }
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      finish(new FfmpegError('剪辑超时', report.slice(-REPORT_TAIL)))
    }, options.timeoutMs)
    const abort = (): void => {
      child.kill('SIGKILL')
      finish(new FfmpegError('剪辑已中止'))
    }
    options.signal?.addEventListener('abort', abort)
    child.on('error', (error) => finish(new FfmpegError('剪辑工具无法启动', error.message)))
    child.on('close', (code, signal) => {
      if (code !== null && acceptExit(code)) finish(null)
      else finish(new FfmpegError('视频处理失败', `${report.slice(-REPORT_TAIL)}${signal ? ` (${signal})` : ''}`))
    })
  })
}

/** What a media file holds, as FFmpeg reads it. */
export interface MediaInfo {
  /** Seconds; 0 when FFmpeg gives none. */
  duration: number
  video: { width: number; height: number; codec: string } | null
  audio: { codec: string } | null
}

/** Reads FFmpeg's description of an input (what `ffmpeg -i` prints). */
export function parseMediaReport(report: string): MediaInfo {
  const time = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(report)
  const duration = time ? Number(time[1]) * 3600 + Number(time[2]) * 60 + Number(time[3]) : 0
  const videoLine = /Stream #\d+:\d+[^\n]*?: Video: (\w+)[^\n]*?, (\d{2,5})x(\d{2,5})/.exec(report)
  const audioLine = /Stream #\d+:\d+[^\n]*?: Audio: (\w+)/.exec(report)
  return {
    duration,
    video: videoLine ? { codec: videoLine[1], width: Number(videoLine[2]), height: Number(videoLine[3]) } : null,
    audio: audioLine ? { codec: audioLine[1] } : null,
  }
}

/** Probes a media file; rejects when FFmpeg cannot read it as media. */
export async function probeMedia(path: string, options: RunOptions): Promise<MediaInfo> {
  // With no output FFmpeg describes the input and exits with 1: that is the answer.
  const report = await runFfmpeg(inputFile(path), options, (code) => code === 0 || code === 1)
  const info = parseMediaReport(report)
  if (!info.video && !info.audio) throw new FfmpegError('素材文件无法读取', report.slice(-REPORT_TAIL))
  return info
}
