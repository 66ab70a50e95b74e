// @vitest-environment node
// The dev service's dubbing scripts, auditions and voice actors: scripts kept per store
// and scope, every field checked, one unit of energy for each save taken with it, the
// audition's address following its settings and its audio following them too, the
// random match honouring the gender, the actors' samples, and all of it in the data file.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { NOT_ENOUGH_ENERGY } from '../../dev-service/src/energy'
import { NO_PERMISSION } from '../../dev-service/src/envelope'
import { CLIP_NOT_FOUND } from '../../dev-service/src/material-clips'
import {
  AUDITIONS_PER_STORE,
  NO_AUDITION_TEXT,
  NO_SCRIPT_TEXT,
  NOT_THIS_STORE,
  SCOPE_CHANGED,
  SCRIPT_NOT_FOUND,
  UNKNOWN_VOICE_ACTOR,
} from '../../dev-service/src/routes/dubbing'
import { SAMPLE_RATE } from '../../dev-service/src/tunes'
import { DEMO_TEL, energyOf, OTHER_TEL, post, served, setUpService, snapshot, TESTER_TEL, type Answer } from '../support/service-app'
import type { DubbingScript, DubbingSummary, VoiceActor } from '@/contracts/dubbing'

const LIST = '/v3merchant/smartClip/dubbingList'
const DETAIL = '/v3merchant/smartClip/dubbingDetail'
const ADD = '/v3merchant/smartClip/addDubbing'
const EDIT = '/v3merchant/smartClip/editDubbing'
const DELETE = '/v3merchant/smartClip/delDubbing'
const AUDITION = '/v3merchant/smartClip/audition'
const DUBBER = '/v3merchant/smartClip/dubber'

const { start, stop, signIn, dataFilePath } = setUpService({ name: 'dubbing' })

/** A new script of the store as the editor sends it, the pickers untouched. */
const newScript = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  shop_id: 101, text: '新品燕麦拿铁上市，第二杯半价。', voice: 0, volume: 50, speech_rate: 100, pitch_rate: 0, type: 1, sex: 0, ...fields,
})

/**
 * Takes the fields of newScript except `type`, since an audition belongs to a store and to no
 * scope. The overrides are spread last, so a test replaces one setting and leaves the others
 * valid.
 */
const audition = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  shop_id: 101, text: '欢迎光临鹊羽咖啡。', voice: 0, volume: 50, speech_rate: 100, pitch_rate: 0, sex: 0, ...fields,
})

/**
 * The scope keys are spread into the body as given, so a test decides whether they go as numbers,
 * texts, null or empty. Success is checked before the data is read, so a refusal fails here and
 * not later as a puzzling null.
 */
const listOf = async (app: FastifyInstance, token: string, scope: Record<string, unknown>, shop = 101): Promise<DubbingSummary[]> => {
  const answer = await post<DubbingSummary[]>(app, LIST, { shop_id: shop, ...scope }, token)
  expect(answer).toMatchObject({ code: 0 })
  return answer.data
}

/**
 * Ids are turned into numbers so that expectations can use plain literals; the order of the list
 * is kept, because the tests check it too.
 */
const idsOf = async (app: FastifyInstance, token: string, scope: Record<string, unknown>, shop = 101): Promise<number[]> =>
  (await listOf(app, token, scope, shop)).map((script) => Number(script.id))

/** The address an audition answers, after checking it succeeded. */
async function auditionAddress(app: FastifyInstance, token: string, body: Record<string, unknown>): Promise<string> {
  const answer = await post<string>(app, AUDITION, body, token)
  expect(answer).toMatchObject({ code: 0 })
  return answer.data
}

/**
 * `samples` holds the 16-bit values as they lie in the data chunk. A file of more than one channel
 * would have them interleaved, which the helpers below do not untangle.
 */
interface Wav {
  channels: number
  rate: number
  bits: number
  samples: Int16Array
}

