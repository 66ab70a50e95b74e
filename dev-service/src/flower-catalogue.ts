// The font and effect catalogues of flower text, with the preview pictures the service
// draws: each font's sample line in a look that suggests it, and each effect applied to
// "花字", as SVG made on the first request. Only generic CSS font families are named, so
// the pictures need no font files.
import type { EffectRecord, FontRecord } from '../../src/contracts/flower-text'
import type { CaptionStyle } from './cut-video'
import { GENERATED_PREFIX } from './music-catalogue'
import type { State } from './state/tables'

/**
 * The optional numbers are tested for truthiness when the line is drawn, so a 0 counts the same as
 * leaving the field out.
 */
interface FontLook {
  family: 'sans-serif' | 'serif' | 'cursive' | 'fantasy'
  weight: number
  italic?: boolean
  /** Extra room between letters, in pixels. */
  spacing?: number
  /** Slant in degrees (negative leans right). */
  skew?: number
  /** Horizontal squeeze or stretch. */
  width?: number
  /** An outline in the text's own colour: fuller, rounder strokes. */
  outline?: number
  /** Ragged edges, as a brush leaves them: how far the edge wanders, in pixels. */
  brush?: number
  /** Letters tilted this way and that, as by hand. */
  tilted?: boolean
}

/**
 * `id` has to be unique and three digits long: the lookup map keeps one entry per id, and
 * flowerPictureContent recognises three-digit names only.
 */
export interface CatalogueFont {
  id: number
  name: string
  /** The second text of the menu: what kind of face it is. */
  style: string
  look: FontLook
}

/**
 * A font's `name` is only reported in the answer; the picture is drawn from `look` alone, so
 * renaming an entry does not change its picture.
 */
export const FONTS: readonly CatalogueFont[] = [
  { id: 201, name: '思源黑体', style: '常规', look: { family: 'sans-serif', weight: 400 } },
  { id: 202, name: '思源宋体', style: '衬线', look: { family: 'serif', weight: 600 } },
  { id: 203, name: '站酷快乐体', style: '手写', look: { family: 'cursive', weight: 500, tilted: true, outline: 1 } },
  { id: 204, name: '庞门正道标题体', style: '标题', look: { family: 'sans-serif', weight: 900, spacing: 4, skew: -6, outline: 1.5 } },
  { id: 205, name: '优设标题黑', style: '粗体', look: { family: 'sans-serif', weight: 900, skew: -10, spacing: -1 } },
  { id: 206, name: '得意黑', style: '斜体', look: { family: 'sans-serif', weight: 700, italic: true, skew: -12, width: 0.86 } },
  { id: 207, name: '霞鹜文楷', style: '楷体', look: { family: 'serif', weight: 400, spacing: 2, skew: -3, brush: 1.2 } },
  { id: 208, name: '马善政毛笔楷书', style: '毛笔', look: { family: 'serif', weight: 900, brush: 3.5, outline: 1.2 } },
  { id: 209, name: '站酷小薇体', style: '艺术', look: { family: 'serif', weight: 300, spacing: 7, width: 0.92 } },
  { id: 210, name: '阿里巴巴普惠体', style: '圆润', look: { family: 'sans-serif', weight: 600, outline: 2.4 } },
]

/**
 * `video` and `draw` describe the same look separately and nothing derives one from the other, so
 * a colour changed in one has to be changed by hand in the other.
 */
export interface CatalogueEffect {
  id: number
  name: string
  effect_code: string
  /** How a cut draws it over the video (colours, edge, shadow, backing). */
  video: CaptionStyle
  /** The picture's definitions and drawing of the word. */
  draw: (word: string) => { defs: string; body: string }
}

/**
 * Anchored at its middle, the word is centred on x=80, half the picture's width. Two full-width
 * characters at 54 take about 108, so they span roughly 26 to 134, inside the middle 120 × 120
 * square (20 to 140).
 */
const WORD_AT = 'x="80" y="80" text-anchor="middle" font-weight="900" font-size="54"'

/**
 * `word` and `attributes` go into the markup as they are, so both must already be valid SVG text.
 * `dx` and `dy` shift a copy from the common position, which is how several effects layer the
 * word.
 */
const text = (word: string, attributes: string, dx = 0, dy = 0, family = 'sans-serif'): string =>
  `<text ${WORD_AT} font-family="${family}" transform="translate(${dx} ${dy})" ${attributes}>${word}</text>`

