// The route table: every screen of the app, its title and window options.

/** How the title bar is drawn: none (the screen draws its own), or the bar's background. */
export type BarStyle = 'own' | 'white' | 'blue' | 'grey' | 'default'
/**
 * A row that names no animation keeps `undefined`: neither `r` nor this type fills in a default,
 * so code that reads `animation` has to handle its absence.
 */
export type OpenAnimation = 'slide-right' | 'slide-bottom' | 'fade'

/**
 * One row of the route table. The stack puts the row itself, not a copy, into each page entry, so
 * two open entries of one route share the object. Treat it as read-only; what changes per screen,
 * such as the title set by `setTitle`, lives on the entry.
 */
export interface RouteDef {
  /**
   * Written without a leading slash, because `resolveUrl` joins its segments that way and
   * `formatUrl` adds the slash. It also locates the screen's file: `pages/login/login` becomes
   * `../../pages/login/login.vue`, so renaming one means renaming the other.
   */
  path: string
  /** Platform title bar text, or the declared title of an own-bar screen; undefined: none. */
  title?: string
  /**
   * Also decides what an undefined `title` turns into when the entry is created: an empty string
   * for `own`, `DEFAULT_WINDOW.title` for the other styles.
   */
  bar: BarStyle
  /** The system back action leaves the app instead of going back. */
  quits?: boolean
  /**
   * How the screen comes in when opened.
   */
  animation?: OpenAnimation
  transparent?: boolean
  /**
   * Only an explicit `false` turns the gesture off; leaving it out allows it, though
   * `canSwipeBack` still wants the screen on top with another beneath.
   */
  swipeBack?: boolean
  reachBottom?: boolean
  /** The screens a person opens from this one: their code is fetched ahead, while the app idles. */
  next?: readonly string[]
}

/**
 * `title` replaces only an undefined route title on a platform bar. A route declared with `''`
 * keeps the empty string, and the browser tab then falls back to `APP_NAME`.
 */
export const DEFAULT_WINDOW = {
  title: 'qmtz',
  titleColor: '#000000',
  barBackground: '#FFFFFF',
  background: '#F8F8F8',
  reachBottomDistance: 50,
} as const

/**
 * `own` is excluded because such a screen has no platform bar to colour. The Record type makes a
 * new `BarStyle` fail to compile until it gets colours here. `default` reads `DEFAULT_WINDOW`, so
 * a change there reaches it, while `white` repeats its values and stays as it is.
 */
export const BAR_COLOURS: Record<Exclude<BarStyle, 'own'>, { background: string; color: string }> = {
  white: { background: '#FFFFFF', color: '#000000' },
  blue: { background: '#2979FF', color: '#FFFFFF' },
  grey: { background: '#F5F5F5', color: '#000000' },
  default: { background: DEFAULT_WINDOW.barBackground, color: DEFAULT_WINDOW.titleColor },
}

/**
 * Builds one row. `extra` is spread first so that the positional arguments win over a `path`,
 * `title` or `bar` inside it. The type parameter keeps each path as a literal; typed as plain
 * string, `RoutePath` would widen and `go` would accept any text.
 */
const r = <const P extends string>(path: P, title: string | undefined, bar: BarStyle, extra: Partial<RouteDef> = {}): RouteDef & { path: P } => ({
  ...extra,
  path,
  title,
  bar,
})

/**
 * No leading slash, since `startStack` adds it. It must equal a path in `ROUTES`: otherwise the
 * first `reLaunch` is rejected before anything is pushed and the stack stays empty.
 */
export const ENTRY_ROUTE = 'pages/merchant/cut'

/**
 * Paths must be unique, as the lookup map keeps the last of two equal ones; row order has no other
 * effect on lookup. `next` entries are plain strings the compiler does not check against the
 * table, so copy them exactly. They may point at each other, as the entry and login routes do,
 * because prefetching loads code one level deep and does not follow the loaded route's own `next`.
 */
