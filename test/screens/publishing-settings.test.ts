/*
 * Takes the publishing settings screen through loading, editing, handing over to other screens,
 * saving and leaving, with a scripted service and a fake platform. The settings come from one
 * request, while edited keyword or topic lists and a picked place come back from other screens
 * through storage, under `publishInfo` and `is_name`, and are applied over the service's answer
 * whichever arrives first. A save sends the whole of the settings in one body, so the tests watch
 * closely that fields the screen does not show survive the trip. Covers go to the bucket by
 * themselves and reach the service with the next save.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import { settings } from '@/base/settings'
import type { ScriptedService } from '../support/service'
import { click, clickText, fieldByPlaceholder, findByText, flush, queryByText, toastTexts, typeInto } from '../support/app'
import { BRAND, STORES, ok, session, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const INFO = '/v3mobile/clip/info'
const SAVE = '/v3mobile/clip/set'
const INVITE = '/mobile/add/user'
const SEARCH = '/bytedance/poi/search'
const CREDENTIAL = '/v3mobile/upload/credential'
const ROUTE = 'pages/trusteeship/title'

/**
 * `type` tells the forms apart: 1 holds a place under `poi`, 2 a mini program under `mini`. The
 * `id` is not shown on the screen but has to come back in a save.
 */
const STORED_LOCATION = { type: 1, id: 5, poi: { poi_id: 'P100', poi_name: '鹊羽咖啡·三里屯店', poi: '116.45,39.93' } }
/**
 * The mandatory entries are mixed in among the others so that sorting shows, and one of them is
 * marked with 1 instead of true, which has to count just the same.
 */
const SETTINGS = {
  keyword: [
    { label: '咖啡', isMandatory: false, id: 1 },
    { label: '拿铁', isMandatory: true, id: 2 },
    { label: '手冲', isMandatory: false, id: 3 },
    { label: '早餐', isMandatory: 1, id: 4 },
  ],
  topic: [
    { label: '#探店', isMandatory: false },
    { label: '#三里屯', isMandatory: true },
  ],
  user: [{ nickname: '小鹊', isMandatory: true, uid: 'u1' }],
  cover: ['http://bucket.test/c1.png', 'http://bucket.test/c2.png'],
  label: STORED_LOCATION,
}
/**
 * Has the shape the place search delivers. Its coordinates are under `location`, whereas a stored
 * label keeps them under `poi`, and address and `num` have no place in the label.
 */
const PICKED = { poi_id: 'P200', poi_name: '太古里南区', address: '三里屯路19号', location: '116.46,39.94', num: 88 }

const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  // A full set of successful answers, which tests override path by path. The merchant list, search
  // and credential paths serve the screens and uploads that the tests pass through.
  script: (service) =>
    service
      .on('/v2merchant/merchant/list', ok([BRAND]))
      .on(INFO, ok(SETTINGS))
      .on(SAVE, ok(null))
      .on(INVITE, ok('http://bucket.test/invite-qr.png'))
      .on(SEARCH, ok({ data: { pois: [PICKED] } }))
      .on(CREDENTIAL, ok({ accessKeyId: 'dev-access-key', policy: 'cG9saWN5', signature: 'c2lnbmF0dXJl', expire: 0 })),
})
const openSettings = (options: Parameters<typeof open>[1] = {}) => open(`/${ROUTE}`, options)
const withSettings = (data: unknown) => (service: ScriptedService) => service.on(INFO, ok(data))

/**
 * Tags are read within the section that holds the given title, so equal markup in the keyword,
 * topic and user sections does not mix.
 */
const section = (title: string) => findByText(screen(), title).closest('section') as HTMLElement
const tagsOf = (title: string) => Array.from(section(title).querySelectorAll('.tag')).map((tag) => tag.querySelector('.tag__text')!.textContent)
const mandatoryOf = (title: string) => Array.from(section(title).querySelectorAll('.tag')).map((tag) => tag.classList.contains('tag--mandatory'))
const plus = (label: string) => screen().querySelector<HTMLElement>(`[aria-label="${label}"]`)!
/**
 * Null while "小程序" is chosen, as the row belongs to the location form.
 */
