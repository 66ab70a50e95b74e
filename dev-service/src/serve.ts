// Registers a handler for one endpoint of a contract: method and path come from the
// contract, and the handler must answer with that endpoint's answer type (or refuse).
// Who may ask is decided here, before the handler runs, so no route can forget it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Endpoint } from '../../src/contracts/endpoint'
import { requireSession, type Access, type Session } from './auth'
import type { ApiResponse, Refusal } from './envelope'

export type EndpointHandler<Answer, Caller = Session> = (request: FastifyRequest, caller: Caller, reply: FastifyReply) => Promise<ApiResponse<Answer> | Refusal>

/** What a handler is told of the asker: nothing for a public endpoint, else the session. */
export type CallerOf<A extends Access> = A extends 'public' ? null : Session

/** `access` defaults to "change": signed in, no tester, and owning every store and brand named. */
export function serve<Input, Answer, A extends Access = 'change'>(
  app: FastifyInstance,
  endpoint: Endpoint<Input, Answer>,
  handler: EndpointHandler<Answer, CallerOf<A>>,
  options: { access?: A } = {},
): void {
  const access: Access = options.access ?? 'change'
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    handler: async (request, reply) =>
      handler(request, (access === 'public' ? null : requireSession(app.serviceState, request, access)) as CallerOf<A>, reply),
  })
}
