// What a store's cut is made of, read from the state when the cut is made: for each
// clip its file, its sound effect, and the dubbing script and flower text of the
// narrowest scope that has one (the clip, else its group, else the whole store); and
// the store's background music, by style or from its chosen tracks. Where a scope or
// a choice holds several, the job's number picks one, so successive cuts vary.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { addressFile, uploadedFile } from './bucket-objects'
import type { ServiceContext } from './context'
import type { CaptionSpec, CaptionStyle, CutClip, CutRecipe, VoiceTrack } from './cut-video'
import { findEffect, findFont } from './flower-catalogue'
import { generatedContent } from './generated-objects'
import { findSystemTrack, isGeneratedName, SYSTEM_TRACKS, systemAudioObject } from './music-catalogue'
import type { ResourceScope } from './resource-scope'
import { findSoundEffect, soundEffectObject } from './sound-library'
import type { CaptionTables } from './state/caption-tables'
import type { CutJob, CutSource, State } from './state/tables'
import { renderVoice } from './voices'

/** Why a cut cannot be made from what the job took; the job fails with it. */
export class MissingClipError extends Error {
  constructor(clip: number) {
    super(`素材视频（编号${clip}）已被删除`)
  }
}

/** Fails, naming the clip, when a clip the job took has been deleted since. */
export function requireClipsKept(state: State, job: CutJob): void {
  const gone = job.sources.find((source) => !state.clips.some((clip) => clip.id === source.clip && clip.shop_id === job.shop_id))
  if (gone) throw new MissingClipError(gone.clip)
}

const pick = <T>(items: readonly T[], job: number): T | undefined => (items.length === 0 ? undefined : items[job % items.length])

/** The records of the narrowest scope of a clip that has any, oldest first. */
export function narrowest<T extends { scope: ResourceScope; id: number }>(records: readonly T[], source: Pick<CutSource, 'clip' | 'group'>): T[] {
  const byId = (a: T, b: T): number => a.id - b.id
  const clip = records.filter(({ scope }) => scope.type === 3 && scope.resources_id === source.clip)
  if (clip.length > 0) return clip.sort(byId)
  const group = records.filter(({ scope }) => scope.type === 2 && scope.group_type === source.group)
  if (group.length > 0) return group.sort(byId)
  return records.filter(({ scope }) => scope.type === 1).sort(byId)
}

function voiceOf(state: State, job: CutJob, source: CutSource): VoiceTrack | null {
  const scripts = state.dubbingScripts
    .filter((script) => script.shop_id === job.shop_id)
    .map((script) => ({ ...script, scope: { type: script.type, group_type: script.group_type, resources_id: script.resources_id } as ResourceScope }))
  const script = pick(narrowest(scripts, source), job.id)
  if (!script || script.text.trim() === '') return null
  const spec = { text: script.text, voice: script.voice, sex: script.sex, volume: Number(script.volume), speech_rate: Number(script.speech_rate), pitch_rate: Number(script.pitch_rate) }
  return { key: `script-${script.id}`, wav: () => renderVoice(spec) }
}

/** How each flower effect is drawn on video; a caption without an effect is white on a dark edge. */
const PLAIN: CaptionStyle = { color: '0xffffff', border: { color: '0x000000', width: 3 } }

function captionOf(state: CaptionTables, job: CutJob, source: CutSource, fonts: FontFiles): CaptionSpec | null {
  const record = pick(narrowest(state.flowerTexts.filter((entry) => entry.shop_id === job.shop_id), source), job.id)
  const text = record ? pick(record.text, job.id) : undefined
  if (!record || !text) return null
  const lines = text.split('[换行]').map((line) => line.trim()).filter((line) => line !== '')
  if (lines.length === 0) return null
  const look = findFont(pick(record.font, job.id) ?? 0)?.look
  const effect = findEffect(pick(record.effect, job.id) ?? 0)
  return {
    key: `caption-${record.id}`,
    lines,
    fontSize: record.fontSize,
    ud_position: record.ud_position,
    lr_position: record.lr_position,
    fontFile: fonts.file(look?.family === 'serif', (look?.weight ?? 400) >= 600),
    style: effect?.video ?? PLAIN,
  }
}

