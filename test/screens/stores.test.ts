/*
 * Drives the store list, the store editor and the field screen behind its rows, tapping and typing
 * by visible text as a user would. A test opens a route through `start`, acts on the current
 * screen, then checks what is shown, what is in storage and which request bodies the scripted
 * service recorded. Rows travel between the editor and the field screen through the `addmerchant`
 * storage entry, and a save turns them into one request. Replies, locations and images have to be
 * queued before the tap or navigation that asks for them.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { settings } from '@/base/settings'
import type { FakePlatform } from '../support/fake-platform'
import type { ScriptedService } from '../support/service'
import { click, clickText, fieldByPlaceholder, findAllByText, findByText, flush, queryByText, toastTexts, typeInto } from '../support/app'
import { BRAND, PLACE, REGION_ANSWER, STORES, STORE_DETAIL, UNLISTABLE, ok, session, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

/**
 * The same constants script the replies and filter the recorded requests, so a path that drifts
 * from the app breaks both sides of a test.
 */
const LIST = '/v2merchant/shop/all_list'
const INFO = '/v2merchant/shop/info'
const SAVE = '/v2merchant/shop/operate'
const REGION = '/mobile/coordinateToAddress'

/** Signed in with brand 11 picked; the screen opens above the brand list. */
const start = screenOpener({
  storage: signedIn({ brand: BRAND }),
  // Default replies for a whole visit. A test's own `script` comes on top of these: scripting a
  // path again replaces its reply, while the other paths keep answering.
  script: (service) =>
    service
      .on('/v2merchant/merchant/list', ok([BRAND]))
      .on(LIST, ok(STORES))
      .on(INFO, ok(STORE_DETAIL))
      .on(REGION, REGION_ANSWER)
      .on(SAVE, ok(null))
      .on('/v3mobile/upload/credential', ok({ accessKeyId: 'dev-access-key', policy: 'cG9saWN5', signature: 'c2lnbmF0dXJl', expire: 0 })),
})

/**
 * Climbs from the label to the whole cell, which is what gets tapped. The cast hides a null when
 * the text lies outside a cell.
 */
const row = (name: string) => findByText(screen(), name).closest('.van-cell') as HTMLElement
/**
 * Turns each red marker into the title of its row. The tests compare the result as an ordered
 * list, so a marker on the wrong row or in a different order fails too.
 */
const missingRows = () => findAllByText(screen(), '未填写').map((el) => el.closest('.van-cell')?.querySelector('.van-cell__title')?.textContent?.trim())

/**
 * Starts on the editor and ends wherever saving leads. An empty `value` skips the typing and saves
 * the field blank, which is how a test clears a row.
 */
async function typeRow(name: string, value: string): Promise<void> {
  await click(row(name))
  // Stops here if the tap did not open the field screen, rather than failing later on a missing
  // input.
  expect(screen().dataset.route).toBe('pages/merchant/addmsg')
  if (value) await typeInto(fieldByPlaceholder(screen(), `请输入${name}`), value)
  await clickText(screen(), '保存')
}

async function pickLocation(platform: FakePlatform): Promise<void> {
  // The place has to be queued first because the tap on the row is what requests it.
  platform.queueLocation(PLACE)
  await click(row('门店位置'))
}

/**
 * Title and value of a cell run together without a separator, hence expected texts such as
 * "开始时间9:00".
 */
const hourCells = () => Array.from(screen().querySelectorAll('.van-cell')).map((el) => (el.textContent ?? '').trim())
/**
 * Searched in the whole document, not inside `screen()`. The assertion holds only after an hour
 * line has been tapped.
 */
const picker = () => document.querySelector<HTMLElement>('.van-picker')!
const selectedHour = () => picker().querySelector('.van-picker-column__item--selected')?.textContent?.trim()
/**
 * A closed popup stays in the document with `display: none`, so finding the element alone would
 * not tell open from closed.
 */
const pickerShown = () => picker().closest<HTMLElement>('.van-popup')?.style.display !== 'none'

