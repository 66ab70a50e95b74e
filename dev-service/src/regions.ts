// A small region table: provinces, cities and districts with ids and centre points,
// enough for coordinateToAddress to answer the district nearest to a point. City ids
// are the ones the alliance city list uses (天津市 2, 石家庄市 3, 邯郸市 6, 承德市 10,
// 太原市 15); province and district ids are their administrative codes.
import type { Coordinate } from './validate'

export interface Province {
  id: number
  name: string
}

export interface City {
  id: number
  name: string
  /**
   * Holds a Province `id`, which must be present in PROVINCES: nearestRegion follows it with a
   * non-null assertion, so a missing one would put undefined in the answer without an error.
   */
  province: number
}

export interface District {
  id: number
  name: string
  /**
   * Holds a City `id`, not a position in CITIES. An id absent from CITIES makes nearestRegion
   * throw when it reads the city's province.
   */
  city: number
  /**
   * Centre point in decimal degrees. Having `longitude` and `latitude` here lets a district be
   * passed straight to distanceKm as a coordinate.
   */
  longitude: number
  latitude: number
}

export const PROVINCES: Province[] = [
  { id: 110000, name: '北京市' },
  { id: 120000, name: '天津市' },
  { id: 130000, name: '河北省' },
  { id: 140000, name: '山西省' },
  { id: 310000, name: '上海市' },
  { id: 330000, name: '浙江省' },
  { id: 440000, name: '广东省' },
  { id: 510000, name: '四川省' },
]

/**
 * The ids have gaps (4 is followed by 6, then 8), so a city has to be looked up by id and never by
 * index.
 */
export const CITIES: City[] = [
  { id: 1, name: '北京市', province: 110000 },
  { id: 2, name: '天津市', province: 120000 },
  { id: 3, name: '石家庄市', province: 130000 },
  { id: 4, name: '唐山市', province: 130000 },
  { id: 6, name: '邯郸市', province: 130000 },
  { id: 8, name: '保定市', province: 130000 },
  { id: 10, name: '承德市', province: 130000 },
  { id: 15, name: '太原市', province: 140000 },
  { id: 16, name: '大同市', province: 140000 },
  { id: 21, name: '上海市', province: 310000 },
  { id: 31, name: '杭州市', province: 330000 },
  { id: 32, name: '宁波市', province: 330000 },
  { id: 41, name: '广州市', province: 440000 },
  { id: 42, name: '深圳市', province: 440000 },
  { id: 51, name: '成都市', province: 510000 },
]

/**
 * Order matters in two cases: at equal distances the earlier entry wins in nearestRegion, and the
 * first entry is its starting value. A city without an entry here could never be answered for a
 * point.
 */
