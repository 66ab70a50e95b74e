// The device itself: platform name, status bar and window size, opening outside
// addresses, the tracking request and leaving the app.
import { createApp, defineAsyncComponent } from 'vue'
import { EXIT_EVENT } from '@/base/exit-event'
import { settings } from '@/base/settings'
import type { Platform, SystemInfo } from '../types'
import { logPlatformCall } from './common'
import { createHost } from './sheets/mount'

// Loaded when first shown: nothing of it is needed to draw the first screen.
const ExitCover = defineAsyncComponent(() => import('./sheets/ExitCover.vue'))

// ---------------------------------------------------------------- system information

function platformFromAddress(): string {
  const query = new URLSearchParams(location.search)
  const hash = location.hash
  const hashQuery = hash.includes('?') ? new URLSearchParams(hash.slice(hash.indexOf('?') + 1)) : null
  const value = query.get('platform') ?? hashQuery?.get('platform') ?? ''
  return value === 'ios' || value === 'android' ? value : ''
}

function platformFromBrowser(): string {
  const userAgent = navigator.userAgent
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  // iPadOS reports itself as a Mac; touch tells them apart.
  if (/Macintosh/.test(userAgent) && navigator.maxTouchPoints > 1) return 'ios'
  if (/Android/.test(userAgent)) return 'android'
  return 'web'
}

function choosePlatformName(): string {
  const forced = settings.forcePlatform.trim().toLowerCase()
  if (forced === 'ios' || forced === 'android') return forced
  if (settings.allowPlatformParam) {
    const fromAddress = platformFromAddress()
    if (fromAddress) return fromAddress
  }
  return platformFromBrowser()
}

let safeAreaTop: number | null = null

/** The top safe-area inset: the notch and status bar of a phone browser in full-screen mode. */
function readSafeAreaTop(): number {
  if (safeAreaTop !== null) return safeAreaTop
  if (!document.body) return 0
  try {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top);'
    document.body.appendChild(probe)
    const value = parseFloat(getComputedStyle(probe).paddingTop)
    probe.remove()
    safeAreaTop = Number.isFinite(value) ? value : 0
  } catch {
    safeAreaTop = 0
  }
  return safeAreaTop
}

// The app column is the window's width up to 480 px. Worked out rather than measured:
// reading an element's size forces a layout, which at start-up costs the first paint.
const APP_COLUMN_MAX_WIDTH = 480

function windowSize(): { width: number; height: number } {
  return { width: Math.min(window.innerWidth, APP_COLUMN_MAX_WIDTH), height: window.innerHeight }
}

/** Only web addresses are opened; anything else (javascript:, data:...) could run in the app's name. */
function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url, location.href).protocol
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

// ---------------------------------------------------------------- the services

export type SystemServices = Pick<Platform, 'getSystemInfo' | 'openUrl' | 'requestTrack' | 'exitApp'>

export function createSystemServices(options: { beforeExit(): void }): SystemServices {
  const platformName = choosePlatformName()
  let exitShown = false

  return {
    getSystemInfo(): SystemInfo {
      const size = windowSize()
      return { platform: platformName, statusBarHeight: readSafeAreaTop(), windowWidth: size.width, windowHeight: size.height }
    },
    openUrl(url) {
      if (!isWebAddress(url)) {
        console.warn('openUrl: only http and https addresses are opened')
        return
      }
      window.open(url, '_blank', 'noopener')
    },
    requestTrack(callback) {
      // Browsers have no app-tracking permission to ask for.
      logPlatformCall('requestTrack')
      setTimeout(() => callback({ status: 'unsupported' }), 0)
    },
    exitApp() {
      logPlatformCall('exitApp')
      options.beforeExit()
      if (!exitShown) {
        exitShown = true
        const host = createHost('exit')
        createApp(ExitCover, {
          onReopen: () => {
            history.replaceState(history.state, '', location.pathname + location.search)
            location.reload()
          },
        }).mount(host)
      }
      // The shell's history guard takes it from here: a tab opened from another page
      // goes back to it; a fresh tab stays on the cover.
      window.dispatchEvent(new CustomEvent(EXIT_EVENT))
    },
  }
}
