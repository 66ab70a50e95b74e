/*
 * Checks the path from the brand list into the brand editor and its name screen, and back to the
 * list after a save. Picking a brand writes it to storage and the store, while editing passes the
 * record through `store.brank`; the editor and the name screen exchange the form through the
 * storage key `addsj`. The helpers for naming and placing a brand must run with the editor on top.
 * The upload tests fix the random number and the clock, so that file names and the order of
 * endings are known in advance.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch } from '@/core/router'
import { addbrank, store } from '@/core/store'
import { settings } from '@/base/settings'
import type { FakePlatform } from '../support/fake-platform'
import type { ScriptedService } from '../support/service'
import { click, clickText, fieldByPlaceholder, findByText, flush, queryByText, toastTexts, typeInto } from '../support/app'
import { BRANDS, PLACE, REGION_ANSWER, UNLISTABLE, ok, session, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener, type ScreenOptions } from '../support/screen'

const LIST = '/v2merchant/merchant/list'
const SAVE = '/v2merchant/merchant/create'
const REGION = '/mobile/coordinateToAddress'
const CREDENTIAL = '/v3mobile/upload/credential'
const UPLOAD_CREDENTIAL = { accessKeyId: 'dev-access-key', policy: 'cG9saWN5', signature: 'c2lnbmF0dXJl', expire: 0 }

const open = screenOpener({
  storage: signedIn(),
  // Answers for the whole path: list, address lookup, save and upload credential. A test that
  // scripts one of them itself leaves the others in force.
  script: (service) => service.on(LIST, ok(BRANDS)).on(REGION, REGION_ANSWER).on(SAVE, ok(null)).on(CREDENTIAL, ok(UPLOAD_CREDENTIAL)),
})
/** The brand list is the entry screen. */
const start = (options?: ScreenOptions) => open('/pages/merchant/cut', options)

const brandRow = (name: string) => findByText(screen(), name).closest('li') as HTMLElement
/** The row's main area, which picks the brand; the edit icon is a button beside it. */
const brandButton = (name: string) => findByText(screen(), name).closest('button') as HTMLButtonElement
/**
 * Collects the texts of the notices at the top of the page, which are separate elements from the
 * toasts that `toastTexts` reads.
 */
const noticeText = () => Array.from(document.querySelectorAll('.van-notify')).map((el) => el.textContent?.trim())

