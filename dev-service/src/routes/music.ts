// Background music: the style catalogue, system tracks, the stores' custom tracks and their choices.
import { rm } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { material } from '../../../src/contracts/material'
import type { ChosenStyleName, ChosenStyles, ChosenTracks, MusicPage, MusicTrack, StyleCatalogue } from '../../../src/contracts/material'
import type { ServiceContext } from '../context'
import { ok } from '../envelope'
import { ownedShop } from '../lookup'
import {
  EMOTION_STYLES,
  findSystemTrack,
  INDUSTRY_STYLES,
  isEmotionStyle,
  isGeneratedName,
  isIndustryStyle,
  styleName,
  SYSTEM_TRACKS,
  systemTrackAnswer,
  type SystemTrack,
} from '../music-catalogue'
import { serve } from '../serve'
import type { Account, CustomTrack, MusicChoice, Shop } from '../state/tables'
import { BAD_REQUEST, bodyOf, field, requireId, requireInteger, RequestError, type Fields } from '../validate'

/** Tracks of one page of the system list. */
export const PAGE_SIZE = 10
/** Tracks of one batch of matched music ("换一批" shows the next). */
export const BATCH_SIZE = 6

// Longer lists can only repeat or invent ids: the catalogue has far fewer styles, and a
// store far fewer tracks.
const MAX_STYLE_IDS = 50
const MAX_TRACK_IDS = 500

const PAGES = field('pages', '页码', 'fixed')
const TRACK = field('id', '音乐', 'picked')

interface IdList {
  name: string
  label: string
  max: number
}

const LISTS = {
  industryFilter: { name: 'industry_classify', label: '行业风格', max: MAX_STYLE_IDS },
  emotionFilter: { name: 'emotion_classify', label: '情绪风格', max: MAX_STYLE_IDS },
  industryChoice: { name: 'i_classify_ids', label: '行业风格', max: MAX_STYLE_IDS },
  emotionChoice: { name: 'e_classify_ids', label: '情绪风格', max: MAX_STYLE_IDS },
  systemChoice: { name: 's_audio_ids', label: '系统音乐', max: MAX_TRACK_IDS },
  customChoice: { name: 'c_audio_ids', label: '上传的音乐', max: MAX_TRACK_IDS },
} satisfies Record<string, IdList>

