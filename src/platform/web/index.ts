// The platform in a browser, assembled from one module per service. Phone services that
// browsers lack are sandbox sheets talking to the dev service (sandbox.ts); they come
// with the app, since a first start opens one at once, and a sheet must open within the
// tap that asked for it, never later over another screen. The file services load after
// the first screen (later.ts).
import type { DownloadProgress, DownloadTask, Platform } from '../types'
import { createAudioServices } from './audio'
import { httpRequest } from './http'
import { later, whenLoaded } from './later'
import { createSandboxServices, preloadSandboxSheets } from './sandbox'
import { dismissTopSheet } from './sheets/mount'
import { createSpeechRecognizer } from './speech'
import { createStorage } from './storage'
import { createSystemServices } from './system'

const files = later(() => import('./files').then((module) => module.createFileServices()))

/** Loads what start-up left out, while the app is idle, so the first use is not kept waiting. */
export function preloadPlatformServices(): Promise<void> {
  return Promise.all([files.load(), preloadSandboxSheets()]).then(
    () => undefined,
    () => undefined,
  )
}

/** A download that starts once the file services have loaded; aborted early, it never starts. */
function laterDownload(url: string): DownloadTask {
  const ready = files.now()
  if (ready) return ready.downloadFile(url)
  const listeners: ((progress: DownloadProgress) => void)[] = []
  let task: DownloadTask | null = null
  let aborted = false
  const result = whenLoaded(files, 'downloadFile', async (loaded) => {
    if (aborted) throw { errMsg: 'downloadFile:fail abort' }
    task = loaded.downloadFile(url)
    for (const listener of listeners) task.onProgress(listener)
    return task.result
  })
  return {
    result,
    onProgress(listener) {
      if (task) task.onProgress(listener)
      else listeners.push(listener)
    },
    abort() {
      aborted = true
      task?.abort()
    },
  }
}

export function createWebPlatform(): Platform {
  const { pauseBackground, ...audio } = createAudioServices()
  return {
    // The tab lives on after the app is left; its background audio must not play on.
    ...createSystemServices({ beforeExit: pauseBackground }),
    storage: createStorage(),
    request: httpRequest,
    uploadFile: (options) => whenLoaded(files, 'uploadFile', (loaded) => loaded.uploadFile(options)),
    downloadFile: laterDownload,
    saveVideoToAlbum: (filePath) => whenLoaded(files, 'saveVideoToAlbum', (loaded) => loaded.saveVideoToAlbum(filePath)),
    openPackage: (filePath) => whenLoaded(files, 'openPackage', (loaded) => loaded.openPackage(filePath)),
    chooseImage: (options) => whenLoaded(files, 'chooseImage', (loaded) => loaded.chooseImage(options)),
    chooseVideo: (options) => whenLoaded(files, 'chooseVideo', (loaded) => loaded.chooseVideo(options)),
    previewImage: (options) => void whenLoaded(files, 'previewImage', async (loaded) => loaded.previewImage(options)).catch(() => undefined),
    ...audio,
    createSpeechRecognizer,
    ...createSandboxServices(),
    dismissSheet: dismissTopSheet,
  }
}
