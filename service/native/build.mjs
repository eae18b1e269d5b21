// Builds the native audio kernels (audio.c) when its sources, this script or the Node version
// changed since the last attempt. Where the compiler or the libraries' headers are missing the
// build is skipped with a note: the service then uses the WebAssembly and JavaScript kernels,
// which give the same output. `--force` tries again (after installing the headers, say).
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const stampFile = path.join(here, 'build', 'kelvane-stamp.json')
const hash = crypto.createHash('sha256')
for (const f of ['audio.c', 'binding.gyp', 'build.mjs']) hash.update(fs.readFileSync(path.join(here, f)))
hash.update(`${process.version} ${process.arch} ${process.platform}`)
const want = hash.digest('hex').slice(0, 16)

let stamp = null
try {
  stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'))
} catch {}
const addon = path.join(here, 'build', 'Release', 'kelvane_audio.node')
if (!process.argv.includes('--force') && stamp?.hash === want && (!stamp.built || fs.existsSync(addon))) process.exit(0)

// npm names its own node-gyp in npm_config_node_gyp for its scripts; run by hand, the one beside
// this Node's npm is taken, with this Node's own headers (node-gyp would otherwise download them).
const prefix = path.resolve(path.dirname(process.execPath), '..')
const gyp = process.env.npm_config_node_gyp ?? [path.join(prefix, 'lib', 'node_modules', 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js')].find((f) => fs.existsSync(f))
const args = ['rebuild']
if (!process.env.npm_config_nodedir && fs.existsSync(path.join(prefix, 'include', 'node', 'node_api.h'))) args.push(`--nodedir=${prefix}`)
const run = gyp ? spawnSync(process.execPath, [gyp, ...args], { cwd: here, encoding: 'utf8' }) : spawnSync('node-gyp', args, { cwd: here, encoding: 'utf8', shell: process.platform === 'win32' })
const built = run.status === 0 && fs.existsSync(addon)
if (!built) {
  fs.rmSync(path.join(here, 'build', 'Release'), { recursive: true, force: true })
  const why = `${run.error?.message ?? ''}${run.stderr ?? ''}`.split('\n').find((l) => /error|not found|No such/i.test(l))?.trim()
  console.log(`native audio kernels not built${why ? ` (${why})` : ''}: conversions use the WebAssembly ones. They need a C compiler and the headers of libmp3lame, libmpg123 and FFTW (Debian: libmp3lame-dev libmpg123-dev libfftw3-dev); then \`npm run native -w service\`.`)
}
fs.mkdirSync(path.dirname(stampFile), { recursive: true })
fs.writeFileSync(stampFile, JSON.stringify({ hash: want, built }))
