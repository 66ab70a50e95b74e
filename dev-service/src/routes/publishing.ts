// Smart hosting and publishing: the hosting switch and its conditions, time slots,
// publishing settings with the @user invitation, the video label and the place search.
import type { FastifyInstance } from 'fastify'
import { hosting as contract } from '../../../src/contracts/hosting'
import type { HostingConditions, TimeSlot } from '../../../src/contracts/hosting'
import type { PhonePlatform } from '../../../src/contracts/douyin-auth'
import { placesInvoices } from '../../../src/contracts/places-invoices'
import type { PlaceSearchAnswer } from '../../../src/contracts/places-invoices'
import { videoTags } from '../../../src/contracts/video-tags'
import type { ServiceContext } from '../context'
import { fail, NO_PERMISSION, ok } from '../envelope'
import { ownedBrand, ownedShop, ownerOfShop } from '../lookup'
import { searchPois } from '../poi-catalogue'
import {
  ensureSettings,
  labelAnswer,
  labelOf,
  NO_LABEL,
  putLabel,
  readCovers,
  readLabelRecord,
  readSettingsLabel,
  readTags,
  readUsers,
  settingsAnswer,
  settingsOf,
  SETTINGS,
  USERS_FULL,
  USERS_MAX,
} from '../publishing-settings'
import { serve } from '../serve'
import type { HostingVariant, TimeSlotRecord } from '../state/publishing-tables'
import type { Account, State } from '../state/tables'
import { formatTime } from '../time'
import { createInvitation, registerUserInvitationPages } from '../user-invitations'
import { bodyOf, field, malformed, missing, optionalId, optionalText, pictureBases, requireId, requireInteger, requireText, RequestError, type Fields } from '../validate'

// The fields as the hosting, time slot and place search screens name them.
const HOSTING = {
  shopId: field('shopId', '门店', 'picked'),
  variant: field('type', '托管类型', 'fixed'),
  status: field('status', '开关状态', 'fixed'),
  slot: field('id', '时间段', 'picked'),
  section: field('section', '时间段', 'picked'),
  platform: field('platform', '手机平台', 'fixed'),
  label: field('id', '视频标签', 'picked'),
  count: field('count', '返回数量', 'fixed'),
  city: field('city', '城市'),
}

/** Time slots one variant of a store may hold. */
export const SLOTS_MAX = 12
/** The whole hours the time slot picker offers: "01:00" to "24:00". */
const SECTION = /^(0[1-9]|1\d|2[0-4]):00$/
/** Most places one search answers. */
export const PLACES_MAX = 50

export const SLOT_EXISTS = '该时间段已存在'
export const SLOTS_FULL = `最多设置${SLOTS_MAX}个时间段`
export const SLOT_NOT_FOUND = '时间段不存在或已删除'
export const CONDITIONS_UNMET = '请先完成账号授权和发布时间段设置'
export const AUTH_UNMET = '请先授权抖音账号'
export const TIME_UNMET = '请先设置发布时间段'
const LABEL_NOT_FOUND = '视频标签不存在或已删除'

/**
 * The matrix variant of a request. As on the Hosting switch screen, whatever is not 2 or
 * 3 is smart hosting: the screen opened without `id` (the iOS detour) sends none, and the
 * time slot screen turns an odd `id` into a number the JSON carries as null.
 */
export function readVariant(fields: Fields): HostingVariant {
  const value = fields[HOSTING.variant.name]
  if (value === undefined || value === null) return 1
  if (typeof value !== 'number' && typeof value !== 'string') throw malformed(HOSTING.variant)
  const text = String(value).trim()
  return text === '2' ? 2 : text === '3' ? 3 : 1
}

const slotsOf = (state: State, shopId: number, variant: HostingVariant): TimeSlotRecord[] =>
  state.timeSlots.filter((slot) => slot.shop_id === shopId && slot.variant === variant)

/** At least one matrix account of the variant whose Douyin entry is authorised. */
function hasAuthorisedDouyin(state: State, shopId: number, variant: HostingVariant): boolean {
  return state.matrixAccounts.some(
    (account) => account.shop_id === shopId && account.variant === variant && account.list.some((entry) => entry.type === 1 && entry.status === 1),
  )
}

function conditionsOf(state: State, shopId: number, variant: HostingVariant): HostingConditions {
  const stored = state.hostingSwitches.find((entry) => entry.shop_id === shopId && entry.variant === variant)
  return {
    switch: stored?.status ?? 0,
    auth: hasAuthorisedDouyin(state, shopId, variant) ? 1 : 0,
    time: slotsOf(state, shopId, variant).length > 0 ? 1 : 0,
  }
}

