// Account and support: account cancellation, feedback and the version check.
import { closeSync, openSync, readSync } from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { appInfo } from '../../../src/contracts/app-info'
import type { UpToDateFlag } from '../../../src/contracts/app-info'
import { feedback as contract } from '../../../src/contracts/feedback'
import type { FeedbackType } from '../../../src/contracts/feedback'
import { appUpdateSwitches } from '../app-update'
import type { Account } from '../state/tables'
import { objectAddress, objectNameOf, objectOwner, uploadedFile } from '../bucket-objects'
import { requestCancellation } from '../cancellations'
import type { ServiceContext } from '../context'
import { ok } from '../envelope'
import { serve } from '../serve'
import { formatTime } from '../time'
import {
  BAD_REQUEST,
  bodyOf,
  field,
  malformed,
  MAINLAND_MOBILE,
  optionalId,
  pictureBases,
  requireInteger,
  RequestError,
  tooLong,
  unsupportedCharacters,
  type Fields,
} from '../validate'

// The fields as the cancellation, feedback and version screens name them.
const CANCEL = { agree: field('is_agree', '注销须知确认', 'fixed') }
const FEEDBACK = {
  type: field('type', '反馈类型', 'picked'),
  content: field('content', '问题描述'),
  images: field('images', '图片', 'picked'),
  mobile: field('mobile', '联系方式'),
}
const VERSION = field('version', '版本号', 'fixed')

export const AGREEMENT_NEEDED = '请先阅读并同意《用户注销须知》'
export const CONTENT_TOO_SHORT = '请输入6个字以上的问题描述'
export const WRONG_MOBILE = '请输入正确的手机号'
export const TOO_MANY_PICTURES = '最多上传4张图片'
export const PICTURE_NOT_FEEDBACK = '图片有误，请重新上传'
export const PICTURE_NOT_STORED = '图片不存在，请重新上传'
export const NOT_OWN_PICTURE = '该图片不是当前账号上传的，请重新上传'
export const NOT_A_PICTURE = '上传的文件不是图片，请重新选择'
export const PICTURE_REPEATED = '同一张图片请勿重复添加'

/** The description must be longer than this, blanks at both ends trimmed. */
export const CONTENT_MIN = 6
/**
 * Inclusive and counted after trimming: 500 characters pass, 501 are refused.
 */
export const CONTENT_MAX = 500
export const PICTURES_MAX = 4
/**
 * The closing slash matters: a name such as `feedback-old/a.png` does not match the prefix.
 */
const FEEDBACK_PREFIX = 'feedback/'

