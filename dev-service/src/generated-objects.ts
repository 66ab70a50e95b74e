// Objects the service makes itself rather than stores: music, voices, sound effects and
// catalogue pictures, all under the read-only `library/` prefix of the bucket.
import { flowerPictureContent } from './flower-catalogue'
import { generatedContent as musicContent } from './music-catalogue'
import { soundEffectContent } from './sound-library'
import type { State } from './state/tables'
import { voiceContent } from './voice-catalogue'

export { GENERATED_PREFIX, isGeneratedName } from './music-catalogue'

const MAKERS = [musicContent, voiceContent, soundEffectContent, flowerPictureContent]

/** The content of a generated object, when `name` is one the service makes now. */
export function generatedContent(name: string, state: State): (() => Buffer) | null {
  for (const make of MAKERS) {
    const content = make(name, state)
    if (content) return content
  }
  return null
}