const placeRow = () => screen().querySelector<HTMLElement>('.label-editor__place')
const placeShown = () => placeRow()?.querySelector('.label-editor__place-name')?.textContent
const chosenLabel = () => screen().querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim()
/**
 * Looks through the whole document, not just the screen, and skips dialogs hidden by `display:
 * none`: a closed dialog can stay in the DOM, so its presence alone says nothing.
 */
const shownDialog = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none') ?? null
const popup = () => screen().querySelector<HTMLElement>('.invite')
/**
 * The same holds for the invitation popup: it counts as closed both when it is absent and when it
 * is hidden.
 */
const isOpen = (el: HTMLElement | null) => !!el && el.style.display !== 'none'
const saveBodies = (service: ScriptedService) => service.to(SAVE).map((request) => request.body as Record<string, unknown>)
const coverPictures = () => Array.from(screen().querySelectorAll('.covers__open img')).map((img) => img.getAttribute('src'))
const top = () => routes().at(-1)

async function back(): Promise<void> {
  // Taps the button on whichever screen is on top. On the settings screen this is the way that
  // raises the question about unsaved edits.
  await click(screen().querySelector('[aria-label="返回"]')!)
}

async function save(): Promise<void> {
  await click(findByText(screen(), '保存').closest('button')!)
}

/** Adds keywords on the keyword screen and comes back. */
async function addKeywords(text: string): Promise<void> {
  // Goes through the real keyword screen instead of writing storage, so the hand-over is tested
  // with it. The route checks before and after make a failed navigation show up here and not in a
  // later, unrelated check.
  await click(plus('添加标题关键字'))
  expect(top()).toBe('pages/addPublishingInfo/index')
  await clickText(screen(), '添加关键词')
  await typeInto(fieldByPlaceholder(screen(), '支持一次性添加多个，用逗号隔开，如：电影,美食'), text)
  // Saving the draft puts the list together on the keyword screen; the step back that follows is
  // what brings it to the settings.
  await click(screen().querySelector('.draft__save')!)
  await back()
  expect(top()).toBe(ROUTE)
}

