// What an app that holds the phone's microphone hears: the microphone itself, or the live voice
// the injection gives it in its place. The simulated apps show its level and keep its last 10 s
// for "听听游戏里的我". Everything they hear through the microphone passes one gain (`gain`), where
// a volume for other apps belongs. All of it runs on the audio thread (the ring in a worklet, the
// level in an analyser the page reads when it draws), so a busy page loses nothing of what is heard.
import heardWorkletUrl from '../audio/heard.worklet.ts?worker&url'
import type { HeardReply, HeardRequest } from '../audio/heard.worklet'
import { wavFile } from '@/utils/wav'

export const REPLAY_SECONDS = 10
/** How often the meter is read, about the analyser's window. */
const METER_MS = 85

export interface HeardAudio {
  /** The gain everything the holding app hears passes; 1 unless something turns it. */
  gain(): Promise<GainNode>
  /** Starts hearing (an app took the microphone) or stops (it let go). */
  listen(on: boolean): void
  /** The live voice in the microphone's place, or null for the microphone again. */
  setLive(stream: MediaStream | null): void
  /** The volume for other apps (0–1): the live voice reaches the holding app at it, the
   *  microphone itself always whole. */
  setVolume(level: number): void
  /** Level of the latest ~85 ms heard, 0..1 (RMS), while listening. */
  onLevel(cb: (level: number) => void): () => void
  /** The last REPLAY_SECONDS heard, oldest first, and the count of frames heard in all up to its end; null before anything was heard. */
  replay(): Promise<{ samples: Float32Array; rate: number; frames: number } | null>
  /** The last REPLAY_SECONDS heard as a WAV file, or null when nothing was heard yet. */
  recording(): Promise<Blob | null>
}

export function createHeardAudio(): HeardAudio {
  let parts: Promise<{ context: AudioContext; gain: GainNode; ring: AudioWorkletNode; meter: AnalyserNode }> | null = null
  let live: MediaStream | null = null
  let volume = 1
  let listening = false
  let source: { node: AudioNode; stop: () => void } | null = null
  const levels = new Set<(level: number) => void>()
  let meterTimer: ReturnType<typeof setInterval> | null = null
  let latest: Float32Array<ArrayBuffer> | null = null
  const replies = new Map<number, (r: HeardReply) => void>()
  let requests = 0

  const setup = () =>
    (parts ??= (async () => {
      const context = new AudioContext()
      await context.audioWorklet.addModule(heardWorkletUrl)
      const gain = context.createGain()
      const ring = new AudioWorkletNode(context, 'kelvane-heard', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { seconds: REPLAY_SECONDS },
      })
      ring.port.onmessage = (e: MessageEvent<HeardReply>) => {
        const done = replies.get(e.data?.id)
        replies.delete(e.data?.id)
        done?.(e.data)
      }
      const meter = context.createAnalyser()
      meter.fftSize = 4096
      return { context, gain, ring, meter }
    })())

  const readMeter = (meter: AnalyserNode) => {
    latest ??= new Float32Array(meter.fftSize)
    meter.getFloatTimeDomainData(latest)
    let sum = 0
    for (let i = 0; i < latest.length; i++) sum += latest[i] * latest[i]
    const level = Math.sqrt(sum / latest.length)
    for (const cb of [...levels]) cb(level)
  }

  const watchMeter = (on: boolean) => {
    if (meterTimer) clearInterval(meterTimer)
    meterTimer = null
    if (on) void setup().then((p) => listening && !meterTimer && (meterTimer = setInterval(() => readMeter(p.meter), METER_MS)))
    else for (const cb of [...levels]) cb(0)
  }

  async function replay() {
    if (!parts) return null
    const { context, ring } = await parts
    const id = ++requests
    const got = await new Promise<HeardReply>((resolve) => {
      replies.set(id, resolve)
      ring.port.postMessage({ type: 'replay', id } satisfies HeardRequest)
    })
    return got.samples.length ? { samples: got.samples, rate: context.sampleRate, frames: got.frames } : null
  }

  /** Counts connects: one overtaken by a later one (a change while the microphone opened) gives up. */
  let connects = 0

  async function connect(): Promise<void> {
    const mine = ++connects
    const { context, gain, ring, meter } = await setup()
    if (mine !== connects) return
    source?.stop()
    source = null
    // Unheard time leaves no silence in the ring.
    gain.disconnect()
    if (!listening) return
    if (context.state === 'suspended') await context.resume()
    let stream = live
    let own = false
    if (!stream) {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        own = true
      } catch (e) {
        console.warn('麦克风不可用', e)
        return
      }
      if (mine !== connects) {
        for (const t of stream.getTracks()) t.stop()
        return
      }
    } else if (mine !== connects) return
    const node = context.createMediaStreamSource(stream)
    gain.gain.value = live ? volume : 1
    node.connect(gain)
    gain.connect(ring)
    gain.connect(meter)
    const opened = stream
    source = {
      node,
      stop() {
        node.disconnect()
        if (own) for (const t of opened.getTracks()) t.stop()
      },
    }
  }

  return {
    gain: () => setup().then((p) => p.gain),
    listen(on) {
      if (on === listening) return
      listening = on
      void connect()
      watchMeter(on)
    },
    setLive(stream) {
      if (stream === live) return
      live = stream
      if (listening) void connect()
    },
    setVolume(level) {
      volume = level
      void parts?.then((p) => (p.gain.gain.value = live ? volume : 1))
    },
    onLevel(cb) {
      levels.add(cb)
      return () => levels.delete(cb)
    },
    replay,
    async recording() {
      const r = await replay()
      return r && wavFile(r.samples, r.rate)
    },
  }
}
