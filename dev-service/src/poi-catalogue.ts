// The points of interest the place search finds: a few well-known places of each city
// and, around them, malls, stations, parks and shops made from lists of names, districts
// and streets. Everything follows from the lists below, so every start of the service
// (and every test) sees the same places with the same ids.
import type { PlaceRecord } from '../../src/contracts/places-invoices'

export interface Poi {
  poi_id: string
  poi_name: string
  address: string
  /** "longitude,latitude", handed on as the location label's `poi`. */
  location: string
  /** How many people have been there, as the row shows it ("2.3万人去过"). */
  num: string
  /** The city's short name ("北京"). */
  city: string
  /** For ordering: how many people have been there. */
  visits: number
}

interface District {
  name: string
  /** Longitude and latitude of its centre. */
  centre: [number, number]
  streets: string[]
}

interface City {
  name: string
  /** As addresses write it: "北京市". */
  full: string
  districts: District[]
  /** Well-known places: name, district, street and number. */
  landmarks: [string, string, string][]
}

const district = (name: string, longitude: number, latitude: number, streets: string[]): District => ({ name, centre: [longitude, latitude], streets })

const CITIES: City[] = [
  {
    name: '北京',
    full: '北京市',
    districts: [
      district('朝阳区', 116.4435, 39.9219, ['三里屯路', '建国路', '朝阳北路', '望京街', '工体北路']),
      district('海淀区', 116.298, 39.9593, ['中关村大街', '成府路', '海淀西大街', '学院路']),
      district('东城区', 116.4164, 39.9282, ['王府井大街', '东直门内大街', '南锣鼓巷', '崇文门外大街']),
      district('西城区', 116.366, 39.9123, ['西单北大街', '金融大街', '德胜门外大街', '前门大街']),
      district('丰台区', 116.2865, 39.8585, ['丰台北路', '南四环西路', '科兴路']),
      district('通州区', 116.6564, 39.9097, ['新华大街', '运河东大街', '九棵树东路']),
    ],
    landmarks: [
      ['三里屯太古里', '朝阳区', '三里屯路19号'],
      ['朝阳大悦城', '朝阳区', '朝阳北路101号'],
      ['王府井百货大楼', '东城区', '王府井大街255号'],
      ['颐和园', '海淀区', '新建宫门路19号'],
      ['北京南站', '丰台区', '永外大街车站路12号'],
    ],
  },
  {
    name: '上海',
    full: '上海市',
    districts: [
      district('黄浦区', 121.4846, 31.2316, ['南京东路', '淮海中路', '中山东一路', '西藏中路']),
      district('徐汇区', 121.4365, 31.1883, ['漕溪北路', '衡山路', '天钥桥路', '肇嘉浜路']),
      district('浦东新区', 121.5447, 31.2224, ['世纪大道', '陆家嘴环路', '张杨路', '锦绣路']),
      district('静安区', 121.448, 31.229, ['南京西路', '愚园路', '江宁路']),
      district('长宁区', 121.424, 31.2204, ['长宁路', '愚园路', '虹桥路']),
      district('杨浦区', 121.526, 31.2596, ['淞沪路', '国定路', '大学路']),
    ],
    landmarks: [
      ['外滩', '黄浦区', '中山东一路'],
      ['南京东路步行街', '黄浦区', '南京东路'],
      ['东方明珠广播电视塔', '浦东新区', '世纪大道1号'],
      ['世纪公园', '浦东新区', '锦绣路1001号'],
      ['武康大楼', '徐汇区', '淮海中路1850号'],
    ],
  },
  {
    name: '天津',
    full: '天津市',
    districts: [
      district('和平区', 117.2148, 39.117, ['滨江道', '南京路', '马场道', '和平路']),
      district('南开区', 117.1503, 39.1381, ['卫津路', '鞍山西道', '南马路']),
      district('河西区', 117.2231, 39.1097, ['友谊路', '解放南路', '围堤道']),
      district('滨海新区', 117.71, 39.0032, ['于家堡大街', '洞庭路', '第三大街']),
      district('河北区', 117.1966, 39.148, ['自由道', '中山路', '金钟河大街']),
    ],
    landmarks: [
      ['五大道文化旅游区', '和平区', '马场道'],
      ['滨江道步行街', '和平区', '滨江道'],
      ['天津之眼', '河北区', '三岔河口永乐桥'],
      ['古文化街', '南开区', '东马路古文化街'],
    ],
  },
  {
    name: '广州',
    full: '广州市',
    districts: [
      district('天河区', 113.3612, 23.1247, ['天河路', '体育西路', '花城大道', '天河北路']),
      district('越秀区', 113.2668, 23.1289, ['北京路', '中山五路', '东风中路', '环市东路']),
      district('海珠区', 113.3172, 23.0838, ['江南大道中', '新港中路', '宝岗大道']),
      district('番禺区', 113.384, 22.938, ['大北路', '汉溪大道', '兴业大道']),
      district('白云区', 113.273, 23.1577, ['白云大道北', '机场路', '同和路']),
    ],
    landmarks: [
      ['天河城', '天河区', '天河路208号'],
      ['北京路步行街', '越秀区', '北京路'],
      ['广州塔', '海珠区', '阅江西路222号'],
      ['长隆欢乐世界', '番禺区', '汉溪大道东299号'],
    ],
  },
  {
    name: '深圳',
    full: '深圳市',
    districts: [
      district('南山区', 113.9304, 22.5333, ['深南大道', '科苑路', '后海大道', '中心路']),
      district('福田区', 114.0559, 22.5222, ['福华路', '华强北路', '益田路', '深南中路']),
      district('罗湖区', 114.1314, 22.5484, ['东门中路', '人民南路', '宝安南路']),
      district('宝安区', 113.8838, 22.5551, ['新安路', '创业一路', '宝安大道']),
    ],
    landmarks: [
      ['深圳湾万象城', '南山区', '中心路2799号'],
      ['华强北步行街', '福田区', '华强北路'],
      ['东门老街', '罗湖区', '东门中路'],
      ['世界之窗', '南山区', '深南大道9037号'],
    ],
  },
  {
    name: '杭州',
    full: '杭州市',
    districts: [
      district('西湖区', 120.13, 30.2596, ['北山街', '文三路', '龙井路', '曙光路']),
      district('上城区', 120.1711, 30.25, ['东坡路', '延安路', '河坊街', '解放路']),
      district('拱墅区', 120.1418, 30.3195, ['莫干山路', '湖墅南路', '大关路']),
      district('滨江区', 120.2119, 30.2084, ['江汉路', '江南大道', '滨盛路']),
      district('余杭区', 120.2999, 30.4188, ['文一西路', '良渚路', '临平大道']),
    ],
    landmarks: [
      ['西湖断桥', '西湖区', '北山街'],
      ['湖滨银泰in77', '上城区', '东坡路7号'],
      ['河坊街', '上城区', '河坊街'],
      ['滨江龙湖天街', '滨江区', '江汉路1515号'],
      ['灵隐寺', '西湖区', '法云弄1号'],
    ],
  },
  {
    name: '成都',
    full: '成都市',
    districts: [
      district('锦江区', 104.0835, 30.6563, ['春熙路', '红星路', '东大街', '水井坊']),
      district('武侯区', 104.0433, 30.6415, ['武侯祠大街', '人民南路四段', '科华北路']),
      district('青羊区', 104.0617, 30.6741, ['宽窄巷子', '人民中路', '琴台路']),
      district('高新区', 104.065, 30.58, ['天府大道', '交子大道', '锦城大道']),
      district('成华区', 104.1019, 30.6599, ['建设路', '二环路东二段', '府青路']),
    ],
    landmarks: [
      ['春熙路', '锦江区', '春熙路'],
      ['锦里古街', '武侯区', '武侯祠大街231号'],
      ['宽窄巷子', '青羊区', '长顺上街127号'],
      ['成都大熊猫繁育研究基地', '成华区', '熊猫大道1375号'],
    ],
  },
  {
    name: '石家庄',
    full: '石家庄市',
    districts: [
      district('长安区', 114.5393, 38.0367, ['中山东路', '建设北大街', '和平东路', '谈固南大街']),
      district('桥西区', 114.461, 38.0043, ['中华南大街', '新石中路', '自强路']),
      district('新华区', 114.4631, 38.0509, ['中华北大街', '友谊北大街', '民族路']),
      district('裕华区', 114.5311, 38.0066, ['槐安东路', '塔南路', '翟营南大街']),
    ],
    landmarks: [
      ['北国商城', '长安区', '中山东路188号'],
      ['万达广场(石家庄长安店)', '长安区', '建设北大街'],
      ['石家庄站', '桥西区', '新石中路'],
      ['裕彤体育中心', '裕华区', '塔南路'],
    ],
  },
  {
    name: '南京',
    full: '南京市',
    districts: [
      district('玄武区', 118.7978, 32.0486, ['中山路', '珠江路', '北京东路', '太平北路']),
      district('秦淮区', 118.7941, 32.034, ['贡院街', '中华路', '太平南路']),
      district('鼓楼区', 118.7697, 32.0666, ['湖南路', '中山北路', '广州路']),
      district('建邺区', 118.7316, 32.0031, ['江东中路', '河西大街', '应天大街']),
    ],
    landmarks: [
      ['夫子庙', '秦淮区', '贡院街152号'],
      ['新街口德基广场', '玄武区', '中山路18号'],
      ['玄武湖公园', '玄武区', '玄武巷1号'],
      ['南京南站', '秦淮区', '玉兰路98号'],
    ],
  },
  {
    name: '武汉',
    full: '武汉市',
    districts: [
      district('江汉区', 114.2707, 30.6014, ['江汉路', '解放大道', '新华路', '建设大道']),
      district('武昌区', 114.3162, 30.554, ['中北路', '户部巷', '中山路', '积玉桥']),
      district('洪山区', 114.344, 30.5005, ['珞喻路', '光谷步行街', '雄楚大道']),
      district('江岸区', 114.3097, 30.6, ['沿江大道', '黎黄陂路', '台北路']),
    ],
    landmarks: [
      ['黄鹤楼', '武昌区', '蛇山西山坡特1号'],
      ['江汉路步行街', '江汉区', '江汉路'],
      ['光谷步行街', '洪山区', '珞喻路766号'],
      ['户部巷', '武昌区', '户部巷'],
    ],
  },
]