/** The header fields and samples of a PCM WAV, checked for being one. */
function readWav(file: Buffer | null): Wav {
  // An address that is not served comes back as null, and failing on that here gives a clearer
  // message than a read on nothing. The cast after it is for the compiler.
  expect(file).not.toBeNull()
  const wav = file as Buffer
  // These offsets hold for the plain 44-byte header, where the data chunk follows a 16-byte format
  // chunk directly. A file with a further chunk between them would fail here, even though it could
  // be a valid WAV.
  expect([wav.toString('ascii', 0, 4), wav.toString('ascii', 8, 12), wav.toString('ascii', 12, 16), wav.toString('ascii', 36, 40)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
  // The RIFF size counts what follows it, so it leaves out the 4-byte tag and the 4 bytes of the
  // size itself.
  expect(wav.readUInt32LE(4)).toBe(wav.length - 8)
  // Format tag 1 is uncompressed PCM, which the sample loop below relies on.
  expect(wav.readUInt16LE(20)).toBe(1)
  const size = wav.readUInt32LE(40)
  expect(size).toBe(wav.length - 44)
  // Two bytes make one sample, so a data chunk of 48,000 bytes gives 24,000 values. The array gets
  // a buffer of its own, which lets a test compare `samples.buffer` as a whole.
  const samples = new Int16Array(size / 2)
  // Read one by one as little-endian, the order WAV uses, so the result does not depend on the
  // byte order of the machine or on how the buffer is aligned.
  for (let index = 0; index < samples.length; index += 1) samples[index] = wav.readInt16LE(44 + index * 2)
  return { channels: wav.readUInt16LE(22), rate: wav.readUInt32LE(24), bits: wav.readUInt16LE(34), samples }
}

/**
 * Dividing by the rate alone is right for a single channel; stereo would come out twice as long as
 * it plays.
 */
const seconds = (wav: Wav): number => wav.samples.length / wav.rate
/**
 * Folds instead of spreading the samples into Math.max, which can run out of stack with the many
 * thousands of arguments a few seconds of sound would bring.
 */
const peakOf = (wav: Wav): number => wav.samples.reduce((peak, sample) => Math.max(peak, Math.abs(sample)), 0)

/** The median pitch (Hz) of the voiced stretches, by autocorrelation: enough to tell a low voice from a high one. */
function pitchOf({ samples, rate }: Wav): number {
  const window = 1024
  const found: number[] = []
  // The longest lag tried is a sixtieth of a second, so the condition keeps `start + index + lag`
  // inside the samples. Steps of 2048 with a window of 1024 look at every other stretch, which is
  // enough for a median.
  for (let start = 0; start + window + rate / 60 < samples.length; start += 2048) {
    let energy = 0
    for (let index = 0; index < window; index += 1) energy += samples[start + index] ** 2
    // Compares the mean square with 1000 squared, so a stretch whose RMS level is below 1000 is
    // passed over. Pauses and fading ends would otherwise add pitches made of noise.
    if (energy / window < 1000 ** 2) continue
    let best = 0
    let bestLag = 0
    // The lags run from a 500th to a 60th of a second, which limits the pitches found to about 60
    // to 500 Hz. At a rate of 16,000, for example, that is lags 32 to 266.
    for (let lag = Math.floor(rate / 500); lag <= Math.floor(rate / 60); lag += 1) {
      let product = 0
      let shifted = 0
      for (let index = 0; index < window; index += 1) {
        product += samples[start + index] * samples[start + index + lag]
        shifted += samples[start + index + lag] ** 2
      }
      // Dividing by the energy of both stretches brings a perfect repeat to 1 however loud it is,
      // so lags can be compared while the sound swells or fades. An all-zero shifted stretch gives
      // NaN, which the comparison below turns down.
      const correlation = product / Math.sqrt(energy * shifted)
      // The strict comparison keeps the shorter lag on a tie. Twice the period matches a steady
      // tone just as well, and taking it would report half the pitch.
      if (correlation > best) [best, bestLag] = [correlation, lag]
    }
    // A best match of 0.5 or less counts as unvoiced and is dropped. Passing the test also means
    // `bestLag` was set, so there is no division by zero. At a rate of 16,000, a lag of 80 would
    // be 200 Hz.
    if (best > 0.5) found.push(rate / bestLag)
  }
  // The comparator is needed because the default sort compares numbers as text. With an even count
  // this takes the upper of the two middle values; with no voiced stretch it gives undefined, and
  // the comparisons built on it then fail.
  return found.sort((a, b) => a - b)[Math.floor(found.length / 2)]
}

describe('scripts by scope', () => {
  it('lists each scope’s own scripts, newest first, with their settings in short', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Comparing the whole array checks the order and that nothing else is listed. The short style
    // has four parts: the voice, speech rate, volume and pitch, where the voice is either the
    // actors' names or a random match with its gender.
    expect(await listOf(app, token, { type: 1 })).toEqual([
      { id: 702, text: expect.stringContaining('下午茶'), style: ['晓梦、云健', '语速150', '音量80', '语调0'] },
      { id: 701, text: expect.stringContaining('[停顿0.5s]'), style: ['随机匹配·女声', '语速100', '音量70', '语调100'] },
    ])
    // Scripts 703 and 704 are video group scripts and stay out of the store list above; each group
    // has a list of its own.
    expect(await idsOf(app, token, { type: 2, group_type: 1 })).toEqual([704, 703])
    expect(await idsOf(app, token, { type: 2, group_type: '2' })).toEqual([705])
    expect(await idsOf(app, token, { type: 2, group_type: 3 })).toEqual([])
    expect(await idsOf(app, token, { type: '3', resources_id: '2005' })).toEqual([706])
    expect(await idsOf(app, token, { type: 3, resources_id: 2001 })).toEqual([])
    // A loaded record sends the other scope key back empty.
    expect(await idsOf(app, token, { type: 1, group_type: null, resources_id: '' })).toEqual([702, 701])
    // Store 102 belongs to the same account, yet it does not see the scripts of store 101.
    expect(await idsOf(app, token, { type: 1 }, 102)).toEqual([])
    expect(await idsOf(app, await signIn(app, TESTER_TEL), { type: 1 }, 104)).toEqual([707])
  })

  it('adds, reads back exactly, changes and deletes a script, its numbers sent as texts or numbers', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // The values mix texts and numbers, and actor 3 is ticked twice. The stored voice should be
    // [3, 1]: numbers, without the repeat, in the order they were first ticked.
    const added = await post<{ id: number }>(app, ADD, newScript({ type: '2', group_type: '1', voice: ['3', 1, 3], volume: '80', speech_rate: '150', pitch_rate: '-100' }), token)
    expect(added).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const id = added.data.id
    // A function rather than a value, because the script is read again after each change and once
    // more after it is deleted.
    const detail = async (): Promise<Answer<DubbingScript>> => post<DubbingScript>(app, DETAIL, { shop_id: 101, id }, token)
    expect((await detail()).data).toEqual({
      text: '新品燕麦拿铁上市，第二杯半价。', voice: [3, 1], volume: 80, speech_rate: 150, pitch_rate: -100, type: 2, sex: 0, group_type: 1, resources_id: null,
    })
    // The new script has to come first in its group, ahead of 704 and 703. The names follow the
    // stored order, actor 3 before actor 1, and are not sorted by id.
    expect((await listOf(app, token, { type: 2, group_type: 1 }))[0]).toEqual({ id, text: '新品燕麦拿铁上市，第二杯半价。', style: ['晓伊、晓晓', '语速150', '音量80', '语调-100'] })

    // Sent back as loaded, with a random male voice now.
    const loaded = (await detail()).data
    // The loaded record goes back whole, with `resources_id` null and its group unchanged, so the
    // scope still matches. The blanks and the line break around the text should be trimmed off.
    expect(await post(app, EDIT, { ...loaded, shop_id: '101', id: String(id), text: '  燕麦拿铁，今日特价。\n', voice: 0, sex: 1, pitch_rate: 300 }, token)).toMatchObject({ code: 0 })
    expect((await detail()).data).toEqual({ ...loaded, text: '燕麦拿铁，今日特价。', voice: 0, sex: 1, pitch_rate: 300 })
    expect((await listOf(app, token, { type: 2, group_type: 1 }))[0].style).toEqual(['随机匹配·男声', '语速150', '音量80', '语调300'])

    expect(await post(app, DELETE, { shop_id: 101, id }, token)).toMatchObject({ code: 0 })
    expect(await idsOf(app, token, { type: 2, group_type: 1 })).toEqual([704, 703])
    expect(await detail()).toEqual({ code: 1, msg: SCRIPT_NOT_FOUND, data: null })
    // Deleting a second time is refused like an unknown id; it does not pass as a silent success.
    expect(await post(app, DELETE, { shop_id: 101, id }, token)).toMatchObject({ code: 1, msg: SCRIPT_NOT_FOUND })
  })

  it('keeps a clip’s script on its clip, and a voice of nobody ticked as an empty choice', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // An empty list of actors differs from a voice of 0: it must read back as [], even though both
    // are voiced the same way.
    const { data } = await post<{ id: number }>(app, ADD, newScript({ type: 3, resources_id: '2001', voice: [], sex: 0 }), token)
    expect(await idsOf(app, token, { type: 3, resources_id: 2001 })).toEqual([data.id])
    expect(await idsOf(app, token, { type: 1 })).not.toContain(data.id)
    const loaded = (await post<DubbingScript>(app, DETAIL, { shop_id: 101, id: data.id }, token)).data
    expect(loaded).toMatchObject({ type: 3, group_type: null, resources_id: 2001, voice: [], sex: 0 })
    // With a gender of 0 the label carries no suffix, unlike the female and male labels of genders
    // 2 and 1.
    expect((await listOf(app, token, { type: 3, resources_id: 2001 }))[0].style[0]).toBe('随机匹配')
    // Nobody ticked is voiced as a random match of any gender.
    const nobody = await served(app, await auditionAddress(app, token, audition({ voice: [] })))
    // Compares the audio and not the addresses, so this holds whether or not the two requests
    // share an address.
    expect(nobody?.equals((await served(app, await auditionAddress(app, token, audition({ voice: 0, sex: 0 }))))!)).toBe(true)
  })

  it('takes a script up to 600 characters, past what the editor lets a merchant type', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Two characters 296 times make 592, and the pause mark adds 8, for exactly 600. The mark
    // therefore counts towards the limit with all its characters.
    const text = `${'咖啡'.repeat(296)}[停顿0.5s]`
    // Spreading counts code points, not UTF-16 units. The check guards the test's own text, so
    // that it stays at the limit if someone rewords it.
    expect([...text]).toHaveLength(600)
    const { data } = await post<{ id: number }>(app, ADD, newScript({ text }), token)
    expect((await post<DubbingScript>(app, DETAIL, { shop_id: 101, id: data.id }, token)).data.text).toBe(text)
  })

  // Each entry builds the address and body for a given script and store, so one test can run the
  // same refusals against all three calls. The edit sends otherwise valid fields, which leaves the
  // script as the one reason to refuse.
  const asks: [string, (id: number, shop: number) => [string, Record<string, unknown>]][] = [
    ['dubbingDetail', (id, shop) => [DETAIL, { shop_id: shop, id }]],
    ['editDubbing', (id, shop) => [EDIT, newScript({ shop_id: shop, id })]],
    ['delDubbing', (id, shop) => [DELETE, { shop_id: shop, id }]],
  ]

  it.each(asks)('%s refuses another account’s script, another store’s and an unknown one, changing nothing', async (_name, ask) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // One of the merchant's own other store.
    const { data } = await post<{ id: number }>(app, ADD, newScript({ shop_id: 102 }), token)
    const other = await signIn(app, OTHER_TEL)
    // Taken after the script is added, so that any difference at the end comes from the refused
    // calls.
    const before = snapshot(app)
    const refused = async (id: number, shop: number, asker = token): Promise<Answer> => post(app, ...ask(id, shop), asker)
    // Script 707 belongs to the tester's account. That gets the permission message, while the
    // account's own script asked for under the wrong store gets a message of its own on the next
    // line.
    expect(await refused(707, 101)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    expect(await refused(data.id, 101)).toEqual({ code: 1, msg: NOT_THIS_STORE, data: null })
    expect(await refused(99_999, 101)).toEqual({ code: 1, msg: SCRIPT_NOT_FOUND, data: null })
    // Here the script and the store do belong together, but the account asking owns neither.
    expect(await refused(701, 101, other)).toMatchObject({ code: 1, msg: NO_PERMISSION })
    expect(snapshot(app)).toBe(before)
  })

  it('keeps a script at the scope it was made for', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    // Script 703 belongs to group 1. The three scopes try another type, the same type with another
    // group, and a clip, since a change in any part of the scope must be refused.
    for (const scope of [{ type: 1 }, { type: 2, group_type: 2 }, { type: 3, resources_id: 2001 }]) {
      expect(await post(app, EDIT, { ...newScript(), id: 703, ...scope }, token)).toEqual({ code: 1, msg: SCOPE_CHANGED, data: null })
    }
    expect(snapshot(app)).toBe(before)
    // The same edit goes through once the scope is the script's own, which shows that the refusals
    // above came from the scope and not from another field.
    expect(await post(app, EDIT, { ...newScript(), id: 703, type: 2, group_type: 1, resources_id: null }, token)).toMatchObject({ code: 0 })
  })

  it('lets the tester read and audition its own, and change nothing', async () => {
    const app = await start()
    const token = await signIn(app, TESTER_TEL)
    expect((await post<DubbingScript>(app, DETAIL, { shop_id: 104, id: 707 }, token)).data).toMatchObject({ type: 1, voice: 0, sex: 2 })
    expect(await post(app, AUDITION, audition({ shop_id: 104 }), token)).toMatchObject({ code: 0 })
    // Taken after the audition, because the store's data keeps auditions and would differ from an
    // earlier snapshot.
    const before = snapshot(app)
    for (const [url, body] of [[ADD, newScript({ shop_id: 104 })], [EDIT, newScript({ shop_id: 104, id: 707 })], [DELETE, { shop_id: 104, id: 707 }]] as const) {
      expect(await post(app, url, body, token)).toEqual({ code: 1, msg: NO_PERMISSION, data: null })
    }
    expect(snapshot(app)).toBe(before)
  })
})

