// Hosting, publishing times and energy orders: the hosting switch and its conditions,
// the publishing settings and time slots, energy packages, orders, payments and the
// energy log, and the purchase of matrix accounts.
import type { Id, OtherNumber, RequestBody, UntypedAnswer } from './common'
import type { PhonePlatform } from './douyin-auth'
import type { VideoLabel } from './video-tags'
import { get, post } from './endpoint'

/** Any whole number beyond the named ones, kept apart so the named ones still complete. */

// ---------------------------------------------------------------------------
// Hosting switch

/** Body of `setInfo`. */
export interface HostingConditionsBody {
  shopId: Id
  /** The matrix variant as the route query gave it (text): 1 smart hosting, 2 brand, 3 alliance; other texts are sent as they are. */
  type: string
}

/** 1: the condition is met; 0: not met. Other values show as done but do not count as met. */
export type ConditionFlag = 0 | 1 | OtherNumber

/** Answer `data` of `setInfo`: the switch and its two conditions. */
export interface HostingConditions {
  /** 0: the variant is off; any other value: on. */
  switch: 0 | 1 | OtherNumber
  /** At least one authorised Douyin account. */
  auth: ConditionFlag
  /** Publishing time slots are set. */
  time: ConditionFlag
}

/** Body of `switchOperation`. */
export interface HostingSwitchBody {
  shopId: Id
  /** 1 on, 0 off. */
  status: 0 | 1
  /** The matrix variant as the route query gave it (text). */
  type: string
}

// ---------------------------------------------------------------------------
// Publishing time slots

/** Body of `infotime`. */
export interface TimeSlotListBody {
  shopId: Id
  /** The matrix variant, the route query converted to a number. */
  type: number
}

/** One element of the `data` list of `infotime`. */
export interface TimeSlot {
  id: Id
  /** Time of day: a two-digit hour, ":" and "00", "01:00" to "24:00". */
  section: string
}

/** Body of `settime`: a new slot. */
export interface TimeSlotAddBody {
  shopId: Id
  type: number
  /** The chosen hour, "01:00" to "24:00". */
  section: string
}

/** Body of `modifyTime`. */
export interface TimeSlotEditBody {
  /** The edited slot's id. */
  id: Id
  section: string
  type: number
  shopId: Id
}

/** Body of `deleteTime`: the slot's id only. */
export interface TimeSlotDeleteBody {
  id: Id
}

// ---------------------------------------------------------------------------
// Publishing settings

/** A title keyword or a topic (whose `label` begins with "#"). From the service, sent back whole, so fields beyond these are kept. */
export interface PublishingTag {
  [field: string]: unknown
  label: string
  /** Marked "必选". */
  isMandatory: boolean
}

/** An @user entry; the service adds them when a Douyin user scans the invitation code. Sent back whole. */
export interface PublishingUser {
  [field: string]: unknown
  nickname: string
  isMandatory?: boolean
}

/** Body of `titlelist`. */
export interface PublishingSettingsBody {
  shopId: Id
}

/** Answer `data` of `titlelist` (null: nothing stored); a null list leaves the screen's list as it was. */
export interface PublishingSettings {
  keyword: PublishingTag[] | null
  topic: PublishingTag[] | null
  user: PublishingUser[] | null
  /** Picture addresses. */
  cover: string[] | null
  /** An empty list, null or absent: no label stored. */
  label?: VideoLabel | never[] | null
}

/** Body of `releaseSetting`: the whole settings, written back. */
export interface PublishingSaveBody {
  shopId: Id
  keyword: PublishingTag[]
  topic: PublishingTag[]
  user: PublishingUser[]
  /** The location record or the mini-program record, by the chosen label type. */
  label: VideoLabel
  /** Picture addresses, in order. */
  cover: string[]
}

/** Body of `userAdd`: the invitation code for @users. */
export interface UserInvitationBody {
  shop_id: Id
  platform: PhonePlatform
}

// ---------------------------------------------------------------------------
// Energy packages, orders and payments

/** One element of the `data` list of `ispackage` (`/v3merchant/energy/package`). */
export interface EnergyPackage {
  /** Energy units bought. */
  number: number
  /** Price in yuan. */
  price: number | string
  /** Extra energy units given with it. */
  give: number
  /** The bonus as text, for example "33%". */
  gifRate: string
}

/** Body of `createOrder`: the chosen package. */
export interface EnergyOrderBody {
  shop_id: Id
  /** The package's `price`. */
  pay_price: number | string
  number: number
  give: number
}

/** 0 to be paid, 1 completed, any other value cancelled. */
export type EnergyOrderStatus = 0 | 1 | OtherNumber

/**
 * An energy order: the `data` of `createOrder` and each element of the `data` list of
 * `orderList`. Handed whole to the order payment screen, so fields beyond these are kept.
 */
export interface EnergyOrder {
  [field: string]: unknown
  /** The order number. */
  id: Id
  shop_id: Id
  status: EnergyOrderStatus
  /** Energy units bought. */
  number: number
  /** Extra energy units. */
  give: number
  /** Amount to pay, in yuan. */
  pay_price: number | string
  /** Shown unchanged. */
  create_time: string
  /** Shown unchanged. */
  pay_time: string
}

