// The sound-effect library: categories and effects whose audio the service makes. Each
// effect's WAV is synthesised by its recipe (sound-synth.ts) the first time the bucket is
// asked for it, exactly as long as the duration the list states.
import type { SoundEffect, SoundEffectCategory } from '../../src/contracts/sound-effects'
import { GENERATED_PREFIX } from './music-catalogue'
import { effectWav, renderEffect, type Recipe } from './sound-synth'
import type { State } from './state/tables'

/**
 * Each id here must have a list in ENTRIES, because the library is built by reading ENTRIES for it
 * with no fallback; a category without one would throw as the module loads. The order of this list
 * is also the order in which unfiltered results come out.
 */
export const SOUND_CATEGORIES: readonly (SoundEffectCategory & { id: number })[] = [
  { id: 1, name: '综艺' },
  { id: 2, name: '转场' },
  { id: 3, name: '搞笑' },
  { id: 4, name: '自然' },
  { id: 5, name: '动物' },
  { id: 6, name: '生活' },
  { id: 7, name: '乐器' },
  { id: 8, name: '科技' },
]

/**
 * One effect of the library as the service holds it. It is built from an Entry when the module
 * loads, and turned into the app's own shape by soundEffectAnswer.
 */
export interface LibraryEffect {
  /**
   * Names the WAV object and seeds the synthesis, so a changed id means both a new address and a
   * slightly different sound.
   */
  id: number
  category: number
  title: string
  /** The short kind name the screen shows before "音效". */
  kind: string
  /** Whole seconds: the audio is made exactly this long. */
  seconds: number
  /**
   * Several effects may share a recipe: 3301 and 3302 are both "boing", and differ by their length
   * and by the seed taken from their id.
   */
  recipe: Recipe
}

/**
 * An effect without its id and category, which follow from where the entry stands. The Recipe type
 * makes a misspelt recipe name a type error here.
 */
type Entry = [title: string, kind: string, seconds: number, recipe: Recipe]