describe('Brand list', () => {
  it('without a session relaunches the Sign-in screen and asks for no brands', async () => {
    const { platform } = await start({ storage: {} })
    // A single route in the stack: the list was replaced, so there is nothing to go back to
    // without a session.
    expect(routes()).toEqual(['pages/login/login'])
    expect(platform.service.count(LIST)).toBe(0)
  })

  // The second session holds no `agent_id`, yet '32' is sent, so that value does not depend on the
  // session. Fields the session lacks are not filled with made-up values, and the token is not
  // part of the body.
  it.each([
    ['a full session', session(), { tel: '13800000000', name: '演示商户', role: 2, staff_id: 9, agent_id: '32' }],
    ['a session lacking name, role and staff_id', { token: 't', tel: '13900000000' }, { tel: '13900000000', agent_id: '32' }],
  ])('with %s lists the brands with the session fields it holds', async (_label, record, body) => {
    const { platform } = await start({ storage: signedIn({ session: record }) })
    expect(platform.service.to(LIST).map((request) => request.body)).toEqual([body])
    expect(store.tokenlist).toEqual(record)
    expect(findByText(screen(), '鹊羽咖啡')).toBeTruthy()
    expect(findByText(screen(), '鹊羽茶饮')).toBeTruthy()
  })

  it('a tapped brand becomes the current brand and opens its stores', async () => {
    // `shop_id` 99 stands for a store picked earlier, to show that picking a brand leaves it
    // alone.
    const { platform } = await start({ storage: { ...signedIn(), shop_id: 99 } })
    await click(brandButton('鹊羽咖啡'))
    const stored = platform.storageDump()
    expect(stored.addmerchantid).toBe(11)
    expect(stored.storeInfo).toEqual(BRANDS[0])
    // The current brand's id is kept in two places in storage, `addmerchantid` and inside
    // `lifeData`, and in the live store. All of them must agree after a pick.
    expect(stored.lifeData).toMatchObject({ vuex_merchantId: 11 })
    expect(store.vuex_merchantId).toBe(11)
    // The store of the previous brand stays until a store of this one is picked.
    expect(stored.shop_id).toBe(99)
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/merchant/switchover'])

    await navigateBack()
    await flush()
    await click(brandButton('鹊羽茶饮'))
    // A second pick must replace all three stored values, not just the first one found.
    expect(platform.storageDump()).toMatchObject({ addmerchantid: 12, storeInfo: BRANDS[1], lifeData: { vuex_merchantId: 12 } })
  })

  it('the edit icon hands the brand over through `brank` without picking it', async () => {
    const { platform } = await start()
    await click(brandRow('鹊羽咖啡').querySelector('[aria-label="编辑"]')!)
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/merchant/addmerchant'])
    expect(store.brank).toEqual(BRANDS[0])
    // The edit button sits inside the same row as the picking button, so this also shows that its
    // tap does not pick the brand.
    expect(platform.storageDump().addmerchantid).toBeUndefined()
    expect(findByText(document.body, '修改品牌')).toBeTruthy()
    expect(findByText(screen(), '鹊羽咖啡')).toBeTruthy()
    // The button's label tells the two modes apart: this one for a brand handed over, the save
    // label for a new one.
    expect(findByText(screen(), '修改')).toBeTruthy()
  })

  it('without brands shows the friendly line and both buttons; "新建品牌" opens an empty editor', async () => {
    // An empty list with a success code is a valid answer and gets its own text, unlike the
    // failures further down, which keep the old rows.
    await start({ script: (service) => service.on(LIST, { code: 0, msg: 'ok', data: [] }) })
    expect(screen().querySelectorAll('li')).toHaveLength(0)
    expect(findByText(screen(), '还没有品牌，新建一个开始吧')).toBeTruthy()
    expect(findByText(screen(), '安全退出')).toBeTruthy()
    await clickText(screen(), '新建品牌')
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/merchant/addmerchant'])
    expect(findByText(screen(), '保存')).toBeTruthy()
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['a failure answer', (service) => service.on(LIST, { code: 1, msg: '列表出错', data: [] })],
    ['an answer without data', (service) => service.on(LIST, { code: 0, msg: 'ok' })],
    ['a network failure', (service) => service.fail(LIST)],
  ])('%s on a later show keeps the rows and the screen usable', async (_label, breakIt) => {
    const { platform } = await start()
    await navigateTo('/pages/merchant/addmerchant')
    await flush()
    // Broken only after the first read has filled the rows, so the failing answer is the one read
    // on return.
    breakIt(platform.service)
    await navigateBack()
    await flush()
    expect(platform.service.count(LIST)).toBe(2)
    expect(findByText(screen(), '鹊羽咖啡')).toBeTruthy()
    // A tap that still opens the stores shows that the kept rows work and are not just left on
    // display.
    await click(brandButton('鹊羽茶饮'))
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/merchant/switchover'])
  })

  it('leaves out entries it cannot show and lists each brand once; the rest stay usable', async () => {
    // The first entry with id 11 wins: the renamed copy is dropped, and so is the entry whose id
    // is the text '11'. Of everything listed, two rows remain.
    const listed = [...UNLISTABLE, BRANDS[0], { ...BRANDS[0], name: '重复的' }, { id: '11', name: '文本编号' }, BRANDS[1]]
    const { platform } = await start({ script: (service) => service.on(LIST, ok(listed)) })
    expect(Array.from(screen().querySelectorAll('.brand__name')).map((el) => el.textContent)).toEqual(['鹊羽咖啡', '鹊羽茶饮'])
    await click(brandButton('鹊羽茶饮'))
    // What is stored is the record as the service sent it, even though entries around it were left
    // out.
    expect(platform.storageDump().storeInfo).toEqual(BRANDS[1])
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/merchant/switchover'])
  })

  it('"安全退出" clears all storage and relaunches the Sign-in screen', async () => {
    // Values beyond the session are put in on purpose, since signing out must empty the storage
    // completely and not just remove the session.
    const { platform } = await start({ storage: { ...signedIn(), shop_id: 5, lifeData: { vuex_merchantId: 11 } } })
    await clickText(screen(), '安全退出')
    expect(platform.storageDump()).toEqual({})
    expect(routes()).toEqual(['pages/login/login'])
  })
})

async function openEditor(platform: FakePlatform, url = '/pages/merchant/addmerchant'): Promise<void> {
  await navigateTo(url)
  await flush()
  expect(platform).toBeTruthy()
}

/**
 * Makes the whole trip: opens the name screen from the editor, types, saves there and so ends up
 * in the editor again. The save label tapped here is the name screen's and sends no brand.
 */
async function typeName(name: string): Promise<void> {
  await clickText(screen(), '品牌名称')
  await typeInto(fieldByPlaceholder(screen(), '请输入品牌名称'), name)
  await clickText(screen(), '保存')
}

