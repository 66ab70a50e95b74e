// Place search, invoices and contracts.
import { call } from './call'
import { placesInvoices as contract } from '@/contracts/places-invoices'
import type { ContractBody, InvoiceBody, PlaceSearchBody } from '@/contracts/places-invoices'

export type * from '@/contracts/places-invoices'

export const postSearch = (body: PlaceSearchBody) => call(contract.postSearch, body)
export const createInvoice = (body: InvoiceBody) => call(contract.createInvoice, body)
export const createContract = (body: ContractBody) => call(contract.createContract, body)
