// Finding records by the fields a request carries, whether the signed-in account owns
// them (auth.ts finds the account from the request's token), and the forms in which
// records are answered.
import { AGENT_ID_TEXT, MARK } from './constants'
import { NO_PERMISSION } from './envelope'
import { findCity, findDistrict, findProvince } from './regions'
import type { Account, Brand, Shop, State } from './state/tables'
import { RequestError } from './validate'

export const findAccount = (state: State, tel: string): Account | undefined => state.accounts.find((account) => account.tel === tel)
export const findBrand = (state: State, id: number): Brand | undefined => state.brands.find((brand) => brand.id === id)
export const findShop = (state: State, id: number): Shop | undefined => state.shops.find((shop) => shop.id === id)

export const BRAND_NOT_FOUND = '品牌不存在'
export const SHOP_NOT_FOUND = '门店不存在'

export function requireBrand(state: State, id: number): Brand {
  const brand = findBrand(state, id)
  if (!brand) throw new RequestError(BRAND_NOT_FOUND)
  return brand
}

export function requireShop(state: State, id: number): Shop {
  const shop = findShop(state, id)
  if (!shop) throw new RequestError(SHOP_NOT_FOUND)
  return shop
}

export function ownerOfBrand(state: State, brand: Brand): Account | undefined {
  return state.accounts.find((account) => account.id === brand.owner)
}

export function ownerOfShop(state: State, shop: Shop): Account | undefined {
  const brand = findBrand(state, shop.merchant_id)
  return brand ? ownerOfBrand(state, brand) : undefined
}

/** The brand, when the account owns it. */
export function ownedBrand(state: State, account: Account, id: number): Brand {
  const brand = requireBrand(state, id)
  if (brand.owner !== account.id) throw new RequestError(NO_PERMISSION)
  return brand
}

/** The store, when the account owns its brand. */
export function ownedShop(state: State, account: Account, id: number): Shop {
  const shop = requireShop(state, id)
  if (ownerOfShop(state, shop)?.id !== account.id) throw new RequestError(NO_PERMISSION)
  return shop
}

/** A body's `tel` that stands for the account itself (brand list, brand save) must be its own number. */
export function requireOwnTel(account: Account, tel: string): void {
  if (tel !== account.tel) throw new RequestError(NO_PERMISSION)
}

/** An id as the app's forms hold it: the number, or "" for none. */
const idText = (id: number | null): number | '' => (id === null ? '' : id)

export function brandAnswer(brand: Brand) {
  return {
    id: brand.id,
    name: brand.name,
    logo: brand.logo,
    tel: brand.tel,
    address: brand.address,
    coordinate: brand.coordinate,
    pid: idText(brand.pid),
    cid: idText(brand.cid),
    reid: idText(brand.reid),
    province_name: findProvince(brand.pid)?.name ?? '',
    city_name: findCity(brand.cid)?.name ?? '',
    district_name: findDistrict(brand.reid)?.name ?? '',
    agent_id: AGENT_ID_TEXT,
    mark: MARK,
    iscook: true,
    create_time: brand.create_time,
  }
}

/** A store as the store list and the store editor read it. */
export function shopAnswer(shop: Shop) {
  return {
    id: shop.id,
    merchant_id: shop.merchant_id,
    name: shop.name,
    logo: shop.logo,
    address: shop.address,
    latitude: shop.latitude,
    starttime: shop.starttime,
    endtime: shop.endtime,
    period: `${shop.starttime}-${shop.endtime}`,
    tel: shop.tel,
    province: idText(shop.province),
    city: idText(shop.city),
    region: idText(shop.region),
    province_name: findProvince(shop.province)?.name ?? '',
    city_name: findCity(shop.city)?.name ?? '',
    region_name: findDistrict(shop.region)?.name ?? '',
    create_time: shop.create_time,
  }
}
