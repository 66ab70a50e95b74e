// Hosting, publishing times and energy orders.
import { ApiClient, withQuery } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type { EnergyPackage, Id, RequestBody, UntypedAnswer } from './types'

export function checkopen(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/mobile/check/open', method: 'POST', data: body })
}

export function wxpay(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/mobile/gongneng/open', method: 'POST', data: body })
}

export function operate(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/mobile/switch/operate', method: 'POST', data: body })
}

export function setup(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/mobile/setup/info', method: 'POST', data: body })
}

export function label(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/mobile/label/set', method: 'POST', data: body })
}

export function releaseSetting(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/clip/set', method: 'POST', data: body })
}

export function titlelist(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/clip/info', method: 'POST', data: body })
}

export function settime(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/time/set', method: 'POST', data: body })
}

export function infotime(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/time/list', method: 'POST', data: body })
}

export function userAdd(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/mobile/add/user', method: 'POST', data: body })
}

export function status(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/mobile/order/status', method: 'POST', data: body })
}

export function gongneng(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/mobile/gongneng/info', method: 'POST', data: body })
}

export function setInfo(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/brand/setInfo', method: 'POST', data: body })
}

export function switchOperation(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/brand/switch', method: 'POST', data: body })
}

export function ispackage(shop_id: Id): Promise<ApiResponse<EnergyPackage[]>> {
  return ApiClient<EnergyPackage[]>({ url: withQuery('/v3merchant/energy/package', { shop_id }), method: 'GET' })
}

export function createOrder(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/energy/createOrder', method: 'POST', data: body })
}

export function gongnengs(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/energy/pay', method: 'POST', data: body })
}

export function orderDetail(shop_id: Id, id: Id): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v3merchant/energy/orderDetail', { shop_id, id }), method: 'GET' })
}

export function orderList(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/energy/orderList', method: 'POST', data: body })
}

export function orderCancel(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/energy/orderCancel', method: 'POST', data: body })
}

export function energyLog(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/energy/energyLog', method: 'POST', data: body })
}

export function deleteTime(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/time/del', method: 'POST', data: body })
}

export function modifyTime(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/time/edit', method: 'POST', data: body })
}
