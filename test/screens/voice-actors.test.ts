/*
 * Tests the voice actor screen together with the script editor it is opened from, since the choice
 * passes between them through the shared store. `openActors` opens the editor, may overwrite the
 * choice it loaded, and taps through to the screen. Confirming writes the choice to
 * `store.dubstyle` and leads back, and `sentVoice` then saves in the editor to show what reaches
 * the service. The samples play through the platform's one background audio, whose listeners are
 * counted to prove that none is left behind.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { adddubstyle, store, type StoreState } from '@/core/store'
import type { VoiceActor } from '@/api/dubbing'
import type { FakePlatform } from '../support/fake-platform'
import type { ScriptedService } from '../support/service'
import { click, findByText, flush } from '../support/app'
import { ok, signedIn, STORES, UNLISTABLE } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const ACTORS = '/v3merchant/smartClip/dubber'
const DETAIL = '/v3merchant/smartClip/dubbingDetail'
const EDIT = '/v3merchant/smartClip/editDubbing'
const demo = (id: number) => `https://bucket.example/library/voice/sample-${id}.wav`

/**
 * The ids differ from the row positions, so a test that mixed up the two would fail. Sex 0 is
 * included because its portrait falls on the woman's side, as 2 does, while 1 gets the other
 * picture.
 */
const VOICE_ACTORS: VoiceActor[] = [
  { id: 2, name: '晓峰', style: '沉稳男声', sex: 1, demo: demo(2) },
  { id: 4, name: '小雅', style: '甜美女声', sex: 2, demo: demo(4) },
  { id: 6, name: '阿杰', style: '活力男声', sex: 1, demo: demo(6) },
  { id: 8, name: '婉清', style: '知性女声', sex: 0, demo: demo(8) },
]

const open = screenOpener({
  storage: signedIn({ store: STORES[0] }),
  // The loaded script has chosen the actors 4 and 8, which are the second and fourth rows. This is
  // why untouched ticks read false, true, false, true.
  script: (service) => service.on(ACTORS, ok(VOICE_ACTORS)).on(DETAIL, ok({ text: '稿', voice: [4, 8], volume: 50, speech_rate: 100, pitch_rate: 0, type: 1, sex: 0, group_type: null, resources_id: null })).on(EDIT, ok(null)),
})

/**
 * The voice actor screen opened from the voice row of the editor of script 31, whose
 * loaded choice is replaced by `choice` when one is given.
 */
async function openActors(options: { choice?: StoreState['dubstyle']; script?: (service: ScriptedService) => void } = {}) {
  const opened = await open('/pages/dubbing/dub?id=31', { script: options.script })
  // Compared with undefined because null is itself a choice under test. It has to come after the
  // editor has opened, since loading the script sets the choice this replaces.
  if (options.choice !== undefined) adddubstyle(options.choice)
  await click(findByText(screen(), '配音员').closest('button')!)
  expect(topEntry()?.route.path).toBe('pages/dubbing/specialist')
  return opened
}

const radio = (text: string) => findByText(screen(), text).closest<HTMLElement>('[role="radio"]')!
const isChecked = (el: Element) => el.getAttribute('aria-checked') === 'true'
const rows = () => Array.from(screen().querySelectorAll<HTMLElement>('.actor'))
/**
 * Ticks are given in row order, so an index here means the same row as in `rows` and `speaker`.
 */
const ticks = () => rows().map((row) => isChecked(row.querySelector('[role="checkbox"]')!))
const speaker = (index: number) => rows()[index]!.querySelector<HTMLButtonElement>('.actor__listen')!
const confirmButton = () => findByText(screen(), '确定').closest('button')!
const EVENTS = ['play', 'pause', 'stop', 'ended', 'error', 'timeUpdate'] as const
/**
 * Adds up the listeners of the six events on the shared audio. Zero means that the screen has
 * taken off whatever it put on.
 */
const listeners = (platform: FakePlatform) => EVENTS.reduce((sum, event) => sum + platform.background.listenerCount(event), 0)

