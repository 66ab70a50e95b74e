// Alliance invitations: the address a member store's invitation QR code encodes, and the
// page it opens on another merchant's phone, without the app. There the merchant signs
// in with the app's own SMS sign-in, picks one of their alliance matrix accounts that is
// in no alliance, and joins by the same rules as in the app; the inviting store earns
// its reward. One invitation serves many merchants until it expires or the alliance is
// full. Only a digest of each token is kept.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ALLIANCE_VARIANT, findAlliance, isFull, joinAlliance, joinRefusal, OTHER_CITY, STORE_WITHOUT_CITY } from './alliance-rules'
import { requireSession } from './auth'
import type { ServiceContext } from './context'
import { fail, ok } from './envelope'
import { findShop, ownerOfShop } from './lookup'
import { ownedMatrixAccount } from './matrix-accounts'
import { phoneOrigin } from './phone-address'
import { phonePage } from './phone-page-style'
import { findCity } from './regions'
import type { AllianceInvitationRecord, AllianceRecord } from './state/alliance-tables'
import type { StateStore } from './state/store'
import type { Shop, State } from './state/tables'
import { bodyOf, field, requireId } from './validate'

export const UNION_INVITATION_PATH = '/web/union'
/** How long an invitation can be used after it was handed out. */
export const INVITATION_TTL_MS = 7 * 24 * 60 * 60 * 1000
/** An expired invitation is remembered this long, so its page can still say so. */
const EXPIRED_KEPT_MS = 24 * 60 * 60 * 1000
/** Open invitations a store keeps per alliance; the oldest end when more are handed out. */
const INVITATIONS_PER_STORE = 20

export const INVITATION_UNKNOWN = '该邀请无效，请让邀请人在鹊羽引擎App中重新打开联盟邀请'
export const INVITATION_EXPIRED = '该邀请已过期，请让邀请人在鹊羽引擎App中重新打开联盟邀请'

const TOKEN = /^[A-Za-z0-9_-]{24}$/

/** The rule lines of the invitation, as the app's invitation screen has them. */
export const RULE_LINES = [
  '1.联盟成员邀请其他成员加入，可获得现金奖励100元',
  '2.本联盟发起成功全员获得每人50元奖励，联盟发起人奖励1000元',
  '3.联盟成员每月在联盟每个账户下智能发布5条视频，每月可获得6W以上播放量',
] as const

// The page loads nothing from elsewhere; its script calls this service only.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"
const PAGE = phonePage('union-invite.html')

const digest = (token: string): string => createHash('sha256').update(token).digest('hex')

/** A new invitation of the member store to the alliance; answers its token. */
export function issueInvitation(store: StateStore, alliance: AllianceRecord, shopId: number, now: number): string {
  const token = randomBytes(18).toString('base64url')
  const kept = store.data.allianceInvitations.filter((record) => record.expires_at > now - EXPIRED_KEPT_MS)
  const open = kept.filter((record) => record.union_id === alliance.id && record.shop_id === shopId && record.expires_at > now)
  const ended = new Set(open.slice(0, Math.max(0, open.length - (INVITATIONS_PER_STORE - 1))))
  store.data.allianceInvitations = [
    ...kept.filter((record) => !ended.has(record)),
    { tokenHash: digest(token), union_id: alliance.id, shop_id: shopId, created_at: now, expires_at: now + INVITATION_TTL_MS },
  ]
  return token
}

/** Where the QR code leads, on the origin a phone can reach. */
export const invitationAddress = (request: FastifyRequest, token: string): string => `${phoneOrigin(request)}${UNION_INVITATION_PATH}/${token}`

type Found =
  | { kind: 'unknown' }
  | { kind: 'expired' }
  | { kind: 'open' | 'full'; invitation: AllianceInvitationRecord; alliance: AllianceRecord; inviter: Shop | undefined }

