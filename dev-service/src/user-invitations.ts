// The @user invitation: the QR code the publishing settings show, and the page it leads
// to, which stands in for a Douyin user scanning it. The page is opened on another
// phone, with no session: the invitation's unguessable token is what lets it add the
// user, once, within a few minutes. Only a digest of each token is kept.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { PhonePlatform } from '../../src/contracts/douyin-auth'
import type { ServiceContext } from './context'
import { findShop } from './lookup'
import { phoneOrigin } from './phone-address'
import { phonePage } from './phone-page-style'
import { ensureSettings, USERS_FULL, USERS_MAX } from './publishing-settings'
import type { StateStore } from './state/store'
import type { UserInvitationRecord } from './state/publishing-tables'
import type { Shop } from './state/tables'
import { field, requireName, RequestError, type Fields } from './validate'

/** How long a code may be scanned after it was made. */
export const INVITATION_TTL_MS = 10 * 60 * 1000
/** How long a used or stale invitation is remembered, so its page can say what became of it. */
const INVITATION_KEPT_MS = 24 * 60 * 60 * 1000
/** Open invitations a store keeps; older ones end when more are made. */
const INVITATIONS_PER_SHOP = 20

export const INVITATION_PATH = '/web/invite'
export const AVATAR_PATH = '/web/user-avatar'
const AVATAR_COLOURS = ['#fe2c55', '#25f4ee', '#ff9f1c', '#2979ff', '#07c160', '#8e44ad', '#f06292', '#546e7a']

export const INVITATION_USED = '该二维码已使用，如需再次添加请让商户重新生成'
export const INVITATION_EXPIRED = '二维码已过期，请让商户重新生成'
export const INVITATION_UNKNOWN = '二维码无效，请让商户重新生成'
export const NICKNAME_TAKEN = '该抖音用户已添加'

const NICKNAME_MAX = 20
const NICKNAME = field('nickname', '抖音昵称')
const TOKEN = /^[A-Za-z0-9_-]{24}$/

// The page loads nothing from elsewhere (the store's logo comes from this service's
// bucket); its form posts back to itself.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"
const PAGE = phonePage('invite.html')

