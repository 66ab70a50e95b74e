// Making a cut with FFmpeg: the clips in their order, each trimmed to its share of the
// target length (or whole), scaled and cropped to 720×1280; their own sound unless
// muted; a clip's sound effect at its start; the voice of each run of clips sharing a
// script; the background music under it all, lowered while the voice speaks; the
// caption of each run drawn in a CJK font. The result is an H.264/AAC MP4 and a JPEG
// cover taken from it. Everything is made in the work folder given, which FFmpeg runs
// in, so its filter graph names only files of fixed names there.
import { symlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { HorizontalPosition, VerticalPosition } from '../../src/contracts/flower-text'
import { FfmpegError, inputFile, probeMedia, runFfmpeg, type MediaInfo, type RunOptions } from './ffmpeg'

export const VIDEO_WIDTH = 720
export const VIDEO_HEIGHT = 1280
export const FRAME_RATE = 30
const AUDIO_RATE = 44_100

/** A whole-use clip longer than this is cut at it. */
export const LONGEST_WHOLE_SECONDS = 60
/** No clip's part is shorter than this, however many clips share the length. */
export const SHORTEST_PART_SECONDS = 1

/** How a caption is drawn: the text's colour and what sets it off. Colours are 0xRRGGBB. */
export interface CaptionStyle {
  color: string
  border?: { color: string; width: number }
  shadow?: { color: string; x: number; y: number }
  box?: { color: string; padding: number }
}

/** A caption over a run of clips. `key` tells one caption from another. */
export interface CaptionSpec {
  key: string
  /** Its lines, top to bottom. */
  lines: string[]
  /** The editor's size, 70 to 120: units of a 750-wide frame. */
  fontSize: number
  ud_position: VerticalPosition
  lr_position: HorizontalPosition
  /** A font file with CJK glyphs; null: the caption cannot be drawn and is left out. */
  fontFile: string | null
  style: CaptionStyle
}

/** A voice track over a run of clips; `key` tells one script from another. */
export interface VoiceTrack {
  key: string
  /** The voice as a WAV file's bytes. */
  wav: () => Buffer
}

/** One clip of a cut, with what is laid over its part. */
export interface CutClip {
  file: string
  mute: boolean
  /** Taken whole rather than trimmed to a share. */
  whole: boolean
  /** The clip's sound effect, as WAV bytes, laid at the start of its part. */
  effect: Buffer | null
  voice: VoiceTrack | null
  caption: CaptionSpec | null
}

/** Everything a cut is made of. */
export interface CutRecipe {
  /** The job's number: where a trimmed part starts in its clip follows from it, so a cut is made alike each time. */
  job: number
  clips: CutClip[]
  /** The target length in seconds. */
  seconds: number
  /** The background music: a file, or WAV bytes; null: none. */
  music: { file: string } | { wav: () => Buffer } | null
  /** An empty folder the cut may fill; removed by the caller. */
  workDir: string
  videoFile: string
  coverFile: string
  timeoutMs: number
  signal?: AbortSignal
  /** Threads FFmpeg's encoder may use. */
  threads: number
}

/** Where one clip's part comes from and where it lands in the cut (seconds). */
export interface Part {
  start: number
  length: number
  at: number
}

const frames = (seconds: number): number => Math.floor(seconds * FRAME_RATE + 1e-6)
const toFrames = (seconds: number): number => frames(seconds) / FRAME_RATE

/**
 * The parts of the clips: a whole-use clip whole; the others share what the target
 * length leaves, the shorter ones taken whole and the rest split evenly among the
 * longer ones (never under SHORTEST_PART_SECONDS). A trimmed part starts somewhere in
 * its clip's slack, chosen by the job. Lengths are whole frames.
 */
export function layOutParts(durations: readonly number[], whole: readonly boolean[], seconds: number, job: number): Part[] {
  const lengths = durations.map((duration, index) => (whole[index] ? Math.min(duration, LONGEST_WHOLE_SECONDS) : 0))
  let left = seconds - lengths.reduce((sum, length) => sum + length, 0)
  const shared = durations.map((duration, index) => ({ duration, index })).filter(({ index }) => !whole[index])
  shared.sort((a, b) => a.duration - b.duration || a.index - b.index)
  shared.forEach(({ duration, index }, position) => {
    const share = Math.max(SHORTEST_PART_SECONDS, left / (shared.length - position))
    lengths[index] = Math.min(duration, share)
    left -= lengths[index]
  })
  let at = 0
  return durations.map((duration, index) => {
    const length = toFrames(lengths[index])
    const slack = Math.max(0, duration - length)
    // A spread of starting points, the same for the same job and clip.
    const fraction = ((Math.imul(job + 1, 2_654_435_761) ^ Math.imul(index + 1, 40_503)) >>> 0) / 2 ** 32
    const part = { start: whole[index] ? 0 : toFrames(slack * fraction), length, at }
    at += length
    return part
  })
}

/** Consecutive clips sharing a key, as [first, last] index ranges. */
export function runsOf(keys: readonly (string | null)[]): { key: string; first: number; last: number }[] {
  const runs: { key: string; first: number; last: number }[] = []
  keys.forEach((key, index) => {
    const open = runs.at(-1)
    if (key !== null && open && open.key === key && open.last === index - 1) open.last = index
    else if (key !== null) runs.push({ key, first: index, last: index })
  })
  return runs
}

const VERTICAL: Readonly<Record<VerticalPosition, number>> = { 最上方: 0.1, 偏上: 0.28, 中间: 0.5, 偏下: 0.72, 最下方: 0.9 }
const SIDE_MARGIN = 40
const EDGE_MARGIN = 64

/** A caption line placed on the frame: its font size in pixels, and its top. */
export interface PlacedLine {
  text: string
  size: number
  /** An FFmpeg expression of the line's left edge (it may name text_w). */
  x: string
  y: number
}

/**
 * Places a caption's lines: the editor's size scaled to the 720-wide frame (and made
 * smaller for a line too long for the frame), the block centred on its vertical
 * position but kept inside the frame, each line aligned left, centre or right.
 */
export function placeCaption(caption: Pick<CaptionSpec, 'lines' | 'fontSize' | 'ud_position' | 'lr_position'>): PlacedLine[] {
  const lines = caption.lines.map((line) => line.trim()).filter((line) => line !== '')
  if (lines.length === 0) return []
  const room = VIDEO_WIDTH - 2 * SIDE_MARGIN
  const widest = Math.max(...lines.map((line) => [...line].reduce((sum, char) => sum + (char.charCodeAt(0) > 0x2e7f ? 1 : 0.55), 0)))
  const size = Math.max(24, Math.min(Math.round((caption.fontSize * VIDEO_WIDTH) / 750), Math.floor(room / widest)))
  const lineHeight = Math.round(size * 1.3)
  const block = lineHeight * lines.length
  const centre = (VERTICAL[caption.ud_position] ?? 0.5) * VIDEO_HEIGHT
  const top = Math.round(Math.min(Math.max(centre - block / 2, EDGE_MARGIN), VIDEO_HEIGHT - EDGE_MARGIN - block))
  const x = caption.lr_position === '居左' ? String(SIDE_MARGIN) : caption.lr_position === '居右' ? `w-text_w-${SIDE_MARGIN}` : '(w-text_w)/2'
  return lines.map((text, index) => ({ text, size, x, y: top + index * lineHeight + Math.round((lineHeight - size) / 2) }))
}

function styleOptions(style: CaptionStyle, size: number): string[] {
  const scale = size / 80
  const options = [`fontcolor=${style.color}`]
  if (style.border) options.push(`borderw=${Math.max(1, Math.round(style.border.width * scale))}`, `bordercolor=${style.border.color}`)
  if (style.shadow) options.push(`shadowcolor=${style.shadow.color}`, `shadowx=${Math.round(style.shadow.x * scale)}`, `shadowy=${Math.round(style.shadow.y * scale)}`)
  if (style.box) options.push('box=1', `boxcolor=${style.box.color}`, `boxborderw=${Math.round(style.box.padding * scale)}`)
  return options
}

const seconds3 = (value: number): string => value.toFixed(3)

interface Graph {
  inputs: string[]
  filters: string[]
}

/** Writes the side files and builds FFmpeg's inputs and filter graph for the cut. */
async function buildGraph(recipe: CutRecipe, infos: MediaInfo[], parts: Part[]): Promise<{ graph: Graph; total: number }> {
  const { workDir, clips } = recipe
  const graph: Graph = { inputs: [], filters: [] }
  let inputs = 0
  /** Adds an input; answers its index in the graph. */
  const addInput = (args: string[]): number => {
    graph.inputs.push(...args)
    return inputs++
  }
  const total = parts.reduce((sum, part) => sum + part.length, 0)
  const audioFormat = `aformat=sample_fmts=fltp:sample_rates=${AUDIO_RATE}:channel_layouts=stereo`
  // Every sound of the mix lasts the whole cut, so the mix never changes its levels mid-way.
  const padded = `apad,atrim=duration=${seconds3(total)}`

  // The clips: picture and own sound, part by part, then joined.
  const joined: string[] = []
  clips.forEach((clip, index) => {
    const { start, length } = parts[index]
    const input = addInput(inputFile(clip.file))
    graph.filters.push(
      `[${input}:v]trim=start=${seconds3(start)}:duration=${seconds3(length)},setpts=PTS-STARTPTS,` +
        `scale=${VIDEO_WIDTH}:${VIDEO_HEIGHT}:force_original_aspect_ratio=increase,crop=${VIDEO_WIDTH}:${VIDEO_HEIGHT},setsar=1,fps=${FRAME_RATE},` +
        // A clip that ends a frame early is held on its last picture, so the sound stays in step.
        `tpad=stop_mode=clone:stop_duration=1,trim=duration=${seconds3(length)},format=yuv420p[v${index}]`,
    )
    if (!clip.mute && infos[index].audio) {
      graph.filters.push(`[${input}:a]atrim=start=${seconds3(start)}:duration=${seconds3(length)},asetpts=PTS-STARTPTS,${audioFormat},apad,atrim=duration=${seconds3(length)}[a${index}]`)
    } else {
      graph.filters.push(`anullsrc=r=${AUDIO_RATE}:cl=stereo,atrim=duration=${seconds3(length)},${audioFormat}[a${index}]`)
    }
    joined.push(`[v${index}][a${index}]`)
  })
  graph.filters.push(`${joined.join('')}concat=n=${clips.length}:v=1:a=1[vjoined][ajoined]`)

  // The captions, each over its run of clips.
  const drawings: string[] = []
  for (const run of runsOf(clips.map((clip) => (clip.caption?.fontFile ? clip.caption.key : null)))) {
    const caption = clips[run.first].caption as CaptionSpec
    const from = parts[run.first].at
    const to = parts[run.last].at + parts[run.last].length
    const font = `font-${run.first}.ttf`
    await symlink(caption.fontFile as string, join(workDir, font))
    for (const [index, line] of placeCaption(caption).entries()) {
      const textFile = `caption-${run.first}-${index}.txt`
      // Read from a file, so no typed character is ever part of the filter graph.
      await writeFile(join(workDir, textFile), line.text)
      drawings.push(
        [
          `drawtext=fontfile=${font}`,
          `textfile=${textFile}`,
          'expansion=none',
          `fontsize=${line.size}`,
          `x=${line.x}`,
          `y=${line.y}`,
          ...styleOptions(caption.style, line.size),
          `enable='between(t,${seconds3(from)},${seconds3(to)})'`,
        ].join(':'),
      )
    }
  }
  graph.filters.push(`[vjoined]${drawings.length > 0 ? drawings.join(',') : 'null'}[vout]`)

  // The sound: own sound, effects and voices at their places, the music ducked under the voice.
  const mix: { label: string; weight: number }[] = [{ label: 'ajoined', weight: 1 }]
  for (const [index, clip] of clips.entries()) {
    if (!clip.effect) continue
    const name = `effect-${index}.wav`
    await writeFile(join(workDir, name), clip.effect)
    const input = addInput(inputFile(join(workDir, name)))
    const { at, length } = parts[index]
    const delay = Math.round(at * 1000)
    graph.filters.push(`[${input}:a]${audioFormat},atrim=duration=${seconds3(length)},afade=t=out:st=${seconds3(Math.max(0, length - 0.2))}:d=0.2,adelay=${delay}|${delay},${padded}[fx${index}]`)
    mix.push({ label: `fx${index}`, weight: 0.9 })
  }
  const voices: string[] = []
  for (const run of runsOf(clips.map((clip) => clip.voice?.key ?? null))) {
    const name = `voice-${run.first}.wav`
    await writeFile(join(workDir, name), (clips[run.first].voice as VoiceTrack).wav())
    const input = addInput(inputFile(join(workDir, name)))
    const at = parts[run.first].at
    const length = parts[run.last].at + parts[run.last].length - at
    const delay = Math.round(at * 1000)
    graph.filters.push(`[${input}:a]${audioFormat},atrim=duration=${seconds3(length)},afade=t=out:st=${seconds3(Math.max(0, length - 0.3))}:d=0.3,adelay=${delay}|${delay},${padded}[vo${run.first}]`)
    voices.push(`[vo${run.first}]`)
  }
  if (voices.length > 0) {
    graph.filters.push(voices.length === 1 ? `${voices[0]}anull[voice]` : `${voices.join('')}amix=inputs=${voices.length}:duration=first:dropout_transition=0,volume=${voices.length}[voice]`)
  }
  if (recipe.music) {
    let file: string
    if ('file' in recipe.music) file = recipe.music.file
    else {
      file = join(workDir, 'music.wav')
      await writeFile(file, recipe.music.wav())
    }
    const input = addInput(inputFile(file, ['-stream_loop', '-1']))
    const fadeOut = Math.max(0, total - 1)
    graph.filters.push(`[${input}:a]${audioFormat},atrim=duration=${seconds3(total)},volume=0.45,afade=t=in:d=0.5,afade=t=out:st=${seconds3(fadeOut)}:d=1,${padded}[music]`)
    if (voices.length > 0) {
      // The music gives way while the voice speaks.
      graph.filters.push('[voice]asplit=2[voicemix][voicekey]')
      graph.filters.push('[music][voicekey]sidechaincompress=threshold=0.02:ratio=8:attack=20:release=400[ducked]')
      mix.push({ label: 'voicemix', weight: 1 }, { label: 'ducked', weight: 0.8 })
    } else mix.push({ label: 'music', weight: 0.8 })
  } else if (voices.length > 0) mix.push({ label: 'voice', weight: 1 })

  const sum = mix.reduce((all, entry) => all + entry.weight, 0)
  graph.filters.push(
    mix.length === 1
      ? '[ajoined]alimiter=limit=0.95[aout]'
      : // amix divides by the sum of the weights: the volume puts the level back before the limiter.
        `${mix.map((entry) => `[${entry.label}]`).join('')}amix=inputs=${mix.length}:duration=first:dropout_transition=0:weights=${mix.map((entry) => entry.weight).join(' ')},volume=${sum.toFixed(3)},alimiter=limit=0.95[aout]`,
  )
  return { graph, total }
}

/** Makes the cut's video and cover; rejects with an FfmpegError saying why it could not. */
export async function makeCut(recipe: CutRecipe): Promise<{ seconds: number }> {
  if (recipe.clips.length === 0) throw new FfmpegError('没有可剪辑的素材')
  const run: RunOptions = { cwd: recipe.workDir, timeoutMs: recipe.timeoutMs, signal: recipe.signal }
  const infos = await Promise.all(
    recipe.clips.map(async (clip) => {
      const info = await probeMedia(clip.file, run).catch(() => null)
      if (!info?.video || info.duration <= 0) throw new FfmpegError('素材视频已损坏，无法剪辑')
      return info
    }),
  )
  const parts = layOutParts(
    infos.map((info) => info.duration),
    recipe.clips.map((clip) => clip.whole),
    recipe.seconds,
    recipe.job,
  )
  const { graph, total } = await buildGraph(recipe, infos, parts)
  await writeFile(join(recipe.workDir, 'graph.txt'), graph.filters.join(';\n'))
  await runFfmpeg(
    [
      ...graph.inputs,
      '-filter_complex_script',
      'graph.txt',
      '-filter_complex_threads',
      String(recipe.threads),
      '-map',
      '[vout]',
      '-map',
      '[aout]',
      '-t',
      seconds3(total),
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '23',
      '-profile:v',
      'high',
      '-pix_fmt',
      'yuv420p',
      '-r',
      String(FRAME_RATE),
      '-threads',
      String(recipe.threads),
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-ar',
      String(AUDIO_RATE),
      '-ac',
      '2',
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
      `file:${recipe.videoFile}`,
    ],
    run,
  )
  const made = await probeMedia(recipe.videoFile, run)
  if (made.video?.width !== VIDEO_WIDTH || made.video.height !== VIDEO_HEIGHT || !made.audio || made.duration < total - 0.5) {
    throw new FfmpegError('视频生成不完整')
  }
  // The cover: a frame a little way in, where the caption of the first clip shows.
  await runFfmpeg(['-ss', seconds3(Math.min(1, total / 2)), ...inputFile(recipe.videoFile), '-frames:v', '1', '-q:v', '3', '-f', 'image2', `file:${recipe.coverFile}`], run)
  return { seconds: total }
}
