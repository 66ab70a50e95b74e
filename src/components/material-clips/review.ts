// A clip's review state as its tile shows it: `examine` 1 under review, 2 passed,
// any other value refused.
import { asNumber } from '@/core/answers'

export type ReviewBand = 'reviewing' | 'passed' | 'refused'

export const BAND_TEXTS: Readonly<Record<ReviewBand, string>> = {
  reviewing: '审核中',
  passed: '审核通过',
  refused: '已拒绝',
}

export function reviewBand(examine: unknown): ReviewBand {
  const state = asNumber(examine)
  if (state === 1) return 'reviewing'
  if (state === 2) return 'passed'
  return 'refused'
}
