// A WAV file for the fake microphone: a voiced tone with syllable-like swells, 44.1 kHz mono.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export function writeMicWave(seconds = 8, file = path.join(os.tmpdir(), `kelvane-mic-${process.pid}.wav`)): string {
  const rate = 44100
  const n = Math.round(seconds * rate)
  const buf = Buffer.alloc(44 + n * 2)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + n * 2, 4)
  buf.write('WAVEfmt ', 8)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(n * 2, 40)
  for (let i = 0; i < n; i++) {
    const t = i / rate
    const f0 = 140 + 25 * Math.sin(2 * Math.PI * 0.7 * t)
    const voice = Math.sin(2 * Math.PI * f0 * t) + 0.5 * Math.sin(4 * Math.PI * f0 * t) + 0.25 * Math.sin(6 * Math.PI * f0 * t)
    const swell = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t)
    buf.writeInt16LE(Math.round(voice * swell * 0.3 * 32767 * 0.57), 44 + i * 2)
  }
  fs.writeFileSync(file, buf)
  return file
}
