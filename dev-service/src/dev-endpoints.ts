// Dev-only endpoints (setting DEV_ENDPOINTS, on unless "false"): what tests read and
// set, and the counterparts of the web platform's sandbox sheets (one-click sign-in
// with its cloud function, the location chooser, the payment sheet). They hand out
// SMS codes and reset the data, so they answer only clients on this machine, also
// when the service listens on the network (HOST=0.0.0.0).
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ONE_CLICK_TTL_MS } from './constants'
import type { ServiceContext } from './context'
import { fail, ok } from './envelope'
import { findShop } from './lookup'
import { searchPlaces } from './places'
import { underPrefix } from './service-paths'
import { readChannel } from './routes/app-info'
import { sameSecret } from './secret'
import type { PaymentOrder } from './state/tables'
import { bodyOf, malformed, missing, optionalText, queryOf, requireInteger, requireTel, requireText, type Coordinate, type Fields } from './validate'

function optionalNumber(fields: Fields, name: string, limit: number): number | null {
  const text = optionalText(fields, name, { max: 32 })
  if (text === '') return null
  const value = Number(text)
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw malformed(name)
  return value
}

/** The payment order a sandbox report names: its `prepayid`, or the order info holding it. */
function paymentId(fields: Fields): string {
  const order = fields.order
  if (order === undefined || order === null || order === '') throw missing('order')
  if (typeof order === 'string' || typeof order === 'number') return String(order)
  if (typeof order === 'object' && !Array.isArray(order)) {
    const prepayid = (order as Fields).prepayid
    if (typeof prepayid === 'string' || typeof prepayid === 'number') return String(prepayid)
  }
  throw malformed('order')
}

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

export function registerDevEndpoints(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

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

  app.post('/__dev/reset', async () => {
    store.reset()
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

  // The sheet's "一键登录": an authorization result bound to the demo number, usable once.
  app.post('/__dev/one-click/authorize', async () => {
    const tel = store.data.oneClickTel
    if (!tel) return fail('本机号码一键登录不可用')
    const openid = `sandbox-${createHash('sha256').update(tel).digest('hex').slice(0, 16)}`
    const accessToken = randomBytes(24).toString('hex')
    store.volatile.oneClickTokens.set(accessToken, { openid, tel, expiresAt: context.now() + ONE_CLICK_TTL_MS })
    return ok({ openid, access_token: accessToken })
  })

  // The cloud function "login": turns the authorization result into the number, and
  // lets that number make one quick sign-in shortly after.
  app.post('/__dev/cloud/login', async (request) => {
    const body = bodyOf(request)
    const openid = requireText(body, 'openid', { max: 100 })
    const accessToken = requireText(body, 'access_token', { max: 100 })
    const tokens = store.volatile.oneClickTokens
    const entry = tokens.get(accessToken)
    const now = context.now()
    if (!entry || entry.expiresAt <= now || !sameSecret(openid, entry.openid)) return fail('授权无效或已过期')
    tokens.delete(accessToken)
    store.volatile.confirmedTels.set(entry.tel, now + ONE_CLICK_TTL_MS)
    return ok({ phoneNumber: entry.tel })
  })

  app.get('/__dev/places', async (request) => {
    const query = queryOf(request)
    const keyword = optionalText(query, 'keyword', { max: 50 })
    const latitude = optionalNumber(query, 'latitude', 90)
    const longitude = optionalNumber(query, 'longitude', 180)
    if ((latitude === null) !== (longitude === null)) throw latitude === null ? missing('latitude') : missing('longitude')
    const near: Coordinate | null = latitude !== null && longitude !== null ? { latitude, longitude } : null
    return ok(searchPlaces(keyword, near))
  })

  const findPayment = (id: string): PaymentOrder | undefined => store.data.payments.find((payment) => payment.prepayid === id)

  app.post('/__dev/payment/complete', async (request) => {
    const payment = findPayment(paymentId(bodyOf(request)))
    if (!payment) return fail('订单不存在')
    if (payment.status === 'paid') return fail('订单已支付')
    payment.status = 'paid'
    const shop = findShop(store.data, payment.shop_id)
    if (shop && payment.grantEnergy) shop.energy += payment.grantEnergy
    store.changed()
    return ok({ prepayid: payment.prepayid, status: payment.status })
  })

  // A failed or cancelled payment leaves the order payable again with the same info.
  app.post('/__dev/payment/fail', async (request) => {
    const payment = findPayment(paymentId(bodyOf(request)))
    if (!payment) return fail('订单不存在')
    if (payment.status === 'paid') return fail('订单已支付')
    payment.failures += 1
    store.changed()
    return ok({ prepayid: payment.prepayid, status: payment.status })
  })
}
