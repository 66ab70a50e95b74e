// The `top` record of the general top bar, and the bars screens need by name, so that a
// screen picks one and overrides a field at most.

/** How a screen sets up its top bar. Fields beyond these may be present and are ignored. */
export interface TopNavConfig {
  [field: string]: unknown
  title?: string
  /** Title font size in rpx, held at the platform title bar's size at most. */
  titlesize?: number
  /** The bar stays at the top while the page scrolls. */
  isFixed?: boolean
  /** Style record of the bar, e.g. { background: '#fff' }. */
  background?: Record<string, string>
  backIconName?: string
  backText?: string
  /** The back icon relaunches the brand list instead of going back one screen. */
  drristo?: boolean
  /** Show the centre selector. */
  center?: boolean
  /** The centre selector is the alliance city chooser; otherwise the platform panel. */
  isselect?: boolean
  /** Show the right zone. */
  slotRight?: boolean
  /** The right zone shows the text "保存". */
  istext?: boolean
  /** Without `istext`: the icon named by `icon` (a Vant icon name) and the wallet picture. */
  isicon?: boolean
  icon?: string
}

/** Payload of the right-zone events. */
export interface TopNavAction {
  name: string
}

// What every screen's bar has in common; the presets differ only in their zones.
function topBar(title: string, zones: TopNavConfig, overrides: TopNavConfig): TopNavConfig {
  return {
    title,
    titlesize: 60,
    isFixed: true,
    background: { background: '#ffffff' },
    backIconName: 'nav-back',
    backText: '',
    drristo: false,
    center: false,
    isselect: false,
    slotRight: false,
    istext: false,
    isicon: false,
    icon: '',
    ...zones,
    ...overrides,
  }
}

/** A title and the back arrow (back one screen; `drristo: true` relaunches the brand list). */
export function backTopBar(title: string, overrides: TopNavConfig = {}): TopNavConfig {
  return topBar(title, {}, overrides)
}

/** The bar of an editing screen: "保存" on the right raises `addmessage`. */
export function saveTopBar(title: string, overrides: TopNavConfig = {}): TopNavConfig {
  return topBar(title, { slotRight: true, istext: true }, overrides)
}

/** The alliance list's bar: no title, the city chooser in the middle (`addcitys`), no right zone. */
export function cityChooserTopBar(overrides: TopNavConfig = {}): TopNavConfig {
  return topBar('', { center: true, isselect: true }, overrides)
}

/** The wallet picture on the right raises `rabit`; `icon` puts a Vant icon before it. */
export function walletTopBar(title: string, overrides: TopNavConfig = {}): TopNavConfig {
  return topBar(title, { slotRight: true, isicon: true }, overrides)
}
