// One conversion in a process of its own, for the voice benchmark: a 16-bit mono WAV (argv[2])
// into voice argv[3] through the DSP engine (16 kHz, recipe, MP3), once the process is warmed up
// as a conversion thread of the service is. Prints {"wallMs", "cpuMs"} of the measured conversion.
import fs from 'node:fs'
import { DspEngine } from '../../service/src/audio/engine'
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
console.log(JSON.stringify({ wallMs, cpuMs: (cpu.user + cpu.system) / 1000 }))
// The warm-up's speech thread would keep the process open.
process.exit(0)
