// The guarded save of an editing screen: one at a time, refused for a read-only
// account, and a request without an answer leaves the form for another try.
import { ref } from 'vue'
import type { ApiResponse } from '@/contracts/envelope'
import { isSuccess } from './api-client'
import { answerOf } from './answers'
import { toast } from './feedback'
import { is_vip, NO_PERMISSION } from './session'

export interface SaveSteps<Answer> {
  /** Fills and checks the record; false stops before sending (the screen has said why). */
  prepare(): boolean
  send(): Promise<ApiResponse<Answer>>
  /** After any answer, success or refusal. */
  answered?(answer: ApiResponse<Answer>): void
  succeeded(answer: ApiResponse<Answer>): void
}

export function useGuardedSave() {
  const saving = ref(false)

  /** Resolves to whether the save succeeded. */
  async function save<Answer>(steps: SaveSteps<Answer>): Promise<boolean> {
    if (saving.value) return false
    if (!is_vip()) {
      toast(NO_PERMISSION, { duration: 2000 })
      return false
    }
    if (!steps.prepare()) return false
    saving.value = true
    try {
      const answer = await answerOf(steps.send())
      if (!answer) return false
      steps.answered?.(answer)
      if (!isSuccess(answer)) return false
      steps.succeeded(answer)
      return true
    } finally {
      saving.value = false
    }
  }

  return { saving, save }
}
