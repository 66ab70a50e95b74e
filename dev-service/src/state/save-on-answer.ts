// A request that may change the state has its changes saved before its answer is
// sent, also when its handler changed the data without calling `changed()`.
import type { FastifyInstance } from 'fastify'
import type { StateStore } from './store'

/** Methods that only read: no handler of theirs changes the state. */
const READING = new Set(['GET', 'HEAD', 'OPTIONS'])

const guarded = new WeakSet<FastifyInstance>()

export function saveBeforeAnswers(app: FastifyInstance, store: StateStore): void {
  if (!store.persistent || guarded.has(app)) return
  guarded.add(app)
  app.addHook('onSend', async (request, _reply, payload) => {
    // A failed save throws: the error handler answers the request as failed.
    if (!READING.has(request.method)) store.changed()
    return payload
  })
}