/**
 * The drawings share the id `fx` for their definition, which works because a picture holds one
 * effect. The id `frame` belongs to the background in renderEffectSvg and must not be used here.
 */
export const EFFECTS: readonly CatalogueEffect[] = [
  {
    id: 301,
    name: '白色描边',
    effect_code: 'stroke_white',
    video: { color: '0xff4d6d', border: { color: '0xffffff', width: 6 } },
    // With paint-order the stroke is painted first and the fill covers its inner half, so of the 8
    // units about 4 show outside the letters and the strokes keep their thickness.
    draw: (word) => ({ defs: '', body: text(word, 'fill="#ff4d6d" stroke="#fff" stroke-width="8" stroke-linejoin="round" paint-order="stroke"') }),
  },
  {
    id: 302,
    name: '黑色投影',
    effect_code: 'shadow_black',
    video: { color: '0xffffff', shadow: { color: '0x000000@0.85', x: 5, y: 6 } },
    // The filter region reaches beyond the word's box, further below than above, because the
    // shadow falls down and to the right; whatever lies outside the region is cut off.
    draw: (word) => ({
      defs: '<filter id="fx" x="-20%" y="-20%" width="140%" height="160%"><feDropShadow dx="5" dy="6" stdDeviation="2.5" flood-color="#000" flood-opacity=".85"/></filter>',
      body: text(word, 'fill="#fff" filter="url(#fx)"'),
    }),
  },
  {
    id: 303,
    name: '金色渐变',
    effect_code: 'gradient_gold',
    video: { color: '0xf7c948', border: { color: '0x5a3a00', width: 3 } },
    draw: (word) => ({
      defs: '<linearGradient id="fx" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff6c4"/><stop offset=".45" stop-color="#f7c948"/><stop offset=".55" stop-color="#d99a1e"/><stop offset="1" stop-color="#8a5a00"/></linearGradient>',
      body: text(word, 'fill="url(#fx)" stroke="#5a3a00" stroke-width="3" stroke-linejoin="round" paint-order="stroke"'),
    }),
  },
  {
    id: 304,
    name: '霓虹发光',
    effect_code: 'glow_neon',
    video: { color: '0xfdf0ff', border: { color: '0xff3cf2', width: 5 } },
    // The blurred copy is merged twice to make the glow denser, and the sharp word comes last so
    // that it stays on top.
    draw: (word) => ({
      defs: '<filter id="fx" x="-30%" y="-40%" width="160%" height="180%"><feGaussianBlur stdDeviation="4" result="glow"/><feMerge><feMergeNode in="glow"/><feMergeNode in="glow"/><feMergeNode in="SourceGraphic"/></feMerge></filter>',
      body: text(word, 'fill="#fdf0ff" stroke="#ff3cf2" stroke-width="3" paint-order="stroke" filter="url(#fx)"'),
    }),
  },
  {
    id: 305,
    name: '立体浮雕',
    effect_code: 'emboss_3d',
    video: { color: '0xffb347', border: { color: '0xfff3dc', width: 1.5 }, shadow: { color: '0x7a2e00', x: 6, y: 6 } },
    // Six dark copies, shifted from 6,6 to 1,1, join into a solid side. The face is drawn last at
    // 0,0; earlier in the order it would be covered by them.
    draw: (word) => ({
      defs: '',
      body: [6, 5, 4, 3, 2, 1].map((depth) => text(word, 'fill="#7a2e00"', depth, depth)).join('') + text(word, 'fill="#ffb347" stroke="#fff3dc" stroke-width="1.5"'),
    }),
  },
  {
    id: 306,
    name: '糖果双色',
    effect_code: 'duotone_candy',
    video: { color: '0xff7eb6', border: { color: '0xffffff', width: 6 }, shadow: { color: '0x7ee0ff', x: 4, y: 4 } },
    // Two stops at the same offset give a hard edge instead of a blend: pink above 52% of the
    // word's box, blue below.
    draw: (word) => ({
      defs: '<linearGradient id="fx" x1="0" y1="0" x2="0" y2="1"><stop offset=".52" stop-color="#ff7eb6"/><stop offset=".52" stop-color="#7ee0ff"/></linearGradient>',
      body: text(word, 'fill="url(#fx)" stroke="#fff" stroke-width="6" stroke-linejoin="round" paint-order="stroke"'),
    }),
  },
  {
    id: 307,
    name: '荧光黄底',
    effect_code: 'highlight_yellow',
    video: { color: '0x111111', box: { color: '0xeaff00', padding: 12 } },
    // The backing comes first so the word lies over it. Only the rectangle is tilted, about the
    // picture's centre; the word stays level.
    draw: (word) => ({ defs: '', body: `<rect x="20" y="30" width="120" height="62" rx="8" fill="#eaff00" transform="rotate(-2 80 60)"/>${text(word, 'fill="#111"')}` }),
  },
  {
    id: 308,
    name: '复古印章',
    effect_code: 'stamp_retro',
    video: { color: '0xc8102e', box: { color: '0xf4ead2', padding: 14 } },
    // The matrix turns the noise's alpha a into 1.5 - 1.4a: 0.5 becomes 0.8, and anything under
    // about 0.36 is fully opaque. The composite then thins the red by that amount. The filter sits
    // on the group, so border and word wear together while the sheet stays whole, and the fixed
    // seed keeps the noise pattern the same.
    draw: (word) => ({
      defs: '<filter id="fx"><feTurbulence type="fractalNoise" baseFrequency=".8" numOctaves="2" seed="7"/><feColorMatrix values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 -1.4 1.5"/><feComposite in="SourceGraphic" operator="in"/></filter>',
      // Pressed on paper: a worn red seal over a cream sheet.
      body: `<rect x="8" y="8" width="144" height="104" rx="4" fill="#f4ead2"/><g filter="url(#fx)" transform="rotate(-4 80 60)"><rect x="16" y="20" width="128" height="80" rx="10" fill="none" stroke="#c8102e" stroke-width="5"/>${text(word, 'fill="#c8102e"', 0, 0, 'serif')}</g>`,
    }),
  },
  {
    id: 309,
    name: '彩虹渐变',
    effect_code: 'gradient_rainbow',
    video: { color: '0x3ddc84', border: { color: '0xffffff', width: 3 }, shadow: { color: '0xb04dff', x: 4, y: 4 } },
    draw: (word) => ({
      defs: '<linearGradient id="fx" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff4040"/><stop offset=".25" stop-color="#ffb800"/><stop offset=".5" stop-color="#3ddc84"/><stop offset=".75" stop-color="#2f8cff"/><stop offset="1" stop-color="#b04dff"/></linearGradient>',
      body: text(word, 'fill="url(#fx)" stroke="#fff" stroke-width="3" stroke-linejoin="round" paint-order="stroke"'),
    }),
  },
  {
    id: 310,
    name: '故障错位',
    effect_code: 'glitch_offset',
    video: { color: '0xffffff', border: { color: '0x00e5ff', width: 2 }, shadow: { color: '0xff2e63', x: 5, y: 0 } },
    // The clip is on the group, so the band stays at y 50 to 60 while the word inside it moves 8
    // to the right. The rectangle first hides the unshifted word in that band; without it both
    // would show.
    draw: (word) => ({
      defs: '<clipPath id="fx"><rect x="0" y="50" width="160" height="10"/></clipPath>',
      // Red and cyan copies apart, and one band of the word torn sideways.
      body: `${text(word, 'fill="#00e5ff"', -4, 0)}${text(word, 'fill="#ff2e63"', 4, 0)}${text(word, 'fill="#fff"')}<g clip-path="url(#fx)"><rect x="0" y="50" width="160" height="10" fill="#2c3650"/>${text(word, 'fill="#fff"', 8, 0)}</g>`,
    }),
  },
]

