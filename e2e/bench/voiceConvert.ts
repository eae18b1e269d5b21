// One conversion in a process of its own, for the voice benchmark: a 16-bit mono WAV (argv[2])
// into voice argv[3] through the DSP engine (16 kHz, recipe, MP3), once the process is warmed up
// as a conversion thread of the service is. Prints {"wallMs", "cpuMs", "stages"}: the measured
// conversion, then the milliseconds of each stage of a second one, timed stage by stage.
import fs from 'node:fs'
import { normalize } from '../../service/src/audio/effects'
import { DspEngine, OUTPUT_KBPS, WORK_RATE } from '../../service/src/audio/engine'
import { level, MP3_LOSS_DB, TARGET_LUFS } from '../../service/src/audio/loudness'
import { encodeMp3 } from '../../service/src/audio/mp3'
import { resample } from '../../service/src/audio/pcm'
import { voiceStages } from '../../service/src/audio/recipe'
import { decodeWav } from '../../service/src/audio/wav'
import { warmUp } from '../../service/src/audio/work/warmUp'
import { voiceModelSeeds } from '../../service/src/voices/models'

const recording = decodeWav(new Uint8Array(fs.readFileSync(process.argv[2])))
const recipe = voiceModelSeeds.find((v) => v.id === Number(process.argv[3]))!.recipe
const engine = new DspEngine()
await warmUp('dsp')
const cpu0 = process.cpuUsage()
const t0 = performance.now()
await engine.convert(recording, recipe)
const wallMs = performance.now() - t0
const cpu = process.cpuUsage(cpu0)

// The same work as the engine's, one stage at a time.
const stages: Record<string, number> = {}
let mark = performance.now()
const lap = (stage: string) => {
  const now = performance.now()
  stages[stage] = (stages[stage] ?? 0) + now - mark
  mark = now
}
const at = resample(recording, WORK_RATE)
lap('resample')
const staged = voiceStages(at, recipe, 0, 0, lap)
const normalised = normalize(staged.samples)
lap('normalise')
// As levelledMp3 does, in its two parts.
const levelled = level({ sampleRate: staged.sampleRate, samples: normalised }, TARGET_LUFS + MP3_LOSS_DB)
lap('level')
encodeMp3(levelled.pcm, OUTPUT_KBPS)
lap('MP3')

console.log(JSON.stringify({ wallMs, cpuMs: (cpu.user + cpu.system) / 1000, stages }))
// The warm-up's speech thread would keep the process open.
process.exit(0)
