// Hosting and energy: the energy packages on sale, and no payments yet.
import type { SeedPart } from './shared'

export function seedHosting(): SeedPart<'payments' | 'energyPackages', 'payment'> {
  return {
    counters: { payment: 1 },
    payments: [],
    energyPackages: [
      { id: 1, number: 100, price: 100, give: 10, gifRate: '10%' },
      { id: 2, number: 300, price: 280, give: 100, gifRate: '33%' },
      { id: 3, number: 500, price: 450, give: 200, gifRate: '40%' },
      { id: 4, number: 1000, price: 880, give: 500, gifRate: '50%' },
    ],
  }
}
