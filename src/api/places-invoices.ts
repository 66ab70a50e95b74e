// Place search, invoices and contracts.
import { ApiClient } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type { RequestBody, UntypedAnswer } from './types'

export function postSearch(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/bytedance/poi/search', method: 'POST', data: body })
}

export function createInvoice(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/energy/createInvoice', method: 'POST', data: body })
}

export function createContract(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3merchant/energy/createContract', method: 'POST', data: body })
}
