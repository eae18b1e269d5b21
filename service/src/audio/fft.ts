// Complex FFTs. The formant stage runs PFFFT (BSD, a WebAssembly build with SIMD) on buffers that
// live in its memory, about three times the speed of fft.js for its 512-point frames and without a
// copy per transform. The form over separate real and imaginary arrays (fft.js, radix-4) is for
// measurements.
/// <reference path="./vendor.d.ts" />
import PFFFT from '@echogarden/pffft-wasm/simd'
import FFT from 'fft.js'

const pffft = await PFFFT()

/** A complex single-precision FFT of size `n` between `count` interleaved (re, im) buffers held in
 *  the WebAssembly memory; both directions are unscaled. */
export class HeapFft {
  private readonly setup: number
  private readonly work: number
  private readonly at: number[]

  constructor(
    readonly n: number,
    count: number,
  ) {
    this.setup = pffft._pffft_new_setup(n, 1)
    if (!this.setup) throw new Error(`no FFT of size ${n} (a multiple of 16 is needed)`)
    this.work = pffft._pffft_aligned_malloc(8 * n)
    this.at = Array.from({ length: count }, () => pffft._pffft_aligned_malloc(8 * n))
  }

  /** Views of the buffers, fresh for each use since a growing memory detaches older ones. */
  buffers(): Float32Array[] {
    return this.at.map((p) => new Float32Array(pffft.HEAPF32.buffer, p, 2 * this.n))
  }

  forward(from: number, to: number): void {
    pffft._pffft_transform_ordered(this.setup, this.at[from], this.at[to], this.work, 0)
  }

  inverse(from: number, to: number): void {
    pffft._pffft_transform_ordered(this.setup, this.at[from], this.at[to], this.work, 1)
  }
}

const plans = new Map<number, { f: FFT; input: Float64Array; output: Float64Array }>()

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
