// Tables of alliances and the alliance wallet: the alliances with their members, the
// invitations, each store's wallet (payout account, amounts) and its records. Money is
// held as whole fen throughout.

/** The next ids of these tables. */
export interface AllianceCounters {
  alliance: number
  walletEntry: number
}

export interface AllianceMemberRecord {
  /** The member's matrix account (alliance matrix variant). */
  account: number
  /** The account's store: its rewards go to that store's wallet. */
  shop_id: number
  /** The member store whose invitation it joined by; null when it founded or joined from the list. */
  invited_by: number | null
  create_time: string
}

export interface AllianceRecord {
  id: number
  title: string
  /** Province and city ids of the region table; the city is the one its member stores are in. */
  province: number
  city: number
  /** The founding matrix account and its store. */
  founder: number
  founder_shop: number
  /** Places; the alliance is full once its members fill them, and stays full (no member leaves). */
  rated_number: number
  /** In order of joining, the founder first. */
  members: AllianceMemberRecord[]
  create_time: string
  /** When the last place was taken; null while places remain. */
  full_time: string | null
}

/**
 * An invitation a member store handed out: the address its QR code encodes opens a page
 * on any phone, where other merchants sign in and join. Many may join by one invitation
 * until it expires. Only a digest of its token is kept.
 */
export interface AllianceInvitationRecord {
  /** SHA-256 of the token, hex. */
  tokenHash: string
  union_id: number
  /** The inviting member store: it earns the invitation reward. */
  shop_id: number
  /** ms since the epoch. */
  created_at: number
  expires_at: number
}

/** A store's alliance wallet; a store without one has earned nothing and set no account. */
export interface WalletRecord {
  shop_id: number
  /** The Alipay account (a mobile number or an e-mail address) and its holder; "" until set. */
  account: string
  name: string
  /** Income whose alliance is not full yet. */
  estimate_fen: number
  /** Income of full alliances, less what was paid out. */
  withdrawable_fen: number
}

/** founder: the founder's reward and member: every member's, when the alliance fills; invite: a store joined by the store's invitation. */
export type WalletEntryKind = 'founder' | 'member' | 'invite' | 'payout'

/** One movement of a wallet: an income (positive) or a payout (negative). */
export interface WalletEntryRecord {
  id: number
  shop_id: number
  kind: WalletEntryKind
  amount_fen: number
  /** The alliance the income was earned in; null for a payout. */
  union_id: number | null
  /** Income that counts as withdrawable (its alliance is full); a payout is always settled. */
  settled: boolean
  /** The order number shown with it. */
  order_no: string
  /** The Alipay account a payout went to; "" for income. */
  payee: string
  /** ms since the epoch. */
  created_at: number
  create_time: string
}

export interface AllianceTables {
  alliances: AllianceRecord[]
  allianceInvitations: AllianceInvitationRecord[]
  wallets: WalletRecord[]
  walletEntries: WalletEntryRecord[]
}
