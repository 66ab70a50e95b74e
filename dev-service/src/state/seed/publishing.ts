// Hosting and publishing: the demo store 101 publishes for the brand matrix in two time
// slots, with its settings (keywords, topics, an @user, a location label and a cover);
// its alliance matrix has no slots yet. The tester's store has one slot to look at.
import { findPoi, POI_CATALOGUE } from '../../poi-catalogue'
import { avatarAddress } from '../../user-invitations'
import type { PublishingCounters, PublishingTables } from '../publishing-tables'
import { seedPicture, type SeedContext } from './shared'

/** The demo store's location label: the place its brand is at. */
const DEMO_PLACE = POI_CATALOGUE.find((place) => place.poi_name === '三里屯太古里')

export function seedPublishing({ created }: SeedContext): { counters: PublishingCounters; tables: PublishingTables } {
  if (!DEMO_PLACE || !findPoi(DEMO_PLACE.poi_id)) throw new Error('The place catalogue lacks the demo store’s place')
  return {
    counters: { timeSlot: 4, videoLabel: 2, publishingUser: 2 },
    tables: {
      timeSlots: [
        { id: 1, shop_id: 101, variant: 2, section: '09:00', create_time: created },
        { id: 2, shop_id: 101, variant: 2, section: '18:00', create_time: created },
        { id: 3, shop_id: 104, variant: 2, section: '12:00', create_time: created },
      ],
      hostingSwitches: [{ shop_id: 101, variant: 2, status: 1, update_time: created }],
      publishingSettings: [
        {
          shop_id: 101,
          keyword: [
            { label: '精品咖啡', isMandatory: true },
            { label: '三里屯', isMandatory: false },
            { label: '下午茶', isMandatory: false },
          ],
          topic: [
            { label: '#咖啡探店', isMandatory: false },
            { label: '#北京美食', isMandatory: false },
          ],
          user: [{ id: 1, nickname: '爱喝咖啡的小林', avatar: avatarAddress(1), isMandatory: false }],
          cover: [seedPicture('shop-1.png')],
          update_time: created,
        },
      ],
      videoLabels: [
        {
          id: 1,
          shop_id: 101,
          type: 1,
          poi: { poi_id: DEMO_PLACE.poi_id, poi_name: DEMO_PLACE.poi_name, poi: DEMO_PLACE.location },
          update_time: created,
        },
      ],
      userInvitations: [],
    },
  }
}
