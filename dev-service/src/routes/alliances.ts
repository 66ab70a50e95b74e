// Alliances.
import type { FastifyInstance } from 'fastify'
import type { CityRecord } from '../../../src/api/types'
import type { ServiceContext } from '../context'
import { ok } from '../envelope'

export function registerAlliances(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  app.get('/v2merchant/union/unionCity', async () => {
    const cities: CityRecord[] = store.data.unionCities.map((city) => ({ ...city }))
    return ok(cities)
  })
}
