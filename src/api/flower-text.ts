// Flower text.
import { call } from './call'
import { flowerText as contract } from '@/contracts/flower-text'
import type { FlowerTextBody, FlowerTextChange, FlowerTextListBody } from '@/contracts/flower-text'
import type { EmptyBody, StoreItemBody } from '@/contracts/common'

export type * from '@/contracts/flower-text'

export const subtitleList = (body: FlowerTextListBody) => call(contract.subtitleList, body)
export const subtitleDetail = (body: StoreItemBody) => call(contract.subtitleDetail, body)
export const delSubtitle = (body: StoreItemBody) => call(contract.delSubtitle, body)
export const effects = (body: EmptyBody) => call(contract.effects, body)
export const fonts = (body: EmptyBody) => call(contract.fonts, body)
export const addSubtitle = (body: FlowerTextBody) => call(contract.addSubtitle, body)
export const editSubtitle = (body: FlowerTextChange) => call(contract.editSubtitle, body)
