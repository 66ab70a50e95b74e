// The page a payment link sent by SMS opens: it stands in for paying the energy order in
// WeChat on the merchant's phone. It is opened with no session, so the link's token is
// what lets it pay, once, for half an hour; "确认支付" settles the order exactly as the
// payment sandbox does, and a used, stale or unknown link says so and changes nothing.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext } from './context'
import { findShop } from './lookup'
import { yuanReceipt } from './money'
import { ALREADY_PAID, findPayment, LINK_PATH, LINK_TOKEN, ORDER_CANCELLED, orderOfPayment, PAYMENT_EXPIRED, settlementRefusal, settlePayment } from './payments'
import { phonePage } from './phone-page-style'
import type { EnergyOrderRecord, PaymentOrder } from './state/money-tables'
import type { Shop } from './state/tables'
import { formatTime } from './time'

/**
 * The template is read from disk once, when this module loads, so a missing pay.html stops the
 * import rather than a request, and an edited one shows after a restart.
 */
const PAGE = phonePage('pay.html')

// The page loads nothing from elsewhere; its form posts back to itself.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

/**
 * Besides confirm and done, the keys double as the kinds of closed link, so renaming one also
 * changes what stateOf must answer.
 */
export const LINK_TEXTS = {
  confirm: '确认支付',
  done: '支付成功',
  used: '该链接已完成支付',
  paid: '订单已支付',
  cancelled: '订单已取消',
  expired: '支付链接已过期',
  unknown: '支付链接无效',
} as const

/**
 * Derived from the texts: a new key there fails to compile until CLOSED_LINES has a line for it.
 */
type Closed = Exclude<keyof typeof LINK_TEXTS, 'confirm' | 'done'>

