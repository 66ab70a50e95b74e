// Alliances: the alliance list by fullness and city, the alliance cities, members and
// joining, the invitation code, and the matrix accounts of a variant with their adding.
// (The launch of an alliance by POST is in the matrix-account group.)
import type { Id, UntypedAnswer } from './common'
import type { MatrixAccount } from './matrix-accounts'
import { get, post } from './endpoint'

/** 0 all, 1 joinable, 2 full: the position of the chosen tab. */
export type AllianceFilter = 0 | 1 | 2

export type AllianceListQuery = {
  status: AllianceFilter
  /** A city id of the city chooser; 0 before one is chosen. */
  city: Id
}

/** One element of the `data` list of `unionList`. */
export interface AllianceRecord {
  id: Id
  /** The alliance's name. */
  title: string
  /** May be empty. */
  city_name: string
  /** Member accounts; 30 is full. */
  existing_number: number
  /** Places. */
  rated_number: number
}

/** One element of the `data` list of `unionCity` (`/v2merchant/union/unionCity`). */
export interface CityRecord {
  city: number
  name: string
}

/** One platform side of an alliance member; empty texts until it is authorised. */
export interface MemberPlatformUser {
  avatar: string
  nickname: string
}

/** One element of the `data` list of `account`: a member of the alliance. */
export interface AllianceMember {
  /** The member's matrix account id. */
  account: Id
  /** Time of joining. */
  create_time: string
  /** The Douyin side. */
  tiktok: MemberPlatformUser
  /** The Kuaishou side. */
  kwaifu: MemberPlatformUser
}

/** Body of `addjoin`: sent as the screen holds it; the service refuses what is missing. */
export interface AllianceJoinBody {
  union_id: Id
  /** `id` of the acting matrix account; absent when none is stored. */
  account_id?: Id
}

/** Answer `data` of `addjoin`. */
export interface JoinedAlliance {
  union_id: Id
}

/** Body of `getAccountList` and `addAccount`. */
export interface MatrixAccountsBody {
  shopId: Id
  /** The matrix variant, the route query converted to a number. */
  type: number
}

/** Answer `data` of the alliance invitation request (`joinLOL`). */
export interface AllianceInvitation {
  /** The text the QR code encodes. */
  url: string
  /** The alliance's name. */
  title: string
}

export const alliances = {
  launch: get<Record<string, never>, UntypedAnswer>('/v2merchant/union/launch', []),
  unionList: get<AllianceListQuery, AllianceRecord[]>('/v2merchant/union/unionList', ['status', 'city']),
  unionCity: get<Record<string, never>, CityRecord[]>('/v2merchant/union/unionCity', []),
  account: get<{ union_id: Id }, AllianceMember[]>('/v2merchant/union/account', ['union_id']),
  /** `code` 1 in the answer: refused. */
  addjoin: post<AllianceJoinBody, JoinedAlliance>('/v2merchant/union/join'),
  getAccountList: post<MatrixAccountsBody, MatrixAccount[]>('/v3mobile/account/list'),
  /** The service creates the account, or refuses with a message. */
  addAccount: post<MatrixAccountsBody, UntypedAnswer>('/v3mobile/add/account'),
  /** A read, so GET with both ids in the query. */
  joinLOL: get<{ shop_id: Id; union_id: Id }, AllianceInvitation>('/v2merchant/union/invite', ['shop_id', 'union_id']),
} as const
