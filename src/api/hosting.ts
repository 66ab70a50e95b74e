// Hosting, publishing times and energy orders.
import { call } from './call'
import { hosting as contract } from '@/contracts/hosting'
import type {
  EnergyLogBody,
  EnergyOrderBody,
  EnergyOrderCancelBody,
  EnergyOrderListBody,
  EnergyPaymentBody,
  HostingConditionsBody,
  HostingSwitchBody,
  MatrixOrderStatusBody,
  MatrixPurchaseBody,
  PublishingSaveBody,
  PublishingSettingsBody,
  TimeSlotAddBody,
  TimeSlotDeleteBody,
  TimeSlotEditBody,
  TimeSlotListBody,
  UserInvitationBody,
} from '@/contracts/hosting'
import type { Id, RequestBody } from '@/contracts/common'

export type * from '@/contracts/hosting'

export const checkopen = (body: RequestBody) => call(contract.checkopen, body)
export const wxpay = (body: MatrixPurchaseBody) => call(contract.wxpay, body)
export const operate = (body: RequestBody) => call(contract.operate, body)
export const setup = (body: RequestBody) => call(contract.setup, body)
export const label = (body: RequestBody) => call(contract.label, body)
export const releaseSetting = (body: PublishingSaveBody) => call(contract.releaseSetting, body)
export const titlelist = (body: PublishingSettingsBody) => call(contract.titlelist, body)
export const settime = (body: TimeSlotAddBody) => call(contract.settime, body)
export const infotime = (body: TimeSlotListBody) => call(contract.infotime, body)
export const userAdd = (body: UserInvitationBody) => call(contract.userAdd, body)
export const status = (body: MatrixOrderStatusBody) => call(contract.status, body)
export const gongneng = (body: RequestBody) => call(contract.gongneng, body)
export const setInfo = (body: HostingConditionsBody) => call(contract.setInfo, body)
export const switchOperation = (body: HostingSwitchBody) => call(contract.switchOperation, body)
export const ispackage = (shop_id: Id) => call(contract.ispackage, { shop_id })
export const createOrder = (body: EnergyOrderBody) => call(contract.createOrder, body)
export const gongnengs = (body: EnergyPaymentBody) => call(contract.gongnengs, body)
export const orderDetail = (shop_id: Id, id: Id) => call(contract.orderDetail, { shop_id, id })
export const orderList = (body: EnergyOrderListBody) => call(contract.orderList, body)
export const orderCancel = (body: EnergyOrderCancelBody) => call(contract.orderCancel, body)
export const energyLog = (body: EnergyLogBody) => call(contract.energyLog, body)
export const deleteTime = (body: TimeSlotDeleteBody) => call(contract.deleteTime, body)
export const modifyTime = (body: TimeSlotEditBody) => call(contract.modifyTime, body)
