// Alliances.
import { call } from './call'
import { alliances as contract } from '@/contracts/alliances'
import type { AllianceFilter, AllianceJoinBody, MatrixAccountsBody } from '@/contracts/alliances'
import type { Id } from '@/contracts/common'

export type * from '@/contracts/alliances'

export const launch = () => call(contract.launch, {})
export const unionList = (status: AllianceFilter, city: Id) => call(contract.unionList, { status, city })
export const unionCity = () => call(contract.unionCity, {})
export const account = (union_id: Id) => call(contract.account, { union_id })
export const addjoin = (body: AllianceJoinBody) => call(contract.addjoin, body)
export const getAccountList = (body: MatrixAccountsBody) => call(contract.getAccountList, body)
export const addAccount = (body: MatrixAccountsBody) => call(contract.addAccount, body)
export const joinLOL = (shop_id: Id, union_id: Id) => call(contract.joinLOL, { shop_id, union_id })
