// WebP twins of the shipped pictures: the service answers a PNG or JPEG address with its twin when
// the browser takes WebP (http/staticFiles.ts), so stored addresses stay as they are.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const PICTURE = /\.(png|jpe?g)$/i

function picturesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && PICTURE.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
}

/**
 * Writes `<name>.webp` beside every picture under `dir` that has none (or an older one), keeping a
 * twin only when it is smaller. Twins are cached by content in `cacheDir` so fresh data folders
 * (every test run) do not encode the same pictures again.
 */
export async function writeWebpTwins(dir: string, cacheDir = ''): Promise<number> {
  const todo = picturesUnder(dir).filter((file) => {
    const twin = file.replace(PICTURE, '.webp')
    return !fs.existsSync(twin) || fs.statSync(twin).mtimeMs < fs.statSync(file).mtimeMs
  })
  if (!todo.length) return 0
  const { default: sharp } = await import('sharp')
  if (cacheDir) fs.mkdirSync(path.join(cacheDir, 'webp'), { recursive: true })
  let written = 0
  await Promise.all(
    todo.map(async (file) => {
      const source = fs.readFileSync(file)
      const cached = cacheDir && path.join(cacheDir, 'webp', crypto.createHash('sha256').update(source).digest('hex') + '.webp')
      let webp: Buffer
      if (cached && fs.existsSync(cached)) webp = fs.readFileSync(cached)
      else {
        // Photos lossy at a quality that keeps text on banners sharp; flat artwork near-lossless.
        const isJpeg = /\.jpe?g$/i.test(file)
        webp = await sharp(source).webp(isJpeg ? { quality: 78 } : { quality: 82, alphaQuality: 90, effort: 5 }).toBuffer()
        if (cached) fs.writeFileSync(cached, webp)
      }
      if (webp.length >= source.length) return
      fs.writeFileSync(file.replace(PICTURE, '.webp'), webp)
      written++
    }),
  )
  return written
}
