// Writes a brotli and a gzip copy beside every text file of the build, so the service sends them as
// they are instead of compressing each answer again (at the highest quality, which costs too much
// per request).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/i

export function precompress(minBytes = 1024): Plugin {
  let outDir = ''
  return {
    name: 'kelvane-precompress',
    apply: 'build',
    configResolved(cfg) {
      outDir = path.resolve(cfg.root, cfg.build.outDir)
    },
    // After every other plugin has written its files (icons, manifest).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
      for (const e of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!e.isFile() || !TEXT.test(e.name)) continue
        const file = path.join(e.parentPath, e.name)
        const body = fs.readFileSync(file)
        if (body.length < minBytes) continue
        const br = zlib.brotliCompressSync(body, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
        const gz = zlib.gzipSync(body, { level: 9 })
        if (br.length < body.length) fs.writeFileSync(file + '.br', br)
        if (gz.length < body.length) fs.writeFileSync(file + '.gz', gz)
      }
      },
    },
  }
}
