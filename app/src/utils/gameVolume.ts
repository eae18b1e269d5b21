// "游戏内音量": the level at which everything the app plays into another app reaches it (clips,
// converted voices, the live voice), apart from the phone's own volume. Kept on the device and
// handed to the platform's microphone injection at start and at every change.
import { platform } from '@/platform'
import { getStorageSync, setStorageSync } from '@/app/storage'
import { wavFile } from './wav'

export const DEFAULT_GAME_VOLUME = 100

/** The stored volume in percent (0–100); the default when nothing usable is stored. */
export function gameVolume(): number {
  const v = getStorageSync<number>('game_volume')
  const n = v === '' ? NaN : Number(v)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : DEFAULT_GAME_VOLUME
}

/** Tells the platform the stored volume. */
export function applyGameVolume(): void {
  platform.MicInjector.setGain?.(gameVolume() / 100)
}

export function setGameVolume(percent: number): number {
  const v = Math.min(100, Math.max(0, Math.round(Number(percent) || 0)))
  setStorageSync('game_volume', v)
  applyGameVolume()
  return v
}

/** A short two-note chime, made here so the preview needs no network. */
function chime(): string {
  const rate = 22050
  const samples = Float32Array.from({ length: Math.round(rate * 0.35) }, (_, i) => {
    const t = i / rate
    const f = t < 0.15 ? 880 : 1320
    const env = Math.min(1, i / 200) * Math.exp(-6 * (t < 0.15 ? t : t - 0.15))
    return 0.4 * env * Math.sin(2 * Math.PI * f * t)
  })
  return URL.createObjectURL(wavFile(samples, rate))
}

let sample = ''

/** Plays the chime once at the volume, so the user hears the level they chose. */
export function previewGameVolume(percent = gameVolume()): void {
  sample ||= chime()
  const p = platform.audio.createPlayer()
  p.on('ended', () => p.close())
  p.on('error', () => p.close())
  p.autoplay = false
  p.volume = Math.min(1, Math.max(0, percent / 100))
  p.src = sample
  Promise.resolve(p.play()).catch(() => p.close())
}