/**
 * Built once when the module loads; if two entries shared an id, the later one would win.
 */
const FONTS_BY_ID = new Map(FONTS.map((font) => [font.id, font]))
const EFFECTS_BY_ID = new Map(EFFECTS.map((effect) => [effect.id, effect]))

export const findFont = (id: number): CatalogueFont | undefined => FONTS_BY_ID.get(id)
export const findEffect = (id: number): CatalogueEffect | undefined => EFFECTS_BY_ID.get(id)

/**
 * The result must keep the form flowerPictureContent parses, `library/fonts/201.svg` for font 201,
 * so prefix, folder and extension can change only together with that pattern.
 */
export const fontPictureObject = (id: number): string => `${GENERATED_PREFIX}fonts/${id}.svg`
export const effectPictureObject = (id: number): string => `${GENERATED_PREFIX}flower/${id}.svg`

/**
 * `font` carries the style label, not a font family. A slash is added after `bucketUrl`, so it
 * should come without one at its end.
 */
export const fontAnswer = (font: CatalogueFont, bucketUrl: string): FontRecord => ({
  id: font.id,
  name: font.name,
  images: `${bucketUrl}/${fontPictureObject(font.id)}`,
  font: font.style,
})

export const effectAnswer = (effect: CatalogueEffect, bucketUrl: string): EffectRecord => ({
  id: effect.id,
  name: effect.name,
  images: `${bucketUrl}/${effectPictureObject(effect.id)}`,
  effect_code: effect.effect_code,
})

