// A WAV file for the fake microphone: a voiced tone with syllable-like swells, 44.1 kHz mono.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { encodeWav } from '../../service/src/audio/wav'

export function writeMicWave(seconds = 8, file = path.join(os.tmpdir(), `kelvane-mic-${process.pid}.wav`)): string {
  const rate = 44100
  const samples = new Float32Array(Math.round(seconds * rate)).map((_, i) => {
    const t = i / rate
    const f0 = 140 + 25 * Math.sin(2 * Math.PI * 0.7 * t)
    const voice = Math.sin(2 * Math.PI * f0 * t) + 0.5 * Math.sin(4 * Math.PI * f0 * t) + 0.25 * Math.sin(6 * Math.PI * f0 * t)
    return voice * (0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t)) * 0.17
  })
  fs.writeFileSync(file, encodeWav({ sampleRate: rate, samples }))
  return file
}

/**
 * A WAV file for the fake microphone with a pitch to measure: a bright pulse train (12 harmonics)
 * gliding 120–180 Hz, in syllables, 48 kHz mono. Its median pitch is 150 Hz.
 */
export function writeVoiceWave(seconds = 8, file = path.join(os.tmpdir(), `kelvane-voice-${process.pid}.wav`)): string {
  const rate = 48000
  let phase = 0
  const samples = new Float32Array(Math.round(seconds * rate)).map((_, i) => {
    const t = i / rate
    phase += (150 + 30 * Math.sin(2 * Math.PI * 0.5 * t)) / rate
    let v = 0
    for (let k = 1; k <= 12; k++) v += Math.sin(2 * Math.PI * k * phase) / k
    return 0.2 * v * (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t))
  })
  fs.writeFileSync(file, encodeWav({ sampleRate: rate, samples }))
  return file
}
