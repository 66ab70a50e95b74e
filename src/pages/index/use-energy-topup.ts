// The Energy top-up popup of the Home screen: choosing a package and creating its
// order; on iOS the order is paid through a link the service sends by SMS.
import { reactive, ref, type Ref } from 'vue'
import { navigateTo } from '@/core/router'
import { currentShopId, readStorage, StorageKey } from '@/core/storage'
import { addpayList } from '@/core/store'
import { is_vip } from '@/core/session'
import { isSuccess } from '@/core/api-client'
import { toast } from '@/core/feedback'
import { maskPhone } from '@/core/format'
import { createOrder, gongnengs } from '@/api/hosting'
import type { EnergyPackage } from '@/api/types'

export const NO_TOP_UP_PERMISSION = '暂无充值权限'

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function useEnergyTopUp(options: { packages: Ref<EnergyPackage[]>; isIos: Ref<boolean>; close: () => void }) {
  // Kept while the Home screen lives, also between openings of the popup.
  const selected = ref(0)
  const busy = ref(false)
  const notice = reactive({ visible: false, phone: '' })

  function select(position: number): void {
    selected.value = position
  }

  function openUsage(): void {
    navigateTo('/pages/corvaneEnergyInfo/useDetail').catch(() => undefined)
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
      const answer = await createOrder({ shop_id: shopId, pay_price: chosen.price, number: chosen.number, give: chosen.give })
      const order = answer.data
      if (!isSuccess(answer) || !isRecord(order)) {
        // The client has shown the service's message.
        options.close()
        return
      }
      if (options.isIos.value) {
        const link = await gongnengs({ shop_id: shopId, id: order.id, pay_type: 1, type: 2 })
        if (!isSuccess(link)) return
        const session = readStorage<{ tel?: unknown }>(StorageKey.tokenlist)
        notice.phone = maskPhone(isRecord(session) ? session.tel : '')
        options.close()
        notice.visible = true
      } else {
        addpayList(order)
        options.close()
        navigateTo(`/pages/corvaneEnergyInfo/order?id=${encodeURIComponent(String(order.id ?? ''))}`).catch(() => undefined)
      }
    } catch {
      // No answer: the button is usable again.
    } finally {
      busy.value = false
    }
  }

  return { selected, busy, notice, select, buy, openUsage }
}
