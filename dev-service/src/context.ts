// What every route module is handed: the state, the settings, the clock and the log.
import type { ServiceConfig } from './config'
import type { StateStore } from './state/store'

export interface ServiceContext {
  store: StateStore
  config: ServiceConfig
  /** Folder of uploaded bucket objects. */
  bucketDir: string
  now(): number
  /** A line for the person running the service (SMS codes and the like). */
  print(line: string): void
}
