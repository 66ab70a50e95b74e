/*
 * Exercises the feedback form from typing and picking pictures to the request it sends and the
 * return to the page below. Pictures go to the bucket as soon as they are picked, one after
 * another, and the form later sends only their addresses. The fake platform supplies the picker
 * and the uploads, the scripted service answers the upload credential and the feedback endpoint,
 * and assertions compare what reached them with what the screen shows. Tests that depend on upload
 * delays or on the return after success run on fake timers and advance them by hand, flushing
 * afterwards so that the screen settles.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import { settings } from '@/base/settings'
import type { UploadRequest, UploadResponse } from '@/platform/types'
import type { FakePlatform } from '../support/fake-platform'
import type { ScriptedService } from '../support/service'
import { click, fieldByPlaceholder, findByText, flush, queryByText, toastTexts, typeInto } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const FEEDBACK = '/v3mobile/feedBack'
const CREDENTIAL = '/v3mobile/upload/credential'
const HINT = '请输入6个字以上的问题描述'
const CONTACT = '请输入您的手机号以便联系（非必填）'
const DESCRIPTION = '上传视频时进度条不动了'

/**
 * The index page lies below the form, so that going back after a successful send has somewhere to
 * land. Both endpoints succeed by default, and a test scripts just the answer it wants to differ.
 */
const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  below: ['/pages/index/index?shop_id=101'],
  script: (service) =>
    service.on(FEEDBACK, ok(null)).on(CREDENTIAL, ok({ accessKeyId: 'dev-access-key', policy: 'cG9saWN5', signature: 'c2lnbmF0dXJl', expire: 0 })),
})

const openFeedback = (options?: Parameters<typeof open>[1]) => open('/pages/feedBack/feedBack', options)

/**
 * Looked up afresh on each call rather than held, so assertions after a re-render read the current
 * button.
 */
const submitButton = () => findByText(screen(), '提交反馈').closest('button') as HTMLButtonElement
const isBusy = () => submitButton().classList.contains('van-button--loading')
const description = () => fieldByPlaceholder(screen(), HINT)
const contact = () => fieldByPlaceholder(screen(), CONTACT)
/**
 * Null is a meaningful result here: the button is gone once four pictures are in. The selector
 * matches the start of the label, so any text after it does not matter.
 */
const addButton = () => screen().querySelector<HTMLButtonElement>('button[aria-label^="添加图片"]')
const previews = () => Array.from(screen().querySelectorAll<HTMLImageElement>('button[aria-label^="查看图片"] img')).map((img) => img.getAttribute('src'))
/**
 * n counts from 1, as the labels do, while previews() and platform.uploads count from 0.
 */
const deleteMark = (n: number) => screen().querySelector<HTMLButtonElement>(`button[aria-label="删除图片${n}"]`)!
const progressBars = () =>
  Array.from(screen().querySelectorAll<HTMLElement>('[role="progressbar"]')).map((bar) => ({ now: bar.getAttribute('aria-valuenow'), text: bar.textContent?.trim() }))
const bodies = (service: ScriptedService) => service.to(FEEDBACK).map((request) => request.body)
/**
 * The key is made by the code under test and cannot be known beforehand, so the expected address
 * is put together from the key that the upload actually carried.
 */
const bucketAddress = (platform: FakePlatform, at: number) => `${settings.bucketUrl}/${platform.uploads[at]!.formData.key}`

/**
 * The picker's result has to be queued before the tap that opens it. On return the uploads have
 * been started, but with a scripted delay they are not finished.
 */
async function pickPictures(platform: FakePlatform, count: number): Promise<void> {
  platform.queueImages(Array.from({ length: count }, (_, at) => ({ name: `shot-${at + 1}.png`, path: `blob:fake/shot-${at + 1}.png` })))
  await click(addButton()!)
  await flush()
}

