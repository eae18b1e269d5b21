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
