// Complex FFT over separate real and imaginary arrays, through fft.js (radix-4, tables made once
// per size). The formant stage calls fft.js on interleaved arrays itself; this form is for
// measurements.
import FFT from 'fft.js'

const plans = new Map<number, { f: FFT; input: Float64Array; output: Float64Array }>()

export function fftPlan(n: number): FFT {
  return planOf(n).f
}

function planOf(n: number) {
  let p = plans.get(n)
  if (!p) {
    if (n < 4 || n & (n - 1)) throw new Error('FFT size must be a power of two of at least 4')
    p = { f: new FFT(n), input: new Float64Array(2 * n), output: new Float64Array(2 * n) }
    plans.set(n, p)
  }
  return p
}

/** Forward transform of (re, im) in place; `inverse` gives the unscaled inverse. */
export function fft(re: Float64Array, im: Float64Array, inverse = false): void {
  const n = re.length
  const { f, input, output } = planOf(n)
  for (let i = 0; i < n; i++) {
    input[2 * i] = re[i]
    input[2 * i + 1] = im[i]
  }
  if (inverse) f.inverseTransform(output, input)
  else f.transform(output, input)
  const scale = inverse ? n : 1
  for (let i = 0; i < n; i++) {
    re[i] = output[2 * i] * scale
    im[i] = output[2 * i + 1] * scale
  }
}
