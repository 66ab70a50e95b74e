// Tables of matrix accounts: the store's publishing accounts of each variant, each with
// a Douyin and a Kuaishou entry that the platform account's owner authorises.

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
  /** When it was authorised, as text; null while waiting. */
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

export interface MatrixTables {
  matrixAccounts: MatrixAccountRecord[]
}
