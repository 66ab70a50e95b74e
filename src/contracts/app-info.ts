// App information and account: the Home screen's figures, the open-info switches, the
// account cancellation request, the version check and the upload credential. The sign-in group reaches
// `/mobile/index/info` and `/v2msg/shop/openInfo` too, with these same records.
import type { Id, OtherNumber, RequestBody, UntypedAnswer } from './common'
import { post } from './endpoint'

/** Any whole number beyond the named ones, kept apart so the named ones still complete. */

// ---------------------------------------------------------------------------
// Home screen figures

export interface HomeInfoBody {
  /** The current brand's id. */
  merchantId: Id
  shop_id: Id
}

/** Play counts of the last seven days; shown through toFix, so text or number. */
export interface PlayFigures {
  new_paly: number | string
  douyin_play: number | string
  kuaishou: number | string
}

/** 0: still to be completed; any other value: done. */
export type CompletionFlag = number

export interface CoreCompletion {
  clip: CompletionFlag
  publish: CompletionFlag
}

/** Answer `data` of `/mobile/index/info`. */
export interface HomeInfo {
  play: PlayFigures
  /** Remaining energy, a whole number. */
  energy: number
  /** Absent or empty (an empty record or list) leaves the completion flags as they were. */
  core?: CoreCompletion | Record<string, never> | never[] | null
}

// ---------------------------------------------------------------------------
// Open-info switches

/** 7: payment entries and one-click sign-in on iOS; 6: the iOS detour of the recommended tiles. */
export type OpenInfoChannel = 6 | 7

export interface OpenInfoBody {
  channel: OpenInfoChannel
}

/**
 * Answer `data` of `/v2msg/shop/openInfo`, number or text alike. Channel 7: 0 offers the
 * features on iOS, any other value withholds them; channel 6: 1 takes the detour.
 */
export type OpenInfoSwitch = 0 | 1 | '0' | '1' | OtherNumber

// ---------------------------------------------------------------------------
// Account and version

/** Body of `accountCancel`: the request to cancel the account. */
export interface AccountCancelBody {
  /** The current store; empty text when none is picked yet. */
  shop_id: Id
  /** The merchant's consent to the cancellation notice. */
  is_agree: 1
}

/** Body of `version`. */
export interface VersionBody {
  /** The app's own version number (7 for this build). */
  version: number
}

/** Answer `data` of `version`: 1 (number or text) when the app is up to date. */
export type UpToDateFlag = 0 | 1 | '0' | '1'

// ---------------------------------------------------------------------------
// Upload credential

/**
 * The object names the app uploads under, one pattern per name maker of the app's
 * upload module: brand and store logos, material videos, publishing pictures,
 * feedback pictures. A credential is given for these names only.
 */
export const UPLOAD_OBJECT_NAMES: readonly RegExp[] = [
  /^0\.\d{10}oss\.png$/,
  /^\d{10,20}\.MP4$/,
  /^\d{9,14}(-\d{1,6})?\.png$/,
  /^feedback\/\d{16}\.(png|jpg|jpeg|gif|webp)$/,
]

export const isUploadObjectName = (name: string): boolean => UPLOAD_OBJECT_NAMES.some((pattern) => pattern.test(name))

/** Body of `uploadCredential`: the one object about to be uploaded; the session says whose it is. */
export interface UploadCredentialBody {
  /** The object name the upload will carry as `key`. */
  key: string
  /** The current store; empty text before the account has one. */
  shop_id: Id
}

/** Answer `data` of `uploadCredential`: the signed form fields of that one upload. */
export interface UploadCredential {
  accessKeyId: string
  /** Base64 JSON: the expiry, the object name and the account the object will belong to. */
  policy: string
  signature: string
  /** Milliseconds since the epoch after which the bucket refuses the credential. */
  expire: number
}

export const appInfo = {
  postInfo: post<HomeInfoBody, HomeInfo>('/mobile/index/info'),
  psotOpen: post<RequestBody, UntypedAnswer>('/set/gongneng/open'),
  upload: post<RequestBody, UntypedAnswer>('/mobile/file/upload'),
  openInfo: post<OpenInfoBody, OpenInfoSwitch>('/v2msg/shop/openInfo'),
  /** Asks the service to review and cancel the account; nothing is removed in the app. */
  accountCancel: post<AccountCancelBody, UntypedAnswer>('/v3mobile/accountCancel'),
  version: post<VersionBody, UpToDateFlag>('/v3mobile/version'),
  /** A short-lived credential for one form upload to the bucket. */
  uploadCredential: post<UploadCredentialBody, UploadCredential>('/v3mobile/upload/credential'),
} as const
