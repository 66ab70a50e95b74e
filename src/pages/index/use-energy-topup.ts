// The Energy top-up popup of the Home screen: choosing a package and creating its
// order; on iOS the order is paid through a link the service sends by SMS.
import { reactive, ref, type Ref } from 'vue'
import { go } from '@/core/router'
import { currentShopId, storedSession } from '@/core/storage'
import { addpayList } from '@/core/store'
import { is_vip } from '@/core/session'
import { isSuccess } from '@/core/api-client'
import { answerOf, asId, asRecord, succeeded, useAnswerGuard } from '@/core/answers'
import { toast } from '@/core/feedback'
import { maskPhone } from '@/core/format'
import { createOrder, gongnengs } from '@/api/hosting'
import type { EnergyOrder, EnergyPackage } from '@/api/hosting'
import type { Id } from '@/contracts/common'

export const NO_TOP_UP_PERMISSION = '暂无充值权限'

export function useEnergyTopUp(options: { packages: Ref<EnergyPackage[]>; isIos: Ref<boolean>; close: () => void }) {
  // Kept while the Home screen lives, also between openings of the popup.
  const selected = ref(0)
  const busy = ref(false)
  const notice = reactive({ visible: false, phone: '' })
  // Answers that come after Home was left are dropped.
  const answers = useAnswerGuard()

  function select(position: number): void {
    selected.value = position
  }

  function openUsage(): void {
    void go('pages/corvaneEnergyInfo/useDetail')
  }

  async function buy(): Promise<void> {
    if (!is_vip()) {
      options.close()
      toast(NO_TOP_UP_PERMISSION, { duration: 2000 })
      return
    }
    const chosen = options.packages.value[selected.value]
    if (busy.value || !chosen) return
    busy.value = true
    try {
      await orderAndPay(chosen, currentShopId())
    } finally {
      busy.value = false
    }
  }

  async function orderAndPay(chosen: EnergyPackage, shopId: Id): Promise<void> {
    const live = answers.now()
    const answer = await answerOf(createOrder({ shop_id: shopId, pay_price: chosen.price, number: chosen.number, give: chosen.give }))
    // No answer: the popup stays and the button is usable again.
    if (!answer || !live()) return
    if (!isSuccess(answer)) {
      // Refused (code 1 or another): the client has shown the service's message.
      options.close()
      return
    }
    const order = asRecord(answer.data)
    const orderId = asId(order?.id)
    // An order that cannot be told apart cannot be paid: the popup stays as it was.
    if (!order || orderId === undefined) return
    if (options.isIos.value) {
      const sent = await succeeded(gongnengs({ shop_id: shopId, id: orderId, pay_type: 1, type: 2 }))
      if (!sent || !live()) return
      notice.phone = maskPhone(storedSession()?.tel ?? '')
      options.close()
      notice.visible = true
    } else {
      addpayList(order as Partial<EnergyOrder>)
      options.close()
      void go('pages/corvaneEnergyInfo/order', { id: orderId })
    }
  }

  return { selected, busy, notice, select, buy, openUsage }
}
