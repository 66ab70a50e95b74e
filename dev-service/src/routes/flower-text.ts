// Flower texts at the three resource scopes, and the font and effect catalogues.
// A flower text keeps the scope it was created in: an edit that names another scope is
// refused rather than moving it, since the editor always sends back the scope it opened.
import type { FastifyInstance } from 'fastify'
import { flowerText as contract } from '../../../src/contracts/flower-text'
import type { FlowerTextDetail, FlowerTextSummary, FontSize, HorizontalPosition, VerticalPosition } from '../../../src/contracts/flower-text'
import type { ServiceContext } from '../context'
import { NO_PERMISSION, fail, ok } from '../envelope'
import { EFFECTS, effectAnswer, findEffect, findFont, FONTS, fontAnswer, type CatalogueEffect, type CatalogueFont } from '../flower-catalogue'
import { ownedShop, ownerOfShop } from '../lookup'
import { nextIdFor } from '../material-clips'
import { readScope, sameScope } from '../resource-scope'
import { serve } from '../serve'
import type { FlowerTextRecord } from '../state/caption-tables'
import type { Account, Shop, State } from '../state/tables'
import { formatTime } from '../time'
import { BAD_REQUEST, bodyOf, field, malformed, missing, requireId, requireInteger, RequestError, unsupportedCharacters, type Field, type Fields } from '../validate'

export const FONT_SIZES: readonly FontSize[] = [70, 75, 80, 85, 90, 95, 100, 105, 110, 115, 120]
export const VERTICAL_POSITIONS: readonly VerticalPosition[] = ['最上方', '偏上', '中间', '偏下', '最下方']
export const HORIZONTAL_POSITIONS: readonly HorizontalPosition[] = ['居左', '居中', '居右']

/** The caption text that stands for a line break; it counts as one character. */
export const LINE_BREAK = '[换行]'
export const CAPTION_MAX = 120
export const CAPTIONS_MAX = 20
// The catalogues are far shorter; a longer list can only repeat or invent ids.
const IDS_MAX = 50

export const FLOWER_TEXT_NOT_FOUND = '花字不存在或已删除'
export const NOT_THIS_STORE = '该花字不属于当前门店'
export const OTHER_SCOPE = '该花字不在当前列表中，请返回刷新后重试'
export const NO_FONT = '请至少选择一种字体'
export const FONT_NOT_FOUND = '所选字体不存在，请重新选择'
export const EFFECT_NOT_FOUND = '所选效果不存在，请重新选择'
export const CAPTION_TOO_LONG = `每条花字内容最多${CAPTION_MAX}个字`
export const TOO_MANY_CAPTIONS = `花字内容最多${CAPTIONS_MAX}条`

const FIELDS = {
  id: field('id', '花字', 'picked'),
  text: field('text', '花字内容'),
  font: field('font', '字体', 'picked'),
  effect: field('effect', '效果', 'picked'),
  fontSize: field('fontSize', '字号', 'picked'),
  vertical: field('ud_position', '上下位置', 'picked'),
  horizontal: field('lr_position', '水平位置', 'picked'),
}

