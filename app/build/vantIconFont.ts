// The component library inlines its whole icon font (about 45 KB of base64) into the style sheet of
// every component that can show an icon, so any such component made the first screen carry it.
// Here the font becomes a file of its own: the style sheet keeps only its glyph rules, and the
// browser fetches the font only when an icon is really drawn.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/

export function vantIconFont(): Plugin {
  return {
    name: 'kelvane-vant-icon-font',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const css = fs.readFileSync(file, 'utf8')
      const m = FONT_FACE.exec(css)
      if (!m) return null
      // Written beside the style sheet's package so the relative address below resolves to it.
      const fontDir = path.join(path.dirname(file), '..', '..', '..', '.kelvane-fonts')
      fs.mkdirSync(fontDir, { recursive: true })
      const font = path.join(fontDir, 'vant-icon.woff2')
      // Compared, not only looked for: a newer library brings a newer font with its glyph rules.
      const bytes = Buffer.from(m[1], 'base64')
      if (!fs.existsSync(font) || !fs.readFileSync(font).equals(bytes)) fs.writeFileSync(font, bytes)
      const rel = path.relative(path.dirname(file), font).split(path.sep).join('/')
      // Other src entries (woff, ttf fallbacks) point at a CDN the phone may not reach; drop them.
      return css.replace(/src:url\(data:font\/woff2;charset=utf-8;base64,[A-Za-z0-9+/=]+\)[^;}]*/, `src:url("${rel}") format("woff2")`)
    },
  }
}
