// Brands and stores: the brand list of an account, brand create and edit, the stores
// of a brand, store detail, store create and edit.
import type { FastifyInstance } from 'fastify'
import { brandsStores } from '../../../src/contracts/brands-stores'
import type { BrandRecord, StoreDetail, StoreRecord } from '../../../src/contracts/brands-stores'
import type { ServiceContext } from '../context'
import { fail, NO_PERMISSION, ok } from '../envelope'
import { brandAnswer, ownedBrand, ownedShop, requireOwnTel, shopAnswer } from '../lookup'
import { findCity, findDistrict, findProvince } from '../regions'
import type { Brand, Shop } from '../state/tables'
import { serve } from '../serve'
import { formatTime } from '../time'
import {
  bodyOf,
  field,
  malformed,
  optionalCoordinateText,
  optionalId,
  optionalPictureUrl,
  pictureBases,
  requireId,
  requireName,
  requireTel,
  requireText,
  type Field,
  type Fields,
} from '../validate'

/** Hours as the store editor's picker gives them: "6:00" to "24:00". */
const PERIOD = /^(\d{1,2}):([0-5]\d)-(\d{1,2}):([0-5]\d)$/
const SERVICE_PHONE = /^[0-9-]{3,20}$/

// The fields as the brand editor and the store editor name them.
const BRAND = {
  id: field('id', '品牌', 'picked'),
  name: field('name', '品牌名称'),
  address: field('address', '所在地', 'picked'),
  logo: field('logo', '品牌图片', 'picked'),
  coordinate: field('coordinate', '所在地', 'picked'),
  region: [field('pid', '所在省份', 'picked'), field('cid', '所在城市', 'picked'), field('reid', '所在区县', 'picked')],
}

const STORE = {
  id: field('id', '门店', 'picked'),
  name: field('name', '门店名称'),
  period: field('period', '营业时间', 'picked'),
  address: field('address', '详细地址'),
  tel: field('tel', '客服电话', 'typed', '位'),
  latitude: field('latitude', '门店位置', 'picked'),
  logo: field('logo', '门店图片', 'picked'),
  region: [field('province', '门店所在省份', 'picked'), field('city', '门店所在城市', 'picked'), field('region', '门店所在区县', 'picked')],
}

/** Province, city and district ids, each known to the region table when given. */
function readRegion(fields: Fields, [provinceField, cityField, districtField]: Field[]): [number | null, number | null, number | null] {
  const province = optionalId(fields, provinceField)
  const city = optionalId(fields, cityField)
  const district = optionalId(fields, districtField)
  if (province !== null && !findProvince(province)) throw malformed(provinceField)
  if (city !== null && !findCity(city)) throw malformed(cityField)
  if (district !== null && !findDistrict(district)) throw malformed(districtField)
  return [province, city, district]
}

function readPeriod(fields: Fields): [string, string] {
  const period = requireText(fields, STORE.period, { max: 20 })
  const match = PERIOD.exec(period)
  if (!match || Number(match[1]) > 24 || Number(match[3]) > 24) throw malformed(STORE.period)
  const [start, end] = period.split('-')
  return [start, end]
}

export function registerBrandsStores(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  serve(app, brandsStores.merchantlist, async (request, { account }) => {
    requireOwnTel(account, requireTel(bodyOf(request)))
    const brands: BrandRecord[] = store.data.brands.filter((brand) => brand.owner === account.id).map(brandAnswer)
    return ok<BrandRecord[]>(brands)
  }, { access: 'read' })

  // Create, or edit when `id` is given; the edit body is the listed brand record with
  // the changed fields, so fields this service does not keep are ignored.
  serve(app, brandsStores.merchant, async (request, { account }) => {
    const body = bodyOf(request)
    const tel = requireTel(body)
    requireOwnTel(account, tel)
    const id = optionalId(body, BRAND.id)
    const name = requireName(body, BRAND.name, 30)
    const address = requireName(body, BRAND.address, 100)
    // "---" is the Brand editor's logo before a picture is picked.
    const logo = optionalPictureUrl(body, BRAND.logo, pictureBases(context.config.bucketPublicUrl, request.host), { placeholder: '---' })
    const coordinate = optionalCoordinateText(body, BRAND.coordinate)
    const [pid, cid, reid] = readRegion(body, BRAND.region)
    const fields = { name, address, logo, coordinate, pid, cid, reid, tel }

    let brand: Brand
    if (id === null) {
      brand = { id: store.nextId('brand'), owner: account.id, ...fields, create_time: formatTime(context.now()) }
      store.data.brands.push(brand)
    } else {
      brand = ownedBrand(store.data, account, id)
      Object.assign(brand, fields)
    }
    store.changed()
    return ok(brandAnswer(brand), '保存成功')
  })

  serve(app, brandsStores.shop, async (request, { account }) => {
    const brand = ownedBrand(store.data, account, requireId(bodyOf(request), 'merchantId'))
    const shops: StoreRecord[] = store.data.shops.filter((shop) => shop.merchant_id === brand.id).map(shopAnswer)
    return ok(shops)
  }, { access: 'read' })

  serve(app, brandsStores.shoplist, async (request, { account }) => {
    const shop = ownedShop(store.data, account, requireId(bodyOf(request), STORE.id))
    const detail: StoreDetail = shopAnswer(shop)
    return ok(detail)
  }, { access: 'read' })

  // Create, or edit when `id` is given; the store must belong to the brand named.
  serve(app, brandsStores.operate, async (request, { account }) => {
    const body = bodyOf(request)
    const brand = ownedBrand(store.data, account, requireId(body, 'merchantId'))
    const id = optionalId(body, STORE.id)
    const name = requireName(body, STORE.name, 50)
    const [starttime, endtime] = readPeriod(body)
    const address = requireName(body, STORE.address, 100)
    const tel = requireText(body, STORE.tel, { max: 20, pattern: SERVICE_PHONE, textOnly: true })
    const latitude = optionalCoordinateText(body, STORE.latitude)
    const logo = optionalPictureUrl(body, STORE.logo, pictureBases(context.config.bucketPublicUrl, request.host))
    const [province, city, region] = readRegion(body, STORE.region)
    const fields = { name, starttime, endtime, address, tel, logo, province, city, region }

    let shop: Shop
    if (id === null) {
      shop = {
        id: store.nextId('shop'),
        merchant_id: brand.id,
        ...fields,
        latitude,
        energy: 0,
        core: { clip: 0, publish: 0 },
        create_time: formatTime(context.now()),
      }
      store.data.shops.push(shop)
    } else {
      shop = ownedShop(store.data, account, id)
      if (shop.merchant_id !== brand.id) return fail(NO_PERMISSION)
      // A store edited without picking a new place keeps its point.
      Object.assign(shop, fields, latitude ? { latitude } : {})
    }
    store.changed()
    return ok(shopAnswer(shop), '保存成功')
  })
}
