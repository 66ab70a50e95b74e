// Dubbing scripts at the three resource scopes, their audition, and the voice actors.
// Saving a script, new or changed, costs 1 鹊羽能量, taken in the same change as the
// save; an audition costs nothing. An audition's address names a digest of what it
// voices, so the same text and settings give the same address, and the store keeps its
// newest auditions so their audio can be made whenever the address is asked for.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { dubbing as contract } from '../../../src/contracts/dubbing'
import type { DubbingScript, DubbingSummary, PitchRate, SpeechRate, VoiceGender, Volume } from '../../../src/contracts/dubbing'
import { objectAddress } from '../bucket-objects'
import type { ServiceContext } from '../context'
import { spendEnergy } from '../energy'
import { fail, NO_PERMISSION, ok } from '../envelope'
import { findShop, ownedShop, ownerOfShop } from '../lookup'
import { nextIdFor } from '../material-clips'
import { readScope, sameScope } from '../resource-scope'
import { serve } from '../serve'
import type { DubbingScriptRecord } from '../state/dubbing-tables'
import type { Account, State } from '../state/tables'
import { formatTime } from '../time'
import { BAD_REQUEST, bodyOf, field, malformed, missing, requireId, requireInteger, RequestError, tooLong, unsupportedCharacters, type Field, type Fields } from '../validate'
import { auditionObject, findVoiceActor, VOICE_ACTORS, voiceActorAnswer } from '../voice-catalogue'
import type { VoiceSpec } from '../voices'

// The fields as the script editor and the voice actor screen name them.
const SCRIPT = {
  id: field('id', '配音稿', 'picked'),
  text: field('text', '配音稿'),
  voice: field('voice', '配音员', 'picked'),
  sex: field('sex', '配音员性别', 'picked'),
  volume: field('volume', '音量', 'picked'),
  speechRate: field('speech_rate', '语速', 'picked'),
  pitchRate: field('pitch_rate', '语调', 'picked'),
}

/**
 * The longest script, in characters. The editor stops typing at 240, but inserted pauses
 * ("[停顿0.5s]", eight characters each) and dictation go past it.
 */
export const SCRIPT_MAX_CHARS = 600
/** Energy one save of a script costs. */
export const SAVE_ENERGY = 1
/** Auditions each store keeps (and serves); older ones are forgotten. */
export const AUDITIONS_PER_STORE = 20

export const NO_SCRIPT_TEXT = '请输入配音稿内容'
export const NO_AUDITION_TEXT = '请输入需要合成的文字'
export const SCRIPT_NOT_FOUND = '配音稿不存在或已删除'
export const NOT_THIS_STORE = '该配音稿不属于当前门店'
export const SCOPE_CHANGED = '配音稿的适用范围不能修改'
export const UNKNOWN_VOICE_ACTOR = '所选配音员不存在，请重新选择'

const VOLUMES: readonly Volume[] = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100]
const SPEECH_RATES: readonly SpeechRate[] = [50, 100, 150, 200]
const PITCH_RATES: readonly PitchRate[] = [-500, -400, -300, -200, -100, 0, 100, 200, 300, 400, 500]

