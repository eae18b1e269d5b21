/// <reference path="./vendor.d.ts" />
// Text to speech offline through eSpeak NG (WebAssembly build, GPL-3.0-or-later; service only).
// Texts are spoken on a few speech threads of this process (speechThread.mjs), each with one
// instance kept for good; the conversion threads carry no speech engine. The text goes in through
// a file of the instance's memory file system, never on its command line, so no text is read as an
// option.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import ESpeakNg from 'espeak-ng'
import { Piscina } from 'piscina'
import { beforeWorkerThreads } from './work/threadFlags'
import { SERVICE_ROOT } from '../config'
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

/** Speech threads at most (each about 130 MB once in use); more start only while texts wait for one. */
let speechThreads = 2
let pool: Promise<Piscina<Job, Pcm>> | null = null

/** How many speech threads may run; takes effect for a pool not started yet. */
export function setSpeechThreads(n: number): void {
  speechThreads = Math.max(1, Math.floor(n))
}

function speechPool(): Promise<Piscina<Job, Pcm>> {
  beforeWorkerThreads()
  // Compiled once here and handed to every speech thread, which then shares its machine code.
  pool ??= wasmModule().then((module) => new Piscina({
    // From the service's folder: under a test runner import.meta.url may be an http address.
    filename: pathToFileURL(path.join(SERVICE_ROOT, 'src', 'audio', 'speechThread.mjs')).href,
    minThreads: 1,
    maxThreads: speechThreads,
    idleTimeout: Infinity,
    execArgv: [],
    workerData: { module },
  }))
  return pool
}

/** Mandarin (or another eSpeak voice) speech of the text, at the engine's own rate (22050 Hz), its
 *  samples moved from the speech thread, not copied. */
export async function speak(text: string, v: SpeechVoice): Promise<Pcm> {
  try {
    return await (await speechPool()).run({ id: 0, text: cleanText(text), ...jobArgs(v) })
  } catch (e) {
    throw new Error(`speech failed: ${(e as Error).message}`)
  }
}

/** The speech threads' end (a test or a service that closes for good). */
export async function closeSpeech(): Promise<void> {
  const p = pool
  pool = null
  await (await p)?.destroy()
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
