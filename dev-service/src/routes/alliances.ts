// Alliances: the cities they are in, the list by fullness and city, launching one with a
// matrix account of the alliance variant, its members, joining, and the invitation a
// member store hands out; and the note (remark) of a matrix account, which the alliance
// screens' name input stores.
import type { FastifyInstance } from 'fastify'
import { alliances as contract } from '../../../src/contracts/alliances'
import type { AllianceFilter, AllianceInvitation, AllianceMember, AllianceRecord, CityRecord, JoinedAlliance } from '../../../src/contracts/alliances'
import { brandsStores } from '../../../src/contracts/brands-stores'
import { matrixAccounts } from '../../../src/contracts/matrix-accounts'
import type { LaunchedAlliance, MatrixAccount } from '../../../src/contracts/matrix-accounts'
import {
  allianceAnswer,
  isFull,
  isMemberStore,
  joinAlliance,
  joinRefusal,
  launchAlliance,
  launchRefusal,
  memberAnswer,
  NOT_A_MEMBER_STORE,
  requireAlliance,
  TITLE_MAX,
  TITLE_TAKEN,
  titleTaken,
} from '../alliance-rules'
import type { ServiceContext } from '../context'
import { fail, ok } from '../envelope'
import { ownedShop } from '../lookup'
import { accountAnswer, ownedMatrixAccount } from '../matrix-accounts'
import { findCity, findProvince } from '../regions'
import { serve } from '../serve'
import { invitationAddress, issueInvitation } from '../union-invitations'
import { bodyOf, field, malformed, optionalText, queryOf, requireId, requireInteger, requireName, type Fields } from '../validate'

// The fields as the alliance screens name them.
const UNION = {
  status: field('status', '联盟筛选', 'fixed'),
  city: field('city', '联盟城市', 'picked'),
  province: field('province', '联盟城市', 'picked'),
  title: field('title', '联盟名称'),
  unionId: field('union_id', '联盟', 'picked'),
  accountId: field('account_id', '联盟矩阵账号', 'picked'),
  remarkId: field('id', '矩阵账号', 'picked'),
  remark: field('remark', '备注名称'),
}

export const REMARK_MAX = 20

/** Province and city of a launch: both known to the region table, the city in the province. */
function readPlace(body: Fields): { province: number; city: number } {
  const province = requireId(body, UNION.province)
  const city = requireId(body, UNION.city)
  const found = findCity(city)
  if (!findProvince(province) || !found || found.province !== province) throw malformed(UNION.city)
  return { province, city }
}

export function registerAlliances(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  // The cities alliances exist in: no merchant's data.
  serve(app, contract.unionCity, async () => {
    const cities: CityRecord[] = store.data.unionCities.map((city) => ({ ...city }))
    return ok<CityRecord[]>(cities)
  }, { access: 'public' })

  // Every merchant's alliances, so that any store of the city can find one to join; newest first.
  serve(app, contract.unionList, async (request) => {
    const query = queryOf(request)
    const status = requireInteger(query, UNION.status, 0, 2) as AllianceFilter
    const city = requireInteger(query, UNION.city, 0)
    if (city !== 0 && !findCity(city)) throw malformed(UNION.city)
    const list = store.data.alliances
      .filter((alliance) => city === 0 || alliance.city === city)
      .filter((alliance) => status === 0 || (status === 1 ? !isFull(alliance) : isFull(alliance)))
      .sort((a, b) => b.create_time.localeCompare(a.create_time) || b.id - a.id)
    return ok<AllianceRecord[]>(list.map(allianceAnswer))
  }, { access: 'read' })

  serve(app, matrixAccounts.launch, async (request, { account }) => {
    const body = bodyOf(request)
    const record = ownedMatrixAccount(store.data, account, requireId(body, UNION.accountId))
    const title = requireName(body, UNION.title, TITLE_MAX)
    const place = readPlace(body)
    const refused = launchRefusal(store.data, record, place.city)
    if (refused) return fail(refused)
    if (titleTaken(store.data, place.city, title)) return fail(TITLE_TAKEN)
    const alliance = launchAlliance(store, record, { title, ...place }, context.now())
    store.changed()
    return ok<LaunchedAlliance>({ id: alliance.id }, '发起成功')
  })

  // Any signed-in merchant sees who is in an alliance before applying to join it.
  serve(app, contract.account, async (request) => {
    const alliance = requireAlliance(store.data, requireId(queryOf(request), UNION.unionId))
    return ok<AllianceMember[]>(alliance.members.map((member) => memberAnswer(store.data, member)))
  }, { access: 'read' })

  // `code` 1 is a refusal the screen answers by going back to the list.
  serve(app, contract.addjoin, async (request, { account }) => {
    const body = bodyOf(request)
    const record = ownedMatrixAccount(store.data, account, requireId(body, UNION.accountId))
    const alliance = requireAlliance(store.data, requireId(body, UNION.unionId))
    const refused = joinRefusal(store.data, alliance, record)
    if (refused) return fail(refused)
    joinAlliance(store, alliance, record, null, context.now())
    store.changed()
    return ok<JoinedAlliance>({ union_id: alliance.id }, '加入成功')
  })

  // Each opening of the invitation screen hands out an invitation of its own (a read of
  // the app's, though it keeps the invitation), valid for days and for many merchants.
  serve(app, contract.joinLOL, async (request, { account }) => {
    const query = queryOf(request)
    const shop = ownedShop(store.data, account, requireId(query, 'shop_id'))
    const alliance = requireAlliance(store.data, requireId(query, UNION.unionId))
    if (!isMemberStore(alliance, shop.id)) return fail(NOT_A_MEMBER_STORE)
    const token = issueInvitation(store, alliance, shop.id, context.now())
    store.changed()
    return ok<AllianceInvitation>({ url: invitationAddress(request, token), title: alliance.title })
  }, { access: 'read' })

  serve(app, brandsStores.setRemark, async (request, { account }) => {
    const body = bodyOf(request)
    const record = ownedMatrixAccount(store.data, account, requireId(body, UNION.remarkId))
    // Empty clears the note; a note is shown on one line, so it is held to what a name may hold.
    const remark = optionalText(body, UNION.remark, { max: REMARK_MAX, textOnly: true }) === '' ? '' : requireName(body, UNION.remark, REMARK_MAX)
    record.remark = remark
    store.changed()
    return ok<MatrixAccount>(accountAnswer(record), '保存成功')
  })
}
