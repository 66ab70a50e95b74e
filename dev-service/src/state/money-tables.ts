// Tables of energy orders and what follows them: the orders, the invoice and contract
// requests made for completed ones, the matrix-account purchases, and the text messages
// the service "sends" (payment links). Money is held as whole fen throughout.

/** The next ids of these tables. */
export interface MoneyCounters {
  energyOrder: number
  matrixOrder: number
  invoiceRequest: number
  contractRequest: number
  sms: number
}

/** An energy package on sale. */
export interface StoredEnergyPackage {
  id: number
  /** Energy units bought. */
  number: number
  /** Extra energy units given with it. */
  give: number
  price_fen: number
  /** The bonus as the popup shows it, e.g. "33%". */
  gifRate: string
}

/** 0 to be paid, 1 completed (paid), 2 cancelled. */
export type OrderStatus = 0 | 1 | 2

export interface EnergyOrderRecord {
  id: number
  shop_id: number
  /** The package bought, as it was on sale when ordered. */
  package_id: number
  number: number
  give: number
  price_fen: number
  status: OrderStatus
  create_time: string
  /** "" until paid. */
  pay_time: string
  /** "" unless cancelled. */
  cancel_time: string
}

/** Extra matrix accounts of one variant for a year. */
export interface MatrixOrderRecord {
  id: number
  shop_id: number
  merchant_id: number
  /** 2 brand matrix, 3 alliance matrix. */
  variant: 2 | 3
  num: number
  price_fen: number
  status: OrderStatus
  create_time: string
  pay_time: string
}

/**
 * A payment started for an order: the WeChat Pay order info handed to the app (`prepayid`
 * names it) or a payment link sent by SMS. Its secret settles the order without a session,
 * so only a digest of it is kept. Several may stand for one unpaid order; the first to
 * settle pays it and the others are refused from then on.
 */
export interface PaymentOrder {
  id: number
  /** SHA-256 of the `prepayid` or of the link's token, hex. */
  secret_hash: string
  /** app: WeChat Pay in the app; sms: the link of a text message. */
  channel: 'app' | 'sms'
  kind: 'energy' | 'matrix'
  order_id: number
  shop_id: number
  amount_fen: number
  status: 'pending' | 'paid'
  /** Failed or cancelled attempts; the order stays payable. */
  failures: number
  /** ms since the epoch. */
  created_at: number
  expires_at: number
  create_time: string
  /** "" until paid. */
  pay_time: string
}

/** 1 personal, 2 company. */
export type HolderType = 1 | 2

export interface InvoiceRequestRecord {
  id: number
  shop_id: number
  order_id: number
  /** 1: ordinary invoice, the only kind offered. */
  type: 1
  head_type: HolderType
  head: string
  /** Capital letters and digits; "" for a personal heading. */
  tax_number: string
  create_time: string
}

export interface ContractRequestRecord {
  id: number
  shop_id: number
  order_id: number
  type: HolderType
  name: string
  create_time: string
}

/** A text message as the service "sent" it: printed to its log and kept for the dev listing. */
export interface SmsRecord {
  id: number
  tel: string
  text: string
  /** The payment link it carries. */
  link: string
  /** The payment it sent the link of. */
  payment: number
  /** ms since the epoch. */
  sent_at: number
  create_time: string
}

export interface MoneyTables {
  energyOrders: EnergyOrderRecord[]
  matrixOrders: MatrixOrderRecord[]
  invoiceRequests: InvoiceRequestRecord[]
  contractRequests: ContractRequestRecord[]
  smsMessages: SmsRecord[]
}
