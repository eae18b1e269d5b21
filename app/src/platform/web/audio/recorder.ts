// The platform recorder of the web build: microphone -> AudioWorklet capture -> MP3 encoding in a
// worker -> a local file (registerBlob) that can be played, measured and uploaded.
import type { PlatformRecorder, RecorderOptions } from '../../contracts'
import { registerBlob } from '../files'
import captureWorkletUrl from './capture.worklet.ts?worker&url'
import type { EncoderReply, EncoderRequest } from './encoder.worker'
import { mp3Rate } from './mp3Rates'

/** What the recorder manager of a page records with: mono wideband speech (the service converts at
 *  16 kHz, voice chat carries no more), half the encoding work and upload of 44.1 kHz, at 96 kbit/s,
 *  close to the 100 kbit/s the length estimate assumes. */
export const MANAGER_DEFAULTS: Required<RecorderOptions> = {
  format: 'mp3',
  sampleRate: 22050,
  numberOfChannels: 1,
  encodeBitRate: 96000,
  frameSize: 50,
}

/**
 * What one running recording holds open. stop() takes it over and releases its parts one by one as
 * the last audio drains through them.
 */
interface Session {
  stream: MediaStream
  context: AudioContext
  source: MediaStreamAudioSourceNode
  node: AudioWorkletNode
  worker: Worker
}

const fail = (errMsg: string) => ({ errMsg: `operateRecorder:fail ${errMsg}` })

/**
 * Moves from idle to starting to running and back. `starting` covers the time the microphone is
 * being opened, when there is no session yet, and `session` is set only while recording. Failures
 * go to the error callback instead of being thrown from start().
 */
export class WebRecorder implements PlatformRecorder {
  private stopCb: (res: { tempFilePath: string }) => void = () => {}
  private errorCb: (err: unknown) => void = (e) => console.error('recorder error', e)
  private session: Session | null = null
  private starting = false
  private stopWanted = false

  constructor(private readonly defaults: Required<RecorderOptions> = MANAGER_DEFAULTS) {}

  onStop(cb: (res: { tempFilePath: string }) => void): void {
    this.stopCb = cb
  }
  onError(cb: (err: unknown) => void): void {
    this.errorCb = cb
  }

  start(options: RecorderOptions = {}): void {
    // stop() clears the session at once, so a new recording may start while the previous file is
    // still being encoded in its own worker.
    if (this.session || this.starting) {
      this.errorCb(fail('a recording is already running'))
      return
    }
    const o = { ...this.defaults, ...options }
    if (o.format !== 'mp3') {
      this.errorCb(fail(`format ${String(o.format)} is not supported`))
      return
    }
    const channels = o.numberOfChannels === 2 ? 2 : 1
    // Rounded here already, so the audio context can run at the rate of the file: 20000 becomes
    // 22050.
    const sampleRate = mp3Rate(o.sampleRate)
    this.starting = true
    this.stopWanted = false
    void this.open(sampleRate, channels, o.encodeBitRate).then(
      (session) => {
        this.starting = false
        this.session = session
        // `starting` has to be false by now, or stop() would only note the wish again and the
        // recording would go on.
        if (this.stopWanted) this.stop()
      },
      (err: unknown) => {
        this.starting = false
        this.errorCb(fail(err instanceof Error ? `${err.name}: ${err.message}` : String(err)))
      },
    )
  }

  stop(): void {
    if (this.starting) {
      // The microphone is still being opened: stop as soon as it is.
      this.stopWanted = true
      return
    }
    const s = this.session
    if (!s) return
    // Cleared first, so a second stop() finds nothing to do; the handlers below keep using `s`.
    this.session = null
    s.source.disconnect()
    // Turns the microphone off right away; what was captured is still on its way through the node
    // and the worker.
    for (const t of s.stream.getTracks()) t.stop()
    // Replaces the handler set in open(). Blocks are still passed on, and 'finish' is posted only
    // after 'flushed', so the worker encodes the last partial block before it closes the file.
    s.node.port.onmessage = (e) => {
      if (e.data?.type === 'pcm') post(s.worker, { type: 'pcm', block: e.data.block }, e.data.block.map((b: Float32Array) => b.buffer))
      else if (e.data?.type === 'flushed') {
        s.node.disconnect()
        void s.context.close()
        post(s.worker, { type: 'finish' })
      }
    }
    // One reply, file or error, ends this worker.
    s.worker.onmessage = (e: MessageEvent<EncoderReply>) => {
      s.worker.terminate()
      const msg = e.data
      if (msg.type === 'error') return this.errorCb(fail(msg.message))
      const path = registerBlob(new Blob([msg.file], { type: 'audio/mpeg' }), 'recording.mp3')
      this.stopCb({ tempFilePath: path })
    }
    // Sent last, when both handlers are ready for the answers it sets off.
    s.node.port.postMessage('flush')
  }

  private async open(sampleRate: number, channels: 1 | 2, bitRate: number): Promise<Session> {
    // Thrown inside an async method, this reaches the caller of start() as an errorCb message, as
    // does a refused permission.
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser cannot record')
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: channels, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    })
    let context: AudioContext
    try {
      context = new AudioContext({ sampleRate })
    } catch {
      // Some browsers cannot run a context at this rate; the encoder resamples instead.
      context = new AudioContext()
    }
    try {
      // Must complete before the node is created, because the module registers the name
      // 'kelvane-capture'.
      await context.audioWorklet.addModule(captureWorkletUrl)
      const source = context.createMediaStreamSource(stream)
      const node = new AudioWorkletNode(context, 'kelvane-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: channels,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      })
      const worker = new Worker(new URL('./encoder.worker.ts', import.meta.url), { type: 'module', name: 'mp3-encoder' })
      worker.onmessage = (e: MessageEvent<EncoderReply>) => {
        if (e.data.type === 'error') this.errorCb(fail(e.data.message))
      }
      // Posted before any PCM, since the worker handles messages in order and needs its stream
      // first. The context's actual rate is passed: at 22050 for a 22050 file nothing is
      // resampled, while at 48000 the resampler steps about 2.18 input samples per output sample.
      post(worker, { type: 'start', inputRate: context.sampleRate, sampleRate, channels, bitRate })
      node.port.onmessage = (e) => {
        if (e.data?.type === 'pcm') post(worker, { type: 'pcm', block: e.data.block }, e.data.block.map((b: Float32Array) => b.buffer))
      }
      source.connect(node)
      // A suspended context does not render, so no audio would reach the capture node.
      if (context.state === 'suspended') await context.resume()
      return { stream, context, source, node, worker }
    } catch (err) {
      // No session is returned from here, so stop() could never reach the microphone or the
      // context; they are released before the error goes on.
      for (const t of stream.getTracks()) t.stop()
      void context.close()
      throw err
    }
  }
}

/**
 * Checks messages against the worker's request type. Buffers listed in `transfer` are moved, not
 * copied, and cannot be used here afterwards.
 */
function post(worker: Worker, msg: EncoderRequest, transfer: Transferable[] = []): void {
  worker.postMessage(msg, transfer)
}
