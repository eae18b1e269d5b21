// A real human voice for measurements of the voices: the spoken channel names of alsa-utils'
// test sounds (eight short phrases of one speaker, 48 kHz mono), from the installed package or
// from the Debian package fetched once into a cache. Used at run time only, never stored here.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { decodeWav } from '../../service/src/audio/wav'
import type { Pcm } from '../../service/src/audio/pcm'

const NAMES = ['Front_Center', 'Front_Left', 'Front_Right', 'Rear_Center', 'Rear_Left', 'Rear_Right', 'Side_Left', 'Side_Right']
const SOUNDS = 'usr/share/sounds/alsa'

function soundsDir(): string | null {
  const installed = path.join('/', SOUNDS)
  if (fs.existsSync(path.join(installed, 'Front_Center.wav'))) return installed
  const cache = path.join(os.tmpdir(), 'kelvane-alsa-sounds')
  const cached = path.join(cache, SOUNDS)
  if (fs.existsSync(path.join(cached, 'Front_Center.wav'))) return cached
  try {
    fs.mkdirSync(cache, { recursive: true })
    execFileSync('apt-get', ['download', 'alsa-utils'], { cwd: cache, stdio: 'ignore' })
    const deb = fs.readdirSync(cache).find((f) => f.endsWith('.deb'))
    if (!deb) return null
    execFileSync('dpkg', ['-x', deb, '.'], { cwd: cache, stdio: 'ignore' })
    return fs.existsSync(path.join(cached, 'Front_Center.wav')) ? cached : null
  } catch {
    return null
  }
}

/** About 11 s of one person speaking, or null where the recordings cannot be had. */
export function humanSpeech(): Pcm | null {
  const dir = soundsDir()
  if (!dir) return null
  const parts = NAMES.map((n) => decodeWav(new Uint8Array(fs.readFileSync(path.join(dir, `${n}.wav`)))))
  const samples = new Float32Array(parts.reduce((n, p) => n + p.samples.length, 0))
  let at = 0
  for (const p of parts) {
    samples.set(p.samples, at)
    at += p.samples.length
  }
  return { sampleRate: parts[0].sampleRate, samples }
}
