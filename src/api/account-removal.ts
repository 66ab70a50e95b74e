// Account removal.
import { ApiClient } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type { RequestBody, UntypedAnswer } from './types'

export function postDel(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/account/del', method: 'POST', data: body })
}

export function shopAuth(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/mobile/get/shopAuth', method: 'POST', data: body })
}