function setSwitch(state: State, shopId: number, variant: HostingVariant, status: 0 | 1, now: number): void {
  const others = state.hostingSwitches.filter((entry) => !(entry.shop_id === shopId && entry.variant === variant))
  state.hostingSwitches = [...others, { shop_id: shopId, variant, status, update_time: formatTime(now) }]
}

/** The slot, when it is one of a store of the account. */
function ownedSlot(state: State, account: Account, id: number): TimeSlotRecord {
  const slot = state.timeSlots.find((entry) => entry.id === id)
  if (!slot) throw new RequestError(SLOT_NOT_FOUND)
  const shop = state.shops.find((entry) => entry.id === slot.shop_id)
  if (!shop || ownerOfShop(state, shop)?.id !== account.id) throw new RequestError(NO_PERMISSION)
  return slot
}

const readSection = (fields: Fields): string => requireText(fields, HOSTING.section, { max: 5, pattern: SECTION, textOnly: true })

/** "01:00" … "24:00" in the order of the day. */
const inDayOrder = (a: TimeSlotRecord, b: TimeSlotRecord): number => a.section.localeCompare(b.section) || a.id - b.id

function readPhonePlatform(fields: Fields): PhonePlatform {
  const text = requireText(fields, HOSTING.platform, { max: 16, textOnly: true }).toUpperCase()
  if (text !== 'IOS' && text !== 'ANDROID') throw malformed(HOSTING.platform)
  return text
}