// Controls other than line breaks and tabs, separators, the byte-order mark, the marks
// that reorder text as shown, and halves of a character: nothing a merchant typed.
const UNSUPPORTED_IN_SCRIPT = /[\p{Cc}\u2028\u2029\ufeff\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|\p{Cs}/u
const LINE_BREAKS_AND_TABS = /[\n\r\t]/g

/** The script text, trimmed: present, at most SCRIPT_MAX_CHARS, of characters a merchant types. */
function readText(fields: Fields, whenEmpty: string): string {
  const value = fields[SCRIPT.text.name]
  if (value !== undefined && value !== null && typeof value !== 'string') throw malformed(SCRIPT.text)
  const text = (value ?? '').trim()
  if (text === '') throw new RequestError(whenEmpty, BAD_REQUEST)
  if ([...text].length > SCRIPT_MAX_CHARS) throw tooLong(SCRIPT.text, SCRIPT_MAX_CHARS)
  if (UNSUPPORTED_IN_SCRIPT.test(text.replace(LINE_BREAKS_AND_TABS, ''))) throw unsupportedCharacters(SCRIPT.text)
  return text
}

/** One of the values a picker offers, as a number or as its decimal text. */
function readChoice<Value extends number>(fields: Fields, ref: Field, allowed: readonly Value[]): Value {
  const value = requireInteger(fields, ref)
  if (!(allowed as readonly number[]).includes(value)) throw malformed(ref)
  return value as Value
}

/**
 * 0 (or "0") for a random match, else a list of known voice actor ids (numbers or their
 * texts), repeats dropped. An empty list is what the voice actor screen hands over when
 * nobody was ticked; it is kept, and voiced by a random match.
 */
function readVoice(fields: Fields): 0 | number[] {
  const value = fields[SCRIPT.voice.name]
  if (value === undefined || value === null || value === '') throw missing(SCRIPT.voice)
  if (value === 0 || value === '0') return 0
  if (!Array.isArray(value)) throw malformed(SCRIPT.voice)
  if (value.length > VOICE_ACTORS.length * 2) throw malformed(SCRIPT.voice)
  const ids: number[] = []
  for (const entry of value) {
    const id = typeof entry === 'number' ? entry : typeof entry === 'string' && /^\s*\d+\s*$/.test(entry) ? Number(entry) : NaN
    if (!Number.isSafeInteger(id)) throw malformed(SCRIPT.voice)
    if (!findVoiceActor(id)) throw new RequestError(UNKNOWN_VOICE_ACTOR, BAD_REQUEST)
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

type VoiceSettings = Pick<DubbingScriptRecord, 'voice' | 'sex' | 'volume' | 'speech_rate' | 'pitch_rate'>

/** The voice settings of a save or an audition; the gender is 0 with chosen actors, whatever was sent. */
function readSettings(fields: Fields): VoiceSettings {
  const voice = readVoice(fields)
  const sex = requireInteger(fields, SCRIPT.sex, 0, 2) as VoiceGender
  return {
    voice,
    sex: voice === 0 ? sex : 0,
    volume: readChoice(fields, SCRIPT.volume, VOLUMES),
    speech_rate: readChoice(fields, SCRIPT.speechRate, SPEECH_RATES),
    pitch_rate: readChoice(fields, SCRIPT.pitchRate, PITCH_RATES),
  }
}

const GENDER_NAMES: Readonly<Record<VoiceGender, string>> = { 0: '随机匹配', 1: '随机匹配·男声', 2: '随机匹配·女声' }

/** How the list names a script's voice: the match, or the chosen actors (a few by name). */
function voiceText({ voice, sex }: Pick<DubbingScriptRecord, 'voice' | 'sex'>): string {
  const names = voice === 0 ? [] : voice.map((id) => findVoiceActor(id)?.name).filter((name): name is string => name !== undefined)
  if (names.length === 0) return GENDER_NAMES[voice === 0 ? sex : 0]
  return names.length <= 3 ? names.join('、') : `${names.slice(0, 2).join('、')}等${names.length}位`
}

const summary = (script: DubbingScriptRecord): DubbingSummary => ({
  id: script.id,
  text: script.text,
  style: [voiceText(script), `语速${script.speech_rate}`, `音量${script.volume}`, `语调${script.pitch_rate}`],
})

const detail = (script: DubbingScriptRecord): DubbingScript => ({
  text: script.text,
  voice: script.voice === 0 ? 0 : [...script.voice],
  volume: script.volume,
  speech_rate: script.speech_rate,
  pitch_rate: script.pitch_rate,
  type: script.type,
  sex: script.sex,
  group_type: script.group_type,
  resources_id: script.resources_id,
})

const newestFirst = (a: DubbingScriptRecord, b: DubbingScriptRecord): number => b.create_time.localeCompare(a.create_time) || b.id - a.id

/** The script a body names, when it is one of the store named (whose ownership the session has checked). */
function scriptOfShop(state: State, account: Account, shopId: number, id: number): DubbingScriptRecord {
  const script = state.dubbingScripts.find((entry) => entry.id === id)
  if (!script) throw new RequestError(SCRIPT_NOT_FOUND)
  if (script.shop_id !== shopId) {
    const shop = findShop(state, script.shop_id)
    throw new RequestError(shop && ownerOfShop(state, shop)?.id === account.id ? NOT_THIS_STORE : NO_PERMISSION)
  }
  return script
}

/** The address-naming digest of what an audition voices. */
function auditionKey(spec: VoiceSpec): string {
  const { text, voice, sex, volume, speech_rate, pitch_rate } = spec
  return createHash('sha256').update(JSON.stringify([text, voice, sex, volume, speech_rate, pitch_rate])).digest('hex').slice(0, 32)
}

export function registerDubbing(app: FastifyInstance, context: ServiceContext): void {
  const { store, config } = context

  serve(app, contract.dubbingList, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const scope = readScope(store.data, account, shop.id, body)
    const scripts = store.data.dubbingScripts.filter((script) => script.shop_id === shop.id && sameScope(script, scope)).sort(newestFirst)
    return ok(scripts.map(summary))
  }, { access: 'read' })

  serve(app, contract.dubbingDetail, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    return ok(detail(scriptOfShop(store.data, account, shop.id, requireId(body, SCRIPT.id))))
  }, { access: 'read' })

  serve(app, contract.addDubbing, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const scope = readScope(store.data, account, shop.id, body)
    const text = readText(body, NO_SCRIPT_TEXT)
    const settings = readSettings(body)
    const now = context.now()
    spendEnergy(context, shop, SAVE_ENERGY, { title: '配音稿保存', message: `新建配音稿消耗${SAVE_ENERGY}鹊羽能量` }, now)
    const time = formatTime(now)
    const id = nextIdFor(store, 'dubbingScript', store.data.dubbingScripts)
    store.data.dubbingScripts.push({ id, shop_id: shop.id, ...scope, text, ...settings, create_time: time, update_time: time })
    store.changed()
    return ok({ id }, '添加成功')
  })

  // The editor sends the script's own scope back; a script stays where it was made.
  serve(app, contract.changed, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const script = scriptOfShop(store.data, account, shop.id, requireId(body, SCRIPT.id))
    if (!sameScope(script, readScope(store.data, account, shop.id, body))) return fail(SCOPE_CHANGED)
    const text = readText(body, NO_SCRIPT_TEXT)
    const settings = readSettings(body)
    const now = context.now()
    spendEnergy(context, shop, SAVE_ENERGY, { title: '配音稿保存', message: `修改配音稿消耗${SAVE_ENERGY}鹊羽能量` }, now)
    Object.assign(script, { text, ...settings, update_time: formatTime(now) })
    store.changed()
    return ok(null, '修改成功')
  })

  serve(app, contract.delDubbing, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const script = scriptOfShop(store.data, account, shop.id, requireId(body, SCRIPT.id))
    store.data.dubbingScripts = store.data.dubbingScripts.filter((entry) => entry !== script)
    store.changed()
    return ok(null, '删除成功')
  })

  // Listening changes none of the store's material, so the tester may audition too.
  serve(app, contract.audition, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const spec: VoiceSpec = { text: readText(body, NO_AUDITION_TEXT), ...readSettings(body) }
    const key = auditionKey(spec)
    const others = store.data.auditions.filter((entry) => entry.shop_id !== shop.id)
    const own = store.data.auditions.filter((entry) => entry.shop_id === shop.id && entry.key !== key)
    own.push({ key, shop_id: shop.id, spec, create_time: formatTime(context.now()) })
    store.data.auditions = [...others, ...own.slice(-AUDITIONS_PER_STORE)]
    store.changed()
    return ok(objectAddress(config, auditionObject(key)))
  }, { access: 'read' })

  serve(app, contract.dubber, async () => ok(VOICE_ACTORS.map((entry) => voiceActorAnswer(entry, config.bucketPublicUrl))), { access: 'read' })
}
