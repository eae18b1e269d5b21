// How clean the voices are, on three recordings of people and on synthetic speech, beside SoX
// `pitch` and Rubber Band (R3 engine) on the same inputs in the same run: the log-spectral distance
// of pitch round trips, frame-wise f0 (every 10 ms) against the shift asked, formants of sustained
// vowels against each recipe; and each voice's conversion of a 60 s recording beside SoX doing the
// same kind of work, ours and SoX alternated, each of ours in a fresh process on one thread, with
// the milliseconds of each of our stages.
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
import { installed, peerRun, quote, showSpread, soxHasMp3, spread, tmp } from './peers'
import type { BenchRow } from './run'

/**
 * An odd count makes each median a value that was really measured. With 5 pairs numbered from 0,
 * our side runs first in pairs 0, 2 and 4, and SoX in 1 and 3.
 */
const RUNS = 5
const RATE = 16000
const here = path.dirname(fileURLToPath(import.meta.url))

type Shifter = (p: Pcm, semitones: number) => Pcm

/**
 * Turns a command-line tool into a Shifter by way of two WAV files. The file names depend only on
 * the tool, so each call overwrites the last one's files; that holds because every step here is
 * synchronous and calls cannot overlap.
 */
function viaFiles(name: string, run: (input: string, output: string, semitones: number) => void): Shifter {
  return (p, semitones) => {
    const input = path.join(tmp, `${name}-in.wav`)
    const output = path.join(tmp, `${name}-out.wav`)
    fs.writeFileSync(input, encodeWav(p))
    run(input, output, semitones)
    const out = decodeWav(new Uint8Array(fs.readFileSync(output)))
    // The result is labelled with the input's rate and the decoded rate is ignored, so the tool
    // must keep the rate it was given. Extra samples at the end are cut off so that input and
    // output compare from the same start; a shorter output is not padded.
    return { sampleRate: p.sampleRate, samples: out.samples.subarray(0, p.samples.length) }
  }
}

/**
 * Holds a key only for a tool that is installed. The figures below loop over its entries, so an
 * absent tool drops out of the notes instead of failing the run.
 */
const peers: Record<string, Shifter> = {}
// SoX takes the shift in cents, so 5 semitones become 500, while Rubber Band below takes semitones
// as they are. A tool that exits with an error makes execFileSync throw and ends the benchmark.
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

/**
 * Shifts once and judges f0 on that one-way result, then shifts it back and takes the spectral
 * distance between the original and the round trip. For 5 semitones the expected f0 ratio is
 * 2^(5/12), about 1.335.
 */
function pitchFigures(shift: Shifter, p: Pcm, semitones: number): PitchFigures {
  const there = shift(p, semitones)
  const fit = pitchFit(p, there, 2 ** (semitones / 12))
  return { lsd: logSpectralDistance(p, shift(there, -semitones)), cents: fit.cents, stray: fit.stray }
}

/**
 * An empty list gives -Infinity here and NaN in mean, so callers must pass at least one figure.
 */
const worst = (xs: number[]) => Math.max(...xs)
const mean = (xs: number[]) => xs.reduce((s, v) => s + v, 0) / xs.length

