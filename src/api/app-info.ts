// App information and account.
import { ApiClient } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type { HomeInfo, HomeInfoBody, OpenInfoBody, OpenInfoSwitch, RequestBody, UntypedAnswer } from './types'

export function postInfo(body: HomeInfoBody): Promise<ApiResponse<HomeInfo>> {
  return ApiClient<HomeInfo>({ url: '/mobile/index/info', method: 'POST', data: body })
}

export function psotOpen(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/set/gongneng/open', method: 'POST', data: body })
}

export function upload(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/mobile/file/upload', method: 'POST', data: body })
}

export function openInfo(body: OpenInfoBody): Promise<ApiResponse<OpenInfoSwitch>> {
  return ApiClient<OpenInfoSwitch>({ url: '/v2msg/shop/openInfo', method: 'POST', data: body })
}

export function accountCancel(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/accountCancel', method: 'POST', data: body })
}

export function version(body: RequestBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v3mobile/version', method: 'POST', data: body })
}