describe('Publishing settings, loading', () => {
  it('reads the store\'s settings and lists mandatory keywords and topics first, in the service\'s order', async () => {
    const { platform } = await openSettings()
    expect(platform.service.to(INFO).map((request) => request.body)).toEqual([{ shopId: 101 }])
    for (const text of ['用于生成短视频标题', '短视频标题内添加#话题', '短视频标配内@其他用户,需要其他用户扫码添加']) expect(findByText(screen(), text)).toBeTruthy()
    // Sorting is stable. The service's order is 咖啡, 拿铁, 手冲, 早餐; the mandatory 拿铁 and 早餐 move to
    // the front in that order, and the other two follow in theirs.
    expect(tagsOf('标题关键字')).toEqual(['拿铁', '早餐', '咖啡', '手冲'])
    expect(mandatoryOf('标题关键字')).toEqual([true, true, false, false])
    expect(tagsOf('#话题')).toEqual(['#三里屯', '#探店'])
    expect(tagsOf('@用户')).toEqual(['小鹊'])
    expect(chosenLabel()).toBe('位置')
    expect(placeShown()).toBe('鹊羽咖啡·三里屯店')
    expect(coverPictures()).toEqual(SETTINGS.cover)
    expect(queryByText(screen(), '在没有上传封面之前，我们将随机从视频中截取')).toBeNull()
  })

  // The default label is a location with empty texts and no `id`, and it is sent in full, not left
  // out.
  it('null data leaves the empty defaults, and a save sends them', async () => {
    const { platform } = await openSettings({ script: withSettings(null) })
    expect(screen().querySelectorAll('.tag')).toHaveLength(0)
    expect(chosenLabel()).toBe('位置')
    expect(placeShown()).toBe('-')
    expect(findByText(screen(), '在没有上传封面之前，我们将随机从视频中截取')).toBeTruthy()
    await save()
    expect(saveBodies(platform.service)).toEqual([
      { shopId: 101, keyword: [], topic: [], user: [], label: { type: 1, poi: { poi_id: '', poi_name: '', poi: '' } }, cover: [] },
    ])
  })

  // An empty list is a form in which the service can report a missing label, so the screen must
  // not take it for a record with a `poi`.
  it.each<[string, unknown, string]>([
    ['an empty list (no label stored)', [], '-'],
    ['null', null, '-'],
    ['a location', STORED_LOCATION, '鹊羽咖啡·三里屯店'],
  ])('a label that is %s shows the location row as "%s"', async (_form, label, shownName) => {
    await openSettings({ script: withSettings({ ...SETTINGS, label }) })
    expect(chosenLabel()).toBe('位置')
    expect(placeShown()).toBe(shownName)
  })

  it('with no place picked on this phone, a save sends the stored location back unchanged, with everything else', async () => {
    const { platform } = await openSettings()
    await save()
    const [body] = saveBodies(platform.service)
    // The body has the lists in the shown order, mandatory first, here entries 1, 3, 0 and 2 of
    // the original. The entries themselves are unchanged: the mark 1 stays 1, and the ids remain.
    expect(body).toEqual({
      shopId: 101,
      keyword: [SETTINGS.keyword[1], SETTINGS.keyword[3], SETTINGS.keyword[0], SETTINGS.keyword[2]],
      topic: [SETTINGS.topic[1], SETTINGS.topic[0]],
      user: SETTINGS.user,
      label: STORED_LOCATION,
      cover: SETTINGS.cover,
    })
  })

  it('a stored mini program chooses "小程序" and fills its fields; a save sends it whole with the edits', async () => {
    // `id` and `extra` have no field on the screen. They are here to show that an edit is laid
    // over the stored record and does not rebuild it from the three inputs.
    const stored = { type: 2, id: 9, mini: { appid: 'wx123', title: '鹊羽小店', pages_url: 'pages/shop', extra: 'kept' } }
    const { platform } = await openSettings({ script: withSettings({ ...SETTINGS, label: stored }) })
    expect(chosenLabel()).toBe('小程序')
    expect(fieldByPlaceholder(screen(), '请输入小程序ID').value).toBe('wx123')
    expect(fieldByPlaceholder(screen(), '请输入小程序标题').value).toBe('鹊羽小店')
    expect(fieldByPlaceholder(screen(), '请输入小程序路径').value).toBe('pages/shop')
    expect(findByText(screen(), '小程序信息可联系您的客户经理获取')).toBeTruthy()
    expect(placeRow()).toBeNull()

    await typeInto(fieldByPlaceholder(screen(), '请输入小程序标题'), '鹊羽咖啡')
    await save()
    expect(saveBodies(platform.service)[0]!.label).toEqual({ ...stored, mini: { ...stored.mini, title: '鹊羽咖啡' } })
  })

  it('switching to "小程序" shows the three empty fields with their placeholders, and a save sends the mini program', async () => {
    const { platform } = await openSettings()
    await click(findByText(screen(), '小程序').closest('[role="radio"]')!)
    await typeInto(fieldByPlaceholder(screen(), '请输入小程序ID'), 'wx9')
    await typeInto(fieldByPlaceholder(screen(), '请输入小程序标题'), '点单')
    await typeInto(fieldByPlaceholder(screen(), '请输入小程序路径'), 'pages/order')
    await save()
    // The label holds neither the stored location's `id` nor its `poi`: changing the type starts a
    // new label, whereas picking another place keeps the old one's other fields.
    expect(saveBodies(platform.service)[0]!.label).toEqual({ type: 2, mini: { appid: 'wx9', title: '点单', pages_url: 'pages/order' } })
  })

  // The refusal carries perfectly good settings as its data, so the screen must go by the code
  // before it looks at the data. The last case has the wrong type in every list, and a number for
  // the label.
  it.each<[string, unknown]>([
    ['a refusal', { code: 1, msg: '出错了', data: SETTINGS }],
    ['data that is no record', ok('settings')],
    ['lists that are no lists', ok({ keyword: 'x', topic: 3, user: {}, cover: 'c', label: 7 })],
  ])('%s leaves the defaults and the screen usable', async (_case, answer) => {
    const { platform } = await openSettings({ script: (service) => service.on(INFO, answer) })
    expect(screen().querySelectorAll('.tag')).toHaveLength(0)
    expect(placeShown()).toBe('-')
    await save()
    // Shows that the screen still works after the bad answer: the save goes out with the defaults.
    expect(platform.service.count(SAVE)).toBe(1)
  })
})

