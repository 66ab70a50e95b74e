// Material videos, music and previews.
import { ApiClient, withQuery } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type { Id, QueryValue, RequestBody, UntypedAnswer } from './types'

export function videoAdd(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v2merchant/ossMedia/upload', method: 'POST', data: body })
}

export function videoDetel(id: Id): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v2merchant/ossMedia/videoDel', { id }), method: 'GET' })
}

export function videoList(shop_id: Id): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v2merchant/ossMedia/videoList', { shop_id }), method: 'GET' })
}

export function videoInfo(id: Id): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v2merchant/ossMedia/videoInfo', { id }), method: 'GET' })
}

export function getInfoSave(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v2merchant/ossMedia/getInfoSave', method: 'POST', data: body })
}

export function smartClip(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/videoList', method: 'POST', data: body })
}

export function videoMute(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/videoMute', method: 'POST', data: body })
}

export function classifyList(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/classifyList', method: 'POST', data: body })
}

export function shopClassify(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/shopClassify', method: 'POST', data: body })
}

export function shopClassifyAudio(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/shopClassifyAudio', method: 'POST', data: body })
}

export function addShopClassify(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/addShopClassify', method: 'POST', data: body })
}

export function videoExamine(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/videoExamine', method: 'POST', data: body })
}

export function shopAudio(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/shopAudio', method: 'POST', data: body })
}

export function shopCustomAudio(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/shopCustomAudio', method: 'POST', data: body })
}

export function addShopChooseAudio(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/addShopChooseAudio', method: 'POST', data: body })
}

export function audioList(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/audioList', method: 'POST', data: body })
}

export function shopCustomAudioDel(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/shopCustomAudioDel', method: 'POST', data: body })
}

export function shopChooseAudio(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/shopChooseAudio', method: 'POST', data: body })
}

export function shopChooseClassify(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/shopChooseClassify', method: 'POST', data: body })
}

export function groupClipNumber(shop_id: Id, type: QueryValue): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: withQuery('/v3merchant/smartClip/groupClipNumber', { shop_id, type }), method: 'GET' })
}

export function addgroupClipNumber(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/groupClipNumber', method: 'POST', data: body })
}

export function retain(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/smartClip/videoAllUse', method: 'POST', data: body })
}

// Silent: the screen reports a failed generation in its own way.
export function generatePreview(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/combina/preview', method: 'POST', data: body, showToast: 'show' })
}

export function getPreviewList(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/combina/previewList', method: 'POST', data: body })
}
