/// <reference path="./vendor.d.ts" />
// Text to speech offline through eSpeak NG (WebAssembly build, GPL-3.0-or-later; service only).
// Calls go to a thread of the calling thread's own that keeps the next instance started
// (speechThread.mjs); each conversion thread has one, about 130 MB with its instance. The text goes in
// through a file of the instance's memory file system, never on its command line, so no text is
// read as an option.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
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

const wasmPath = () => path.join(path.dirname(require.resolve('espeak-ng')), 'espeak-ng.wasm')

function wasmModule(): Promise<object> {
  compiled ??= (async () => wasm.compile(await fs.promises.readFile(wasmPath())))()
  return compiled
}

const VOICE_NAME = /^[a-z]{2,3}(-[a-z]{2,8})?(\+[a-z0-9]{1,12})?$/

/** Characters that are neither spoken nor safe to hand on: controls and the like. */
export function cleanText(text: string): string {
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\ufeff]/g, ' ').trim()
}

interface Job {
  id: number
  text: string
  voice: string
  speed: number
  pitch: number
}

function jobArgs(v: SpeechVoice): Omit<Job, 'id' | 'text'> {
  if (!VOICE_NAME.test(v.voice)) throw new Error(`not a speech voice: ${v.voice}`)
  return {
    voice: v.voice,
    speed: Math.round(Math.max(80, Math.min(450, v.speed ?? 165))),
    pitch: Math.round(Math.max(0, Math.min(99, v.pitch ?? 50))),
  }
}

/** The speech thread, started on first use; it does not keep the process alive. */
class SpeechThread {
  private readonly signal = new Int32Array(new SharedArrayBuffer(4))
  private readonly worker: Worker
  private readonly pending = new Map<number, { resolve: (wav: Uint8Array) => void; reject: (e: Error) => void }>()
  private next = 1
  dead = false

  constructor() {
    this.worker = new Worker(new URL('./speechThread.mjs', import.meta.url), {
      workerData: { signal: this.signal.buffer, wasmPath: wasmPath() },
      execArgv: [],
    })
    this.worker.unref()
    this.worker.on('message', (m: { id: number; wav?: Uint8Array; error?: string }) => {
      const p = this.pending.get(m.id)
      this.pending.delete(m.id)
      if (m.wav) p?.resolve(new Uint8Array(m.wav))
      else p?.reject(new Error(`speech failed: ${m.error}`))
    })
    const die = (e: Error) => {
      this.dead = true
      for (const p of this.pending.values()) p.reject(e)
      this.pending.clear()
    }
    this.worker.on('error', die)
    this.worker.on('exit', (code) => die(new Error(`speech thread ended (${code})`)))
  }

  speak(text: string, args: Omit<Job, 'id' | 'text'>): Promise<Uint8Array> {
    const id = this.next++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ id, text, ...args } satisfies Job)
      Atomics.store(this.signal, 0, 1)
      Atomics.notify(this.signal, 0)
    })
  }
}

let thread: SpeechThread | null = null

/** Mandarin (or another eSpeak voice) speech of the text, as PCM. */
export async function speak(text: string, v: SpeechVoice): Promise<Pcm> {
  const args = jobArgs(v)
  try {
    if (!thread || thread.dead) thread = new SpeechThread()
  } catch {
    // No threads where this runs: speak on this one.
    return speakHere(text, v)
  }
  return decodeWav(await thread.speak(cleanText(text), args))
}

/** The same on the calling thread, one fresh instance per call. */
export async function speakHere(text: string, v: SpeechVoice): Promise<Pcm> {
  const { voice, speed, pitch } = jobArgs(v)
  const mod = await wasmModule()
  const errors: string[] = []
  const es = await ESpeakNg({
    arguments: ['-v', voice, '-s', String(speed), '-p', String(pitch), '-w', '/out.wav', '-f', '/in.txt'],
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
