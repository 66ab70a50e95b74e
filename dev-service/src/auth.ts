// Who is asking. A sign-in issues a token; every request that is not public carries it
// as "Authorization: Bearer <token>", and its account must own every store and brand the
// request names. The music upload page, which the app opens in a web view and cannot
// hand a header, gets the same token as a cookie scoped to the page's own calls.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { NO_PERMISSION } from './envelope'
import { ownedBrand, ownedShop } from './lookup'
import type { StateStore } from './state/store'
import type { Account, State } from './state/tables'
import { optionalId, RequestError, type Fields } from './validate'

/**
 * public: anyone (signing in, switches and look-ups that hold no merchant's data);
 * read: a signed-in account, testers included; change: a signed-in account that is
 * no tester. Changing is the default, so a route that forgets to say can change nothing
 * for a tester.
 */
export type Access = 'public' | 'read' | 'change'

export const SESSION_EXPIRED = '登录已失效，请重新登录'
/** The `code` of a refusal for a missing or unknown token: the app gives it no meaning of its own. */
export const SIGNED_OUT = 401

/** The fields that name a store or a brand on every endpoint that has them. */
const STORE_FIELDS = ['shop_id', 'shopId', 'shop']
const BRAND_FIELDS = ['merchantId', 'merchant_id']

const COOKIE = 'queyu_session'
/** The only paths the cookie is sent to: the upload page's calls. */
export const PAGE_API_PREFIX = '/upload-test/api'

export interface Session {
  account: Account
}

// Sessions live in the state, so a restart with a data file keeps merchants signed in
// and a reset ends them all; only a digest of each token is kept, never the token.
const digest = (token: string): string => createHash('sha256').update(token).digest('hex')

/** The newest sessions an account keeps; older sign-ins end. */
const SESSIONS_PER_ACCOUNT = 20

function sessionAccount(store: StateStore, token: string): number | undefined {
  const tokenHash = digest(token)
  return store.data.sessions.find((session) => session.tokenHash === tokenHash)?.account
}

/** A new token for the account; the page cookie goes with the answer when a reply is given. */
export function issueSession(store: StateStore, account: Account, reply?: FastifyReply): string {
  const token = randomBytes(16).toString('hex')
  const others = store.data.sessions.filter((session) => session.account !== account.id)
  const own = store.data.sessions.filter((session) => session.account === account.id).slice(-(SESSIONS_PER_ACCOUNT - 1))
  store.data.sessions = [...others, ...own, { tokenHash: digest(token), account: account.id, create_time: new Date().toISOString() }]
  store.changed()
  reply?.header('set-cookie', `${COOKIE}=${token}; Path=${PAGE_API_PREFIX}; HttpOnly; SameSite=Strict`)
  return token
}

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '')
  return match ? match[1] : null
}

function cookieToken(request: FastifyRequest): string | null {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = pair.trim().split('=')
    if (name === COOKIE && value.length) return value.join('=')
  }
  return null
}

function recordOf(value: unknown): Fields {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}
}

/** Refuses a request whose body or query names a store or brand of another account. */
export function checkNamedIds(state: State, account: Account, fields: Fields): void {
  for (const name of STORE_FIELDS) {
    const id = optionalId(fields, name)
    if (id !== null) ownedShop(state, account, id)
  }
  for (const name of BRAND_FIELDS) {
    const id = optionalId(fields, name)
    if (id !== null) ownedBrand(state, account, id)
  }
}

/**
 * The session of a request that needs one, or a refusal: no or an unknown token, a
 * tester asking to change, or a store or brand of another account named in the body
 * or the query. `cookie` lets the upload page's cookie stand in for the header.
 */
export function requireSession(store: StateStore, request: FastifyRequest, access: Exclude<Access, 'public'>, options: { cookie?: boolean } = {}): Session {
  const token = bearerToken(request) ?? (options.cookie ? cookieToken(request) : null)
  const accountId = token === null ? undefined : sessionAccount(store, token)
  const account = accountId === undefined ? undefined : store.data.accounts.find((entry) => entry.id === accountId)
  if (!account) throw new RequestError(SESSION_EXPIRED, SIGNED_OUT)
  if (access === 'change' && account.tester === 1) throw new RequestError(NO_PERMISSION)
  checkNamedIds(store.data, account, recordOf(request.query))
  checkNamedIds(store.data, account, recordOf(request.body))
  return { account }
}
