// A speech thread: one eSpeak NG instance, started once and reused for every text. Starting an
// instance (instantiating the module, copying its voice data into its file system) costs several
// times what speaking a sentence does, so the instance's memory is kept as it stood before its
// program first ran and put back before each text: every text meets the program as a fresh start
// would, without paying for one.
import { workerData } from 'node:worker_threads'
import ESpeakNg from 'espeak-ng'
import { Piscina } from 'piscina'
import { giveWay } from './work/giveWay.mjs'

giveWay()

// The runtime's file system builds an error, stack and all, for every path it fails to find
// while the program looks for its data; nothing here reads those stacks.
Error.stackTraceLimit = 0

const compiled = workerData.module
const encoder = new TextEncoder()
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1
const DATA_HOMES = ['/home/web_user/espeak-ng-data', '/usr/local/share/espeak-ng-data']

/**
 * The program's data files, names and bytes, as one span of its memory: the runtime serves them to
 * its file system in place and they are never written, so they need no putting back.
 */
function embeddedFiles(exports) {
  const words = new Uint32Array(exports.memory.buffer)
  const bytes = new Uint8Array(exports.memory.buffer)
  let from = Infinity
  let to = 0
  for (let at = exports.__emscripten_embedded_file_data.value >> 2; words[at]; at += 3) {
    const [name, length, data] = [words[at], words[at + 1], words[at + 2]]
    let nameEnd = name
    while (bytes[nameEnd]) nameEnd++
    from = Math.min(from, name, data)
    to = Math.max(to, nameEnd + 1, data + length)
  }
  return from < to ? [from, to] : [0, 0]
}

/**
 * A voice name as the path of its file where that is how the program would find it anyway. Given
 * a name that is not a file's path, the program reads every voice file there is (several hundred,
 * more than half its time on a sentence) to find the one whose path ends in the name; given the
 * path, it opens that file alone. A name the program could resolve otherwise (a file of that very
 * name, a voice called so inside its file, several paths ending in it) is left as it is.
 */
function voicePaths(FS) {
  const home = DATA_HOMES.find((d) => FS.analyzePath(`${d}/phontab`).exists)
  const paths = new Map()
  if (!home) return (voice) => voice
  const named = new Set()
  const ending = new Map()
  const read = (dir, rel) => {
    for (const entry of FS.readdir(dir)) {
      if (entry.startsWith('.')) continue
      const full = `${dir}/${entry}`
      const id = rel ? `${rel}/${entry}` : entry
      if (FS.isDir(FS.stat(full).mode)) {
        read(full, id)
        continue
      }
      // As the program lists voices: a file with a language line, under the name its name line gives
      // (a line's first word is its key; "#" starts a comment line, "//" the rest of a line).
      let language = false
      for (const raw of FS.readFile(full, { encoding: 'utf8' }).split('\n')) {
        if (raw.startsWith('#')) continue
        const line = raw.split('//')[0]
        const key = line.split(/\s/, 1)[0]
        if (key === 'language') language = true
        if (key === 'name') named.add(line.slice(4).trim().toLowerCase())
      }
      if (!language) continue
      const last = entry.toLowerCase()
      ending.set(last, ending.has(last) ? null : id)
    }
  }
  for (const dir of ['voices', 'lang']) if (FS.analyzePath(`${home}/${dir}`).exists) read(`${home}/${dir}`, '')
  for (const [last, id] of ending) {
    const direct = ['voices', 'lang'].some((dir) => FS.analyzePath(`${home}/${dir}/${last}`).exists)
    if (id && id !== last && id === id.toLowerCase() && !named.has(last) && !direct) paths.set(last, id)
  }
  return (voice) => {
    const [name, ...variant] = voice.split('+')
    const path = paths.get(name)
    return path ? [path, ...variant].join('+') : voice
  }
}

/** Mono 16-bit samples of the WAV the program writes (its canonical 44-byte header) as floats. */
function samplesOf(wav) {
  const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength)
  const tag = (at) => String.fromCharCode(...wav.subarray(at, at + 4))
  if (wav.length < 44 || tag(0) !== 'RIFF' || tag(36) !== 'data' || v.getUint16(20, true) !== 1 || v.getUint16(22, true) !== 1 || v.getUint16(34, true) !== 16) {
    throw new Error('the speech engine wrote an unexpected WAV')
  }
  const sampleRate = v.getUint32(24, true)
  const n = Math.min(v.getUint32(40, true), wav.length - 44) >> 1
  const samples = new Float32Array(n)
  const ints = LITTLE_ENDIAN && (wav.byteOffset & 1) === 0 ? new Int16Array(wav.buffer, wav.byteOffset + 44, n) : Int16Array.from({ length: n }, (_, i) => v.getInt16(44 + 2 * i, true))
  for (let i = 0; i < n; i++) samples[i] = ints[i] / 32768
  return { sampleRate, samples }
}