describe('the fields of a save', () => {
  // Each row is a label, the fields that spoil an otherwise valid script, and the message
  // expected. An undefined value overrides the default from newScript, which is how a missing
  // field is tested.
  const bad: [string, Record<string, unknown>, string][] = [
    ['an empty text', { text: '' }, NO_SCRIPT_TEXT],
    ['a text of blanks and line breaks', { text: ' \n\t ' }, NO_SCRIPT_TEXT],
    ['no text', { text: undefined }, NO_SCRIPT_TEXT],
    ['a number for a text', { text: 123 }, '配音稿格式不正确'],
    ['a text past 600 characters', { text: '咖'.repeat(601) }, '配音稿最多600个字'],
    ['a control character', { text: '拿铁\u0007' }, '配音稿含有不支持的字符'],
    ['a direction override', { text: '\u202e拿铁' }, '配音稿含有不支持的字符'],
    ['no voice', { voice: undefined }, '请选择配音员'],
    ['a bare actor id for a voice', { voice: 1 }, '配音员有误，请重新选择'],
    ['an unknown actor', { voice: [1, 99] }, UNKNOWN_VOICE_ACTOR],
    ['an actor id that is no number', { voice: ['1a'] }, '配音员有误，请重新选择'],
    ['a gender past 2', { sex: 3 }, '配音员性别有误，请重新选择'],
    ['a volume between the steps', { volume: 55 }, '音量有误，请重新选择'],
    ['a volume of 0', { volume: '0' }, '音量有误，请重新选择'],
    ['a volume past 100', { volume: 110 }, '音量有误，请重新选择'],
    ['a fraction of a volume', { volume: '50.5' }, '音量有误，请重新选择'],
    ['a speech rate not offered', { speech_rate: 120 }, '语速有误，请重新选择'],
    ['no speech rate', { speech_rate: '' }, '请选择语速'],
    ['a pitch between the steps', { pitch_rate: 50 }, '语调有误，请重新选择'],
    ['a pitch past 500', { pitch_rate: '600' }, '语调有误，请重新选择'],
    ['an unknown scope', { type: 4 }, '适用范围有误，请更新应用后重试'],
    ['a group scope without its group', { type: 2 }, '缺少视频分组，请更新应用后重试'],
    ['a store scope naming a group', { type: 1, group_type: 2 }, '视频分组有误，请更新应用后重试'],
    ['a clip of another account', { type: 3, resources_id: 2015 }, NO_PERMISSION],
    ['a clip that does not exist', { type: 3, resources_id: 99_999 }, CLIP_NOT_FOUND],
  ]

  it.each(bad)('refuses %s, saving and charging nothing', async (_label, fields, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    // Adding and editing must check alike. Script 701 is a store script, so the rows with another
    // scope also show that the fields and the clip are checked before the change of scope: their
    // own message comes back, not SCOPE_CHANGED.
    for (const [url, body] of [[ADD, newScript(fields)], [EDIT, { ...newScript(), id: 701, ...fields }]] as const) {
      const answer = await post(app, url, body, token)
      expect(answer).toMatchObject({ msg, data: null })
      // The code itself is left open and just has to be a failure; the message is what these rows
      // pin down.
      expect(answer.code).not.toBe(0)
    }
    expect(snapshot(app)).toBe(before)
  })

  // Auditions share the messages for text length, actors and settings with saving, but an empty
  // text has its own.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty text', { text: '   ' }, NO_AUDITION_TEXT],
    ['a text past 600 characters', { text: '咖'.repeat(601) }, '配音稿最多600个字'],
    ['an unknown actor', { voice: [42] }, UNKNOWN_VOICE_ACTOR],
    ['a volume between the steps', { volume: 45 }, '音量有误，请重新选择'],
    ['a speech rate as words', { speech_rate: 'fast' }, '语速有误，请重新选择'],
    ['a gender below 0', { sex: -1 }, '配音员性别有误，请重新选择'],
  ])('refuses an audition with %s, keeping nothing', async (_label, fields, msg) => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const before = snapshot(app)
    expect(await post(app, AUDITION, audition(fields), token)).toMatchObject({ code: 400, msg, data: null })
    expect(snapshot(app)).toBe(before)
  })
})

