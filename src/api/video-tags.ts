// Video tags.
import { call } from './call'
import { videoTags as contract } from '@/contracts/video-tags'
import type { LabelInfoBody, LabelSaveBody } from '@/contracts/video-tags'

export type * from '@/contracts/video-tags'

export const postInfo = (body: LabelInfoBody) => call(contract.postInfo, body)
export const postSet = (body: LabelSaveBody) => call(contract.postSet, body)
