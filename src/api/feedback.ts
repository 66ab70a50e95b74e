// Feedback.
import { call } from './call'
import { feedback as contract } from '@/contracts/feedback'
import type { FeedbackBody } from '@/contracts/feedback'

export type * from '@/contracts/feedback'

export const feedBack = (body: FeedbackBody) => call(contract.feedBack, body)