/** Opens a line's picker, selects `label` and confirms. */
async function pickHour(line: '开始时间' | '结束时间', label: string): Promise<void> {
  await clickText(screen(), line)
  // The label is searched inside the picker because a line on the screen may show the same hour.
  await click(findByText(picker(), label))
  await click(picker().querySelector('.van-picker__confirm')!)
}

describe('Store list', () => {
  it('shows the brand and lists its stores for the current brand id', async () => {
    const { platform } = await start('/pages/merchant/switchover')
    // Comparing the whole array checks the number of requests as well: a second load on opening
    // would fail here.
    expect(platform.service.to(LIST).map((request) => request.body)).toEqual([{ merchantId: 11 }])
    expect(findByText(screen(), '鹊羽咖啡')).toBeTruthy()
    expect(findByText(screen(), '品牌ID:11')).toBeTruthy()
    expect(findByText(screen(), '门店列表')).toBeTruthy()
    expect(findByText(screen(), '门店ID101')).toBeTruthy()
    expect(findByText(screen(), '三里屯店')).toBeTruthy()
  })

  it('a tapped store becomes the current store and opens the home screen', async () => {
    const { platform } = await start('/pages/merchant/switchover')
    await click(findByText(screen(), '国贸店'))
    expect(platform.storageDump()).toMatchObject({ shop_id: 101, shoplist: STORES[0] })
    // The home screen goes on top of the list instead of replacing it, which is what lets the step
    // back below land on the list again.
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/merchant/switchover', 'pages/index/index'])
    expect(screen().dataset.route).toBe('pages/index/index')

    await navigateBack()
    await flush()
    // One request from the first opening and one from coming back: the list reloads when it is
    // shown again.
    expect(platform.service.count(LIST)).toBe(2)
    await click(findByText(screen(), '三里屯店'))
    // Picking another store replaces the store entries, while the brand id stays 11.
    expect(platform.storageDump()).toMatchObject({ shop_id: 102, shoplist: STORES[1], addmerchantid: 11 })
  })

  // Three outcomes for a reload over rows already on screen: the answer's list wins even with a
  // failure code, an answer without a list clears the rows, and no answer at all leaves them
  // alone.
  it.each<[string, (service: ScriptedService) => void, string[]]>([
    ['a failure answer carrying a list shows that list', (service) => service.on(LIST, { code: 1, msg: '出错', data: [STORES[1]] }), ['三里屯店']],
    ['a failure answer without a list shows no rows', (service) => service.on(LIST, { code: 1, msg: '出错' }), []],
    ['a network failure keeps the rows', (service) => service.fail(LIST), ['国贸店', '三里屯店']],
  ])('on a later show %s', async (_label, breakIt, names) => {
    const { platform } = await start('/pages/merchant/switchover')
    await navigateTo('/pages/merchant/addshop')
    await flush()
    // The reply changes while another screen covers the list, so the first load has already
    // succeeded and only the reload on return meets the new reply.
    breakIt(platform.service)
    await navigateBack()
    await flush()
    expect(Array.from(screen().querySelectorAll('.store__name')).map((el) => el.textContent)).toEqual(names)
    // The button below the rows has to keep working after each of these outcomes.
    await clickText(screen(), '新增门店')
    expect(screen().dataset.route).toBe('pages/merchant/addshop')
  })

  it('leaves out entries it cannot show and lists each store once; the rest stay usable', async () => {
    // Id 101 appears three times: the real store, the same number under another name, and as text.
    // Only the first may show, followed by 102.
    const listed = [...UNLISTABLE, STORES[0], { ...STORES[0], name: '重复的' }, { id: '101', name: '文本编号' }, STORES[1]]
    const { platform } = await start('/pages/merchant/switchover', { script: (service) => service.on(LIST, ok(listed)) })
    expect(Array.from(screen().querySelectorAll('.store__name')).map((el) => el.textContent)).toEqual(['国贸店', '三里屯店'])
    // This store is the second row but the last entry of the answer, so using the row's position
    // on the raw answer would store the wrong record.
    await click(findByText(screen(), '三里屯店'))
    expect(platform.storageDump()).toMatchObject({ shop_id: 102, shoplist: STORES[1] })
  })

  it('a brand without stores shows the header, the heading, a friendly line and "新增门店"', async () => {
    await start('/pages/merchant/switchover', { script: (service) => service.on(LIST, { code: 0, msg: 'ok', data: [] }) })
    expect(findByText(screen(), '鹊羽咖啡')).toBeTruthy()
    expect(findByText(screen(), '门店列表')).toBeTruthy()
    expect(findByText(screen(), '这个品牌还没有门店，新增一家吧')).toBeTruthy()
    expect(findByText(screen(), '新增门店')).toBeTruthy()
  })
})

