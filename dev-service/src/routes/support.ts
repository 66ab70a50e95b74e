// Account and support: account cancellation, feedback and the version check.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

export function registerSupport(_app: FastifyInstance, _context: ServiceContext): void {}