/**
 * Sums up each peer over all inputs in three ways: the mean of the distances, the median of the f0
 * errors and the worst share of stray frames. With no peer installed the answer is an empty
 * string.
 */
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

  // Three formant triples in Hz, in the order /a/, /i/, /u/ that the formant row's name gives.
  const vowels = [
    [730, 1090, 2440],
    [300, 2200, 3000],
    [330, 870, 2240],
  ].map((f) => sustainedVowel(f, 120))
  for (const v of voiceModelSeeds) {
    const r = v.recipe
    // A recipe that changes neither pitch, formants nor tempo has nothing to hold against a target
    // here; such a voice still gets its speed row.
    if (!r.pitch && !r.formant && !r.tempo) continue
    // The effects are emptied in a copy, so the f0 and formant figures measure the shifting alone
    // and the shared seed keeps its own list.
    const plain: VoiceRecipe = { ...r, effects: [] }
    const ratio = 2 ** (r.pitch / 12)
    // The tempo goes in as well, since a recipe that changes it moves each frame to another moment
    // and f0 has to be compared at matching times.
    const fits = all.map((p) => pitchFit(p, applyRecipe(p, plain), ratio, r.tempo ?? 1))
    // Without a formant setting of its own a recipe lets the formants move with the pitch: +12
    // semitones gives a ratio of 2, and so a formant target of 2.
    const target = r.formant ?? ratio
    // The relative miss, whichever way it goes: a measured factor of 1.26 against a target of 1.20
    // gives 0.05, shown as 5 %. The worst vowel counts.
    const formantErr = worst(vowels.map((w) => Math.abs(formantFactor(w, applyRecipe(w, plain)) / target - 1)))
    // The same target reached through shiftPitch's formant option instead of the recipe's own
    // stage. It appears only in the note, for comparison.
    const libraryErr = worst(vowels.map((w) => Math.abs(formantFactor(w, shiftPitch(w, r.pitch, r.tempo ?? 1, { formant: target })) / target - 1)))
    const label = `voice ${v.id} ${v.title} (${r.pitch > 0 ? '+' : ''}${r.pitch} st, formants ×${target.toFixed(2)})`
    rows.push({
      name: `${label}: frames off by > 50 cents, worst of the speech`,
      value: 100 * worst(fits.map((f) => f.stray)),
      unit: '%',
      aim: '≤ 3',
      note: `f0 error ${median(fits.map((f) => f.cents)).toFixed(1)} cents`,
    })
    // With a pitch of 0 both trips would shift by nothing, so the round trip row is left out. The
    // row uses the bare pitch shift, not the recipe, to match what the peers do.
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
  // Semitones to cents again. The list is joined into a shell command unquoted, so it must hold
  // nothing but plain words and numbers.
  const args = ['pitch', String(r.pitch * 100)]
  if (r.tempo) args.push('tempo', '-s', String(r.tempo))
  // Effects follow in the recipe's order, since SoX applies them as listed. Shares become SoX's
  // scales: a reverb mix of 0.3 becomes 30, a drive of 0.5 becomes 4. An effect of a type not
  // listed here adds nothing to the command.
  for (const e of r.effects ?? []) {
    if (e.type === 'drive') args.push('overdrive', String(Math.round(e.amount * 8)))
    if (e.type === 'reverb') args.push('reverb', String(Math.round(e.mix * 100)), '50', String(Math.round(e.size * 100)))
    if (e.type === 'echo') args.push('echo', '0.8', '0.9', String(e.delay), String(e.decay))
    if (e.type === 'band') args.push('sinc', `${e.low}-${e.high}`)
    if (e.type === 'tremolo') args.push('tremolo', String(e.rate), String(Math.round(e.depth * 100)))
  }
  return args
}

/** The peer of a conversion: one SoX process from the WAV to MP3 where SoX writes MP3, else SoX
 *  into lame. */
function soxScript(wav: string, r: VoiceRecipe): string {
  // Resampling comes first, so SoX runs its effects at 16 kHz as our engine does; levelling to -1
  // dB comes last, after the effects have changed the peaks.
  const effects = `rate 16k ${soxEffects(r).join(' ')} norm -1`
  const out = quote(path.join(tmp, 'sox-voice.mp3'))
  return soxHasMp3() ? `sox ${quote(wav)} -C 64 ${out} ${effects}` : `sox ${quote(wav)} -t wav - ${effects} | lame --quiet -m m -b 64 --cbr - ${out}`
}

interface Conversion {
  wallMs: number
  cpuMs: number
  stages: Record<string, number>
}

/**
 * The child times only the conversion itself, so starting Node and warming up stay out of wallMs.
 * It runs in this folder, from which Node resolves tsx.
 */
function ourConversion(wav: string, voice: number): Conversion {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, 'voiceConvert.ts'), wav, String(voice)], { encoding: 'utf8', cwd: here })
  if (r.status !== 0) throw new Error(`conversion process failed: ${r.stderr.slice(-400)}`)
  // Only the last line is parsed, so anything printed earlier by a loaded module does no harm.
  return JSON.parse(r.stdout.trim().split('\n').pop()!)
}

const SECONDS = 60

/** `seconds` of the recordings of people one after another, over again. */
function looped(recordings: Pcm[], seconds: number): Pcm {
  // The first recording's rate stands for all of them, so they must share one rate; the list must
  // not be empty.
  const rate = recordings[0].sampleRate
  const all = new Float32Array(recordings.reduce((n, p) => n + p.samples.length, 0))
  let at = 0
  for (const p of recordings) {
    all.set(p.samples, at)
    at += p.samples.length
  }
  // The index wraps round: with 10 s at 16 kHz joined, sample 160000 is sample 0 again.
  return { sampleRate: rate, samples: Float32Array.from({ length: seconds * rate }, (_, i) => all[i % all.length]) }
}

