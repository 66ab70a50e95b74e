// Sign-in and places: SMS codes, sign-in by code or by one-click number (each issuing
// a session token), and the region of a point. All public: they come before a session,
// or hold no merchant's data. (`info` and `postOpenInfo` share their paths with the app-info
// group's `postInfo` and `openInfo`, and are answered there.)
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { signIn as contract } from '../../../src/contracts/sign-in'
import type { RegionAnswer, SessionRecord } from '../../../src/contracts/sign-in'
import type { UntypedAnswer } from '../../../src/contracts/common'
import { issueSession } from '../auth'
import { AGENT_ID, DOMAIN, SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS, SMS_RESEND_INTERVAL_MS } from '../constants'
import type { ServiceContext } from '../context'
import { fail, ok } from '../envelope'
import { findAccount } from '../lookup'
import { nearestRegion } from '../regions'
import type { Account } from '../state/tables'
import { sameSecret } from '../secret'
import { serve } from '../serve'
import { formatTime } from '../time'
import { bodyOf, malformed, requireCoordinate, requireTel, requireText, type Fields } from '../validate'

export const WRONG_CODE = '验证码错误'
export const CODE_STILL_VALID = `验证码已发送，${SMS_CODE_TTL_MS / 60_000}分钟内有效，请勿重复获取`
const DOMAIN_PATTERN = new RegExp(`^${DOMAIN}$`)

function checkAgentId(body: Fields): void {
  const agent = body.agent_id
  if (agent !== undefined && agent !== null && agent !== '' && Number(agent) !== AGENT_ID) throw malformed('agent_id')
}

/** The account of a number, registering it on its first sign-in, and a new session of it. */
function signIn(context: ServiceContext, tel: string, reply: FastifyReply): SessionRecord {
  const { store } = context
  let account: Account | undefined = findAccount(store.data, tel)
  let isFirst: 0 | 1 = 0
  if (!account) {
    account = {
      id: store.nextId('account'),
      tel,
      name: `商户${tel.slice(-4)}`,
      role: 1,
      staff_id: 0,
      tester: 0,
      create_time: formatTime(context.now()),
    }
    store.data.accounts.push(account)
    store.changed()
    isFirst = 1
  }
  return {
    token: issueSession(store, account, reply),
    tel: account.tel,
    name: account.name,
    role: account.role,
    staff_id: account.staff_id,
    is_first: isFirst,
    tester: account.tester,
  }
}

export function registerSignIn(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  serve(app, contract.getcode, async (request) => {
    const body = bodyOf(request)
    const tel = requireTel(body)
    requireText(body, 'sence', { pattern: /^LOGIN$/ })
    requireText(body, 'domain', { pattern: DOMAIN_PATTERN })
    const now = context.now()
    const last = store.volatile.lastSms.get(tel)
    const waited = last ? now - last.sentAt : Infinity
    if (waited < SMS_RESEND_INTERVAL_MS) {
      // The screen already says a code was sent; tell the merchant it still works.
      const current = store.volatile.smsCodes.get(tel)
      if (current && current.expiresAt > now) return fail(CODE_STILL_VALID)
      return fail(`请${Math.ceil((SMS_RESEND_INTERVAL_MS - waited) / 1000)}秒后再获取验证码`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    store.volatile.smsCodes.set(tel, { code, expiresAt: now + SMS_CODE_TTL_MS, attempts: 0 })
    store.volatile.lastSms.set(tel, { code, sentAt: now })
    context.print(`SMS code for ${tel}: ${code}`)
    return ok<UntypedAnswer>(null, '验证码已发送')
  }, { access: 'public' })

  serve(app, contract.login, async (request, _caller, reply) => {
    const body = bodyOf(request)
    const tel = requireTel(body)
    const code = requireText(body, 'code', { max: 20 })
    checkAgentId(body)
    const codes = store.volatile.smsCodes
    const entry = codes.get(tel)
    if (!entry || entry.expiresAt <= context.now()) {
      codes.delete(tel)
      return fail(WRONG_CODE)
    }
    if (!sameSecret(code, entry.code)) {
      entry.attempts += 1
      if (entry.attempts >= SMS_MAX_ATTEMPTS) codes.delete(tel)
      return fail(WRONG_CODE)
    }
    codes.delete(tel)
    return ok<SessionRecord>(signIn(context, tel, reply), '登录成功')
  }, { access: 'public' })

  // The number comes from the app, so it is taken only when the one-click cloud
  // login confirmed it a moment ago; otherwise anyone could sign in as anyone.
  serve(app, contract.autologin, async (request, _caller, reply) => {
    const tel = requireTel(bodyOf(request))
    const confirmed = store.volatile.confirmedTels
    const until = confirmed.get(tel)
    if (until === undefined || until <= context.now()) {
      confirmed.delete(tel)
      return fail('本机号码认证已失效，请使用短信验证码登录')
    }
    confirmed.delete(tel)
    return ok<SessionRecord>(signIn(context, tel, reply), '登录成功')
  }, { access: 'public' })

  serve(app, contract.coordinateToAddress, async (request) => {
    const point = requireCoordinate(bodyOf(request), 'coordinate')
    const { province, city, district } = nearestRegion(point)
    const answer: RegionAnswer = {
      province: { id: province.id, name: province.name },
      city: { id: city.id, name: city.name },
      district: { id: district.id, name: district.name },
    }
    return ok<RegionAnswer>(answer)
  }, { access: 'public' })
}
