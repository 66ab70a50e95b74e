// The store's energy log: every movement of its 鹊羽能量, spent or bought.
import type { ServiceContext } from './context'
import { nextIdFor } from './material-clips'
import type { EnergyLogRecord, Shop } from './state/tables'
import { formatTime } from './time'
import { RequestError } from './validate'

export const NOT_ENOUGH_ENERGY = '鹊羽能量不足，请先充值'

/** Writes one movement of a store's energy into its log. */
export function addEnergyEntry(context: ServiceContext, entry: Omit<EnergyLogRecord, 'id' | 'create_time'>, now = context.now()): void {
  const { store } = context
  store.data.energyLog.push({ id: nextIdFor(store, 'energyLog', store.data.energyLog), ...entry, create_time: formatTime(now) })
}

/**
 * Takes `amount` of the store's energy and logs it as spent; with too little, refuses
 * and changes nothing. The caller saves it together with what was paid for.
 */
export function spendEnergy(context: ServiceContext, shop: Shop, amount: number, { title, message }: { title: string; message: string }, now = context.now()): void {
  if (shop.energy < amount) throw new RequestError(NOT_ENOUGH_ENERGY)
  shop.energy -= amount
  addEnergyEntry(context, { shop_id: shop.id, type: 0, title, message, change: -amount }, now)
}
