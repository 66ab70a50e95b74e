import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch } from '@/core/router'
import { addbrank, store } from '@/core/store'
import { settings } from '@/core/settings'
import type { ChosenLocation } from '@/platform/types'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../support/fake-platform'
import { createScriptedService, type ScriptedService } from '../support/service'
import { click, clickText, fieldByPlaceholder, findByText, flush, mountApp, queryByText, toastTexts, typeInto, type MountedApp } from '../support/app'

const LIST = '/v2merchant/merchant/list'
const SAVE = '/v2merchant/merchant/create'
const REGION = '/mobile/coordinateToAddress'

const SESSION = { token: 'tok-1', tel: '13800000000', name: '演示商户', role: 2, staff_id: 9, is_first: 0, tester: 0 }
const BRANDS = [
  { id: 11, name: '鹊羽咖啡', logo: 'http://bucket.test/a.png', address: '国贸', tel: '13800000000', extra: 'kept' },
  { id: 12, name: '鹊羽茶饮', logo: 'http://bucket.test/b.png' },
]
const PLACE: ChosenLocation = { name: '三里屯太古里', address: '朝阳区三里屯路19号', longitude: 116.45, latitude: 39.93 }
const REGION_ANSWER = {
  code: 0,
  msg: 'ok',
  data: { province: { id: 1, name: '北京市' }, city: { id: 2, name: '北京市' }, district: { id: 3, name: '朝阳区' } },
}

let app: MountedApp | null = null

