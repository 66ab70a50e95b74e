// Video tags.
import { ApiClient } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type { RequestBody, UntypedAnswer } from './types'

export function postInfo(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/mobile/label/info', method: 'POST', data: body })
}

export function postSet(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/mobile/label/set', method: 'POST', data: body })
}
