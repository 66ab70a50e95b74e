// A value one screen hands to the screen it opens. It waits until taken, so the opened
// screen gets it whether it was given before or after that screen loaded; an event
// fired too early would be heard by nobody and the screen would start empty.
import type { PublishingTag } from '@/contracts/hosting'

export interface HandOver<T> {
  /** Hands the value to the screen waiting for it, or keeps it for the next one that asks. */
  give(value: T): void
  /**
   * Hears the value once: at once when one is waiting, else when it is given. The
   * returned function stops listening (a screen that leaves before it came).
   */
  take(listener: (value: T) => void): () => void
  /** Drops a value nobody took. */
  clear(): void
}

export function createHandOver<T>(): HandOver<T> {
  let kept: { value: T } | null = null
  const listening: ((value: T) => void)[] = []

  return {
    give(value) {
      // The screen that asked last is the one just opened.
      const listener = listening.pop()
      if (listener) listener(value)
      else kept = { value }
    },
    take(listener) {
      if (kept) {
        const { value } = kept
        kept = null
        listener(value)
        return () => {}
      }
      listening.push(listener)
      return () => {
        const at = listening.indexOf(listener)
        if (at !== -1) listening.splice(at, 1)
      }
    },
    clear() {
      kept = null
    },
  }
}

/** Which list of the publishing settings is edited: title keywords or #topics. */
export type PublishingKind = 'keyWords' | 'topic'

/** The keyword or topic list the publishing settings hand to the keyword screen. */
export interface PublishingList {
  type: PublishingKind
  info: PublishingTag[]
}

/** From the publishing settings to the keyword screen they open. */
export const getPubInfo = createHandOver<PublishingList>()
