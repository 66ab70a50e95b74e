// Brands and stores: the brand list of an account, brand create and edit, the stores
// of a brand, store detail, store create and edit.
import type { FastifyInstance } from 'fastify'
import { brandsStores } from '../../../src/contracts/brands-stores'
import type { BrandRecord, StoreDetail, StoreRecord } from '../../../src/contracts/brands-stores'
import type { ServiceContext } from '../context'
import { fail, NO_PERMISSION, ok } from '../envelope'
import { brandAnswer, brandForChange, refuseTester, requireAccount, requireBrand, requireShop, shopAnswer } from '../lookup'
import { findCity, findDistrict, findProvince } from '../regions'
import type { Brand, Shop } from '../state/tables'
import { serve } from '../serve'
import { formatTime } from '../time'
import {
  bodyOf,
  malformed,
  optionalCoordinateText,
  optionalId,
  optionalText,
  requireId,
  requireTel,
  requireText,
  type Fields,
} from '../validate'

/** Hours as the store editor's picker gives them: "6:00" to "24:00". */
const PERIOD = /^(\d{1,2}):([0-5]\d)-(\d{1,2}):([0-5]\d)$/
const SERVICE_PHONE = /^[0-9-]{3,20}$/

/** Province, city and district ids, each known to the region table when given. */
function readRegion(fields: Fields, names: [string, string, string]): [number | null, number | null, number | null] {
  const [provinceName, cityName, districtName] = names
  const province = optionalId(fields, provinceName)
  const city = optionalId(fields, cityName)
  const district = optionalId(fields, districtName)
  if (province !== null && !findProvince(province)) throw malformed(provinceName)
  if (city !== null && !findCity(city)) throw malformed(cityName)
  if (district !== null && !findDistrict(district)) throw malformed(districtName)
  return [province, city, district]
}

function readPeriod(fields: Fields): [string, string] {
  const period = requireText(fields, 'period', { max: 20 })
  const match = PERIOD.exec(period)
  if (!match || Number(match[1]) > 24 || Number(match[3]) > 24) throw malformed('period')
  const [start, end] = period.split('-')
  return [start, end]
}

export function registerBrandsStores(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  serve(app, brandsStores.merchantlist, async (request) => {
    const body = bodyOf(request)
    const account = requireAccount(store.data, requireTel(body))
    const brands: BrandRecord[] = store.data.brands.filter((brand) => brand.owner === account.id).map(brandAnswer)
    return ok<BrandRecord[]>(brands)
  })

  // Create, or edit when `id` is given; the edit body is the listed brand record with
  // the changed fields, so fields this service does not keep are ignored.
  serve(app, brandsStores.merchant, async (request) => {
    const body = bodyOf(request)
    const tel = requireTel(body)
    const account = requireAccount(store.data, tel)
    refuseTester(account)
    const id = optionalId(body, 'id')
    const name = requireText(body, 'name', { max: 30 })
    const address = requireText(body, 'address', { max: 100 })
    const logo = optionalText(body, 'logo', { max: 1000 })
    const coordinate = optionalCoordinateText(body, 'coordinate')
    const [pid, cid, reid] = readRegion(body, ['pid', 'cid', 'reid'])
    const fields = { name, address, logo, coordinate, pid, cid, reid, tel }

    let brand: Brand
    if (id === null) {
      brand = { id: store.nextId('brand'), owner: account.id, ...fields, create_time: formatTime(context.now()) }
      store.data.brands.push(brand)
    } else {
      brand = requireBrand(store.data, id)
      if (brand.owner !== account.id) return fail(NO_PERMISSION)
      Object.assign(brand, fields)
    }
    store.changed()
    return ok(brandAnswer(brand), '保存成功')
  })

  serve(app, brandsStores.shop, async (request) => {
    const brand = requireBrand(store.data, requireId(bodyOf(request), 'merchantId'))
    const shops: StoreRecord[] = store.data.shops.filter((shop) => shop.merchant_id === brand.id).map(shopAnswer)
    return ok(shops)
  })

  serve(app, brandsStores.shoplist, async (request) => {
    const shop = requireShop(store.data, requireId(bodyOf(request), 'id'))
    const detail: StoreDetail = shopAnswer(shop)
    return ok(detail)
  })

  // Create, or edit when `id` is given; the store must belong to the brand named.
  serve(app, brandsStores.operate, async (request) => {
    const body = bodyOf(request)
    const brand = brandForChange(store.data, requireId(body, 'merchantId'))
    const id = optionalId(body, 'id')
    const name = requireText(body, 'name', { max: 50 })
    const [starttime, endtime] = readPeriod(body)
    const address = requireText(body, 'address', { max: 100 })
    const tel = requireText(body, 'tel', { max: 20, pattern: SERVICE_PHONE })
    const latitude = optionalCoordinateText(body, 'latitude')
    const logo = optionalText(body, 'logo', { max: 1000 })
    const [province, city, region] = readRegion(body, ['province', 'city', 'region'])
    const fields = { name, starttime, endtime, address, tel, logo, province, city, region }

    let shop: Shop
    if (id === null) {
      shop = {
        id: store.nextId('shop'),
        merchant_id: brand.id,
        ...fields,
        latitude,
        energy: 0,
        play: { new_paly: 0, douyin_play: 0, kuaishou: 0 },
        core: { clip: 0, publish: 0 },
        create_time: formatTime(context.now()),
      }
      store.data.shops.push(shop)
    } else {
      shop = requireShop(store.data, id)
      if (shop.merchant_id !== brand.id) return fail(NO_PERMISSION)
      // A store edited without picking a new place keeps its point.
      Object.assign(shop, fields, latitude ? { latitude } : {})
    }
    store.changed()
    return ok(shopAnswer(shop), '保存成功')
  })
}
