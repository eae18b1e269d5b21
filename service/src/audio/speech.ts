// Text to speech offline through eSpeak NG (WebAssembly build, GPL-3.0-or-later; service only).
// Each call runs a fresh instance over one compiled module. The text goes in through a file of
// the instance's memory file system, never on its command line, so no text is read as an option.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import ESpeakNg from 'espeak-ng'
import type { SpeechVoice } from './recipe'
import { decodeWav } from './wav'
import type { Pcm } from './pcm'

const require = createRequire(import.meta.url)

interface Wasm {
  compile(bytes: Uint8Array): Promise<object>
  instantiate(module: object, imports: object): Promise<object>
}
const wasm = (globalThis as unknown as { WebAssembly: Wasm }).WebAssembly
let compiled: Promise<object> | null = null

function wasmModule(): Promise<object> {
  compiled ??= (async () => {
    const file = path.join(path.dirname(require.resolve('espeak-ng')), 'espeak-ng.wasm')
    return wasm.compile(await fs.promises.readFile(file))
  })()
  return compiled
}

const VOICE_NAME = /^[a-z]{2,3}(-[a-z]{2,8})?(\+[a-z0-9]{1,12})?$/

/** Characters that are neither spoken nor safe to hand on: controls and the like. */
export function cleanText(text: string): string {
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\ufeff]/g, ' ').trim()
}

export async function speak(text: string, v: SpeechVoice): Promise<Pcm> {
  if (!VOICE_NAME.test(v.voice)) throw new Error(`not a speech voice: ${v.voice}`)
  const speed = Math.round(Math.max(80, Math.min(450, v.speed ?? 165)))
  const pitch = Math.round(Math.max(0, Math.min(99, v.pitch ?? 50)))
  const mod = await wasmModule()
  const errors: string[] = []
  const es = await ESpeakNg({
    arguments: ['-v', v.voice, '-s', String(speed), '-p', String(pitch), '-w', '/out.wav', '-f', '/in.txt'],
    preRun: [(m) => m.FS.writeFile('/in.txt', cleanText(text))],
    instantiateWasm: (imports, done) => {
      void wasm.instantiate(mod, imports).then(done)
      return {}
    },
    print: () => {},
    printErr: (s) => errors.push(s),
  })
  let wav: Uint8Array
  try {
    wav = es.FS.readFile('/out.wav')
  } catch {
    throw new Error(`speech failed: ${errors.join('; ') || 'no output'}`)
  }
  return decodeWav(wav)
}