describe('Feedback', () => {
  // The text is trimmed first and needs more than six characters. The emoji row tells characters
  // from UTF-16 units: five ideographs and one emoji have a string length of 7 but are six
  // characters, so the text is refused.
  it.each<[string, string, boolean]>([
    ['six characters', '一二三四五六', false],
    ['six characters between blanks', '   一二三四五六  ', false],
    ['six characters, one of them an emoji', '一二三四五😀', false],
    ['seven characters', '一二三四五六七', true],
  ])('%s: %s', async (_label, text, accepted) => {
    const { service } = await openFeedback()
    await typeInto(description(), text)
    await click(submitButton())
    if (accepted) {
      // Without pictures and a contact: an empty list and empty text; the type preselected.
      expect(bodies(service)).toEqual([{ shop_id: 101, content: text.trim(), type: 1, images: [], mobile: '' }])
    } else {
      expect(toastTexts()).toContain(HINT)
      expect(service.count(FEEDBACK)).toBe(0)
    }
  })

  // The chips are radios, so exactly one may be checked; comparing the whole list of checked names
  // also catches a preselected chip that stays on.
  it.each<[string, number]>([
    ['产品意见', 1],
    ['功能故障', 2],
    ['其他问题', 3],
  ])('the chip "%s" sends type %i, and is the one selected', async (name, id) => {
    const { service } = await openFeedback()
    await click(findByText(screen(), name))
    const checked = Array.from(screen().querySelectorAll('[role="radio"]')).filter((chip) => chip.getAttribute('aria-checked') === 'true')
    expect(checked.map((chip) => chip.textContent?.trim())).toEqual([name])
    await typeInto(description(), DESCRIPTION)
    await click(submitButton())
    expect(bodies(service)).toMatchObject([{ type: id }])
  })

  it('takes digits only into the contact field and sends them as typed', async () => {
    // No store is stored in this case, and shop_id then goes out as empty text instead of a
    // number.
    const { service } = await openFeedback({ storage: signedIn({ brand: BRAND }) })
    await typeInto(contact(), '138a0013 8000')
    expect(contact().value).toBe('13800138000')
    await typeInto(description(), DESCRIPTION)
    await click(submitButton())
    expect(bodies(service)).toEqual([{ shop_id: '', content: DESCRIPTION, type: 1, images: [], mobile: '13800138000' }])
  })

  it('uploads the picked pictures one after another with their progress, then sends their addresses in order', async () => {
    vi.useFakeTimers()
    // Months count from 0, so this is 1 March. Fake timers must be in place before the clock is
    // set and the screen opened.
    vi.setSystemTime(new Date(2026, 2, 1, 9, 30, 0))
    const { platform, service } = await openFeedback({ platform: { upload: { statusCode: 200, progress: [30, 60], delay: 1000 } } })
    expect(findByText(screen(), '0/4')).toBeTruthy()
    await pickPictures(platform, 2)
    expect(platform.callsOf('chooseImage')).toEqual([[{ count: 4, compressed: true }]])
    // The first is on its way, the second waits for it.
    expect(platform.callsOf('uploadFile')).toHaveLength(1)
    // The fake reports 30 and then 60 and completes after 1000 ms, so the bar rests at 60 until
    // then. The second picture shows 0 with the waiting text, because its upload has not been
    // started.
    expect(progressBars()).toEqual([{ now: '60', text: '60%' }, { now: '0', text: '等待上传' }])
    expect(screen().querySelector('.pictures__item--pending img')?.getAttribute('src')).toBe('blob:fake/shot-1.png')

    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.callsOf('uploadFile')).toHaveLength(2)
    expect(progressBars()).toEqual([{ now: '60', text: '60%' }])
    // The counter covers finished uploads only: one is in and the second is still at 60%.
    expect(findByText(screen(), '1/4')).toBeTruthy()

    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(progressBars()).toEqual([])
    expect(platform.uploads.map((upload) => upload.fileName)).toEqual(['shot-1.png', 'shot-2.png'])
    const keys = platform.uploads.map((upload) => upload.formData.key)
    for (const key of keys) expect(key).toMatch(/^feedback\/\d{16}\.png$/)
    // Each picture needs a key of its own, since the key makes up its address; two equal keys
    // would point both entries at one file.
    expect(new Set(keys).size).toBe(2)
    expect(previews()).toEqual([bucketAddress(platform, 0), bucketAddress(platform, 1)])
    expect(findByText(screen(), '2/4')).toBeTruthy()

    await typeInto(description(), DESCRIPTION)
    await click(submitButton())
    expect(bodies(service)).toMatchObject([{ images: [bucketAddress(platform, 0), bucketAddress(platform, 1)] }])
  })

  it('lets the picker offer only the room left; at four the add button goes, and a delete brings it back', async () => {
    const { platform } = await openFeedback()
    await pickPictures(platform, 3)
    expect(findByText(screen(), '3/4')).toBeTruthy()
    await pickPictures(platform, 1)
    // The limit is four in total. With three pictures in, the second request asks the picker for 4
    // - 3 = 1.
    expect(platform.callsOf('chooseImage').map(([request]) => request)).toEqual([{ count: 4, compressed: true }, { count: 1, compressed: true }])
    expect(previews()).toHaveLength(4)
    expect(addButton()).toBeNull()

    // Taken before the deletion, as previews() reads the live page. Mark 2 removes index 1, so
    // indexes 0, 2 and 3 must remain in that order.
    const kept = [previews()[0], previews()[2], previews()[3]]
    await click(deleteMark(2))
    expect(previews()).toEqual(kept)
    expect(findByText(screen(), '3/4')).toBeTruthy()
    expect(addButton()).not.toBeNull()
  })

  it('a tap on a preview opens the viewer on all pictures at that one', async () => {
    const { platform } = await openFeedback()
    await pickPictures(platform, 3)
    await click(screen().querySelector('button[aria-label="查看图片2"]')!)
    // The label counts from 1 and the viewer from 0, so the second picture is opened with current
    // 1.
    expect(platform.callsOf('previewImage')).toEqual([[{ urls: [0, 1, 2].map((at) => bucketAddress(platform, at)), current: 1 }]])
  })

  it.each<[string, (request: UploadRequest) => Promise<UploadResponse>]>([
    ['the bucket refuses it', async () => ({ statusCode: 500, data: '' })],
    ['the network fails', async () => Promise.reject({ errMsg: 'uploadFile:fail network error' })],
  ])('when an upload fails (%s), keeps the pictures before it, drops the rest and says so', async (_label, failure) => {
    const { platform } = await openFeedback()
    // The real method is captured and bound before the spy replaces it; calling
    // platform.uploadFile from inside the mock would call the mock again.
    const upload = platform.uploadFile.bind(platform)
    let calls = 0
    vi.spyOn(platform, 'uploadFile').mockImplementation((request) => (++calls === 2 ? failure(request) : upload(request)))
    await pickPictures(platform, 3)
    // Three pictures were picked but only two uploads began: the failure of the second ends the
    // queue, and the third is dropped unsent.
    expect(calls).toBe(2)
    expect(toastTexts()).toContain('图片上传失败，请重试')
    expect(previews()).toEqual([bucketAddress(platform, 0)])
    expect(progressBars()).toEqual([])
    expect(findByText(screen(), '1/4')).toBeTruthy()

    // The merchant picks again.
    await pickPictures(platform, 1)
    expect(previews()).toHaveLength(2)
    expect(findByText(screen(), '2/4')).toBeTruthy()
  })

  it('does not send while a picture is still on its way', async () => {
    vi.useFakeTimers()
    const { platform, service } = await openFeedback({ platform: { upload: { statusCode: 200, delay: 2000 } } })
    // The description is valid, so the unfinished picture is the one thing that holds the form
    // back.
    await typeInto(description(), DESCRIPTION)
    await pickPictures(platform, 1)
    await click(submitButton())
    expect(toastTexts()).toContain('图片上传中，请稍候')
    expect(service.count(FEEDBACK)).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    await click(submitButton())
    expect(bodies(service)).toMatchObject([{ images: [bucketAddress(platform, 0)] }])
  })

  it('leaving gives the uploads up', async () => {
    vi.useFakeTimers()
    const { platform } = await openFeedback({ platform: { upload: { statusCode: 200, delay: 5000 } } })
    await pickPictures(platform, 2)
    // The first argument of the first upload call is kept, because its abort signal is to be read
    // after the screen has been left.
    const [[request]] = platform.callsOf('uploadFile') as [[UploadRequest]]
    await navigateBack()
    await flush()
    expect(request.signal?.aborted).toBe(true)
    // Ten seconds would be enough for both 5000 ms uploads in turn. That the count stays at 1
    // shows that the second was given up too, and an abort must not be reported as a failed
    // upload.
    await vi.advanceTimersByTimeAsync(10000)
    await flush()
    expect(platform.callsOf('uploadFile')).toHaveLength(1)
    expect(toastTexts()).not.toContain('图片上传失败，请重试')
  })

  it('sends once however often it is tapped, says "提交成功" and goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    const { service } = await openFeedback({ script: (s) => s.on(FEEDBACK, { delay: 800, answer: ok(null) }) })
    await typeInto(description(), DESCRIPTION)
    await click(submitButton())
    // Dispatched directly, without awaiting the click helper, so the next tap follows with no
    // pause in between.
    submitButton().dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await click(submitButton())
    expect(isBusy()).toBe(true)
    await vi.advanceTimersByTimeAsync(800)
    await flush()
    expect(toastTexts()).toContain('提交成功')
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
    // The request is over by now, but the screen stays for another second; a tap in that time must
    // not send the feedback again.
    await click(submitButton())
    expect(service.count(FEEDBACK)).toBe(1)

    // 999 ms and then 1 ms pin the return to exactly 1000 ms after the success message.
    await vi.advanceTimersByTimeAsync(999)
    expect(routes().at(-1)).toBe('pages/feedBack/feedBack')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(routes().at(-1)).toBe('pages/index/index')
  })

  // A refusal shows the service's own message, whereas a request without an answer has none to
  // show and gets a fixed text. Both are scripted with once, so they hit the first send only.
  it.each<[string, (service: ScriptedService) => void, string]>([
    ['a refusal', (service) => service.once(FEEDBACK, { code: 1, msg: '反馈内容过长' }), '反馈内容过长'],
    ['no answer', (service) => service.once(FEEDBACK, { answer: () => Promise.reject({ errMsg: 'request:fail network error' }) }), '提交失败，请检查网络后重试'],
  ])('after %s, keeps all that was typed and picked, for another try', async (_label, breakIt, message) => {
    vi.useFakeTimers()
    const { platform, service } = await openFeedback({ script: breakIt })
    await click(findByText(screen(), '其他问题'))
    await typeInto(description(), DESCRIPTION)
    await typeInto(contact(), '13800138000')
    await pickPictures(platform, 1)
    await click(submitButton())
    expect(toastTexts()).toContain(message)
    expect(isBusy()).toBe(false)
    expect(description().value).toBe(DESCRIPTION)
    expect(contact().value).toBe('13800138000')
    expect(previews()).toHaveLength(1)

    // Twice the 1000 ms that a success waits before going back, so an unwanted return would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(routes().at(-1)).toBe('pages/feedBack/feedBack')
    await click(submitButton())
    expect(bodies(service)).toHaveLength(2)
    // The second body equals the first, image address included, so the picture already in the
    // bucket is reused.
    expect(bodies(service)[1]).toEqual(bodies(service)[0])
    expect(bodies(service)[1]).toMatchObject({ type: 3, mobile: '13800138000', images: [bucketAddress(platform, 0)] })
  })

  it('a closed picker changes nothing', async () => {
    const { platform } = await openFeedback()
    // Queues a dismissal in place of a list of pictures.
    platform.queueImages('cancel')
    await click(addButton()!)
    expect(platform.callsOf('uploadFile')).toEqual([])
    expect(findByText(screen(), '0/4')).toBeTruthy()
    expect(queryByText(screen(), '等待上传')).toBeNull()
  })
})
