// The voice actors and the voices the service makes: their samples and auditions.
import type { State } from './state/tables'

/** The content of a generated voice object, when `name` is one the service makes now. */
export function voiceContent(_name: string, _state: State): (() => Buffer) | null {
  return null
}
