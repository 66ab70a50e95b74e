// Flower text.
import { ApiClient } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type { RequestBody, UntypedAnswer } from './types'

export function subtitleList(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/subtitleList', method: 'POST', data: body })
}

export function subtitleDetail(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/subtitleDetail', method: 'POST', data: body })
}

export function delSubtitle(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/delSubtitle', method: 'POST', data: body })
}

export function effects(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/effects', method: 'POST', data: body })
}

export function fonts(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/fonts', method: 'POST', data: body })
}

export function addSubtitle(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/addSubtitle', method: 'POST', data: body })
}

export function editSubtitle(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/editSubtitle', method: 'POST', data: body })
}
