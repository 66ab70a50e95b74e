import { describe, expect, it } from 'vitest'
import { parseQuery, resolveUrl } from '@/core/router/url'
import { ROUTES, ENTRY_ROUTE, findRoute } from '@/core/router/routes'

describe('route addresses', () => {
  it.each([
    ['/pages/merchant/addmerchant', 'pages/merchant/cut', 'pages/merchant/addmerchant'],
    ['./addmerchant', 'pages/merchant/cut', 'pages/merchant/addmerchant'],
    ['addshop', 'pages/merchant/switchover', 'pages/merchant/addshop'],
    ['../cancelAccount/applyInfo', 'pages/accountSecurity/index', 'pages/cancelAccount/applyInfo'],
    ['../../accredit/scancode', 'pages/league/wallet/home', 'pages/accredit/scancode'],
    ['./buyMore/buyMore?id=2', 'pages/league/join', 'pages/league/buyMore/buyMore'],
  ])('%s from %s is %s', (url, from, expected) => {
    expect(resolveUrl(url, from).path).toBe(expected)
  })

  it('hands query values over as text, decoded', () => {
    expect(resolveUrl('/pages/trusteeship/trusteeship?id=2&name=%E9%B9%8A%E7%BE%BD&flag&empty=').query).toEqual({
      id: '2',
      name: '鹊羽',
      flag: '',
      empty: '',
    })
  })

  it('keeps a malformed escape as it stands', () => {
    expect(parseQuery('a=%E9%&b=1')).toEqual({ a: '%E9%', b: '1' })
  })
})

describe('route table', () => {
  it('holds 59 distinct routes with the entry route first', () => {
    expect(ROUTES).toHaveLength(59)
    expect(new Set(ROUTES.map((route) => route.path)).size).toBe(59)
    expect(ROUTES[0].path).toBe(ENTRY_ROUTE)
    expect(ROUTES.filter((route) => route.quits).map((route) => route.path)).toEqual([ENTRY_ROUTE])
  })

  it.each([
    ['pages/index/index', undefined, 'own'],
    ['pages/index/webView', '用户协议', 'grey'],
    ['pages/league/wallet/home', '我的钱包', 'blue'],
    ['pages/league/homepage', '', 'default'],
    ['pages/smart/payApp/payAll', '剪辑预览', 'default'],
  ])('%s has the title %s and the %s bar', (path, title, bar) => {
    expect(findRoute(path)).toMatchObject({ title, bar })
  })
})
