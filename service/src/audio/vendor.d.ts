// Types of the audio packages that ship none, limited to what the service uses.
/** An AudioWorklet script: loaded, it registers its processor (see pitch.ts). */
declare module 'signalsmith-stretch' {
  const createNode: (context: unknown, options?: object) => Promise<unknown>
  export default createNode
}

declare module 'espeak-ng' {
  export interface ESpeakModule {
    FS: {
      writeFile(path: string, data: string | Uint8Array): void
      readFile(path: string): Uint8Array
    }
  }
  export interface ESpeakOptions {
    arguments: string[]
    preRun?: ((m: ESpeakModule) => void)[]
    instantiateWasm?: (imports: object, done: (instance: object) => void) => object
    print?: (s: string) => void
    printErr?: (s: string) => void
  }
  export default function ESpeakNg(options: ESpeakOptions): Promise<ESpeakModule>
}


declare module '@echogarden/pffft-wasm/simd' {
  export interface PffftModule {
    HEAPF32: Float32Array
    /** Size `n`, kind 0 real or 1 complex; answers a setup pointer (0 when the size is refused). */
    _pffft_new_setup(n: number, kind: 0 | 1): number
    _pffft_aligned_malloc(bytes: number): number
    /** Direction 0 forward, 1 backward (unscaled). */
    _pffft_transform_ordered(setup: number, input: number, output: number, work: number, direction: 0 | 1): void
  }
  export default function PFFFT(): Promise<PffftModule>
}
