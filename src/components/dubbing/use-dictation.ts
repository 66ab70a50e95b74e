// Speech input of a dubbing script: the first text the platform's recognizer hears is
// handed on and the recognizer stops. What the merchant typed is never touched here; a
// refused microphone or a failed recognition says so, a run that ends unheard says
// nothing.
import { ref } from 'vue'
import { onHide, onUnload } from '@/core/router'
import { toast } from '@/core/feedback'
import { platform } from '@/platform'
import type { PlatformError, SpeechRecognizer } from '@/platform/types'

export const NO_RECOGNIZER = '当前设备不支持语音识别'
export const MICROPHONE_REFUSED = '未获得麦克风权限，请允许使用麦克风后重试'
export const RECOGNITION_FAILED = '语音识别失败，请重试'

/** What the recognizer is asked for: the "baidu" engine, no punctuation, 20 s of listening. */
export const DICTATION_OPTIONS = { lang: 'zh-CN', engine: 'baidu', punctuation: false, timeout: 20000 } as const

// "speech:fail not-allowed" and the like; "service-not-allowed" is another failure.
const REFUSED = /(?:^|[\s:])not-allowed\b/

export function useDictation(hear: (text: string) => void) {
  const listening = ref(false)
  /** Made on first use; null where the device has none. */
  let recognizer: SpeechRecognizer | null | undefined

  function recognizerOf(): SpeechRecognizer | null {
    if (recognizer !== undefined) return recognizer
    try {
      recognizer = platform().createSpeechRecognizer()
    } catch {
      recognizer = null
    }
    recognizer?.onResult(onResult)
    recognizer?.onError(onError)
    recognizer?.onEnd(() => {
      listening.value = false
    })
    return recognizer
  }

  function onResult(text: unknown): void {
    if (!listening.value || typeof text !== 'string' || text === '') return
    listening.value = false
    hear(text)
    recognizer?.stop()
  }

  function onError(error: PlatformError): void {
    if (!listening.value) return
    listening.value = false
    const message = typeof error?.errMsg === 'string' ? error.errMsg : ''
    toast(REFUSED.test(message) ? MICROPHONE_REFUSED : RECOGNITION_FAILED)
  }

  /** Starts listening; a start while listening begins afresh. */
  function start(): void {
    const device = recognizerOf()
    if (!device) {
      toast(NO_RECOGNIZER)
      return
    }
    listening.value = true
    try {
      device.start({ ...DICTATION_OPTIONS })
    } catch {
      listening.value = false
      toast(RECOGNITION_FAILED)
    }
  }

  function stop(): void {
    if (!listening.value) return
    listening.value = false
    recognizer?.stop()
  }

  onHide(stop)
  onUnload(stop)

  return { listening, start, stop }
}
