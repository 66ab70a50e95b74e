// Alliances.
import type { FastifyInstance } from 'fastify'
import { alliances as contract } from '../../../src/contracts/alliances'
import type { CityRecord } from '../../../src/contracts/alliances'
import type { ServiceContext } from '../context'
import { ok } from '../envelope'
import { serve } from '../serve'

export function registerAlliances(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  // The cities alliances exist in: no merchant's data.
  serve(app, contract.unionCity, async () => {
    const cities: CityRecord[] = store.data.unionCities.map((city) => ({ ...city }))
    return ok<CityRecord[]>(cities)
  }, { access: 'public' })
}
