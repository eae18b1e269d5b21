// The app's icons for the browser tab, the home screen and the web app manifest, drawn from one
// vector picture (public/icon.svg) at build time.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** An .ico holding one PNG picture (accepted by every current browser). */
function icoOf(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2) // icon
  head.writeUInt16LE(1, 4) // one picture
  head.writeUInt8(size >= 256 ? 0 : size, 6)
  head.writeUInt8(size >= 256 ? 0 : size, 7)
  head.writeUInt16LE(1, 10) // colour planes
  head.writeUInt16LE(32, 12) // bits per pixel
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(22, 18)
  return Buffer.concat([head, png])
}

export function appIcons(opts: { name: string; shortName: string; themeColor: string; background: string }): Plugin {
  let root = ''
  let outDir = ''
  return {
    name: 'kelvane-app-icons',
    apply: 'build',
    configResolved(cfg) {
      root = cfg.root
      outDir = path.resolve(cfg.root, cfg.build.outDir)
    },
    async closeBundle() {
      const { default: sharp } = await import('sharp')
      const svg = fs.readFileSync(path.join(root, 'public', 'icon.svg'))
      const png = (size: number) => sharp(svg, { density: 72 * (size / 240) * 1.5 }).resize(size, size).png({ compressionLevel: 9 }).toBuffer()
      fs.writeFileSync(path.join(outDir, 'favicon.ico'), icoOf(await png(32), 32))
      for (const size of [180, 192, 512]) fs.writeFileSync(path.join(outDir, `icon-${size}.png`), await png(size))
      const manifest = {
        name: opts.name,
        short_name: opts.shortName,
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: opts.themeColor,
        background_color: opts.background,
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      }
      fs.writeFileSync(path.join(outDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2))
    },
  }
}
