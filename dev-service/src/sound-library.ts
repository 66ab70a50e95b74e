// The sound-effect library: categories and effects whose audio the service makes.
import type { State } from './state/tables'

/** The content of a generated sound-effect object, when `name` is one the service makes now. */
export function soundEffectContent(_name: string, _state: State): (() => Buffer) | null {
  return null
}
