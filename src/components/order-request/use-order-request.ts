// What the invoice and the contract request have in common: the order they are for
// (query `id` and `shop`), the permission test and the field checks before sending,
// and one request at a time with its outcome: "申请成功" and back, or the one refusal text.
import { reactive, ref } from 'vue'
import { goBack, onLoad } from '@/core/router'
import { answerOf, asText, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { flashSuccess, toast } from '@/core/feedback'
import { is_vip, NO_PERMISSION } from '@/core/session'
import { FIELD_REFUSED, type ApiResponse } from '@/contracts/envelope'

/** The person or the company a request is made out to. */
export type Party = 'personal' | 'company'

export const PARTY_CHOICES: readonly { value: Party; text: string }[] = [
  { value: 'personal', text: '个人' },
  { value: 'company', text: '单位' },
]

/** The service's number for a party: 1 personal, 2 company. */
export const partyNumber = (party: Party): 1 | 2 => (party === 'company' ? 2 : 1)

/** Shown for every refusal, whatever the service's reason: it refuses a second request for an order. */
export const ALREADY_REQUESTED = '您已经申请,请勿重复申请'
export const REQUEST_DONE = '申请成功'
export const MESSAGE_MS = 2000

/** The longest heading or name the service keeps. */
export const NAME_MAX = 60
/** A tax number has 15, 18 or 20 characters. */
export const TAX_NUMBER_MAX = 20

export function useOrderRequest() {
  /** The order and its store, as the order list handed them on. */
  const order = reactive({ id: '', shop: '' })
  const busy = ref(false)
  // Once granted, the request is not sent again while the success shows.
  let granted = false
  const answers = useAnswerGuard()

  onLoad((query) => {
    order.id = query.id ?? ''
    order.shop = query.shop ?? ''
  })

  /**
   * `missing` names the first empty field of the chosen type (its toast), or nothing;
   * `send` sends the request with the fields of that type.
   */
  async function submit(missing: () => string | undefined, send: () => Promise<ApiResponse<unknown>>): Promise<void> {
    // A second tap while a request runs would ask the service twice.
    if (busy.value || granted) return
    if (!is_vip()) {
      toast(NO_PERMISSION, { duration: MESSAGE_MS })
      return
    }
    const message = missing()
    if (message !== undefined) {
      toast(message, { duration: MESSAGE_MS })
      return
    }
    busy.value = true
    const current = answers.now()
    const answer = await answerOf(send())
    busy.value = false
    if (!current()) return
    // No answer: the shell's connection bar says so, and the button may be used again.
    if (!answer) return
    if (!isSuccess(answer)) {
      // A field the service could not take (a malformed tax number) is its own message;
      // any other refusal is the second request for the order.
      const fieldMessage = Number(answer.code) === FIELD_REFUSED ? asText(answer.msg) : undefined
      toast(fieldMessage || ALREADY_REQUESTED, { duration: MESSAGE_MS })
      return
    }
    granted = true
    await flashSuccess(REQUEST_DONE, MESSAGE_MS)
    // Left meanwhile (the system back action): going back again would close the screen below.
    if (current()) void goBack()
  }

  return { order, busy, submit }
}
