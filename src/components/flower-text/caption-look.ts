// How the caption preview draws a caption: a look guessed from the name of the first
// chosen effect, since the effect itself is drawn by the service on the finished video.
// Names say what they do ("白色描边", "黑色投影", "金色渐变"...): a kind of look, and the
// colours of the fill, the stroke or the ground.
import type { CSSProperties } from 'vue'

export type LookKind = 'plain' | 'colour' | 'stroke' | 'shadow' | 'relief' | 'gradient' | 'two-tone' | 'rainbow' | 'glow' | 'ground' | 'stamp' | 'glitch'

export interface CaptionLook {
  kind: LookKind
  style: CSSProperties
}

const COLOURS: Record<string, string> = {
  红: '#ff4d4f',
  橙: '#ff9a2e',
  黄: '#ffe14d',
  金: '#ffc53d',
  绿: '#52e07c',
  青: '#3de0e0',
  蓝: '#4da3ff',
  紫: '#b57bff',
  粉: '#ff7eb6',
  黑: '#1a1a1a',
  白: '#ffffff',
}
const COLOUR_NAMES = Object.keys(COLOURS).join('')

/** The colour named just before one of `words` ("白色描边" → white for 描边), if any. */
function colourBefore(name: string, words: string): string | undefined {
  const found = new RegExp(`([${COLOUR_NAMES}])色?(?:${words})`).exec(name)
  return found ? COLOURS[found[1]] : undefined
}

/** The first colour the name mentions, if any. */
function anyColour(name: string): string | undefined {
  const found = new RegExp(`[${COLOUR_NAMES}]`).exec(name)
  return found ? COLOURS[found[0]] : undefined
}

const DARK = '#1a1a1a'
/** A thin dark outline keeps any fill legible on any frame. */
const OUTLINE = '0 0 1px #111, 0 0 1px #111, 0 1px 1px rgba(0, 0, 0, 0.6)'

function gradientFill(colours: string): CSSProperties {
  return {
    color: 'transparent',
    backgroundImage: colours,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    // An outline would paint over a clipped fill; a drop shadow keeps it readable.
    filter: 'drop-shadow(0 1px 1px rgba(0, 0, 0, 0.7))',
  }
}

type Rule = [RegExp, (name: string) => CaptionLook]

const RULES: readonly Rule[] = [
  [/彩虹|炫彩|七彩|多彩/, () => ({ kind: 'rainbow', style: gradientFill('linear-gradient(90deg, #ff5f6d, #ffc371, #47e891, #4da3ff, #b57bff)') })],
  [/双色|撞色/, () => ({ kind: 'two-tone', style: gradientFill('linear-gradient(180deg, #ff8fc7 0 52%, #7fe3ff 52% 100%)') })],
  [/渐变|金属|鎏金/, (name) => ({ kind: 'gradient', style: gradientFill(`linear-gradient(180deg, #fffbe6, ${anyColour(name) ?? '#ffb347'} 55%, #a86b00)`) })],
  [/发光|霓虹|荧光字/, (name) => {
    const glow = anyColour(name) ?? '#ff5cf0'
    return { kind: 'glow', style: { color: '#ffffff', textShadow: `0 0 2px #fff, 0 0 6px ${glow}, 0 0 12px ${glow}, 0 0 20px ${glow}` } }
  }],
  [/描边|勾边|轮廓/, (name) => {
    const stroke = colourBefore(name, '描边|勾边|轮廓') ?? DARK
    const fill = colourBefore(name, '字') ?? (stroke === '#ffffff' ? '#ff4d6d' : '#ffffff')
    return { kind: 'stroke', style: { color: fill, WebkitTextStroke: `0.16em ${stroke}`, paintOrder: 'stroke fill' } }
  }],
  [/浮雕|立体/, () => ({ kind: 'relief', style: { color: '#fff3df', textShadow: '0.04em 0.04em 0 #d9822b, 0.08em 0.08em 0 #b5651d, 0.12em 0.12em 0 #8a4b14, 0.16em 0.18em 0.2em rgba(0, 0, 0, 0.6)' } })],
  [/投影|阴影/, (name) => {
    const shadow = colourBefore(name, '投影|阴影') ?? DARK
    return { kind: 'shadow', style: { color: shadow === '#ffffff' ? DARK : '#ffffff', textShadow: `0.08em 0.08em 0 ${shadow}, 0.12em 0.14em 0.2em rgba(0, 0, 0, 0.6)` } }
  }],
  [/底|气泡|标签/, (name) => ({
    kind: 'ground',
    style: { color: DARK, background: colourBefore(name, '底') ?? anyColour(name) ?? '#f5ff3d', padding: '0.06em 0.3em', boxDecorationBreak: 'clone', WebkitBoxDecorationBreak: 'clone' },
  })],
  [/印章|复古/, () => ({
    kind: 'stamp',
    style: { color: '#e03131', background: 'rgba(255, 244, 230, 0.92)', boxShadow: 'inset 0 0 0 0.08em #e03131', borderRadius: '0.12em', padding: '0.08em 0.3em', boxDecorationBreak: 'clone', WebkitBoxDecorationBreak: 'clone' },
  })],
  [/故障|错位|抖动/, () => ({ kind: 'glitch', style: { color: '#ffffff', textShadow: '-0.06em 0 0 #ff2d55, 0.06em 0 0 #00e5ff' } })],
]

/** The look of a caption for an effect name; plain white with a thin outline when the name suggests none. */
export function captionLook(effectName: string | undefined): CaptionLook {
  const name = effectName ?? ''
  for (const [pattern, look] of RULES) if (pattern.test(name)) return look(name)
  const colour = anyColour(name)
  return colour ? { kind: 'colour', style: { color: colour, textShadow: OUTLINE } } : { kind: 'plain', style: { color: '#ffffff', textShadow: OUTLINE } }
}
