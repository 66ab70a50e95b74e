// The browser's recognizer: its own speech recognition where it has one and hears a
// microphone, the sandbox sheet otherwise, and what each reports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createSpeechRecognizer, MICROPHONE_REFUSED } from '@/platform/web/speech'
import type { SpeechRecognizer } from '@/platform/types'

/** A stand-in for webkitSpeechRecognition that the test drives. */
class FakeRecognition {
  /**
   * Every instance in the order it was made. The recognizer creates its own, so this is how a test
   * gets hold of it; an empty list shows that the browser's recognition was not tried.
   */
  static made: FakeRecognition[] = []
  lang = ''
  /**
   * This and the next two values differ from what the recognizer is expected to set, so the later
   * check cannot pass on defaults.
   */
  continuous = true
  interimResults = true
  maxAlternatives = 5
  started = false
  aborted = false
  onresult: ((event: { results: { 0: { transcript: string }; isFinal: boolean; length: 1 }[] }) => void) | null = null
  onerror: ((event: { error: string }) => void) | null = null
  onend: (() => void) | null = null

  constructor() {
    FakeRecognition.made.push(this)
  }

  start(): void {
    this.started = true
  }

  stop(): void {
    this.onend?.()
  }

  /**
   * Only notes the call and fires no onend. An end heard after an abort therefore comes from the
   * recognizer itself.
   */
  abort(): void {
    this.aborted = true
  }

  /**
   * One final result with a single alternative, followed by the end, all before hear() returns.
   */
  hear(transcript: string): void {
    this.onresult?.({ results: [{ 0: { transcript }, isFinal: true, length: 1 }] })
    this.onend?.()
  }

  /**
   * The end follows the error, so one failure makes two callbacks, and the recognizer has to
   * report a single end.
   */
  fail(error: string): void {
    this.onerror?.({ error })
    this.onend?.()
  }
}

/**
 * Ends are counted rather than flagged, so that an end reported twice shows up.
 */
type Heard = { results: string[]; errors: string[]; ends: number }

function listen(recognizer: SpeechRecognizer): Heard {
  const heard: Heard = { results: [], errors: [], ends: 0 }
  recognizer.onResult((text) => heard.results.push(text))
  recognizer.onError((error) => heard.errors.push(error.errMsg))
  recognizer.onEnd(() => (heard.ends += 1))
  return heard
}

/**
 * 'missing' removes mediaDevices altogether and 'refused' makes the listing reject. An array gives
 * one device per kind, and an empty array is a working list without devices.
 */
function devices(kinds: string[] | 'missing' | 'refused'): void {
  const enumerateDevices =
    kinds === 'refused' ? vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) : vi.fn(async () => (kinds === 'missing' ? [] : kinds.map((kind) => ({ kind }))))
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: kinds === 'missing' ? undefined : { enumerateDevices } })
}

const OPTIONS = { lang: 'zh-CN', engine: 'baidu', punctuation: false, timeout: 20000 }
/**
 * A function, so that each call looks at the page as it is now.
 */
const sheets = () => document.querySelectorAll('[data-sandbox="speech"]')
const sheetText = () => Array.from(sheets()).map((sheet) => sheet.textContent ?? '').join('')