// Controls, lone surrogates, separators, the byte-order mark and the marks that reorder
// text as shown: a caption holds what the merchant sees in the editor, nothing hidden.
const UNSUPPORTED_IN_CAPTION = /[\p{Cc}\p{Cs}\u2028\u2029\ufeff\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u

const asId = (value: unknown): number | null => {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** A list of ids, numbers or their text, in the order sent; a repeat is dropped. */
function readIds(fields: Fields, ref: Field, whenAbsent: () => RequestError): number[] {
  const value = fields[ref.name]
  if (value === undefined || value === null) throw whenAbsent()
  if (!Array.isArray(value) || value.length > IDS_MAX) throw malformed(ref)
  const ids = value.map(asId)
  if (ids.some((id) => id === null)) throw malformed(ref)
  return [...new Set(ids as number[])]
}

function readChoice<T extends string>(fields: Fields, ref: Field, choices: readonly T[]): T {
  const value = fields[ref.name]
  if (value === undefined || value === null || value === '') throw missing(ref)
  if (typeof value !== 'string' || !choices.includes(value as T)) throw malformed(ref)
  return value as T
}

/**
 * The caption texts as the editor sends them: empty captions and an empty list are kept.
 * A typed line break becomes the marker the captions use for one.
 */
function readCaptions(fields: Fields): string[] {
  const value = fields[FIELDS.text.name]
  if (value === undefined || value === null) throw new RequestError('缺少花字内容，请更新应用后重试', BAD_REQUEST)
  if (!Array.isArray(value)) throw malformed(FIELDS.text)
  if (value.length > CAPTIONS_MAX) throw new RequestError(TOO_MANY_CAPTIONS, BAD_REQUEST)
  return value.map((entry) => {
    if (typeof entry !== 'string') throw malformed(FIELDS.text)
    const caption = entry.replace(/\r\n|\r|\n/g, LINE_BREAK)
    if (UNSUPPORTED_IN_CAPTION.test(caption)) throw unsupportedCharacters(FIELDS.text)
    if ([...caption.replaceAll(LINE_BREAK, '\n')].length > CAPTION_MAX) throw new RequestError(CAPTION_TOO_LONG, BAD_REQUEST)
    return caption
  })
}

type FlowerTextFields = Pick<FlowerTextRecord, 'text' | 'font' | 'effect' | 'fontSize' | 'ud_position' | 'lr_position'>

/** Everything of a save body but the store, the id and the scope. */
function readFlowerText(fields: Fields): FlowerTextFields {
  const font = readIds(fields, FIELDS.font, () => new RequestError(NO_FONT))
  if (font.length === 0) throw new RequestError(NO_FONT)
  if (!font.every((id) => findFont(id))) throw new RequestError(FONT_NOT_FOUND)
  const effect = readIds(fields, FIELDS.effect, () => new RequestError('缺少效果，请更新应用后重试', BAD_REQUEST))
  if (!effect.every((id) => findEffect(id))) throw new RequestError(EFFECT_NOT_FOUND)
  const fontSize = requireInteger(fields, FIELDS.fontSize, FONT_SIZES[0], FONT_SIZES[FONT_SIZES.length - 1])
  if (!FONT_SIZES.includes(fontSize as FontSize)) throw malformed(FIELDS.fontSize)
  return {
    font,
    effect,
    fontSize,
    ud_position: readChoice(fields, FIELDS.vertical, VERTICAL_POSITIONS),
    lr_position: readChoice(fields, FIELDS.horizontal, HORIZONTAL_POSITIONS),
    text: readCaptions(fields),
  }
}

/** The flower text, when it is one of the store named (whose ownership the session has checked). */
function flowerTextOf(state: State, account: Account, shop: Shop, id: number): FlowerTextRecord {
  const record = state.flowerTexts.find((entry) => entry.id === id)
  if (!record) throw new RequestError(FLOWER_TEXT_NOT_FOUND)
  const owner = state.shops.find((entry) => entry.id === record.shop_id)
  if (!owner || ownerOfShop(state, owner)?.id !== account.id) throw new RequestError(NO_PERMISSION)
  if (record.shop_id !== shop.id) throw new RequestError(NOT_THIS_STORE)
  return record
}

// Catalogue entries a data file may still name after the catalogue dropped them are left out.
const fontsOf = (record: FlowerTextRecord): CatalogueFont[] => record.font.map(findFont).filter((font): font is CatalogueFont => font !== undefined)
const effectsOf = (record: FlowerTextRecord): CatalogueEffect[] => record.effect.map(findEffect).filter((effect): effect is CatalogueEffect => effect !== undefined)

export function registerFlowerText(app: FastifyInstance, context: ServiceContext): void {
  const { store, config } = context
  const bucketUrl = config.bucketPublicUrl

  const shopOf = (fields: Fields, account: Account): Shop => ownedShop(store.data, account, requireId(fields, 'shop_id'))

  const summary = (record: FlowerTextRecord): FlowerTextSummary => ({
    id: record.id,
    text: [...record.text],
    font: fontsOf(record).map((font) => font.id),
    fontSize: record.fontSize as FontSize,
    ud_position: record.ud_position,
    lr_position: record.lr_position,
    effect: effectsOf(record).map((effect) => effect.name),
  })

  const detail = (record: FlowerTextRecord): FlowerTextDetail => {
    const fonts = fontsOf(record)
    const effects = effectsOf(record)
    return {
      fonts: fonts.map((font) => font.name),
      font: fonts.map((font) => font.id),
      fontSize: record.fontSize as FontSize,
      ud_position: record.ud_position,
      lr_position: record.lr_position,
      text: [...record.text],
      effects: effects.map((effect) => effectAnswer(effect, bucketUrl).images),
      effect: effects.map((effect) => effect.id),
    }
  }

  serve(app, contract.subtitleList, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = shopOf(body, account)
    const scope = readScope(store.data, account, shop.id, body)
    const records = store.data.flowerTexts.filter((record) => record.shop_id === shop.id && sameScope(record.scope, scope)).sort((a, b) => a.id - b.id)
    return ok(records.map(summary))
  }, { access: 'read' })

  serve(app, contract.subtitleDetail, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = shopOf(body, account)
    return ok(detail(flowerTextOf(store.data, account, shop, requireId(body, FIELDS.id))))
  }, { access: 'read' })

  serve(app, contract.addSubtitle, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = shopOf(body, account)
    const fields = readFlowerText(body)
    const scope = readScope(store.data, account, shop.id, body)
    const time = formatTime(context.now())
    const id = nextIdFor(store, 'flowerText', store.data.flowerTexts)
    store.data.flowerTexts.push({ id, shop_id: shop.id, scope, ...fields, create_time: time, update_time: time })
    store.changed()
    return ok({ id }, '保存成功')
  })

  serve(app, contract.editSubtitle, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = shopOf(body, account)
    const record = flowerTextOf(store.data, account, shop, requireId(body, FIELDS.id))
    const fields = readFlowerText(body)
    if (!sameScope(record.scope, readScope(store.data, account, shop.id, body))) return fail(OTHER_SCOPE)
    Object.assign(record, fields, { update_time: formatTime(context.now()) })
    store.changed()
    return ok({ id: record.id }, '保存成功')
  })

  serve(app, contract.delSubtitle, async (request, { account }) => {
    const body = bodyOf(request)
    const record = flowerTextOf(store.data, account, shopOf(body, account), requireId(body, FIELDS.id))
    store.data.flowerTexts = store.data.flowerTexts.filter((entry) => entry !== record)
    store.changed()
    return ok(null, '删除成功')
  })

  serve(app, contract.fonts, async (request) => {
    bodyOf(request)
    return ok(FONTS.map((font) => fontAnswer(font, bucketUrl)))
  }, { access: 'read' })

  serve(app, contract.effects, async (request) => {
    bodyOf(request)
    return ok(EFFECTS.map((effect) => effectAnswer(effect, bucketUrl)))
  }, { access: 'read' })
}
