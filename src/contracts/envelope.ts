// The envelope of every answer of the service, for the app and the dev service alike.

/** The refusal of a field the service cannot take as sent (missing, malformed, too long). */
export const FIELD_REFUSED = 400

export interface ApiResponse<T = unknown> {
  /** 0 or 200: success (as a number, or text that reads as one); anything else a refusal. */
  code: number | string
  /** A message for the merchant; shown as a toast on a refusal. */
  msg: string
  data: T
}
