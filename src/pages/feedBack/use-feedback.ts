// The feedback screen's state and its one action: a typed complaint or suggestion of a
// type, with the uploaded pictures and an optional contact number, sent once.
import { computed, ref } from 'vue'
import { goBack, onLoad, onUnload } from '@/core/router'
import { answerOf, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { toast } from '@/core/feedback'
import { currentShopId } from '@/core/storage'
import { usePictureUploads } from '@/components/feedback-pictures/use-picture-uploads'
import { feedBack } from '@/api/feedback'
import type { FeedbackType } from '@/api/feedback'
import type { Id } from '@/contracts/common'

export interface FeedbackKind {
  id: FeedbackType
  name: string
}

export const FEEDBACK_TYPES: readonly FeedbackKind[] = [
  { id: 1, name: '产品意见' },
  { id: 2, name: '功能故障' },
  { id: 3, name: '其他问题' },
]

export const DESCRIPTION_HINT = '请输入6个字以上的问题描述'
export const SENT = '提交成功'
export const PICTURES_ON_THE_WAY = '图片上传中，请稍候'
export const UNANSWERED = '提交失败，请检查网络后重试'
// Longer than this many characters, or it is refused.
const MIN_CHARACTERS = 6
const LEAVE_AFTER_MS = 1000

const CONTACT_DIGITS = 11

/**
 * The contact field's text: the digits of what was typed or pasted, at most eleven. The
 * field has no length limit of its own, which would cut a pasted "138-0013-8000" short.
 */
export const contactDigits = (value: string): string => value.replace(/\D+/g, '').slice(0, CONTACT_DIGITS)

/** Characters as a person counts them: an emoji or a rare character is one. */
const characterCount = (text: string): number => Array.from(text).length

export function useFeedback() {
  let shopId: Id = ''
  const type = ref<FeedbackType>(1)
  const description = ref('')
  const contact = ref('')
  // From the tap until the answer; after a success until the screen has gone back.
  const sending = ref(false)
  const pictures = usePictureUploads()
  const answers = useAnswerGuard()
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  onLoad(() => {
    shopId = currentShopId()
  })
  onUnload(() => {
    if (leaveTimer !== null) clearTimeout(leaveTimer)
    leaveTimer = null
  })

  const trimmed = computed(() => description.value.trim())

  function choose(id: FeedbackType): void {
    type.value = id
  }

  async function submit(): Promise<void> {
    // A second tap before the answer would send the same feedback twice.
    if (sending.value) return
    if (characterCount(trimmed.value) <= MIN_CHARACTERS) {
      toast(DESCRIPTION_HINT)
      return
    }
    // Sent now, it would go without the pictures still on their way.
    if (pictures.uploading.value) {
      toast(PICTURES_ON_THE_WAY)
      return
    }
    sending.value = true
    const current = answers.now()
    const answer = await answerOf(
      feedBack({ shop_id: shopId, content: trimmed.value, type: type.value, images: [...pictures.pictures.value], mobile: contact.value }),
    )
    if (!current()) return
    if (!answer || !isSuccess(answer)) {
      // Refused (the service's message is shown) or unanswered: the input stays for another try.
      sending.value = false
      if (!answer) toast(UNANSWERED)
      return
    }
    toast(SENT, { icon: 'success', duration: 1500 })
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      void goBack()
    }, LEAVE_AFTER_MS)
  }

  return { type, description, contact, sending, pictures, choose, submit }
}
