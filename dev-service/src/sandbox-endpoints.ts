// What the web platform's sandbox sheets talk to, in place of the services a phone has
// and a browser lacks: the carrier's one-click sign-in with its cloud function, the map's
// place search and the payment provider. Those providers never see the merchant's
// session, so neither do these: what they hand out is bound to what they were given
// (the one-click number set on this machine, a payment's unguessable `prepayid`), and
// they answer phones on the network too (HOST=0.0.0.0).
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { maskPhone } from '../../src/base/phone'
import { ONE_CLICK_TTL_MS } from './constants'
import type { ServiceContext } from './context'
import { fail, ok } from './envelope'
import { findPayment, PAYMENT_NOT_FOUND, recordFailure, settlePayment } from './payments'
import { searchPlaces } from './places'
import { sameSecret } from './secret'
import { bodyOf, malformed, missing, optionalText, queryOf, requireText, type Coordinate, type Fields } from './validate'

export const SANDBOX_PREFIX = '/sandbox'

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

export function registerSandboxEndpoints(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  // The carrier shows the number masked until the merchant agrees; the full number is
  // only what the cloud function answers for a fresh authorization.
  app.get(`${SANDBOX_PREFIX}/one-click`, async () => {
    const tel = store.data.oneClickTel
    return ok(tel ? { maskedNumber: maskPhone(tel) } : null)
  })

  // The sheet's "一键登录": an authorization result bound to the one-click number, usable once.
  app.post(`${SANDBOX_PREFIX}/one-click/authorize`, async () => {
    const tel = store.data.oneClickTel
    if (!tel) return fail('本机号码一键登录不可用')
    const openid = `sandbox-${createHash('sha256').update(tel).digest('hex').slice(0, 16)}`
    const accessToken = randomBytes(24).toString('hex')
    store.volatile.oneClickTokens.set(accessToken, { openid, tel, expiresAt: context.now() + ONE_CLICK_TTL_MS })
    return ok({ openid, access_token: accessToken })
  })

  // The cloud function "login": turns the authorization result into the number, and
  // lets that number make one quick sign-in shortly after.
  app.post(`${SANDBOX_PREFIX}/cloud/login`, async (request) => {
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

  app.get(`${SANDBOX_PREFIX}/places`, async (request) => {
    const query = queryOf(request)
    const keyword = optionalText(query, 'keyword', { max: 50 })
    const latitude = optionalNumber(query, 'latitude', 90)
    const longitude = optionalNumber(query, 'longitude', 180)
    if ((latitude === null) !== (longitude === null)) throw latitude === null ? missing('latitude') : missing('longitude')
    const near: Coordinate | null = latitude !== null && longitude !== null ? { latitude, longitude } : null
    return ok(searchPlaces(keyword, near))
  })

  // The prepay id is what authorises the payment: a settlement pays its order exactly
  // once, and is refused, changing nothing, once paid, cancelled or expired.
  app.post(`${SANDBOX_PREFIX}/payment/complete`, async (request) => {
    const payment = findPayment(store.data, paymentId(bodyOf(request)))
    if (!payment) return fail(PAYMENT_NOT_FOUND)
    const refusal = settlePayment(context, payment)
    if (refusal !== null) return fail(refusal)
    return ok({ order_id: payment.order_id, status: payment.status }, '支付成功')
  })

  // A failed or cancelled payment leaves the order payable again with the same info.
  app.post(`${SANDBOX_PREFIX}/payment/fail`, async (request) => {
    const payment = findPayment(store.data, paymentId(bodyOf(request)))
    if (!payment) return fail(PAYMENT_NOT_FOUND)
    const refusal = recordFailure(context, payment)
    if (refusal !== null) return fail(refusal)
    return ok({ order_id: payment.order_id, status: payment.status })
  })
}
