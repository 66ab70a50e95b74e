// Data center: statistics of one store, `shop_id` being the current store.
import { ApiClient, withQuery } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type { Id, QueryValue, UntypedAnswer } from './types'

export function overView(shop_id: Id): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v2merchant/datacenter/overView', { shop_id }), method: 'GET' })
}

export function channelData(shop_id: Id): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v2merchant/datacenter/channelData', { shop_id }), method: 'GET' })
}

export function cumulativeData(shop_id: Id): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v2merchant/datacenter/cumulativeData', { shop_id }), method: 'GET' })
}

export function workData(shop_id: Id, page: QueryValue): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v2merchant/datacenter/worksData', { shop_id, page }), method: 'GET' })
}