/** 1: paid in the app with WeChat Pay; 2: a payment link sent by SMS (iOS). */
export type EnergyPaymentRoute = 1 | 2

/** Body of `gongnengs` (`/v3merchant/energy/pay`). */
export interface EnergyPaymentBody {
  shop_id: Id
  /** WeChat Pay, the only payment method. */
  pay_type: 1
  /** The order's id. */
  id: Id
  type: EnergyPaymentRoute
}

/** A payment order as the service issues it, handed unchanged to WeChat Pay. */
export interface WechatPayOrder {
  [field: string]: unknown
}

/** -1 all, 0 to be paid, 1 completed: the tab's position minus 1. */
export type EnergyOrderFilter = -1 | 0 | 1

/** Body of `orderList`: every matching order, no paging. */
export interface EnergyOrderListBody {
  shop_id: Id
  status: EnergyOrderFilter
}

/** Body of `orderCancel`. */
export interface EnergyOrderCancelBody {
  /** The order's `shop_id`. */
  shop_id: Id
  /** The order's `id`. */
  id: Id
}

/** -1 all movements, 0 energy spent, 1 energy bought. */
export type EnergyLogType = -1 | 0 | 1

/** Body of `energyLog`. */
export interface EnergyLogBody {
  shop_id: Id
  type: EnergyLogType
  /** From 1. */
  page: number
}

/** One movement of the store's energy. */
export interface EnergyLogEntry {
  /** What the movement was for. */
  title: string
  message: string
  /** Shown unchanged. */
  create_time: string
}

/** Answer `data` of `energyLog`: one page of the log. */
export interface EnergyLogPage {
  last_page: number
  data: EnergyLogEntry[]
}

// ---------------------------------------------------------------------------
// Matrix account purchase

/** Body of `wxpay` (`/mobile/gongneng/open`): extra matrix accounts for one year. */
export interface MatrixPurchaseBody {
  /** The current brand's id. */
  merchantId: Id
  shop_id: Id
  /** 2 brand matrix, 3 alliance matrix. */
  type: 2 | 3
  /** Number of accounts. */
  num: number
  /** Yuan: `num` times the unit price. */
  total_money: number
  is_try: 1
}

/** Answer `data` of `wxpay`: the payment order for WeChat Pay. */
export interface MatrixPaymentOrder extends WechatPayOrder {
  /** The order id the status check asks about. */
  log_id: Id
}

/** Body of `status` (`/mobile/order/status`). */
export interface MatrixOrderStatusBody {
  /** The payment order's `log_id`. */
  order_id: Id
}

/** Answer `data` of `status`. */
export interface MatrixOrderState {
  /** 1: paid; any other value: not paid. */
  status: 1 | OtherNumber
}

export const hosting = {
  checkopen: post<RequestBody, UntypedAnswer>('/mobile/check/open'),
  wxpay: post<MatrixPurchaseBody, MatrixPaymentOrder>('/mobile/gongneng/open'),
  operate: post<RequestBody, UntypedAnswer>('/mobile/switch/operate'),
  setup: post<RequestBody, UntypedAnswer>('/mobile/setup/info'),
  label: post<RequestBody, UntypedAnswer>('/mobile/label/set'),
  releaseSetting: post<PublishingSaveBody, UntypedAnswer>('/v3mobile/clip/set'),
  titlelist: post<PublishingSettingsBody, PublishingSettings | null>('/v3mobile/clip/info'),
  settime: post<TimeSlotAddBody, UntypedAnswer>('/v3mobile/time/set'),
  infotime: post<TimeSlotListBody, TimeSlot[]>('/v3mobile/time/list'),
  /** Answers the address of the invitation QR-code picture. */
  userAdd: post<UserInvitationBody, string>('/mobile/add/user'),
  status: post<MatrixOrderStatusBody, MatrixOrderState>('/mobile/order/status'),
  gongneng: post<RequestBody, UntypedAnswer>('/mobile/gongneng/info'),
  setInfo: post<HostingConditionsBody, HostingConditions>('/v3mobile/brand/setInfo'),
  switchOperation: post<HostingSwitchBody, UntypedAnswer>('/v3mobile/brand/switch'),
  ispackage: get<{ shop_id: Id }, EnergyPackage[]>('/v3merchant/energy/package', ['shop_id']),
  createOrder: post<EnergyOrderBody, EnergyOrder>('/v3merchant/energy/createOrder'),
  /** Type 1 answers the WeChat Pay order; type 2 has the link sent and answers nothing used. */
  gongnengs: post<EnergyPaymentBody, WechatPayOrder>('/v3merchant/energy/pay'),
  orderDetail: get<{ shop_id: Id; id: Id }, UntypedAnswer>('/v3merchant/energy/orderDetail', ['shop_id', 'id']),
  orderList: post<EnergyOrderListBody, EnergyOrder[]>('/v3merchant/energy/orderList'),
  orderCancel: post<EnergyOrderCancelBody, UntypedAnswer>('/v3merchant/energy/orderCancel'),
  energyLog: post<EnergyLogBody, EnergyLogPage>('/v3merchant/energy/energyLog'),
  deleteTime: post<TimeSlotDeleteBody, UntypedAnswer>('/v3mobile/time/del'),
  modifyTime: post<TimeSlotEditBody, UntypedAnswer>('/v3mobile/time/edit'),
} as const