/** Names of shops, joined with a kind: "拾光" + "咖啡". */
const SHOP_NAMES = ['拾光', '青禾', '半山', '云栖', '知味', '木子', '朝露', '星河', '南枝', '初见', '野果', '小满', '山隅', '暖阳', '时雨', '白鹭']
const SHOP_KINDS = ['咖啡', '书店', '面馆', '烘焙', '茶饮', '火锅', '健身', '花艺', '甜品', '小酒馆', '烤肉', '生活馆']
const MALLS = ['万达广场', '万象汇', '大悦城', '龙湖天街', '吾悦广场', '印象城', '凯德广场', '银泰百货']
const PARKS = ['文化公园', '体育公园', '湿地公园', '滨河公园']

/** FNV-1a: the same text always gives the same number. */
function hash(text: string): number {
  let value = 2166136261
  for (const char of text) value = Math.imul(value ^ char.codePointAt(0)!, 16777619) >>> 0
  return value
}

/** The part of a district's name shown in branch names: "朝阳区" → "朝阳". */
const short = (name: string): string => (name.length > 2 ? name.replace(/[区县]$/, '') : name)

function visitsText(visits: number): string {
  return visits >= 10000 ? `${(visits / 10000).toFixed(1)}万人去过` : `${visits}人去过`
}