function lookUp(state: State, token: string, now: number): Found {
  const invitation = TOKEN.test(token) ? state.allianceInvitations.find((record) => record.tokenHash === digest(token)) : undefined
  const alliance = invitation ? findAlliance(state, invitation.union_id) : undefined
  if (!invitation || !alliance) return { kind: 'unknown' }
  if (invitation.expires_at <= now) return { kind: 'expired' }
  return { kind: isFull(alliance) ? 'full' : 'open', invitation, alliance, inviter: findShop(state, invitation.shop_id) }
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

const cityName = (alliance: AllianceRecord): string => findCity(alliance.city)?.name ?? ''

function allianceCard(alliance: AllianceRecord, inviter: Shop | undefined): string {
  const city = cityName(alliance)
  return `<section class="card alliance">
  <div class="emblem" aria-hidden="true">盟</div>
  <h1>${escapeHtml(alliance.title)}</h1>
  <p class="city">${escapeHtml(city || '未知城市')}</p>
  <p class="count" id="member-count"><strong>${alliance.members.length}</strong> / ${alliance.rated_number} 个成员账号</p>
  ${inviter ? `<p class="inviter">「${escapeHtml(inviter.name)}」邀请你的门店加入</p>` : ''}
  <ul class="rules">${RULE_LINES.map((line) => `<li>${escapeHtml(line)}</li>`).join('')}</ul>
</section>`
}

function joinSection(token: string, alliance: AllianceRecord): string {
  return `<section class="card" id="join" data-token="${escapeHtml(token)}" data-rated="${alliance.rated_number}">
  <form id="sign-in" novalidate>
    <h2>登录后选择账号加入</h2>
    <p class="hint">使用你在鹊羽引擎App登录的手机号，仅可用${escapeHtml(cityName(alliance))}门店的联盟矩阵账号加入</p>
    <label for="tel">手机号</label>
    <input id="tel" name="tel" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入手机号" autocomplete="tel">
    <label for="code">验证码</label>
    <div class="row">
      <input id="code" name="code" type="text" inputmode="numeric" maxlength="6" placeholder="请输入验证码" autocomplete="one-time-code">
      <button type="button" id="send-code" class="secondary">获取验证码</button>
    </div>
    <p class="error" role="alert"></p>
    <button type="submit">登录</button>
  </form>
  <form id="choose" hidden novalidate>
    <h2>选择加入的账号</h2>
    <p class="hint" id="merchant"></p>
    <div id="accounts" role="radiogroup" aria-label="联盟矩阵账号"></div>
    <p class="error" role="alert"></p>
    <button type="submit">加入联盟</button>
    <button type="button" id="sign-out" class="link">换个手机号登录</button>
  </form>
  <div id="done" class="message done" hidden>
    <div class="mark" aria-hidden="true">✓</div>
    <h2>加入成功</h2>
    <p id="done-line"></p>
  </div>
  <noscript><p class="error">请在浏览器中开启JavaScript后登录加入</p></noscript>
</section>`
}

function messageCard(kind: 'closed' | 'full', heading: string, line: string): string {
  return `<section class="card message ${kind}">
  <div class="mark" aria-hidden="true">!</div>
  <h2>${escapeHtml(heading)}</h2>
  <p>${escapeHtml(line)}</p>
</section>`
}

const renderPage = (content: string): string => PAGE.replace('{{content}}', () => content)

export interface InvitationAccount {
  id: number
  remark: string
  /** The account's store. */
  shop: string
  /** The authorised Douyin nickname; "" while waiting. */
  nickname: string
  /** Why it cannot join this alliance; "" when it can. */
  note: string
}

/** Why an account the merchant is shown cannot join, in words for the page. */
function noteFor(alliance: AllianceRecord, refusal: string | null): string {
  if (refusal === OTHER_CITY) return `门店不在${cityName(alliance)}，${OTHER_CITY}`
  if (refusal === STORE_WITHOUT_CITY) return '门店未设置所在城市'
  return refusal ?? ''
}

export function registerUnionInvitationPages(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  const sendPage = (reply: FastifyReply, status: number, content: string): FastifyReply =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(renderPage(content))

  app.get<{ Params: { token: string } }>(`${UNION_INVITATION_PATH}/:token`, async (request, reply) => {
    const found = lookUp(store.data, request.params.token, context.now())
    if (found.kind === 'unknown') return sendPage(reply, 404, messageCard('closed', '邀请无效', INVITATION_UNKNOWN))
    if (found.kind === 'expired') return sendPage(reply, 200, messageCard('closed', '邀请已过期', INVITATION_EXPIRED))
    const card = allianceCard(found.alliance, found.inviter)
    if (found.kind === 'full') return sendPage(reply, 200, card + messageCard('full', '该联盟已满员', '联盟成员已满30个账号，无法再加入'))
    return sendPage(reply, 200, card + joinSection(request.params.token, found.alliance))
  })

  /** The invitation of a page call, open for joining; a refusal otherwise. */
  const openInvitation = (token: string) => {
    const found = lookUp(store.data, token, context.now())
    if (found.kind === 'unknown') return { refusal: fail(INVITATION_UNKNOWN) }
    if (found.kind === 'expired') return { refusal: fail(INVITATION_EXPIRED) }
    return { found }
  }

  // The signed-in merchant's alliance matrix accounts in no alliance, each with what
  // keeps it from joining this alliance, if anything.
  app.get<{ Params: { token: string } }>(`${UNION_INVITATION_PATH}/:token/accounts`, async (request) => {
    const { account } = requireSession(store, request, 'read')
    const { found, refusal } = openInvitation(request.params.token)
    if (refusal) return refusal
    const { alliance } = found
    const own = store.data.matrixAccounts
      .filter((record) => record.variant === ALLIANCE_VARIANT && record.union_id === 0)
      .filter((record) => {
        const shop = findShop(store.data, record.shop_id)
        return shop !== undefined && ownerOfShop(store.data, shop)?.id === account.id
      })
      .sort((a, b) => a.shop_id - b.shop_id || a.id - b.id)
    const accounts: InvitationAccount[] = own.map((record) => ({
      id: record.id,
      remark: record.remark,
      shop: findShop(store.data, record.shop_id)?.name ?? '',
      nickname: record.list.find((entry) => entry.type === 1 && entry.status === 1)?.nickname ?? '',
      note: noteFor(alliance, joinRefusal(store.data, alliance, record)),
    }))
    const members = alliance.members.filter((member) => {
      const shop = findShop(store.data, member.shop_id)
      return shop !== undefined && ownerOfShop(store.data, shop)?.id === account.id
    }).length
    return ok({ merchant: account.name, tel: account.tel, members, full: isFull(alliance), accounts })
  })

  // Joins by the rules of the app's join; the inviting store earns its reward.
  app.post<{ Params: { token: string } }>(`${UNION_INVITATION_PATH}/:token/join`, async (request) => {
    const { account } = requireSession(store, request, 'change')
    const { found, refusal } = openInvitation(request.params.token)
    if (refusal) return refusal
    const record = ownedMatrixAccount(store.data, account, requireId(bodyOf(request), field('account_id', '联盟矩阵账号', 'picked')))
    const { alliance, invitation } = found
    const refused = joinRefusal(store.data, alliance, record)
    if (refused) return fail(refused)
    joinAlliance(store, alliance, record, invitation.shop_id, context.now())
    store.changed()
    return ok({ union_id: alliance.id, account: record.id, title: alliance.title, existing_number: alliance.members.length, rated_number: alliance.rated_number }, '加入成功')
  })
}
