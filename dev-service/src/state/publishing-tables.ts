// Tables of smart hosting and publishing: the hosting switch of each variant, the
// publishing time slots, the publishing settings, the store's video label and the
// invitations that let a Douyin user become one of the store's @users.
import type { LabelPlace, MiniProgram } from '../../../src/contracts/video-tags'

/** The next ids of these tables. */
export interface PublishingCounters {
  timeSlot: number
  videoLabel: number
  publishingUser: number
}

/** The matrix variant: 1 smart hosting, 2 brand matrix, 3 alliance matrix. */
export type HostingVariant = 1 | 2 | 3

/** A time of day at which a variant's videos are published. */
export interface TimeSlotRecord {
  id: number
  shop_id: number
  variant: HostingVariant
  /** "01:00" to "24:00". */
  section: string
  create_time: string
}

/** Whether a store publishes automatically for one variant; no record: off. */
export interface HostingSwitchRecord {
  shop_id: number
  variant: HostingVariant
  status: 0 | 1
  update_time: string
}

/** A title keyword or a topic, with whatever further fields the app sent along. */
export interface StoredTag {
  [field: string]: unknown
  label: string
  isMandatory: boolean
}

/** An @user, added when a Douyin user confirmed the store's invitation. */
export interface StoredUser {
  [field: string]: unknown
  id: number
  nickname: string
  avatar: string
  isMandatory: boolean
}

/** What published videos of a store carry; the label lives in `videoLabels`. */
export interface PublishingSettingsRecord {
  shop_id: number
  keyword: StoredTag[]
  topic: StoredTag[]
  user: StoredUser[]
  /** Picture addresses, in order. */
  cover: string[]
  update_time: string
}

/** The store's one video label: a location or a mini program. */
export type VideoLabelRecord = { id: number; shop_id: number; update_time: string } & ({ type: 1; poi: LabelPlace } | { type: 2; mini: MiniProgram })

/**
 * An @user invitation behind a QR code. Only a digest of its token is kept: the token
 * is what lets a phone without a session add the user.
 */
export interface UserInvitationRecord {
  /** SHA-256 of the token, hex. */
  tokenHash: string
  shop_id: number
  /** The phone's platform that asked for it. */
  platform: 'IOS' | 'ANDROID'
  /** When it was made (ms since the epoch). */
  created_at: number
  /** When a user was added with it (ms since the epoch); null while unused. */
  used_at: number | null
}

export interface PublishingTables {
  timeSlots: TimeSlotRecord[]
  hostingSwitches: HostingSwitchRecord[]
  publishingSettings: PublishingSettingsRecord[]
  videoLabels: VideoLabelRecord[]
  userInvitations: UserInvitationRecord[]
}