function buildCatalogue(): Poi[] {
  const places: Poi[] = []
  const names = new Set<string>()
  const add = (city: City, where: District, name: string, street: string, popular: boolean): void => {
    if (names.has(name)) return
    names.add(name)
    const seed = hash(`${city.name}|${name}|${street}`)
    const [longitude, latitude] = where.centre
    // Within about 3 km of the district's centre.
    const offset = (bits: number): number => (((seed >>> bits) % 2001) - 1000) / 1000 * 0.03
    const visits = (popular ? 50_000 : 120) + (seed % (popular ? 900_000 : 48_000))
    places.push({
      poi_id: `66${String(seed).padStart(10, '0')}${String(places.length + 1).padStart(5, '0')}`,
      poi_name: name,
      address: `${city.full}${where.name}${street}`,
      location: `${(longitude + offset(0)).toFixed(4)},${(latitude + offset(11)).toFixed(4)}`,
      num: visitsText(visits),
      city: city.name,
      visits,
    })
  }
  for (const city of CITIES) {
    for (const [name, districtName, street] of city.landmarks) {
      const where = city.districts.find((entry) => entry.name === districtName) ?? city.districts[0]
      add(city, where, name, street, true)
    }
    city.districts.forEach((where, districtIndex) => {
      const pick = <T>(list: readonly T[], salt: string): T => list[hash(`${city.name}${where.name}${salt}`) % list.length]
      const number = (salt: string): string => `${1 + (hash(`${where.name}${salt}`) % 299)}号`
      const [main] = where.streets
      add(city, where, `${pick(MALLS, 'mall')}(${short(where.name)}店)`, `${main}${number('mall')}`, false)
      add(city, where, `${where.streets[1 % where.streets.length]}地铁站`, where.streets[1 % where.streets.length], false)
      add(city, where, `${short(where.name)}${PARKS[districtIndex % PARKS.length]}`, `${pick(where.streets, 'park')}${number('park')}`, false)
      for (let index = 0; index < 6; index++) {
        const street = where.streets[index % where.streets.length]
        const name = SHOP_NAMES[hash(`${city.name}${where.name}${index}name`) % SHOP_NAMES.length]
        const kind = SHOP_KINDS[(districtIndex * 5 + index * 7 + city.name.length) % SHOP_KINDS.length]
        add(city, where, `${name}${kind}(${street}店)`, `${street}${number(`shop${index}`)}`, false)
      }
    })
  }
  return places
}