const CLOSED_LINES: Record<Closed, string> = {
  used: '该订单已通过此链接支付，请勿重复支付',
  paid: '该订单已完成支付，无需再次支付',
  cancelled: '该订单已取消，如需充值请在鹊羽引擎App内重新下单',
  expired: '请在鹊羽引擎App内重新发起支付',
  unknown: '请检查短信中的链接是否完整',
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

/**
 * The title is escaped here but content goes in as markup, so its builders must escape what they
 * insert. A placeholder with another key becomes empty. Replacement is one pass through a
 * function, so "{{title}}" or "$&" inside a shop name stays as typed.
 */
const renderPage = (title: string, content: string): string =>
  PAGE.replace(/\{\{(\w+)\}\}/g, (_match, key: string) => (key === 'title' ? escapeHtml(title) : key === 'content' ? content : ''))

function orderContent(token: string, payment: PaymentOrder, order: EnergyOrderRecord, shop: Shop): string {
  const rows: [string, string][] = [
    ['门店', shop.name],
    ['鹊羽能量', `${order.number}个`],
    ['赠送能量', `${order.give}个`],
    ['订单号', String(order.id)],
    ['订单时间', order.create_time],
  ]
  // The amount comes from the payment, which copied the order's price when it started. The slice
  // keeps hours and minutes: "2030-01-02 09:30:00" gives "09:30".
  return `<section class="card">
  <p class="merchant">鹊羽引擎 · 鹊羽能量充值</p>
  <p class="amount"><small>¥</small>${yuanReceipt(payment.amount_fen)}</p>
  <dl class="rows">${rows.map(([name, value]) => `<div><dt>${name}</dt><dd>${escapeHtml(value)}</dd></div>`).join('')}</dl>
  <form method="post" action="${LINK_PATH}/${escapeHtml(token)}">
    <button type="submit">${LINK_TEXTS.confirm}</button>
  </form>
  <p class="note">链接${formatTime(payment.expires_at).slice(11, 16)}前有效，仅可支付一次</p>
</section>`
}

function messageContent(kind: 'done' | 'closed', heading: string, line: string): string {
  return `<section class="card message ${kind}">
  <div class="mark" aria-hidden="true">${kind === 'done' ? '✓' : '!'}</div>
  <h1>${escapeHtml(heading)}</h1>
  <p>${escapeHtml(line)}</p>
</section>`
}

const closedContent = (state: Closed): string => messageContent('closed', LINK_TEXTS[state], CLOSED_LINES[state])

type LinkState =
  | { kind: 'open'; payment: PaymentOrder; order: EnergyOrderRecord; shop: Shop }
  | { kind: Closed }

export function registerPaymentLinkPage(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  // Reads the link's state afresh on each call and changes nothing; both routes decide by it.
  const stateOf = (token: string): LinkState => {
    const payment = LINK_TOKEN.test(token) ? findPayment(store.data, token) : undefined
    // A token of the wrong shape is turned down before any hashing. An app payment's prepay id, 34
    // characters long, fails the 24-character pattern.
    if (!payment || payment.channel !== 'sms' || payment.kind !== 'energy') return { kind: 'unknown' }
    // Must come before settlementRefusal, which answers ALREADY_PAID for this case too: "used"
    // means this link paid, "paid" that another payment of the order did.
    if (payment.status === 'paid') return { kind: 'used' }
    // Order status outranks expiry there, so an old link to a cancelled order reads as cancelled,
    // not expired.
    const refusal = settlementRefusal(store.data, payment, context.now())
    if (refusal === ALREADY_PAID) return { kind: 'paid' }
    if (refusal === ORDER_CANCELLED) return { kind: 'cancelled' }
    if (refusal === PAYMENT_EXPIRED) return { kind: 'expired' }
    const order = orderOfPayment(store.data, payment) as EnergyOrderRecord | undefined
    const shop = order ? findShop(store.data, order.shop_id) : undefined
    // PAYMENT_NOT_FOUND ends here, as would a refusal text not matched above.
    if (refusal !== null || !order || !shop) return { kind: 'unknown' }
    return { kind: 'open', payment, order, shop }
  }

  const sendPage = (reply: FastifyReply, status: number, title: string, content: string): FastifyReply =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(renderPage(title, content))

  const sendClosed = (reply: FastifyReply, state: Closed): FastifyReply => sendPage(reply, state === 'unknown' ? 404 : 200, LINK_TEXTS[state], closedContent(state))

  // Opening the page settles nothing, so it can be loaded repeatedly before paying.
  app.get<{ Params: { token: string } }>(`${LINK_PATH}/:token`, async (request, reply) => {
    const { token } = request.params
    const state = stateOf(token)
    if (state.kind !== 'open') return sendClosed(reply, state.kind)
    return sendPage(reply, 200, '订单支付', orderContent(token, state.payment, state.order, state.shop))
  })

  // The button posts the page's form; its fields carry nothing, the link is the payment.
  void app.register(async (scope) => {
    // Fastify keeps a parser to the scope that adds it, so other routes don't start accepting form
    // bodies. Without it the button's post would be answered 415.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}))

    scope.post<{ Params: { token: string } }>(`${LINK_PATH}/:token`, { bodyLimit: 1024 }, async (request, reply) => {
      // Checked again because the page may have stayed open past expiry or while another payment
      // settled.
      const state = stateOf(request.params.token)
      if (state.kind !== 'open') return sendClosed(reply, state.kind)
      // settlePayment reads the clock itself, so a link open a moment ago can be refused here; the
      // state is then read anew to name the reason.
      if (settlePayment(context, state.payment) !== null) return sendClosed(reply, stateOf(request.params.token).kind as Closed)
      // The same sum settlePayment credits: 100 bought with 20 given shows 120.
      const energy = state.order.number + state.order.give
      return sendPage(reply, 200, LINK_TEXTS.done, messageContent('done', LINK_TEXTS.done, `已为「${state.shop.name}」充入${energy}鹊羽能量，可返回鹊羽引擎查看`))
    })
  })
}
