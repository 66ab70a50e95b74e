// Dictation in a browser: the browser's own speech recognition where it has one and the
// page can hear a microphone; else, and when that recognition has no working engine
// here, the sandbox sheet in which the merchant types what they would have said.
import type { PlatformError, SpeechRecognizer } from '../types'
import { failure, messageOf } from './common'
import { speechSheetOpener } from './sandbox'
import type { MountedSheet } from './sheets/mount'

type StartOptions = NonNullable<Parameters<SpeechRecognizer['start']>[0]>

interface BrowserRecognitionResultEvent {
  resultIndex?: number
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal?: boolean }>
}

interface BrowserRecognition {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  start(): void
  stop(): void
  abort(): void
  onresult: ((event: BrowserRecognitionResultEvent) => void) | null
  onerror: ((event: { error?: string }) => void) | null
  onend: (() => void) | null
}

type BrowserRecognitionConstructor = new () => BrowserRecognition

export const MICROPHONE_REFUSED = 'speech:fail not-allowed'
const SHEET_FAILURE = 'speech:fail recognition failed'
const SHEET_UNAVAILABLE = 'speech:fail unavailable'
const DEFAULT_TIMEOUT_MS = 20000

/** Browser errors that mean recognition cannot work on this machine: the sheet takes over. */
const NO_WORKING_ENGINE = new Set(['network', 'audio-capture', 'service-not-allowed', 'language-not-supported'])
/** Browser errors that only mean nothing was recognized: the run ends without a text. */
const NOTHING_HEARD = new Set(['no-speech', 'aborted'])

function recognitionConstructor(): BrowserRecognitionConstructor | null {
  const scope = window as unknown as { SpeechRecognition?: BrowserRecognitionConstructor; webkitSpeechRecognition?: BrowserRecognitionConstructor }
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null
}

/** Whether the page sees a microphone; listing devices needs no permission. */
async function hasAudioInput(): Promise<boolean> {
  try {
    const devices = await navigator.mediaDevices?.enumerateDevices?.()
    return Array.isArray(devices) && devices.some((device) => device.kind === 'audioinput')
  } catch {
    return false
  }
}

const PUNCTUATION = /[\p{P}]/gu

/** One run of listening; `cancel` ends what it uses without reporting anything. */
interface Run {
  cancel: () => void
}

export function createSpeechRecognizer(): SpeechRecognizer {
  const resultListeners: ((text: string) => void)[] = []
  const errorListeners: ((error: PlatformError) => void)[] = []
  const endListeners: (() => void)[] = []
  /** The run that may report; reports of any other run are dropped. */
  let current: Run | null = null

  function report(run: Run, text: string): void {
    if (current === run && text) for (const listener of [...resultListeners]) listener(text)
  }

  function finish(run: Run): void {
    if (current !== run) return
    current = null
    run.cancel()
    for (const listener of [...endListeners]) listener()
  }

  function fail(run: Run, errMsg: string): void {
    if (current !== run) return
    for (const listener of [...errorListeners]) listener(failure(errMsg))
    finish(run)
  }

  async function begin(run: Run, options: StartOptions): Promise<void> {
    const Recognition = recognitionConstructor()
    const browser = Recognition !== null && (await hasAudioInput())
    if (current !== run) return
    if (browser) listenInBrowser(run, Recognition, options)
    else await openSheet(run)
  }

  function listenInBrowser(run: Run, Recognition: BrowserRecognitionConstructor, options: StartOptions): void {
    const recognition = new Recognition()
    recognition.lang = options.lang ?? 'zh-CN'
    recognition.continuous = false
    recognition.interimResults = false
    recognition.maxAlternatives = 1
    const timeout = options.timeout !== undefined && options.timeout > 0 ? options.timeout : DEFAULT_TIMEOUT_MS
    // Reached without a text, the time-out ends the run like silence does.
    const timer = setTimeout(() => finish(run), timeout)
    let handedToSheet = false

    const release = () => {
      clearTimeout(timer)
      recognition.onresult = null
      recognition.onerror = null
      recognition.onend = null
      try {
        recognition.abort()
      } catch {
        // Already ended.
      }
    }
    run.cancel = release

    recognition.onresult = (event) => {
      let text = ''
      for (let i = event.resultIndex ?? 0; i < event.results.length; i++) {
        const result = event.results[i]
        if (result && result.isFinal !== false) text += result[0]?.transcript ?? ''
      }
      if (options.punctuation === false) text = text.replace(PUNCTUATION, '')
      report(run, text.trim())
    }
    recognition.onerror = (event) => {
      const code = event.error ?? 'unknown'
      if (NO_WORKING_ENGINE.has(code)) {
        handedToSheet = true
        release()
        void openSheet(run)
      } else if (!NOTHING_HEARD.has(code)) fail(run, `speech:fail ${code}`)
    }
    recognition.onend = () => {
      if (!handedToSheet) finish(run)
    }

    try {
      recognition.start()
    } catch (error) {
      fail(run, `speech:fail ${messageOf(error)}`)
    }
  }

  async function openSheet(run: Run): Promise<void> {
    let open: Awaited<ReturnType<typeof speechSheetOpener>>
    try {
      open = await speechSheetOpener()
    } catch {
      fail(run, SHEET_UNAVAILABLE)
      return
    }
    if (current !== run) return
    let sheet: MountedSheet<object> | null = null
    run.cancel = () => sheet?.close()
    sheet = open({
      onDone(text) {
        report(run, text.trim())
        finish(run)
      },
      onRefuse: () => fail(run, MICROPHONE_REFUSED),
      onFail: () => fail(run, SHEET_FAILURE),
      onCancel: () => finish(run),
    })
  }

  return {
    start(options = {}) {
      // A new start ends the run before it quietly: one run, and one sheet, at a time.
      const previous = current
      current = null
      previous?.cancel()
      const run: Run = { cancel: () => {} }
      current = run
      void begin(run, options)
    },
    stop() {
      if (current) finish(current)
    },
    onResult(listener) {
      resultListeners.push(listener)
    },
    onError(listener) {
      errorListeners.push(listener)
    },
    onEnd(listener) {
      endListeners.push(listener)
    },
  }
}
