// Accounts, brands and stores: a demo merchant with two brands and three stores, and a
// read-only tester with one of each.
import type { Shop } from '../tables'
import { seedPicture, type SeedContext, type SeedPart } from './shared'

/**
 * Both the demo account's sign-in number and the contact number of its brands 11 and 12, so a
 * change here moves all three together; the stores carry landline numbers of their own.
 */
export const DEMO_TEL = '13800000000'
export const TESTER_TEL = '13900000000'

/**
 * Ownership runs by id from store to brand to account: store 103 has `merchant_id` 12, and brand
 * 12 has `owner` 1, the demo account. Other seeds name stores 101 to 104 by number, so renumbering
 * one here cuts off its clips, scripts and log. A store's `energy` is a plain figure, not computed
 * from the log, so changing it needs a matching movement there.
 */
export function seedAccounts({ created }: SeedContext): SeedPart<'accounts' | 'brands' | 'shops', 'account' | 'brand' | 'shop'> {
  // Leaves `create_time` out of the accepted fields, so a store cannot be given a moment that
  // differs from the accounts and brands.
  const shop = (fields: Omit<Shop, 'create_time'>): Shop => ({ ...fields, create_time: created })
  // Each counter stands one above the highest id seeded: stores end at 104, so `shop` is 105.
  // Raise it with every added row, or the next record made would reuse an id. A store's `latitude`
  // holds the whole coordinate pair, longitude first, like a brand's `coordinate`.
  return {
    counters: { account: 3, brand: 14, shop: 105 },
    accounts: [
      { id: 1, tel: DEMO_TEL, name: '演示商户', role: 1, staff_id: 0, tester: 0, create_time: created },
      { id: 2, tel: TESTER_TEL, name: '体验账号', role: 1, staff_id: 0, tester: 1, create_time: created },
    ],
    brands: [
      {
        id: 11, owner: 1, name: '鹊羽咖啡', logo: seedPicture('brand-1.png'), tel: DEMO_TEL,
        coordinate: '116.4551,39.9365', address: '三里屯太古里', pid: 110000, cid: 1, reid: 110105, create_time: created,
      },
      {
        id: 12, owner: 1, name: '羽禾轻食', logo: seedPicture('brand-2.png'), tel: DEMO_TEL,
        coordinate: '120.1515,30.2597', address: '西湖断桥', pid: 330000, cid: 31, reid: 330106, create_time: created,
      },
      {
        id: 13, owner: 2, name: '鹊羽体验馆', logo: seedPicture('brand-3.png'), tel: TESTER_TEL,
        coordinate: '114.5365,38.0479', address: '万达广场(石家庄长安店)', pid: 130000, cid: 3, reid: 130102, create_time: created,
      },
    ],
    shops: [
      shop({
        id: 101, merchant_id: 11, name: '鹊羽咖啡·三里屯店', logo: seedPicture('shop-1.png'), address: '三里屯路19号院',
        latitude: '116.4551,39.9365', starttime: '8:00', endtime: '22:00', tel: '01065001234',
        province: 110000, city: 1, region: 110105, energy: 1280,
        core: { clip: 1, publish: 0 },
      }),
      shop({
        id: 102, merchant_id: 11, name: '鹊羽咖啡·中关村店', logo: seedPicture('shop-2.png'), address: '海淀西大街48号',
        latitude: '116.3101,39.9834', starttime: '7:00', endtime: '21:00', tel: '01062001234',
        province: 110000, city: 1, region: 110108, energy: 86,
        core: { clip: 0, publish: 0 },
      }),
      shop({
        id: 103, merchant_id: 12, name: '羽禾轻食·湖滨店', logo: seedPicture('shop-3.png'), address: '东坡路7号',
        latitude: '120.1646,30.2548', starttime: '10:00', endtime: '21:00', tel: '057187001234',
        province: 330000, city: 31, region: 330102, energy: 500,
        core: { clip: 1, publish: 1 },
      }),
      shop({
        id: 104, merchant_id: 13, name: '鹊羽体验馆·长安店', logo: seedPicture('shop-4.png'), address: '建设北大街万达广场3层',
        latitude: '114.5365,38.0479', starttime: '9:00', endtime: '22:00', tel: '031185001234',
        province: 130000, city: 3, region: 130102, energy: 300,
        core: { clip: 1, publish: 0 },
      }),
    ],
  }
}
