/*
 * Checks the top bar and the arrow list as components mounted on their own, apart from the screens
 * that use them. For the bar, start first opens the app, which gives it a router stack, a platform
 * and a scripted service; mountBar then attaches the bar to the same document. Taps on it are
 * judged by the routes left, the events emitted and the city requests counted. The arrow list
 * needs none of that and is mounted directly with its props.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import Topnav, { type TopNavConfig } from '@/components/topnav/topnav.vue'
import Arrowlist from '@/components/arrowlist/arrowlist.vue'
import type { CityRecord } from '@/api/alliances'
import { flush } from '../support/app'
import { ok, signedIn } from '../support/fixtures'
import { routes, screenOpener, type ScreenOptions } from '../support/screen'

const CITIES = '/v2merchant/union/unionCity'
/**
 * The names the chooser shows until the service has answered, and keeps showing when it refuses.
 */
const BUILT_IN = ['天津市', '石家庄市', '邯郸市', '承德市', '太原市']

// The bars are attached to the document body, so each has to be removed again after its test.
enableAutoUnmount(afterEach)

const open = screenOpener({
  storage: signedIn(),
  script: (service) => service.on('/v2merchant/merchant/list', ok([])).on('/v2merchant/shop/all_list', ok([])),
  below: ['/pages/merchant/switchover'],
})
/** The app with two screens above the brand list, so that back actions can be seen. */
const start = (options?: ScreenOptions) => open('/pages/merchant/addshop', options)

/**
 * Call start first: the back action works on the app's stack and the status bar height comes from
 * its platform. The flush lets work begun on mounting finish before the first query.
 */
async function mountBar(top: TopNavConfig): Promise<VueWrapper> {
  const bar = mount(Topnav, { props: { top }, attachTo: document.body })
  await flush()
  return bar
}

const chips = (wrapper: VueWrapper) => wrapper.findAll('.topnav__city').map((chip) => chip.text())
const selector = (wrapper: VueWrapper) => wrapper.get('.topnav__selector')
const overlay = (wrapper: VueWrapper) => wrapper.find('[data-testid="topnav-overlay"]')

