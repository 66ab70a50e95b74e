// The Home screen's state and behaviour: loading on every show, the header events,
// the recommended tiles with their iOS detour, the feature popups and the menu panel.
import { reactive, ref } from 'vue'
import { go, goBack, onLoad, onShow, type RoutePath } from '@/core/router'
import { answerOf, asId, asNumber, asRecord, asRecords, asText, dataOf, useAnswerGuard } from '@/core/answers'
import { currentShopId, readStorage, StorageKey } from '@/core/storage'
import { store } from '@/core/store'
import { is_ios } from '@/platform'
import { postInfo, openInfo } from '@/api/app-info'
import { postOpenInfo } from '@/api/sign-in'
import { ispackage } from '@/api/hosting'
import type { CompletionFlag, OpenInfoSwitch } from '@/api/app-info'
import type { EnergyPackage } from '@/api/hosting'
import type { Id } from '@/contracts/common'

/** The store card record (storage `shoplist`, written by the store list). */
export interface StoreCardRecord {
  logo?: string
  name?: string
  id?: Id
  [field: string]: unknown
}

export interface Figure {
  label: string
  value: number | string
}

/** Matrix variants of the Hosting switch screen. */
export const SMART_HOSTING = 1
export const BRAND_MATRIX = 2
export const ALLIANCE_MATRIX = 3

const HOSTING_SWITCH = 'pages/trusteeship/trusteeship'

// The iOS detour opens the Hosting switch screen as smart hosting: its own title, and
// the one variant that belongs to no single tile.
export const DETOUR_VARIANT = SMART_HOSTING

export interface Tile {
  name: string
  icon: string
  target?: RoutePath
  tileId?: number
}

export const TILES: readonly Tile[] = [
  { name: '视频成片', icon: 'tile-video', target: 'pages/intelligent/intact', tileId: 1 },
  { name: '品牌矩阵', icon: 'tile-matrix', target: HOSTING_SWITCH, tileId: 2 },
  { name: '数据中心', icon: 'tile-data', target: 'pages/records/records', tileId: 3 },
  { name: '活动矩阵', icon: 'tile-activity' },
]

export type PopupHeading = '去拍摄' | '去运营' | '做品牌' | '立即充能'

export interface ServiceCard {
  name: string
  subtitle: string
  button: Exclude<PopupHeading, '立即充能'>
  icon: string
}

export const SERVICE_CARDS: readonly ServiceCard[] = [
  { name: '视频', subtitle: '短视频制作', button: '去拍摄', icon: 'service-video' },
  { name: '运营', subtitle: '短视频运营', button: '去运营', icon: 'service-operate' },
  { name: '品牌', subtitle: '招商加盟托管', button: '做品牌', icon: 'service-brand' },
]

export interface FeatureEntry {
  title: string
  description: string
  icon: string
  /** A route to push. */
  target?: RoutePath
  /** A matrix variant of the Hosting switch screen. */
  variant?: number
}

export const SHOOT_ENTRIES: readonly FeatureEntry[] = [
  { title: '同城约拍', description: '同城专业拍摄团队', icon: 'grid-camera' },
  { title: '素材管理', description: '管理短视频拍摄素材', icon: 'grid-folder', target: 'pages/material/material' },
  { title: '创作工具', description: '商家自创必备工具', icon: 'grid-tools' },
  { title: '达人探店', description: '同城网红达人宣传曝光', icon: 'grid-star' },
]

export const OPERATE_ENTRIES: readonly FeatureEntry[] = [
  { title: '智能发布', description: '20w播放量一键托管', icon: 'grid-send', target: 'pages/trusteeship/title' },
  { title: '品牌矩阵', description: '搭建官方内容矩阵', icon: 'grid-matrix', variant: BRAND_MATRIX },
  { title: '联盟矩阵', description: '全城商家共享流量', icon: 'grid-alliance', variant: ALLIANCE_MATRIX },
  { title: '活动矩阵', description: '万人分享有礼有慧', icon: 'grid-gift' },
  { title: '达人矩阵', description: '同城大号助力品牌', icon: 'grid-star' },
  { title: '会员矩阵', description: '精确定位量身定制方案', icon: 'grid-member' },
  { title: '数据中心', description: '查看分析推广效果', icon: 'grid-chart', target: 'pages/records/records' },
]

export const BRAND_ENTRIES: readonly FeatureEntry[] = [
  { title: '连锁加盟策划', description: '精准定位量身定制方案', icon: 'grid-plan' },
  { title: '连锁加盟托管', description: '执行落地一体化服务', icon: 'grid-chain' },
]

export interface MenuEntry {
  name: string
  icon: string
  /** The screen to push; none: the entry does nothing. */
  target?: RoutePath
  /** The store editor opens for the current store. */
  withStore?: boolean
  /** A wider gap follows: the menu falls into three groups. */
  gapAfter: boolean
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { name: '我的订单', icon: 'menu-order', target: 'pages/corvaneEnergyInfo/myOrder', gapAfter: false },
  { name: '我的钱包', icon: 'menu-wallet', gapAfter: true },
  { name: '客服中心', icon: 'menu-service', target: 'pages/index/customerService/index', gapAfter: false },
  { name: '门店设置', icon: 'menu-store', target: 'pages/merchant/addshop', withStore: true, gapAfter: false },
  { name: '意见反馈', icon: 'menu-feedback', target: 'pages/feedBack/feedBack', gapAfter: true },
  { name: '账户安全', icon: 'menu-security', target: 'pages/accountSecurity/index', gapAfter: false },
  { name: '版本信息', icon: 'menu-version', target: 'pages/versionInfo/versionInfo', gapAfter: false },
]

