import '@vant/touch-emulator'
import '@/styles/tap-target.css'
import { startApp, installSystemBack } from '@/core/app'
import { createWebPlatform } from '@/platform/web'
import { preloadPictures } from '@/components/pictures'

startApp({
  platform: createWebPlatform(),
  mountTo: '#app',
  onFirstRender: () => {
    document.getElementById('splash')?.remove()
    // Off the start-up path: the pictures of later screens, while the main thread idles.
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200))
    idle(() => preloadPictures())
  },
})
installSystemBack()
