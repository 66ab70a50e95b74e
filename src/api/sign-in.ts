// Sign-in and places.
import { call } from './call'
import { signIn as contract } from '@/contracts/sign-in'
import type { CoordinateBody, LoginBody, QuickLoginBody, SmsCodeBody } from '@/contracts/sign-in'
import type { HomeInfoBody, OpenInfoBody } from '@/contracts/app-info'

export type * from '@/contracts/sign-in'

export const getcode = (body: SmsCodeBody) => call(contract.getcode, body)
export const login = (body: LoginBody) => call(contract.login, body)
export const coordinateToAddress = (body: CoordinateBody) => call(contract.coordinateToAddress, body)
export const info = (body: HomeInfoBody) => call(contract.info, body)
export const postOpenInfo = (body: OpenInfoBody) => call(contract.postOpenInfo, body)
export const autologin = (body: QuickLoginBody) => call(contract.autologin, body)