export function registerPublishing(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  registerUserInvitationPages(app, context)

  // ---------------------------------------------------------------------------
  // The hosting switch

  serve(app, contract.setInfo, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, HOSTING.shopId))
    return ok(conditionsOf(store.data, shop.id, readVariant(body)))
  }, { access: 'read' })

  // Switching on is refused until both conditions are met, whatever the app checked.
  // The switch is then reported as stored: a store whose last slot is deleted is
  // switched off with it (below), while a Douyin authorisation removed later leaves the
  // switch on, and publishing waits until an account is authorised again.
  serve(app, contract.switchOperation, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, HOSTING.shopId))
    const status = requireInteger(body, HOSTING.status, 0, 1) as 0 | 1
    const variant = readVariant(body)
    if (status === 1) {
      const { auth, time } = conditionsOf(store.data, shop.id, variant)
      if (auth !== 1 && time !== 1) return fail(CONDITIONS_UNMET)
      if (auth !== 1) return fail(AUTH_UNMET)
      if (time !== 1) return fail(TIME_UNMET)
    }
    if (conditionsOf(store.data, shop.id, variant).switch !== status) {
      setSwitch(store.data, shop.id, variant, status, context.now())
      store.changed()
    }
    return ok({ switch: status }, status === 1 ? '已开启' : '已关闭')
  })

  // ---------------------------------------------------------------------------
  // Time slots

  serve(app, contract.infotime, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, HOSTING.shopId))
    const slots: TimeSlot[] = slotsOf(store.data, shop.id, readVariant(body)).sort(inDayOrder).map(({ id, section }) => ({ id, section }))
    return ok(slots)
  }, { access: 'read' })

  serve(app, contract.settime, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, HOSTING.shopId))
    const variant = readVariant(body)
    const section = readSection(body)
    const slots = slotsOf(store.data, shop.id, variant)
    if (slots.some((slot) => slot.section === section)) return fail(SLOT_EXISTS)
    if (slots.length >= SLOTS_MAX) return fail(SLOTS_FULL)
    const slot: TimeSlotRecord = { id: store.nextId('timeSlot'), shop_id: shop.id, variant, section, create_time: formatTime(context.now()) }
    store.data.timeSlots.push(slot)
    store.changed()
    return ok({ id: slot.id, section }, '添加成功')
  })

  serve(app, contract.modifyTime, async (request, { account }) => {
    const body = bodyOf(request)
    const slot = ownedSlot(store.data, account, requireId(body, HOSTING.slot))
    const shop = ownedShop(store.data, account, requireId(body, HOSTING.shopId))
    const section = readSection(body)
    // The slot must be one of the list the screen shows: this store's, this variant's.
    if (slot.shop_id !== shop.id || slot.variant !== readVariant(body)) return fail(SLOT_NOT_FOUND)
    if (slot.section !== section) {
      if (slotsOf(store.data, shop.id, slot.variant).some((other) => other !== slot && other.section === section)) return fail(SLOT_EXISTS)
      slot.section = section
      store.changed()
    }
    return ok({ id: slot.id, section }, '修改成功')
  })

  // With its last slot gone a variant cannot publish, so its switch goes off too.
  serve(app, contract.deleteTime, async (request, { account }) => {
    const slot = ownedSlot(store.data, account, requireId(bodyOf(request), HOSTING.slot))
    store.data.timeSlots = store.data.timeSlots.filter((entry) => entry !== slot)
    if (slotsOf(store.data, slot.shop_id, slot.variant).length === 0 && conditionsOf(store.data, slot.shop_id, slot.variant).switch !== 0) {
      setSwitch(store.data, slot.shop_id, slot.variant, 0, context.now())
    }
    store.changed()
    return ok(null, '删除成功')
  })

  // ---------------------------------------------------------------------------
  // Publishing settings

  serve(app, contract.titlelist, async (request, { account }) => {
    const shop = ownedShop(store.data, account, requireId(bodyOf(request), HOSTING.shopId))
    return ok(settingsAnswer(store.data, shop.id))
  }, { access: 'read' })

  // The whole record is written: every part is read (and refused) before anything changes.
  serve(app, contract.releaseSetting, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, HOSTING.shopId))
    const keyword = readTags(body, 'keyword')
    const topic = readTags(body, 'topic')
    const user = readUsers(body, settingsOf(store.data, shop.id)?.user ?? [])
    const cover = readCovers(body, pictureBases(context.config.bucketPublicUrl, request.host))
    const label = readSettingsLabel(body)
    const now = context.now()
    Object.assign(ensureSettings(store.data, shop.id, now), { keyword, topic, user, cover, update_time: formatTime(now) })
    putLabel(store, shop.id, label, now)
    store.changed()
    return ok(settingsAnswer(store.data, shop.id), '保存成功')
  })

  serve(app, contract.userAdd, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const platform = readPhonePlatform(body)
    // Said here rather than to the user who scans a code that can add no one.
    if ((settingsOf(store.data, shop.id)?.user.length ?? 0) >= USERS_MAX) return fail(USERS_FULL)
    const address = createInvitation(store, shop, platform, context.now())
    store.changed()
    return ok(address)
  })

  // ---------------------------------------------------------------------------
  // The video label: one per store, the same the publishing settings carry.

  serve(app, videoTags.postInfo, async (request, { account }) => {
    const shop = ownedShop(store.data, account, requireId(bodyOf(request), 'shop_id'))
    const label = labelOf(store.data, shop.id)
    return label ? ok(labelAnswer(label)) : fail(NO_LABEL)
  }, { access: 'read' })

  // `id` empty sets the store's label, replacing the one it has; given, it must be that
  // label. A label here is never empty: none is kept by the publishing settings' save.
  serve(app, videoTags.postSet, async (request, { account }) => {
    const body = bodyOf(request)
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    const id = optionalId(body, HOSTING.label)
    const current = labelOf(store.data, shop.id)
    if (id !== null && current?.id !== id) {
      const other = store.data.videoLabels.find((entry) => entry.id === id)
      const otherShop = other && store.data.shops.find((entry) => entry.id === other.shop_id)
      if (otherShop && ownerOfShop(store.data, otherShop)?.id !== account.id) return fail(NO_PERMISSION)
      return fail(LABEL_NOT_FOUND)
    }
    const label = readLabelRecord(body)
    if (label === null) throw missing(Number(body[SETTINGS.labelType.name]) === 2 ? SETTINGS.appid : SETTINGS.placeId)
    const saved = putLabel(store, shop.id, label, context.now())
    store.changed()
    return ok({ id: saved }, '保存成功')
  })

  // ---------------------------------------------------------------------------
  // Place search

  serve(app, placesInvoices.postSearch, async (request, { account }) => {
    const body = bodyOf(request)
    ownedBrand(store.data, account, requireId(body, 'merchantId'))
    const count = requireInteger(body, HOSTING.count, 1, PLACES_MAX)
    const city = optionalText(body, HOSTING.city, { max: 50, textOnly: true })
    const keyword = optionalText(body, 'keyword', { max: 50 })
    const answer: PlaceSearchAnswer = { data: { pois: searchPois({ city, keyword, count }) } }
    return ok(answer)
  }, { access: 'read' })
}
