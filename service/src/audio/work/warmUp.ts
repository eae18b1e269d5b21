// A fresh thread runs the voice code slowly until its compiler has seen it run: each thread
// converts a short recording a few times, whole and in the parts a long one is split into,
// before it takes real work. Speech is not warmed here: it runs on the speech threads.
import { decodeRecording } from '../decode'
import { encodeMp3 } from '../mp3'
import { decodePart, encodePart, passPart, runJob, stagesPart, sumPart } from './jobs'
import { sumLength } from './split'

const RATE = 22050
const RECIPE = { pitch: 5, formant: 1.25, effects: [{ type: 'reverb' as const, size: 0.3, mix: 0.2 }] }

function recording(seconds: number): Uint8Array {
  const x = new Float32Array(seconds * RATE)
  for (let i = 0; i < x.length; i++) {
    const t = i / RATE
    const f = 140 + 30 * Math.sin(2 * Math.PI * 0.7 * t)
    x[i] = 0.3 * Math.sin(2 * Math.PI * f * t) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t)) + 0.01 * (Math.random() - 0.5)
  }
  return encodeMp3({ sampleRate: RATE, samples: x }, 96)
}

export async function warmUp(engine: string, rounds = 2): Promise<void> {
  const bytes = recording(2)
  for (let r = 0; r < rounds; r++) {
    await runJob({ kind: 'recording', engine, bytes, recipe: RECIPE, maxSeconds: 60 })
    await decodePart({ engine, bytes, maxSeconds: 60, recipe: RECIPE, pieces: 2 })
    const decoded = await decodeRecording(bytes, { maxSeconds: 60 })
    const cuts = [RATE]
    const parts = [0, 1].map((k) => ({ samples: stagesPart({ ...decoded, cuts, k, recipe: RECIPE, at: 0 }), offset: 0 }))
    const whole = { from: 0, to: sumLength(parts) }
    const [sum, out] = [0, 1].map(() => new Float32Array(whole.to))
    sumPart({ ...whole, parts, out: sum })
    passPart({ ...whole, sum, out, pass: { scale: 2, ceiling: 0.5 } })
    encodePart({ samples: out, from: 0, to: 16000, gain: 0.9 })
  }
}