describe('Publishing settings, hand-overs on show', () => {
  it('a place picked on the place search is shown and sent, keeping the stored label\'s other fields', async () => {
    const { platform } = await openSettings()
    await click(placeRow()!)
    // The row hands its shown name over in `cityName`, which the place search uses as its first
    // search text; that search is answered with the picked place.
    expect(platform.storageDump().cityName).toBe('鹊羽咖啡·三里屯店')
    expect(top()).toBe('pages/trusteeship/place')
    await click(findByText(screen(), '太古里南区').closest('button')!)
    expect(top()).toBe(ROUTE)
    expect(placeShown()).toBe('太古里南区')
    await save()
    // The picked `location` arrives as `poi`, and the stored `id` and `type` stay in place.
    expect(saveBodies(platform.service)[0]!.label).toEqual({ ...STORED_LOCATION, poi: { poi_id: 'P200', poi_name: '太古里南区', poi: '116.46,39.94' } })
  })

  it('a place kept from an earlier visit wins over the stored one, also when the answer comes after the show', async () => {
    const { platform } = await openSettings({
      storage: { ...signedIn({ brand: BRAND, store: STORES[0] }), is_name: PICKED },
      // Real timers and a 50 ms delay make the answer come after the screen has been shown and has
      // read the kept place.
      script: (service) => service.on(INFO, { answer: ok(SETTINGS), delay: 50 }),
    })
    // Four keywords mean the answer has been applied. Checked any earlier, the place name would
    // not tell whether the stored location overwrites it.
    await vi.waitFor(() => expect(tagsOf('标题关键字')).toHaveLength(4))
    expect(placeShown()).toBe('太古里南区')
    await save()
    expect((saveBodies(platform.service)[0]!.label as { poi: unknown }).poi).toEqual({ poi_id: 'P200', poi_name: '太古里南区', poi: '116.46,39.94' })
    // This screen never removes the picked place.
    expect(platform.storageDump().is_name).toEqual(PICKED)
  })

  it('the keyword screen\'s list comes back; a removed tag returns after a visit to the place search', async () => {
    const { platform } = await openSettings()
    // The full-width comma separates entries as well, so this text gives two keywords, added
    // behind the present ones because they are not mandatory.
    await addKeywords('甜品，下午茶')
    expect(tagsOf('标题关键字')).toEqual(['拿铁', '早餐', '咖啡', '手冲', '甜品', '下午茶'])
    expect(platform.storageDump().publishInfo).toMatchObject({ type: 'keyWords' })

    // Removing a tag changes just the list on the screen. The edited list in storage still holds
    // 咖啡, and every return to the screen reads that list again, so the tag is back after the
    // detour.
    await click(screen().querySelector('[aria-label="移除咖啡"]')!)
    expect(tagsOf('标题关键字')).not.toContain('咖啡')
    await click(placeRow()!)
    await navigateBack()
    await flush()
    expect(tagsOf('标题关键字')).toEqual(['拿铁', '早餐', '咖啡', '手冲', '甜品', '下午茶'])
  })

  it('an edited list kept in storage from an earlier run is shown, though the service\'s answer comes later', async () => {
    // The mandatory topic is stored second but shown first: a list from storage goes through the
    // same sorting as one from the service.
    const kept = { type: 'topic', info: [{ label: '#留着的', isMandatory: false }, { label: '#必选的', isMandatory: true }] }
    await openSettings({
      storage: { ...signedIn({ brand: BRAND, store: STORES[0] }), publishInfo: kept },
      script: (service) => service.on(INFO, { answer: ok(SETTINGS), delay: 50 }),
    })
    // Waits for the service's keywords, so the topics are checked after the answer that might have
    // replaced them. The kept list concerns topics alone, and the keywords still come from the
    // service.
    await vi.waitFor(() => expect(tagsOf('标题关键字')).toHaveLength(4))
    expect(tagsOf('#话题')).toEqual(['#必选的', '#留着的'])
  })

  it('removing a tag touches neither the service nor storage', async () => {
    const { platform } = await openSettings()
    await click(screen().querySelector('[aria-label="移除#探店"]')!)
    await click(screen().querySelector('[aria-label="移除小鹊"]')!)
    expect(tagsOf('#话题')).toEqual(['#三里屯'])
    expect(tagsOf('@用户')).toEqual([])
    expect(platform.service.count(SAVE)).toBe(0)
    // Nothing is stored for a plain removal, so the change lives on the screen until a save.
    expect(platform.storageDump().publishInfo).toBeUndefined()
  })

  it('leaving the screen removes the edited list from storage', async () => {
    // The list is put into storage beforehand, so it is the leaving that has to clear it;
    // otherwise the next opening would show these old edits over the service's settings.
    const { platform } = await openSettings({ storage: { ...signedIn({ brand: BRAND, store: STORES[0] }), publishInfo: { type: 'keyWords', info: [] } } })
    await navigateBack()
    await flush()
    expect(platform.storageDump().publishInfo).toBeUndefined()
  })
})

