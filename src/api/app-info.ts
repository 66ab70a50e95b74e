// App information and account.
import { call } from './call'
import { appInfo as contract } from '@/contracts/app-info'
import type { AccountCancelBody, HomeInfoBody, OpenInfoBody, UploadCredentialBody, VersionBody } from '@/contracts/app-info'
import type { RequestBody } from '@/contracts/common'

export type * from '@/contracts/app-info'

export const postInfo = (body: HomeInfoBody) => call(contract.postInfo, body)
export const psotOpen = (body: RequestBody) => call(contract.psotOpen, body)
export const upload = (body: RequestBody) => call(contract.upload, body)
export const openInfo = (body: OpenInfoBody) => call(contract.openInfo, body)
export const accountCancel = (body: AccountCancelBody) => call(contract.accountCancel, body)
export const version = (body: VersionBody) => call(contract.version, body)
export const uploadCredential = (body: UploadCredentialBody) => call(contract.uploadCredential, body)
