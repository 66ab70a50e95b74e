// The alliance wallet: amounts, records, the Alipay payout account and withdrawals.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

export function registerWallet(_app: FastifyInstance, _context: ServiceContext): void {}
