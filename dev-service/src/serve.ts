// Registers a handler for one endpoint of a contract: method and path come from the
// contract, and the handler must answer with that endpoint's answer type (or refuse).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Endpoint } from '../../src/contracts/endpoint'
import type { ApiResponse, Refusal } from './envelope'

export type EndpointHandler<Answer> = (request: FastifyRequest) => Promise<ApiResponse<Answer> | Refusal>

export function serve<Input, Answer>(app: FastifyInstance, endpoint: Endpoint<Input, Answer>, handler: EndpointHandler<Answer>): void {
  app.route({ method: endpoint.method, url: endpoint.path, handler })
}
