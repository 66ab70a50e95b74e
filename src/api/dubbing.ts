// Dubbing scripts and voice actors.
import { call } from './call'
import { dubbing as contract } from '@/contracts/dubbing'
import type { AuditionBody, DubbingListBody, DubbingScriptBody, DubbingScriptChange } from '@/contracts/dubbing'
import type { EmptyBody, StoreItemBody } from '@/contracts/common'

export type * from '@/contracts/dubbing'

export const dubbingList = (body: DubbingListBody) => call(contract.dubbingList, body)
export const dubbingDetail = (body: StoreItemBody) => call(contract.dubbingDetail, body)
export const changed = (body: DubbingScriptChange) => call(contract.changed, body)
export const dubber = (body: EmptyBody) => call(contract.dubber, body)
export const audition = (body: AuditionBody) => call(contract.audition, body)
export const addDubbing = (body: DubbingScriptBody) => call(contract.addDubbing, body)
export const delDubbing = (body: StoreItemBody) => call(contract.delDubbing, body)
