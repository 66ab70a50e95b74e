// Account removal.
import { call } from './call'
import { accountRemoval as contract } from '@/contracts/account-removal'
import type { AuthRemovalBody } from '@/contracts/account-removal'
import type { RequestBody } from '@/contracts/common'

export type * from '@/contracts/account-removal'

export const postDel = (body: AuthRemovalBody) => call(contract.postDel, body)
export const shopAuth = (body: RequestBody) => call(contract.shopAuth, body)
