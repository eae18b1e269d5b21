// Draws the voice-changer mode's pictures under assets/imgs/: the home banner and the pinned bar's
// icon (PNG), the home's four animated tiles and the AI voice page's three animated pictures (GIF).
// Frames are drawn on a canvas in Chromium and encoded with gifenc. Run after changing them:
//   npx tsx scripts/make-voicechanger-pictures.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import gifenc from 'gifenc'

const { GIFEncoder, quantize, applyPalette } = gifenc
const here = path.dirname(fileURLToPath(import.meta.url))
const imgs = path.resolve(here, '..', 'assets', 'imgs')
const FONT = "'WenQuanYi Zen Hei', 'Noto Sans CJK SC', sans-serif"
/**
 * Twelve frames of 110 ms make a loop of 1.32 seconds. GIF stores delays in hundredths of a
 * second, so a multiple of ten milliseconds is kept exactly.
 */
const FRAMES = 12
const FRAME_MS = 110

/**
 * Each entry is sent to the page as JSON, so its fields must stay plain data. Sizes are in pixels
 * and the hue in degrees.
 */
interface Art {
  file: string
  w: number
  h: number
  title: string
  sub: string
  hue: number
  /** The moving part: sound bars, rings or a floating window. */
  motif: 'bars' | 'rings' | 'window' | 'play'
}

const animated: Art[] = [
  { file: 'vcimg1.gif', w: 200, h: 200, title: '实时变声', sub: '边说边变', hue: 262, motif: 'bars' },
  { file: 'vcimg2.gif', w: 200, h: 200, title: '声音宝藏', sub: '海量语音包', hue: 330, motif: 'rings' },
  { file: 'vcimg3.gif', w: 200, h: 200, title: '悬浮窗', sub: '游戏里变声', hue: 200, motif: 'window' },
  { file: 'vcimg4.gif', w: 200, h: 200, title: '开黑变声', sub: '一键开启', hue: 24, motif: 'bars' },
  { file: 'jcimg1.gif', w: 680, h: 280, title: '变声教学', sub: '三步学会在游戏里变声', hue: 250, motif: 'play' },
  { file: 'jcimg2.gif', w: 320, h: 240, title: '语音包', sub: '趣味语音一键发', hue: 300, motif: 'rings' },
  { file: 'jcimg3.gif', w: 320, h: 240, title: '实时变声', sub: '开黑聊天随心换', hue: 180, motif: 'bars' },
]

// Runs in the page: one frame of a picture at phase t (0…1).
function drawFrame(art: Art, t: number, font: string): number[] {
  // This function reaches the page as source text, so it can use only its parameters and what the
  // browser provides. A module constant such as FONT would be undefined there, which is why the
  // font is passed in.
  const c = document.createElement('canvas')
  c.width = art.w
  c.height = art.h
  const g = c.getContext('2d')!
  const { w, h } = art
  // Flat colours: a GIF keeps them small and sharp where a gradient would dither.
  g.fillStyle = `hsl(${art.hue},72%,56%)`
  g.fillRect(0, 0, w, h)
  // Motif and text sizes are fractions of the shorter side, so the same drawing fits a 200 by 200
  // tile and a 680 by 280 strip, where this is 280.
  const s = Math.min(w, h)
  g.fillStyle = 'rgba(255,255,255,.12)'
  g.beginPath()
  g.arc(w * 0.85, h * 0.18, s * 0.32, 0, Math.PI * 2)
  g.fill()
  const cx = w * 0.72
  const cy = h * 0.42
  g.strokeStyle = g.fillStyle = '#fff'
  g.lineCap = 'round'
  // Gives a value from 0 to 1 that repeats each time t grows by 1, so the last frame leads back
  // into the first without a jump. With k = 0 it peaks at t = 0.25 and is lowest at t = 0.75.
  const wave = (k: number) => 0.5 + 0.5 * Math.sin((t + k) * Math.PI * 2)
  if (art.motif === 'bars') {
    for (let i = 0; i < 5; i++) {
      // Bar heights run from 0.08 to 0.30 of the shorter side, 16 to 60 pixels on a 200 pixel
      // tile. The i / 5 offset staggers the bars so that they do not rise together.
      const bh = s * (0.08 + 0.22 * wave(i / 5))
      g.globalAlpha = 0.9
      g.fillRect(cx - s * 0.2 + i * s * 0.09, cy - bh / 2, s * 0.05, bh)
    }
  } else if (art.motif === 'rings') {
    for (let i = 0; i < 3; i++) {
      // The three rings are a third of a cycle apart. Each fades as it grows, so its return to the
      // smallest radius happens when it is nearly invisible: at p = 11/12 its opacity is about
      // 0.08.
      const p = (t + i / 3) % 1
      g.globalAlpha = 1 - p
      g.lineWidth = s * 0.025
      g.beginPath()
      g.arc(cx, cy, s * (0.06 + 0.2 * p), 0, Math.PI * 2)
      g.stroke()
    }
    // The last ring's opacity would otherwise carry over to the solid centre dot.
    g.globalAlpha = 1
    g.beginPath()
    g.arc(cx, cy, s * 0.06, 0, Math.PI * 2)
    g.fill()
  } else if (art.motif === 'window') {
    g.globalAlpha = 0.35
    g.fillRect(cx - s * 0.2, cy - s * 0.2, s * 0.4, s * 0.32)
    g.globalAlpha = 1
    // The round button moves up and down by at most 0.05 of the shorter side, 10 pixels on a 200
    // pixel tile, and is back at its start when t reaches 1.
    const dy = Math.sin(t * Math.PI * 2) * s * 0.05
    g.beginPath()
    g.arc(cx + s * 0.12, cy + dy, s * 0.07, 0, Math.PI * 2)
    g.fill()
  } else {
    // Disc and triangle are both sized from r, so they pulse together. At a shorter side of 280, r
    // moves between 44.8 and 50.4 pixels.
    const r = s * (0.16 + 0.02 * wave(0))
    g.globalAlpha = 0.3
    g.beginPath()
    g.arc(cx, cy + s * 0.05, r * 1.4, 0, Math.PI * 2)
    g.fill()
    g.globalAlpha = 1
    g.beginPath()
    g.moveTo(cx - r * 0.35, cy + s * 0.05 - r * 0.5)
    g.lineTo(cx + r * 0.55, cy + s * 0.05)
    g.lineTo(cx - r * 0.35, cy + s * 0.05 + r * 0.5)
    g.closePath()
    g.fill()
  }
  // The motif branches end with different opacities (the bars leave 0.9), so it is set again
  // before the title.
  g.globalAlpha = 1
  g.fillStyle = '#fff'
  g.textBaseline = 'alphabetic'
  g.font = `bold ${Math.round(s * 0.16)}px ${font}`
  g.fillText(art.title, s * 0.1, h - s * 0.26)
  g.font = `${Math.round(s * 0.09)}px ${font}`
  g.globalAlpha = 0.92
  g.fillText(art.sub, s * 0.1, h - s * 0.12)
  // The pixels go back to Node as a plain array of numbers, four per pixel in red, green, blue,
  // alpha order: 160,000 for a 200 by 200 picture.
  return Array.from(g.getImageData(0, 0, w, h).data)
}

