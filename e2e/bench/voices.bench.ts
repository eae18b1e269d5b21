// How clean the voices are, on two recordings of people and on synthetic speech, beside SoX
// `pitch` and Rubber Band (R3 engine) on the same inputs in the same run: the log-spectral distance
// of a pitch round trip, frame-wise f0 (every 10 ms) against the shift asked, formants of sustained
// vowels against each recipe, and the speed of a conversion beside a SoX chain of the same kind of
// work, ours and SoX alternated, each of ours in a fresh process.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { formantFactor, logSpectralDistance, pitchFit } from '../../service/src/audio/analysis'
import { humanRecordings, humanSpeech, sustainedVowel } from '../../service/src/audio/fixtures'
import { resample, type Pcm } from '../../service/src/audio/pcm'
import { shiftPitch } from '../../service/src/audio/pitch'
import { applyRecipe, type VoiceRecipe } from '../../service/src/audio/recipe'
import { speakHere } from '../../service/src/audio/speech'
import { decodeWav, encodeWav } from '../../service/src/audio/wav'
import { voiceModelSeeds } from '../../service/src/voices/models'
import { median } from './median'
import { installed, tmp } from './peers'
import type { BenchRow } from './run'

const RUNS = 5
const RATE = 16000
const here = path.dirname(fileURLToPath(import.meta.url))

type Shifter = (p: Pcm, semitones: number) => Pcm

function viaFiles(name: string, run: (input: string, output: string, semitones: number) => void): Shifter {
  return (p, semitones) => {
    const input = path.join(tmp, `${name}-in.wav`)
    const output = path.join(tmp, `${name}-out.wav`)
    fs.writeFileSync(input, encodeWav(p))
    run(input, output, semitones)
    const out = decodeWav(new Uint8Array(fs.readFileSync(output)))
    return { sampleRate: p.sampleRate, samples: out.samples.subarray(0, p.samples.length) }
  }
}

const peers: Record<string, Shifter> = {}
if (installed('sox')) peers.sox = viaFiles('sox', (i, o, st) => execFileSync('sox', [i, o, 'pitch', String(Math.round(st * 100))], { stdio: 'ignore' }))
if (installed('rubberband')) peers.rubberband = viaFiles('rb', (i, o, st) => execFileSync('rubberband', ['-q', '-3', '-p', String(st), i, o], { stdio: 'ignore' }))
const peerNote = () => (Object.keys(peers).length === 2 ? '' : ` (${['sox', 'rubberband'].filter((t) => !peers[t]).join(', ')} not installed: not compared)`)

const ours: Shifter = (p, st) => shiftPitch(p, st)
const pct = (x: number) => `${(100 * x).toFixed(1)} %`

interface PitchFigures {
  lsd: number
  cents: number
  stray: number
}

function pitchFigures(shift: Shifter, p: Pcm, semitones: number): PitchFigures {
  const there = shift(p, semitones)
  const fit = pitchFit(p, there, 2 ** (semitones / 12))
  return { lsd: logSpectralDistance(p, shift(there, -semitones)), cents: fit.cents, stray: fit.stray }
}

const worst = (xs: number[]) => Math.max(...xs)
const mean = (xs: number[]) => xs.reduce((s, v) => s + v, 0) / xs.length

function peersOn(inputs: Pcm[], semitones: number): string {
  return Object.entries(peers)
    .map(([name, shift]) => {
      const f = inputs.map((p) => pitchFigures(shift, p, semitones))
      return `${name} ${mean(f.map((x) => x.lsd)).toFixed(2)} dB, ${median(f.map((x) => x.cents)).toFixed(1)} cents, ${pct(worst(f.map((x) => x.stray)))} stray`
    })
    .join('; ')
}

function qualityRows(speech: Map<string, Pcm>): BenchRow[] {
  const rows: BenchRow[] = []
  const all = [...speech.values()]
  for (const [name, p] of speech) {
    const f = pitchFigures(ours, p, 5)
    const peer = Object.entries(peers).map(([n, shift]) => [n, pitchFigures(shift, p, 5)] as const)
    rows.push({
      name: `pitch +5/−5 round trip on ${name}: log-spectral distance`,
      value: f.lsd,
      unit: 'dB',
      aim: '≤ 5',
      note: peer.map(([n, x]) => `${n} ${x.lsd.toFixed(2)} dB`).join(', ') + peerNote(),
    })
    rows.push({
      name: `pitch +5 on ${name}: frames off by > 50 cents`,
      value: 100 * f.stray,
      unit: '%',
      aim: '≤ 1',
      note: `f0 error ${f.cents.toFixed(1)} cents; ` + peer.map(([n, x]) => `${n} ${pct(x.stray)}, ${x.cents.toFixed(1)} cents`).join('; '),
    })
  }

  const vowels = [
    [730, 1090, 2440],
    [300, 2200, 3000],
    [330, 870, 2240],
  ].map((f) => sustainedVowel(f, 120))
  for (const v of voiceModelSeeds) {
    const r = v.recipe
    if (!r.pitch && !r.formant && !r.tempo) continue
    const plain: VoiceRecipe = { ...r, effects: [] }
    const ratio = 2 ** (r.pitch / 12)
    const fits = all.map((p) => pitchFit(p, applyRecipe(p, plain), ratio, r.tempo ?? 1))
    const target = r.formant ?? ratio
    const formantErr = worst(vowels.map((w) => Math.abs(formantFactor(w, applyRecipe(w, plain)) / target - 1)))
    const libraryErr = worst(vowels.map((w) => Math.abs(formantFactor(w, shiftPitch(w, r.pitch, r.tempo ?? 1, target)) / target - 1)))
    const label = `voice ${v.id} ${v.title} (${r.pitch > 0 ? '+' : ''}${r.pitch} st, formants ×${target.toFixed(2)})`
    rows.push({
      name: `${label}: frames off by > 50 cents, worst of the speech`,
      value: 100 * worst(fits.map((f) => f.stray)),
      unit: '%',
      aim: '≤ 3',
      note: `f0 error ${median(fits.map((f) => f.cents)).toFixed(1)} cents`,
    })
    if (r.pitch) {
      rows.push({
        name: `${label}: ${r.pitch} st round trip, log-spectral distance, mean of the speech`,
        value: mean(all.map((p) => pitchFigures(ours, p, r.pitch).lsd)),
        unit: 'dB',
        aim: '≤ 5',
        note: `the same shift (LSD, f0 error, worst stray): ${peersOn(all, r.pitch)}${peerNote()}`,
      })
    }
    rows.push({
      name: `${label}: formant error, worst of /a/ /i/ /u/`,
      value: 100 * formantErr,
      unit: '%',
      aim: '≤ 2',
      note: `the stretch's own formant option: ${pct(libraryErr)}`,
    })
  }
  return rows
}

