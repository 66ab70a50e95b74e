// Authorising a matrix account's platform entry by QR code, with the pages that stand
// in for the Douyin and Kuaishou apps. The service hands out a code bound to one entry;
// its QR picture encodes the address of the authorisation page, which the platform
// account's owner opens on any phone, with no session: the code alone authorises, once,
// for ten minutes. Confirming there authorises the entry under the nickname typed.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { ServiceContext } from './context'
import { findShop } from './lookup'
import { phoneOrigin, requestOrigin } from './phone-address'
import { phonePage } from './phone-page-style'
import { AVATAR_PREFIX, avatarAddress, avatarSvg, findPlatformEntry, PLATFORM_NAMES, type OwnedEntry, type PlatformType } from './matrix-accounts'
import type { AuthorizationCodeRecord, PlatformEntryRecord } from './state/matrix-tables'
import type { StateStore } from './state/store'
import { formatTime } from './time'
import { field, requireName, RequestError, type Fields } from './validate'

export const AUTHORIZE_PREFIX = '/web/authorize'

/** How long a code can be scanned. */
export const CODE_TTL_MS = 10 * 60 * 1000
/** Used and expired codes are kept this long, so their page can still say what became of them. */
const CODE_KEPT_MS = 24 * 60 * 60 * 1000

/**
 * A platform's authorisation is refreshed without a new scan while it is younger than
 * this (the platforms let an app refresh a grant within 30 days); an older one, like a
 * waiting entry, needs the owner to scan again.
 */
export const RENEWAL_WINDOW_MS = 30 * 24 * 60 * 60 * 1000

export const NICKNAME_MAX = 20

export const PAGE_TEXTS = {
  confirm: '确认授权',
  done: '授权成功',
  used: '该二维码已使用',
  expired: '二维码已过期，请在App内重新获取',
} as const

/** What the Scan screen says the platform account grants, line by line. */
export const GRANTS: Readonly<Record<PlatformType, readonly string[]>> = {
  1: ['1.获得你的公开信息(头像、昵称、地区和性别)', '2.获取你发布的抖音视频数据(播放数、点赞数、评论数、分享数)', '3.应用可通过你抖音账号发布视频内容'],
  2: ['1.获得你的公开信息(头像、昵称、地区和性别)', '2.获取你发布的快手视频数据(播放数、点赞数、评论数、分享数)', '3.应用可通过你快手账号发布视频内容'],
}

/** How the QR pictures are drawn (tests draw the expected one the same way). */
export const QR_OPTIONS = { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360, color: { dark: '#000000', light: '#ffffff' } } as const

const CODE_PATTERN = /^[A-Za-z0-9_-]{32}$/

const digest = (code: string): string => createHash('sha256').update(code).digest('hex')

// ---------------------------------------------------------------------------
// Codes

/** Milliseconds of a record's time text, which is China time; NaN when it reads as none. */
export const timeOf = (text: string): number => Date.parse(`${text.replace(' ', 'T')}+08:00`)

/** Whether renewing the entry needs a new scan: always while it waits, else once its grant is too old to refresh. */
export function renewalNeedsScan(entry: PlatformEntryRecord, now: number): boolean {
  if (entry.status !== 1 || entry.auth_time === null) return true
  const authorised = timeOf(entry.auth_time)
  return !Number.isFinite(authorised) || now - authorised >= RENEWAL_WINDOW_MS
}

/**
 * A new code for the entry. Earlier unused codes of the entry stop working, so only
 * the code last shown in the app authorises; codes long past are forgotten.
 */
export function issueCode(store: StateStore, entry: number, shopId: number, now: number): string {
  const code = randomBytes(24).toString('base64url')
  const kept = store.data.authorizationCodes.filter(
    (record) => record.expires_at > now - CODE_KEPT_MS && (record.entry !== entry || record.used_at !== null),
  )
  kept.push({ codeHash: digest(code), entry, shop_id: shopId, expires_at: now + CODE_TTL_MS, used_at: null, used_nickname: null })
  store.data.authorizationCodes = kept
  return code
}

function findCode(store: StateStore, code: string): AuthorizationCodeRecord | undefined {
  if (!CODE_PATTERN.test(code)) return undefined
  const codeHash = digest(code)
  return store.data.authorizationCodes.find((record) => record.codeHash === codeHash)
}

// ---------------------------------------------------------------------------
// Addresses

export const pagePath = (code: string): string => `${AUTHORIZE_PREFIX}/${code}`
export const qrPath = (code: string): string => `${AUTHORIZE_PREFIX}/${code}/qr.png`

