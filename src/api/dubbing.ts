// Dubbing scripts and voice actors.
import { ApiClient } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type { RequestBody, UntypedAnswer } from './types'

export function dubbingList(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/dubbingList', method: 'POST', data: body })
}

export function dubbingDetail(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/dubbingDetail', method: 'POST', data: body })
}

export function changed(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/editDubbing', method: 'POST', data: body })
}

export function dubber(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/dubber', method: 'POST', data: body })
}

export function audition(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/audition', method: 'POST', data: body })
}

export function addDubbing(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/addDubbing', method: 'POST', data: body })
}

export function delDubbing(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/delDubbing', method: 'POST', data: body })
}