// By category, in list order; an effect's id is 3000 + 100 × its category + its place.
const ENTRIES: Readonly<Record<number, readonly Entry[]>> = {
  1: [
    ['综艺鼓掌欢呼', '掌声', 4, 'cheer'],
    ['观众热烈鼓掌', '掌声', 5, 'applause'],
    ['叮咚提示音', '提示', 2, 'dingDong'],
    ['答对了叮叮', '提示', 2, 'correct'],
    ['答错了嗡嗡', '提示', 2, 'buzzer'],
    ['闪亮登场', '亮相', 3, 'sparkle'],
    ['当当当揭晓', '揭晓', 3, 'reveal'],
    ['紧张鼓点滚奏', '鼓点', 4, 'drumRoll'],
    ['综艺重音强调', '重音', 2, 'accent'],
    ['问号弹出', '弹出', 1, 'pop'],
    ['大字砸落咚', '重音', 1, 'thump'],
    ['金币到账', '提示', 1, 'coin'],
    ['胜利号角', '号角', 4, 'fanfare'],
    ['倒计时滴滴', '倒计时', 4, 'countdown'],
  ],
  2: [
    ['快速转场嗖', '转场', 1, 'whoosh'],
    ['风声划过转场', '转场', 2, 'whoosh'],
    ['双重嗖嗖', '转场', 2, 'doubleWhoosh'],
    ['镜头拉近', '转场', 2, 'zoomIn'],
    ['蓄力上升', '上升', 4, 'riser'],
    ['电影感重击', '重击', 3, 'hit'],
    ['低音轰鸣落地', '落地', 4, 'boom'],
    ['翻页沙沙', '翻页', 1, 'pageFlip'],
    ['滑动切换', '滑动', 1, 'swipe'],
    ['快门转场咔嚓', '快门', 1, 'shutter'],
    ['反向吸入', '吸入', 2, 'suckIn'],
    ['闪白转场', '闪白', 2, 'flash'],
    ['故障转场', '故障', 2, 'glitch'],
  ],
  3: [
    ['弹簧嘣', '弹跳', 2, 'boing'],
    ['Duang弹一下', '弹跳', 1, 'boing'],
    ['滑稽上滑音', '滑音', 2, 'slideUp'],
    ['滑稽下滑音', '滑音', 2, 'slideDown'],
    ['失落长号', '失落', 3, 'sadTrombone'],
    ['卡通啵一下', '卡通', 1, 'pop'],
    ['卡通小碎步', '卡通', 2, 'scurry'],
    ['尴尬虫鸣', '尴尬', 3, 'crickets'],
    ['咚咚敲头', '敲击', 1, 'bonk'],
    ['小丑喇叭', '喇叭', 2, 'clownHorn'],
    ['汽水开瓶', '卡通', 2, 'fizz'],
    ['呆萌疑问', '疑问', 1, 'question'],
    ['掉落摔倒', '摔倒', 2, 'fallDown'],
  ],
  4: [
    ['淅沥小雨', '雨声', 5, 'rain'],
    ['雷雨交加', '雷声', 5, 'storm'],
    ['海浪拍岸', '海浪', 5, 'waves'],
    ['溪水潺潺', '流水', 4, 'stream'],
    ['山间清风', '风声', 5, 'wind'],
    ['林间鸟鸣', '鸟鸣', 4, 'birds'],
    ['清晨鸟叫', '鸟鸣', 3, 'birds'],
    ['夏夜虫鸣', '虫鸣', 4, 'crickets'],
    ['水滴滴答', '水滴', 3, 'drips'],
    ['篝火噼啪', '篝火', 4, 'campfire'],
    ['远处雷声', '雷声', 4, 'farThunder'],
    ['冒泡咕嘟', '气泡', 2, 'bubbles'],
  ],
  5: [
    ['小猫喵喵', '猫叫', 2, 'meow'],
    ['小狗汪汪', '狗叫', 2, 'bark'],
    ['青蛙呱呱', '蛙鸣', 2, 'croak'],
    ['小鸭嘎嘎', '鸭叫', 2, 'quack'],
    ['黄牛哞哞', '牛叫', 3, 'moo'],
    ['小鸟啾啾', '鸟鸣', 1, 'chirp'],
    ['布谷鸟', '鸟鸣', 2, 'cuckoo'],
    ['蜜蜂嗡嗡', '虫鸣', 3, 'bee'],
    ['蟋蟀鸣叫', '虫鸣', 3, 'crickets'],
    ['猫咪呼噜', '猫叫', 4, 'purr'],
    ['马蹄嗒嗒', '马蹄', 3, 'hooves'],
    ['啄木鸟笃笃', '鸟鸣', 2, 'woodpecker'],
  ],
  6: [
    ['咖啡机蒸汽声', '咖啡', 4, 'coffeeSteam'],
    ['倒咖啡声', '倒水', 3, 'pour'],
    ['干杯碰杯', '碰杯', 2, 'clink'],
    ['门铃叮咚', '门铃', 3, 'doorbell'],
    ['敲门咚咚', '敲门', 2, 'knock'],
    ['收银机到账', '收银', 2, 'cashRegister'],
    ['键盘打字', '键盘', 3, 'typing'],
    ['时钟滴答', '时钟', 4, 'clockTick'],
    ['手机来电', '铃声', 4, 'phoneRing'],
    ['相机快门', '快门', 1, 'shutter'],
    ['脚步声', '脚步', 3, 'footsteps'],
    ['开汽水呲', '开瓶', 2, 'fizz'],
    ['微波炉叮', '提示', 2, 'microwave'],
  ],
  7: [
    ['吉他扫弦', '吉他', 3, 'strum'],
    ['吉他拨弦', '吉他', 3, 'pickString'],
    ['钢琴和弦', '钢琴', 4, 'pianoChord'],
    ['钢琴上行', '钢琴', 3, 'pianoRun'],
    ['竖琴滑奏', '竖琴', 3, 'harp'],
    ['木琴敲击', '木琴', 2, 'xylophone'],
    ['古筝拨弦', '古筝', 3, 'guzheng'],
    ['铜锣一声', '铜锣', 5, 'gong'],
    ['八音盒', '八音盒', 4, 'musicBox'],
    ['拇指琴', '拇指琴', 3, 'kalimba'],
    ['架子鼓过门', '鼓点', 2, 'drumFill'],
    ['三角铁', '三角铁', 3, 'triangle'],
  ],
  8: [
    ['激光发射', '激光', 1, 'laser'],
    ['连发激光', '激光', 2, 'laserBurst'],
    ['科技UI点击', '按键', 1, 'uiClick'],
    ['界面确认提示', '提示', 1, 'confirmBlip'],
    ['能量充能', '充能', 2, 'powerUp'],
    ['电子故障', '故障', 2, 'glitch'],
    ['雷达扫描', '扫描', 3, 'radar'],
    ['机器人说话', '机器人', 3, 'robot'],
    ['警报鸣响', '警报', 4, 'alarm'],
    ['数据传输', '数据', 3, 'dataChatter'],
    ['传送启动', '传送', 3, 'teleport'],
    ['系统开机', '开机', 3, 'startup'],
    ['科幻转场', '转场', 2, 'sciFiSweep'],
    ['提示音叮', '提示', 2, 'chime'],
  ],
}