function speedRows(recordings: Pcm[]): BenchRow[] {
  // A missing tool gives one row with NaN and the reason, so the quality rows are still reported.
  if (!installed('sox') || (!soxHasMp3() && !installed('lame'))) return [{ name: 'voice conversion ÷ SoX', value: NaN, unit: '', note: 'sox (with MP3, or lame) is not installed: no comparison' }]
  // At a microphone's rate, so both sides resample as a conversion does.
  const wav = path.join(tmp, `voice-${SECONDS}s.wav`)
  fs.writeFileSync(wav, encodeWav(resample(looped(recordings, SECONDS), 44100)))
  const rows: BenchRow[] = []
  for (const v of voiceModelSeeds.filter((m) => !m.isText)) {
    const r = v.recipe
    const ratios: number[] = []
    const cpuRatios: number[] = []
    const ours: Conversion[] = []
    const peer: { wallMs: number; cpuMs: number }[] = []
    // Pairs alternated: which side runs first changes from run to run.
    for (let i = 0; i < RUNS; i++) {
      let o: Conversion
      let s: { wallMs: number; cpuMs: number }
      if (i % 2) {
        s = peerRun(soxScript(wav, r))
        o = ourConversion(wav, v.id)
      } else {
        o = ourConversion(wav, v.id)
        s = peerRun(soxScript(wav, r))
      }
      ours.push(o)
      peer.push(s)
      // Above 1 means ours is faster: SoX at 1200 ms against our 800 ms gives 1.5. Dividing within
      // a pair lets a slow spell of the machine that hits both sides largely cancel out.
      ratios.push(s.wallMs / o.wallMs)
      cpuRatios.push(s.cpuMs / o.cpuMs)
    }
    // The stages come from a second conversion in the same process, so their sum need not equal
    // wallMs.
    const stageMs = Object.keys(ours[0].stages).map((k) => `${k} ${median(ours.map((o) => o.stages[k])).toFixed(0)}`)
    // The filter keeps arguments that start with a letter, which leaves the effect names and drops
    // numbers, `-s` and a band such as 300-3400.
    rows.push({
      name: `voice ${v.id} ${v.title}: ${SECONDS} s recording, one thread, ÷ SoX (${soxEffects(r).filter((a) => /^[a-z]/.test(a)).join(', ')})`,
      value: median(ratios),
      unit: '× SoX speed',
      aim: '≥ 1.0',
      note:
        `min/median/max ${showSpread(spread(ratios))} over ${RUNS} alternated runs; by CPU ${median(cpuRatios).toFixed(2)}×; ` +
        `ours ${median(ours.map((o) => o.wallMs)).toFixed(0)} ms of work (CPU ${median(ours.map((o) => o.cpuMs)).toFixed(0)}), SoX ${median(peer.map((p) => p.wallMs)).toFixed(0)} ms (CPU ${median(peer.map((p) => p.cpuMs)).toFixed(0)}); ` +
        `our stages, ms: ${stageMs.join(', ')}`,
    })
  }
  return rows
}

/** The round trips of ±4 semitones and more, with the stretch as it runs and as it came (no
 *  tonality limit), beside the peers. */
function roundTripRows(speech: Pcm[]): BenchRow[] {
  // Half the sample rate is the highest frequency the signal can hold, 8000 Hz at 16 kHz, so a
  // limit set there leaves nothing above it to treat differently.
  const plain: Shifter = (p, st) => shiftPitch(p, st, 1, { tonalityHz: p.sampleRate / 2 })
  return [4, -4, 5, -5, 8, -9, 11].map((st) => ({
    name: `pitch ${st > 0 ? '+' : ''}${st}/${st > 0 ? '−' : '+'}${Math.abs(st)} round trip, log-spectral distance, mean of the speech`,
    value: mean(speech.map((p) => pitchFigures(ours, p, st).lsd)),
    unit: 'dB',
    aim: '≤ 5',
    note: `without the tonality limit ${mean(speech.map((p) => pitchFigures(plain, p, st).lsd)).toFixed(2)} dB; ${peersOn(speech, st)}${peerNote()}` + (st > 5 ? '; up first, what passes 8 kHz is lost and cannot come back' : ''),
  }))
}

export default async function (): Promise<BenchRow[]> {
  const speech = new Map<string, Pcm>()
  for (const name of humanRecordings) speech.set(`${name} (person)`, humanSpeech(name))
  speech.set('synthetic speech', resample(await speakHere('大家好，今天我们一起打游戏，你准备好了吗？', { voice: 'cmn' }), RATE))
  // Synthetic speech counts towards the quality and round trip rows only; the speed rows convert
  // the recordings of people.
  return [...qualityRows(speech), ...roundTripRows([...speech.values()]), ...speedRows(humanRecordings.map(humanSpeech))]
}
