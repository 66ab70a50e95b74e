// Alliance wallet.
import { ApiClient, withQuery } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type { Id, QueryValue, RequestBody, UntypedAnswer } from './types'

export function wallet(shop_id: Id): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v2merchant/wallet/details', { shop_id }), method: 'GET' })
}

export function walletlist(shop_id: Id, status: QueryValue): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v2merchant/wallet/list', { shop_id, status }), method: 'GET' })
}

export function account(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v2merchant/wallet/account', method: 'POST', data: body })
}

export function withdrawal(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v2merchant/wallet/withdrawal', method: 'POST', data: body })
}