async function pickPlace(platform: FakePlatform): Promise<void> {
  // The place has to be queued before the row is tapped, because the tap opens the picker and
  // takes what is waiting.
  platform.queueLocation(PLACE)
  await clickText(screen(), '所在地')
}

describe('Brand editor', () => {
  it('with an incomplete form shows "请完善信息!" at the top and sends nothing', async () => {
    const { platform } = await start()
    await openEditor(platform)
    // A name without a place is the incomplete form here.
    await typeName('新品牌')
    await clickText(screen(), '保存')
    expect(noticeText()).toContain('请完善信息!')
    expect(platform.service.count(SAVE)).toBe(0)
  })

  it('refuses a tester with "暂无权限操作" and sends nothing', async () => {
    const { platform } = await start({ storage: signedIn({ session: session({ tester: '1' }) }) })
    await openEditor(platform)
    // The form is filled in completely, so the missing permission is the one reason left for
    // refusing the save.
    await typeName('新品牌')
    await pickPlace(platform)
    await clickText(screen(), '保存')
    expect(toastTexts()).toContain('暂无权限操作')
    expect(platform.service.count(SAVE)).toBe(0)
  })

  it('saves a new brand with name, location and the "---" logo, then relaunches the brand list', async () => {
    const { platform } = await start()
    await openEditor(platform)
    // The spaces around the name are there to be trimmed: the body below holds the bare name.
    await typeName('  新品牌  ')
    await pickPlace(platform)
    expect(findByText(screen(), '北京市·北京市·朝阳区')).toBeTruthy()
    // `cityName` takes the district, the last and narrowest part of the looked-up address.
    expect(platform.storageDump().cityName).toBe('朝阳区')
    expect(platform.service.last(REGION)?.body).toEqual({ coordinate: '116.45,39.93' })

    // Put into the store after the editor has opened, to show that the save does not pick up a
    // record arriving later: the id sent is still empty, and the stale record is cleared
    // afterwards.
    addbrank({ id: 'stale' })
    await clickText(screen(), '保存')
    // Compared as a whole, so an extra field would fail as well. '---' is sent as the logo when no
    // picture was picked, and the empty `id` belongs to a new brand.
    expect(platform.service.last(SAVE)?.body).toEqual({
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
    // The stack holds the list alone, so going back cannot reopen the editor that was just saved.
    expect(routes()).toEqual(['pages/merchant/cut'])
  })

  it.each([
    ['the bucket refuses it', { statusCode: 403 }],
    ['the network fails', { statusCode: 0, fail: true }],
  ])('takes the logo address even when %s', async (_label, upload) => {
    // The file name is built from the random number with ten decimals: 0.123456789 becomes
    // 0.1234567890, followed by `oss.png`.
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789)
    const { platform } = await start({ platform: { upload } })
    await openEditor(platform)
    // The image must be waiting before the tap, as the fake picker hands out what has been queued.
    platform.queueImages([{ name: 'logo.png' }])
    await click(screen().querySelector('[aria-label="上传品牌标志"]')!)
    expect(platform.callsOf('chooseImage')).toEqual([[{ count: 1, compressed: true }]])
    await typeName('新品牌')
    await pickPlace(platform)
    await clickText(screen(), '保存')
    // The address is known before the upload ends, so it is kept whatever the outcome was.
    expect(platform.service.last(SAVE)?.body).toMatchObject({ logo: `${settings.bucketUrl}/0.1234567890oss.png` })
  })

  it('a location whose lookup fails still fills address and coordinate; the save goes with empty ids', async () => {
    const { platform } = await start({ script: (service) => service.on(REGION, { code: 1, msg: '解析失败' }) })
    await openEditor(platform)
    await typeName('新品牌')
    await pickPlace(platform)
    expect(findByText(screen(), '三里屯太古里')).toBeTruthy()
    // Without a looked-up district nothing is written, not even an empty value.
    expect(platform.storageDump().cityName).toBeUndefined()
    await clickText(screen(), '保存')
    // The three region ids are sent as empty text, so a failed lookup does not block the save.
    expect(platform.service.last(SAVE)?.body).toMatchObject({ address: '三里屯太古里', coordinate: '116.45,39.93', pid: '', cid: '', reid: '' })
  })

  it('hands the form to the Brand name screen and takes it back through `addsj`', async () => {
    const { platform } = await start()
    await openEditor(platform)
    await typeName('第一名')
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/merchant/addmerchant'])
    expect(findByText(screen(), '第一名')).toBeTruthy()
    // Taken on read.
    expect(platform.storageDump().addsj).toBeUndefined()

    // Opening the name screen again writes the form to storage; the checks below show that it
    // carries the name entered before and the '---' logo.
    await clickText(screen(), '品牌名称')
    expect(platform.storageDump().addsj).toMatchObject({ name: '第一名', ALImg: '---' })
    expect(fieldByPlaceholder(screen(), '请输入品牌名称').value).toBe('第一名')
    await typeInto(fieldByPlaceholder(screen(), '请输入品牌名称'), '不要的名字')
    // Leaving by the arrow drops the typed text, yet the form still has to be handed back, or the
    // editor would lose its first name.
    await click(screen().querySelector('[aria-label="返回"]')!)
    expect(findByText(screen(), '第一名')).toBeTruthy()
    expect(queryByText(screen(), '不要的名字')).toBeNull()
    // Taken out of storage on this way back too, so an old form cannot turn up in a later editor.
    expect(platform.storageDump().addsj).toBeUndefined()
  })

  it('in edit mode sends the listed record back with its id; a failure answer keeps the screen and empties `brank`', async () => {
    const { platform } = await start({ script: (service) => service.on(SAVE, { code: 1, msg: '品牌已存在' }) })
    await click(brandRow('鹊羽咖啡').querySelector('[aria-label="编辑"]')!)
    // The listed record carries an address, so no location needs picking.
    await clickText(screen(), '修改')
    // The listed record goes back unchanged with the phone number added; no defaults of a new
    // brand are mixed in.
    expect(platform.service.last(SAVE)?.body).toEqual({ ...BRANDS[0], tel: '13800000000' })
    // Emptied even though the save failed. The editor therefore has to hold its own copy, which
    // the further attempts below rely on.
    expect(store.brank).toEqual({})
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/merchant/addmerchant'])

    // Three attempts in a row: a refusal, a network failure and a success. The count of 3 shows
    // that each failure released the button, and the last answer shows that success needs no
    // `data`.
    platform.service.fail(SAVE)
    await clickText(screen(), '修改')
    platform.service.on(SAVE, { code: 0, msg: 'ok' })
    await clickText(screen(), '修改')
    expect(platform.service.count(SAVE)).toBe(3)
    expect(routes()).toEqual(['pages/merchant/cut'])
  })

  it('a new account relaunched straight into the editor can save its first brand', async () => {
    const { platform } = await start()
    // The editor is now the only screen, so after the save there is no list beneath to return to
    // and it has to be opened afresh.
    await reLaunch('/pages/merchant/addmerchant')
    await flush()
    await typeName('首个品牌')
    await pickPlace(platform)
    await clickText(screen(), '保存')
    expect(platform.service.last(SAVE)?.body).toMatchObject({ name: '首个品牌', id: '' })
    expect(routes()).toEqual(['pages/merchant/cut'])
  })
})

describe('Brand editor with a logo still uploading', () => {
  // The address expected from the random number fixed below, written with ten decimals.
  const UPLOADED = `${settings.bucketUrl}/0.1234567890oss.png`
  const logoShown = () => screen().querySelector('.editor__picture')?.getAttribute('src')

  /** The editor with name and place filled and a logo picked whose upload takes a second. */
  async function uploadingEditor(): Promise<FakePlatform> {
    // Must come before the screen opens and the upload starts, or the one-second delay would run
    // on the real clock.
    vi.useFakeTimers()
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789)
    const { platform } = await start({ platform: { upload: { statusCode: 200, delay: 1000 } } })
    await openEditor(platform)
    await typeName('新品牌')
    await pickPlace(platform)
    platform.queueImages([{ name: 'logo.png' }])
    await click(screen().querySelector('[aria-label="上传品牌标志"]')!)
    return platform
  }

  // Both ways out of the name screen hand the form back, and either could overwrite the logo with
  // a copy made before the upload ended.
  it.each<[string, () => Promise<void>]>([
    ['"保存"', () => clickText(screen(), '保存')],
    ['the back arrow', () => click(screen().querySelector('[aria-label="返回"]')!)],
  ])('keeps an upload that ended on the Brand name screen, left by %s', async (_label, leave) => {
    const platform = await uploadingEditor()
    await clickText(screen(), '品牌名称')
    // The upload ends here while the editor is covered by the name screen and its form is lying in
    // storage.
    await vi.advanceTimersByTimeAsync(1000)
    await leave()
    expect(screen().dataset.route).toBe('pages/merchant/addmerchant')
    // The editor shows the local picture, not the uploaded address; the address appears in the
    // save below.
    expect(logoShown()).toBe('blob:fake/logo.png')
    await clickText(screen(), '保存')
    expect(platform.service.last(SAVE)?.body).toMatchObject({ name: '新品牌', logo: UPLOADED })
  })

  it('a save before the upload ends says so and sends nothing; afterwards it sends the address', async () => {
    const platform = await uploadingEditor()
    // Name and place are filled in, so the running upload is the one thing that holds the save
    // back.
    await clickText(screen(), '保存')
    expect(toastTexts()).toContain('图片上传中，请稍候')
    expect(platform.service.count(SAVE)).toBe(0)
    // Once the second has passed, the same button works without the logo being picked again.
    await vi.advanceTimersByTimeAsync(1000)
    await clickText(screen(), '保存')
    expect(platform.service.last(SAVE)?.body).toMatchObject({ logo: UPLOADED })
  })
})

