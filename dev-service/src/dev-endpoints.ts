// Dev-only endpoints (setting DEV_ENDPOINTS, on unless "false"): what tests and the
// person running the demo read and set. They hand out SMS codes and payment links and
// reset the data, so they answer only clients on this machine, also when the service
// listens on the network (HOST=0.0.0.0). The sandbox sheets' counterparts are in sandbox-endpoints.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { appUpdateSwitches, resetAppUpdateSwitches } from './app-update'
import { approveCancellation, cancellationStates, rejectCancellation } from './cancellations'
import { isPackageDownload, PACKAGE_DOWNLOADS } from './config'
import type { ServiceContext } from './context'
import { cutRunner } from './cutting'
import { fail, ok } from './envelope'
import { findShop } from './lookup'
import { CLIP_NOT_FOUND, PASSED, UNDER_REVIEW } from './material-clips'
import { underPrefix } from './service-paths'
import { readChannel } from './routes/app-info'
import type { CancellationRequestRecord, CancellationState, FeedbackRecord } from './state/support-tables'
import type { State } from './state/tables'
import { BAD_REQUEST, bodyOf, field, MAINLAND_MOBILE, malformed, missing, optionalText, queryOf, requireId, requireInteger, requireTel, RequestError } from './validate'

const DEV_PREFIX = '/__dev'

/** 127.0.0.0/8 and ::1, also written as IPv4 inside IPv6. */
function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const plain = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain)
}

/** The addresses a proxy on this machine says it forwards for; they must be local too. */
function forwardedFor(request: FastifyRequest): string[] {
  const header = (name: string): string => [request.headers[name] ?? []].flat().join(',')
  const listed = header('x-forwarded-for').split(',')
  const standard = [...header('forwarded').matchAll(/for="?\[?([^\]";,]+)/gi)].map((match) => match[1])
  return [...listed, ...standard].map((entry) => entry.trim()).filter((entry) => entry !== '')
}

/** The socket's own address, not one a header claims, and every forwarded address. */
function fromThisMachine(request: FastifyRequest): boolean {
  return isLoopback(request.socket.remoteAddress) && forwardedFor(request).every(isLoopback)
}

const REVIEW = {
  id: field('id', '视频', 'picked'),
  examine: field('examine', '审核状态', 'fixed'),
  reason: field('reason', '拒绝原因'),
}

const UPDATE = {
  latest: field('latestAppVersion', '最新版本号', 'fixed'),
  download: field('packageDownload', `安装包下载方式（${PACKAGE_DOWNLOADS.join('、')}）`, 'fixed'),
}

const FEEDBACK_TYPES: Record<FeedbackRecord['type'], string> = { 1: '产品意见', 2: '功能故障', 3: '其他问题' }

const cancellationListed = (record: CancellationRequestRecord) => ({ ...record, removed: record.removed && { ...record.removed } })

function feedbackListed(state: State, record: FeedbackRecord) {
  const { objects: _objects, ...shown } = record
  return {
    ...shown,
    tel: state.accounts.find((account) => account.id === record.account)?.tel ?? '',
    shop_name: record.shop_id === null ? '' : (findShop(state, record.shop_id)?.name ?? ''),
    type_name: FEEDBACK_TYPES[record.type],
  }
}

