// Vant's icon font comes inlined as base64 in its CSS, which would make 25 KB of
// render-blocking CSS for a few glyphs. Taken out into a file of its own, the browser
// fetches it only when an icon is drawn and paints the rest first. Its fallback on a
// font CDN goes too: the app loads nothing from other hosts.
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const INLINE_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

export function iconFontFile(options: { folder?: string } = {}): Plugin {
  const folder = resolve(options.folder ?? 'node_modules/.icon-font')
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!
      if (!ICON_CSS.test(file)) return null
      const face = FONT_FACE.exec(code)
      const inline = face && INLINE_WOFF2.exec(face[0])
      if (!face || !inline) this.error('the Vant icon font is no longer inlined as expected; check the icon-font plugin')
      const font = Buffer.from(inline[1]!, 'base64')
      const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
      mkdirSync(folder, { recursive: true })
      writeFileSync(join(folder, name), font)
      const address = relative(dirname(file), join(folder, name)).split('\\').join('/')
      const ownFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("${address}") format("woff2")}`
      return { code: code.replace(face[0], ownFace), map: null }
    },
  }
}
