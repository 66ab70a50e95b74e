// Sound effects.
import { ApiClient } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type { RequestBody, UntypedAnswer } from './types'

export function classifyList(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/soundEffect/classifyList', method: 'POST', data: body })
}

export function soundEffectList(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/soundEffect/soundEffectList', method: 'POST', data: body })
}

export function chooseSoundEffect(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/soundEffect/chooseSoundEffect', method: 'POST', data: body })
}
