// Fixed values of the service's protocol and of its sign-in rules.
export const AGENT_ID = 32
export const AGENT_ID_TEXT = '32'
export const MARK = 'APP'
export const DOMAIN = 'APP'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
/** Wrong tries after which a code is spent, so codes cannot be guessed. */
export const SMS_MAX_ATTEMPTS = 5
/** How long a one-click authorization result, and the number it confirms, stay usable. */
export const ONE_CLICK_TTL_MS = 5 * 60 * 1000
