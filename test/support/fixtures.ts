// Records screen tests start from: a signed-in merchant, the demo brand, its stores and
// the answers about places that the editors ask for.
import type { BrandRecord, StoreDetail, StoreRecord } from '@/api/brands-stores'
import type { RegionAnswer, SessionRecord } from '@/api/sign-in'
import type { ApiResponse } from '@/contracts/envelope'
import type { ChosenLocation } from '@/platform/types'

/** The envelope of a successful answer. */
export function ok<T>(data: T): ApiResponse<T> {
  return { code: 0, msg: 'ok', data }
}

/** The session record `tokenlist`; fields may be off-type, as a service could send them. */
export function session(fields: Record<string, unknown> = {}): SessionRecord {
  return { token: 'tok-123', tel: '13800000000', name: '演示商户', role: 2, staff_id: 9, is_first: 0, tester: 0, ...fields }
}

export const BRANDS: BrandRecord[] = [
  // Carries an address, so editing it needs no location; `extra` must travel along.
  { id: 11, name: '鹊羽咖啡', logo: 'http://bucket.test/a.png', address: '国贸', tel: '13800000000', extra: 'kept' },
  { id: 12, name: '鹊羽茶饮', logo: 'http://bucket.test/b.png' },
]
export const BRAND = BRANDS[0]

export const STORES: StoreRecord[] = [
  { id: 101, name: '国贸店', logo: 'http://bucket.test/s1.png', energy: 300 },
  { id: 102, name: '三里屯店' },
]

/** The detail of store 101. */
export const STORE_DETAIL: StoreDetail = {
  name: '国贸店',
  logo: 'http://bucket.test/s1.png',
  province: 1,
  city: 2,
  region: 3,
  province_name: '北京市',
  city_name: '北京市',
  region_name: '朝阳区',
  address: '建国门外大街1号',
  starttime: '9:00',
  endtime: '21:00',
  tel: '01088886666',
  latitude: '116.46,39.91',
}

/** What the location chooser picks; REGION_ANSWER is its region. */
export const PLACE: ChosenLocation = { name: '三里屯太古里', address: '朝阳区三里屯路19号', longitude: 116.45, latitude: 39.93 }

export const REGION_ANSWER = ok<RegionAnswer>({ province: { id: 1, name: '北京市' }, city: { id: 2, name: '北京市' }, district: { id: 3, name: '朝阳区' } })

export interface SignedIn {
  session?: SessionRecord
  /** The brand picked on the brand list. */
  brand?: BrandRecord
  /** The store picked on the store list. */
  store?: StoreRecord
}

/** Local storage of a signed-in merchant, with what picking a brand and a store stores. */
export function signedIn({ session: record = session(), brand, store }: SignedIn = {}): Record<string, unknown> {
  return {
    tokenlist: record,
    ...(brand && { addmerchantid: brand.id, storeInfo: brand, lifeData: { vuex_merchantId: brand.id } }),
    ...(store && { shop_id: store.id, shoplist: store }),
  }
}

/** List entries no row can be drawn from: not records, without a usable id or name. */
export const UNLISTABLE: unknown[] = [null, 7, 'x', [], { name: '无编号' }, { id: null, name: '空编号' }, { id: ' ', name: '空白编号' }, { id: 99, name: null }]