/** The SoX effects nearest a recipe's (its formant stage has no SoX counterpart). */
function soxEffects(r: VoiceRecipe): string[] {
  const args = ['pitch', String(r.pitch * 100)]
  for (const e of r.effects ?? []) {
    if (e.type === 'drive') args.push('overdrive', String(Math.round(e.amount * 8)))
    if (e.type === 'reverb') args.push('reverb', String(Math.round(e.mix * 100)), '50', String(Math.round(e.size * 100)))
    if (e.type === 'echo') args.push('echo', '0.8', '0.9', String(e.delay), String(e.decay))
  }
  return args
}

function soxConversion(wav: string, r: VoiceRecipe): { wallMs: number; cpuMs: number } {
  const out = path.join(tmp, 'sox-voice.mp3')
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`
  const chain = `sox ${q(wav)} -t wav - rate 16k ${soxEffects(r).join(' ')} norm -1 | lame --quiet -m m -b 64 --cbr - ${q(out)}`
  const t0 = performance.now()
  const printed = execFileSync('bash', ['-c', `${chain}; times`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  const wallMs = performance.now() - t0
  const children = printed.trim().split('\n').pop()!.match(/(\d+)m([\d.]+)s/g)!
  const cpuMs = children.reduce((sum, t) => sum + (Number(t.split('m')[0]) * 60 + Number(t.split('m')[1].slice(0, -1))) * 1000, 0)
  return { wallMs, cpuMs }
}

function ourConversion(wav: string, voice: number): { wallMs: number; cpuMs: number } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, 'voiceConvert.ts'), wav, String(voice)], { encoding: 'utf8', cwd: here })
  if (r.status !== 0) throw new Error(`conversion process failed: ${r.stderr.slice(-400)}`)
  return JSON.parse(r.stdout.trim().split('\n').pop()!)
}

function speedRows(p: Pcm): BenchRow[] {
  if (!installed('sox') || !installed('lame')) return [{ name: 'voice conversion ÷ SoX chain', value: NaN, unit: '', note: 'sox or lame is not installed: no comparison' }]
  // 30 s at a microphone's rate, so both sides resample as a conversion does.
  const mic = resample({ sampleRate: p.sampleRate, samples: Float32Array.from({ length: 30 * p.sampleRate }, (_, i) => p.samples[i % p.samples.length]) }, 44100)
  const wav = path.join(tmp, 'voice-30s.wav')
  fs.writeFileSync(wav, encodeWav(mic))
  const rows: BenchRow[] = []
  // Voice 175 (drive and reverb) was the slowest, at 0.54× the SoX chain before the stages changed.
  for (const [voice, aim] of [
    [175, '≥ 0.54'],
    [170, undefined],
    [177, undefined],
  ] as const) {
    const r = voiceModelSeeds.find((v) => v.id === voice)!.recipe
    const wall: number[] = []
    const cpu: number[] = []
    const ourMs: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const o = ourConversion(wav, voice)
      const s = soxConversion(wav, r)
      wall.push(s.wallMs / o.wallMs)
      cpu.push(s.cpuMs / o.cpuMs)
      ourMs.push(o.wallMs)
    }
    const sorted = [...wall].sort((a, b) => a - b)
    rows.push({
      name: `voice ${voice} conversion of 30 s (16 kHz, recipe, MP3) ÷ SoX chain (${soxEffects(r).filter((a) => /^[a-z]/.test(a)).join(', ')})`,
      value: median(wall),
      unit: '× SoX speed',
      aim,
      note: `min ${sorted[0].toFixed(2)} / median ${median(wall).toFixed(2)} / max ${sorted[sorted.length - 1].toFixed(2)} over ${RUNS} alternated runs; by CPU time ${median(cpu).toFixed(2)}×; ours ${(30000 / median(ourMs)).toFixed(0)}× real time, fresh process each`,
    })
  }
  return rows
}

export default async function (): Promise<BenchRow[]> {
  const speech = new Map<string, Pcm>()
  for (const name of humanRecordings) speech.set(`${name} (person)`, humanSpeech(name))
  speech.set('synthetic speech', resample(await speakHere('大家好，今天我们一起打游戏，你准备好了吗？', { voice: 'cmn' }), RATE))
  return [...qualityRows(speech), ...speedRows(humanSpeech('librivox-0880'))]
}