async function start() {
  let exports = null
  const errors = []
  const module = await ESpeakNg({
    noInitialRun: true,
    instantiateWasm: (imports, done) => {
      void WebAssembly.instantiate(compiled, imports).then((instance) => {
        exports = instance.exports
        done(instance)
      })
      return {}
    },
    print() {},
    printErr(s) {
      // The runtime's own note on every exit() is no news about the text.
      if (!s.startsWith('program exited')) errors.push(s)
    },
  })
  // Kept up to its last byte in use, less the data files; the rest was zeros and is made zeros again.
  const memory = new Uint8Array(exports.memory.buffer)
  const size = memory.length
  let used = memory.length
  while (used > 0 && memory[used - 1] === 0) used--
  const [filesFrom, filesTo] = embeddedFiles(exports)
  const spans = filesFrom < filesTo ? [[0, filesFrom], [filesTo, used]] : [[0, used]]
  const kept = spans.filter(([from, to]) => from < to).map(([from, to]) => ({ at: from, bytes: memory.slice(from, to) }))
  const stack = exports.stackSave()
  const voicePath = voicePaths(module.FS)
  let out = new Uint8Array(1 << 20)

  /** argv on the program's stack, as its start-up code would put it there. */
  function argv(args) {
    const heap = () => new Uint8Array(exports.memory.buffer)
    const pointers = args.map((a) => {
      const bytes = encoder.encode(a + '\0')
      const at = exports.stackAlloc(bytes.length)
      heap().set(bytes, at)
      return at
    })
    const table = exports.stackAlloc(4 * (pointers.length + 1))
    const view = new Uint32Array(exports.memory.buffer, table, pointers.length + 1)
    pointers.forEach((p, i) => (view[i] = p))
    view[pointers.length] = 0
    return [pointers.length, table]
  }

  return function speak(job) {
    const now = new Uint8Array(exports.memory.buffer)
    for (const k of kept) now.set(k.bytes, k.at)
    now.fill(0, used)
    exports.stackRestore(stack)
    errors.length = 0
    module.FS.writeFile('/in.txt', job.text)
    try {
      module.FS.unlink('/out.wav')
    } catch {
      /* none yet */
    }
    // The text goes in through a file, never on the command line, so no text is read as an option.
    const [argc, table] = argv(['espeak-ng', '-v', voicePath(job.voice), '-s', String(job.speed), '-p', String(job.pitch), '-w', '/out.wav', '-f', '/in.txt'])
    try {
      exports.__main_argc_argv(argc, table)
    } catch (e) {
      // exit() ends the program by throwing; anything else leaves the instance unusable.
      if (e?.name !== 'ExitStatus') throw Object.assign(new Error(String(e?.message ?? e)), { broken: true })
    } finally {
      exports.stackRestore(stack)
    }
    let wav
    try {
      // Read into one buffer kept for every text, not a new one each time.
      const stream = module.FS.open('/out.wav', 'r')
      try {
        const length = module.FS.stat('/out.wav').size
        if (out.length < length) out = new Uint8Array(Math.max(length, 2 * out.length))
        wav = out.subarray(0, module.FS.read(stream, out, 0, length, 0))
      } finally {
        module.FS.close(stream)
      }
    } catch {
      throw new Error(errors.join('; ') || 'no speech was written')
    } finally {
      // Grown memory leaves the file system's views of the data files on the old buffer: the
      // next text gets a new instance.
      if (exports.memory.buffer.byteLength !== size) speak.spent = true
    }
    return samplesOf(wav)
  }
}

let speak = await start()

/** The text's speech: { sampleRate (22050), samples (mono floats) }, its samples moved, not copied. */
export default async function (job) {
  try {
    const pcm = speak(job)
    if (speak.spent) speak = await start()
    return Piscina.move({ [Piscina.transferableSymbol]: pcm.samples.buffer, [Piscina.valueSymbol]: pcm })
  } catch (e) {
    if (e.broken || speak.spent) speak = await start()
    throw e
  }
}