describe('Store editor', () => {
  it('incomplete rows show the banner and red markers, send nothing, and the banner closes', async () => {
    const { platform } = await start('/pages/merchant/addshop')
    // Markers appear only after an attempt to save, not on a freshly opened form.
    expect(queryByText(screen(), '未填写')).toBeNull()
    await typeRow('门店名称', '新店')
    await clickText(screen(), '新增')
    expect(findByText(screen(), '您的信息尚未补充完整，请填写完整')).toBeTruthy()
    // The hours row passes with its start values.
    expect(missingRows()).toEqual(['门店位置', '详细地址', '客服电话'])
    expect(findAllByText(screen(), '未填写')[0].className).toContain('missing')
    expect(platform.service.count(SAVE)).toBe(0)

    // Closing removes the banner alone; the markers stay until the rows are filled.
    await click(screen().querySelector('[aria-label="关闭"]')!)
    expect(queryByText(screen(), '您的信息尚未补充完整，请填写完整')).toBeNull()
    expect(missingRows()).toEqual(['门店位置', '详细地址', '客服电话'])
  })

  it('hands the rows to the Store field screen and back through `addmerchant`', async () => {
    const { platform } = await start('/pages/merchant/addshop')
    // The editor has already written its rows to storage on opening, before any of them is tapped.
    // The tests address rows by position: index 3 is the hours, index 4 the phone number.
    expect(platform.storageDump().addmerchant).toHaveLength(5)
    await click(row('客服电话'))
    expect(findByText(screen(), '客服电话')).toBeTruthy()
    const field = fieldByPlaceholder(screen(), '请输入客服电话')
    expect(field.getAttribute('inputmode')).toBe('numeric')
    await typeInto(field, '01012345678')
    await clickText(screen(), '保存')
    expect(screen().dataset.route).toBe('pages/merchant/addshop')
    expect(findByText(screen(), '01012345678')).toBeTruthy()
    expect((platform.storageDump().addmerchant as { name: string; pris?: string }[])[4]).toEqual({ name: '客服电话', pris: '01012345678' })

    // Back without saving keeps the value; saving with nothing typed empties it.
    await click(row('客服电话'))
    // The typed 999 must be dropped by the back button, so the row still shows the number saved
    // before.
    await typeInto(fieldByPlaceholder(screen(), '请输入客服电话'), '999')
    await click(screen().querySelector('[aria-label="返回"]')!)
    expect(findByText(screen(), '01012345678')).toBeTruthy()
    await typeRow('客服电话', '')
    expect(queryByText(screen(), '01012345678')).toBeNull()
  })

  it('picks the opening hours on the field screen; the small hours keep the plain value', async () => {
    const { platform } = await start('/pages/merchant/addshop')
    expect(findByText(screen(), '6:00 - 24:00')).toBeTruthy()
    await click(row('营业时间'))
    await clickText(screen(), '开始时间')
    const labels = Array.from(document.querySelectorAll('.van-picker-column__item')).map((el) => el.textContent?.trim())
    expect(labels).toHaveLength(24)
    // The labels are uneven: 02:00 to 05:00 carry a leading zero, 1:00 and 6:00 do not. The zero
    // belongs to the label only, so picking 02:00 stores 2:00.
    expect(labels.slice(0, 6)).toEqual(['1:00', '02:00', '03:00', '04:00', '05:00', '6:00'])
    await click(findByText(document.body, '02:00'))
    await click(document.querySelector('.van-picker__confirm')!)
    expect(findByText(screen(), '2:00')).toBeTruthy()
    await clickText(screen(), '保存')
    expect(findByText(screen(), '2:00 - 24:00')).toBeTruthy()
    expect((platform.storageDump().addmerchant as Record<string, string>[])[3]).toMatchObject({ starttime: '2:00', endtime: '24:00' })
  })

  it('creates a store with every row filled and no logo, then returns to a fresh store list', async () => {
    // Opens the list first, so that the stack and the request count after saving can be checked.
    const { platform } = await start('/pages/merchant/switchover')
    await clickText(screen(), '新增门店')
    await typeRow('门店名称', '新店')
    await pickLocation(platform)
    expect(findByText(screen(), '北京市·北京市·朝阳区')).toBeTruthy()
    expect(findByText(screen(), '三里屯太古里')).toBeTruthy()
    // The location has already filled this row with "三里屯太古里"; the typed address replaces it, and
    // the request below carries the typed one.
    await typeRow('详细地址', '三里屯路19号')
    await typeRow('客服电话', '01012345678')
    await clickText(screen(), '新增')
    // Exactly one save is expected. A new store sends an empty id, the period drops the blanks
    // shown on screen ("6:00 - 24:00" becomes "6:00-24:00"), and `latitude` carries both
    // coordinates joined by a comma. An empty logo does not count as a missing row.
    expect(platform.service.to(SAVE).map((request) => request.body)).toEqual([
      {
        id: '',
        merchantId: 11,
        name: '新店',
        period: '6:00-24:00',
        address: '三里屯路19号',
        latitude: '116.45,39.93',
        tel: '01012345678',
        logo: '',
        province: 1,
        city: 2,
        region: 3,
      },
    ])
    // A new list takes the editor's place above the old one. It makes its own request, which
    // brings the count to 2, so the new store can appear.
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/merchant/switchover', 'pages/merchant/switchover'])
    expect(platform.service.count(LIST)).toBe(2)
  })

  it('opened from the home screen edits the current store and sends its id', async () => {
    // The uploaded picture's name is built from a random number. With 0.5 it becomes
    // "0.5000000000oss.png", ten decimals and a suffix, so the address can be compared exactly.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const { platform } = await start('/pages/merchant/addshop?id=101', { platform: { upload: { statusCode: 500 } } })
    // The id comes from the page address and stays text, both here and in the save request.
    expect(platform.service.to(INFO).map((request) => request.body)).toEqual([{ id: '101' }])
    expect(findByText(document.body, '修改门店')).toBeTruthy()
    expect(findByText(screen(), '北京市·北京市·朝阳区')).toBeTruthy()
    expect(findByText(screen(), '9:00 - 21:00')).toBeTruthy()

    platform.queueImages([{ name: 'logo.png' }])
    await click(screen().querySelector('[aria-label="上传门店标志"]')!)
    await typeRow('门店名称', '国贸旗舰店')
    await clickText(screen(), '保存')
    // Only the name and the logo were changed; the remaining values come from the loaded store and
    // must survive the edit.
    expect(platform.service.last(SAVE)?.body).toEqual({
      id: '101',
      merchantId: 11,
      name: '国贸旗舰店',
      period: '9:00-21:00',
      address: '建国门外大街1号',
      latitude: '116.46,39.91',
      tel: '01088886666',
      // The failed upload's address is taken all the same.
      logo: `${settings.bucketUrl}/0.5000000000oss.png`,
      province: 1,
      city: 2,
      region: 3,
    })
    expect(screen().dataset.route).toBe('pages/merchant/switchover')
  })

  it('a location whose lookup fails fills the address only and keeps the ids', async () => {
    // Only the region lookup fails. The store itself still loads from the default reply and
    // supplies the region shown below.
    const { platform } = await start('/pages/merchant/addshop?id=101', { script: (service) => service.on(REGION, { code: 1, msg: '解析失败' }) })
    await pickLocation(platform)
    expect(findByText(screen(), '三里屯太古里')).toBeTruthy()
    expect(findByText(screen(), '北京市·北京市·朝阳区')).toBeTruthy()
    await clickText(screen(), '保存')
    // Address and coordinates move to the picked place, while province, city and region keep the
    // loaded store's 1, 2 and 3.
    expect(platform.service.last(SAVE)?.body).toMatchObject({ address: '三里屯太古里', latitude: '116.45,39.93', province: 1, city: 2, region: 3 })
  })

  // Each entry breaks the save in another way: a refusal, a body that is plain text, and no
  // answer.
  it.each<[string, (service: ScriptedService) => void]>([
    ['a failure answer', (service) => service.on(SAVE, { code: 1, msg: '门店已存在' })],
    ['an answer without an envelope', (service) => service.on(SAVE, 'oops')],
    ['a network failure', (service) => service.fail(SAVE)],
  ])('after %s the editor stays and can save again', async (_label, breakIt) => {
    const { platform } = await start('/pages/merchant/addshop?id=101', { script: breakIt })
    await clickText(screen(), '保存')
    expect(screen().dataset.route).toBe('pages/merchant/addshop')
    // A code of 0 is enough for success, even without `data`. The second request proves that the
    // failed attempt did not leave the button blocked.
    platform.service.on(SAVE, { code: 0, msg: 'ok' })
    await clickText(screen(), '保存')
    expect(platform.service.count(SAVE)).toBe(2)
    expect(screen().dataset.route).toBe('pages/merchant/switchover')
  })

  it('a failure answer to the store lookup leaves the rows empty', async () => {
    const { platform } = await start('/pages/merchant/addshop?id=101', { script: (service) => service.on(INFO, { code: 1, msg: '门店不存在' }) })
    await clickText(screen(), '保存')
    // The hours are not listed because they hold start values even when no store was loaded. The
    // other four rows block the save, so a failed lookup cannot overwrite the store with blanks.
    expect(missingRows()).toEqual(['门店名称', '门店位置', '详细地址', '客服电话'])
    expect(platform.service.count(SAVE)).toBe(0)
  })

  it('refuses a tester with "暂无权限操作" and sends nothing', async () => {
    // `signedIn` is called without a brand here, so the brand id is added by hand.
    const { platform } = await start('/pages/merchant/addshop?id=101', { storage: { ...signedIn({ session: session({ tester: 1 }) }), addmerchantid: 11 } })
    await clickText(screen(), '保存')
    expect(toastTexts()).toContain('暂无权限操作')
    expect(platform.service.count(SAVE)).toBe(0)
  })
})

