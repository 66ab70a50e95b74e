// Video tags: the label the service attaches to published videos, a location or a mini
// program. The publishing settings send the same label records with their save.
import type { Id, UntypedAnswer } from './common'
import { post } from './endpoint'

/** 1 location, 2 mini program. */
export type LabelType = 1 | 2

/** The place of a location label; empty texts until a place is picked. */
export interface LabelPlace {
  poi_id: string
  poi_name: string
  /** The place's `location` as the place search gave it, passed on unchanged. */
  poi: unknown
}

export interface MiniProgram {
  appid: string
  title: string
  pages_url: string
}

/** A stored location label; sent back whole, so fields beyond these are kept. */
export interface LocationLabel {
  [field: string]: unknown
  type: 1
  poi: LabelPlace
}

/** A stored mini-program label; sent back whole, so fields beyond these are kept. */
export interface MiniProgramLabel {
  [field: string]: unknown
  type: 2
  mini: MiniProgram
}

export type VideoLabel = LocationLabel | MiniProgramLabel

export interface LabelInfoBody {
  shop_id: Id
}

/** Answer `data` of `postInfo`: the store's stored label. */
export type StoredLabel = VideoLabel & { id: Id }

/** Body of `postSet`. */
export type LabelSaveBody = {
  /** Empty text for a new label. */
  id: Id
  shop_id: Id
} & ({ type: 1; poi: LabelPlace } | { type: 2; mini: MiniProgram })

export const videoTags = {
  postInfo: post<LabelInfoBody, StoredLabel>('/mobile/label/info'),
  postSet: post<LabelSaveBody, UntypedAnswer>('/mobile/label/set'),
} as const