/** Open-info switches arrive as numbers or text. */
function switchIs(value: unknown, expected: 0 | 1): value is OpenInfoSwitch {
  return value === expected || value === String(expected)
}

function isFigureValue(value: unknown): value is number | string {
  return typeof value === 'number' || (typeof value === 'string' && value !== '')
}

/** The store editor in edit mode for a store. */
function openStoreEditor(shopId: Id): void {
  void go('pages/merchant/addshop', { id: shopId })
}

export function useHome() {
  // Read once on load.
  let shopId: Id = ''
  let merchantId: Id = ''
  const isIos = ref(true)

  const storeCard = ref<StoreCardRecord>({})
  const list = ref<Figure[]>([
    { label: '近七日新增播放量', value: '0' },
    { label: '近七日抖音播放量', value: '0' },
    { label: '近七日快手播放量', value: '0' },
  ])
  const energyQuantity = ref(500)
  const isDone = reactive<{ clip: CompletionFlag | string; publish: CompletionFlag | string }>({ clip: 0, publish: 0 })
  const paylist = ref<EnergyPackage[]>([])
  const bannerVisible = ref(false)

  const popup = reactive({ visible: false, closeable: true, lodingtit: '' as PopupHeading | '' })
  const menuVisible = ref(false)

  onLoad(() => {
    shopId = currentShopId()
    merchantId = asId(store.vuex_merchantId) ?? ''
    isIos.value = is_ios()
  })

  onShow(() => {
    const record = asRecord(readStorage(StorageKey.shoplist))
    if (record) storeCard.value = record
    void reload()
  })

  // A later show supersedes the answers of an earlier one still under way; no answer
  // stops the loading at that step and the screen keeps what it shows.
  const answers = useAnswerGuard()

  async function reload(): Promise<void> {
    const current = answers.next()
    if (isIos.value) {
      const offered = await answerOf(postOpenInfo({ channel: 7 }))
      if (!offered || !current()) return
      bannerVisible.value = switchIs(offered.data, 0)
    } else {
      bannerVisible.value = true
    }

    const info = asRecord(await dataOf(postInfo({ merchantId, shop_id: shopId })))
    if (!current() || !info) return
    applyInfo(info)

    const packages = await dataOf(ispackage(shopId))
    if (!current()) return
    if (Array.isArray(packages)) paylist.value = asRecords<EnergyPackage>(packages)
  }

  function applyInfo(data: Record<string, unknown>): void {
    const play = asRecord(data.play) ?? {}
    const fields = ['new_paly', 'douyin_play', 'kuaishou'] as const
    fields.forEach((field, at) => {
      const value = play[field]
      if (isFigureValue(value)) list.value[at].value = value
    })
    const energy = asNumber(data.energy)
    if (energy !== undefined) energyQuantity.value = energy
    const core = asRecord(data.core)
    if (core) {
      for (const key of ['clip', 'publish'] as const) {
        const flag = asText(core[key])
        if (flag !== undefined) isDone[key] = flag
      }
    }
  }

  // Header bar
  function onSend(tab: number): void {
    if (tab === 0) void goBack()
    else if (tab === 2) menuVisible.value = true
  }
  function onShop(): void {
    openStoreEditor(shopId)
  }

  // Data summary and core functions
  function openRecords(): void {
    void go('pages/records/records', { id: currentShopId() })
  }
  function openClipping(): void {
    void go('pages/material/material')
  }
  function openPublishing(): void {
    void go('pages/trusteeship/title')
  }

  // Recommended tiles
  let detourPending = false
  async function openTile(tile: Tile): Promise<void> {
    if (!tile.target || tile.tileId === undefined) return
    const { target, tileId } = tile
    if (!isIos.value) {
      void go(target, { id: tileId })
      return
    }
    if (detourPending) return
    detourPending = true
    const answer = await answerOf(openInfo({ channel: 6 }))
    detourPending = false
    // Without an answer the tap is dropped.
    if (!answer) return
    if (switchIs(answer.data, 1)) void go(HOSTING_SWITCH, { id: DETOUR_VARIANT })
    else void go(target, { id: tileId })
  }

  // Bottom popup
  function openPopup(heading: PopupHeading): void {
    popup.lodingtit = heading
    popup.closeable = heading !== '立即充能'
    popup.visible = true
  }
  function closePopup(): void {
    popup.visible = false
  }
  function tapShootEntry(entry: FeatureEntry): void {
    if (!entry.target) return
    closePopup()
    void go(entry.target)
  }
  function tapOperateEntry(entry: FeatureEntry): void {
    closePopup()
    if (entry.target) void go(entry.target)
    else if (entry.variant !== undefined) void go(HOSTING_SWITCH, { id: entry.variant })
  }

  // Right menu panel: entries push over it, so it is still open on return.
  function tapMenuEntry(entry: MenuEntry): void {
    if (entry.target) void go(entry.target, entry.withStore ? { id: shopId } : {})
  }

  return {
    isIos,
    storeCard,
    list,
    energyQuantity,
    isDone,
    paylist,
    bannerVisible,
    popup,
    menuVisible,
    reload,
    onSend,
    onShop,
    openRecords,
    openClipping,
    openPublishing,
    openTile,
    openPopup,
    closePopup,
    tapShootEntry,
    tapOperateEntry,
    tapMenuEntry,
  }
}
