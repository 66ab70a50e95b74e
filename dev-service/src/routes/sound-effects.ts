// The sound-effect library by category or keyword, and the one effect of a material clip.
// The library is the service's own (sound-library.ts); a store keeps only which effect
// each of its clips uses.
import type { FastifyInstance } from 'fastify'
import { soundEffects as contract } from '../../../src/contracts/sound-effects'
import type { SoundEffectCategory, SoundEffectPage } from '../../../src/contracts/sound-effects'
import type { ServiceContext } from '../context'
import { fail, ok } from '../envelope'
import { ownedShop } from '../lookup'
import { clipOfShop } from '../material-clips'
import { serve } from '../serve'
import { findSoundEffect, findSoundEffects, isSoundCategory, SOUND_CATEGORIES, soundEffectAnswer } from '../sound-library'
import { formatTime } from '../time'
import { BAD_REQUEST, bodyOf, field, optionalId, optionalText, requireId, requireInteger, RequestError } from '../validate'

/** Effects of one page of the list. */
export const PAGE_SIZE = 10
/** Longest search text, in characters. */
export const KEYWORD_MAX = 30

export const NO_EFFECT_CHOSEN = '请先选择一个音效'
export const EFFECT_NOT_FOUND = '所选音效不存在，请重新选择'
export const CATEGORY_NOT_FOUND = '音效分类不存在，请重新选择'
export const NO_CATEGORY_OR_KEYWORD = '请选择音效分类或输入搜索内容'

const FIELDS = {
  page: field('page', '页码', 'fixed'),
  category: field('classify_id', '音效分类', 'picked'),
  clip: field('resources_id', '素材视频', 'picked'),
  effect: field('audio_id', '音效', 'picked'),
}

export function registerSoundEffects(app: FastifyInstance, context: ServiceContext): void {
  const { store, config } = context

  const chosenFor = (clipId: number): number | null => store.data.soundEffectChoices.find((choice) => choice.resources_id === clipId)?.audio_id ?? null

  serve(app, contract.classifyList, async (request) => {
    bodyOf(request)
    return ok<SoundEffectCategory[]>(SOUND_CATEGORIES.map((category) => ({ ...category })))
  }, { access: 'read' })

  // Browsing names a category, searching a keyword; both together search within the
  // category. The clip the screen chooses for, when named, has its effect checked.
  serve(app, contract.soundEffectList, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const page = requireInteger(body, FIELDS.page, 1)
    const category = optionalId(body, FIELDS.category)
    if (category !== null && !isSoundCategory(category)) throw new RequestError(CATEGORY_NOT_FOUND)
    const keyword = optionalText(body, 'keyword', { max: KEYWORD_MAX })
    if (category === null && keyword === '') throw new RequestError(NO_CATEGORY_OR_KEYWORD, BAD_REQUEST)
    const clipId = optionalId(body, FIELDS.clip)
    const chosen = clipId === null ? null : chosenFor(clipOfShop(store.data, account, shop.id, clipId).id)

    const effects = findSoundEffects({ category: category ?? undefined, keyword })
    const answer: SoundEffectPage = {
      data: effects.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((effect) => soundEffectAnswer(effect, config.bucketPublicUrl, effect.id === chosen)),
      current_page: page,
      // A search that finds nothing still has its one (empty) page, so the list ends there.
      last_page: Math.max(1, Math.ceil(effects.length / PAGE_SIZE)),
    }
    return ok(answer)
  }, { access: 'read' })

  // One effect per clip: a new choice replaces the last.
  serve(app, contract.chooseSoundEffect, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const clip = clipOfShop(store.data, account, shop.id, requireId(body, FIELDS.clip))
    // The screen sends an empty id when nothing is selected.
    const effectId = optionalId(body, FIELDS.effect)
    if (effectId === null) return fail(NO_EFFECT_CHOSEN)
    const effect = findSoundEffect(effectId)
    if (!effect) return fail(EFFECT_NOT_FOUND)

    const update_time = formatTime(context.now())
    const choice = store.data.soundEffectChoices.find((entry) => entry.resources_id === clip.id)
    if (choice) Object.assign(choice, { shop_id: shop.id, audio_id: effect.id, update_time })
    else store.data.soundEffectChoices.push({ shop_id: shop.id, resources_id: clip.id, audio_id: effect.id, update_time })
    store.changed()
    return ok({ resources_id: clip.id, audio_id: effect.id }, '保存成功')
  })
}
