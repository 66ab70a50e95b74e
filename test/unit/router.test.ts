/*
 * Pins how a page address becomes a path and a query, and which entries the route table holds. An
 * address is resolved against the page it is opened from, and its query goes through the same
 * reading whether `parseQuery` is called directly or through `resolveUrl`. `formatUrl` must write
 * what `resolveUrl` can read back, so the two are tested as a pair. The table tests fix its size,
 * its first entry and the title and bar of a few routes.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, parseQuery, resolveUrl } from '@/core/router/url'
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

  it.each([
    ['a=1+2', { a: '1+2' }],
    ['tel=%2B8613800000000&q=a+b', { tel: '+8613800000000', q: 'a+b' }],
    ['name=%E9%B9%8A+%E7%BE%BD', { name: '鹊+羽' }],
    ['a%2Bb=c+d', { 'a+b': 'c+d' }],
    ['space=a%20b', { space: 'a b' }],
  ])('reads a "+" in %s as a plus sign, not a space', (search, query) => {
    // Both an encoded `%2B` and a bare `+` end up as a plus, unlike form decoding, so `a=1+2`
    // gives `1+2`.
    expect(parseQuery(search)).toEqual(query)
    expect(resolveUrl(`/pages/index/index?${search}`).query).toEqual(query)
  })

  it('a query value with "+" and spaces comes back unchanged through the page address', () => {
    const query = { q: '1+1 = 2', tel: '+86 138' }
    const url = formatUrl('pages/index/index', query)
    expect(resolveUrl(url).query).toEqual(query)
  })

  it('keeps a malformed escape as it stands', () => {
    // `decodeURIComponent` throws on `%E9%`, so the raw text is kept and the next pair, `b=1`, is
    // still read.
    expect(parseQuery('a=%E9%&b=1')).toEqual({ a: '%E9%', b: '1' })
  })
})

describe('route table', () => {
  it('holds 59 distinct routes with the entry route first', () => {
    expect(ROUTES).toHaveLength(59)
    // The length alone would miss a repeat: 59 entries with one path twice give a set of 58.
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