function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('[data-sandbox="speech"] button')].find((element) => element.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

async function typeSpoken(text: string): Promise<void> {
  const field = document.querySelector<HTMLTextAreaElement>('[data-sandbox="speech"] textarea')!
  field.value = text
  // Setting value from code fires no event, and the sheet learns of the text through input. The
  // tick after it lets Vue update before a button is clicked.
  field.dispatchEvent(new Event('input'))
  await nextTick()
}

async function sheetOpen(): Promise<void> {
  await vi.waitFor(() => expect(sheetText()).toContain('识别完成'))
}

/** A closed sheet leaves the page once its closing has run. */
async function sheetGone(): Promise<void> {
  await vi.waitFor(() => expect(sheets()).toHaveLength(0), { timeout: 2000 })
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  // Starts a new list, so made[0] is the first recognition of the current test.
  FakeRecognition.made = []
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the web recognizer chooses', () => {
  it('the browser\'s recognition where it exists and a microphone is listed', async () => {
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognition)
    devices(['videoinput', 'audioinput'])
    const recognizer = createSpeechRecognizer()
    const heard = listen(recognizer)
    recognizer.start(OPTIONS)
    // The device list is answered asynchronously, so the recognition does not exist yet when
    // start() returns.
    await vi.waitFor(() => expect(FakeRecognition.made).toHaveLength(1))
    const recognition = FakeRecognition.made[0]!
    expect(recognition).toMatchObject({ lang: 'zh-CN', continuous: false, interimResults: false, maxAlternatives: 1, started: true })
    expect(sheets()).toHaveLength(0)

    // Punctuation off: the marks the browser adds are left out.
    recognition.hear('欢迎光临，鹊羽咖啡。')
    // Both the ， in the middle and the 。 at the end are gone, and the text is otherwise unchanged.
    expect(heard).toEqual({ results: ['欢迎光临鹊羽咖啡'], errors: [], ends: 1 })
  })

  it.each<[string, () => void]>([
    ['no browser recognition', () => devices(['audioinput'])],
    ['no microphone listed', () => {
      vi.stubGlobal('webkitSpeechRecognition', FakeRecognition)
      devices(['audiooutput', 'videoinput'])
    }],
    ['no device list at all', () => {
      vi.stubGlobal('SpeechRecognition', FakeRecognition)
      devices('missing')
    }],
    ['a device list refused', () => {
      vi.stubGlobal('webkitSpeechRecognition', FakeRecognition)
      devices('refused')
    }],
  ])('the sandbox sheet with %s', async (_label, setUp) => {
    setUp()
    const recognizer = createSpeechRecognizer()
    recognizer.start(OPTIONS)
    await sheetOpen()
    expect(sheetText()).toContain('语音识别')
    expect(sheetText()).toContain('沙箱')
    expect(document.querySelector<HTMLTextAreaElement>('[data-sandbox="speech"] textarea')!.placeholder).toBe('请输入要识别的语音内容')
    // The choice falls before any recognition is constructed, even in the rows where the class
    // exists.
    expect(FakeRecognition.made).toHaveLength(0)
    recognizer.stop()
    await sheetGone()
  })

  it.each(['network', 'audio-capture', 'service-not-allowed', 'language-not-supported'])(
    'the sandbox sheet when the browser\'s recognition fails with "%s", in the same run',
    async (error) => {
      vi.stubGlobal('webkitSpeechRecognition', FakeRecognition)
      devices(['audioinput'])
      const recognizer = createSpeechRecognizer()
      const heard = listen(recognizer)
      recognizer.start(OPTIONS)
      await vi.waitFor(() => expect(FakeRecognition.made).toHaveLength(1))
      FakeRecognition.made[0]!.fail(error)
      await sheetOpen()
      // fail() has also fired onend by now. That end belongs to the failed attempt, not to the
      // run, which goes on in the sheet, so no error and no end may be heard yet.
      expect(heard).toEqual({ results: [], errors: [], ends: 0 })

      await typeSpoken('门店周年庆')
      button('识别完成').click()
      // Checked straight after the click, so the result and the end are reported without waiting
      // for the sheet to leave the page.
      expect(heard).toEqual({ results: ['门店周年庆'], errors: [], ends: 1 })
      await sheetGone()
    },
  )
})

describe('the browser\'s recognition reports', () => {
  beforeEach(() => {
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognition)
    devices(['audioinput'])
  })

  // A refused microphone has its own message. Silence and an abort are no errors and simply end
  // the run, and another code is appended to "speech:fail ". None of these opens the sheet, unlike
  // the four failures tested above.
  it.each([
    ['not-allowed', { results: [], errors: [MICROPHONE_REFUSED], ends: 1 }],
    ['no-speech', { results: [], errors: [], ends: 1 }],
    ['aborted', { results: [], errors: [], ends: 1 }],
    ['bad-grammar', { results: [], errors: ['speech:fail bad-grammar'], ends: 1 }],
  ])('the error "%s" as %j, without the sheet', async (error, expected) => {
    const recognizer = createSpeechRecognizer()
    const heard = listen(recognizer)
    recognizer.start(OPTIONS)
    await vi.waitFor(() => expect(FakeRecognition.made).toHaveLength(1))
    FakeRecognition.made[0]!.fail(error)
    expect(heard).toEqual(expected)
    expect(sheets()).toHaveLength(0)
  })

  it('nothing when the time-out passes unheard, and stops listening then', async () => {
    vi.useFakeTimers()
    const recognizer = createSpeechRecognizer()
    const heard = listen(recognizer)
    recognizer.start({ ...OPTIONS, timeout: 5000 })
    // Moves no time, but lets the answer of the device list through, so that the recognition
    // exists on the next line.
    await vi.advanceTimersByTimeAsync(0)
    const recognition = FakeRecognition.made[0]!
    // 4999 and then 1 add up to the timeout of 5000, which pins the end to that exact millisecond.
    await vi.advanceTimersByTimeAsync(4999)
    expect(heard.ends).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(heard).toEqual({ results: [], errors: [], ends: 1 })
    expect(recognition.aborted).toBe(true)
    // A late word of the abandoned run is not reported.
    recognition.hear('迟到')
    expect(heard.results).toEqual([])
  })

  it('only the latest run when started again', async () => {
    const recognizer = createSpeechRecognizer()
    const heard = listen(recognizer)
    recognizer.start(OPTIONS)
    await vi.waitFor(() => expect(FakeRecognition.made).toHaveLength(1))
    recognizer.start(OPTIONS)
    await vi.waitFor(() => expect(FakeRecognition.made).toHaveLength(2))
    expect(FakeRecognition.made[0]!.aborted).toBe(true)
    // The replaced run delivers both a result and an end here. Neither may count, which is why
    // ends stays at 1 after the second run finishes.
    FakeRecognition.made[0]!.hear('旧的')
    FakeRecognition.made[1]!.hear('新的')
    expect(heard).toEqual({ results: ['新的'], errors: [], ends: 1 })
  })
})