describe('topnav', () => {
  // The stack starts as cut, switchover, addshop. With drristo true, back goes two screens and
  // leaves cut alone; with false it goes one and leaves switchover on top.
  it.each([
    [true, ['pages/merchant/cut']],
    [false, ['pages/merchant/cut', 'pages/merchant/switchover']],
  ])('back with drristo %s leaves the stack %j', async (drristo, left) => {
    await start()
    const wrapper = await mountBar({ title: '标题', drristo })
    await wrapper.get('[aria-label="返回"]').trigger('click')
    await flush()
    expect(routes()).toEqual(left)
  })

  it('pads for the status bar', async () => {
    await start({ platform: { system: { statusBarHeight: 32 } } })
    const wrapper = await mountBar({ title: '品牌名称', titlesize: 60 })
    expect((wrapper.get('.topnav__status').element as HTMLElement).style.height).toBe('32px')
    expect(wrapper.get('.topnav__title').text()).toBe('品牌名称')
  })

  // The last column names the one event or button expected, null meaning an empty zone. slotRight
  // off outweighs the other flags, and istext wins where isicon is set as well.
  it.each<[string, TopNavConfig, string | null]>([
    ['slotRight off with istext', { slotRight: false, istext: true }, null],
    ['slotRight off with isicon', { slotRight: false, isicon: true, icon: 'balance-o' }, null],
    ['istext', { slotRight: true, istext: true, isicon: true }, 'addmessage'],
    ['isicon', { slotRight: true, isicon: true, icon: 'balance-o' }, 'rabit'],
    ['neither', { slotRight: true }, 'more'],
  ])('right zone with %s', async (_label, top, expected) => {
    await start()
    const wrapper = await mountBar(top)
    const right = wrapper.get('.topnav__side--right')
    const save = right.find('.topnav__action')
    const wallet = right.find('[aria-label="钱包"]')
    const more = right.find('[aria-label="更多"]')
    expect(save.exists()).toBe(expected === 'addmessage')
    expect(wallet.exists()).toBe(expected === 'rabit')
    expect(more.exists()).toBe(expected === 'more')
    // An empty zone means no child elements at all, not merely none of the three buttons looked
    // for above.
    if (expected === null) expect(right.element.children).toHaveLength(0)

    if (save.exists()) {
      expect(save.text()).toBe('保存')
      await save.trigger('click')
    }
    if (wallet.exists()) {
      // Either part of the wallet raises the event.
      await wallet.get('img').trigger('click')
      // With the tap on the image before it, this makes exactly two events in the expectation
      // below. A tap that raised the event twice on its way up would show as a third.
      await wallet.get('.van-icon').trigger('click')
    }
    if (more.exists()) await more.trigger('click')
    // emitted gives undefined, not an empty array, for an event that was not raised, hence the
    // expected value for the other cases.
    expect(wrapper.emitted('addmessage')).toEqual(expected === 'addmessage' ? [[{ name: '保存' }]] : undefined)
    expect(wrapper.emitted('rabit')).toEqual(expected === 'rabit' ? [[{ name: 'click' }], [{ name: 'click' }]] : undefined)
  })

  it('the city chooser shows the built-in cities, replaces them with the service list and hands over a copy', async () => {
    const { platform } = await start({
      script: (service) =>
        service.on(CITIES, {
          delay: 50,
          answer: { code: 0, msg: 'ok', data: [{ city: 7, name: '北京市' }, { city: 8, name: '保定市' }] },
        }),
    })
    const wrapper = await mountBar({ center: true, isselect: true })
    expect(selector(wrapper).text()).toBe('联盟信息')
    await selector(wrapper).trigger('click')
    // The answer is held back for 50 ms, so right after the tap the built-in names are still on
    // show. The 80 ms wait below outlasts that delay.
    expect(chips(wrapper)).toEqual(BUILT_IN)
    await new Promise((resolve) => setTimeout(resolve, 80))
    await flush()
    expect(chips(wrapper)).toEqual(['北京市', '保定市'])
    expect(platform.service.count(CITIES)).toBe(1)

    await wrapper.findAll('.topnav__city')[1].trigger('click')
    // emitted holds one argument list per event, so the nested pattern takes the first argument of
    // the first event.
    const [[payload]] = wrapper.emitted('addcitys') as [[CityRecord]]
    expect(payload).toEqual({ city: 8, name: '保定市' })
    expect(overlay(wrapper).exists()).toBe(false)
    // The receiver may change the record it was given. Had the bar handed over its own entry, the
    // new name could turn up in the chips when the chooser opens again.
    payload.name = '改过的名字'
    await selector(wrapper).trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 80))
    await flush()
    expect(chips(wrapper)).toEqual(['北京市', '保定市'])
  })

  it('two quick taps open and close the overlay and ask for the cities twice; a failure keeps the list', async () => {
    const { platform } = await start({ script: (service) => service.on(CITIES, { code: 1, msg: '城市列表出错' }) })
    const wrapper = await mountBar({ center: true, isselect: true })
    await selector(wrapper).trigger('click')
    expect(overlay(wrapper).exists()).toBe(true)
    await selector(wrapper).trigger('click')
    await flush()
    expect(overlay(wrapper).exists()).toBe(false)
    // Both taps ask, the closing one included. Requests are thus tied to the tap on the selector
    // and not to the overlay being open.
    expect(platform.service.count(CITIES)).toBe(2)
    await selector(wrapper).trigger('click')
    await flush()
    // The third tap opens the overlay again, and after the refusals the built-in names are still
    // there, neither emptied nor replaced.
    expect(chips(wrapper)).toEqual(BUILT_IN)
    // A tap anywhere on the dimming layer closes it.
    await overlay(wrapper).trigger('click')
    expect(overlay(wrapper).exists()).toBe(false)
  })

  it('without isselect the selector opens the Douyin / Kuaishou panel and asks for nothing', async () => {
    const { platform } = await start()
    const wrapper = await mountBar({ center: true })
    expect(selector(wrapper).text()).toBe('抖音账号授权')
    await selector(wrapper).trigger('click')
    expect(overlay(wrapper).text()).toContain('抖音')
    expect(overlay(wrapper).text()).toContain('快手')
    // The city list is asked for only in the isselect variant, so the count stays at zero although
    // the same selector was tapped.
    expect(platform.service.count(CITIES)).toBe(0)
  })
})

describe('arrowlist', () => {
  it('draws nothing for an empty list', () => {
    const wrapper = mount(Arrowlist, { props: { lists: [], checked: true } })
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(wrapper.text()).toBe('')
    expect(wrapper.emitted('topath')).toBeUndefined()
  })

  it('raises topath with the tapped row position', async () => {
    const wrapper = mount(Arrowlist, { props: { lists: ['素材配音', '素材花字', '素材贴纸', '素材音效'] } })
    expect(wrapper.findAll('button').map((row) => row.text())).toEqual(['素材配音', '素材花字', '素材贴纸', '素材音效'])
    await wrapper.findAll('button')[2].trigger('click')
    await wrapper.findAll('button')[0].trigger('click')
    // Positions count from 0 and follow the order of the taps: the third row gives 2, then the
    // first row gives 0.
    expect(wrapper.emitted('topath')).toEqual([[2], [0]])
  })
})
