// Tables of smart hosting and publishing: the hosting switch of each variant, the
// publishing time slots, the publishing settings and the store's video label.

/** The next ids of these tables. */
export interface PublishingCounters {
  timeSlot: number
}

/** A time of day at which a variant's videos are published. */
export interface TimeSlotRecord {
  id: number
  shop_id: number
  /** The matrix variant: 1 smart hosting, 2 brand matrix, 3 alliance matrix. */
  variant: number
  /** "01:00" to "24:00". */
  section: string
}

export interface PublishingTables {
  timeSlots: TimeSlotRecord[]
}
