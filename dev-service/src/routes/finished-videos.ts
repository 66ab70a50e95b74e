// Finished videos: the full cutting job, the cut and the uploaded videos, their download and deletion.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

export function registerFinishedVideos(app: FastifyInstance, context: ServiceContext): void {
  void app
  void context
}
