// Dubbing scripts at the three resource scopes, their audition, and the voice actors.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

export function registerDubbing(_app: FastifyInstance, _context: ServiceContext): void {}
