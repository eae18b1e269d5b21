// The standard tools our audio work is measured against, run in the same benchmark: `lame` for MP3
// encoding, a SoX chain (decoded and encoded by lame, SoX has no MP3 here) for a conversion. The
// bench installs nothing: a missing tool is reported as such.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Pcm } from '../../service/src/audio/pcm'
import { median } from './median'

export function installed(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0
}

export const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-bench-'))

/** 16-bit little-endian mono samples, as lame reads raw input. */
export function rawFile(p: Pcm, name: string): string {
  const out = Buffer.alloc(p.samples.length * 2)
  for (let i = 0; i < p.samples.length; i++) out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, p.samples[i])) * 32767), i * 2)
  const file = path.join(tmp, name)
  fs.writeFileSync(file, out)
  return file
}

/** Median wall-clock milliseconds of a command over `runs` (after one unmeasured run). */
export function timeCommand(cmd: string, args: string[], runs: number): number {
  const times: number[] = []
  for (let r = 0; r <= runs; r++) {
    const t0 = performance.now()
    execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] })
    if (r) times.push(performance.now() - t0)
  }
  return median(times)
}

/** lame encoding raw mono PCM at the given rate and constant bit rate. */
export function lameEncodeMs(raw: string, rate: number, kbps: number, runs: number): number {
  const out = path.join(tmp, 'lame-out.mp3')
  return timeCommand('lame', ['--quiet', '-r', '-s', String(rate / 1000), '-m', 'm', '--bitwidth', '16', '--signed', '--little-endian', '-b', String(kbps), '--cbr', raw, out], runs)
}

/** Decode, 16 kHz, pitch, normalise, MP3 at 64 kbit/s: the SoX chain a conversion is compared to.
 *  Its three commands run side by side on up to three cores, so besides the wall-clock median the
 *  median CPU time of the chain is answered (the shell's `times` for its children). */
export function soxChain(mp3: string, semitones: number, runs: number): { wallMs: number; cpuMs: number } {
  const out = path.join(tmp, 'sox-out.mp3')
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`
  const chain = `lame --quiet --decode ${q(mp3)} - | sox -t wav - -t wav - remix - rate 16k pitch ${semitones * 100} norm -1 | lame --quiet -m m -b 64 --cbr - ${q(out)}`
  const wall: number[] = []
  const cpu: number[] = []
  for (let r = 0; r <= runs; r++) {
    const t0 = performance.now()
    const printed = execFileSync('bash', ['-c', `${chain}; times`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
    if (!r) continue
    wall.push(performance.now() - t0)
    // The second line of `times`: user and system time of the children, as 0m0.123s.
    const children = printed.trim().split('\n').pop()!.match(/(\d+)m([\d.]+)s/g)!
    cpu.push(children.reduce((sum, t) => sum + (Number(t.split('m')[0]) * 60 + Number(t.split('m')[1].slice(0, -1))) * 1000, 0))
  }
  return { wallMs: median(wall), cpuMs: median(cpu) }
}

export const peersMissing = (...cmds: string[]) => cmds.filter((c) => !installed(c))

export interface Spread {
  min: number
  median: number
  max: number
}

export function spread(xs: number[]): Spread {
  return { min: Math.min(...xs), median: median(xs), max: Math.max(...xs) }
}

export const showSpread = (s: Spread, digits = 2) => `${s.min.toFixed(digits)}/${s.median.toFixed(digits)}/${s.max.toFixed(digits)}`

/** Wall and CPU time (ms) of a shell command started from a clean process: the shell reads its
 *  children's CPU time from the kernel after they end; its own start and that read, measured on an
 *  empty command, are taken off the wall time. */
export function peerRun(script: string): { wallMs: number; cpuMs: number } {
  const t0 = performance.now()
  const stat = execFileSync('sh', ['-c', `{ ${script}; } >/dev/null 2>&1; cat /proc/$$/stat`], { encoding: 'utf8' })
  const wall = performance.now() - t0
  const f = stat.split(') ')[1].split(' ')
  return { wallMs: Math.max(0, wall - shellMs()), cpuMs: (Number(f[13]) + Number(f[14])) * 10 }
}

let shell: number | null = null
function shellMs(): number {
  if (shell === null) {
    const times: number[] = []
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now()
      execFileSync('sh', ['-c', 'true; cat /proc/$$/stat'])
      times.push(performance.now() - t0)
    }
    shell = median(times)
  }
  return shell
}

export const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`

/** Several copies of a shell command at once, each `rounds` times in a row: wall ms of the whole. */
export async function peersAtOnce(script: string, copies: number, rounds: number): Promise<number> {
  const { spawn } = await import('node:child_process')
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: copies }, (_, c) => new Promise<void>((resolve, reject) => {
      const p = spawn('sh', ['-c', `for i in $(seq ${rounds}); do { ${script.replace(/OUT/g, `${tmp}/peer-${c}`)}; } >/dev/null 2>&1; done`], { stdio: 'ignore' })
      p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`peer ended ${code}`))))
    })),
  )
  return performance.now() - t0
}

/** Whether the installed SoX reads and writes MP3 (Debian: libsox-fmt-mp3). */
export const soxHasMp3 = () => installed('sox') && /\bmp3\b/.test(spawnSync('sox', ['-h'], { encoding: 'utf8' }).stdout ?? '')
