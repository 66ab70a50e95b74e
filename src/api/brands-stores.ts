// Brands and stores.
import { call } from './call'
import { brandsStores as contract } from '@/contracts/brands-stores'
import type { BrandListBody, BrandSaveBody, StoreInfoBody, StoreListBody, StoreSaveBody } from '@/contracts/brands-stores'
import type { RequestBody } from '@/contracts/common'

export type * from '@/contracts/brands-stores'

export const merchant = (body: BrandSaveBody) => call(contract.merchant, body)
export const operate = (body: StoreSaveBody) => call(contract.operate, body)
export const merchantlist = (body: BrandListBody) => call(contract.merchantlist, body)
export const shop = (body: StoreListBody) => call(contract.shop, body)
export const shoplist = (body: StoreInfoBody) => call(contract.shoplist, body)
export const setRemark = (body: RequestBody) => call(contract.setRemark, body)