describe('energy', () => {
  it('is taken once for each save, new or changed, and logged with it; deleting and auditions are free', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const energy = energyOf(app)
    // The log may already hold entries, so its length is noted and the slice below looks at the
    // new ones alone.
    const logged = app.serviceState.data.energyLog.length
    const { data } = await post<{ id: number }>(app, ADD, newScript(), token)
    expect(energyOf(app)).toBe(energy - 1)
    await post(app, EDIT, { ...newScript({ text: '换一句' }), id: data.id }, token)
    expect(energyOf(app)).toBe(energy - 2)
    // The entries come in the order of the saves, and the messages tell a new script from a
    // changed one. Both cost one unit, so `change` is -1 each time.
    expect(app.serviceState.data.energyLog.slice(logged)).toEqual([
      { id: expect.any(Number), shop_id: 101, type: 0, title: '配音稿保存', message: '新建配音稿消耗1鹊羽能量', change: -1, create_time: expect.any(String) },
      { id: expect.any(Number), shop_id: 101, type: 0, title: '配音稿保存', message: '修改配音稿消耗1鹊羽能量', change: -1, create_time: expect.any(String) },
    ])
    await auditionAddress(app, token, audition())
    expect(await post(app, DELETE, { shop_id: 101, id: data.id }, token)).toMatchObject({ code: 0 })
    expect(energyOf(app)).toBe(energy - 2)
    expect(app.serviceState.data.energyLog).toHaveLength(logged + 2)
  })

  it('refuses a save with less than one unit, changing neither the scripts nor the energy', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // Written straight into the running service's data, and before the snapshot, so the snapshot
    // already holds the empty balance.
    app.serviceState.data.shops.find((shop) => shop.id === 101)!.energy = 0
    const before = snapshot(app)
    expect(await post(app, ADD, newScript(), token)).toEqual({ code: 1, msg: NOT_ENOUGH_ENERGY, data: null })
    expect(await post(app, EDIT, { ...newScript(), id: 701 }, token)).toEqual({ code: 1, msg: NOT_ENOUGH_ENERGY, data: null })
    expect(snapshot(app)).toBe(before)
    // Listening still works.
    expect(await post(app, AUDITION, audition(), token)).toMatchObject({ code: 0 })
  })
})

