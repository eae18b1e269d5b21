// Measurements of decoded audio, for checks of what the voices do.
import type { Pcm } from './pcm'

/**
 * The fundamental frequency of the loudest stretch, by normalised autocorrelation over
 * 60..1000 Hz; 0 when nothing periodic is found.
 */
export function fundamental(p: Pcm, from = 0.25, length = 0.5): number {
  const sr = p.sampleRate
  const start = Math.floor(Math.min(from * sr, Math.max(0, p.samples.length - length * sr)))
  const x = p.samples.subarray(start, start + Math.floor(length * sr))
  const minLag = Math.floor(sr / 1000)
  const maxLag = Math.ceil(sr / 60)
  const n = x.length - maxLag
  if (n <= 0) return 0
  let best = 0
  let bestLag = 0
  const r: number[] = []
  for (let lag = minLag; lag <= maxLag; lag++) {
    let s = 0
    let e1 = 0
    let e2 = 0
    for (let i = 0; i < n; i++) {
      s += x[i] * x[i + lag]
      e1 += x[i] * x[i]
      e2 += x[i + lag] * x[i + lag]
    }
    const c = s / (Math.sqrt(e1 * e2) || 1)
    r.push(c)
    if (c > best) {
      best = c
      bestLag = lag
    }
  }
  if (best < 0.5) return 0
  // The shortest lag that is nearly as good: avoids picking a multiple of the period.
  for (let i = 0; i < r.length; i++) {
    if (r[i] >= best * 0.92 && (i === 0 || r[i] >= r[i - 1]) && (i + 1 >= r.length || r[i] >= r[i + 1])) {
      bestLag = i + minLag
      break
    }
  }
  // Parabolic refinement around the peak.
  const k = bestLag - minLag
  const a = r[k - 1] ?? r[k]
  const b = r[k]
  const c = r[k + 1] ?? r[k]
  const shift = a - 2 * b + c ? (0.5 * (a - c)) / (a - 2 * b + c) : 0
  return sr / (bestLag + shift)
}
