// Sound effects and flower texts of the demo store at every scope: two of its clips
// have an effect chosen; it has two store-wide flower texts, one for each of the first
// two clip groups and one for a clip. The tester's store has one store-wide flower text.
import type { ResourceScope } from '../../resource-scope'
import type { CaptionCounters, CaptionTables, FlowerTextRecord } from '../caption-tables'
import type { SeedContext } from './shared'

const STORE: ResourceScope = { type: 1, group_type: null, resources_id: null }
const group = (group_type: 1 | 2 | 3): ResourceScope => ({ type: 2, group_type, resources_id: null })
const clip = (resources_id: number): ResourceScope => ({ type: 3, group_type: null, resources_id })

export function seedCaptions({ created }: SeedContext): { counters: CaptionCounters; tables: CaptionTables } {
  const flowerText = (fields: Omit<FlowerTextRecord, 'create_time' | 'update_time'>): FlowerTextRecord => ({ ...fields, create_time: created, update_time: created })
  return {
    counters: { flowerText: 7 },
    tables: {
      soundEffectChoices: [
        // 门铃叮咚 over the shop front, 倒咖啡声 over the product close-up.
        { shop_id: 101, resources_id: 2002, audio_id: 3604, update_time: created },
        { shop_id: 101, resources_id: 2005, audio_id: 3602, update_time: created },
      ],
      flowerTexts: [
        flowerText({
          id: 1, shop_id: 101, scope: STORE, text: ['鹊羽咖啡·三里屯店', '每一杯都是现磨的[换行]新鲜好滋味'],
          font: [201, 204], effect: [301, 302], fontSize: 110, ud_position: '偏下', lr_position: '居中',
        }),
        flowerText({
          id: 2, shop_id: 101, scope: STORE, text: ['今日特调 桂花拿铁', '第二杯半价'],
          font: [205], effect: [303], fontSize: 95, ud_position: '最上方', lr_position: '居左',
        }),
        flowerText({
          id: 3, shop_id: 101, scope: group(1), text: ['欢迎光临鹊羽咖啡'],
          font: [203, 210], effect: [306, 307], fontSize: 105, ud_position: '中间', lr_position: '居中',
        }),
        flowerText({
          id: 4, shop_id: 101, scope: group(2), text: ['精选云南小粒咖啡豆', '手冲慢萃 香气四溢'],
          font: [207, 208, 202], effect: [304], fontSize: 85, ud_position: '偏上', lr_position: '居右',
        }),
        flowerText({
          id: 5, shop_id: 101, scope: clip(2001), text: ['早八点 开门迎客'],
          font: [206], effect: [], fontSize: 120, ud_position: '最下方', lr_position: '居中',
        }),
        flowerText({
          id: 6, shop_id: 104, scope: STORE, text: ['鹊羽体验馆 欢迎体验'],
          font: [201], effect: [301], fontSize: 90, ud_position: '偏下', lr_position: '居中',
        }),
      ],
    },
  }
}
