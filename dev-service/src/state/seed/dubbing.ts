// Dubbing: the demo store 101 has two store-wide scripts, scripts for its first two clip
// groups and one for a clip of group 2 (2005), voiced at random or by chosen actors;
// the tester's store has one store-wide script. Other stores have none.
import type { ResourceScope } from '../../resource-scope'
import type { DubbingCounters, DubbingScriptRecord, DubbingTables } from '../dubbing-tables'
import type { SeedContext } from './shared'

const STORE: ResourceScope = { type: 1, group_type: null, resources_id: null }
/**
 * Only `group_type` is filled, as `type` 2 addresses a whole group and no single clip.
 */
const group = (number: 1 | 2): ResourceScope => ({ type: 2, group_type: number, resources_id: null })
/**
 * The clip's group is not recorded here: clip 2005 belongs to group 2, yet its scope keeps
 * `group_type` null.
 */
const clip = (id: number): ResourceScope => ({ type: 3, group_type: null, resources_id: id })

/**
 * Swaps the record's flat scope fields for one nested `scope`, so a script cannot be given a
 * `type` without the two fields that go with it.
 */
type ScriptSeed = Omit<DubbingScriptRecord, keyof ResourceScope | 'create_time' | 'update_time'> & { scope: ResourceScope }

/**
 * `voice` is 0 for a random actor or a list of chosen actor ids; the entries with a list all have
 * `sex` 0, while those with 0 use 0, 1 or 2.
 */
const SCRIPTS: ScriptSeed[] = [
  {
    id: 701, shop_id: 101, scope: STORE,
    text: '欢迎来到鹊羽咖啡三里屯店！每一杯咖啡都选用当季新鲜烘焙的精品咖啡豆，现磨现做。[停顿0.5s]早八点到晚十点，等你来坐坐。',
    voice: 0, sex: 2, volume: 70, speech_rate: 100, pitch_rate: 100,
  },
  {
    id: 702, shop_id: 101, scope: STORE,
    text: '周末下午茶套餐限时上新，拿铁配可颂只要三十九元。到店出示这条视频，再送一份手工曲奇！',
    voice: [12, 6], sex: 0, volume: 80, speech_rate: 150, pitch_rate: 0,
  },
  {
    id: 703, shop_id: 101, scope: group(1),
    text: '我们的咖啡师每天清晨六点开始试豆，只为给你一杯稳定好喝的咖啡。',
    voice: 0, sex: 1, volume: 60, speech_rate: 100, pitch_rate: -100,
  },
  {
    id: 704, shop_id: 101, scope: group(1),
    text: '三里屯路十九号院，看到蓝色的门头就是我们啦，门口还有一只爱晒太阳的橘猫。',
    voice: [1], sex: 0, volume: 50, speech_rate: 100, pitch_rate: 200,
  },
  {
    id: 705, shop_id: 101, scope: group(2),
    text: '丝滑的奶泡，浓郁的油脂，一口下去满满的坚果香。燕麦拿铁、冷萃咖啡都可以免费升级大杯。',
    voice: 0, sex: 0, volume: 90, speech_rate: 50, pitch_rate: 0,
  },
  {
    id: 706, shop_id: 101, scope: clip(2005),
    text: '看这一层细腻的奶泡，拉花师傅现场为你画一只小天鹅。',
    voice: [3], sex: 0, volume: 60, speech_rate: 100, pitch_rate: 0,
  },
  {
    id: 707, shop_id: 104, scope: STORE,
    text: '鹊羽体验馆欢迎你，关注门店账号，即可领取一杯免费美式。',
    voice: 0, sex: 2, volume: 50, speech_rate: 100, pitch_rate: 0,
  },
]

/**
 * Spreading `scope` back over each script yields the stored flat shape: 706 ends up with `type` 3,
 * `group_type` null and `resources_id` 2005. Both times are the same, so the scripts count as
 * never edited.
 */
export function seedDubbing({ created }: SeedContext): { counters: DubbingCounters; tables: DubbingTables } {
  // The scripts end at 707, so the counter is 708; adding one to the list means raising it too.
  return {
    counters: { dubbingScript: 708 },
    tables: {
      dubbingScripts: SCRIPTS.map(({ scope, ...script }) => ({ ...script, ...scope, create_time: created, update_time: created })),
      auditions: [],
    },
  }
}
