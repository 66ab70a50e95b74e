// The envelope of every answer of the service, for the app and the dev service alike.

export interface ApiResponse<T = unknown> {
  /** 0 or 200: success (as a number, or text that reads as one); anything else a refusal. */
  code: number | string
  /** A message for the merchant; shown as a toast on a refusal. */
  msg: string
  data: T
}