describe('Publishing settings, a tester account', () => {
  // `tester: 1` in the session is what takes away the rights; brand and store are the same as for
  // the other tests.
  const tester = { storage: signedIn({ session: session({ tester: 1 }), brand: BRAND, store: STORES[0] }) }

  // The controls are given as functions because the elements do not exist until the screen has
  // been opened inside the test.
  it.each<[string, () => HTMLElement]>([
    ['the keyword "+"', () => plus('添加标题关键字')],
    ['the topic "+"', () => plus('添加#话题')],
    ['the @user "+"', () => plus('添加@用户')],
    ['the location row', () => placeRow()!],
    ['"保存"', () => findByText(screen(), '保存').closest('button')!],
  ])('%s only says "暂无权限操作"', async (_control, control) => {
    const { platform } = await openSettings(tester)
    await click(control())
    expect(toastTexts()).toContain('暂无权限操作')
    expect(top()).toBe(ROUTE)
    // The toast alone would not prove the refusal, so the rest checks that no control went on to
    // its effect: no popup, no save or invitation request, and no `cityName` left for the place
    // search.
    expect(isOpen(popup())).toBe(false)
    expect(platform.service.count(SAVE) + platform.service.count(INVITE)).toBe(0)
    expect(platform.storageDump().cityName).toBeUndefined()
  })

  it('may still upload a cover', async () => {
    const { platform } = await openSettings(tester)
    platform.queueImages([{ name: 'cover.png' }])
    await clickText(screen(), '上传')
    expect(platform.uploads).toHaveLength(1)
    // The two stored covers and the new one. The upload is open to testers, although the save that
    // would pass it on to the service is not.
    expect(coverPictures()).toHaveLength(3)
  })
})

