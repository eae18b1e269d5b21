// eSpeak NG on a thread of its own, with the next instance started while the thread is idle: its
// runtime start-up (most of the cost of a call) is done before the text arrives. The instance then
// waits, blocked on the thread, for the next job, reads its arguments and speaks.
import fs from 'node:fs'
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads'
import ESpeakNg from 'espeak-ng'

const signal = new Int32Array(workerData.signal)
const compiled = await WebAssembly.compile(fs.readFileSync(workerData.wasmPath))

/** The next job; sleeps until the parent signals one. */
function nextJob() {
  for (;;) {
    const m = receiveMessageOnPort(parentPort)
    if (m) return m.message
    Atomics.wait(signal, 0, 0)
    Atomics.store(signal, 0, 0)
  }
}

for (;;) {
  // The runtime keeps this very array and hands it to the program after onRuntimeInitialized.
  const argv = []
  const errors = []
  let job = null
  let M = null
  try {
    await ESpeakNg({
      arguments: argv,
      preRun: [(m) => (M = m)],
      instantiateWasm: (imports, done) => {
        void WebAssembly.instantiate(compiled, imports).then(done)
        return {}
      },
      onRuntimeInitialized() {
        job = nextJob()
        M.FS.writeFile('/in.txt', job.text)
        argv.push('-v', job.voice, '-s', String(job.speed), '-p', String(job.pitch), '-w', '/out.wav', '-f', '/in.txt')
      },
      print() {},
      printErr(s) {
        errors.push(s)
      },
    })
    let wav
    try {
      wav = M.FS.readFile('/out.wav')
    } catch {
      throw new Error(errors.join('; ') || 'no speech was written')
    }
    parentPort.postMessage({ id: job.id, wav }, [wav.buffer])
  } catch (e) {
    if (!job) throw e
    parentPort.postMessage({ id: job.id, error: String(e instanceof Error ? e.message : e) })
  }
}
