// Phone services that browsers lack (WeChat Pay, the carrier's one-click sign-in, the
// map location chooser, dictation without a microphone) as sandbox sheets, the first
// three talking to the dev service.
import { defineAsyncComponent } from 'vue'
import { maskPhone } from '@/base/phone'
import { settings } from '@/base/settings'
import type { ChosenLocation, CloudLoginResult, OneClickAuthResult, Platform, PlatformError } from '../types'
import { failure, messageOf } from './common'
import { httpRequest } from './http'
import { mountSheet, type MountedSheet } from './sheets/mount'

// The sheets load when first opened: none of them is needed to draw the first screen.
const loadLocationSheet = () => import('./sheets/LocationSheet.vue')
const loadPaymentSheet = () => import('./sheets/PaymentSheet.vue')
const LocationSheet = defineAsyncComponent(loadLocationSheet)
const PaymentSheet = defineAsyncComponent(loadPaymentSheet)
const loadOneClickSheet = () => import('./sheets/OneClickSheet.vue')
const OneClickSheet = defineAsyncComponent(loadOneClickSheet)
/**
 * No async component wraps this loader: the opener below awaits the code itself and hands the
 * loaded component to mountSheet.
 */
const loadSpeechSheet = () => import('./sheets/SpeechSheet.vue')

/** Fetches the sheets' code ahead, while the app idles, so a sheet shows within its tap. */
export function preloadSandboxSheets(): Promise<unknown> {
  // An import that has already succeeded is served from the module cache, so opening a sheet later
  // reuses what was fetched here. One failed import rejects the whole promise.
  return Promise.all([loadLocationSheet(), loadPaymentSheet(), loadOneClickSheet(), loadSpeechSheet()])
}

export interface SpeechSheetHandlers {
  onDone(text: string): void
  onRefuse(): void
  onFail(): void
  onCancel(): void
}

/**
 * The dictation sheet's opener, once its code is there (rejects when it cannot load),
 * so that a caller that no longer wants the sheet never shows it.
 */
export async function speechSheetOpener(): Promise<(handlers: SpeechSheetHandlers) => MountedSheet<object>> {
  const { default: SpeechSheet } = await loadSpeechSheet()
  // The handlers go in as props, which is also how mountSheet finds onCancel when the system back
  // action dismisses the sheet.
  return (handlers) => mountSheet('speech', SpeechSheet, { ...handlers })
}

const DEV_REQUEST_TIMEOUT_MS = 15000

// ---------------------------------------------------------------- dev-service answers

function devAddress(path: string): string {
  return `${settings.apiBase}${path}`
}

/** A call to a dev-only endpoint; resolves with the parsed answer, rejects on network failure. */
async function devCall(method: string, path: string, data?: unknown): Promise<unknown> {
  const answer = await httpRequest({
    url: devAddress(path),
    method,
    data,
    header: { 'Content-Type': 'application/json' },
    timeout: DEV_REQUEST_TIMEOUT_MS,
  })
  return answer.data
}

/**
 * Narrows a parsed answer to an object whose fields can be read. Null, primitives and arrays give
 * null, so callers can chain with `?.` and treat a malformed answer like a missing field.
 */
function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/**
 * Success is code 0 as a number or as the string '0'; an answer without a code counts as failed.
 */
function isOk(answer: unknown): boolean {
  const code = record(answer)?.code
  return code === 0 || code === '0'
}

function answerMessage(answer: unknown): string {
  const msg = record(answer)?.msg
  return typeof msg === 'string' && msg ? msg : 'unexpected answer'
}

function finiteNumber(value: unknown): number | null {
  // Blank strings are turned away before Number() sees them, because Number('') is 0 and a missing
  // value would pass as a real zero. '12.5' gives 12.5; 'abc' gives NaN and so null.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : null
}

/**
 * Throws when the answer as a whole is unusable, but skips single entries that lack a name or a
 * finite coordinate. An empty list is a valid result, and a missing address becomes ''.
 */
function placesOf(answer: unknown): ChosenLocation[] {
  if (!isOk(answer)) throw new Error(answerMessage(answer))
  const list = record(answer)?.data
  if (!Array.isArray(list)) throw new Error('places missing')
  const places: ChosenLocation[] = []
  for (const item of list) {
    const place = record(item)
    if (!place) continue
    const latitude = finiteNumber(place.latitude)
    const longitude = finiteNumber(place.longitude)
    if (typeof place.name !== 'string' || !place.name || latitude === null || longitude === null) continue
    places.push({ name: place.name, address: typeof place.address === 'string' ? place.address : '', latitude, longitude })
  }
  return places
}

async function searchPlaces(keyword: string, near: { latitude?: number; longitude?: number }): Promise<ChosenLocation[]> {
  // An unknown coordinate is sent as an empty parameter, not left out; the undefined check keeps 0
  // as a real coordinate. URLSearchParams escapes the keyword.
  const query = new URLSearchParams({
    keyword,
    latitude: near.latitude === undefined ? '' : String(near.latitude),
    longitude: near.longitude === undefined ? '' : String(near.longitude),
  })
  return placesOf(await devCall('GET', `/sandbox/places?${query.toString()}`))
}

