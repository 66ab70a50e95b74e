// Material videos of the three clip groups, a clip's own settings, review, and preview cuts.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

export function registerMaterial(app: FastifyInstance, context: ServiceContext): void {
  void app
  void context
}