describe('Brand editor picking a logo again while one upload stalls', () => {
  // Looked up on each call, since the button is tapped again after the editor has been drawn anew.
  const logoButton = () => screen().querySelector<HTMLElement>('[aria-label="上传品牌标志"]')!
  const logoShown = () => screen().querySelector('.editor__picture')?.getAttribute('src')

  /** The editor filled in, with a first logo whose upload would take the whole time-out. */
  async function stalledEditor(): Promise<FakePlatform> {
    vi.useFakeTimers()
    // Each upload gets its own random number, so the address in the saved body tells which of them
    // won.
    vi.spyOn(Math, 'random').mockReturnValue(0.1111111111)
    const { platform } = await start({ platform: { upload: { statusCode: 200, delay: 60000 } } })
    await openEditor(platform)
    await typeName('新品牌')
    await pickPlace(platform)
    platform.queueImages([{ name: 'stalled.png' }])
    await click(logoButton())
    return platform
  }

  it('gives the stalled upload up and uploads the new pick at once; a save waits for that one only', async () => {
    const platform = await stalledEditor()
    vi.spyOn(Math, 'random').mockReturnValue(0.2222222222)
    // Applies to uploads started from now on; the first one keeps its 60 seconds.
    platform.upload = { statusCode: 200, delay: 1000 }
    platform.queueImages([{ name: 'second.png' }])
    await click(logoButton())
    // The second upload started although the first had not ended, so a new pick does not queue
    // behind a stalled one.
    expect(platform.callsOf('uploadFile')).toHaveLength(2)
    expect(logoShown()).toBe('blob:fake/second.png')

    // The save must still wait, now for the new upload.
    await clickText(screen(), '保存')
    expect(toastTexts()).toContain('图片上传中，请稍候')
    expect(platform.service.count(SAVE)).toBe(0)

    await vi.advanceTimersByTimeAsync(1000)
    // The given-up upload ending later changes nothing.
    await vi.advanceTimersByTimeAsync(60000)
    expect(logoShown()).toBe('blob:fake/second.png')
    await clickText(screen(), '保存')
    expect(platform.service.last(SAVE)?.body).toMatchObject({ logo: `${settings.bucketUrl}/0.2222222222oss.png` })
  })

  it('a picker closed without a pick leaves the running upload alone', async () => {
    const platform = await stalledEditor()
    // The picker opens but returns nothing, so there is no new picture to replace the running
    // upload.
    platform.queueImages('cancel')
    await click(logoButton())
    // Still the one call from the first pick: the running upload was neither repeated nor given
    // up.
    expect(platform.callsOf('uploadFile')).toHaveLength(1)
    await clickText(screen(), '保存')
    expect(toastTexts()).toContain('图片上传中，请稍候')
    await vi.advanceTimersByTimeAsync(60000)
    await clickText(screen(), '保存')
    // The first picture's address is sent, so its upload was allowed to finish after the cancelled
    // pick.
    expect(platform.service.last(SAVE)?.body).toMatchObject({ logo: `${settings.bucketUrl}/0.1111111111oss.png` })
  })
})

describe('Brand name screen', () => {
  it('takes at most the 30 characters the service keeps, and counts them', async () => {
    const { platform } = await start()
    await openEditor(platform)
    await clickText(screen(), '品牌名称')
    // 40 characters go in and 30 remain: the field cuts the rest off instead of refusing the
    // input.
    await typeInto(fieldByPlaceholder(screen(), '请输入品牌名称'), '鹊'.repeat(40))
    expect(screen().querySelector('.van-field__word-limit')?.textContent).toBe('30/30')
    await clickText(screen(), '保存')
    // The cut name is also what the editor receives, so the limit applies to the value handed over
    // and not just to the counter.
    expect(findByText(screen(), '鹊'.repeat(30))).toBeTruthy()
  })
})