/** "¥x.xx" from the amount fields a payment order commonly carries, or null. */
export function paymentAmount(order: unknown): string | null {
  const fields = record(order)
  if (!fields) return null
  const fen = finiteNumber(fields.total_fee)
  // total_fee is in hundredths and wins over the other fields: 1234 gives ¥12.34. The null check
  // lets a fee of 0 show as ¥0.00.
  if (fen !== null) return `¥${(fen / 100).toFixed(2)}`
  // These fields are taken as whole yuan, and the first one that reads as a number wins: { price:
  // '12.5' } gives ¥12.50.
  for (const key of ['amount', 'price', 'money', 'pay_price', 'total'] as const) {
    const yuan = finiteNumber(fields[key])
    if (yuan !== null) return `¥${yuan.toFixed(2)}`
  }
  return null
}

/**
 * Accepts the number either as the data itself or under one of several field names, in the order
 * listed. Empty strings are passed over, and null tells oneClickLogin that the service is
 * unavailable.
 */
function demoNumberOf(answer: unknown): string | null {
  if (!isOk(answer)) return null
  const data = record(answer)?.data
  if (typeof data === 'string') return data || null
  const fields = record(data)
  if (!fields) return null
  for (const key of ['maskedNumber', 'phoneNumber', 'phone', 'number', 'mobile', 'tel'] as const) {
    const value = fields[key]
    if (typeof value === 'string' && value) return value
    if (typeof value === 'number') return String(value)
  }
  return null
}

function authResultOf(answer: unknown): OneClickAuthResult | null {
  const data = record(record(answer)?.data)
  if (!isOk(answer) || !data) return null
  const { openid, access_token } = data
  return typeof openid === 'string' && typeof access_token === 'string' ? { openid, access_token } : null
}

function cloudLoginResultOf(answer: unknown): CloudLoginResult {
  const fields = record(answer)
  if (!fields) return { code: -1, msg: 'unexpected answer' }
  // A string code is converted, so '0' becomes 0; a missing or unreadable one becomes -1 and
  // cannot be mistaken for success.
  const code = finiteNumber(fields.code) ?? -1
  const result: CloudLoginResult = { code }
  const data = record(fields.data)
  if (data) result.data = typeof data.phoneNumber === 'string' ? { phoneNumber: data.phoneNumber } : {}
  if (typeof fields.msg === 'string') result.msg = fields.msg
  return result
}

// ---------------------------------------------------------------- the sheets

export type SandboxServices = Pick<Platform, 'chooseLocation' | 'requestPayment' | 'oneClickLogin' | 'closeOneClickLogin' | 'callCloudLogin'>

