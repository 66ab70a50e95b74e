// Places offered by the location chooser sandbox of the web platform.
import { distanceKm } from './regions'
import type { Coordinate } from './validate'

/**
 * The coordinate fields let a place be handed straight to distanceKm, as searchPlaces does.
 */
export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

/**
 * The order here matters: it is the order of answers when no point is given. The array is shared
 * by all searches, so it must not be sorted in place.
 */
export const PLACES: Place[] = [
  { name: '三里屯太古里', address: '北京市朝阳区三里屯路19号', latitude: 39.9365, longitude: 116.4551 },
  { name: '朝阳大悦城', address: '北京市朝阳区朝阳北路101号', latitude: 39.9241, longitude: 116.5183 },
  { name: '王府井百货大楼', address: '北京市东城区王府井大街255号', latitude: 39.9145, longitude: 116.4109 },
  { name: '南锣鼓巷', address: '北京市东城区南锣鼓巷', latitude: 39.9371, longitude: 116.4033 },
  { name: '中关村创业大街', address: '北京市海淀区海淀西大街', latitude: 39.9834, longitude: 116.3101 },
  { name: '五道口购物中心', address: '北京市海淀区成府路28号', latitude: 39.9926, longitude: 116.3378 },
  { name: '五大道文化旅游区', address: '天津市和平区马场道', latitude: 39.1132, longitude: 117.1952 },
  { name: '滨江道步行街', address: '天津市和平区滨江道', latitude: 39.1206, longitude: 117.1994 },
  { name: '南开大学', address: '天津市南开区卫津路94号', latitude: 39.1046, longitude: 117.1703 },
  { name: '于家堡金融区', address: '天津市滨海新区于家堡', latitude: 38.9835, longitude: 117.7019 },
  { name: '万达广场(石家庄长安店)', address: '石家庄市长安区建设北大街', latitude: 38.0479, longitude: 114.5365 },
  { name: '北国商城', address: '石家庄市长安区中山东路188号', latitude: 38.0431, longitude: 114.5141 },
  { name: '石家庄火车站', address: '石家庄市桥西区新石中路', latitude: 38.0129, longitude: 114.4822 },
  { name: '裕彤体育中心', address: '石家庄市裕华区塔南路', latitude: 38.0005, longitude: 114.5215 },
  { name: '丛台公园', address: '邯郸市丛台区中华北大街', latitude: 36.6225, longitude: 114.4935 },
  { name: '邯郸火车站', address: '邯郸市邯山区浴新南大街', latitude: 36.6004, longitude: 114.4781 },
  { name: '避暑山庄', address: '承德市双桥区丽正门路20号', latitude: 40.9903, longitude: 117.9381 },
  { name: '太原钟楼街', address: '太原市迎泽区钟楼街', latitude: 37.8666, longitude: 112.5666 },
  { name: '柳巷步行街', address: '太原市迎泽区柳巷', latitude: 37.8712, longitude: 112.5712 },
  { name: '山西大学', address: '太原市小店区坞城路92号', latitude: 37.7979, longitude: 112.5854 },
  { name: '亲贤北街', address: '太原市小店区亲贤北街', latitude: 37.8136, longitude: 112.5627 },
  { name: '外滩', address: '上海市黄浦区中山东一路', latitude: 31.2397, longitude: 121.4906 },
  { name: '南京东路步行街', address: '上海市黄浦区南京东路', latitude: 31.2376, longitude: 121.4767 },
  { name: '徐家汇商圈', address: '上海市徐汇区漕溪北路', latitude: 31.1953, longitude: 121.4373 },
  { name: '世纪公园', address: '上海市浦东新区锦绣路1001号', latitude: 31.2156, longitude: 121.5513 },
  { name: '西湖断桥', address: '杭州市西湖区北山街', latitude: 30.2597, longitude: 120.1515 },
  { name: '湖滨银泰in77', address: '杭州市上城区东坡路7号', latitude: 30.2548, longitude: 120.1646 },
  { name: '滨江龙湖天街', address: '杭州市滨江区江汉路', latitude: 30.2054, longitude: 120.2188 },
  { name: '天河城', address: '广州市天河区天河路208号', latitude: 23.1322, longitude: 113.3235 },
  { name: '北京路步行街', address: '广州市越秀区北京路', latitude: 23.1265, longitude: 113.2693 },
  { name: '深圳湾万象城', address: '深圳市南山区中心路2799号', latitude: 22.5182, longitude: 113.9469 },
  { name: '春熙路', address: '成都市锦江区春熙路', latitude: 30.6557, longitude: 104.0786 },
  { name: '锦里古街', address: '成都市武侯区武侯祠大街231号', latitude: 30.6441, longitude: 104.0481 },
]

/** Places whose name or address holds the keyword, nearest first when a point is given. */
export function searchPlaces(keyword: string, near: Coordinate | null): Place[] {
  // Trimming and lowercasing make " IN77 " into "in77", which finds 湖滨银泰in77. The place's text is
  // lowercased as well, so case never decides a match.
  const needle = keyword.trim().toLowerCase()
  // A blank keyword offers the whole list. It is copied because the sort below works in place and
  // would otherwise reorder PLACES for later searches; filter already makes a new array. Addresses
  // count too: "太原" finds 太原钟楼街 by name and 山西大学 by its address.
  const found = needle ? PLACES.filter((place) => place.name.toLowerCase().includes(needle) || place.address.toLowerCase().includes(needle)) : [...PLACES]
  // A negative difference puts the nearer place first. The sort is stable, so places equally far
  // away keep their list order. Distance only orders the answer: no place is dropped for being far
  // away.
  if (near) found.sort((a, b) => distanceKm(near, a) - distanceKm(near, b))
  // Empty when nothing matches. The array is the caller's own, but its entries are the same
  // objects as in PLACES, so changing a field of one would change it for later searches.
  return found
}