describe('Publishing settings, saving and leaving', () => {
  it('a successful save removes the edited list and goes back', async () => {
    const { platform } = await openSettings()
    await addKeywords('甜品')
    await save()
    expect((saveBodies(platform.service)[0]!.keyword as { label: string }[]).map((entry) => entry.label)).toContain('甜品')
    // Both the removal and the step back depend on the save succeeding; the failure cases below
    // find the list still in storage.
    expect(platform.storageDump().publishInfo).toBeUndefined()
    expect(routes()).toEqual(['pages/merchant/cut'])
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(SAVE, { code: 1, msg: '保存失败', data: null })],
    ['no answer', (service) => service.fail(SAVE)],
  ])('after %s the screen stays with every edit, and the button works again', async (_case, breakIt) => {
    const { platform } = await openSettings()
    await addKeywords('甜品')
    // Broken just before the save, after the keyword screen has done its part. The answer stays
    // broken, so the second tap proves a new request and not a successful save.
    breakIt(platform.service)
    await save()
    expect(top()).toBe(ROUTE)
    expect(tagsOf('标题关键字')).toContain('甜品')
    // The stored list must outlive a failed save, since coming back from another screen reads the
    // edits from it.
    expect(platform.storageDump().publishInfo).toMatchObject({ type: 'keyWords' })
    await save()
    expect(platform.service.count(SAVE)).toBe(2)
  })

  it('back without edits from the keyword screen leaves at once', async () => {
    await openSettings()
    await back()
    expect(routes()).toEqual(['pages/merchant/cut'])
    expect(shownDialog()).toBeNull()
  })

  it('back with edits asks; "取消" leaves without saving', async () => {
    const { platform } = await openSettings()
    await addKeywords('甜品')
    await back()
    expect(top()).toBe(ROUTE)
    // Kept in a variable, because the cancel button is tapped on this same dialog after the second
    // back.
    const dialog = shownDialog()!
    expect(dialog.querySelector('.van-dialog__message')?.textContent?.trim()).toBe('您有修改还未保存，是否保存？')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent?.trim()).toBe('保存')
    // A second back while it asks changes nothing.
    await back()
    expect(top()).toBe(ROUTE)

    // Cancel refuses the save, not the leaving: the screen goes away and the edits are dropped.
    await click(dialog.querySelector('.van-dialog__cancel')!)
    expect(routes()).toEqual(['pages/merchant/cut'])
    expect(platform.service.count(SAVE)).toBe(0)
  })

  it('back with edits asks; "保存" saves and leaves', async () => {
    const { platform } = await openSettings()
    await addKeywords('甜品')
    await back()
    await click(shownDialog()!.querySelector('.van-dialog__confirm')!)
    expect(platform.service.count(SAVE)).toBe(1)
    // One confirmation does both steps, with no second question on the way out.
    expect(routes()).toEqual(['pages/merchant/cut'])
  })

  it('when the dialog\'s save fails, the screen stays, and the next back leaves at once', async () => {
    const { platform } = await openSettings({ script: (service) => service.on(SAVE, { code: 1, msg: '保存失败', data: null }) })
    await addKeywords('甜品')
    await back()
    await click(shownDialog()!.querySelector('.van-dialog__confirm')!)
    expect(top()).toBe(ROUTE)
    // Lets the failed save and the closing dialog settle before the next tap, which should count
    // as a fresh back.
    await flush()
    await back()
    expect(routes()).toEqual(['pages/merchant/cut'])
    // Still the single request from the dialog: the second back neither asks nor tries to save
    // again, so a failing service cannot hold the merchant on the screen.
    expect(platform.service.count(SAVE)).toBe(1)
  })

  it('leaving while the dialog\'s save is on its way, its answer takes no second screen away', async () => {
    vi.useFakeTimers()
    // A further screen is put below, because the fault this guards against would take that one
    // away. The stack is cut, switchover, settings.
    await openSettings({ below: ['/pages/merchant/switchover'], script: (service) => service.on(SAVE, { answer: ok(null), delay: 1000 }) })
    await addKeywords('甜品')
    await back()
    await click(shownDialog()!.querySelector('.van-dialog__confirm')!)
    // Leaves while the save still has 1000 ms to go. Its answer steps back after a success, and
    // must not do so once the settings are gone, or switchover would be closed as well.
    await back()
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/merchant/switchover'])
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(routes()).toEqual(['pages/merchant/cut', 'pages/merchant/switchover'])
  })
})

