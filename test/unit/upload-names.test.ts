/*
 * Checks the path of an upload from its object name to the form that is sent, together with two
 * display helpers. The name makers take their time or random source as arguments, so exact names
 * can be expected, and `isUploadObjectName` must accept what they make. `startUpload` first asks
 * the service for a credential for that one name and then hands the form to the platform; with a
 * secret in the settings it skips the request. Refusals, missing answers and cancelling end in an
 * outcome with `ok` false, not in a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedbackPictureObjectName, logoObjectName, materialVideoObjectName, publishingPictureObjectName, startUpload } from '@/core/upload'
import { toFix, maskPhone } from '@/core/format'
import { settings } from '@/base/settings'
import { installPlatform } from '@/platform'
import { isUploadObjectName } from '@/contracts/app-info'
import { createFakePlatform, pickedFile, type FakePlatform } from '../support/fake-platform'

describe('object names', () => {
  const at = new Date(2026, 0, 5, 8, 3, 9) // no leading zeros: 202615839

  it('logos are a ten-decimal fraction then "oss.png"', () => {
    expect(logoObjectName(() => 0.123456789012)).toBe('0.1234567890oss.png')
    expect(logoObjectName()).toMatch(/^0\.\d{10}oss\.png$/)
  })

  it('material videos are a number up to 999999, the time, then ".MP4"', () => {
    // The random part comes first and the time follows without a separator: 424242, then
    // 202615839. The highest fraction must still give six digits, 999999 and not 1000000.
    expect(materialVideoObjectName(at, () => 0.4242421)).toBe('424242202615839.MP4')
    expect(materialVideoObjectName(at, () => 0.9999999)).toBe('999999202615839.MP4')
  })

  it('publishing pictures within one second never share an object', () => {
    // No other call in this file uses this second, so the first name is the plain time: 2026, 1,
    // 5, 8, 3, 10. The second call gets an equal date and must still differ, so the maker has to
    // remember or add something beyond the time.
    const first = publishingPictureObjectName(new Date(2026, 0, 5, 8, 3, 10))
    const second = publishingPictureObjectName(new Date(2026, 0, 5, 8, 3, 10))
    expect(first).toBe('2026158310.png')
    expect(second).not.toBe(first)
  })

  it('feedback pictures are unique even at the same millisecond', () => {
    // Both calls get the same `Date`, so the difference can't come from the clock.
    expect(feedbackPictureObjectName(at)).not.toBe(feedbackPictureObjectName(at))
  })
})

describe('the names a credential is given for', () => {
  // Each field after the year has two digits here, which makes the time part as long as it gets.
  // The early second below is the other extreme: 1 January at midnight gives only 202611000.
  const at = new Date(2026, 11, 25, 18, 30, 59)
  it.each([
    ['a logo', logoObjectName(() => 0.9999999999)],
    ['a logo of a random 0', logoObjectName(() => 0)],
    ['a material video', materialVideoObjectName(at, () => 0.9999999)],
    ['a material video of an early second', materialVideoObjectName(new Date(2026, 0, 1, 0, 0, 0), () => 0)],
    ['a publishing picture', publishingPictureObjectName(at)],
    ['a second publishing picture of the same second', publishingPictureObjectName(at)],
    ['a feedback picture', feedbackPictureObjectName(at)],
    ['a feedback picture in jpg', feedbackPictureObjectName(at, 'jpg')],
  ])('take %s', (_label, name) => {
    // Ties the makers to the check: a change to a name's form that `isUploadObjectName` doesn't
    // know fails here, before an upload of that kind would be refused a credential.
    expect(isUploadObjectName(name)).toBe(true)
  })

  it.each([
    'seed/brand-1.png',
    'music/101/1700000000000-ab12cd34.mp3',
    'cate/video1.mp4',
    '../0.1234567890oss.png',
    'logo/0.1234567890oss.png',
    '0.1234567890oss.png.html',
    'feedback/1767000000000001.html',
    'index.html',
  ])('refuse %j', (name) => {
    // The match has to cover the whole name. A valid logo name with a folder or `../` before it,
    // or `.html` after it, is refused.
    expect(isUploadObjectName(name)).toBe(false)
  })
})

describe('an upload', () => {
  const CREDENTIAL_PATH = '/v3mobile/upload/credential'
  const CREDENTIAL = { accessKeyId: 'dev-access-key', policy: 'cG9saWN5', signature: 'c2lnbmF0dXJl', expire: 1 }
  let fake: FakePlatform

  beforeEach(() => {
    // The stored `shop_id` is what the credential request below is expected to carry beside the
    // object's key.
    fake = createFakePlatform({ storage: { shop_id: 101 } })
    installPlatform(fake)
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks the service for a credential for its one object and sends it, never a secret', async () => {
    fake.service.on(CREDENTIAL_PATH, { code: 0, msg: 'ok', data: CREDENTIAL })
    const outcome = await startUpload(pickedFile({ name: 'logo.png' }), '0.1234567890oss.png').result
    // Comparing the whole list also proves that just one request was made, for this name alone.
    expect(fake.service.to(CREDENTIAL_PATH).map((request) => request.body)).toEqual([{ key: '0.1234567890oss.png', shop_id: 101 }])
    // `toEqual` on the complete form means an extra field would fail the test. The credential's
    // `expire` is not passed on, and no `accessKeySecret` appears.
    expect(fake.uploads.map((upload) => upload.formData)).toEqual([
      { key: '0.1234567890oss.png', accessKeyId: 'dev-access-key', policy: 'cG9saWN5', signature: 'c2lnbmF0dXJl', success_action_status: '200' },
    ])
    expect(outcome).toEqual({ ok: true, url: `${settings.bucketUrl}/0.1234567890oss.png`, objectName: '0.1234567890oss.png' })
  })

  it.each<[string, (service: FakePlatform['service']) => void]>([
    ['the service refuses', (service) => service.on(CREDENTIAL_PATH, { code: 1, msg: '暂无权限操作', data: null })],
    ['the service does not answer', (service) => service.fail(CREDENTIAL_PATH)],
    ['the answer has no signature', (service) => service.on(CREDENTIAL_PATH, { code: 0, msg: 'ok', data: { ...CREDENTIAL, signature: '' } })],
  ])('uploads nothing when %s, and keeps the address', async (_label, script) => {
    script(fake.service)
    const outcome = await startUpload(pickedFile({ name: 'logo.png' }), '0.1234567890oss.png').result
    // An answer with code 0 but an empty signature counts as no credential, the same as a refusal
    // or silence. The outcome still carries the full address, so callers must look at `ok` before
    // using it.
    expect(fake.callsOf('uploadFile')).toEqual([])
    expect(outcome).toEqual({ ok: false, url: `${settings.bucketUrl}/0.1234567890oss.png`, objectName: '0.1234567890oss.png' })
  })

  it('with the long-lived secret set, signs the form with the key itself and asks for no credential', async () => {
    // The cast gives a writable view of the same object, not a copy, so the change below is what
    // `startUpload` reads.
    const keys = settings as { uploadAccessKeyId: string; uploadAccessKeySecret: string }
    const before = keys.uploadAccessKeySecret
    keys.uploadAccessKeySecret = 'bucket-secret'
    try {
      const outcome = await startUpload(pickedFile({ name: 'a.png' }), '2026158310.png').result
      expect(outcome.ok).toBe(true)
    } finally {
      // Restored in `finally`, or a failed assertion would leave later tests signing with the
      // secret.
      keys.uploadAccessKeySecret = before
    }
    expect(fake.service.count(CREDENTIAL_PATH)).toBe(0)
    expect(fake.uploads.map((upload) => upload.formData)).toEqual([
      { key: '2026158310.png', accessKeyId: keys.uploadAccessKeyId, accessKeySecret: 'bucket-secret', success_action_status: '200' },
    ])
  })

  it('cancelled, settles at once as not uploaded; cancelled before its credential came, never starts', async () => {
    vi.useFakeTimers()
    fake.service.on(CREDENTIAL_PATH, { code: 0, msg: 'ok', data: CREDENTIAL })
    fake.upload = { statusCode: 200, delay: 60000 }
    const stalled = startUpload(pickedFile({ name: 'a.png' }), '0.1111111111oss.png')
    // Advancing by 0 ms lets the waiting promise steps run, so the credential arrives and the
    // upload starts; its 60 s answer is still outstanding when it is cancelled.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.callsOf('uploadFile')).toHaveLength(1)
    stalled.cancel()
    expect(await stalled.result).toMatchObject({ ok: false, cancelled: true, url: `${settings.bucketUrl}/0.1111111111oss.png` })

    // Now the credential itself takes 500 ms, so `cancel` comes before there is anything to send.
    fake.service.on(CREDENTIAL_PATH, { delay: 500, answer: { code: 0, msg: 'ok', data: CREDENTIAL } })
    const early = startUpload(pickedFile({ name: 'b.png' }), '0.2222222222oss.png')
    early.cancel()
    // Runs well past the 500 ms, so the late credential does arrive. The count of 1 afterwards is
    // the stalled upload from above; a second one would mean that the cancel was forgotten.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await early.result).toMatchObject({ ok: false, cancelled: true })
    expect(fake.callsOf('uploadFile')).toHaveLength(1)
  })
})

describe('display helpers', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1.0w'],
    [123456, '12.3w'],
    ['25000', '2.5w'],
    ['', ''],
  ])('toFix(%s) is %s', (value, shown) => {
    // From 10000 on the value is shown in units of 10000 with one decimal: 123456 / 10000 =
    // 12.3456 gives `12.3w`. Text is accepted too, and empty text stays empty instead of becoming
    // 0.
    expect(toFix(value)).toBe(shown)
  })

  it('masks an 11-digit number', () => {
    expect(maskPhone('13800000000')).toBe('138****0000')
    // The tail starts at the eighth digit rather than being the last four, so a short number ends
    // in the stars and doesn't reveal digits twice.
    expect(maskPhone('12345')).toBe('123****')
  })
})
