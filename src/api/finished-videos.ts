// Finished videos.
import { call } from './call'
import { finishedVideos as contract } from '@/contracts/finished-videos'
import type { FinishedUploadBody } from '@/contracts/finished-videos'
import type { StoreBody, StoreItemBody } from '@/contracts/common'
import type { Id } from '@/contracts/common'

export type * from '@/contracts/finished-videos'

export const filmVideo = (shop_id: Id) => call(contract.filmVideo, { shop_id })
export const filmVideoDel = (body: StoreItemBody) => call(contract.filmVideoDel, body)
export const filmVideoDown = (body: StoreItemBody) => call(contract.filmVideoDown, body)
export const filmVideoUpload = (body: FinishedUploadBody) => call(contract.filmVideoUpload, body)
export const generateVideo = (body: StoreBody) => call(contract.generateVideo, body)
