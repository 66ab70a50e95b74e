// Hosting, publishing times and energy orders.
import type { FastifyInstance } from 'fastify'
import { hosting as contract } from '../../../src/contracts/hosting'
import type { EnergyPackage } from '../../../src/contracts/hosting'
import type { ServiceContext } from '../context'
import { ok } from '../envelope'
import { ownedShop } from '../lookup'
import { serve } from '../serve'
import { queryOf, requireId } from '../validate'

export function registerHosting(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  // Answered with the package ids too, which the app does not read.
  serve(app, contract.ispackage, async (request, { account }) => {
    ownedShop(store.data, account, requireId(queryOf(request), 'shop_id'))
    const packages: (EnergyPackage & { id: number })[] = store.data.energyPackages.map((entry) => ({ ...entry }))
    return ok<EnergyPackage[]>(packages)
  }, { access: 'read' })
}
