// Sign-in and places.
import { ApiClient } from '@/core/api-client'
import type { ApiResponse } from '@/core/api-client'
import type {
  CoordinateBody,
  HomeInfo,
  HomeInfoBody,
  LoginBody,
  OpenInfoBody,
  OpenInfoSwitch,
  QuickLoginBody,
  RegionAnswer,
  SessionRecord,
  SmsCodeBody,
  UntypedAnswer,
} from './types'

export function getcode(body: SmsCodeBody): Promise<ApiResponse<UntypedAnswer>> {
  return ApiClient<UntypedAnswer>({ url: '/v2merchant/send/smscode', method: 'POST', data: body })
}

export function login(body: LoginBody): Promise<ApiResponse<SessionRecord>> {
  return ApiClient<SessionRecord>({ url: '/mobile/user/login', method: 'POST', data: body })
}

export function coordinateToAddress(body: CoordinateBody): Promise<ApiResponse<RegionAnswer>> {
  return ApiClient<RegionAnswer>({ url: '/mobile/coordinateToAddress', method: 'POST', data: body })
}

export function info(body: HomeInfoBody): Promise<ApiResponse<HomeInfo>> {
  return ApiClient<HomeInfo>({ url: '/mobile/index/info', method: 'POST', data: body })
}

export function postOpenInfo(body: OpenInfoBody): Promise<ApiResponse<OpenInfoSwitch>> {
  return ApiClient<OpenInfoSwitch>({ url: '/v2msg/shop/openInfo', method: 'POST', data: body })
}

export function autologin(body: QuickLoginBody): Promise<ApiResponse<SessionRecord>> {
  return ApiClient<SessionRecord>({ url: '/mobile/quick/login', method: 'POST', data: body })
}