describe('the sandbox sheet', () => {
  // An empty device list, and no recognition class stubbed, so every start in this group leads to
  // the sheet.
  beforeEach(() => devices([]))

  async function opened(): Promise<{ recognizer: SpeechRecognizer; heard: Heard }> {
    const recognizer = createSpeechRecognizer()
    const heard = listen(recognizer)
    // The listeners are in place before the start, so nothing reported while the sheet opens is
    // lost.
    recognizer.start(OPTIONS)
    await sheetOpen()
    return { recognizer, heard }
  }

  it.each<[string, () => Promise<void> | void, Heard]>([
    ['"识别完成" with a text delivers it', async () => {
      // Spaces around the text are trimmed and the comma inside stays: typed text keeps its
      // punctuation even though OPTIONS turns it off.
      await typeSpoken('  新品上市，欢迎品尝  ')
      button('识别完成').click()
    }, { results: ['新品上市，欢迎品尝'], errors: [], ends: 1 }],
    ['"识别完成" with nothing typed delivers nothing', async () => {
      // Only spaces count as nothing typed: the run ends without a result instead of delivering an
      // empty one.
      await typeSpoken('   ')
      button('识别完成').click()
    }, { results: [], errors: [], ends: 1 }],
    ['"模拟拒绝麦克风" is the refused microphone', () => button('模拟拒绝麦克风').click(), { results: [], errors: [MICROPHONE_REFUSED], ends: 1 }],
    ['"模拟识别失败" is another failure', () => button('模拟识别失败').click(), { results: [], errors: ['speech:fail recognition failed'], ends: 1 }],
    ['the close mark ends without a text', () => document.querySelector<HTMLElement>('[data-sandbox="speech"] [aria-label="关闭"]')!.click(), { results: [], errors: [], ends: 1 }],
  ])('%s and closes', async (_label, act, expected) => {
    const { heard } = await opened()
    await act()
    expect(heard).toEqual(expected)
    await sheetGone()
  })

  it('stop() closes it without a text', async () => {
    const { recognizer, heard } = await opened()
    recognizer.stop()
    expect(heard).toEqual({ results: [], errors: [], ends: 1 })
    await sheetGone()
  })

  it('a start while it is open opens one sheet afresh', async () => {
    const { recognizer, heard } = await opened()
    await typeSpoken('旧的')
    recognizer.start(OPTIONS)
    // Two starts in a row, the second before the first can have shown its sheet; the superseded
    // one must not add a sheet of its own.
    recognizer.start(OPTIONS)
    // The old sheet stays in the page until its closing has run, so the count is waited for.
    await vi.waitFor(() => expect(sheets()).toHaveLength(1), { timeout: 2000 })
    // An empty field shows that this is the new sheet and that the text typed into the old one was
    // not carried over.
    await vi.waitFor(() => expect(document.querySelector<HTMLTextAreaElement>('[data-sandbox="speech"] textarea')?.value).toBe(''))
    await typeSpoken('新的')
    button('识别完成').click()
    // A single end: the runs replaced by a new start report neither a text nor an end.
    expect(heard).toEqual({ results: ['新的'], errors: [], ends: 1 })
    await sheetGone()
  })
})