/** The QR picture's address, for the app to show: on the origin it asked at. */
export function qrAddress(request: FastifyRequest, code: string): string {
  return `${requestOrigin(request) ?? ''}${qrPath(code)}`
}

export function pageAddress(request: FastifyRequest, code: string): string {
  return `${phoneOrigin(request)}${pagePath(code)}`
}

// ---------------------------------------------------------------------------
// The page

const TEMPLATE = phonePage('platform-authorization.html')

// The pages load nothing from elsewhere; the form posts back to the page itself.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

const LOGOS: Readonly<Record<PlatformType, string>> = {
  1: '<svg class="logo" viewBox="0 0 40 40" aria-hidden="true"><rect width="40" height="40" rx="10" fill="#000"/>'
    + '<g transform="translate(-1.2 -1.2)" fill="#25f4ee"><circle cx="16" cy="27" r="6"/><rect x="19" y="8" width="4.5" height="19.5"/><path d="M23.5 8c1 4 4 6 8 6.5v4.5c-3.2 0-6-1.2-8-3z"/></g>'
    + '<g transform="translate(1.2 1.2)" fill="#fe2c55"><circle cx="16" cy="27" r="6"/><rect x="19" y="8" width="4.5" height="19.5"/><path d="M23.5 8c1 4 4 6 8 6.5v4.5c-3.2 0-6-1.2-8-3z"/></g>'
    + '<g fill="#fff"><circle cx="16" cy="27" r="6"/><rect x="19" y="8" width="4.5" height="19.5"/><path d="M23.5 8c1 4 4 6 8 6.5v4.5c-3.2 0-6-1.2-8-3z"/></g></svg>',
  2: '<svg class="logo" viewBox="0 0 40 40" aria-hidden="true"><rect width="40" height="40" rx="10" fill="#ff4906"/>'
    + '<g fill="#fff"><circle cx="14" cy="12" r="4.5"/><circle cx="24.5" cy="12.5" r="4"/><rect x="8" y="18.5" width="19" height="13" rx="3.5"/><path d="M28 22.5l6-3.5v12l-6-3.5z"/></g></svg>',
}

interface PageView {
  type: PlatformType
  content: string
}

function renderPage({ type, content }: PageView, title: string): string {
  const name = PLATFORM_NAMES[type]
  const values: Record<string, string> = { title: escapeHtml(title), platform: String(type), platformName: name, logo: LOGOS[type], content }
  return TEMPLATE.replace(/\{\{(\w+)\}\}/g, (_match, key: string) => values[key] ?? '')
}

function formContent(type: PlatformType, code: string, shopName: string, nickname: string, expiresAt: number, error: string | null): string {
  const name = PLATFORM_NAMES[type]
  const grants = GRANTS[type].map((line) => `<li>${line}</li>`).join('')
  return `<section class="card">
  <div class="apps"><span class="app-icon" aria-hidden="true">鹊</span><span class="link" aria-hidden="true">⇄</span>${LOGOS[type]}</div>
  <h1>授权给 鹊羽引擎</h1>
  <p class="shop">门店：${escapeHtml(shopName)}</p>
  <h2>鹊羽引擎将获得以下权限</h2>
  <ul class="grants">${grants}</ul>
  <form method="post" action="${pagePath(code)}">
    <label for="nickname">${name}账号昵称</label>
    <input id="nickname" name="nickname" type="text" value="${escapeHtml(nickname)}" maxlength="${NICKNAME_MAX}" autocomplete="off" required>
    <p class="error" role="alert">${error === null ? '' : escapeHtml(error)}</p>
    <button type="submit">${PAGE_TEXTS.confirm}</button>
  </form>
  <p class="note">二维码${formatTime(expiresAt).slice(11, 16)}前有效，仅可使用一次</p>
</section>`
}

function messageContent(kind: 'done' | 'used' | 'expired', heading: string, line: string): string {
  const mark = kind === 'done' ? '✓' : '!'
  return `<section class="card message ${kind}">
  <div class="mark" aria-hidden="true">${mark}</div>
  <h1>${escapeHtml(heading)}</h1>
  <p>${escapeHtml(line)}</p>
</section>`
}

/** A plausible nickname to start from: the current one on a renewal, else the store's name. */
function suggestedNickname(entry: PlatformEntryRecord, shopName: string): string {
  if (entry.nickname) return entry.nickname
  const compact = shopName.replace(/[·\s]/g, '')
  return [...(entry.type === 1 ? compact : `${compact}快手号`)].slice(0, NICKNAME_MAX).join('')
}

// ---------------------------------------------------------------------------
// Routes