const SAMPLE_LINE = '鹊羽花字 Aa'
/**
 * One angle per character of SAMPLE_LINE, the space included: 鹊 gets -7, 羽 5, 花 -4, 字 8, the space
 * 0, A -6 and a 6. With a longer line, SVG would give the last angle to the characters left over.
 */
const TILTS = [-7, 5, -4, 8, 0, -6, 6]

/** A 360 × 80 strip with the sample line in the font's look. */
export function renderFontSvg({ look }: CatalogueFont): string {
  const attributes = [
    `font-family="${look.family}"`,
    `font-weight="${look.weight}"`,
    'font-size="40"',
    'fill="#1f2329"',
    look.italic ? 'font-style="italic"' : '',
    look.spacing ? `letter-spacing="${look.spacing}"` : '',
    look.outline ? `stroke="#1f2329" stroke-width="${look.outline}" stroke-linejoin="round" stroke-linecap="round"` : '',
    look.brush ? 'filter="url(#brush)"' : '',
    look.tilted ? `rotate="${TILTS.join(' ')}"` : '',
  ].filter(Boolean)
  // SVG applies the rightmost transform first, so the text is slanted and then squeezed.
  const transforms = [look.width ? `scale(${look.width} 1)` : '', look.skew ? `skewX(${look.skew})` : ''].filter(Boolean).join(' ')
  // Low frequency across and high frequency down stretch the noise into horizontal streaks. The
  // displacement moves a point by at most half the scale on either axis, so a brush of 3.5 wanders
  // up to 1.75. The filter is defined under the same condition as the attribute that refers to it.
  const defs = look.brush
    ? `<defs><filter id="brush" x="-5%" y="-20%" width="110%" height="140%"><feTurbulence type="fractalNoise" baseFrequency=".08 .9" numOctaves="2" seed="4"/><feDisplacementMap in="SourceGraphic" scale="${look.brush}"/></filter></defs>`
    : ''
  // skewX works from y=0, so a negative slant pulls the baseline at y=55 to the left: at -12
  // degrees by about 11.7. Starting at x=12 makes up for that and keeps the line's foot near the
  // margin of 20.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 80" width="360" height="80">',
    defs,
    '<rect width="360" height="80" rx="8" fill="#fff"/>',
    `<g transform="translate(20 0)${transforms ? ` ${transforms}` : ''}"><text x="${look.skew ? 12 : 0}" y="55" ${attributes.join(' ')}>${SAMPLE_LINE}</text></g>`,
    '</svg>',
  ].join('')
}

/** A 160 × 120 picture of "花字" with the effect, over a frame like a video's; a square thumbnail still holds the word. */
export function renderEffectSvg(effect: CatalogueEffect): string {
  // Drawn before the markup is put together because its two halves go to different places: the
  // definitions join the frame's gradient, and the body follows the background so that it lies on
  // top.
  const { defs, body } = effect.draw('花字')
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120" width="160" height="120">',
    `<defs><linearGradient id="frame" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a4a6b"/><stop offset="1" stop-color="#1d2233"/></linearGradient>${defs}</defs>`,
    '<rect width="160" height="120" rx="10" fill="url(#frame)"/>',
    body,
    '</svg>',
  ].join('')
}

/** The content of a generated catalogue picture, when `name` is one the service makes now. */
export function flowerPictureContent(name: string, _state: State): (() => Buffer) | null {
  // The pattern covers the whole name, so another folder, extension or id length gives null.
  const match = /^library\/(fonts|flower)\/(\d{3})\.svg$/.exec(name)
  if (!match) return null
  const id = Number(match[2])
  if (match[1] === 'fonts') {
    const font = findFont(id)
    // The font is looked up now but drawn only when the returned function is called; an unknown id
    // such as 999 gives null at once.
    return font ? () => Buffer.from(renderFontSvg(font), 'utf8') : null
  }
  // The pattern allows two folders, so what gets here is `flower`.
  const effect = findEffect(id)
  return effect ? () => Buffer.from(renderEffectSvg(effect), 'utf8') : null
}
