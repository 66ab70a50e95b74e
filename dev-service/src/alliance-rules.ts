// Alliances as the handlers and the invitation page use them: who may launch or join,
// what launching and joining change (the member list, the matrix account's alliance,
// the rewards each brings), and the forms in which alliances and members are answered.
// Refusals are found before anything changes, so a refused request changes nothing.
import type { AllianceMember, AllianceRecord as AllianceAnswer, MemberPlatformUser } from '../../src/contracts/alliances'
import { creditReward, FOUNDER_REWARD_FEN, INVITE_REWARD_FEN, MEMBER_REWARD_FEN, settleAlliance } from './alliance-wallet'
import { findShop } from './lookup'
import { DOUYIN, KUAISHOU, type Variant } from './matrix-accounts'
import { findCity } from './regions'
import type { AllianceMemberRecord, AllianceRecord } from './state/alliance-tables'
import type { MatrixAccountRecord, PlatformEntryRecord } from './state/matrix-tables'
import type { StateStore } from './state/store'
import type { State } from './state/tables'
import { formatTime } from './time'
import { RequestError } from './validate'

/** The alliance matrix variant: only its accounts launch and join alliances. */
export const ALLIANCE_VARIANT: Variant = 3
/** Places of every alliance. */
export const PLACES = 30
export const TITLE_MAX = 20

export const ALLIANCE_NOT_FOUND = '联盟不存在'
export const ALLIANCE_FULL = '该联盟已满员'
export const IN_OTHER_ALLIANCE = '该账号已加入其他联盟'
export const ALREADY_MEMBER = '已是该联盟成员'
export const NOT_ALLIANCE_ACCOUNT = '仅联盟矩阵账号可以加入联盟'
export const OTHER_CITY = '仅限同城门店加入该联盟'
export const STORE_WITHOUT_CITY = '请先在门店信息中选择门店所在城市'
export const LAUNCH_NOT_ALLIANCE_ACCOUNT = '仅联盟矩阵账号可以发起联盟'
export const LAUNCH_IN_ALLIANCE = '该账号已加入联盟，不能再发起新联盟'
export const TITLE_TAKEN = '该城市已有同名联盟，请换个名称'
export const NOT_A_MEMBER_STORE = '该门店不是该联盟成员，无法邀请'

/** Launching in a city other than the founder's store's would leave the founder outside its own alliance's city. */
export const launchOtherCity = (cityName: string): string => `联盟城市须为门店所在城市（${cityName}）`

export const findAlliance = (state: State, id: number): AllianceRecord | undefined => state.alliances.find((alliance) => alliance.id === id)

export function requireAlliance(state: State, id: number): AllianceRecord {
  const alliance = findAlliance(state, id)
  if (!alliance) throw new RequestError(ALLIANCE_NOT_FOUND)
  return alliance
}

export const isFull = (alliance: AllianceRecord): boolean => alliance.members.length >= alliance.rated_number

export const isMemberStore = (alliance: AllianceRecord, shopId: number): boolean => alliance.members.some((member) => member.shop_id === shopId)

/** The city of the account's store, which decides the alliances it may join; null when the store has none. */
export function storeCity(state: State, account: MatrixAccountRecord): number | null {
  return findShop(state, account.shop_id)?.city ?? null
}

/** Why the account may not join the alliance, or null when it may. */
export function joinRefusal(state: State, alliance: AllianceRecord, account: MatrixAccountRecord): string | null {
  if (account.variant !== ALLIANCE_VARIANT) return NOT_ALLIANCE_ACCOUNT
  if (account.union_id === alliance.id || alliance.members.some((member) => member.account === account.id)) return ALREADY_MEMBER
  if (account.union_id !== 0) return IN_OTHER_ALLIANCE
  if (isFull(alliance)) return ALLIANCE_FULL
  const city = storeCity(state, account)
  if (city === null) return STORE_WITHOUT_CITY
  if (city !== alliance.city) return OTHER_CITY
  return null
}