const asId = (value: unknown): number | null => {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/**
 * A list of ids, numbers or their text, without repeats. A filter left out means no
 * filter; a choice left out is refused, since saving it would clear what was chosen.
 */
function readIds(fields: Fields, { name, label, max }: IdList, required: boolean): number[] {
  const value = fields[name]
  if (value === undefined || value === null) {
    if (required) throw new RequestError(`缺少${label}，请更新应用后重试`, BAD_REQUEST)
    return []
  }
  if (!Array.isArray(value)) throw new RequestError(`${label}有误，请重新选择`, BAD_REQUEST)
  if (value.length > max) throw new RequestError(`${label}最多选择${max}个`, BAD_REQUEST)
  const ids = value.map(asId)
  if (ids.some((id) => id === null)) throw new RequestError(`${label}有误，请重新选择`, BAD_REQUEST)
  return [...new Set(ids as number[])]
}

const NO_CHOICE: Readonly<MusicChoice> = { style: null, industry: [], emotion: [], system: [], self: [] }

const sharesAny = (own: number[], chosen: number[]): boolean => own.some((id) => chosen.includes(id))

/** Tracks that have one of the chosen industries and one of the chosen emotions; an empty list does not narrow. */
function filterTracks(industry: number[], emotion: number[]): SystemTrack[] {
  return SYSTEM_TRACKS.filter(
    (entry) => (industry.length === 0 || sharesAny(entry.industries, industry)) && (emotion.length === 0 || sharesAny(entry.emotions, emotion)),
  )
}

/**
 * The tracks that suit a store's styles: every track that has at least one of the chosen
 * styles, those sharing more of them first (so a track of a chosen industry and a chosen
 * emotion leads), then in catalogue order. Matching both kinds strictly would leave most
 * pairings with two or three tracks and nothing for "换一批" to show. With nothing chosen,
 * or only styles no track has, every track suits: the panel always has music to show.
 */
export function matchTracks(industry: number[], emotion: number[]): SystemTrack[] {
  const shared = (entry: SystemTrack): number =>
    entry.industries.filter((id) => industry.includes(id)).length + entry.emotions.filter((id) => emotion.includes(id)).length
  const suited = SYSTEM_TRACKS.map((entry, order) => ({ entry, order, score: shared(entry) }))
    .filter(({ score }) => score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .map(({ entry }) => entry)
  return suited.length > 0 ? suited : [...SYSTEM_TRACKS]
}

/** Batch `round` of the matched tracks: windows of BATCH_SIZE that run on round the list. */
export function batchOf<T>(tracks: readonly T[], round: number): T[] {
  if (tracks.length <= BATCH_SIZE) return [...tracks]
  const start = (round * BATCH_SIZE) % tracks.length
  return Array.from({ length: BATCH_SIZE }, (_, index) => tracks[(start + index) % tracks.length])
}

/** How many batches each asker has seen of each set of styles; the oldest entries go first. */
const MAX_ROUNDS_KEPT = 1000

function customTrackAnswer(entry: CustomTrack): MusicTrack {
  return { id: entry.id, title: entry.title, cover: entry.cover, inputURL: entry.inputURL, industry: entry.industry, emotion: [...entry.emotion], create_time: entry.create_time }
}

export function registerMusic(app: FastifyInstance, context: ServiceContext): void {
  const { store, config } = context
  const systemAnswer = (entry: SystemTrack): MusicTrack => systemTrackAnswer(entry, config.bucketPublicUrl)

  const choiceOf = (shop: Shop): MusicChoice => store.data.musicChoices[String(shop.id)] ?? NO_CHOICE
  const customTracksOf = (shop: Shop): CustomTrack[] => store.data.customAudio[String(shop.id)] ?? []
  const shopOf = (fields: Fields, account: Account): Shop => ownedShop(store.data, account, requireId(fields, 'shop_id'))

  // "换一批" asks again with the same styles: the round counts on, per asker and styles.
  const rounds = new Map<string, number>()
  const nextRound = (key: string): number => {
    const round = rounds.get(key) ?? 0
    rounds.delete(key)
    rounds.set(key, round + 1)
    if (rounds.size > MAX_ROUNDS_KEPT) rounds.delete(rounds.keys().next().value as string)
    return round
  }

  serve(app, material.classifyList, async (request) => {
    bodyOf(request)
    const catalogue: StyleCatalogue = { industry: INDUSTRY_STYLES.map((style) => ({ ...style })), emotion: EMOTION_STYLES.map((style) => ({ ...style })) }
    return ok(catalogue)
  }, { access: 'read' })

  serve(app, material.shopClassify, async (request, { account }) => {
    const choice = choiceOf(shopOf(bodyOf(request), account))
    const chosen: ChosenStyles = { industry: [...choice.industry], emotion: [...choice.emotion] }
    return ok(chosen)
  }, { access: 'read' })

  serve(app, material.shopChooseClassify, async (request, { account }) => {
    const choice = choiceOf(shopOf(bodyOf(request), account))
    const chosen: ChosenStyleName[] = [...choice.industry, ...choice.emotion]
      .map(styleName)
      .filter((name): name is string => name !== undefined)
      .map((name) => ({ name }))
    return ok(chosen)
  }, { access: 'read' })

  serve(app, material.shopClassifyAudio, async (request, { account }) => {
    const body = bodyOf(request)
    const industry = readIds(body, LISTS.industryFilter, false)
    const emotion = readIds(body, LISTS.emotionFilter, false)
    const matched = matchTracks(industry, emotion)
    const key = `${account.id}|${[...industry].sort((a, b) => a - b).join(',')}|${[...emotion].sort((a, b) => a - b).join(',')}`
    return ok(batchOf(matched, nextRound(key)).map(systemAnswer))
  }, { access: 'read' })

  serve(app, material.addShopClassify, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = shopOf(body, account)
    const industry = readIds(body, LISTS.industryChoice, true)
    const emotion = readIds(body, LISTS.emotionChoice, true)
    if (!industry.every(isIndustryStyle)) throw new RequestError('所选的行业风格不存在，请重新选择')
    if (!emotion.every(isEmotionStyle)) throw new RequestError('所选的情绪风格不存在，请重新选择')
    store.data.musicChoices[String(shop.id)] = { ...choiceOf(shop), style: 1, industry, emotion }
    store.changed()
    return ok(null, '保存成功')
  })

  serve(app, material.audioList, async (request) => {
    const body = bodyOf(request)
    const page = requireInteger(body, PAGES, 1)
    const industry = readIds(body, LISTS.industryFilter, false)
    const emotion = readIds(body, LISTS.emotionFilter, false)
    const tracks = filterTracks(industry, emotion)
    const answer: MusicPage = {
      data: tracks.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(systemAnswer),
      // A filter that matches nothing still has its one (empty) page, so the list ends there.
      last_page: Math.max(1, Math.ceil(tracks.length / PAGE_SIZE)),
    }
    return ok(answer)
  }, { access: 'read' })

  serve(app, material.shopChooseAudio, async (request, { account }) => {
    const choice = choiceOf(shopOf(bodyOf(request), account))
    const chosen: ChosenTracks = { system: [...choice.system], self: [...choice.self] }
    return ok(chosen)
  }, { access: 'read' })

  serve(app, material.addShopChooseAudio, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = shopOf(body, account)
    const system = readIds(body, LISTS.systemChoice, true)
    const self = readIds(body, LISTS.customChoice, true)
    if (!system.every((id) => findSystemTrack(id))) throw new RequestError('所选的系统音乐不存在，请重新选择')
    const own = new Set(customTracksOf(shop).map((entry) => entry.id))
    if (!self.every((id) => own.has(id))) throw new RequestError('所选的上传音乐不存在或已删除，请刷新后重新选择')
    store.data.musicChoices[String(shop.id)] = { ...choiceOf(shop), style: 2, system, self }
    store.changed()
    return ok(null, '选择成功')
  })

  // In the order chosen: the system tracks, then the store's own; ids gone since are left out.
  serve(app, material.shopAudio, async (request, { account }) => {
    const shop = shopOf(bodyOf(request), account)
    const choice = choiceOf(shop)
    const custom = customTracksOf(shop)
    const tracks: MusicTrack[] = [
      ...choice.system.map(findSystemTrack).filter((entry): entry is SystemTrack => entry !== undefined).map(systemAnswer),
      ...choice.self.map((id) => custom.find((entry) => entry.id === id)).filter((entry): entry is CustomTrack => entry !== undefined).map(customTrackAnswer),
    ]
    return ok(tracks)
  }, { access: 'read' })

  serve(app, material.shopCustomAudio, async (request, { account }) => {
    const tracks = [...customTracksOf(shopOf(bodyOf(request), account))]
      .sort((a, b) => b.create_time.localeCompare(a.create_time) || b.id - a.id)
      .map(customTrackAnswer)
    return ok(tracks)
  }, { access: 'read' })

  serve(app, material.shopCustomAudioDel, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = shopOf(body, account)
    const id = requireId(body, TRACK)
    const tracks = customTracksOf(shop)
    const track = tracks.find((entry) => entry.id === id)
    if (!track) throw new RequestError('这首音乐不存在或已删除')
    const key = String(shop.id)
    store.data.customAudio[key] = tracks.filter((entry) => entry !== track)
    const choice = store.data.musicChoices[key]
    if (choice) store.data.musicChoices[key] = { ...choice, self: choice.self.filter((chosen) => chosen !== id) }
    store.changed()
    // The record is gone first: a file left behind is only space, a record without its file would not play.
    if (!isGeneratedName(track.object)) {
      const file = resolve(context.bucketDir, track.object)
      if (file.startsWith(context.bucketDir + sep)) {
        await rm(file, { force: true }).catch((error: Error) => request.log.warn(`Removing ${track.object} failed: ${error.message}`))
      }
    }
    return ok(null, '删除成功')
  })
}
