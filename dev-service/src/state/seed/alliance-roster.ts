// Who is in which seeded alliance, read by the matrix-account seed (each member account's
// alliance) and the alliance seed (the member lists, the rewards, the wallets). Times are
// whole days after the seeded records were made (a month before the state; 30 is today).
//
// The demo store 101 founded 三里屯商圈联盟 (1, Beijing, not full) with its account 804
// and joined 朝阳大悦城商户联盟 (2, Beijing, full) with 803, inviting five stores there and
// three into its own. The other members are accounts of other merchants' stores in the
// same cities: the demo data holds their alliance accounts, not their stores or wallets.
import { findCity } from '../../regions'

export interface RosterMember {
  account: number
  shop: number
  /** Days after the records were made that it joined. */
  joined: number
  /** The member store whose invitation it joined by. */
  invitedBy?: number
}

export interface RosterAlliance {
  id: number
  title: string
  province: number
  city: number
  /** In order of joining; the first founded it. */
  members: RosterMember[]
}

/** An alliance matrix account of another merchant's store, with its platform names when authorised. */
export interface NeighbourAccount {
  id: number
  shop: number
  /** Days after the records were made that it was added (and, when named, authorised). */
  added: number
  douyin: string | null
  kuaishou: string | null
}

export const DEMO_STORE = 101
export const FOUNDER_ACCOUNT = 804
export const JOINED_ACCOUNT = 803

/** Ids far from the demo data's own (accounts from 801, stores from 101), which go on from there. */
const FIRST_NEIGHBOUR_ACCOUNT = 20001
const FIRST_NEIGHBOUR_STORE = 90001

const AREAS: Readonly<Record<number, readonly string[]>> = {
  1: ['工体', '团结湖', '朝外', '国贸', '双井', '亮马桥', '蓝色港湾', '农展馆', '呼家楼', '酒仙桥', '大望路', '芳草地', '东大桥', '光华路', '幸福村', '左家庄', '望京', '太阳宫'],
  15: ['柳巷', '钟楼街', '食品街', '开化寺', '亲贤街', '长风街', '桃园路', '并州路', '府东街', '五一路'],
  2: ['五大道', '意风区', '小白楼', '鼓楼', '滨江道', '南市'],
  31: ['湖滨', '南山路', '北山街', '龙井', '河坊街', '武林', '滨江', '曙光路'],
  3: ['万达', '北国', '长安', '裕华'],
}
const TRADES = ['咖啡', '烘焙坊', '花艺', '健身', '书店', '火锅', '日料', '茶饮', '面馆', '甜品', '宠物店', '理发', '美甲', '烧烤', '小酒馆', '瑜伽', '眼镜', '鲜果', '私房菜', '奶茶']
const SUFFIXES = ['', '日记', '小店', '官方号', '探店', '', '生活馆', '']

export const NEIGHBOUR_ACCOUNTS: NeighbourAccount[] = []

/** The next neighbour account of the city, joining on the day given; some are authorised on Douyin, fewer on Kuaishou. */
function neighbour(city: number, joined: number): RosterMember {
  const index = NEIGHBOUR_ACCOUNTS.length
  const areas = AREAS[city]
  const name = `${areas[index % areas.length]}${TRADES[(index * 7) % TRADES.length]}${SUFFIXES[index % SUFFIXES.length]}`
  const account: NeighbourAccount = {
    id: FIRST_NEIGHBOUR_ACCOUNT + index,
    shop: FIRST_NEIGHBOUR_STORE + index,
    added: joined - 1 - (index % 5),
    douyin: index % 4 === 3 ? null : name,
    kuaishou: index % 3 === 0 ? name : null,
  }
  NEIGHBOUR_ACCOUNTS.push(account)
  return { account: account.id, shop: account.shop, joined }
}

/** `count` neighbours of the city joining one after another, from day `from` to day `to`. */
function neighbours(city: number, count: number, from: number, to: number, invitedBy?: (index: number) => number | undefined): RosterMember[] {
  return Array.from({ length: count }, (_, index) => {
    const joined = count === 1 ? from : Math.round(from + ((to - from) * index) / (count - 1))
    const by = invitedBy?.(index)
    return { ...neighbour(city, joined), ...(by === undefined ? {} : { invitedBy: by }) }
  })
}

function alliance(id: number, title: string, city: number, members: RosterMember[]): RosterAlliance {
  const found = findCity(city)
  if (!found) throw new Error(`No city ${city} in the region table`)
  return { id, title, province: found.province, city, members }
}

const BEIJING = 1
const TAIYUAN = 15
const TIANJIN = 2
const HANGZHOU = 31
const SHIJIAZHUANG = 3

export const ROSTER: RosterAlliance[] = (() => {
  const sanlitun = alliance(1, '三里屯商圈联盟', BEIJING, [
    { account: FOUNDER_ACCOUNT, shop: DEMO_STORE, joined: 10 },
    ...neighbours(BEIJING, 11, 11, 28, (index) => (index % 3 === 2 ? DEMO_STORE : undefined)),
  ])
  const joyCity = (() => {
    const [founder, ...early] = neighbours(BEIJING, 7, -20, 0)
    return alliance(2, '朝阳大悦城商户联盟', BEIJING, [
      founder,
      ...early.map((member, index) => (index % 2 === 1 ? { ...member, invitedBy: founder.shop } : member)),
      { account: JOINED_ACCOUNT, shop: DEMO_STORE, joined: 2 },
      ...neighbours(BEIJING, 5, 3, 8, () => DEMO_STORE),
      ...neighbours(BEIJING, 17, 9, 20),
    ])
  })()
  return [
    sanlitun,
    joyCity,
    alliance(3, '太原柳巷美食联盟', TAIYUAN, neighbours(TAIYUAN, 30, -45, -10)),
    alliance(4, '天津五大道商家联盟', TIANJIN, neighbours(TIANJIN, 6, 5, 27)),
    alliance(5, '西湖文旅商家联盟', HANGZHOU, neighbours(HANGZHOU, 8, -5, 25)),
    alliance(6, '石家庄万达广场联盟', SHIJIAZHUANG, neighbours(SHIJIAZHUANG, 3, 20, 29)),
    alliance(7, '望京SOHO商户联盟', BEIJING, neighbours(BEIJING, 5, 14, 26)),
  ]
})()

/** The alliance an account of the roster is in. */
export function rosterAllianceOf(account: number): RosterAlliance | undefined {
  return ROSTER.find((entry) => entry.members.some((member) => member.account === account))
}

/** The day a payout of the demo store was made, and its amount in yuan: after 朝阳大悦城商户联盟 filled up. */
export const DEMO_PAYOUT = { day: 24, yuan: 200 } as const
