// Draws the catalogue's pictures and commits-ready PNG/JPEG files under assets/imgs/ (covers,
// app icons, the details background, the update prompt's close picture) and the home page's
// banners and entries under app/public/static/index/. Run after changing the seed catalogue:
//   npx tsx scripts/make-pictures.ts
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { seedCatalogue } from '../src/catalogue/content'

/**
 * Folders are worked out from the script's own location, so the pictures land in the same place
 * whatever directory the command is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const imgs = path.resolve(here, '..', 'assets', 'imgs')
const appStatic = path.resolve(here, '..', '..', 'app', 'public', 'static', 'index')
/**
 * The font names are quoted with single quotes because the value goes inside double-quoted SVG
 * attributes, which a double quote here would end early.
 */
const FONT = "'WenQuanYi Zen Hei', 'Noto Sans CJK SC', sans-serif"

/**
 * The SVG goes to rsvg-convert through standard input, so no temporary file is needed, and the PNG
 * takes the width and height written in the SVG. A missing program or a non-zero exit throws and
 * ends the script, leaving the pictures already written in place.
 */
function png(svg: string, out: string): void {
  fs.mkdirSync(path.dirname(out), { recursive: true })
  execFileSync('rsvg-convert', ['-o', out], { input: svg })
}

/**
 * The ampersand is replaced first: the other way round, "<" would become "&lt;" and then
 * "&amp;lt;". Quotes are left alone, so the result is fit for text between tags but not for an
 * attribute value.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/**
 * The tag is drawn whole on one line: SVG text does not wrap, so a long one runs past the right
 * edge at 240.
 */
function cover(title: string, tag: string, hue: number): string {
  const a = `hsl(${hue},78%,62%)`
  // The second colour lies 48 degrees further round the colour wheel; the remainder keeps it below
  // 360, so hue 330 ends at 18.
  const b = `hsl(${(hue + 48) % 360},82%,46%)`
  // Spreading splits the title by code point, so a character stored as a surrogate pair is not cut
  // in half. A one-character title simply shows that character.
  const big = [...title].slice(0, 2).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="240" height="240" fill="url(#g)"/>
  <circle cx="200" cy="40" r="70" fill="#fff" opacity=".12"/><circle cx="30" cy="215" r="60" fill="#fff" opacity=".1"/>
  <path d="M150 150 q14 -14 0 -28 M164 162 q26 -26 0 -52" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" opacity=".55"/>
  <text x="26" y="122" font-family="${FONT}" font-size="64" font-weight="bold" fill="#fff">${esc(big)}</text>
  <text x="28" y="190" font-family="${FONT}" font-size="24" fill="#fff" opacity=".9">${esc(tag)}</text>
</svg>`
}

/**
 * Labels of one or two characters are drawn at 56 and longer ones at 40, to stay within the 160
 * pixel tile. Only the label is escaped; the colours go into attributes as given.
 */
function appIcon(label: string, bg: string, fg = '#fff'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
  <rect width="160" height="160" rx="36" fill="${bg}"/>
  <text x="80" y="100" text-anchor="middle" font-family="${FONT}" font-size="${label.length > 2 ? 40 : 56}" font-weight="bold" fill="${fg}">${esc(label)}</text>
</svg>`
}

/**
 * The text starts at 50 and the microphone at 520, which leaves room for about eight full-width
 * characters of the 58 pixel title (464 pixels).
 */
function banner(title: string, sub: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},80%,60%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},85%,50%)"/></linearGradient></defs>
  <rect width="700" height="300" rx="28" fill="url(#g)"/>
  <circle cx="600" cy="70" r="120" fill="#fff" opacity=".13"/><circle cx="540" cy="250" r="70" fill="#fff" opacity=".1"/>
  <g transform="translate(520 110)" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity=".8">
    <rect x="20" y="0" width="44" height="78" rx="22" fill="#fff" stroke="none"/>
    <path d="M4 52 q38 52 76 0 M42 104 v22"/>
  </g>
  <text x="50" y="140" font-family="${FONT}" font-size="58" font-weight="bold" fill="#fff">${esc(title)}</text>
  <text x="52" y="200" font-family="${FONT}" font-size="30" fill="#fff" opacity=".92">${esc(sub)}</text>
