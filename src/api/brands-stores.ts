// Brands and stores.
import { ApiClient } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type {
  BrandListBody,
  BrandRecord,
  BrandSaveBody,
  RequestBody,
  StoreDetail,
  StoreInfoBody,
  StoreListBody,
  StoreRecord,
  StoreSaveBody,
  UntypedAnswer,
} from './types'

/** Creates a brand, or changes one when `id` is not empty. */
export function merchant(body: BrandSaveBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v2merchant/merchant/create', method: 'POST', data: body })
}

/** Creates a store, or changes one when `id` is not empty. */
export function operate(body: StoreSaveBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v2merchant/shop/operate', method: 'POST', data: body })
}

export function merchantlist(body: BrandListBody): Promise<ApiResponse<BrandRecord[]>> {
  return ApiClient<BrandRecord[]>({ url: '/v2merchant/merchant/list', method: 'POST', data: body })
}

export function shop(body: StoreListBody): Promise<ApiResponse<StoreRecord[]>> {
  return ApiClient<StoreRecord[]>({ url: '/v2merchant/shop/all_list', method: 'POST', data: body })
}

export function shoplist(body: StoreInfoBody): Promise<ApiResponse<StoreDetail>> {
  return ApiClient<StoreDetail>({ url: '/v2merchant/shop/info', method: 'POST', data: body })
}

export function setRemark(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/mobile/set/remark', method: 'POST', data: body })
}
