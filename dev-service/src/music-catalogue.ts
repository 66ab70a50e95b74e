// The system's music library: the industry and emotion styles, the system tracks with
// their styles, and the objects the bucket makes for them on first request (each
// track's tune and cover, and the tunes of the seeded custom tracks).
import type { MusicTrack, StyleCategory } from '../../src/contracts/material'
import type { State } from './state/tables'
import { renderCoverSvg, renderWav, type Mood, type TuneSpec } from './tunes'

export const INDUSTRY_STYLES: readonly StyleCategory[] = [
  { id: 1, name: '餐饮美食' },
  { id: 2, name: '美容美发' },
  { id: 3, name: '服装鞋包' },
  { id: 4, name: '教育培训' },
  { id: 5, name: '健身运动' },
  { id: 6, name: '酒店民宿' },
  { id: 7, name: '亲子母婴' },
  { id: 8, name: '汽车服务' },
  { id: 9, name: '休闲娱乐' },
  { id: 10, name: '家居生活' },
]

export const EMOTION_STYLES: readonly StyleCategory[] = [
  { id: 11, name: '欢快' },
  { id: 12, name: '温馨' },
  { id: 13, name: '动感' },
  { id: 14, name: '舒缓' },
  { id: 15, name: '浪漫' },
  { id: 16, name: '励志' },
  { id: 17, name: '清新' },
  { id: 18, name: '时尚' },
  { id: 19, name: '大气' },
  { id: 20, name: '轻松' },
]

export const isIndustryStyle = (id: number): boolean => INDUSTRY_STYLES.some((style) => style.id === id)
export const isEmotionStyle = (id: number): boolean => EMOTION_STYLES.some((style) => style.id === id)
export const styleName = (id: number): string | undefined => [...INDUSTRY_STYLES, ...EMOTION_STYLES].find((style) => style.id === id)?.name

/** How each emotion sounds; a track plays in the mood of its first emotion. */
const MOODS: Record<number, Mood> = {
  11: { bpm: 128, scale: 'major', pad: false, beat: true, brightness: 0.8, hue: 40 },
  12: { bpm: 92, scale: 'major', pad: true, beat: false, brightness: 0.3, hue: 20 },
  13: { bpm: 136, scale: 'minor', pad: false, beat: true, brightness: 0.9, hue: 350 },
  14: { bpm: 70, scale: 'pentatonic', pad: true, beat: false, brightness: 0, hue: 190 },
  15: { bpm: 84, scale: 'minor', pad: true, beat: false, brightness: 0.2, hue: 320 },
  16: { bpm: 112, scale: 'major', pad: true, beat: true, brightness: 0.6, hue: 10 },
  17: { bpm: 104, scale: 'pentatonic', pad: false, beat: false, brightness: 0.4, hue: 150 },
  18: { bpm: 120, scale: 'minor', pad: false, beat: true, brightness: 0.7, hue: 270 },
  19: { bpm: 88, scale: 'major', pad: true, beat: true, brightness: 0.5, hue: 220 },
  20: { bpm: 100, scale: 'pentatonic', pad: true, beat: false, brightness: 0.3, hue: 90 },
}

export interface SystemTrack {
  id: number
  title: string
  /** Industry style ids, the first one the main suggestion. */
  industries: number[]
  /** Emotion style ids, the first one deciding how the tune sounds. */
  emotions: number[]
}

const track = (id: number, title: string, industries: number[], emotions: number[]): SystemTrack => ({ id, title, industries, emotions })

