// Douyin user and store authorisation: the QR code a platform account's owner scans.
import type { Id, RequestBody, UntypedAnswer } from './common'
import type { ApiResponse } from './envelope'
import { post } from './endpoint'

/** The phone's platform as the service expects it. */
export type PhonePlatform = 'IOS' | 'ANDROID'

export interface ShopAuthBody {
  /** The platform entry's id. */
  id: Id
  /** 1 Douyin, 2 Kuaishou: the entry's `type`, or the route query's text of it. */
  type: Id
  shop_id: Id
  platform: PhonePlatform
}

/** Answer `data` of `shopAuth`: the address of the QR-code picture to scan. */
export type AuthCodeAddress = string

/**
 * Beside the envelope, for a renewal: whether a new scan is needed. Renewed without a
 * scan: 1000 (IOS) or "created" (ANDROID); a scan is needed: 0 (IOS) or "success"
 * (ANDROID). Other values mean nothing to the app.
 */
export type RenewalOutcome = 1000 | 0 | 'created' | 'success'

/** The whole answer of `shopAuth`: the one endpoint with a field outside `data`. */
export interface ShopAuthResponse extends ApiResponse<AuthCodeAddress> {
  success?: RenewalOutcome
}

export const douyinAuth = {
  postUserAdd: post<RequestBody, UntypedAnswer>('/mobile/title/userAdd'),
  /** Answers a `ShopAuthResponse`. */
  shopAuth: post<ShopAuthBody, AuthCodeAddress>('/mobile/get/shopAuth'),
} as const