type CodeState =
  | { kind: 'open'; record: AuthorizationCodeRecord; found: OwnedEntry }
  | { kind: 'used'; record: AuthorizationCodeRecord; found: OwnedEntry }
  | { kind: 'expired'; type: PlatformType }

export function registerAuthorizationPages(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  const stateOf = (code: string): CodeState => {
    const record = findCode(store, code)
    const found = record ? findPlatformEntry(store.data, record.entry) : undefined
    if (!record || !found) return { kind: 'expired', type: 1 }
    if (record.used_at !== null) return { kind: 'used', record, found }
    if (record.expires_at <= context.now()) return { kind: 'expired', type: found.entry.type }
    return { kind: 'open', record, found }
  }

  const shopName = (shopId: number): string => findShop(store.data, shopId)?.name ?? ''

  const sendPage = (reply: FastifyReply, view: PageView, title: string, status = 200): FastifyReply =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .send(renderPage(view, title))

  const closedPage = (reply: FastifyReply, state: Exclude<CodeState, { kind: 'open' }>): FastifyReply => {
    if (state.kind === 'used') {
      const type = state.found.entry.type
      const by = state.record.used_nickname ? `已授权的账号：${state.record.used_nickname}。` : ''
      return sendPage(reply, { type, content: messageContent('used', PAGE_TEXTS.used, `${by}如需重新授权，请在鹊羽引擎App内重新获取二维码`) }, `${PLATFORM_NAMES[type]}授权`)
    }
    return sendPage(reply, { type: state.type, content: messageContent('expired', PAGE_TEXTS.expired, '二维码有效期为10分钟，且仅可使用一次') }, `${PLATFORM_NAMES[state.type]}授权`)
  }

  const openPage = (reply: FastifyReply, code: string, { record, found }: Extract<CodeState, { kind: 'open' }>, nickname: string, error: string | null): FastifyReply => {
    const type = found.entry.type
    return sendPage(reply, { type, content: formContent(type, code, shopName(record.shop_id), nickname, record.expires_at, error) }, `${PLATFORM_NAMES[type]}授权`, error === null ? 200 : 400)
  }

  app.get<{ Params: { code: string } }>(`${AUTHORIZE_PREFIX}/:code`, async (request, reply) => {
    const { code } = request.params
    const state = stateOf(code)
    if (state.kind !== 'open') return closedPage(reply, state)
    return openPage(reply, code, state, suggestedNickname(state.found.entry, shopName(state.record.shop_id)), null)
  })

  // The picture of a code that was handed out, used or not: scanning an old one shows
  // what became of it. One never handed out has none.
  app.get<{ Params: { code: string } }>(`${AUTHORIZE_PREFIX}/:code/qr.png`, async (request, reply) => {
    const { code } = request.params
    if (!findCode(store, code)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const png = await QRCode.toBuffer(pageAddress(request, code), QR_OPTIONS)
    return reply.type('image/png').header('cache-control', 'private, max-age=600').send(png)
  })

  app.get<{ Params: { platform: string; name: string } }>(`${AVATAR_PREFIX}/:platform/:name`, async (request, reply) => {
    const match = /^([0-9a-f]{1,6})\.svg$/.exec(request.params.name)
    const svg = match ? avatarSvg(request.params.platform, match[1]) : null
    if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(svg)
  })

  // The confirm button posts the page's form; the form encoding is read here only.
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })

    scope.post<{ Params: { code: string } }>(`${AUTHORIZE_PREFIX}/:code`, { bodyLimit: 4096 }, async (request, reply) => {
      const { code } = request.params
      const state = stateOf(code)
      if (state.kind !== 'open') return closedPage(reply, state)
      const { record, found } = state
      const type = found.entry.type
      const body: Fields = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Fields) : {}
      let nickname: string
      try {
        nickname = requireName(body, field('nickname', `${PLATFORM_NAMES[type]}账号昵称`), NICKNAME_MAX)
      } catch (error) {
        if (!(error instanceof RequestError)) throw error
        const typed = typeof body.nickname === 'string' ? body.nickname : ''
        return openPage(reply, code, state, typed, error.message)
      }
      const now = context.now()
      Object.assign(found.entry, { status: 1, nickname, avatar: avatarAddress(type, nickname), auth_time: formatTime(now) })
      record.used_at = now
      record.used_nickname = nickname
      store.changed()
      const line = `${PLATFORM_NAMES[type]}账号「${nickname}」已授权给 鹊羽引擎。请回到鹊羽引擎App，点击“完成授权”。`
      return sendPage(reply, { type, content: messageContent('done', PAGE_TEXTS.done, line) }, `${PLATFORM_NAMES[type]}授权`)
    })
  })
}
