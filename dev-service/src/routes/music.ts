// Background music: the style catalogue, system tracks, the stores' custom tracks and their choices.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

export function registerMusic(app: FastifyInstance, context: ServiceContext): void {
  void app
  void context
}