export function registerDevEndpoints(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context
  const runner = cutRunner(app, context)

  // By the route matched (the path as written may be percent-encoded), so that a client
  // elsewhere cannot reach these routes nor tell that they exist.
  app.addHook('onRequest', async (request, reply) => {
    const path = request.routeOptions.url ?? request.url.split(/[?#]/)[0]
    if (underPrefix(path, DEV_PREFIX) && !fromThisMachine(request)) return reply.code(404).send(fail('接口不存在', 404))
  })

  // Answered as a plain record (not the envelope): `code` here is the SMS code.
  app.get('/__dev/sms-code', async (request, reply) => {
    const tel = requireTel(queryOf(request))
    const last = store.volatile.lastSms.get(tel)
    if (!last) return reply.code(404).send({ tel, code: null })
    return { tel, code: last.code }
  })

  // The text messages the service "sent" (payment links), newest first; `tel` picks one number's.
  app.get('/__dev/sms', async (request) => {
    const query = queryOf(request)
    const tel = optionalText(query, 'tel', { max: 11, pattern: MAINLAND_MOBILE })
    const messages = store.data.smsMessages.filter((message) => tel === '' || message.tel === tel).sort((a, b) => b.id - a.id)
    return ok(messages.map(({ id, tel: to, text, link, create_time }) => ({ id, tel: to, text, link, create_time })))
  })

  app.post('/__dev/reset', async () => {
    store.reset()
    resetAppUpdateSwitches(context)
    return ok(null, '已重置')
  })

  app.post('/__dev/open-info', async (request) => {
    const body = bodyOf(request)
    const channel = readChannel(body)
    const value = requireInteger(body, 'value', -1000, 1000)
    store.data.openInfo[String(channel) as '6' | '7'] = value
    store.changed()
    return ok({ channel, value })
  })

  // The number the one-click sandbox signs in with, in full (the sheet sees it masked).
  app.get('/__dev/one-click', async () => {
    const tel = store.data.oneClickTel
    return ok(tel ? { tel } : null)
  })

  app.post('/__dev/one-click', async (request) => {
    const body = bodyOf(request)
    if (!('tel' in body)) throw missing('tel')
    store.data.oneClickTel = body.tel === null ? null : requireTel(body)
    store.changed()
    const tel = store.data.oneClickTel
    return ok(tel ? { tel } : null)
  })

  // Decides a clip's review by hand: 1 under review (and no longer passed by the clock),
  // 2 passed, any other state refused, with the reason given.
  app.post('/__dev/clip-review', async (request) => {
    const body = bodyOf(request)
    const id = requireId(body, REVIEW.id)
    const examine = requireInteger(body, REVIEW.examine, 0, 9)
    const reason = optionalText(body, REVIEW.reason, { max: 200 })
    const clip = store.data.clips.find((entry) => entry.id === id)
    if (!clip) return fail(CLIP_NOT_FOUND)
    clip.examine = examine
    clip.reason = examine === UNDER_REVIEW || examine === PASSED ? '' : reason
    clip.review_at = null
    store.changed()
    return ok({ id: clip.id, examine: clip.examine, reason: clip.reason })
  })

  // Cuts every waiting job now and answers once all are made or failed, so a test need not wait for the cutting delay.
  app.post('/__dev/finish-jobs', async () => ok(await runner.finishAll()))

  // The cutting jobs with their states, a failed one with its reason; `shop_id` narrows the list.
  app.get('/__dev/cut-jobs', async (request) => {
    const shop = optionalText(queryOf(request), field('shop_id', '门店', 'picked'), { max: 12, pattern: /^\d+$/ })
    const jobs = store.data.cutJobs
      .filter((job) => shop === '' || job.shop_id === Number(shop))
      .map(({ id, kind, shop_id, target, sources, create_time, state, reason, attempts, end_time }) => ({
        id,
        kind,
        shop_id,
        target,
        clips: sources.map((source) => source.clip),
        create_time,
        state: state ?? 'waiting',
        reason: reason ?? '',
        attempts: attempts ?? 0,
        end_time: end_time ?? '',
      }))
    return ok(jobs)
  })

  // Cancellation requests, newest first; `state` and `tel` narrow the list.
  app.get('/__dev/cancellations', async (request) => {
    const query = queryOf(request)
    const state = optionalText(query, field('state', '审核状态', 'fixed'), { max: 20 })
    if (state !== '' && !cancellationStates.includes(state as CancellationState)) throw malformed(field('state', '审核状态', 'fixed'))
    const tel = optionalText(query, 'tel', { max: 11, pattern: MAINLAND_MOBILE })
    const requests = store.data.cancellationRequests
      .filter((record) => (state === '' || record.state === state) && (tel === '' || record.tel === tel))
      .sort((a, b) => b.id - a.id)
    return ok(requests.map(cancellationListed))
  })

  // Approving removes the account and everything under it; `{ id }` or `{ tel }` names the request.
  app.post('/__dev/cancellations/approve', async (request) => {
    const record = await approveCancellation(context, bodyOf(request), (message) => app.log.warn(message))
    return ok(cancellationListed(record), '已通过注销申请，账号已删除')
  })

  app.post('/__dev/cancellations/reject', async (request) => ok(cancellationListed(rejectCancellation(context, bodyOf(request))), '已驳回注销申请'))

  // The feedback received, newest first, with the picture addresses as stored; `tel` picks one account's.
  app.get('/__dev/feedback', async (request) => {
    const tel = optionalText(queryOf(request), 'tel', { max: 11, pattern: MAINLAND_MOBILE })
    const listed = store.data.feedback.map((record) => feedbackListed(store.data, record)).filter((record) => tel === '' || record.tel === tel)
    return ok(listed.sort((a, b) => b.id - a.id))
  })

  // The newest app version and how the package download answers, for trying the app's
  // update screen; back to the settings with a reset.
  app.get('/__dev/app-update', async () => ok({ ...appUpdateSwitches(context) }))

  app.post('/__dev/app-update', async (request) => {
    const body = bodyOf(request)
    const switches = appUpdateSwitches(context)
    const hasLatest = body[UPDATE.latest.name] !== undefined
    const hasDownload = body[UPDATE.download.name] !== undefined
    if (!hasLatest && !hasDownload) throw new RequestError('请提供 latestAppVersion 或 packageDownload', BAD_REQUEST)
    const latest = hasLatest ? requireInteger(body, UPDATE.latest, 0, Number.MAX_SAFE_INTEGER) : switches.latestAppVersion
    const download = hasDownload ? body[UPDATE.download.name] : switches.packageDownload
    if (!isPackageDownload(download)) throw malformed(UPDATE.download)
    Object.assign(switches, { latestAppVersion: latest, packageDownload: download })
    return ok({ ...switches })
  })
}
