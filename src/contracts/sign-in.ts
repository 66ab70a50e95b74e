// Sign-in and places: the SMS code, sign-in by code or by the one-click number, the
// session record it answers, and the region of a point. `info` and `postOpenInfo`
// share their paths with the app-info group, whose records they use.
import type { AgentId, AppMark, Id, UntypedAnswer } from './common'
import type { HomeInfo, HomeInfoBody, OpenInfoBody, OpenInfoSwitch } from './app-info'
import { post } from './endpoint'

export interface SmsCodeBody {
  /** The phone text as typed. */
  tel: string
  sence: 'LOGIN'
  domain: AppMark
}

export interface LoginBody {
  /** The phone text as typed; the country code is not sent. */
  tel: string
  /** The SMS code as typed. */
  code: string
  agent_id: AgentId
}

export interface QuickLoginBody {
  /** The number confirmed by one-click sign-in. */
  tel: string
}

/** 1: a new account, sent on to the brand editor after sign-in. */
export type FirstSignIn = 0 | 1

/**
 * The session record `tokenlist`: the `data` of a successful `login` / `autologin`,
 * stored as it came, so fields beyond these are kept.
 */
export interface SessionRecord {
  [field: string]: unknown
  token: string
  /** 11-digit mainland mobile number. */
  tel: string
  name?: string
  /** Sent back as received when listing brands. */
  role?: Id | null
  /** Sent back as received when listing brands. */
  staff_id?: Id | null
  is_first?: FirstSignIn
  /** Compared with 1 as number or text; other values (0, 2) are ordinary accounts. */
  tester?: number | string
}

export interface CoordinateBody {
  /** Longitude, ",", latitude. */
  coordinate: string
}

/** A province, city or district of the region table. */
export interface RegionPart {
  id: Id
  name: string
}

/** Answer `data` of `coordinateToAddress`. */
export interface RegionAnswer {
  province: RegionPart
  city: RegionPart
  district: RegionPart
}

export const signIn = {
  getcode: post<SmsCodeBody, UntypedAnswer>('/v2merchant/send/smscode'),
  /** `code` 1 in the answer: a wrong code. */
  login: post<LoginBody, SessionRecord>('/mobile/user/login'),
  coordinateToAddress: post<CoordinateBody, RegionAnswer>('/mobile/coordinateToAddress'),
  info: post<HomeInfoBody, HomeInfo>('/mobile/index/info'),
  postOpenInfo: post<OpenInfoBody, OpenInfoSwitch>('/v2msg/shop/openInfo'),
  autologin: post<QuickLoginBody, SessionRecord>('/mobile/quick/login'),
} as const
