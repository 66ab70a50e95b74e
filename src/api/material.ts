// Material videos, music and previews.
import { call } from './call'
import { material as contract } from '@/contracts/material'
import type {
  ClipListBody,
  ClipNumberBody,
  InfoSaveBody,
  MusicPageBody,
  StyleFilterBody,
  StyleSaveBody,
  TrackChoiceBody,
  VideoAddBody,
  VideoMuteBody,
  WholeUseBody,
} from '@/contracts/material'
import type { EmptyBody, Id, QueryValue, StoreBody, StoreItemBody } from '@/contracts/common'

export type * from '@/contracts/material'

export const videoAdd = (body: VideoAddBody) => call(contract.videoAdd, body)
export const videoDetel = (id: Id) => call(contract.videoDetel, { id })
export const videoList = (shop_id: Id) => call(contract.videoList, { shop_id })
export const videoInfo = (id: Id) => call(contract.videoInfo, { id })
export const getInfoSave = (body: InfoSaveBody) => call(contract.getInfoSave, body)
export const smartClip = (body: ClipListBody) => call(contract.smartClip, body)
export const videoMute = (body: VideoMuteBody) => call(contract.videoMute, body)
export const classifyList = (body: EmptyBody) => call(contract.classifyList, body)
export const shopClassify = (body: StoreBody) => call(contract.shopClassify, body)
export const shopClassifyAudio = (body: StyleFilterBody) => call(contract.shopClassifyAudio, body)
export const addShopClassify = (body: StyleSaveBody) => call(contract.addShopClassify, body)
export const videoExamine = (body: StoreBody) => call(contract.videoExamine, body)
export const shopAudio = (body: StoreBody) => call(contract.shopAudio, body)
export const shopCustomAudio = (body: StoreBody) => call(contract.shopCustomAudio, body)
export const addShopChooseAudio = (body: TrackChoiceBody) => call(contract.addShopChooseAudio, body)
export const audioList = (body: MusicPageBody) => call(contract.audioList, body)
export const shopCustomAudioDel = (body: StoreItemBody) => call(contract.shopCustomAudioDel, body)
export const shopChooseAudio = (body: StoreBody) => call(contract.shopChooseAudio, body)
export const shopChooseClassify = (body: StoreBody) => call(contract.shopChooseClassify, body)
export const groupClipNumber = (shop_id: Id, type: QueryValue) => call(contract.groupClipNumber, { shop_id, type })
export const addgroupClipNumber = (body: ClipNumberBody) => call(contract.addgroupClipNumber, body)
export const retain = (body: WholeUseBody) => call(contract.retain, body)
export const generatePreview = (body: StoreBody) => call(contract.generatePreview, body)
export const getPreviewList = (body: StoreBody) => call(contract.getPreviewList, body)
