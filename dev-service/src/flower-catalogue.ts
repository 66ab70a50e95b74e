// The font and effect catalogues of flower text, with the preview pictures the service draws.
import type { State } from './state/tables'

/** The content of a generated catalogue picture, when `name` is one the service makes now. */
export function flowerPictureContent(_name: string, _state: State): (() => Buffer) | null {
  return null
}