afterEach(() => {
  app?.unmount()
  app = null
  addbrank()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function start(options: FakePlatformOptions = {}, script: (service: ScriptedService) => void = () => {}): Promise<FakePlatform> {
  const service = createScriptedService()
  service.on(LIST, { code: 0, msg: 'ok', data: BRANDS })
  service.on(REGION, REGION_ANSWER)
  service.on(SAVE, { code: 0, msg: 'ok', data: null })
  script(service)
  const fake = createFakePlatform({ storage: { tokenlist: SESSION }, ...options, service })
  app = await mountApp(fake)
  await flush()
  return fake
}

const screen = () => app!.top()
const brandRow = (name: string) => findByText(screen(), name).closest('li') as HTMLElement
const noticeText = () => Array.from(document.querySelectorAll('.van-notify')).map((el) => el.textContent?.trim())

describe('Brand list', () => {
  it('without a session relaunches the Sign-in screen and asks for no brands', async () => {
    const fake = await start({ storage: {} })
    expect(app!.routes()).toEqual(['pages/login/login'])
    expect(fake.service.count(LIST)).toBe(0)
  })

  it.each([
    ['a full session', SESSION, { tel: '13800000000', name: '演示商户', role: 2, staff_id: 9, agent_id: '32' }],
    ['a session lacking name, role and staff_id', { token: 't', tel: '13900000000' }, { tel: '13900000000', agent_id: '32' }],
  ])('with %s lists the brands with the session fields it holds', async (_label, session, body) => {
    const fake = await start({ storage: { tokenlist: session } })
    expect(fake.service.to(LIST).map((request) => request.body)).toEqual([body])
    expect(store.tokenlist).toEqual(session)
    expect(findByText(screen(), '鹊羽咖啡')).toBeTruthy()
    expect(findByText(screen(), '鹊羽茶饮')).toBeTruthy()
  })

  it('a tapped brand becomes the current brand and opens its stores', async () => {
    const fake = await start({ storage: { tokenlist: SESSION, shop_id: 99 } })
    await click(brandRow('鹊羽咖啡'))
    const stored = fake.storageDump()
    expect(stored.addmerchantid).toBe(11)
    expect(stored.storeInfo).toEqual(BRANDS[0])
    expect(stored.lifeData).toMatchObject({ vuex_merchantId: 11 })
    expect(store.vuex_merchantId).toBe(11)
    // The store of the previous brand stays until a store of this one is picked.
    expect(stored.shop_id).toBe(99)
    expect(app!.routes()).toEqual(['pages/merchant/cut', 'pages/merchant/switchover'])

    await navigateBack()
    await flush()
    await click(brandRow('鹊羽茶饮'))
    expect(fake.storageDump()).toMatchObject({ addmerchantid: 12, storeInfo: BRANDS[1], lifeData: { vuex_merchantId: 12 } })
  })

  it('the edit icon hands the brand over through `brank` without picking it', async () => {
    const fake = await start()
    await click(brandRow('鹊羽咖啡').querySelector('[aria-label="编辑"]')!)
    expect(app!.routes()).toEqual(['pages/merchant/cut', 'pages/merchant/addmerchant'])
    expect(store.brank).toEqual(BRANDS[0])
    expect(fake.storageDump().addmerchantid).toBeUndefined()
    expect(findByText(document.body, '修改品牌')).toBeTruthy()
    expect(findByText(screen(), '鹊羽咖啡')).toBeTruthy()
    expect(findByText(screen(), '修改')).toBeTruthy()
  })

  it('without brands shows the friendly line and both buttons; "新建品牌" opens an empty editor', async () => {
    await start({}, (service) => service.on(LIST, { code: 0, msg: 'ok', data: [] }))
    expect(screen().querySelectorAll('li')).toHaveLength(0)
    expect(findByText(screen(), '还没有品牌，新建一个开始吧')).toBeTruthy()
    expect(findByText(screen(), '安全退出')).toBeTruthy()
    await clickText(screen(), '新建品牌')
    expect(app!.routes()).toEqual(['pages/merchant/cut', 'pages/merchant/addmerchant'])
    expect(findByText(screen(), '保存')).toBeTruthy()
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['a failure answer', (service) => service.on(LIST, { code: 1, msg: '列表出错', data: [] })],
    ['an answer without data', (service) => service.on(LIST, { code: 0, msg: 'ok' })],
    ['a network failure', (service) => service.fail(LIST)],
  ])('%s on a later show keeps the rows and the screen usable', async (_label, breakIt) => {
    const fake = await start()
    await navigateTo('/pages/merchant/addmerchant')
    await flush()
    breakIt(fake.service)
    await navigateBack()
    await flush()
    expect(fake.service.count(LIST)).toBe(2)
    expect(findByText(screen(), '鹊羽咖啡')).toBeTruthy()
    await click(brandRow('鹊羽茶饮'))
    expect(app!.routes()).toEqual(['pages/merchant/cut', 'pages/merchant/switchover'])
  })

  it('"安全退出" clears all storage and relaunches the Sign-in screen', async () => {
    const fake = await start({ storage: { tokenlist: SESSION, shop_id: 5, lifeData: { vuex_merchantId: 11 } } })
    await clickText(screen(), '安全退出')
    expect(fake.storageDump()).toEqual({})
    expect(app!.routes()).toEqual(['pages/login/login'])
  })
})

async function openEditor(fake: FakePlatform, url = '/pages/merchant/addmerchant'): Promise<void> {
  await navigateTo(url)
  await flush()
  expect(fake).toBeTruthy()
}

async function typeName(name: string): Promise<void> {
  await clickText(screen(), '品牌名称')
  await typeInto(fieldByPlaceholder(screen(), '请输入品牌名称'), name)
  await clickText(screen(), '保存')
}

async function pickPlace(fake: FakePlatform): Promise<void> {
  fake.queueLocation(PLACE)
  await clickText(screen(), '所在地')
}

describe('Brand editor', () => {
  it('with an incomplete form shows "请完善信息!" at the top and sends nothing', async () => {
    const fake = await start()
    await openEditor(fake)
    await typeName('新品牌')
    await clickText(screen(), '保存')
    expect(noticeText()).toContain('请完善信息!')
    expect(fake.service.count(SAVE)).toBe(0)
  })

  it('refuses a tester with "暂无权限操作" and sends nothing', async () => {
    const fake = await start({ storage: { tokenlist: { ...SESSION, tester: '1' } } })
    await openEditor(fake)
    await typeName('新品牌')
    await pickPlace(fake)
    await clickText(screen(), '保存')
    expect(toastTexts()).toContain('暂无权限操作')
    expect(fake.service.count(SAVE)).toBe(0)
  })

  it('saves a new brand with name, location and the "---" logo, then relaunches the brand list', async () => {
    const fake = await start()
    await openEditor(fake)
    await typeName('  新品牌  ')
    await pickPlace(fake)
    expect(findByText(screen(), '北京市·北京市·朝阳区')).toBeTruthy()
    expect(fake.storageDump().cityName).toBe('朝阳区')
    expect(fake.service.last(REGION)?.body).toEqual({ coordinate: '116.45,39.93' })

    addbrank({ id: 'stale' })
    await clickText(screen(), '保存')
    expect(fake.service.last(SAVE)?.body).toEqual({
      coordinate: '116.45,39.93',
      tel: '13800000000',
      name: '新品牌',
      logo: '---',
      agent_id: '32',
      pid: 1,
      cid: 2,
      reid: 3,
      id: '',
      mark: 'APP',
      iscook: true,
      address: '三里屯太古里',
    })
    expect(store.brank).toEqual({})
    expect(app!.routes()).toEqual(['pages/merchant/cut'])
  })

  it.each([
    ['the bucket refuses it', { statusCode: 403 }],
    ['the network fails', { statusCode: 0, fail: true }],
  ])('takes the logo address even when %s', async (_label, upload) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789)
    const fake = await start({ upload })
    await openEditor(fake)
    fake.queueImages([{ name: 'logo.png' }])
    await click(screen().querySelector('[aria-label="上传品牌标志"]')!)
    expect(fake.callsOf('chooseImage')).toEqual([[{ count: 1, compressed: true }]])
    await typeName('新品牌')
    await pickPlace(fake)
    await clickText(screen(), '保存')
    expect(fake.service.last(SAVE)?.body).toMatchObject({ logo: `${settings.bucketUrl}/0.1234567890oss.png` })
  })

  it('a location whose lookup fails still fills address and coordinate; the save goes with empty ids', async () => {
    const fake = await start({}, (service) => service.on(REGION, { code: 1, msg: '解析失败' }))
    await openEditor(fake)
    await typeName('新品牌')
    await pickPlace(fake)
    expect(findByText(screen(), '三里屯太古里')).toBeTruthy()
    expect(fake.storageDump().cityName).toBeUndefined()
    await clickText(screen(), '保存')
    expect(fake.service.last(SAVE)?.body).toMatchObject({ address: '三里屯太古里', coordinate: '116.45,39.93', pid: '', cid: '', reid: '' })
  })

  it('hands the form to the Brand name screen and takes it back through `addsj`', async () => {
    const fake = await start()
    await openEditor(fake)
    await typeName('第一名')
    expect(app!.routes()).toEqual(['pages/merchant/cut', 'pages/merchant/addmerchant'])
    expect(findByText(screen(), '第一名')).toBeTruthy()
    // Taken on read.
    expect(fake.storageDump().addsj).toBeUndefined()

    await clickText(screen(), '品牌名称')
    expect(fake.storageDump().addsj).toMatchObject({ name: '第一名', ALImg: '---' })
    expect(fieldByPlaceholder(screen(), '请输入品牌名称').value).toBe('第一名')
    await typeInto(fieldByPlaceholder(screen(), '请输入品牌名称'), '不要的名字')
    await click(screen().querySelector('[aria-label="返回"]')!)
    expect(findByText(screen(), '第一名')).toBeTruthy()
    expect(queryByText(screen(), '不要的名字')).toBeNull()
    expect(fake.storageDump().addsj).toBeUndefined()
  })

  it('in edit mode sends the listed record back with its id; a failure answer keeps the screen and empties `brank`', async () => {
    const fake = await start({}, (service) => service.on(SAVE, { code: 1, msg: '品牌已存在' }))
    await click(brandRow('鹊羽咖啡').querySelector('[aria-label="编辑"]')!)
    // The listed record carries an address, so no location needs picking.
    await clickText(screen(), '修改')
    expect(fake.service.last(SAVE)?.body).toEqual({ ...BRANDS[0], tel: '13800000000' })
    expect(store.brank).toEqual({})
    expect(app!.routes()).toEqual(['pages/merchant/cut', 'pages/merchant/addmerchant'])

    fake.service.fail(SAVE)
    await clickText(screen(), '修改')
    fake.service.on(SAVE, { code: 0, msg: 'ok' })
    await clickText(screen(), '修改')
    expect(fake.service.count(SAVE)).toBe(3)
    expect(app!.routes()).toEqual(['pages/merchant/cut'])
  })

  it('a new account relaunched straight into the editor can save its first brand', async () => {
    const fake = await start()
    await reLaunch('/pages/merchant/addmerchant')
    await flush()
    await typeName('首个品牌')
    await pickPlace(fake)
    await clickText(screen(), '保存')
    expect(fake.service.last(SAVE)?.body).toMatchObject({ name: '首个品牌', id: '' })
    expect(app!.routes()).toEqual(['pages/merchant/cut'])
  })
})