export function musicOf(context: ServiceContext, job: CutJob): CutRecipe['music'] {
  const { store, bucketDir } = context
  const choice = store.data.musicChoices[String(job.shop_id)]
  if (!choice || choice.style === null) return null
  const generated = (name: string): CutRecipe['music'] => {
    const content = generatedContent(name, store.data)
    return content ? { wav: content } : null
  }
  if (choice.style === 1) {
    // Tracks of the chosen styles, those matching both kinds first.
    const scored = SYSTEM_TRACKS.map((track) => ({
      track,
      score: (track.industries.some((id) => choice.industry.includes(id)) ? 1 : 0) + (track.emotions.some((id) => choice.emotion.includes(id)) ? 1 : 0),
    })).filter(({ score }) => score > 0)
    const best = Math.max(0, ...scored.map(({ score }) => score))
    const track = pick(scored.filter(({ score }) => score === best).map(({ track }) => track), job.id)
    return track ? generated(systemAudioObject(track.id)) : null
  }
  const custom = store.data.customAudio[String(job.shop_id)] ?? []
  const chosen: (() => CutRecipe['music'])[] = [
    ...choice.system.filter((id) => findSystemTrack(id)).map((id) => () => generated(systemAudioObject(id))),
    ...choice.self.flatMap((id) => {
      const track = custom.find((entry) => entry.id === id)
      if (!track) return []
      return [() => (isGeneratedName(track.object) ? generated(track.object) : ((file) => (file ? { file } : null))(uploadedFile(bucketDir, track.object)))]
    }),
  ]
  return pick(chosen, job.id)?.() ?? null
}

/** The CJK font files captions are drawn with, found once. */
export interface FontFiles {
  file(serif: boolean, bold: boolean): string | null
}

const FONT_FOLDERS = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/noto-cjk', '/usr/share/fonts/google-noto-cjk', '/usr/local/share/fonts']

/** Finds Noto CJK (the Debian package fonts-noto-cjk, or what fontconfig knows), or CAPTION_FONT when set. */
export function systemFontFiles(env: Record<string, string | undefined> = process.env): FontFiles {
  const found = new Map<string, string | null>()
  const locate = (serif: boolean, bold: boolean): string | null => {
    if (env.CAPTION_FONT) return existsSync(env.CAPTION_FONT) ? env.CAPTION_FONT : null
    const family = serif ? 'Serif' : 'Sans'
    const weights = bold ? ['Bold', 'Regular'] : ['Regular', 'Bold']
    for (const weight of weights) {
      for (const folder of FONT_FOLDERS) {
        const file = `${folder}/Noto${family}CJK-${weight}.ttc`
        if (existsSync(file)) return file
      }
    }
    try {
      const file = execFileSync('fc-match', ['--format=%{file}', `Noto ${family} CJK SC:style=${bold ? 'Bold' : 'Regular'}`], { encoding: 'utf8', timeout: 5000 }).trim()
      if (file && /cjk|han|hei|song|wqy|droid/i.test(file) && existsSync(file)) return file
    } catch {
      // no fontconfig
    }
    return serif ? locate(false, bold) : null
  }
  return {
    file(serif, bold) {
      const key = `${serif}-${bold}`
      if (!found.has(key)) found.set(key, locate(serif, bold))
      return found.get(key) ?? null
    },
  }
}

/** The clips of a cut with what is laid over each, in the job's order. */
export function cutClips(context: ServiceContext, job: CutJob, fonts: FontFiles): CutClip[] {
  const state = context.store.data
  requireClipsKept(state, job)
  return job.sources.map((source) => {
    const file = addressFile(context, source.inputURL)
    // A clip whose file is gone cannot be cut.
    if (file === null) throw new MissingClipError(source.clip)
    const choice = state.soundEffectChoices.find((entry) => entry.shop_id === job.shop_id && entry.resources_id === source.clip)
    const effect = choice && findSoundEffect(choice.audio_id) ? generatedContent(soundEffectObject(choice.audio_id), state) : null
    return {
      file,
      mute: source.mute === 1,
      whole: source.all_use === 1,
      effect: effect ? effect() : null,
      voice: voiceOf(state, job, source),
      caption: captionOf(state, job, source, fonts),
    }
  })
}

