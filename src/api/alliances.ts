// Alliances.
import { ApiClient, withQuery } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type { AllianceInvitation, CityRecord, Id, QueryValue, RequestBody, UntypedAnswer } from './types'

export function launch(): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v2merchant/union/launch', method: 'GET' })
}

export function unionList(status: QueryValue, city: QueryValue): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v2merchant/union/unionList', { status, city }), method: 'GET' })
}

export function unionCity(): Promise<ApiResponse<CityRecord[]>> {
  return ApiClient<CityRecord[]>({ url: '/v2merchant/union/unionCity', method: 'GET' })
}

export function account(union_id: Id): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v2merchant/union/account', { union_id }), method: 'GET' })
}

export function addjoin(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v2merchant/union/join', method: 'POST', data: body })
}

export function getAccountList(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/account/list', method: 'POST', data: body })
}

export function addAccount(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/add/account', method: 'POST', data: body })
}

// The invitation QR code of an alliance for a store: a read, so GET with both ids in the query.
export function joinLOL(shop_id: Id, union_id: Id): Promise<ApiResponse<AllianceInvitation>> {
  return ApiClient<AllianceInvitation>({ url: withQuery('/v2merchant/union/invite', { shop_id, union_id }), method: 'GET' })
}