export function createSandboxServices(): SandboxServices {
  /** The open sheet of each kind; opening another of the same kind dismisses it. */
  const openSheets = new Map<string, { dismiss(): void }>()

  function openSingle(kind: string, dismiss: () => void): void {
    // The earlier sheet is dismissed before the new entry is stored. A location sheet removes its
    // own entry at once, while a payment sheet first waits for its request and finishes after the
    // new entry is in place.
    openSheets.get(kind)?.dismiss()
    openSheets.set(kind, { dismiss })
  }

  function closeSingle(kind: string, dismiss: () => void): void {
    // Compares the function itself, so a sheet that finishes late cannot remove the entry of the
    // newer sheet of its kind.
    if (openSheets.get(kind)?.dismiss === dismiss) openSheets.delete(kind)
  }

  function chooseLocation(options: { latitude?: number; longitude?: number; keyword?: string } = {}): Promise<ChosenLocation> {
    return new Promise((resolve, reject) => {
      let sheet: MountedSheet<object> | null = null
      const end = (place: ChosenLocation | null) => {
        // The first outcome wins: after close() the sheet reports closed, so a later pick or
        // cancel does nothing.
        if (!sheet || sheet.closed) return
        sheet.close()
        closeSingle('location', cancel)
        if (place) resolve({ ...place })
        else reject(failure('chooseLocation:fail cancel'))
      }
      const cancel = () => end(null)
      openSingle('location', cancel)
      sheet = mountSheet('location', LocationSheet, {
        initialKeyword: options.keyword ?? '',
        // The starting coordinates go with every search, whatever the keyword.
        search: (keyword: string) => searchPlaces(keyword, options),
        onPick: (place: ChosenLocation) => end(place),
        onCancel: cancel,
      })
    })
  }

  function requestPayment(order: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      // Set by the first choice and not reset: later taps and dismissals are ignored while the
      // request runs, so a cancel cannot overtake a payment being completed.
      let busy = false
      let sheet: MountedSheet<{ busy: boolean }> | null = null
      const end = (error: PlatformError | null) => {
        if (!sheet || sheet.closed) return
        sheet.close()
        closeSingle('payment', dismiss)
        if (error) reject(error)
        else resolve()
      }
      const fail = async () => {
        if (busy) return
        busy = true
        sheet?.update({ busy: true })
        try {
          await devCall('POST', '/sandbox/payment/fail', { order })
        } catch {
          // The payment fails either way; the service's record of it is a courtesy.
        }
        // Reached whether or not the service answered, so the sheet stays up in its busy state
        // until the request ends or times out.
        end(failure('requestPayment:fail cancel'))
      }
      const succeed = async () => {
        if (busy) return
        busy = true
        sheet?.update({ busy: true })
        try {
          const answer = await devCall('POST', '/sandbox/payment/complete', { order })
          end(isOk(answer) ? null : failure(`requestPayment:fail ${answerMessage(answer)}`))
        } catch (error) {
          // The request's own prefix is cut so that one prefix remains: 'request:fail timeout'
          // becomes 'requestPayment:fail timeout'.
          end(failure(`requestPayment:fail ${messageOf(error).replace(/^request:fail\s*/, '')}`))
        }
      }
      const dismiss = () => void fail()
      openSingle('payment', dismiss)
      sheet = mountSheet('payment', PaymentSheet, {
        amount: paymentAmount(order),
        busy: false,
        onSucceed: () => void succeed(),
        onFail: dismiss,
        onCancel: dismiss,
      })
    })
  }

  // The one-click sheet on screen with the function that rejects its promise. It outlives a
  // successful authorization, because the sheet stays until closeOneClickLogin runs.
  let oneClick: { sheet: MountedSheet<object>; settle: (error: PlatformError) => void } | null = null

  function closeOneClickLogin(): void {
    const current = oneClick
    if (!current) return
    // Cleared before the sheet closes and the promise settles, so a repeated call finds nothing to
    // do. After a successful authorization, settle has no effect and the sheet just closes.
    oneClick = null
    current.sheet.close()
    current.settle(failure('oneClickLogin:fail cancel'))
  }

  async function oneClickLogin(): Promise<OneClickAuthResult> {
    closeOneClickLogin()
    // The sheet's code comes while the service is asked, not after.
    const sheetLoaded = loadOneClickSheet().catch(() => undefined)
    // A failed request and an answer without a usable number both end as null, which rejects below
    // before any sheet is mounted.
    let demoNumber: string | null
    try {
      demoNumber = demoNumberOf(await devCall('GET', '/sandbox/one-click'))
    } catch {
      demoNumber = null
    }
    await sheetLoaded
    if (demoNumber === null) throw failure('oneClickLogin:fail unavailable')
    // Another call may have opened a sheet while this one was asking.
    closeOneClickLogin()

    return new Promise<OneClickAuthResult>((resolve, reject) => {
      // Set once the promise has its outcome, by settle or by a successful authorization; whatever
      // comes later leaves that outcome alone.
      let settled = false
      let authorizing = false
      const settle = (error: PlatformError) => {
        if (settled) return
        settled = true
        reject(error)
      }
      const close = () => {
        // The shared slot is cleared only if it still holds this sheet; otherwise just this sheet
        // closes and the newer one stays. In the first case the promise is already rejected, and
        // the settle below does nothing.
        if (oneClick?.sheet === sheet) closeOneClickLogin()
        else sheet.close()
        settle(failure('oneClickLogin:fail cancel'))
      }
      const authorize = async () => {
        if (settled || authorizing) return
        authorizing = true
        sheet.update({ state: 'authorizing' })
        let auth: OneClickAuthResult | null = null
        let reason = 'unexpected answer'
        try {
          const answer = await devCall('POST', '/sandbox/one-click/authorize', {})
          auth = authResultOf(answer)
          if (!auth) reason = answerMessage(answer)
        } catch (error) {
          reason = messageOf(error).replace(/^request:fail\s*/, '')
        }
        // The sheet may have been closed while the service was asked; the promise is then already
        // rejected and the late answer is dropped.
        if (settled) return
        if (auth) {
          // The sheet stays up, as the carrier's does, until the app closes it.
          settled = true
          sheet.update({ state: 'authorized' })
          resolve(auth)
        } else {
          // Must come before closeOneClickLogin, which settles with 'cancel': the first rejection
          // wins, so the caller gets the real reason.
          settle(failure(`oneClickLogin:fail ${reason}`))
          if (oneClick?.sheet === sheet) closeOneClickLogin()
        }
      }
      const sheet: MountedSheet<object> = mountSheet('one-click', OneClickSheet, {
        maskedNumber: maskPhone(demoNumber),
        state: 'idle',
        onAuthorize: () => void authorize(),
        onCancel: close,
      })
      oneClick = { sheet, settle }
    })
  }

  async function callCloudLogin(authResult: OneClickAuthResult): Promise<CloudLoginResult> {
    try {
      return cloudLoginResultOf(await devCall('POST', '/sandbox/cloud/login', authResult))
    } catch (error) {
      // A network failure resolves with code -1 and the message, so callers check the code instead
      // of catching a rejection.
      return { code: -1, msg: messageOf(error) }
    }
  }

  return { chooseLocation, requestPayment, oneClickLogin, closeOneClickLogin, callCloudLogin }
}