</svg>`
}

/**
 * With 198 pixels to the right of its start, the 36 pixel title holds five full-width characters
 * (180 pixels).
 */
function entry(title: string, sub: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="260">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},80%,64%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},80%,48%)"/></linearGradient></defs>
  <rect width="220" height="260" rx="26" fill="url(#g)"/>
  <circle cx="170" cy="60" r="56" fill="#fff" opacity=".16"/>
  <text x="22" y="180" font-family="${FONT}" font-size="36" font-weight="bold" fill="#fff">${esc(title)}</text>
  <text x="24" y="222" font-family="${FONT}" font-size="22" fill="#fff" opacity=".9">${esc(sub)}</text>
</svg>`
}

/**
 * Nothing is painted behind the white strokes, so the PNG is transparent there and the cross shows
 * only on a darker ground.
 */
const closeIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">
  <circle cx="48" cy="48" r="44" fill="none" stroke="#fff" stroke-width="5"/>
  <path d="M32 32 L64 64 M64 32 L32 64" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
</svg>`

/**
 * The size must stay equal to the browser viewport set below, which decides what part of the
 * drawing is captured.
 */
const background = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#5b3cff"/><stop offset=".55" stop-color="#b24bff"/><stop offset="1" stop-color="#ff6fae"/></linearGradient></defs>
  <rect width="750" height="1334" fill="url(#g)"/>
  <circle cx="640" cy="160" r="260" fill="#fff" opacity=".10"/><circle cx="80" cy="900" r="320" fill="#fff" opacity=".07"/>
  <circle cx="520" cy="1200" r="180" fill="#fff" opacity=".08"/>
</svg>`

/**
 * The counter runs on across categories: if the first holds three packs, the second starts at
 * 4.png. Inserting or moving a pack therefore renumbers the covers after it.
 */
let n = 0
seedCatalogue.forEach((cat, ci) =>
  cat.packs.forEach((p, pi) => {
    n++
    // Neighbouring packs differ by 23 degrees of hue and neighbouring categories by 51. Category
    // index 7 with pack index 1 gives 357 + 23 = 380, which wraps to 20.
    png(cover(p.title, cat.title, (ci * 51 + pi * 23) % 360), path.join(imgs, 'covers', `${n}.png`))
  }),
)
png(appIcon('微信', '#07c160'), path.join(imgs, 'apps', 'weixin.png'))
png(appIcon('QQ', '#12b7f5'), path.join(imgs, 'apps', 'qq.png'))
png(appIcon('峡谷', '#e2543b'), path.join(imgs, 'apps', 'moba.png'))
png(appIcon('海岛', '#f0a21a'), path.join(imgs, 'apps', 'battle.png'))
png(closeIcon, path.join(imgs, 'app_update_close.png'))

png(banner('热门语音包', '海量趣味语音 一键发送', 262), path.join(appStatic, 'banner1.png'))
png(banner('实时变声', '开黑聊天 随心换声', 200), path.join(appStatic, 'banner2.png'))
png(banner('AI变声', '选择应用 悬浮窗变声', 320), path.join(appStatic, 'banner3.png'))
png(entry('聊天变声', '微信QQ都能用', 150), path.join(appStatic, 'entry1.png'))
png(entry('峡谷开黑', '游戏语音变声', 10), path.join(appStatic, 'entry2.png'))
png(entry('海岛求生', '队友都惊呆了', 35), path.join(appStatic, 'entry3.png'))

// The details page's background is a JPEG: rendered by the browser, which writes JPEG.
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 750, height: 1334 } })
// Without the zero margin the browser's default body margin would push the picture down and right
// and leave a white edge.
await page.setContent(`<body style="margin:0">${background}</body>`)
await page.screenshot({ path: path.join(imgs, 'newbs.jpg'), type: 'jpeg', quality: 82 })
// An open browser would outlive the work and keep the script from ending.
await browser.close()
console.log(`${n} covers and the fixed pictures written`)