export const POI_CATALOGUE: readonly Poi[] = buildCatalogue()

export const POI_CITIES: readonly string[] = CITIES.map((city) => city.name)

const byId = new Map(POI_CATALOGUE.map((place) => [place.poi_id, place]))

export const findPoi = (id: string): Poi | undefined => byId.get(id)

/** The city a text starts with ("北京" or "北京市"), and the rest of the text. */
export function leadingCity(text: string): { city: string; rest: string } | null {
  for (const city of CITIES) {
    for (const prefix of [city.full, city.name]) if (text.startsWith(prefix)) return { city: city.name, rest: text.slice(prefix.length) }
  }
  return null
}

const CITY_WORDS = new Set(CITIES.flatMap((city) => [city.name, city.full]))

/** Words of a search: blanks, "+" and commas part them. */
const termsOf = (text: string): string[] => text.toLowerCase().split(/[\s+,，、]+/u).filter((term) => term !== '')

export interface PoiQuery {
  /** A city to search in; a text that names no city of the catalogue narrows nothing. */
  city: string
  keyword: string
  count: number
}

/**
 * Places whose name or address holds every word of the keyword. A keyword that starts
 * with a city's name ("杭州咖啡") also finds that city's places holding the rest, so the
 * hint "输入城市名+关键词" works, while "北京路步行街" still finds the street in 广州.
 * Matches of the keyword as typed come first, by name before by address, each the most
 * visited first.
 */
export function searchPois({ city, keyword, count }: PoiQuery): PlaceRecord[] {
  const inCity = leadingCity(city.trim())?.city ?? null
  const text = keyword.trim()
  // In order of trust: the keyword as typed, then read as a city and the rest.
  const searches: { city: string | null; terms: string[] }[] = []
  const whole = termsOf(text)
  if (whole.length) searches.push({ city: inCity, terms: whole })
  const lead = leadingCity(text)
  if (lead && (inCity === null || inCity === lead.city)) searches.push({ city: lead.city, terms: termsOf(lead.rest) })
  if (!text && inCity) searches.push({ city: inCity, terms: [] })

  const ranked = new Map<Poi, number>()
  searches.forEach((search, order) => {
    for (const place of POI_CATALOGUE) {
      if (search.city !== null && place.city !== search.city) continue
      const name = place.poi_name.toLowerCase()
      const address = place.address.toLowerCase()
      if (!search.terms.every((term) => name.includes(term) || address.includes(term))) continue
      // A city's name among the words is found in the address; the others tell the name.
      const naming = search.terms.filter((term) => !CITY_WORDS.has(term))
      const rank = order * 2 + (naming.length && naming.every((term) => name.includes(term)) ? 0 : 1)
      ranked.set(place, Math.min(rank, ranked.get(place) ?? rank))
    }
  })
  return [...ranked]
    .sort(([a, rankA], [b, rankB]) => rankA - rankB || b.visits - a.visits || a.poi_id.localeCompare(b.poi_id))
    .slice(0, count)
    .map(([{ poi_id, poi_name, address, location, num }]) => ({ poi_id, poi_name, address, location, num }))
}
