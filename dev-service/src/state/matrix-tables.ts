// Tables of matrix accounts: the store's publishing accounts of each variant, each with
// a Douyin and a Kuaishou entry that the platform account's owner authorises by
// scanning a code, how many accounts each store may hold, and the codes handed out.

/** The next ids of these tables. */
export interface MatrixCounters {
  matrixAccount: number
  platformEntry: number
}

export interface PlatformEntryRecord {
  id: number
  /** 1 Douyin, 2 Kuaishou. */
  type: 1 | 2
  /** 0 waiting for authorisation, 1 authorised. */
  status: 0 | 1
  avatar: string | null
  nickname: string | null
  /** When it was authorised, as text (China time); null while waiting. */
  auth_time: string | null
}

export interface MatrixAccountRecord {
  id: number
  shop_id: number
  /** The matrix variant: 1 smart hosting, 2 brand matrix, 3 alliance matrix. */
  variant: number
  remark: string
  /** The alliance the account belongs to; 0 for none. */
  union_id: number
  /** The alliance's name; empty for none. */
  union: string
  /** Until when the account may publish, as text. */
  expire_time: string
  list: PlatformEntryRecord[]
  create_time: string
}

/**
 * A code handed out for authorising one platform entry: the page it opens is reached
 * from any phone without a session, so the code alone authorises, once, until it expires.
 * Only a digest of it is kept, never the code.
 */
export interface AuthorizationCodeRecord {
  /** SHA-256 of the code, hex. */
  codeHash: string
  /** The platform entry it authorises. */
  entry: number
  shop_id: number
  /** ms since the epoch. */
  expires_at: number
  /** When it was used (ms since the epoch); null while unused. */
  used_at: number | null
  /** The nickname it authorised, shown again if the page is reloaded. */
  used_nickname: string | null
}

/** Accounts a store may hold per variant, by shop id and variant; unset means the default. */
export type MatrixAllowances = Record<string, Partial<Record<'1' | '2' | '3', number>>>

export interface MatrixTables {
  matrixAccounts: MatrixAccountRecord[]
  matrixAllowances: MatrixAllowances
  authorizationCodes: AuthorizationCodeRecord[]
}
