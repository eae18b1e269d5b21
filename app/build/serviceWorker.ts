// Writes the service worker (build/sw.template.js) beside the build, with the build's files to keep
// and a version drawn from their contents: a build that changes nothing keeps its cache.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const TEMPLATE = fileURLToPath(new URL('./sw.template.js', import.meta.url))
export const SW_FILE = 'sw.js'
/** Not kept: compressed twins (the service picks them itself) and source maps. */
const SKIP = /\.(br|gz|map)$/i

export function serviceWorker(): Plugin {
  let outDir = ''
  return {
    name: 'kelvane-service-worker',
    apply: 'build',
    configResolved(cfg) {
      outDir = path.resolve(cfg.root, cfg.build.outDir)
    },
    // After the icons are written, before the text files are compressed.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const files = fs
          .readdirSync(outDir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile() && !SKIP.test(e.name) && e.name !== SW_FILE)
          .map((e) => path.relative(outDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
          .sort()
        const hash = crypto.createHash('sha256')
        for (const f of files) hash.update(f).update(fs.readFileSync(path.join(outDir, f)))
        const source = fs
          .readFileSync(TEMPLATE, 'utf8')
          .replace("'__VERSION__'", JSON.stringify(hash.digest('hex').slice(0, 16)))
          .replace('__PRECACHE__', JSON.stringify(files))
        fs.writeFileSync(path.join(outDir, SW_FILE), source)
      },
    },
  }
}
