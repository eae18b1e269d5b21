// Banners of the legacy home: wide pictures made at first start.
import fs from 'node:fs'
import path from 'node:path'
import type { ServiceContext } from '../context'

/**
 * The root element, viewBox, background and circles follow these numbers, but the text and wave
 * sit at fixed coordinates, so another size needs those moved too.
 */
export const BANNER_SIZE = { width: 690, height: 300 }

/**
 * The position in this list gives both the file name and the sort: the first entry becomes 1.svg
 * with sort 0.
 */
const seedBanners = [
  { title: '开黑变声', line: '一键切换 游戏语音更好玩', hue: 268 },
  { title: '海量语音包', line: '搞笑 游戏 恋爱 随心发送', hue: 330 },
  { title: 'AI 变声', line: '说一句 马上换一种声音', hue: 200 },
]

/**
 * Title and line go into the markup unescaped, so they must already be valid XML text. The second
 * gradient hue wraps at 360: 330 gives 20.
 */
export function bannerPicture(title: string, line: string, hue: number): string {
  const { width: w, height: h } = BANNER_SIZE
  const font = "'PingFang SC','Noto Sans CJK SC','WenQuanYi Zen Hei',sans-serif"
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},78%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},80%,52%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" rx="28" fill="url(#g)"/>
<circle cx="${w - 110}" cy="90" r="120" fill="#fff" opacity=".12"/>
<circle cx="${w - 40}" cy="${h - 20}" r="80" fill="#fff" opacity=".1"/>
<text x="48" y="140" font-family="${font}" font-size="64" font-weight="700" fill="#fff">${title}</text>
<text x="50" y="200" font-family="${font}" font-size="30" fill="#fff" opacity=".9">${line}</text>
<path d="M50 250 q12 -18 24 0 t24 0 t24 0 t24 0 t24 0" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" opacity=".7"/>
</svg>
`
}

export async function seedBannersStep(ctx: ServiceContext): Promise<void> {
  const dir = path.join(ctx.imgsDir, 'banners')
  fs.mkdirSync(dir, { recursive: true })
  seedBanners.forEach((b, i) => {
    const file = path.join(dir, `${i + 1}.svg`)
    // A picture already on disk is kept, so changed wording reaches only missing files.
    if (!fs.existsSync(file)) fs.writeFileSync(file, bannerPicture(b.title, b.line, b.hue))
  })
  // Rows are added only to an empty table. The transaction matters here: a half-filled table would
  // count as seeded at the next start.
  if (!(await ctx.db.get('SELECT 1 FROM banners LIMIT 1'))) {
    await ctx.db.transaction(async () => {
      for (let i = 0; i < seedBanners.length; i++) await ctx.db.run('INSERT INTO banners (image, sort) VALUES (?, ?)', `/imgs/banners/${i + 1}.svg`, i)
    })
  }
}
