// Energy orders and payments: creating and paying orders, the order list and cancelling,
// the energy log, invoice and contract requests, and the purchase of matrix accounts.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

export function registerEnergy(_app: FastifyInstance, _context: ServiceContext): void {}