export const ROUTES = [
  r('pages/merchant/cut', '品牌', 'white', { quits: true, next: ['pages/merchant/switchover', 'pages/merchant/addmerchant', 'pages/login/login'] }),
  r('pages/index/index', undefined, 'own', {
    animation: 'slide-bottom',
    next: [
      'pages/merchant/addshop', 'pages/records/records', 'pages/material/material', 'pages/trusteeship/title', 'pages/trusteeship/trusteeship',
      'pages/intelligent/intact', 'pages/corvaneEnergyInfo/order', 'pages/corvaneEnergyInfo/useDetail', 'pages/corvaneEnergyInfo/myOrder',
      'pages/index/customerService/index', 'pages/feedBack/feedBack', 'pages/accountSecurity/index', 'pages/versionInfo/versionInfo',
    ],
  }),
  r('pages/index/webView', '用户协议', 'grey'),
  r('pages/login/login', undefined, 'own', { next: ['pages/index/webView', 'pages/merchant/cut', 'pages/merchant/addmerchant'] }),
  r('pages/login/selfLogin', undefined, 'own', { transparent: true, animation: 'fade', swipeBack: false }),
  r('pages/records/records', '数据中心', 'white', { reachBottom: true, next: ['pages/material/preview'] }),
  r('pages/merchant/switchover', '门店', 'white', { next: ['pages/index/index', 'pages/merchant/addshop'] }),
  r('pages/merchant/addshop', '新建门店', 'white', { next: ['pages/merchant/addmsg', 'pages/merchant/switchover'] }),
  r('pages/merchant/addmsg', '新增门店', 'own', { next: ['pages/merchant/cut'] }),
  r('pages/merchant/addmerchant', '新建品牌', 'white', { next: ['pages/merchant/addname', 'pages/merchant/cut'] }),
  r('pages/merchant/addname', undefined, 'own', { next: ['pages/merchant/cut'] }),
  r('pages/material/material', undefined, 'own', {
    next: ['pages/clipPreview/index', 'pages/material/webview/demonstration', 'pages/material/videolist', 'pages/material/music', 'pages/dubbing/fodder', 'pages/typeface/typeface'],
  }),
  r('pages/material/music', '选择音乐', 'white', { next: ['pages/material/webview/index'] }),
  r('pages/material/webview/index', '上传界面', 'white'),
  r('pages/material/preview', '视频预览', 'white', { next: ['pages/dubbing/fodder', 'pages/typeface/typeface', 'pages/soundEffect/soundEffect'] }),
  r('pages/material/webview/demonstration', '样例预览', 'white'),
  r('pages/trusteeship/trusteeship', '智能托管', 'white', { next: ['pages/league/homepage', 'pages/trusteeship/time'] }),
  r('pages/trusteeship/title', '智能发布', 'white', { next: ['pages/addPublishingInfo/index', 'pages/trusteeship/place'] }),
  r('pages/trusteeship/tally', '短视频标签', 'white', { next: ['pages/trusteeship/place'] }),
  r('pages/trusteeship/place', '添加位置', 'white'),
  r('pages/trusteeship/time', '设置时间段', 'white'),
  r('pages/league/league', '联盟矩阵账户授权', 'default', { next: ['pages/league/detail', 'pages/league/leaguehome', 'pages/league/buyMore/buyMore', 'pages/league/buyMore/buyMoveAll'] }),
  r('pages/league/leaguehome', '', 'own', { next: ['pages/league/leagueHomeList', 'pages/league/Aunion', 'pages/merchant/cut'] }),
  r('pages/league/detail', '授权详情', 'default', { next: ['pages/league/addname', 'pages/league/join', 'pages/league/leaguehome', 'pages/accredit/scancode'] }),
  r('pages/league/homepage', '', 'default', { next: ['pages/league/detail', 'pages/league/join', 'pages/league/leaguehome'] }),
  r('pages/league/join', '联盟主页', 'own', { next: ['pages/league/wallet/home', 'pages/merchant/cut'] }),
  r('pages/league/Aunion', '发起联盟', 'default', { next: ['pages/league/addname', 'pages/league/join'] }),
  r('pages/league/wallet/home', '我的钱包', 'blue', { next: ['pages/league/wallet/deposit', 'pages/league/wallet/addaccount'] }),
  r('pages/league/wallet/addaccount', '账户提现', 'blue', { next: ['pages/league/wallet/deposit'] }),
  r('pages/league/wallet/deposit', '申请提现', 'blue', { next: ['pages/league/wallet/addaccount'] }),
  r('pages/league/addname', '', 'own', { next: ['pages/merchant/cut'] }),
  r('pages/accredit/scancode', '抖音APP扫码授权', 'default'),
  r('pages/league/buyMore/buyMore', '功能订购', 'blue', { next: ['pages/trusteeship/trusteeship', 'pages/index/index'] }),
  r('pages/league/buyMore/buyMoveAll', '功能订购', 'blue', { next: ['pages/trusteeship/trusteeship', 'pages/index/index'] }),
  r('pages/material/videoUploads', '视频上传', 'default'),
  r('pages/material/videolist', '视频列表', 'default', { next: ['pages/material/preview', 'pages/material/videoUploads', 'pages/dubbing/fodder', 'pages/typeface/typeface'] }),
  r('pages/corvaneEnergyInfo/order', '订单详情', 'default'),
  r('pages/corvaneEnergyInfo/useDetail', '使用详情', 'default'),
  r('pages/corvaneEnergyInfo/myOrder', '我的订单', 'default', { next: ['pages/corvaneEnergyInfo/order', 'pages/pact/pactOne', 'pages/pact/pactTwo'] }),
  r('pages/index/customerService/index', '腾讯云智服', 'default'),
  r('pages/pact/pactOne', '发票详情', 'white'),
  r('pages/pact/pactTwo', '申请合同', 'white'),
  r('pages/intelligent/intact', '视频成片', 'default', { next: ['pages/material/preview', 'pages/material/videoUploads'] }),
  r('pages/league/leagueHomeList', '联盟主页', 'default', { next: ['pages/league/join'] }),
  r('pages/dubbing/fodder', '全局配音', 'default', { next: ['pages/dubbing/dub'] }),
  r('pages/dubbing/dub', '新建配音稿', 'own', { next: ['pages/dubbing/specialist'] }),
  r('pages/dubbing/specialist', '选择配音员', 'default'),
  r('pages/feedBack/feedBack', '意见反馈', 'default'),
  r('pages/versionInfo/versionInfo', '版本信息', 'default', { next: ['pages/index/webView'] }),
  r('pages/cancelAccount/apply', '申请注销账号', 'default'),
  r('pages/cancelAccount/applyInfo', '申请注销账号', 'default', { next: ['pages/cancelAccount/apply'] }),
  r('pages/accountSecurity/index', '安全中心', 'default', { next: ['pages/cancelAccount/applyInfo'] }),
  r('pages/addPublishingInfo/index', '关键字', 'default'),
  r('pages/typeface/typeface', '全局花字', 'default', { next: ['pages/typeface/addface'] }),
  r('pages/typeface/addface', '新建花字', 'own', { next: ['pages/typeface/custom'] }),
  r('pages/typeface/custom', '选择效果', 'default'),
  r('pages/soundEffect/soundEffect', '选择音效', 'default'),
  r('pages/clipPreview/index', '剪辑预览', 'default', { next: ['pages/material/preview'] }),
  r('pages/smart/payApp/payAll', '剪辑预览', 'default'),
] as const satisfies readonly RouteDef[]

/** The path of every screen, as the route table names it. */
export type RoutePath = (typeof ROUTES)[number]['path']

/**
 * Filled once when the module loads; the values are the rows of `ROUTES` themselves.
 */
const byPath = new Map<string, RouteDef>(ROUTES.map((route) => [route.path, route]))

/**
 * Expects a resolved path and matches it exactly: from `pages/material/material`, the address
 * `music?id=1` resolves to `pages/material/music` and is found, while `/pages/material` gives
 * undefined. The stack looks the route up before it hides or removes a screen, so an unknown path
 * leaves the current one untouched and `go` resolves to false.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}