/** How the QR pictures are drawn (tests draw the expected one the same way). */
export const INVITATION_QR = { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' } as const

const digest = (token: string): string => createHash('sha256').update(token).digest('hex')

/** A picture address for a user added by a scan (the sandbox has no real Douyin picture). */
export const avatarAddress = (userId: number): string => `${AVATAR_PATH}/${1 + (userId % AVATAR_COLOURS.length)}.svg`

/** A new invitation for the store; answers the address of its QR-code picture. */
export function createInvitation(store: StateStore, shop: Shop, platform: PhonePlatform, now: number): string {
  const token = randomBytes(18).toString('base64url')
  const kept = store.data.userInvitations.filter((entry) => now - entry.created_at < INVITATION_KEPT_MS)
  const open = kept.filter((entry) => entry.shop_id === shop.id && entry.used_at === null)
  const ended = new Set(open.slice(0, Math.max(0, open.length - (INVITATIONS_PER_SHOP - 1))))
  store.data.userInvitations = [
    ...kept.filter((entry) => !ended.has(entry)),
    { tokenHash: digest(token), shop_id: shop.id, platform, created_at: now, used_at: null },
  ]
  return `${INVITATION_PATH}/${token}.png`
}

type InvitationState = 'open' | 'used' | 'expired' | 'unknown'

function stateOf(invitation: UserInvitationRecord | undefined, shop: Shop | undefined, now: number): InvitationState {
  if (!invitation || !shop) return 'unknown'
  if (invitation.used_at !== null) return 'used'
  return now - invitation.created_at >= INVITATION_TTL_MS ? 'expired' : 'open'
}

const CLOSED: Record<Exclude<InvitationState, 'open'>, string> = { used: INVITATION_USED, expired: INVITATION_EXPIRED, unknown: INVITATION_UNKNOWN }

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

/** Only a picture of this service may show on the page. */
const ownPicture = (address: string): string => (/^\/(?!\/)[^\s"'<>\\]*$/.test(address) ? address : '')

function storeBadge(shop: Shop): string {
  const logo = ownPicture(shop.logo)
  return logo ? `<img class="store-logo" src="${escapeHtml(logo)}" alt="">` : `<span class="store-logo" aria-hidden="true">${escapeHtml([...shop.name][0] ?? '店')}</span>`
}

function formContent(shop: Shop, token: string, nickname: string, error: string | null): string {
  return `<section class="card">
  ${storeBadge(shop)}
  <h1>${escapeHtml(shop.name)}</h1>
  <p class="lead">邀请你成为门店视频的@用户</p>
  <ul class="grants"><li>该门店发布的短视频可以@你的抖音账号</li><li>门店可看到你的昵称和头像</li></ul>
  <form method="post" action="${INVITATION_PATH}/${escapeHtml(token)}">
    <label for="nickname">抖音昵称</label>
    <input id="nickname" name="nickname" type="text" value="${escapeHtml(nickname)}" maxlength="${NICKNAME_MAX}" placeholder="请输入你的抖音昵称" autocomplete="off" required>
    <p class="error" role="alert">${error === null ? '' : escapeHtml(error)}</p>
    <button type="submit">确认授权</button>
  </form>
  <p class="note">二维码${INVITATION_TTL_MS / 60000}分钟内有效，仅可使用一次</p>
</section>`
}

function messageContent(kind: 'done' | 'closed', heading: string, line: string): string {
  return `<section class="card message ${kind}">
  <div class="mark" aria-hidden="true">${kind === 'done' ? '✓' : '!'}</div>
  <h1>${escapeHtml(heading)}</h1>
  <p>${escapeHtml(line)}</p>
</section>`
}

const closedContent = (state: Exclude<InvitationState, 'open'>): string =>
  messageContent('closed', state === 'used' ? '该二维码已使用' : state === 'expired' ? '二维码已过期' : '二维码无效', CLOSED[state])

const renderPage = (content: string): string => PAGE.replace('{{content}}', () => content)

function avatarSvg(index: number): string {
  const colour = AVATAR_COLOURS[index - 1]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${colour}"/><circle cx="48" cy="38" r="17" fill="#fff" fill-opacity=".92"/><path d="M18 82c4-17 16-26 30-26s26 9 30 26" fill="#fff" fill-opacity=".92"/></svg>`
}

/** Where the code leads, on the origin a phone can reach. */
function pageAddress(request: FastifyRequest, token: string): string {
  return `${phoneOrigin(request)}${INVITATION_PATH}/${token}`
}

const bodyFields = (body: unknown): Fields => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {})

export function registerUserInvitationPages(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  const lookUp = (token: string) => {
    const invitation = TOKEN.test(token) ? store.data.userInvitations.find((entry) => entry.tokenHash === digest(token)) : undefined
    const shop = invitation ? findShop(store.data, invitation.shop_id) : undefined
    return { invitation, shop, state: stateOf(invitation, shop, context.now()) }
  }

  const sendPage = (reply: FastifyReply, status: number, content: string): FastifyReply =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(renderPage(content))

  app.get<{ Params: { file: string } }>(`${INVITATION_PATH}/:file`, async (request, reply) => {
    const { file } = request.params
    const picture = file.endsWith('.png')
    const token = picture ? file.slice(0, -'.png'.length) : file
    const { state, shop } = lookUp(token)
    if (picture) {
      // A code handed out, used or not, keeps its picture: scanning an old one shows what became of it.
      if (state === 'unknown') return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      const png = await QRCode.toBuffer(pageAddress(request, token), INVITATION_QR)
      return reply.type('image/png').header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(png)
    }
    if (state !== 'open' || !shop) return sendPage(reply, state === 'unknown' ? 404 : 200, closedContent(state === 'open' ? 'unknown' : state))
    return sendPage(reply, 200, formContent(shop, token, '', null))
  })

  // The confirm button posts the page's form (the form encoding is read in this scope
  // only): the nickname given becomes one of the store's @users. Anything but an open
  // invitation and a good nickname changes nothing.
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })

    scope.post<{ Params: { file: string } }>(`${INVITATION_PATH}/:file`, { bodyLimit: 4096 }, async (request, reply) => {
      const token = request.params.file
      const { invitation, shop, state } = lookUp(token)
      if (state !== 'open' || !invitation || !shop) return sendPage(reply, state === 'unknown' ? 404 : 200, closedContent(state === 'open' ? 'unknown' : state))
      const body = bodyFields(request.body)
      const typed = typeof body.nickname === 'string' ? body.nickname : ''
      let nickname: string
      try {
        nickname = requireName(body, NICKNAME, NICKNAME_MAX)
      } catch (error) {
        if (!(error instanceof RequestError)) throw error
        return sendPage(reply, 400, formContent(shop, token, typed, error.message))
      }
      const existing = store.data.publishingSettings.find((record) => record.shop_id === shop.id)
      if (existing?.user.some((user) => user.nickname === nickname)) return sendPage(reply, 400, formContent(shop, token, typed, NICKNAME_TAKEN))
      if ((existing?.user.length ?? 0) >= USERS_MAX) return sendPage(reply, 400, formContent(shop, token, typed, USERS_FULL))
      const now = context.now()
      const settings = ensureSettings(store.data, shop.id, now)
      const id = store.nextId('publishingUser')
      settings.user.push({ id, nickname, avatar: avatarAddress(id), isMandatory: false })
      invitation.used_at = now
      store.changed()
      return sendPage(reply, 200, messageContent('done', '授权成功', `你已成为「${shop.name}」的@用户，可以关闭此页面`))
    })
  })

  app.get<{ Params: { file: string } }>(`${AVATAR_PATH}/:file`, async (request, reply) => {
    const match = /^([1-9])\.svg$/.exec(request.params.file)
    const index = match ? Number(match[1]) : 0
    if (index < 1 || index > AVATAR_COLOURS.length) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(avatarSvg(index))
  })
}
