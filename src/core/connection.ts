// Whether the service is reachable, as the requests last found it: a request that ended
// without an answer (no connection, time-out) marks it unreachable, and the next answer
// of any request marks it reachable again. ApiClient records it and stays silent
// itself; the shell draws the connection bar from it.
import { reactive, readonly } from 'vue'

export const CONNECTION_LOST_TEXT = '网络不可用，请检查网络'

const state = reactive({ unreachable: false })

/** Read-only view for the shell. */
export const connection = readonly(state)

/** A request ended without an answer. */
export function markUnanswered(): void {
  state.unreachable = true
}

/** An answer came, whatever it said. */
export function markAnswered(): void {
  state.unreachable = false
}

/** At start-up nothing is known to be unreachable. */
export function resetConnection(): void {
  state.unreachable = false
}
