import '@/styles/tap-target.css'
import { startApp, installSystemBack } from '@/core/app'
import { createWebPlatform, preloadPlatformServices } from '@/platform/web'
import { preloadPictures } from '@/components/pictures'
import { handOverTypedInput, readTypedInput } from '@/shell/take-over'
import { registerAppCache } from '@/platform/web/app-cache'
import { ENTRY_ROUTE } from '@/core/router'
import { loadPageComponent } from '@/core/router/pages'

const APP_CACHE_DELAY_MS = 3000

function start(): void {
  // Read before the app mounts over the pre-rendered Sign-in screen.
  const typed = readTypedInput()
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200))
  // The service worker fills its cache with the whole build: registered later, so it
  // does not compete with the first screens' own requests.
  registerAppCache((register) => setTimeout(() => idle(register), APP_CACHE_DELAY_MS))
  startApp({
    platform: createWebPlatform(),
    mountTo: '#app',
    onFirstRender: () => {
      document.getElementById('splash')?.remove()
      // Off the start-up path: the pictures of later screens, while the main thread idles.
      idle(() => {
        preloadPictures()
        void preloadPlatformServices()
      })
      // Mouse drags as touches (pickers, swipes) for desktop browsers: no first paint waits on it.
      void import('@vant/touch-emulator').catch(() => undefined)
    },
  })
  installSystemBack()
  if (typed) handOverTypedInput(typed)
}

// The entry screen's code first (the page preloads it): mounted without it, the app would
// replace the pre-rendered Sign-in screen with an empty one for a moment. A failed load
// starts the app anyway, whose screen then offers to load again.
loadPageComponent(ENTRY_ROUTE).then(start, start)
