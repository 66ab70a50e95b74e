// The voice actors and the voices the service makes: each actor's sample, and the
// auditions of dubbing scripts, all rendered on request under the bucket's read-only
// `library/` prefix (voices.ts renders them).
import type { VoiceActor } from '../../src/contracts/dubbing'
import { GENERATED_PREFIX } from './music-catalogue'
import type { State } from './state/tables'
import { renderVoice } from './voices'

/** How an actor's voice sounds. */
export interface Timbre {
  /** Base pitch in Hz. */
  pitch: number
  /** Weight of the upper harmonics, 0 (dark) to 1 (bright). */
  brightness: number
  /** Speed against the script's speech rate: 1 as set, above 1 faster. */
  tempo: number
}

export interface VoiceActorEntry extends Timbre {
  id: number
  name: string
  style: string
  /** 1 male, 2 female. */
  sex: 1 | 2
  /** What the actor's sample says. */
  sample: string
  /**
   * Whether a random match may pick the actor: the standard adult voices may; children's
   * and dialect voices read a script only when the merchant chose them.
   */
  matched: boolean
}

type Kind = 'standard' | 'special'

const actor = (id: number, name: string, style: string, sex: 1 | 2, kind: Kind, [pitch, brightness, tempo]: [number, number, number], sample: string): VoiceActorEntry => ({
  id, name, style, sex, pitch, brightness, tempo, sample, matched: kind === 'standard',
})

export const VOICE_ACTORS: readonly VoiceActorEntry[] = [
  actor(1, '晓晓', '温柔知性女声', 2, 'standard', [220, 0.5, 1], '你好，我是晓晓。欢迎来店里坐坐，一杯咖啡的时间，慢下来。'),
  actor(2, '云扬', '沉稳新闻男声', 1, 'standard', [112, 0.4, 0.95], '大家好，我是云扬。今天为您带来本周门店的最新消息。'),
  actor(3, '晓伊', '甜美活泼女声', 2, 'standard', [255, 0.7, 1.1], '嗨，我是晓伊！新品上市啦，快来尝尝吧！'),
  actor(4, '云希', '阳光青年男声', 1, 'standard', [138, 0.65, 1.05], '我是云希。周末约上朋友，一起来打卡吧。'),
  actor(5, '晓萱', '亲切客服女声', 2, 'standard', [232, 0.55, 1], '您好，我是晓萱，很高兴为您服务。'),
  actor(6, '云健', '激情解说男声', 1, 'standard', [128, 0.85, 1.15], '我是云健！限时优惠，手慢无，赶紧下单！'),
  actor(7, '晓双', '可爱童声', 2, 'special', [315, 0.6, 1.05], '我是晓双，我最喜欢这里的小蛋糕啦。'),
  actor(8, '云野', '元气男孩童声', 1, 'special', [285, 0.6, 1.1], '我是云野，放学啦，和妈妈一起去吃好吃的！'),
  actor(9, '晓北', '东北话女声', 2, 'special', [214, 0.65, 1.05], '我是晓北，老铁们，这家店是真不赖！'),
  actor(10, '云川', '四川话男声', 1, 'special', [122, 0.6, 1], '我是云川，巴适得很，安逸哦。'),
  actor(11, '云枫', '磁性广告男声', 1, 'standard', [100, 0.35, 0.88], '我是云枫。品质之选，值得信赖。'),
  actor(12, '晓梦', '热情促销女声', 2, 'standard', [244, 0.85, 1.15], '我是晓梦，全场饮品第二杯半价，就在今天！'),
]

export const findVoiceActor = (id: number): VoiceActorEntry | undefined => VOICE_ACTORS.find((entry) => entry.id === id)

export const voiceSampleObject = (id: number): string => `${GENERATED_PREFIX}voices/${id}.wav`
export const auditionObject = (key: string): string => `${GENERATED_PREFIX}audition/${key}.wav`

/** A voice actor as `dubber` answers it. */
export function voiceActorAnswer(entry: VoiceActorEntry, bucketUrl: string): VoiceActor {
  return { id: entry.id, name: entry.name, style: entry.style, sex: entry.sex, demo: `${bucketUrl}/${voiceSampleObject(entry.id)}` }
}

/** The sample loud enough to judge the voice by, at the settings a new script starts with. */
const SAMPLE_SETTINGS = { sex: 0, volume: 80, speech_rate: 100, pitch_rate: 0 } as const

/** The content of a generated voice object, when `name` is one the service makes now. */
export function voiceContent(name: string, state: State): (() => Buffer) | null {
  const sample = /^library\/voices\/(\d{1,3})\.wav$/.exec(name)
  if (sample) {
    const entry = findVoiceActor(Number(sample[1]))
    return entry ? () => renderVoice({ ...SAMPLE_SETTINGS, text: entry.sample, voice: [entry.id] }) : null
  }
  // An audition is served while its store keeps it.
  const audition = /^library\/audition\/([0-9a-f]{32})\.wav$/.exec(name)
  if (!audition) return null
  const kept = state.auditions.find((entry) => entry.key === audition[1])
  return kept ? () => renderVoice(kept.spec) : null
}
