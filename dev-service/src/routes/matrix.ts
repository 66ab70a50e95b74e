// Matrix accounts of each variant and the authorisation of their Douyin and Kuaishou entries by QR code, with the pages standing in for the platforms' apps.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

export function registerMatrixAccounts(app: FastifyInstance, context: ServiceContext): void {
  void app
  void context
}
