// The platform in a browser, assembled from one module per service. Phone services that
// browsers lack are sandbox sheets talking to the dev service (sandbox.ts).
import type { Platform } from '../types'
import { createAudioServices } from './audio'
import { createFileServices } from './files'
import { httpRequest } from './http'
import { createSandboxServices } from './sandbox'
import { createSpeechRecognizer } from './speech'
import { createStorage } from './storage'
import { createSystemServices } from './system'

export { paymentAmount } from './sandbox'

export function createWebPlatform(): Platform {
  const { pauseBackground, ...audio } = createAudioServices()
  return {
    // The tab lives on after the app is left; its background audio must not play on.
    ...createSystemServices({ beforeExit: pauseBackground }),
    storage: createStorage(),
    request: httpRequest,
    ...createFileServices(),
    ...audio,
    createSpeechRecognizer,
    ...createSandboxServices(),
  }
}
