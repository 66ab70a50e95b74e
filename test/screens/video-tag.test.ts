/*
 * Checks how the video tag screen shows a stored label and how a place picked on the search screen
 * takes its place. Labels and search results come from a scripted service, while the picked place
 * travels between the two screens through storage under `is_name`.
 */
import { describe, expect, it } from 'vitest'
import { click, fieldByPlaceholder, findByText, queryByText } from '../support/app'
import { BRAND, STORES, ok, session, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const LABEL = '/mobile/label/info'
const SEARCH = '/bytedance/poi/search'
const ROUTE = 'pages/trusteeship/tally'

/**
 * `type` decides which half of the record counts: 1 shows the place under 位置, 2 shows the mini
 * program fields under 小程序.
 */
const LOCATION = { id: 3, type: 1, poi: { poi_id: 'P9', poi_name: '鹊羽咖啡·国贸店', poi: '116.46,39.91' } }
const MINI = { id: 4, type: 2, mini: { appid: 'wx42', title: '鹊羽点单', pages_url: 'pages/menu' } }
/**
 * A search result is shaped differently from a stored label's place: its coordinates are in
 * `location`, not `poi`. It is kept in storage whole, as the later test compares every field.
 */
const PICKED = { poi_id: 'P1', poi_name: '三里屯太古里', address: '朝阳区三里屯路19号', location: '116.45,39.93', num: 12 }

const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  script: (service) => service.on('/v2merchant/merchant/list', ok([BRAND])).on(LABEL, ok(LOCATION)).on(SEARCH, ok({ data: { pois: [PICKED] } })),
})
/**
 * The slash is added here because the route stack reports paths without one, and `ROUTE` is
 * compared with that stack.
 */
const openTags = (options: Parameters<typeof open>[1] = {}) => open(`/${ROUTE}`, options)

const chosen = () => screen().querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim()
const placeRow = () => screen().querySelector<HTMLElement>('.label-editor__place')
const placeShown = () => placeRow()?.querySelector('.label-editor__place-name')?.textContent
const valueOf = (placeholder: string) => fieldByPlaceholder(screen(), placeholder).value

describe('Video tag screen', () => {
  it('shows a stored location under "位置", for the current store, with no control that stores it', async () => {
    const { platform } = await openTags()
    expect(platform.service.to(LABEL).map((request) => request.body)).toEqual([{ shop_id: 101 }])
    expect(findByText(screen(), '标签类型')).toBeTruthy()
    expect(chosen()).toBe('位置')
    expect(placeShown()).toBe('鹊羽咖啡·国贸店')
    expect(queryByText(screen(), '保存')).toBeNull()
  })

  it('shows a stored mini program under "小程序" in its three fields', async () => {
    await openTags({ script: (service) => service.on(LABEL, ok(MINI)) })
    expect(chosen()).toBe('小程序')
    expect([valueOf('请输入小程序ID'), valueOf('请输入小程序标题'), valueOf('请输入小程序路径')]).toEqual(['wx42', '鹊羽点单', 'pages/menu'])
    expect(findByText(screen(), '小程序信息可联系您的客户经理获取')).toBeTruthy()
  })

  // The refusal carries a complete mini program on purpose. If the screen looked at the data
  // without checking the code, 小程序 would be chosen instead of the default 位置 with '-' as its
  // place.
  it.each<[string, unknown]>([
    ['a refusal', { code: 1, msg: '出错了', data: MINI }],
    ['no label stored', ok(null)],
    ['data that is no record', ok('label')],
  ])('after %s the defaults stay', async (_case, answer) => {
    await openTags({ script: (service) => service.on(LABEL, answer) })
    expect(chosen()).toBe('位置')
    expect(placeShown()).toBe('-')
  })

  it('the location row opens the place search, also for a tester, and the picked place shows on return', async () => {
    // The place search starts from whatever text an earlier screen left in `cityName`.
    const { platform } = await openTags({ storage: { ...signedIn({ session: session({ tester: 1 }), brand: BRAND, store: STORES[0] }), cityName: '三里屯' } })
    await click(placeRow()!)
    expect(routes().at(-1)).toBe('pages/trusteeship/place')
    // Opening the search must leave the earlier text in storage as it was.
    expect(platform.storageDump().cityName).toBe('三里屯')
    await click(findByText(screen(), '三里屯太古里').closest('button')!)
    expect(routes().at(-1)).toBe(ROUTE)
    expect(placeShown()).toBe('三里屯太古里')
    expect(platform.storageDump().is_name).toEqual(PICKED)
  })

  it('a place kept from an earlier visit is shown over the stored one', async () => {
    // The service still answers with its own stored location here, so the name shown tells which
    // source wins: the place in storage.
    await openTags({ storage: { ...signedIn({ brand: BRAND, store: STORES[0] }), is_name: PICKED } })
    expect(placeShown()).toBe('三里屯太古里')
  })
})
