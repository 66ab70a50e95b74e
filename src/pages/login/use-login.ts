// Sign-in by SMS code, and the platform's one-click sign-in offered once on arrival.
import { ref } from 'vue'
import { go, onReady, onUnload } from '@/core/router'
import { isSuccess } from '@/core/api-client'
import { answerOf, asRecord, dataOf, useAnswerGuard } from '@/core/answers'
import { actionSheet, toast } from '@/core/feedback'
import { StorageKey, writeStorage } from '@/core/storage'
import { addtoken, setByPath } from '@/core/store'
import { AGENT_ID, DOMAIN } from '@/base/settings'
import { autologin, getcode, login } from '@/api/sign-in'
import { openInfo } from '@/api/app-info'
import type { SessionRecord } from '@/api/sign-in'
import { is_ios, platform, type CloudLoginResult, type OneClickAuthResult } from '@/platform'
import { TEXT_GET_CODE, useCountdown } from './use-countdown'

export type Step = 'phone' | 'code'

export const COUNTRY_CODES = ['+86']
export const PHONE_LENGTH = 11
export const CODE_LENGTH = 6

/**
 * The code field's text: digits only, at most CODE_LENGTH. Pasted or filled-in codes
 * may carry blanks or dashes, which go before the text is cut (a maxlength would cut first).
 */
export const keepCodeDigits = (text: string): string => text.replace(/\D/g, '').slice(0, CODE_LENGTH)

/** The service's code for a wrong SMS code. */
const WRONG_CODE = 1

/** Said when a success carries no session the app can work with. */
const SIGN_IN_FAILED = '登录失败，请稍后重试'

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** The answer's `data` as a session: a record whose `token` and `tel` are text, else undefined. */
function sessionOf(data: unknown): SessionRecord | undefined {
  const record = asRecord(data)
  if (!record || !isFilledText(record.token) || !isFilledText(record.tel)) return undefined
  return record as SessionRecord
}

export function useLogin() {
  const step = ref<Step>('phone')
  const phone = ref('')
  const code = ref('')
  const countryCode = ref(COUNTRY_CODES[0])
  const agreed = ref(true)
  const phoneEnabled = ref(false)
  const loginEnabled = ref(false)
  const bannerShown = ref(false)
  const countdown = useCountdown(() => step.value === 'phone')

  // Answers that arrive after the screen has gone must not navigate or open sheets.
  const answers = useAnswerGuard()
  onUnload(() => countdown.stop())

  async function chooseCountryCode(): Promise<void> {
    const index = await actionSheet(COUNTRY_CODES)
    if (index >= 0) countryCode.value = COUNTRY_CODES[index]
  }

  function onPhoneInput(value: string): void {
    phoneEnabled.value = value.length === PHONE_LENGTH
  }

  function onCodeInput(value: string): void {
    loginEnabled.value = value !== ''
  }

  function openAgreement(): void {
    void go('pages/index/webView')
  }

  function requestCode(): void {
    if (!agreed.value) {
      toast('请同意用户协议', { duration: 1000 })
      return
    }
    step.value = 'code'
    sendCode()
  }

  function sendCode(): void {
    if (!countdown.canResend.value) return
    // The answer is not needed: a failure shows its own toast, and the countdown runs anyway.
    void answerOf(getcode({ tel: phone.value, sence: 'LOGIN', domain: DOMAIN }))
    countdown.start()
  }

  function backToPhone(): void {
    countdown.release(TEXT_GET_CODE)
    phone.value = ''
    code.value = ''
    phoneEnabled.value = false
    // The code field is empty again, so "登录" follows its own enabling rule.
    loginEnabled.value = false
    bannerShown.value = false
    step.value = 'phone'
  }

  /** A success's data becomes the session; one the app cannot work with is a failure that stores nothing. */
  function completeSignIn(data: unknown): void {
    const session = sessionOf(data)
    if (session) startSession(session)
    else toast(SIGN_IN_FAILED)
  }

  function startSession(data: SessionRecord): void {
    writeStorage(StorageKey.tokenlist, data)
    setByPath('vuex_token', data.token)
    addtoken(data)
    const firstTime = String(data.is_first) === '1'
    void go(firstTime ? 'pages/merchant/addmerchant' : 'pages/merchant/cut', {}, 'relaunch')
  }

  async function signIn(): Promise<void> {
    if (!loginEnabled.value) return
    loginEnabled.value = false
    const current = answers.now()
    const answer = await answerOf(login({ tel: phone.value, code: code.value, agent_id: AGENT_ID }))
    if (!current()) return
    if (!answer) {
      // Nothing was refused, so the same code may simply be tried again.
      onCodeInput(code.value)
      return
    }
    if (isSuccess(answer)) {
      loginEnabled.value = true
      completeSignIn(answer.data)
      return
    }
    if (Number(answer.code) === WRONG_CODE) bannerShown.value = true
  }

  async function oneClickSignIn(): Promise<void> {
    const current = answers.now()
    if (is_ios()) {
      const offered = await dataOf(openInfo({ channel: 7 }))
      if (offered !== 0 && offered !== '0') return
      if (!current()) return
    }

    const sheet = platform()
    let auth: OneClickAuthResult
    try {
      auth = await sheet.oneClickLogin()
    } catch {
      sheet.closeOneClickLogin()
      return
    }
    if (!current()) {
      sheet.closeOneClickLogin()
      return
    }

    let result: CloudLoginResult
    try {
      result = await sheet.callCloudLogin(auth)
    } catch {
      // Without an answer the sheet would wait for nothing; give the SMS steps back.
      sheet.closeOneClickLogin()
      return
    }
    // A refusal leaves the sheet open; the user closes it.
    if (Number(result.code) !== 0) return
    const tel = result.data?.phoneNumber
    if (typeof tel !== 'string' || tel === '') {
      sheet.closeOneClickLogin()
      return
    }

    const answer = await answerOf(autologin({ tel }))
    sheet.closeOneClickLogin()
    // A refusal has had its toast; only a success without a session needs a word.
    if (!answer || !isSuccess(answer) || !current()) return
    completeSignIn(answer.data)
  }

  onReady(() => {
    void oneClickSignIn().catch(() => undefined)
  })

  return {
    step,
    phone,
    code,
    countryCode,
    agreed,
    phoneEnabled,
    loginEnabled,
    bannerShown,
    countdownText: countdown.text,
    highlighted: countdown.highlighted,
    chooseCountryCode,
    onPhoneInput,
    onCodeInput,
    openAgreement,
    requestCode,
    sendCode,
    backToPhone,
    signIn,
  }
}