export const SYSTEM_TRACKS: readonly SystemTrack[] = [
  track(1001, '午后咖啡时光', [1, 9], [12, 20]),
  track(1002, '街角面包香', [1], [11, 12]),
  track(1003, '烟火小馆', [1], [11, 13]),
  track(1004, '深夜食堂', [1], [14, 12]),
  track(1005, '夏日冰饮', [1], [17, 11]),
  track(1006, '丝发如风', [2], [18, 17]),
  track(1007, '镜前的光', [2], [15, 14]),
  track(1008, '焕新一刻', [2, 3], [18, 13]),
  track(1009, '城市漫步', [3], [18, 20]),
  track(1010, '橱窗里的春天', [3], [17, 15]),
  track(1011, '潮流节拍', [3, 9], [13, 18]),
  track(1012, '书页翻动', [4], [14, 17]),
  track(1013, '向着光奔跑', [4, 5], [16, 13]),
  track(1014, '小小梦想家', [4, 7], [11, 16]),
  track(1015, '燃动每一天', [5], [13, 16]),
  track(1016, '晨跑的风', [5], [17, 16]),
  track(1017, '呼吸与伸展', [5], [14]),
  track(1018, '山居岁月', [6], [14, 12]),
  track(1019, '海边的晚风', [6], [15, 14]),
  track(1020, '归途有灯', [6, 10], [12]),
  track(1021, '云上客栈', [6], [19, 14]),
  track(1022, '宝贝的笑声', [7], [11, 12]),
  track(1023, '摇篮小夜曲', [7], [14, 12]),
  track(1024, '积木王国', [7], [11, 20]),
  track(1025, '极速引擎', [8], [13, 19]),
  track(1026, '公路旅行', [8, 9], [20, 11]),
  track(1027, '匠心养护', [8], [19, 16]),
  track(1028, '周末派对', [9], [11, 13]),
  track(1029, '霓虹夜色', [9], [18, 15]),
  track(1030, '光影剧场', [9], [19]),
  track(1031, '温暖的家', [10], [12, 20]),
  track(1032, '木质时光', [10], [14, 17]),
  track(1033, '简约生活', [10, 3], [18, 17]),
  track(1034, '品牌盛典', [1, 6, 8], [19, 16]),
  track(1035, '开业大吉', [1, 2, 9], [11, 19]),
  track(1036, '春日序曲', [4, 10], [17, 15]),
]

export const findSystemTrack = (id: number): SystemTrack | undefined => SYSTEM_TRACKS.find((entry) => entry.id === id)

/** Object names under this prefix are made by the service and read-only. */
export const GENERATED_PREFIX = 'library/'

export const isGeneratedName = (name: string): boolean => name.startsWith(GENERATED_PREFIX)

export const systemAudioObject = (id: number): string => `${GENERATED_PREFIX}music/${id}.wav`
export const systemCoverObject = (id: number): string => `${GENERATED_PREFIX}music/${id}.svg`
/** Where a seeded custom track's tune lives; uploaded tracks live under music/<shop>/. */
export const customAudioObject = (id: number): string => `${GENERATED_PREFIX}custom/${id}.wav`

const names = (ids: number[]): string[] => ids.map(styleName).filter((name): name is string => name !== undefined)

/** A system track as every music answer gives it. */
export function systemTrackAnswer(entry: SystemTrack, bucketUrl: string): MusicTrack {
  return {
    id: entry.id,
    title: entry.title,
    cover: `${bucketUrl}/${systemCoverObject(entry.id)}`,
    inputURL: `${bucketUrl}/${systemAudioObject(entry.id)}`,
    industry: names(entry.industries).join('、'),
    emotion: names(entry.emotions),
  }
}

const MOOD_IDS = Object.keys(MOODS).map(Number)

function tuneOf(id: number, emotion: number | undefined): TuneSpec {
  // A custom track has no emotion of its own: its id picks one.
  const mood = MOODS[emotion ?? MOOD_IDS[id % MOOD_IDS.length]]
  return { seed: Math.imul(id, 2_654_435_761) >>> 0, mood }
}

/** The content of a generated object, when `name` is one the service makes now. */
export function generatedContent(name: string, state: State): (() => Buffer) | null {
  const system = /^library\/music\/(\d{4})\.(wav|svg)$/.exec(name)
  if (system) {
    const entry = findSystemTrack(Number(system[1]))
    if (!entry) return null
    const spec = tuneOf(entry.id, entry.emotions[0])
    return system[2] === 'wav' ? () => renderWav(spec) : () => Buffer.from(renderCoverSvg(spec), 'utf8')
  }
  // A seeded custom track's tune exists only while the track does.
  if (!name.startsWith(`${GENERATED_PREFIX}custom/`)) return null
  for (const tracks of Object.values(state.customAudio)) {
    const custom = tracks.find((entry) => entry.object === name)
    if (custom) return () => renderWav(tuneOf(custom.id, undefined))
  }
  return null
}
