// Data center: statistics of one store, `shop_id` being the current store.
import { call } from './call'
import { dataCenter as contract } from '@/contracts/data-center'
import type { Id, QueryValue } from '@/contracts/common'

export type * from '@/contracts/data-center'

export const overView = (shop_id: Id) => call(contract.overView, { shop_id })
export const channelData = (shop_id: Id) => call(contract.channelData, { shop_id })
export const cumulativeData = (shop_id: Id) => call(contract.cumulativeData, { shop_id })
export const workData = (shop_id: Id, page: QueryValue) => call(contract.workData, { shop_id, page })