/**
 * Each bar is centred on y = 150 by starting at 150 minus its half-height and being twice that
 * high: the third starts at 60 and is 180 high. The list of half-heights appears twice and both
 * copies must agree.
 */
const banner = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6a3cff"/><stop offset="1" stop-color="#ff5cad"/></linearGradient></defs>
  <rect width="750" height="300" rx="30" fill="url(#g)"/>
  <circle cx="640" cy="70" r="130" fill="#fff" opacity=".12"/><circle cx="560" cy="260" r="80" fill="#fff" opacity=".1"/>
  <g fill="#fff" opacity=".85">${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${520 + i * 26}" y="${150 - [30, 60, 90, 50, 80, 40, 20][i]}" width="12" height="${2 * [30, 60, 90, 50, 80, 40, 20][i]}" rx="6"/>`).join('')}</g>
  <text x="50" y="136" font-family="${FONT}" font-size="60" font-weight="bold" fill="#fff">AI 变声器</text>
  <text x="52" y="196" font-family="${FONT}" font-size="30" fill="#fff" opacity=".92">游戏开黑 · 聊天 · 实时变声</text>
</svg>`

const bsicon = `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7b5cff"/><stop offset="1" stop-color="#ff5cad"/></linearGradient></defs>
  <circle cx="28" cy="28" r="28" fill="url(#g)"/>
  <g fill="#fff"><rect x="15" y="22" width="5" height="12" rx="2.5"/><rect x="23" y="15" width="5" height="26" rx="2.5"/><rect x="31" y="19" width="5" height="18" rx="2.5"/><rect x="39" y="24" width="5" height="8" rx="2.5"/></g>
</svg>`

/**
 * playwright-core brings no browser of its own, so Chromium must be installed at this path or
 * named in CHROME_PATH.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 800, height: 400 } })
for (const [svg, file, w, h] of [[banner, 'banner@2x.png', 750, 300], [bsicon, 'bsicon.png', 56, 56]] as const) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
  // Leaving out the browser's white page background keeps the area outside the rounded shapes
  // transparent.
  await page.screenshot({ path: path.join(imgs, file), omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
}
await page.setContent('<body></body>')
// The TypeScript runner names functions through a helper the page lacks.
await page.evaluate('window.__name = (f) => f')
for (const art of animated) {
  const gif = GIFEncoder()
  // The palette starts afresh for each picture, since each has its own hue.
  let palette: number[][] | null = null
  // The phase runs from 0 to 11/12 and never reaches 1, which would repeat the first frame and
  // make the loop pause.
  for (let f = 0; f < FRAMES; f++) {
    // The call is assembled as text; JSON quoting keeps the titles and the quotes inside the font
    // list intact.
    const rgba = Uint8ClampedArray.from(await page.evaluate(`(${drawFrame.toString()})(${JSON.stringify(art)}, ${f / FRAMES}, ${JSON.stringify(FONT)})`) as number[])
    // One palette for every frame: the picture does not flicker and the file stays small.
    palette ??= quantize(rgba, 64)
    // Later frames get the nearest colours of the first frame's palette, so a new motif colour
    // must already show at phase 0 to come out well.
    gif.writeFrame(applyPalette(rgba, palette), art.w, art.h, { palette, delay: FRAME_MS })
  }
  // This writes the end marker of the GIF, so it has to come before the bytes are taken.
  gif.finish()
  fs.writeFileSync(path.join(imgs, art.file), gif.bytes())
}
await browser.close()
console.log(`${animated.length} animations and 2 pictures written`)
