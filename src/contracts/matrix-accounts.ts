// Matrix accounts: the store's publishing accounts of a matrix variant, each holding a
// Douyin and a Kuaishou entry to authorise; and the launch of an alliance by one of them.
import type { Id, RequestBody, UntypedAnswer } from './common'
import { post } from './endpoint'

/** 1 smart hosting, 2 brand matrix, 3 alliance matrix. */
export type MatrixVariant = 1 | 2 | 3

/** 1 Douyin, 2 Kuaishou. */
export type PlatformType = 1 | 2

/** 0 waiting for authorisation, 1 authorised. */
export type AuthStatus = 0 | 1

/** One platform account of a matrix account. */
export interface PlatformEntry {
  /** Used for authorising and deleting. */
  id: Id
  type: PlatformType
  status: AuthStatus
  /** The authorised platform user's picture address. */
  avatar: string | null
  nickname: string | null
  /** Time of authorisation as text; in the detail only. */
  auth_time?: string
}

/**
 * A matrix account: an element of the account list, and the detail. Stored whole as
 * the account acting in alliance actions (storage `isTob`), so fields beyond these are kept.
 */
export interface MatrixAccount {
  [field: string]: unknown
  id: Id
  /** The merchant's note; empty or absent when not set. */
  remark?: string
  /** The number 0 when in no alliance; any other value, the text "0" included, is one. */
  union_id: Id
  /** The alliance's name. */
  union?: string
  list: PlatformEntry[]
}

export interface MatrixAccountBody {
  /** Absent when opened without an account. */
  accountId?: Id
  /** The variant as the route query gave it (text). */
  type: string
}

export interface AccountListBody {
  shop_id: Id
  /** The variant as the route query gave it (text). */
  type: string
}

/** An element of the `data` list of `launchList`: an account with its expiry. */
export interface ExpiringAccount {
  id: Id
  remark?: string
  expire_time: string
  /** The alliance joined; empty when none. */
  lm: string
  list: Omit<PlatformEntry, 'auth_time'>[]
}

/** Body of `launch`: sent as the screen holds it; the service refuses what is missing. */
export interface AllianceLaunchBody {
  /** `id` of the acting matrix account; absent when none is stored. */
  account_id?: Id
  /** The alliance's name. */
  title: string
  /** Province and city ids from the picked location; empty until one is picked. */
  province: Id
  city: Id
}

/** Answer `data` of `launch`. */
export interface LaunchedAlliance {
  id: Id
}

export const matrixAccounts = {
  /** Launches an alliance with the acting account as founder and first member. */
  launch: post<AllianceLaunchBody, LaunchedAlliance>('/v2merchant/union/launch'),
  launchList: post<AccountListBody, ExpiringAccount[]>('/mobile/account/list'),
  launchListInfo: post<MatrixAccountBody, MatrixAccount>('/v3mobile/account/info'),
  leagueAccountInfo: post<RequestBody, UntypedAnswer>('/mobile/account/info'),
} as const
