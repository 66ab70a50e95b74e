// Buying extra brand-matrix or alliance-matrix accounts for one year: the quantity, the
// order, the WeChat Pay payment and the check that the order is paid. Either outcome
// replaces the purchase screen: the Hosting switch of the variant, or Home.
import { computed, ref } from 'vue'
import { go } from '@/core/router'
import { answerOf, asId, asNumber, asRecord, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { toast } from '@/core/feedback'
import { currentShopId } from '@/core/storage'
import { store } from '@/core/store'
import { platform } from '@/platform'
import { status, wxpay } from '@/api/hosting'
import type { Id } from '@/contracts/common'

/** 2 brand matrix, 3 alliance matrix: the Hosting switch's variant, sent as `type`. */
export type PurchaseVariant = 2 | 3

export const PRODUCT_LINES: Record<PurchaseVariant, string> = {
  2: '品牌矩阵账号1年(增购)',
  3: '联盟矩阵账号1年(增购)',
}

/** Yuan per account, fixed in the app. */
export const UNIT_PRICE = 200
/** The most accounts the service takes in one order; the stepper stops there. */
export const MAX_QUANTITY = 50

export const STATUS_FAULT = '状态异常请重试!'
/** A success answer that carries no payment order the app can pay and check. */
export const ORDER_UNUSABLE = '订单创建失败，请重试'

export function useMatrixPurchase(variant: PurchaseVariant) {
  const quantity = ref(1)
  const total = computed(() => quantity.value * UNIT_PRICE)
  /** Held from the tap until the order is placed, paid and checked, so a second tap orders nothing. */
  const paying = ref(false)
  // Paid, but its check got no answer: the next tap asks about it again instead of ordering anew.
  let paidOrder: Id | null = null
  const answers = useAnswerGuard()

  function less(): void {
    if (quantity.value > 1) quantity.value -= 1
  }

  function more(): void {
    if (quantity.value < MAX_QUANTITY) quantity.value += 1
  }

  async function pay(): Promise<void> {
    if (paying.value) return
    paying.value = true
    const current = answers.now()
    try {
      const orderId = paidOrder ?? (await placeAndPay(current))
      if (orderId !== undefined && current()) await check(orderId, current)
    } finally {
      paying.value = false
    }
  }

  /** The order's id once it is paid; undefined when the screen stays or has been replaced. */
  async function placeAndPay(current: () => boolean): Promise<Id | undefined> {
    const answer = await answerOf(
      wxpay({
        merchantId: asId(store.vuex_merchantId) ?? '',
        shop_id: currentShopId(),
        type: variant,
        num: quantity.value,
        total_money: total.value,
        is_try: 1,
      }),
    )
    // No answer, or a refusal the client has shown: the screen stays as it was.
    if (!current() || !answer || !isSuccess(answer)) return undefined
    const order = asRecord(answer.data)
    const orderId = asId(order?.log_id)
    // Without its id the payment could not be checked afterwards: nothing is paid.
    if (!order || orderId === undefined) {
      toast(ORDER_UNUSABLE)
      return undefined
    }
    try {
      await platform().requestPayment(order)
    } catch {
      // Failed or cancelled: Home, without a message.
      if (current()) void go('pages/index/index', {}, 'redirect')
      return undefined
    }
    return orderId
  }

  async function check(orderId: Id, current: () => boolean): Promise<void> {
    paidOrder = orderId
    const answer = await answerOf(status({ order_id: orderId }))
    // No answer: the screen stays as it was after the payment.
    if (!answer || !current()) return
    paidOrder = null
    if (isSuccess(answer) && asNumber(asRecord(answer.data)?.status) === 1) {
      void go('pages/trusteeship/trusteeship', { id: variant }, 'redirect')
    } else {
      toast(STATUS_FAULT)
      void go('pages/index/index', {}, 'redirect')
    }
  }

  return { quantity, total, paying, less, more, pay }
}