export const DISTRICTS: District[] = [
  { id: 110101, name: '东城区', city: 1, longitude: 116.416, latitude: 39.928 },
  { id: 110105, name: '朝阳区', city: 1, longitude: 116.486, latitude: 39.948 },
  { id: 110108, name: '海淀区', city: 1, longitude: 116.298, latitude: 39.959 },
  { id: 120101, name: '和平区', city: 2, longitude: 117.195, latitude: 39.118 },
  { id: 120104, name: '南开区', city: 2, longitude: 117.160, latitude: 39.115 },
  { id: 120116, name: '滨海新区', city: 2, longitude: 117.698, latitude: 39.003 },
  { id: 130102, name: '长安区', city: 3, longitude: 114.539, latitude: 38.037 },
  { id: 130104, name: '桥西区', city: 3, longitude: 114.461, latitude: 38.004 },
  { id: 130108, name: '裕华区', city: 3, longitude: 114.531, latitude: 38.006 },
  { id: 130202, name: '路南区', city: 4, longitude: 118.154, latitude: 39.625 },
  { id: 130203, name: '路北区', city: 4, longitude: 118.201, latitude: 39.625 },
  { id: 130402, name: '邯山区', city: 6, longitude: 114.484, latitude: 36.600 },
  { id: 130403, name: '丛台区', city: 6, longitude: 114.493, latitude: 36.636 },
  { id: 130602, name: '竞秀区', city: 8, longitude: 115.459, latitude: 38.877 },
  { id: 130606, name: '莲池区', city: 8, longitude: 115.497, latitude: 38.883 },
  { id: 130802, name: '双桥区', city: 10, longitude: 117.943, latitude: 40.975 },
  { id: 130803, name: '双滦区', city: 10, longitude: 117.799, latitude: 40.959 },
  { id: 140105, name: '小店区', city: 15, longitude: 112.575, latitude: 37.790 },
  { id: 140106, name: '迎泽区', city: 15, longitude: 112.563, latitude: 37.863 },
  { id: 140107, name: '杏花岭区', city: 15, longitude: 112.570, latitude: 37.894 },
  { id: 140213, name: '平城区', city: 16, longitude: 113.298, latitude: 40.076 },
  { id: 310101, name: '黄浦区', city: 21, longitude: 121.484, latitude: 31.232 },
  { id: 310104, name: '徐汇区', city: 21, longitude: 121.437, latitude: 31.188 },
  { id: 310115, name: '浦东新区', city: 21, longitude: 121.544, latitude: 31.221 },
  { id: 330102, name: '上城区', city: 31, longitude: 120.169, latitude: 30.242 },
  { id: 330106, name: '西湖区', city: 31, longitude: 120.130, latitude: 30.259 },
  { id: 330108, name: '滨江区', city: 31, longitude: 120.212, latitude: 30.208 },
  { id: 330203, name: '海曙区', city: 32, longitude: 121.551, latitude: 29.874 },
  { id: 440104, name: '越秀区', city: 41, longitude: 113.267, latitude: 23.129 },
  { id: 440106, name: '天河区', city: 41, longitude: 113.361, latitude: 23.125 },
  { id: 440304, name: '福田区', city: 42, longitude: 114.055, latitude: 22.522 },
  { id: 440305, name: '南山区', city: 42, longitude: 113.930, latitude: 22.533 },
  { id: 510104, name: '锦江区', city: 51, longitude: 104.080, latitude: 30.657 },
  { id: 510107, name: '武侯区', city: 51, longitude: 104.043, latitude: 30.642 },
]

/**
 * These indexes are filled once, when the module loads, so an entry pushed to a table later would
 * not be found through them. With a duplicate id the last entry would win.
 */
const provinceById = new Map(PROVINCES.map((entry) => [entry.id, entry]))
const cityById = new Map(CITIES.map((entry) => [entry.id, entry]))
const districtById = new Map(DISTRICTS.map((entry) => [entry.id, entry]))

/**
 * Null is accepted so that callers can pass an unset id directly; it gives undefined, the same as
 * an unknown id.
 */
export const findProvince = (id: number | null): Province | undefined => (id === null ? undefined : provinceById.get(id))
export const findCity = (id: number | null): City | undefined => (id === null ? undefined : cityById.get(id))
export const findDistrict = (id: number | null): District | undefined => (id === null ? undefined : districtById.get(id))

/** Great-circle distance in kilometres. */
export function distanceKm(a: Coordinate, b: Coordinate): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  // Crossing the 180° meridian needs no special case: a difference of 358° gives the same squared
  // sine of the half angle as one of 2°.
  const dLon = (b.longitude - a.longitude) * rad
  // Haversine formula. The cosines shrink the longitude part away from the equator: near latitude
  // 39.9 a degree of longitude is about 85 km, against 111 km for a degree of latitude.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  // 6371 is the Earth's mean radius in kilometres. Rounding can push the root just above 1 for
  // opposite points, where asin would give NaN, hence the cap. One degree of latitude gives h ≈
  // 0.0000762 and about 111.2 km.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface RegionLookup {
  province: Province
  city: City
  district: District
}

/** The district whose centre is nearest to the point, with its city and province. */
export function nearestRegion(point: Coordinate): RegionLookup {
  // There is no distance limit, so a point far outside the table still gets a district. If the
  // coordinates are NaN, no comparison succeeds and this first entry is the answer.
  let best = DISTRICTS[0]
  let bestDistance = Infinity
  for (const district of DISTRICTS) {
    const distance = distanceKm(point, district)
    // For longitude 116.47, latitude 39.94, 东城区 comes first at about 4.8 km, 朝阳区 replaces it at
    // about 1.6 km, and 海淀区 at about 14.8 km does not.
    if (distance < bestDistance) {
      best = district
      bestDistance = distance
    }
  }
  const city = cityById.get(best.city)!
  // The three objects are the table entries themselves, not copies, so changing one in a caller
  // would change the tables for later lookups.
  return { province: provinceById.get(city.province)!, city, district: best }
}
