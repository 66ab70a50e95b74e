// One call opens a screen for a test: scripted service, fake platform, the mounted shell
// with the screen on top. The app is unmounted after each test (see app.ts).
import { navigateTo, reLaunch } from '@/core/router'
import { onStackChange } from '@/core/router/stack'
import { resolveUrl } from '@/core/router/url'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fake-platform'
import { createScriptedService, type ScriptedService } from './service'
import { flush, mountApp, mountedApp, topRoute, type MountedApp } from './app'

export interface ScreenOptions {
  /** Local storage to start with, values as the app stores them; empty when absent. */
  storage?: Record<string, unknown>
  /** Adds answers to the service before the app starts. */
  script?: (service: ScriptedService) => void
  /** The rest of the fake platform: system, pickers, upload, one-click sheet... */
  platform?: Omit<FakePlatformOptions, 'service' | 'storage'>
  /** Addresses pushed first, bottom first, between the entry screen and the screen. */
  below?: string[]
  /** Opens the screen as the only one instead of over the entry screen (`below` is then unused). */
  relaunch?: boolean
  /** Runs once the app has started, before the screen opens: what the screen below would hand over. */
  beforeOpen?: () => void
}

export interface OpenedScreen {
  platform: FakePlatform
  service: ScriptedService
  app: MountedApp
  /** The top screen's element. */
  screen(): HTMLElement
}

/**
 * Starts the app and opens `url` (an address with its query, as navigateTo takes it)
 * over the entry screen, unless start-up reached that route by itself (the entry screen
 * itself, or Sign-in without a session); waits until it has rendered.
 */
export async function openScreen(url: string, options: ScreenOptions = {}): Promise<OpenedScreen> {
  const service = createScriptedService()
  options.script?.(service)
  const platform = createFakePlatform({ ...options.platform, storage: options.storage, service })
  const route = resolveUrl(url).path
  let reached = false
  // Watched through start-up, since the screen may move on at once (one-click sign-in does).
  const stop = onStackChange(() => {
    if (topRoute() === route) reached = true
  })
  let app: MountedApp
  try {
    app = await mountApp(platform)
  } finally {
    stop()
  }
  options.beforeOpen?.()
  if (!reached) {
    if (options.relaunch) await reLaunch(url)
    else for (const address of [...(options.below ?? []), url]) await navigateTo(address)
  }
  await flush()
  return { platform, service, app, screen: () => app.top() }
}

/**
 * openScreen with a test file's own defaults. A test's options replace them, except
 * that both scripts run (the defaults' first) and platform options are merged.
 */
export function screenOpener(defaults: ScreenOptions): (url: string, options?: ScreenOptions) => Promise<OpenedScreen> {
  return (url, options = {}) =>
    openScreen(url, {
      ...defaults,
      ...options,
      storage: options.storage ?? defaults.storage,
      platform: { ...defaults.platform, ...options.platform },
      script: (service) => {
        defaults.script?.(service)
        options.script?.(service)
      },
    })
}

/** The top screen's element of the app mounted last. */
export function screen(): HTMLElement {
  return mountedApp().top()
}

/** Route path of each screen on the stack, bottom first. */
export function routes(): string[] {
  return mountedApp().routes()
}
