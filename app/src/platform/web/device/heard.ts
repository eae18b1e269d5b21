// What an app that holds the phone's microphone hears: the microphone itself, or the live voice
// the injection gives it in its place. The simulated apps show its level and keep its last 10 s
// for "听听游戏里的我". Everything they hear through the microphone passes one gain (`gain`), where
// a volume for other apps belongs.
import captureWorkletUrl from '../audio/capture.worklet.ts?worker&url'
import { wavFile } from '@/utils/wav'

export const REPLAY_SECONDS = 10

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
  /** Level of the latest ~85 ms heard, 0..1 (RMS). */
  onLevel(cb: (level: number) => void): () => void
  /** The last REPLAY_SECONDS heard as a WAV file, or null when nothing was heard yet. */
  recording(): Blob | null
}

export function createHeardAudio(): HeardAudio {
  let parts: Promise<{ context: AudioContext; gain: GainNode; capture: AudioWorkletNode }> | null = null
  let live: MediaStream | null = null
  let volume = 1
  let listening = false
  let source: { node: AudioNode; stop: () => void } | null = null
  let ring = new Float32Array(0)
  let filled = 0
  let at = 0
  const levels = new Set<(level: number) => void>()

  const setup = () =>
    (parts ??= (async () => {
      const context = new AudioContext()
      await context.audioWorklet.addModule(captureWorkletUrl)
      const gain = context.createGain()
      const capture = new AudioWorkletNode(context, 'kelvane-capture', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' })
      ring = new Float32Array(REPLAY_SECONDS * context.sampleRate)
      capture.port.onmessage = (e) => {
        if (e.data?.type !== 'pcm' || !listening) return
        const block = e.data.block[0] as Float32Array
        let sum = 0
        for (let i = 0; i < block.length; i++) {
          sum += block[i] * block[i]
          ring[at] = block[i]
          at = (at + 1) % ring.length
        }
        filled = Math.min(ring.length, filled + block.length)
        const level = Math.sqrt(sum / block.length)
        for (const cb of [...levels]) cb(level)
      }
      gain.connect(capture)
      return { context, gain, capture }
    })())

  /** Counts connects: one overtaken by a later one (a change while the microphone opened) gives up. */
  let connects = 0

  async function connect(): Promise<void> {
    const mine = ++connects
    const { context, gain } = await setup()
    if (mine !== connects) return
    source?.stop()
    source = null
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
      if (!on) for (const cb of [...levels]) cb(0)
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
    recording() {
      if (!filled || !parts) return null
      const samples = new Float32Array(filled)
      const start = (at - filled + ring.length) % ring.length
      for (let i = 0; i < filled; i++) samples[i] = ring[(start + i) % ring.length]
      return wavFile(samples, ring.length / REPLAY_SECONDS)
    },
  }
}
