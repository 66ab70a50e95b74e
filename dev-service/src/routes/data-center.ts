// The data center: a store's plays by period, channel and source, and its published works.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

export function registerDataCenter(_app: FastifyInstance, _context: ServiceContext): void {}
