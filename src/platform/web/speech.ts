// Speech recognition over the Web Speech API, where the browser has one.
import type { PlatformError, SpeechRecognizer } from '../types'
import { failure, messageOf } from './common'

interface BrowserRecognitionResultEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal?: boolean }>
}

interface BrowserRecognition {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  start(): void
  stop(): void
  onresult: ((event: BrowserRecognitionResultEvent) => void) | null
  onerror: ((event: { error?: string }) => void) | null
  onend: (() => void) | null
}

type BrowserRecognitionConstructor = new () => BrowserRecognition

function recognitionConstructor(): BrowserRecognitionConstructor | null {
  const scope = window as unknown as { SpeechRecognition?: BrowserRecognitionConstructor; webkitSpeechRecognition?: BrowserRecognitionConstructor }
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null
}

export function createSpeechRecognizer(): SpeechRecognizer | null {
  const Recognition = recognitionConstructor()
  if (!Recognition) return null
  const recognition = new Recognition()
  recognition.continuous = false
  recognition.interimResults = false
  recognition.maxAlternatives = 1
  const resultListeners: ((text: string) => void)[] = []
  const errorListeners: ((error: PlatformError) => void)[] = []
  const endListeners: (() => void)[] = []
  const emitError = (error: PlatformError) => errorListeners.forEach((listener) => listener(error))

  recognition.onresult = (event) => {
    let text = ''
    for (let i = 0; i < event.results.length; i++) text += event.results[i]?.[0]?.transcript ?? ''
    if (text) resultListeners.forEach((listener) => listener(text))
  }
  recognition.onerror = (event) => emitError(failure(`speech:fail ${event.error ?? 'unknown'}`))
  recognition.onend = () => endListeners.forEach((listener) => listener())

  return {
    start(options = {}) {
      recognition.lang = options.lang ?? 'zh-CN'
      try {
        recognition.start()
      } catch (error) {
        emitError(failure(`speech:fail ${messageOf(error)}`))
      }
    },
    stop() {
      try {
        recognition.stop()
      } catch {
        // Not running: nothing to stop.
      }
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
