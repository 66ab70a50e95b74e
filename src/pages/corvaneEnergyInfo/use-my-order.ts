// My orders: the store's energy orders by state, one list per tab, loaded whenever its
// page settles and the current one on every show; cancelling, paying again, and the
// invoice and contract requests of a completed order.
import { ref, shallowRef } from 'vue'
import { go, onLoad, onShow, type RoutePath } from '@/core/router'
import { dataOf, succeeded, useAnswerGuard } from '@/core/answers'
import { currentShopId } from '@/core/storage'
import { addpayList } from '@/core/store'
import { alert, flashSuccess } from '@/core/feedback'
import { is_ios } from '@/platform'
import { orderCancel, orderList } from '@/api/hosting'
import type { EnergyOrderFilter } from '@/api/hosting'
import { readOrders, type OrderAction, type OrderView } from '@/components/energy-order/order-view'

export const TABS = ['全部', '待支付', '已完成'] as const
export type TabIndex = 0 | 1 | 2

/** The `status` each tab asks for: its position minus 1. */
const FILTERS: readonly EnergyOrderFilter[] = [-1, 0, 1]

export const EMPTY_TEXT = '暂无订单记录'
const CANCELLED = '取消成功'
const AFTER_CANCEL_MS = 2000
const PAY_HINT = { title: '支付提示', message: '请查看订单短信进行支付' }

const REQUEST_SCREENS: Partial<Record<OrderAction, RoutePath>> = {
  invoice: 'pages/pact/pactOne',
  contract: 'pages/pact/pactTwo',
}

export function isTab(index: number): index is TabIndex {
  return index === 0 || index === 1 || index === 2
}

export function useMyOrders() {
  /** The tab on show, by its position in TABS; the tabs keep it. */
  const current = ref(0)
  const lists = shallowRef<OrderView[][]>([[], [], []])
  /** A tab's list has been asked for and the asking is over (answered or not). */
  const settled = ref<boolean[]>([false, false, false])
  /** The order being cancelled, until its list has been asked for again. */
  const cancelling = shallowRef<OrderView | null>(null)
  let ios = false
  let opening = false

  // Each tab drops the answers of its own earlier loads; all drop once the screen is left.
  const tabAnswers = TABS.map(() => useAnswerGuard())
  const answers = useAnswerGuard()

  onLoad(() => {
    ios = is_ios()
  })
  onShow(() => {
    void loadTab(current.value)
  })

  async function loadTab(tab: number): Promise<void> {
    if (!isTab(tab)) return
    const live = tabAnswers[tab]!.next()
    const data = await dataOf(orderList({ shop_id: currentShopId(), status: FILTERS[tab]! }))
    if (!live()) return
    // Without a list the tab keeps what it shows.
    if (Array.isArray(data)) {
      const next = [...lists.value]
      next[tab] = readOrders(data)
      lists.value = next
    }
    if (!settled.value[tab]) settled.value = settled.value.map((done, at) => done || at === tab)
  }

  /** A tap or a swipe made a tab current: its list is loaded. */
  function settle(index: number): void {
    void loadTab(index)
  }

  async function cancel(order: OrderView): Promise<void> {
    if (cancelling.value || order.id === undefined) return
    cancelling.value = order
    const live = answers.now()
    const done = await succeeded(orderCancel({ shop_id: order.shopId ?? currentShopId(), id: order.id }))
    if (!live()) return
    if (done) {
      await flashSuccess(CANCELLED, AFTER_CANCEL_MS)
      if (!live()) return
      void loadTab(current.value)
    }
    // A refusal leaves the list as it was.
    cancelling.value = null
  }

  async function pay(order: OrderView): Promise<void> {
    // On iOS an order is paid through the link of its SMS.
    if (ios) {
      await alert(PAY_HINT)
      return
    }
    if (order.id === undefined) return
    await open(() => {
      addpayList(order.record)
      return go('pages/corvaneEnergyInfo/order', { id: order.id })
    })
  }

  async function request(order: OrderView, screen: RoutePath): Promise<void> {
    if (order.id === undefined) return
    await open(() => go(screen, { id: order.id, shop: order.shopId ?? currentShopId() }))
  }

  /** One screen at a time: a double tap opens it once. */
  async function open(navigation: () => Promise<boolean>): Promise<void> {
    if (opening) return
    opening = true
    try {
      await navigation()
    } finally {
      opening = false
    }
  }

  function act(order: OrderView, action: OrderAction): void {
    if (action === 'cancel') void cancel(order)
    else if (action === 'pay') void pay(order)
    else {
      const screen = REQUEST_SCREENS[action]
      if (screen) void request(order, screen)
    }
  }

  return { current, lists, settled, cancelling, settle, act }
}
