// The records the brand and store editors hand to their field screens through storage.
import { StorageKey, readStorage, writeStorage, removeStorage, takeStorage } from '@/core/storage'
import { asRecord } from '@/core/answers'
import { NO_LOGO } from '@/components/logo-image/no-logo'

/** The brand form travelling between the Brand editor and the Brand name screen. */
export interface BrandForm {
  [field: string]: unknown
  name?: string
  live?: string
  /** Logo address; "---" until a picture is uploaded. */
  ALImg?: string
  /** Object name of the last logo upload. */
  nameImg?: string
  /** Local path of the last picked picture. */
  img?: string
}

export function newBrandForm(): BrandForm {
  return { name: '', live: '', ALImg: NO_LOGO, nameImg: '' }
}

/** The form in transit, left in place (the Brand name screen only reads it). */
export function readBrandForm(): BrandForm | null {
  const value = asRecord(readStorage(StorageKey.addsj))
  return value ? { ...value } : null
}

/** The form in transit, removed as it is read (the Brand editor takes it back). */
export function takeBrandForm(): BrandForm | null {
  const value = asRecord(takeStorage(StorageKey.addsj))
  return value ? { ...value } : null
}

export function storeBrandForm(form: BrandForm): void {
  removeStorage(StorageKey.addsj)
  writeStorage(StorageKey.addsj, { ...form })
}

/**
 * The form handed back, with the logo as the editor holds it now: the Brand name screen
 * does not touch the logo, and an upload that ended while the form was away must not be
 * undone by the copy that travelled.
 */
export function withEditorLogo(handed: BrandForm, current: BrandForm): BrandForm {
  const form: BrandForm = { ...handed, ALImg: current.ALImg, nameImg: current.nameImg }
  if (current.img === undefined) delete form.img
  else form.img = current.img
  return form
}

/** One row of the store form; the name is the label and the key the field screen looks for. */
export interface StoreRow {
  name: string
  pris?: string
  starttime?: string
  endtime?: string
}

export const STORE_ROW = {
  name: '门店名称',
  location: '门店位置',
  address: '详细地址',
  hours: '营业时间',
  phone: '客服电话',
} as const

/** The service's limits, in characters: a longer text is refused there. */
export const BRAND_NAME_MAX = 30
export const STORE_TEXT_MAX: Partial<Record<string, number>> = {
  [STORE_ROW.name]: 50,
  [STORE_ROW.address]: 100,
  [STORE_ROW.phone]: 20,
}
/** Digits and "-", 3 to 20 of them, as the service takes a customer-service phone. */
export const SERVICE_PHONE = /^[0-9-]{3,20}$/

export function newStoreRows(): StoreRow[] {
  return [
    { name: STORE_ROW.name, pris: '' },
    { name: STORE_ROW.location, pris: '' },
    { name: STORE_ROW.address, pris: '' },
    { name: STORE_ROW.hours, starttime: '6:00', endtime: '24:00' },
    { name: STORE_ROW.phone, pris: '' },
  ]
}

function isStoreRow(value: unknown): value is StoreRow {
  return typeof asRecord(value)?.name === 'string'
}

/** The rows in transit, or null when the key holds none. */
export function readStoreRows(): StoreRow[] | null {
  const value = readStorage(StorageKey.addmerchant)
  if (!Array.isArray(value) || !value.every(isStoreRow)) return null
  return value.map((row) => ({ ...row }))
}

export function storeStoreRows(rows: readonly StoreRow[]): void {
  writeStorage(StorageKey.addmerchant, rows.map((row) => ({ ...row })))
}

/** A row passes when it holds a value: the hours row needs its start time, the others their text. */
export function isRowFilled(row: StoreRow): boolean {
  return row.name === STORE_ROW.hours ? !!row.starttime : !!row.pris
}
