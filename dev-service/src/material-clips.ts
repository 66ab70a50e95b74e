// A store's shot clips as the handlers and the cutting jobs read them: the review state
// in force now, the clips of a group, the group's clip number, the clips a cut takes,
// and the clip a request names, when the asker owns it.
import { NO_PERMISSION } from './envelope'
import { ownerOfShop } from './lookup'
import type { StateStore } from './state/store'
import type { Account, ClipGroupNumber, Counter, CutSource, MaterialClip, State } from './state/tables'
import { RequestError } from './validate'

export const GROUPS: readonly ClipGroupNumber[] = [1, 2, 3]
export const GROUP_NAMES: Readonly<Record<ClipGroupNumber, string>> = { 1: '分组一', 2: '分组二', 3: '分组三' }

export const UNDER_REVIEW = 1
export const PASSED = 2

/** How many of a group's clips one cut uses until the merchant sets it. */
export const DEFAULT_CLIP_NUMBER = 2
export const CLIP_NUMBER_MAX = 99

export const CLIP_NOT_FOUND = '视频不存在或已删除'
export const NOT_THIS_STORE = '该视频不属于当前门店'

/** The review state in force at `now`: an under-review clip passes once its review time has come. */
export function reviewState(clip: MaterialClip, now: number): number {
  return clip.examine === UNDER_REVIEW && clip.review_at !== null && clip.review_at <= now ? PASSED : clip.examine
}

const newestFirst = (a: MaterialClip, b: MaterialClip): number => b.create_time.localeCompare(a.create_time) || b.id - a.id

/** The store's clips, of one group or of all, newest first. */
export function clipsOf(state: State, shopId: number, group?: ClipGroupNumber): MaterialClip[] {
  return state.clips.filter((clip) => clip.shop_id === shopId && (group === undefined || clip.group === group)).sort(newestFirst)
}

export function clipNumberOf(state: State, shopId: number, group: ClipGroupNumber): number {
  return state.clipNumbers[String(shopId)]?.[String(group) as '1' | '2' | '3'] ?? DEFAULT_CLIP_NUMBER
}

/**
 * The clips a cut of the store takes: of each group its newest passed clips, as many
 * as the group's clip number. Refused, naming the group, when a group has none passed.
 */
export function cutSources(state: State, shopId: number, now: number): CutSource[] {
  return GROUPS.flatMap((group) => {
    const passed = clipsOf(state, shopId, group).filter((clip) => reviewState(clip, now) === PASSED)
    if (passed.length === 0) throw new RequestError(`${GROUP_NAMES[group]}还没有审核通过的视频，请先上传`)
    return passed.slice(0, clipNumberOf(state, shopId, group)).map(
      (clip): CutSource => ({ clip: clip.id, group, inputURL: clip.inputURL, coverURL: clip.coverURL, mute: clip.mute, all_use: clip.all_use }),
    )
  })
}

/** The clip, when it exists and its store belongs to the account. */
export function ownedClip(state: State, account: Account, id: number): MaterialClip {
  const clip = state.clips.find((entry) => entry.id === id)
  if (!clip) throw new RequestError(CLIP_NOT_FOUND)
  const shop = state.shops.find((entry) => entry.id === clip.shop_id)
  if (!shop || ownerOfShop(state, shop)?.id !== account.id) throw new RequestError(NO_PERMISSION)
  return clip
}

/** The clip, when it is one of the store named (whose ownership the session has checked). */
export function clipOfShop(state: State, account: Account, shopId: number, id: number): MaterialClip {
  const clip = ownedClip(state, account, id)
  if (clip.shop_id !== shopId) throw new RequestError(NOT_THIS_STORE)
  return clip
}

/**
 * The next id of a table. A data file written before the table existed has no counter
 * for it; it then continues after the highest id the table holds.
 */
export function nextIdFor(store: StateStore, counter: Counter, records: readonly { id: number }[]): number {
  const counters = store.data.counters
  if (!Number.isSafeInteger(counters[counter])) counters[counter] = records.reduce((highest, record) => Math.max(highest, record.id), 0) + 1
  return store.nextId(counter)
}
