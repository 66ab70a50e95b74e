// The store's energy log: every movement of its 鹊羽能量, spent or bought.
import type { ServiceContext } from './context'
import { nextIdFor } from './material-clips'
import type { EnergyLogRecord } from './state/tables'
import { formatTime } from './time'

/** Writes one movement of a store's energy into its log. */
export function addEnergyEntry(context: ServiceContext, entry: Omit<EnergyLogRecord, 'id' | 'create_time'>, now = context.now()): void {
  const { store } = context
  store.data.energyLog.push({ id: nextIdFor(store, 'energyLog', store.data.energyLog), ...entry, create_time: formatTime(now) })
}