/**
 * The fifth entry of category 2 gets 3000 + 200 + 4 + 1 = 3205. Ids follow position, so inserting
 * or moving an entry renumbers those after it, along with their object names and seeds; add new
 * ones at the end of a category. A category has room for 100: a 101st in category 1 would be 3201,
 * the first id of category 2.
 */
export const SOUND_EFFECTS: readonly LibraryEffect[] = SOUND_CATEGORIES.flatMap(({ id: category }) =>
  ENTRIES[category].map(([title, kind, seconds, recipe], index) => ({ id: 3000 + 100 * category + index + 1, category, title, kind, seconds, recipe })),
)

/**
 * Built once from the finished list. Were two effects to share an id, the later one would hide the
 * earlier here.
 */
const BY_ID = new Map(SOUND_EFFECTS.map((effect) => [effect.id, effect]))

/**
 * Gives undefined for an id outside the library, which callers have to handle.
 */
export const findSoundEffect = (id: number): LibraryEffect | undefined => BY_ID.get(id)
export const isSoundCategory = (id: number): boolean => SOUND_CATEGORIES.some((category) => category.id === id)

/**
 * An unknown id reads as an empty name, which no non-empty keyword can match.
 */
const categoryName = (id: number): string => SOUND_CATEGORIES.find((category) => category.id === id)?.name ?? ''

/**
 * The effects of a category, or those whose title, kind or category name holds the
 * keyword (any letter case), or both; in library order.
 */
export function findSoundEffects({ category, keyword }: { category?: number; keyword?: string }): LibraryEffect[] {
  // A missing keyword and an empty one both mean no keyword filter. The text is not trimmed, so a
  // space in it has to match too.
  const wanted = keyword?.toLowerCase() ?? ''
  // Both conditions must hold when both are given. The keyword "转场" alone finds the whole of
  // category 2 through the category's name, and also 3813 through its title. The filter keeps
  // library order and returns a new array, so a caller may change the result without touching the
  // library.
  return SOUND_EFFECTS.filter(
    (effect) =>
      (category === undefined || effect.category === category) &&
      (wanted === '' || [effect.title, effect.kind, categoryName(effect.category)].some((text) => text.toLowerCase().includes(wanted))),
  )
}

/**
 * Has to stay in step with the pattern in soundEffectContent, which accepts "library/sound/", four
 * digits and ".wav"; a name of another form would be listed but never answered there.
 */
export const soundEffectObject = (id: number): string => `${GENERATED_PREFIX}sound/${id}.wav`

/** "00:03": minutes and seconds, as the list shows lengths. */
export function durationText(seconds: number): string {
  // Pads to two digits and never cuts, so 100 minutes would show as three digits.
  const two = (value: number): string => String(value).padStart(2, '0')
  // 75 gives "01:15". Minutes are not carried into hours, and the seconds are expected to be
  // whole.
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

/**
 * `checked` is the caller's knowledge, since the library holds nothing about an account. The kind
 * goes out as `name`, apart from the title.
 */
export function soundEffectAnswer(effect: LibraryEffect, bucketUrl: string, checked: boolean): SoundEffect {
  return {
    id: effect.id,
    title: effect.title,
    duration: durationText(effect.seconds),
    name: effect.kind,
    inputURL: `${bucketUrl}/${soundEffectObject(effect.id)}`,
    checked,
  }
}

/** The effect's audio samples; its id seeds the details. */
export const effectSamples = (effect: LibraryEffect): Float32Array => renderEffect(effect.recipe, effect.seconds, Math.imul(effect.id, 2_654_435_761) >>> 0)

/** The content of a generated sound-effect object, when `name` is one the service makes now. */
export function soundEffectContent(name: string, _state: State): (() => Buffer) | null {
  // Anchored at both ends and exactly four digits long, so a longer path or another extension does
  // not match.
  const match = /^library\/sound\/(\d{4})\.wav$/.exec(name)
  const effect = match ? findSoundEffect(Number(match[1])) : undefined
  // Null covers both a name of another form and a well-formed one whose id is not in the library,
  // such as 3199.
  if (!effect) return null
  // Nothing is synthesised until the returned function is called. Calling it again repeats the
  // work and gives the same bytes, because the seed comes from the id.
  return () => effectWav(effectSamples(effect))
}
