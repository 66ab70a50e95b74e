// The Energy top-up popup of the Home screen: choosing a package and creating its
// order; on iOS the order is paid through a link the service sends by SMS.
import { reactive, ref, type Ref } from 'vue'
import { go } from '@/core/router'
import { currentShopId, storedSession } from '@/core/storage'
import { addpayList } from '@/core/store'
import { is_vip } from '@/core/session'
import { isSuccess } from '@/core/api-client'
import { answerOf, asId, asRecord, asText, succeeded } from '@/core/answers'
import { toast } from '@/core/feedback'
import { maskPhone } from '@/core/format'
import { createOrder, gongnengs } from '@/api/hosting'
import type { EnergyPackage } from '@/api/hosting'
import type { Id } from '@/contracts/common'

export const NO_TOP_UP_PERMISSION = '暂无充值权限'

export function useEnergyTopUp(options: { packages: Ref<EnergyPackage[]>; isIos: Ref<boolean>; close: () => void }) {
  // Kept while the Home screen lives, also between openings of the popup.
  const selected = ref(0)
  const busy = ref(false)
  const notice = reactive({ visible: false, phone: '' })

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
    const shopId = currentShopId()
    try {
      await payFor(chosen, shopId)
    } finally {
      busy.value = false
    }
  }

  async function payFor(chosen: EnergyPackage, shopId: Id): Promise<void> {
    const answer = await answerOf(createOrder({ shop_id: shopId, pay_price: chosen.price, number: chosen.number, give: chosen.give }))
    // No answer: the button is usable again.
    if (!answer) return
    const order = isSuccess(answer) ? asRecord(answer.data) : undefined
    if (!order) {
      // The client has shown the service's message.
      options.close()
      return
    }
    if (options.isIos.value) {
      if (!(await succeeded(gongnengs({ shop_id: shopId, id: asId(order.id) ?? '', pay_type: 1, type: 2 })))) return
      notice.phone = maskPhone(storedSession()?.tel ?? '')
      options.close()
      notice.visible = true
    } else {
      addpayList(order)
      options.close()
      void go('pages/corvaneEnergyInfo/order', { id: asText(order.id) ?? '' })
    }
  }

  return { selected, busy, notice, select, buy, openUsage }
}
