import '@vant/touch-emulator'
import '@/styles/tap-target.css'
import { startApp, installSystemBack } from '@/core/app'
import { createWebPlatform } from '@/platform/web'

startApp({
  platform: createWebPlatform(),
  mountTo: '#app',
  onFirstRender: () => document.getElementById('splash')?.remove(),
})
installSystemBack()