describe('Store field screen', () => {
  it.each([
    ['门店名称', 50],
    ['详细地址', 100],
    ['客服电话', 20],
  ])('"%s" takes at most the %i characters the service keeps, and counts them', async (name, max) => {
    await start('/pages/merchant/addshop')
    await click(row(name))
    // Types five characters too many: for the phone number 25 go in, 20 remain and the counter
    // reads "20/20". The digit 1 is used because the phone row takes digits.
    await typeInto(fieldByPlaceholder(screen(), `请输入${name}`), '1'.repeat(max + 5))
    expect(screen().querySelector('.van-field__word-limit')?.textContent).toBe(`${max}/${max}`)
    await clickText(screen(), '保存')
    expect(findByText(screen(), '1'.repeat(max))).toBeTruthy()
  })

  // The two cases sit on either side of the lower limit: 2 digits are refused, 3 are taken. A null
  // message stands for acceptance.
  it.each([
    ['too short a phone number stays with a message', '12', '请输入3至20位数字的客服电话'],
    ['a number of 3 digits is taken', '123', null],
  ])('%s', async (_label, typed, message) => {
    await start('/pages/merchant/addshop')
    await click(row('客服电话'))
    await typeInto(fieldByPlaceholder(screen(), '请输入客服电话'), typed)
    await clickText(screen(), '保存')
    if (message) {
      expect(toastTexts()).toContain(message)
      expect(screen().dataset.route).toBe('pages/merchant/addmsg')
    } else {
      expect(screen().dataset.route).toBe('pages/merchant/addshop')
      expect(findByText(screen(), typed)).toBeTruthy()
    }
  })

  it('opens the hours on the current values, and each picker on its own line\'s value', async () => {
    await start('/pages/merchant/addshop?id=101')
    await click(row('营业时间'))
    expect(hourCells()).toEqual(['开始时间9:00', '结束时间21:00'])
    await clickText(screen(), '开始时间')
    expect(selectedHour()).toBe('9:00')
    // Cancelling first lets the next step open the same line again from a closed picker.
    await click(picker().querySelector('.van-picker__cancel')!)

    await pickHour('开始时间', '8:00')
    await clickText(screen(), '结束时间')
    // The start was just set to 8:00, so this catches a picker that keeps the selection of the
    // line opened before.
    expect(selectedHour()).toBe('21:00')
    // Confirming without touching the picker must keep 21:00 and not fall back to another hour.
    await click(picker().querySelector('.van-picker__confirm')!)
    expect(pickerShown()).toBe(false)
    expect(hourCells()).toEqual(['开始时间8:00', '结束时间21:00'])
    await clickText(screen(), '开始时间')
    expect(selectedHour()).toBe('8:00')
  })

  // Store 101 is open from 9:00 to 21:00. An end of 9:00 equals the start and is refused, so the
  // two hours may not be the same; a start of 22:00 lies after the end.
  it.each([
    ['an end not after the start', '结束时间', '9:00', '结束时间需晚于开始时间'],
    ['a start not before the end', '开始时间', '22:00', '开始时间需早于结束时间'],
  ] as const)('refuses %s with a message and keeps the picker open', async (_label, line, label, message) => {
    const { platform } = await start('/pages/merchant/addshop?id=101')
    await click(row('营业时间'))
    await pickHour(line, label)
    expect(toastTexts()).toContain(message)
    expect(pickerShown()).toBe(true)
    expect(hourCells()).toEqual(['开始时间9:00', '结束时间21:00'])
    // The refused hour is dropped by cancelling, so the save afterwards writes the old pair back.
    await click(picker().querySelector('.van-picker__cancel')!)
    await clickText(screen(), '保存')
    expect((platform.storageDump().addmerchant as Record<string, string>[])[3]).toMatchObject({ starttime: '9:00', endtime: '21:00' })
  })
})

