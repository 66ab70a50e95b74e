// Matrix accounts.
import { call } from './call'
import { matrixAccounts as contract } from '@/contracts/matrix-accounts'
import type { AccountListBody, AllianceLaunchBody, MatrixAccountBody } from '@/contracts/matrix-accounts'
import type { RequestBody } from '@/contracts/common'

export type * from '@/contracts/matrix-accounts'

export const launch = (body: AllianceLaunchBody) => call(contract.launch, body)
export const launchList = (body: AccountListBody) => call(contract.launchList, body)
export const launchListInfo = (body: MatrixAccountBody) => call(contract.launchListInfo, body)
export const leagueAccountInfo = (body: RequestBody) => call(contract.leagueAccountInfo, body)