/** Why the account may not launch an alliance in the city, or null when it may. */
export function launchRefusal(state: State, account: MatrixAccountRecord, city: number): string | null {
  if (account.variant !== ALLIANCE_VARIANT) return LAUNCH_NOT_ALLIANCE_ACCOUNT
  if (account.union_id !== 0) return LAUNCH_IN_ALLIANCE
  const own = storeCity(state, account)
  if (own === null) return STORE_WITHOUT_CITY
  if (own !== city) return launchOtherCity(findCity(own)?.name ?? '')
  return null
}

/** Names compare without blanks at the ends, width forms or letter case: "ＡＢ联盟" is "ab联盟". */
const titleKey = (title: string): string => title.trim().normalize('NFKC').toLowerCase()

export function titleTaken(state: State, city: number, title: string): boolean {
  const key = titleKey(title)
  return state.alliances.some((alliance) => alliance.city === city && titleKey(alliance.title) === key)
}

function enter(alliance: AllianceRecord, account: MatrixAccountRecord, invitedBy: number | null, now: number): void {
  const member: AllianceMemberRecord = { account: account.id, shop_id: account.shop_id, invited_by: invitedBy, create_time: formatTime(now) }
  alliance.members.push(member)
  account.union_id = alliance.id
  account.union = alliance.title
}

/** The new alliance, with the account as founder and first member. The caller has checked launchRefusal and the title. */
export function launchAlliance(store: StateStore, account: MatrixAccountRecord, fields: { title: string; province: number; city: number }, now: number): AllianceRecord {
  const alliance: AllianceRecord = {
    id: store.nextId('alliance'),
    title: fields.title,
    province: fields.province,
    city: fields.city,
    founder: account.id,
    founder_shop: account.shop_id,
    rated_number: PLACES,
    members: [],
    create_time: formatTime(now),
    full_time: null,
  }
  store.data.alliances.push(alliance)
  enter(alliance, account, null, now)
  // The city chooser lists the cities alliances are in.
  const city = findCity(fields.city)
  if (city && !store.data.unionCities.some((entry) => entry.city === city.id)) store.data.unionCities.push({ city: city.id, name: city.name })
  return alliance
}

/**
 * Adds the account to the alliance; the caller has checked joinRefusal. An inviting
 * member store earns its reward once for each other store that joins by its invitation;
 * the last place taken fills the alliance and pays the founder's and every member's
 * reward, and what was estimated in it becomes withdrawable.
 */
export function joinAlliance(store: StateStore, alliance: AllianceRecord, account: MatrixAccountRecord, invitedBy: number | null, now: number): void {
  const inviter = invitedBy !== null && invitedBy !== account.shop_id && isMemberStore(alliance, invitedBy) ? invitedBy : null
  const storeNew = !isMemberStore(alliance, account.shop_id)
  enter(alliance, account, inviter, now)
  if (inviter !== null && storeNew) creditReward(store, alliance, inviter, 'invite', INVITE_REWARD_FEN, now)
  if (!isFull(alliance)) return
  alliance.full_time = formatTime(now)
  settleAlliance(store.data, alliance)
  creditReward(store, alliance, alliance.founder_shop, 'founder', FOUNDER_REWARD_FEN, now)
  for (const member of alliance.members) creditReward(store, alliance, member.shop_id, 'member', MEMBER_REWARD_FEN, now)
}

export function allianceAnswer(alliance: AllianceRecord): AllianceAnswer {
  return {
    id: alliance.id,
    title: alliance.title,
    city_name: findCity(alliance.city)?.name ?? '',
    existing_number: alliance.members.length,
    rated_number: alliance.rated_number,
  }
}

/** A platform side as the member list shows it: empty texts until it is authorised. */
function platformUser(entry: PlatformEntryRecord | undefined): MemberPlatformUser {
  if (!entry || entry.status !== 1) return { avatar: '', nickname: '' }
  return { avatar: entry.avatar ?? '', nickname: entry.nickname ?? '' }
}

export function memberAnswer(state: State, member: AllianceMemberRecord): AllianceMember {
  const account = state.matrixAccounts.find((record) => record.id === member.account)
  const entry = (type: number) => account?.list.find((candidate) => candidate.type === type)
  return { account: member.account, create_time: member.create_time, tiktok: platformUser(entry(DOUYIN)), kwaifu: platformUser(entry(KUAISHOU)) }
}