describe('auditions', () => {
  it('answer the same address for the same settings, however sent, and a new one for each change', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const address = await auditionAddress(app, token, audition())
    expect(address).toMatch(/^\/bucket\/library\/audition\/[0-9a-f]{32}\.wav$/)
    expect(await auditionAddress(app, token, audition())).toBe(address)
    // Texts and numbers must be brought to one form before the address is made; otherwise "50" and
    // 50 would give two addresses for the same sound.
    expect(await auditionAddress(app, token, audition({ volume: '50', speech_rate: '100', pitch_rate: '0', sex: '0', voice: '0' }))).toBe(address)
    // With chosen actors the gender is not theirs to change, and a repeat is no second actor.
    const chosen = await auditionAddress(app, token, audition({ voice: [2] }))
    expect(await auditionAddress(app, token, audition({ voice: ['2', 2], sex: 1 }))).toBe(chosen)

    // Each entry changes one setting from the base audition. [1, 2] and [2, 1] both appear because
    // the order of the actors counts as a difference.
    const changes = [{ text: '欢迎光临鹊羽咖啡！' }, { voice: [1] }, { voice: [1, 2] }, { voice: [2, 1] }, { sex: 2 }, { volume: 60 }, { speech_rate: 150 }, { pitch_rate: -100 }]
    const addresses = await Promise.all(changes.map((fields) => auditionAddress(app, token, audition(fields))))
    // A set drops repeats, so its size shows that all nine addresses differ: the base and the
    // eight changes. Comparing each with the base alone would miss two changes sharing one
    // address.
    expect(new Set([address, ...addresses]).size).toBe(changes.length + 1)
  })

  it('serve a WAV whose length follows the text, its pauses and the speech rate, and whose sound follows each setting', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    // The actor is fixed because a random match could pick another voice when the text changes,
    // and the comparisons below would then measure the voice and not the setting.
    const wavOf = async (fields: Record<string, unknown>): Promise<Wav> => readWav(await served(app, await auditionAddress(app, token, audition({ voice: [1], ...fields }))))
    const base = await wavOf({})
    expect(base).toMatchObject({ channels: 1, rate: SAMPLE_RATE, bits: 16 })
    // Eight characters and a full stop: about two seconds at rate 100.
    expect(seconds(base)).toBeGreaterThan(1.8)
    expect(seconds(base)).toBeLessThan(3.5)

    const longer = await wavOf({ text: '欢迎光临鹊羽咖啡，新品燕麦拿铁今日上市。' })
    // The text has ten more characters and a comma. At roughly a quarter of a second a character
    // that is about 2.5 seconds more, so a margin of 2 leaves some room.
    expect(seconds(longer)).toBeGreaterThan(seconds(base) + 2)
    const paused = await wavOf({ text: '欢迎光临[停顿0.5s]鹊羽咖啡。' })
    // One decimal place allows a difference of less than 0.05 seconds. The mark must add its half
    // second of silence without its own characters being voiced.
    expect(seconds(paused) - seconds(base)).toBeCloseTo(0.5, 1)
    const rates = await Promise.all([50, 100, 150, 200].map((speech_rate) => wavOf({ speech_rate })))
    const lengths = rates.map(seconds)
    // Sorting a copy from longest to shortest must change nothing, so a faster rate never gives a
    // longer file. Equal lengths would pass this, which is why the next check asks for a real
    // spread.
    expect(lengths).toEqual([...lengths].sort((a, b) => b - a))
    expect(lengths[0] / lengths[3]).toBeGreaterThan(2.5)

    // Pitch changes the sound, not the length; volume sets the level.
    const higher = await wavOf({ pitch_rate: 500 })
    expect(higher.samples.length).toBe(base.samples.length)
    // Equal length alone would also hold if the pitch were ignored, so the samples themselves have
    // to differ.
    expect(Buffer.from(higher.samples.buffer).equals(Buffer.from(base.samples.buffer))).toBe(false)
    expect(pitchOf(higher) / pitchOf(base)).toBeGreaterThan(1.6)
    const [quiet, loud] = await Promise.all([wavOf({ volume: 10 }), wavOf({ volume: 100 })])
    // The base has volume 50, so the peak at 100 should be twice as high, and on the next line ten
    // times that at volume 10. The second check is looser, allowing a difference of up to 0.5.
    expect(peakOf(loud) / peakOf(base)).toBeCloseTo(2, 1)
    expect(peakOf(loud) / peakOf(quiet)).toBeCloseTo(10, 0)
  })

  it('match a standard voice of the gender asked for, the same one for the same text', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const actors = (await post<VoiceActor[]>(app, DUBBER, {}, token)).data
    // Leaves out children's voices and those whose style names a dialect, which a random match
    // should not pick.
    const matchable = actors.filter((actor) => !/童声|话/.test(actor.style))
    const texts = ['下午好。', '拿铁来一杯。', '欢迎常来。', '今天有新品。']
    for (const sex of [1, 2]) {
      for (const text of texts) {
        const matched = await served(app, await auditionAddress(app, token, audition({ text, voice: 0, sex })))
        // The match is exactly one actor's voice: the one whose own audition sounds the same.
        const same: VoiceActor[] = []
        for (const actor of actors) {
          // Each file is fetched right after its address is asked for. This test makes more
          // auditions than a store keeps, so gathering the addresses first would lose the early
          // ones.
          if (matched?.equals((await served(app, await auditionAddress(app, token, audition({ text, voice: [actor.id] }))))!)) same.push(actor)
        }
        // Exactly one match also shows that no two actors sound the same for this text, without
        // which the check on gender would prove little.
        expect(same).toHaveLength(1)
        expect(same[0].sex).toBe(sex)
        expect(matchable).toContainEqual(same[0])
      }
    }
  })

  it('are kept per store, the newest twenty, and what a store no longer keeps is not served', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const first = await auditionAddress(app, token, audition({ text: '第0句。' }))
    const other = await auditionAddress(app, token, audition({ shop_id: 102, text: '中关村店的试听。' }))
    const addresses: string[] = []
    // Asked one after another, not with Promise.all, because the order decides which audition is
    // the oldest. These twenty and the first make one too many, so the first one goes.
    for (let index = 1; index <= AUDITIONS_PER_STORE; index += 1) addresses.push(await auditionAddress(app, token, audition({ text: `第${index}句。` })))
    expect(app.serviceState.data.auditions.filter((entry) => entry.shop_id === 101)).toHaveLength(AUDITIONS_PER_STORE)
    expect(await served(app, first)).toBeNull()
    expect(await served(app, addresses[0])).not.toBeNull()
    expect(await served(app, other)).not.toBeNull()
    // Asking again keeps an audition as the newest.
    await auditionAddress(app, token, audition({ text: '第1句。' }))
    // Sentence 1 was just asked for again, which leaves sentence 2 as the oldest. Sentence 21
    // therefore pushes out `addresses[1]` and not `addresses[0]`.
    await auditionAddress(app, token, audition({ text: '第21句。' }))
    expect(await served(app, addresses[0])).not.toBeNull()
    expect(await served(app, addresses[1])).toBeNull()
    // A well-formed address that no store keeps is not served, so the right shape is not enough.
    expect(await served(app, '/bucket/library/audition/0123456789abcdef0123456789abcdef.wav')).toBeNull()
  })
})