describe('Store editor with a logo still uploading', () => {
  // Matches the name built while `Math.random` is fixed at 0.5, so a test using it has to set that
  // mock before picking the image.
  const UPLOADED = `${settings.bucketUrl}/0.5000000000oss.png`
  const logoShown = () => screen().querySelector('.shop-editor__picture')?.getAttribute('src')

  async function pickLogo(platform: FakePlatform): Promise<void> {
    platform.queueImages([{ name: 'logo.png' }])
    await click(screen().querySelector('[aria-label="上传门店标志"]')!)
  }

  it('a save before the upload ends says so and sends nothing; afterwards it sends the address', async () => {
    // Fake timers go in before the app starts, so that the delayed upload runs on them and ends
    // only when the test advances the clock.
    vi.useFakeTimers()
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const { platform } = await start('/pages/merchant/addshop?id=101', { platform: { upload: { statusCode: 200, delay: 1000 } } })
    await pickLogo(platform)
    await clickText(screen(), '保存')
    expect(toastTexts()).toContain('图片上传中，请稍候')
    // Sending now would save the store without its new logo, so the tap may only produce the
    // message.
    expect(platform.service.count(SAVE)).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    await clickText(screen(), '保存')
    expect(platform.service.last(SAVE)?.body).toMatchObject({ logo: UPLOADED })
  })

  it('a logo picked before the store\'s answer came is the one shown and saved', async () => {
    vi.useFakeTimers()
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    // The store's answer takes 1000 ms, which leaves time to pick a logo while the form is still
    // empty.
    const { platform } = await start('/pages/merchant/addshop?id=101', { script: (service) => service.on(INFO, { delay: 1000, answer: ok(STORE_DETAIL) }) })
    await pickLogo(platform)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // The name proves that the late answer did arrive and fill the rows; without this check the
    // logo assertion could pass too early.
    expect(findByText(screen(), '国贸店')).toBeTruthy()
    // The screen shows the local preview of the picked file, while the save below sends the
    // address in the bucket.
    expect(logoShown()).toBe('blob:fake/logo.png')
    await clickText(screen(), '保存')
    expect(platform.service.last(SAVE)?.body).toMatchObject({ name: '国贸店', logo: UPLOADED })
  })
})
