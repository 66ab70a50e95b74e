// Hosting and energy: the energy packages on sale (prices in fen), and the payments
// started for orders, of which the seed has none: its completed orders were paid
// before, and its unpaid ones get a payment when the app asks to pay them.
import type { StoredEnergyPackage } from '../money-tables'
import type { SeedPart } from './shared'

export const ENERGY_PACKAGES: readonly StoredEnergyPackage[] = [
  { id: 1, number: 100, give: 10, price_fen: 100_00, gifRate: '10%' },
  { id: 2, number: 300, give: 100, price_fen: 280_00, gifRate: '33%' },
  { id: 3, number: 500, give: 200, price_fen: 450_00, gifRate: '40%' },
  { id: 4, number: 1000, give: 500, price_fen: 880_00, gifRate: '50%' },
]

export function seedHosting(): SeedPart<'payments' | 'energyPackages', 'payment'> {
  return {
    counters: { payment: 1 },
    payments: [],
    energyPackages: ENERGY_PACKAGES.map((entry) => ({ ...entry })),
  }
}