describe('voice actors', () => {
  it('are a dozen of both genders, each with a sample that plays in its own voice', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    const actors = (await post<VoiceActor[]>(app, DUBBER, undefined, token)).data
    expect(actors.length).toBeGreaterThanOrEqual(10)
    expect(new Set(actors.map((actor) => actor.id)).size).toBe(actors.length)
    for (const actor of actors) {
      // The sample's address is built from the actor's id, and toEqual also fails on an extra
      // defined field in the record.
      expect(actor).toEqual({ id: expect.any(Number), name: expect.any(String), style: expect.stringMatching(/声/), sex: expect.any(Number), demo: `/bucket/library/voices/${actor.id}.wav` })
      expect([1, 2]).toContain(actor.sex)
    }
    const samples = new Map<number, Wav>()
    // Reading each file through readWav checks its header as well, and the parsed samples are kept
    // for both the lengths and the pitches below.
    for (const actor of actors) samples.set(Number(actor.id), readWav(await served(app, actor.demo)))
    for (const sample of samples.values()) {
      expect(seconds(sample)).toBeGreaterThan(2)
      expect(seconds(sample)).toBeLessThan(12)
    }
    // Grown voices: men lower than women.
    const grown = actors.filter((actor) => !actor.style.includes('童声'))
    const pitches = (sex: number): number[] => grown.filter((actor) => actor.sex === sex).map((actor) => pitchOf(samples.get(Number(actor.id))!))
    // Compares the highest man with the lowest woman, so the two ranges may not overlap at all.
    // Comparing averages would let a single odd voice through.
    expect(Math.max(...pitches(1))).toBeLessThan(Math.min(...pitches(2)))
    expect(await served(app, '/bucket/library/voices/99.wav')).toBeNull()
    // Sent without a token: the list of actors needs a signed-in account as well.
    expect(await post(app, DUBBER, {})).toMatchObject({ code: 401 })
  })
})

