// Start-up in order: store restore, launch handler, the entry screen as the only one,
// and the splash closed once that screen has rendered.
import { createApp, type App as VueApp } from 'vue'
import App from '@/App.vue'
import { installPlatform, platform, type Platform } from '@/platform'
import { createStore } from './store'
import { resetConnection } from './connection'
import { EXIT_EVENT } from '@/base/exit-event'
import { currentUrl, onStackChange, stack, startStack, systemBack } from './router/stack'
import { topScreenHoldsBack } from './router/overlays'

export interface StartOptions {
  platform: Platform
  mountTo: Element | string
  /** Called once the entry screen has rendered (the splash closes here). */
  onFirstRender?: () => void
}

/** The launch handler: on iOS, ask for the tracking permission without waiting. */
export function onLaunch(): void {
  const info = platform().getSystemInfo()
  if (info.platform === 'ios') {
    platform().requestTrack(() => {
      // The answer changes nothing in the app.
    })
  }
}

export function startApp(options: StartOptions): VueApp {
  installPlatform(options.platform)
  createStore()
  resetConnection()
  onLaunch()
  const app = createApp(App)
  startStack()
  const first = stack[0]
  if (first && options.onFirstRender) first.hooks.ready.push(options.onFirstRender)
  app.mount(options.mountTo)
  return app
}

/**
 * Browser back and Escape act as the system back action. One guard entry in the
 * browser history catches the back button; the page address shows the top screen.
 */
export function installSystemBack(win: Window = window): void {
  const here = () => `${win.location.pathname}${win.location.search}#${currentUrl()}`
  win.history.replaceState({ queyu: 'base' }, '', here())
  win.history.pushState({ queyu: 'guard' }, '', here())
  let leaving = false
  // The platform announces that the app is left; the browser then goes back past the app.
  win.addEventListener(EXIT_EVENT, () => {
    leaving = true
    if (win.history.state?.queyu === 'guard') win.history.go(-2)
    else win.history.back()
  })
  win.addEventListener('popstate', () => {
    if (leaving) return
    // A platform sheet over the screen closes first, as a picker does on a phone.
    if (!platform().dismissSheet()) systemBack()
    if (!leaving) win.history.pushState({ queyu: 'guard' }, '', here())
  })
  const onKey = (event: KeyboardEvent) => {
    // An open popup, sheet or dialog of the top screen holds it; a hidden screen's do not.
    if (event.key !== 'Escape' || event.defaultPrevented) return
    if (platform().dismissSheet()) return
    if (!topScreenHoldsBack(win.document)) systemBack()
  }
  win.addEventListener('keydown', onKey)
  // A web view of the app's own origin keeps the keys while it has the focus: hear them
  // there too. Another origin's page cannot be listened to and keeps its keys.
  win.document.addEventListener(
    'load',
    (event) => {
      const frame = event.target
      if (!(frame instanceof HTMLIFrameElement)) return
      try {
        frame.contentWindow?.addEventListener('keydown', onKey)
      } catch {
        // another origin
      }
    },
    true,
  )
  onStackChange(() => {
    if (!leaving) win.history.replaceState(win.history.state, '', here())
  })
}