// Controls, separators and the marks that reorder text as shown; line breaks and tabs are
// the description's own.
const UNSUPPORTED_IN_CONTENT = /[\p{Cc}\u2028\u2029\ufeff\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u
/**
 * Line breaks and tabs belong to `\p{Cc}` too, so they are taken out before the test; otherwise a
 * description of several lines would be refused.
 */
const hasUnsupported = (text: string): boolean => UNSUPPORTED_IN_CONTENT.test(text.replace(/[\r\n\t]/g, ''))

/**
 * Accepts the number 1 or the string '1' and nothing else: `true`, a missing field and '1 ' all
 * count as not agreed.
 */
function readAgreement(body: Fields): void {
  const value = body[CANCEL.agree.name]
  if (value !== 1 && value !== '1') throw new RequestError(AGREEMENT_NEEDED, BAD_REQUEST)
}

/**
 * A missing description gets the same message as a short one, while a value of another type is
 * malformed. The trimmed text is returned, so that is what gets stored.
 */
function readContent(body: Fields): string {
  const value = body[FEEDBACK.content.name]
  if (value === undefined || value === null) throw new RequestError(CONTENT_TOO_SHORT, BAD_REQUEST)
  if (typeof value !== 'string') throw malformed(FEEDBACK.content)
  const content = value.trim()
  // Spreading counts code points, not UTF-16 units, so an emoji made of one surrogate pair counts
  // as 1 where `value.length` gives 2. Six characters are still too short; seven pass.
  const length = [...content].length
  if (length <= CONTENT_MIN) throw new RequestError(CONTENT_TOO_SHORT, BAD_REQUEST)
  if (length > CONTENT_MAX) throw tooLong(FEEDBACK.content, CONTENT_MAX)
  if (hasUnsupported(content)) throw unsupportedCharacters(FEEDBACK.content)
  return content
}

/** Empty, or a mainland mobile number of digits only. */
function readMobile(body: Fields): string {
  const value = body[FEEDBACK.mobile.name]
  if (value === undefined || value === null || value === '') return ''
  // A number is accepted as its digits. Null stands for any other type and is refused below, apart
  // from '', which blanks trim down to and which means no number was given.
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : null
  if (text === '') return ''
  if (text === null || !MAINLAND_MOBILE.test(text)) throw new RequestError(WRONG_MOBILE, BAD_REQUEST)
  return text
}

/** Whether a file starts as a PNG, JPEG, GIF or WebP picture does. */
function looksLikePicture(path: string): boolean {
  // Twelve bytes cover the longest signature checked, WebP's. The buffer starts zero-filled, so a
  // shorter file leaves zeros at the end; each test therefore also compares `read` with the length
  // it needs.
  const head = Buffer.alloc(12)
  const descriptor = openSync(path, 'r')
  let read = 0
  try {
    read = readSync(descriptor, head, 0, head.length, 0)
  } finally {
    // Runs when the read throws as well, so a failed read does not leak the descriptor.
    closeSync(descriptor)
  }
  const starts = (bytes: number[], at = 0): boolean => bytes.every((byte, index) => head[at + index] === byte)
  if (read >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true
  if (read >= 3 && starts([0xff, 0xd8, 0xff])) return true
  if (read >= 6 && (head.toString('latin1', 0, 6) === 'GIF87a' || head.toString('latin1', 0, 6) === 'GIF89a')) return true
  // Bytes 4 to 7 of a RIFF file hold its size, which varies, so only the tags on either side are
  // compared.
  return read >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP'
}

/**
 * `name` is the object's key in the bucket and `address` is built from it. Feedback stores the two
 * as parallel lists, `objects` and `images`, in the order sent.
 */
interface FeedbackPicture {
  name: string
  address: string
}

/**
 * `readPictures` is nested here because it needs the bucket directory and the configuration from
 * `context`.
 */
export function registerSupport(app: FastifyInstance, context: ServiceContext): void {
  const { store, config, bucketDir } = context

  /** The pictures: at most four, each a picture this account uploaded under `feedback/`. */
  function readPictures(request: FastifyRequest, account: Account, body: Fields): FeedbackPicture[] {
    const value = body[FEEDBACK.images.name]
    if (value === undefined || value === null) return []
    if (!Array.isArray(value)) throw malformed(FEEDBACK.images)
    // Checked before the loop, so an overlong list causes no file lookups.
    if (value.length > PICTURES_MAX) throw new RequestError(TOO_MANY_PICTURES, BAD_REQUEST)
    const bases = pictureBases(config.bucketPublicUrl, request.host)
    const pictures: FeedbackPicture[] = []
    for (const address of value) {
      if (typeof address !== 'string') throw malformed(FEEDBACK.images)
      const name = objectNameOf(address.trim(), bases)
      if (name === null || !name.startsWith(FEEDBACK_PREFIX)) throw new RequestError(PICTURE_NOT_FEEDBACK)
      // Compares object names rather than addresses, so two spellings that resolve to one object
      // count as a repeat.
      if (pictures.some((picture) => picture.name === name)) throw new RequestError(PICTURE_REPEATED)
      const file = uploadedFile(bucketDir, name)
      if (file === null) throw new RequestError(PICTURE_NOT_STORED)
      // Ownership is checked before the file is opened, so the content of another account's upload
      // is not inspected.
      if (objectOwner(bucketDir, name) !== account.id) throw new RequestError(NOT_OWN_PICTURE)
      if (!looksLikePicture(file)) throw new RequestError(NOT_A_PICTURE)
      // The address is rebuilt from the name, so the record does not keep the text the client
      // sent.
      pictures.push({ name, address: objectAddress(config, name) })
    }
    return pictures
  }

  // A tester is refused: cancelling changes the account. The store named (or "" before
  // one is picked) is checked by serve.
  serve(app, appInfo.accountCancel, async (request, { account }) => {
    const body = bodyOf(request)
    const shopId = optionalId(body, 'shop_id')
    // Throws before the request is recorded, so a refusal here leaves no cancellation behind.
    readAgreement(body)
    const record = requestCancellation(context, account, shopId)
    return ok({ id: record.id, create_time: record.create_time }, '注销申请已提交，我们将在5个工作日内完成审核')
  })

  // A tester may send feedback: it changes none of a merchant's data.
  serve(app, contract.feedBack, async (request, { account }) => {
    const body = bodyOf(request)
    const shopId = optionalId(body, 'shop_id')
    const type = requireInteger(body, FEEDBACK.type, 1, 3) as FeedbackType
    const content = readContent(body)
    const mobile = readMobile(body)
    // Read last because it touches the disk. Each reader throws on bad input, so nothing is pushed
    // unless the whole form passes.
    const pictures = readPictures(request, account, body)
    store.data.feedback.push({
      id: store.nextId('feedback'),
      account: account.id,
      shop_id: shopId,
      type,
      content,
      images: pictures.map((picture) => picture.address),
      objects: pictures.map((picture) => picture.name),
      mobile,
      create_time: formatTime(context.now()),
    })
    store.changed()
    return ok(null, '提交成功')
  }, { access: 'read' })

  // Asked before anything of a merchant's is read: anyone may.
  serve(app, appInfo.version, async (request) => {
    const version = requireInteger(bodyOf(request), VERSION, 0, Number.MAX_SAFE_INTEGER)
    // A version equal to or above the latest counts as current: with 120 as the latest, 120 and
    // 121 answer 1, and 119 answers 0.
    const upToDate = version >= appUpdateSwitches(context).latestAppVersion
    return ok<UpToDateFlag>(upToDate ? 1 : 0, upToDate ? '已经是最新版本' : '发现新版本')
  }, { access: 'public' })
}
