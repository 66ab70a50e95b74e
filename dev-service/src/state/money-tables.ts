// Tables of energy orders and what follows them: the orders, the invoice and contract
// requests made for completed ones, the matrix-account purchases, and the text messages
// the service "sends" (payment links).

/** The next ids of these tables. */
export type MoneyCounters = Record<never, number>

export interface MoneyTables {
  energyOrders: never[]
}
