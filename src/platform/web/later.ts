// Services that start-up does not use load after the first screen: each is fetched on
// first use (or when the app is idle), and once loaded is called directly, inside the
// tap that asked for it (a file picker must open within the user's gesture).
import { failure, messageOf } from './common'

export interface Later<T> {
  /** The loaded services, or nothing yet. */
  now(): T | undefined
  /** Loads them (once; a failed load is tried again on the next call). */
  load(): Promise<T>
}

export function later<T>(load: () => Promise<T>): Later<T> {
  let loaded: T | undefined
  let loading: Promise<T> | null = null
  return {
    now: () => loaded,
    load() {
      loading ??= load().then(
        (services) => (loaded = services),
        (error: unknown) => {
          loading = null
          throw error
        },
      )
      return loading
    },
  }
}

/**
 * Calls `use` on the services at once when they are loaded, else after loading them. A
 * load that fails rejects as the platform's own calls do: `<name>:fail <reason>`.
 */
export function whenLoaded<T, R>(services: Later<T>, name: string, use: (loaded: T) => Promise<R>): Promise<R> {
  const ready = services.now()
  if (ready) return use(ready)
  return services.load().then(use, (error: unknown) => {
    throw failure(`${name}:fail ${messageOf(error)}`)
  })
}
