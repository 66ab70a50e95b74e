// Typed input that saves itself: the call waits until the typing has paused.
import { onUnload } from './router'

export interface Debounced<Args extends unknown[]> {
  (...args: Args): void
  /** Drops the waiting call. */
  cancel(): void
  /** Runs the waiting call now, if there is one. */
  flush(): void
  readonly pending: boolean
}

export function debounce<Args extends unknown[]>(fn: (...args: Args) => void, waitMs: number): Debounced<Args> {
  let timer: ReturnType<typeof setTimeout> | null = null
  let waiting: Args | null = null
  const run = () => {
    const args = waiting
    timer = null
    waiting = null
    if (args) fn(...args)
  }
  const debounced = ((...args: Args) => {
    waiting = args
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(run, waitMs)
  }) as Debounced<Args>
  debounced.cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    waiting = null
  }
  debounced.flush = () => {
    if (timer === null) return
    clearTimeout(timer)
    run()
  }
  Object.defineProperty(debounced, 'pending', { get: () => timer !== null })
  return debounced
}

/** The screens' 1000 ms save of typed input; a save still waiting when the screen closes is sent then. */
export function useDebouncedSave<Args extends unknown[]>(save: (...args: Args) => void, waitMs = 1000): Debounced<Args> {
  const debounced = debounce(save, waitMs)
  onUnload(() => debounced.flush())
  return debounced
}
