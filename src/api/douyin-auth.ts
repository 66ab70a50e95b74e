// Douyin user and store authorization.
import { call } from './call'
import { douyinAuth as contract } from '@/contracts/douyin-auth'
import type { ShopAuthBody, ShopAuthResponse } from '@/contracts/douyin-auth'
import type { RequestBody } from '@/contracts/common'

export type * from '@/contracts/douyin-auth'

export const postUserAdd = (body: RequestBody) => call(contract.postUserAdd, body)
// `success` travels beside `data`; ApiClient keeps every field of the answer.
export const shopAuth = (body: ShopAuthBody): Promise<ShopAuthResponse> => call(contract.shopAuth, body)
