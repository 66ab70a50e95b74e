// Feedback: a typed complaint or suggestion with up to four pictures.
import type { Id, UntypedAnswer } from './common'
import { post } from './endpoint'

/** 1 "产品意见", 2 "功能故障", 3 "其他问题". */
export type FeedbackType = 1 | 2 | 3

export interface FeedbackBody {
  /** The current store; empty text when none is picked. */
  shop_id: Id
  /** More than 6 characters, blanks at both ends trimmed. */
  content: string
  type: FeedbackType
  /** Picture addresses in upload order, at most 4; empty when none. */
  images: string[]
  /** The contact number as typed; empty text when none. */
  mobile: string
}

export const feedback = {
  feedBack: post<FeedbackBody, UntypedAnswer>('/v3mobile/feedBack'),
} as const