/** Back on the editor: the voice row, and the voice the next save sends. */
async function sentVoice(platform: FakePlatform): Promise<{ shown: string; body: unknown }> {
  // The shown text is read before saving, while the editor is surely still on screen.
  const shown = findByText(screen(), '配音员').closest('button')!.querySelector('.setting__value')!.textContent!
  await click(findByText(screen(), '保存配音稿').closest('button')!)
  // Closed dialogs can stay in the document with display none, so the visible one is looked up
  // before its confirm button is tapped.
  await click(Array.from(screen().querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none')!.querySelector('.van-dialog__confirm')!)
  const { voice, sex } = platform.service.last(EDIT)!.body as { voice: unknown; sex: unknown }
  return { shown, body: { voice, sex } }
}

describe('Voice actor screen', () => {
  it('opens on the script\'s chosen voice actors, ticked, with their portraits and texts in the order received', async () => {
    const { platform } = await openActors()
    expect(platform.service.to(ACTORS).map((request) => request.body)).toEqual([{}])
    expect(isChecked(radio('自定义选择'))).toBe(true)
    expect(rows().map((row) => row.querySelector('.actor__text')!.textContent)).toEqual(['晓峰,沉稳男声', '小雅,甜美女声', '阿杰,活力男声', '婉清,知性女声'])
    expect(rows().map((row) => row.querySelector('img')!.getAttribute('src'))).toEqual([
      '/static/sound-recording/portrait.png',
      '/static/sound-recording/woman.png',
      '/static/sound-recording/portrait.png',
      '/static/sound-recording/woman.png',
    ])
    expect(ticks()).toEqual([false, true, false, true])
    // The gender choice belongs to the random way and must be hidden while actors are picked by
    // hand.
    expect(screen().textContent).not.toContain('性别选择')
  })

  // Null and an empty record both lack a way and a gender, and have to fall back to the random way
  // with all genders instead of failing.
  it.each<[string, StoreState['dubstyle'], string]>([
    ['a random female voice', { voice: 0, sex: 2 }, '女声'],
    ['no choice', null, '全部性别'],
    ['an empty record', {}, '全部性别'],
  ])('opens on %s with the way "随机匹配" and its gender', async (_label, choice, gender) => {
    await openActors({ choice })
    expect(isChecked(radio('随机匹配'))).toBe(true)
    expect(isChecked(radio(gender))).toBe(true)
    expect(rows()).toEqual([])
    await click(radio('自定义选择'))
    // Changing the way reveals the list with nothing ticked, because a random choice carries no
    // actor ids.
    expect(ticks()).toEqual([false, false, false, false])
  })

  it('a tap on the picture or the text flips the tick; "确定" hands over the ticked ids in list order', async () => {
    const { platform } = await openActors()
    // The ticks start as false, true, false, true. These taps flip rows three, two and one, giving
    // true, false, true, true. The ids confirmed are 2, 6 and 8 in list order, although 6 was
    // ticked before 2.
    await click(rows()[2]!.querySelector('.actor__portrait')!)
    await click(rows()[1]!.querySelector('.actor__text')!)
    await click(rows()[0]!.querySelector('.van-checkbox__icon')!)
    expect(ticks()).toEqual([true, false, true, true])
    await click(confirmButton())
    expect(store.dubstyle).toEqual({ voice: 1, id: [2, 6, 8] })
    expect(routes().at(-1)).toBe('pages/dubbing/dub')
    // With actors picked by hand the request carries their ids as the voice and 0 as the sex.
    expect(await sentVoice(platform)).toEqual({ shown: '自定义选择', body: { voice: [2, 6, 8], sex: 0 } })
  })

  // The filter takes the entry with id 99 out of the shared fixture, so that nothing listable
  // remains. The truthiness check comes first because typeof null is also 'object', and the `in`
  // operator throws on null and on primitives.
  it.each<[string, (service: ScriptedService) => void]>([
    ['nobody ticked', () => undefined],
    ['the list refused', (service) => service.on(ACTORS, { code: 1, msg: '配音员加载失败', data: null })],
    ['a list of nothing usable', (service) => service.on(ACTORS, ok(UNLISTABLE.filter((entry) => !(entry && typeof entry === 'object' && 'id' in entry && entry.id === 99))))],
  ])('"自定义选择" with %s hands over an empty list, and the editor shows "自定义选择"', async (_label, script) => {
    // Starts from the random way, so the empty list can come from the switch alone and not from
    // ticks loaded with the script.
    const { platform } = await openActors({ choice: { voice: 0, sex: 0 }, script })
    await click(radio('自定义选择'))
    await click(confirmButton())
    expect(store.dubstyle).toEqual({ voice: 1, id: [] })
    expect(await sentVoice(platform)).toEqual({ shown: '自定义选择', body: { voice: [], sex: 0 } })
  })

  it('keeps the gender across a switch of way, and writes it only with "随机匹配"', async () => {
    const { platform } = await openActors()
    await click(radio('随机匹配'))
    await click(radio('男声'))
    await click(radio('自定义选择'))
    // Ticks an actor before switching back, to show that the tick does not leak into the random
    // choice: the store must hold the way and the gender and no ids.
    await click(rows()[0]!.querySelector('.actor__text')!)
    await click(radio('随机匹配'))
    expect(isChecked(radio('男声'))).toBe(true)
    await click(confirmButton())
    expect(store.dubstyle).toEqual({ voice: 0, sex: 1 })
    expect(await sentVoice(platform)).toEqual({ shown: '随机匹配配音员', body: { voice: 0, sex: 1 } })
  })

  it('the back arrow writes nothing: the editor keeps its choice', async () => {
    const { platform } = await openActors()
    await click(radio('随机匹配'))
    await click(radio('女声'))
    // Leaves with unsaved changes. The store must still hold the ids 4 and 8, so the screen has to
    // keep its edits to itself until they are confirmed.
    await click(screen().querySelector('[aria-label="返回"]')!)
    expect(routes().at(-1)).toBe('pages/dubbing/dub')
    expect(store.dubstyle).toEqual({ voice: 1, id: [4, 8] })
    expect(await sentVoice(platform)).toEqual({ shown: '自定义选择', body: { voice: [4, 8], sex: 0 } })
  })

  it('plays one sample at a time: a second sample stops the first, a second tap stops it, its end shows it stopped', async () => {
    const { platform } = await openActors()
    await click(speaker(0))
    expect(platform.background.src).toBe(demo(2))
    expect(platform.background.paused).toBe(false)
    expect(speaker(0).getAttribute('aria-pressed')).toBe('true')

    // Tapped while the first sample is playing. Both samples share one audio, so the address has
    // to change and the first speaker has to lose its pressed state.
    await click(speaker(1))
    expect(platform.background.src).toBe(demo(4))
    expect(platform.background.paused).toBe(false)
    expect(platform.callCount('backgroundAudio')).toBeGreaterThan(0)
    expect(rows().map((_, index) => speaker(index).getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'false'])
    // Listening ticks nothing.
    expect(ticks()).toEqual([false, true, false, true])

    await click(speaker(1))
    expect(platform.background.paused).toBe(true)
    expect(speaker(1).getAttribute('aria-pressed')).toBe('false')

    await click(speaker(2))
    // Ends the sample from the platform's side, without a tap, so the speaker can only learn of it
    // through its listener. That listener must be gone afterwards as well.
    platform.background.finish()
    await flush()
    expect(speaker(2).getAttribute('aria-pressed')).toBe('false')
    expect(listeners(platform)).toBe(0)
  })

  it.each<[string, () => Promise<void>]>([
    ['the screen is left', async () => {
      await navigateBack()
      await flush()
    }],
    ['the app is put away', async () => {
      // An own property on the document hides the getter inherited from the prototype. It must be
      // configurable, or it could not be deleted again.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      // Deleting the own property uncovers the real getter, so later tests do not see a hidden
      // page. Listeners run synchronously inside dispatchEvent, so they have already read the
      // hidden state.
      Reflect.deleteProperty(document, 'visibilityState')
      await flush()
    }],
  ])('the sample stops when %s, leaving no listener', async (_label, leave) => {
    const { platform } = await openActors()
    await click(speaker(3))
    await leave()
    expect(platform.background.paused).toBe(true)
    expect(listeners(platform)).toBe(0)
  })

  it('a sample without a playable address cannot be played', async () => {
    // The address is not empty but has a scheme that cannot be played, so checking for a missing
    // address alone would not pass.
    await openActors({ script: (service) => service.on(ACTORS, ok([{ ...VOICE_ACTORS[0], demo: 'javascript:alert(1)' }])) })
    expect(speaker(0).disabled).toBe(true)
  })
})