describe('Publishing settings, @users', () => {
  // The platform reports its name in lower case, while the invitation request wants it in
  // capitals.
  it.each<['android' | 'ios', string]>([
    ['android', 'ANDROID'],
    ['ios', 'IOS'],
  ])('on %s asks for the invitation code as %s and shows it; a tap opens the preview', async (platformName, sent) => {
    const { platform } = await openSettings({ platform: { platformName } })
    await click(plus('添加@用户'))
    expect(platform.service.to(INVITE).map((request) => request.body)).toEqual([{ shop_id: 101, platform: sent }])
    expect(isOpen(popup())).toBe(true)
    expect(findByText(popup()!, '添加@用户')).toBeTruthy()
    expect(findByText(popup()!, '扫码授权后，即可@该用户,您可以点击二维码保存发送给其他人扫描')).toBeTruthy()
    const qr = popup()!.querySelector('img')!
    expect(qr.getAttribute('src')).toBe('http://bucket.test/invite-qr.png')
    await click(qr.closest('button')!)
    // `callsOf` gives a list of calls, each a list of arguments, hence the doubled brackets.
    expect(platform.callsOf('previewImage')).toEqual([[{ urls: ['http://bucket.test/invite-qr.png'], current: 0 }]])
  })

  it('"好的" reloads only the users and closes the popup', async () => {
    const { platform } = await openSettings()
    await click(screen().querySelector('[aria-label="移除咖啡"]')!)
    // The second answer has no keywords at all, so a reload that took over more than the users
    // would empty that section. The keyword removed above must also stay removed.
    platform.service.on(INFO, ok({ ...SETTINGS, keyword: [], user: [...SETTINGS.user, { nickname: '阿羽' }] }))
    await click(plus('添加@用户'))
    await clickText(popup()!, '好的')
    expect(platform.service.count(INFO)).toBe(2)
    expect(isOpen(popup())).toBe(false)
    expect(tagsOf('@用户')).toEqual(['小鹊', '阿羽'])
    expect(tagsOf('标题关键字')).toEqual(['拿铁', '早餐', '手冲'])
  })

  // In the last case the request succeeds, but its data is a record; the address is expected as
  // plain text and not looked for inside it.
  it.each<[string, (service: ScriptedService) => void]>([
    ['refused', (service) => service.on(INVITE, { code: 1, msg: '稍后再试', data: null })],
    ['unanswered', (service) => service.fail(INVITE)],
    ['answered with no address', (service) => service.on(INVITE, ok({ url: 'x' }))],
  ])('an invitation %s leaves the popup open without a picture; "好的" still reloads the users', async (_case, breakIt) => {
    const { platform } = await openSettings({ script: breakIt })
    await click(plus('添加@用户'))
    expect(isOpen(popup())).toBe(true)
    expect(popup()!.querySelector('img')).toBeNull()
    await clickText(popup()!, '好的')
    // One read on opening and one on "好的": the users are reloaded whether or not a code could be
    // shown.
    expect(platform.service.count(INFO)).toBe(2)
    expect(isOpen(popup())).toBe(false)
  })
})

