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
      errors.push(s)
    },
  })
  // Kept up to its last byte in use; the rest was zeros and is made zeros again.
  const memory = new Uint8Array(exports.memory.buffer)
  let used = memory.length
  while (used > 0 && memory[used - 1] === 0) used--
  const pristine = memory.slice(0, used)
  const stack = exports.stackSave()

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
    now.set(pristine)
    now.fill(0, pristine.length)
    exports.stackRestore(stack)
    errors.length = 0
    module.FS.writeFile('/in.txt', job.text)
    try {
      module.FS.unlink('/out.wav')
    } catch {
      /* none yet */
    }
    // The text goes in through a file, never on the command line, so no text is read as an option.
    const [argc, table] = argv(['espeak-ng', '-v', job.voice, '-s', String(job.speed), '-p', String(job.pitch), '-w', '/out.wav', '-f', '/in.txt'])
    try {
      exports.__main_argc_argv(argc, table)
    } catch (e) {
      // exit() ends the program by throwing; anything else leaves the instance unusable.
      if (e?.name !== 'ExitStatus') throw Object.assign(new Error(String(e?.message ?? e)), { broken: true })
    } finally {
      exports.stackRestore(stack)
    }
    try {
      return module.FS.readFile('/out.wav')
    } catch {
      throw new Error(errors.join('; ') || 'no speech was written')
    }
  }
}

let speak = await start()

/** A WAV of the text (22050 Hz, mono, 16 bit). */
export default async function (job) {
  try {
    const wav = speak(job)
    return Piscina.move(wav)
  } catch (e) {
    if (e.broken) speak = await start()
    throw e
  }
}
