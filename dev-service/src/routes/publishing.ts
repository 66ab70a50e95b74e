// Smart hosting and publishing: the hosting switch and its conditions, time slots, publishing settings with the @user invitation, the video label and the place search.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

export function registerPublishing(app: FastifyInstance, context: ServiceContext): void {
  void app
  void context
}
