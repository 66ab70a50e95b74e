// The sound-effect library by category or keyword, and the one effect of a material clip.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

export function registerSoundEffects(_app: FastifyInstance, _context: ServiceContext): void {}
