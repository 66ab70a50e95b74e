// Hosting, publishing times and energy orders.
import type { FastifyInstance } from 'fastify'
import type { EnergyPackage } from '../../../src/api/types'
import type { ServiceContext } from '../context'
import { ok } from '../envelope'
import { requireShop } from '../lookup'
import { queryOf, requireId } from '../validate'

export function registerHosting(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  app.get('/v3merchant/energy/package', async (request) => {
    requireShop(store.data, requireId(queryOf(request), 'shop_id'))
    const packages: (EnergyPackage & { id: number })[] = store.data.energyPackages.map((entry) => ({ ...entry }))
    return ok(packages)
  })
}
