// The live chain on the main thread: microphone → the voice on the audio thread → a stream for
// the microphone injection, and, for "耳返", the speakers or headphones. No network once it runs.
import { createDenoiser, DENOISE_RATE } from './denoise'
import liveWorkletUrl from './live.worklet.ts?worker&url'
import type { LiveMessage } from './live.worklet'
import { LIVE_PROCESSOR } from './liveVoice'
import type { LiveRecipe } from './recipes'

/** Whether this browser can run the chain; without it only the record-and-convert flow is offered. */
export function liveSupported(): boolean {
  return (
    typeof AudioWorkletNode === 'function' &&
    typeof WebAssembly === 'object' &&
    typeof AudioContext === 'function' &&
    !!globalThis.navigator?.mediaDevices?.getUserMedia
  )
}

export interface LiveChain {
  /** The changed voice, as the injection gives it to the app that holds the microphone. */
  readonly stream: MediaStream
  /** The context the voice renders in; whatever else is to sound live with it belongs here. */
  readonly context: AudioContext
  /** Seconds the chain itself delays the voice (the browser's own input and output latency aside). */
  readonly latency: () => number
  /** What the browser reports for its input and output, in seconds, where it does. */
  readonly deviceLatency: () => { input?: number; output?: number }
  setRecipe(recipe: LiveRecipe): void
  /** Hearing oneself live ("耳返"). */
  setMonitor(on: boolean): void
  stop(): void
}

export interface LiveChainOptions {
  /** The microphone; by default one is opened (and closed again by stop). */
  source?: MediaStream
  /** Noise suppression in front of the voice (see ./denoise). */
  denoise?: boolean
}

export async function startLiveChain(recipe: LiveRecipe, opts: LiveChainOptions = {}): Promise<LiveChain> {
  // The browser's echo cancellation and gain control work against a shifted voice; they stay off.
  const mic =
    opts.source ??
    (await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    }))
  const context = new AudioContext(opts.denoise ? { latencyHint: 'interactive', sampleRate: DENOISE_RATE } : { latencyHint: 'interactive' })
  let denoiser: (AudioWorkletNode & { destroy(): void }) | null = null
  try {
    await context.audioWorklet.addModule(liveWorkletUrl)
    if (opts.denoise) denoiser = await createDenoiser(context)
    const input = context.createMediaStreamSource(mic)
    const node = new AudioWorkletNode(context, LIVE_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { recipe },
    })
    let latencySamples = 0
    node.port.onmessage = (e) => {
      if (e.data?.type === 'latency') latencySamples = e.data.samples
    }
    const out = context.createMediaStreamDestination()
    const monitor = context.createGain()
    monitor.gain.value = 0
    if (denoiser) input.connect(denoiser).connect(node)
    else input.connect(node)
    node.connect(out)
    node.connect(monitor)
    monitor.connect(context.destination)
    if (context.state === 'suspended') await context.resume()
    const post = (m: LiveMessage) => node.port.postMessage(m)
    return {
      stream: out.stream,
      context,
      // RNNoise works in frames of 10 ms.
      latency: () => latencySamples / context.sampleRate + (denoiser ? 0.01 : 0),
      deviceLatency: () => ({
        input: (mic.getAudioTracks()[0]?.getSettings() as { latency?: number } | undefined)?.latency,
        output: context.outputLatency || context.baseLatency || undefined,
      }),
      setRecipe: (r) => post({ type: 'recipe', recipe: r }),
      setMonitor: (on) => monitor.gain.setTargetAtTime(on ? 1 : 0, context.currentTime, 0.01),
      stop() {
        post({ type: 'stop' })
        denoiser?.destroy()
        if (!opts.source) for (const t of mic.getTracks()) t.stop()
        for (const t of out.stream.getTracks()) t.stop()
        void context.close()
      },
    }
  } catch (err) {
    denoiser?.destroy()
    if (!opts.source) for (const t of mic.getTracks()) t.stop()
    void context.close()
    throw err
  }
}
