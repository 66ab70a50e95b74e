// Flower texts at the three resource scopes, and the font and effect catalogues.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

export function registerFlowerText(_app: FastifyInstance, _context: ServiceContext): void {}