describe('with a data file', () => {
  it('keeps scripts, energy and auditions across a restart, the audition sounding the same', async () => {
    const dataFile = dataFilePath()
    const first = await start({ dataFile })
    let token = await signIn(first, DEMO_TEL)
    // Group 3 of this store starts without scripts, so after the restart its list should hold this
    // one id.
    const { data } = await post<{ id: number }>(first, ADD, newScript({ type: 2, group_type: 3, voice: [11, 5], speech_rate: 200 }), token)
    await post(first, EDIT, { ...newScript({ text: '改过的配音稿。' }), id: 701, sex: 1 }, token)
    await post(first, DELETE, { shop_id: 101, id: 702 }, token)
    const address = await auditionAddress(first, token, audition({ voice: [11, 5] }))
    const audio = await served(first, address)
    const energy = energyOf(first)
    // The first service is stopped before a second one opens the same file, so the two never work
    // on it at once.
    await stop(first)

    const app = await start({ dataFile })
    token = await signIn(app, DEMO_TEL)
    expect(await idsOf(app, token, { type: 2, group_type: 3 })).toEqual([data.id])
    expect(await idsOf(app, token, { type: 1 })).toEqual([701])
    expect((await post<DubbingScript>(app, DETAIL, { shop_id: 101, id: 701 }, token)).data).toMatchObject({ text: '改过的配音稿。', voice: 0, sex: 1 })
    expect(energyOf(app)).toBe(energy)
    // The address from before the restart is fetched without asking for the audition again, so its
    // entry must have come from the data file.
    expect((await served(app, address))?.equals(audio!)).toBe(true)
    // Ids go on where they left off.
    expect((await post<{ id: number }>(app, ADD, newScript(), token)).data.id).toBe(data.id + 1)
  })
})
