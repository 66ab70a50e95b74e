// Finished videos: those the service cut and those the merchant uploaded ready-made,
// their download and deletion, and the full cutting job.
import type { Id, StoreBody, StoreItemBody, UntypedAnswer } from './common'
import { get, post } from './endpoint'

/**
 * A finished video, cut or uploaded. Handed on whole to the preview screen, so fields
 * beyond these are kept.
 */
export interface FinishedVideo {
  [field: string]: unknown
  id: Id
  /** Cover picture address; may be empty. */
  coverURL: string
  /** The video's address, also its poster. */
  mediaUrl: string
}

/** Answer `data` of `filmVideo`; a missing list hides its section, an empty one does not. */
export interface FinishedVideos {
  /** Cut by the service. */
  auto?: FinishedVideo[]
  /** Uploaded by the merchant. */
  self?: FinishedVideo[]
}

export interface FinishedUploadBody {
  shop_id: Id
  /** Object-storage address of the uploaded file. */
  inputURL: string
}

export const finishedVideos = {
  filmVideo: get<{ shop_id: Id }, FinishedVideos>('/v3merchant/smartClip/filmVideo', ['shop_id']),
  filmVideoDel: post<StoreItemBody, UntypedAnswer>('/v3merchant/smartClip/filmVideoDel'),
  /** Reports a finished download. */
  filmVideoDown: post<StoreItemBody, UntypedAnswer>('/v3merchant/smartClip/filmVideoDown'),
  filmVideoUpload: post<FinishedUploadBody, UntypedAnswer>('/v3merchant/smartClip/filmVideoUpload'),
  // Silent: the screen reports a failed generation in its own way.
  generateVideo: post<StoreBody, UntypedAnswer>('/v3merchant/smartClip/filmVideoFull', { silent: true }),
} as const
