// Finished videos.
import { ApiClient, withQuery } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type { Id, RequestBody, UntypedAnswer } from './types'

export function filmVideo(shop_id: Id): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v3merchant/smartClip/filmVideo', { shop_id }), method: 'GET' })
}

export function filmVideoDel(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/filmVideoDel', method: 'POST', data: body })
}

export function filmVideoDown(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/filmVideoDown', method: 'POST', data: body })
}

export function filmVideoUpload(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/filmVideoUpload', method: 'POST', data: body })
}

// Silent: the screen reports a failed generation in its own way.
export function generateVideo(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/filmVideoFull', method: 'POST', data: body, showToast: 'show' })
}