describe('Publishing settings, covers', () => {
  it('uploads a picked picture under the time-based name, with its progress shown where it will stand, then adds it', async () => {
    vi.useFakeTimers()
    // Months count from 0, so this is 4 March 2026, 09:05:07. The name joins the parts without
    // leading zeros: 2026, 3, 4, 9, 5 and 7 give 202634957.
    vi.setSystemTime(new Date(2026, 2, 4, 9, 5, 7))
    // The upload reports 40 percent and then hangs for a second, which leaves time to look at the
    // picture in progress.
    const { platform } = await openSettings({ platform: { upload: { statusCode: 200, progress: [40], delay: 1000 } } })
    platform.queueImages([{ name: 'cover.png', path: 'blob:fake/cover.png' }])
    await clickText(screen(), '上传')
    expect(platform.callsOf('chooseImage')).toEqual([[{ count: 1, compressed: false }]])
    const uploading = screen().querySelector('.covers__item--uploading')!
    // The picture shown meanwhile is the local file, as it has no address in the bucket until the
    // upload is done.
    expect(uploading.querySelector('img')?.getAttribute('src')).toBe('blob:fake/cover.png')
    expect(uploading.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('40')
    expect(uploading.textContent).toContain('40%')

    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(screen().querySelector('.covers__item--uploading')).toBeNull()
    expect(platform.uploads.map((upload) => upload.formData.key)).toEqual(['202634957.png'])
    // The address is put together from the bucket's and the object name, and the new cover goes
    // behind the stored ones.
    expect(coverPictures()).toEqual([...SETTINGS.cover, `${settings.bucketUrl}/202634957.png`])
  })

  it('two pictures within the same second go to two objects', async () => {
    vi.useFakeTimers()
    // Fake time holds both uploads within one second, where the time-based name alone would be
    // 202634958.png for both and the second picture would overwrite the first.
    vi.setSystemTime(new Date(2026, 2, 4, 9, 5, 8))
    const { platform } = await openSettings()
    platform.queueImages([{ name: 'a.png' }])
    await clickText(screen(), '上传')
    platform.queueImages([{ name: 'b.png' }])
    await clickText(screen(), '上传')
    const keys = platform.uploads.map((upload) => upload.formData.key)
    expect(keys).toHaveLength(2)
    expect(new Set(keys).size).toBe(2)
    expect(coverPictures()).toHaveLength(4)
  })

  // A refusal by status and a failed transfer reach the screen in different ways, but have to end
  // alike: no cover, no leftover progress and a message.
  it.each<[string, { statusCode: number; fail?: boolean }]>([
    ['the bucket refuses it', { statusCode: 403 }],
    ['the network fails', { statusCode: 200, fail: true }],
  ])('when %s, nothing is added and the merchant is told', async (_case, upload) => {
    const { platform } = await openSettings({ platform: { upload } })
    platform.queueImages([{ name: 'cover.png' }])
    await clickText(screen(), '上传')
    expect(coverPictures()).toEqual(SETTINGS.cover)
    expect(screen().querySelector('.covers__item--uploading')).toBeNull()
    expect(toastTexts()).toContain('封面上传失败，请重试')
  })

  it('a closed picker adds nothing', async () => {
    const { platform } = await openSettings()
    // Makes the next pick end as a cancelled one. That is no failure, so the screen simply goes on
    // with the covers it has.
    platform.queueImages('cancel')
    await clickText(screen(), '上传')
    expect(platform.callsOf('uploadFile')).toEqual([])
    expect(coverPictures()).toEqual(SETTINGS.cover)
  })

  it('a tap on a cover opens the preview of all covers there; its clear icon removes it without opening', async () => {
    const { platform } = await openSettings()
    // Labels count covers from 1 and the preview counts from 0, so "查看封面2" opens at `current` 1.
    await click(screen().querySelector('[aria-label="查看封面2"]')!)
    expect(platform.callsOf('previewImage')).toEqual([[{ urls: SETTINGS.cover, current: 1 }]])
    await click(screen().querySelector('[aria-label="移除封面1"]')!)
    // Still the one preview from before: the tap on the clear icon must not also count as a tap on
    // its cover.
    expect(platform.callsOf('previewImage')).toHaveLength(1)
    expect(coverPictures()).toEqual([SETTINGS.cover[1]])
    await save()
    expect(saveBodies(platform.service)[0]!.cover).toEqual([SETTINGS.cover[1]])
  })

  it('a cover uploaded before the settings arrive stays, after the stored ones', async () => {
    vi.useFakeTimers()
    // The settings take 3000 ms, so the upload is finished while the list of covers is still
    // empty.
    const { platform } = await openSettings({ script: (service) => service.on(INFO, { answer: ok(SETTINGS), delay: 3000 }) })
    platform.queueImages([{ name: 'early.png' }])
    await clickText(screen(), '上传')
    // The name depends on the time of the upload, so it is read back from the recorded upload
    // instead of being written out.
    const early = `${settings.bucketUrl}/${platform.uploads[0]!.formData.key}`
    expect(coverPictures()).toEqual([early])
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    // The arriving covers are put in front of the early one. Replacing the list would lose a
    // picture the merchant has already uploaded.
    expect(coverPictures()).toEqual([...SETTINGS.cover, early])
  })

  it('a save waits for a cover still on its way', async () => {
    vi.useFakeTimers()
    const { platform } = await openSettings({ platform: { upload: { statusCode: 200, delay: 5000 } } })
    platform.queueImages([{ name: 'cover.png' }])
    await clickText(screen(), '上传')
    await save()
    expect(toastTexts()).toContain('图片上传中，请稍候')
    // The tap is turned down with a message while the upload runs; a body sent now would lack the
    // new cover. The test taps save again once the 5000 ms are over, and that body has all three.
    expect(platform.service.count(SAVE)).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    await flush()
    await save()
    expect(saveBodies(platform.service)[0]!.cover).toHaveLength(3)
  })
})
