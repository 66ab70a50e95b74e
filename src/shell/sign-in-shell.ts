// The Sign-in screen as the app draws it on a first start, rendered at build time into
// the page, so a merchant sees it before any script has run. The app mounts over it in
// one task (the entry route relaunches Sign-in before the browser paints again), so
// nothing jumps. Run in Node by the build, never in the browser.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '@/App.vue'
import { installPlatform, type Platform, type PlatformStorage } from '@/platform'
import { createStore } from '@/core/store'
import { reLaunch, stack } from '@/core/router'
import { StorageKey } from '@/core/storage'
import { STORAGE_PREFIX } from '@/platform/web/storage'

export const SIGN_IN_ROUTE = 'pages/login/login'

/** Where the web platform keeps the session record that decides the first screen. */
export const SESSION_STORAGE_KEY = `${STORAGE_PREFIX}${StorageKey.tokenlist}`

function emptyStorage(): PlatformStorage {
  return { get: () => '', set: () => undefined, remove: () => undefined, clear: () => undefined }
}

/** A platform for drawing only: an empty storage and a phone-sized window without a status bar. */
function drawingPlatform(): Platform {
  const unavailable = (): never => {
    throw new Error('not available while the page is pre-rendered')
  }
  return new Proxy({} as Platform, {
    get(_target, name) {
      if (name === 'getSystemInfo') return () => ({ platform: 'web', statusBarHeight: 0, windowWidth: 375, windowHeight: 667 })
      if (name === 'storage') return emptyStorage()
      return unavailable
    },
  })
}

export async function renderSignInShell(): Promise<string> {
  installPlatform(drawingPlatform())
  createStore()
  await reLaunch(`/${SIGN_IN_ROUTE}`)
  // The screen's code is set on its entry once loaded.
  for (let round = 0; round < 100 && !stack[0]?.component; round++) await new Promise((resolve) => setTimeout(resolve, 0))
  if (stack[0]?.route.path !== SIGN_IN_ROUTE || !stack[0].component) throw new Error('The Sign-in screen did not load for pre-rendering')
  return renderToString(createSSRApp(App))
}
