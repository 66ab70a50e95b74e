// The service worker that keeps the app's shell and pictures on the phone (built by
// vite-plugin-pwa into sw.js): a second start paints from it, also without network.
// Only a build has one; the dev server and the tests run without.

const WORKER_FILE = 'sw.js'

type Later = (register: () => void) => void
const atOnce: Later = (register) => register()

/**
 * Registers the app's service worker, when `later` says; nothing reaches the page if the
 * browser has none or refuses it. The watch for a new build starts at once: the browser
 * checks for one itself as the page opens, and it may take over before `later` comes.
 */
export function registerAppCache(later: Later = atOnce): void {
  if (!import.meta.env.PROD) return
  try {
    registerWorker(navigator.serviceWorker, `${import.meta.env.BASE_URL}${WORKER_FILE}`, () => location.reload(), later)
  } catch {
    // No service workers here (an insecure origin, an old browser): the app works as before.
  }
}

/**
 * Registers the worker at `url`. A page started under an older build's worker reloads
 * when the new one takes over: the new worker drops the old build's files, and this
 * page would still ask for them as it opens more screens.
 */
export function registerWorker(container: ServiceWorkerContainer | undefined, url: string, reload: () => void, later: Later = atOnce): void {
  if (!container) return
  if (container.controller) container.addEventListener('controllerchange', () => reload(), { once: true })
  later(() => {
    container.register(url, { scope: import.meta.env.BASE_URL }).catch(() => undefined)
  })
}
