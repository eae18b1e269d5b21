// Types of the audio packages that ship none, limited to what the service uses.
declare module 'soundtouchjs' {
  export class SoundTouch {
    pitch: number
    pitchSemitones: number
    tempo: number
    rate: number
  }
  export interface SampleSource {
    extract(target: Float32Array, numFrames: number, position: number): number
  }
  export class SimpleFilter {
    constructor(source: SampleSource, pipe: SoundTouch)
    extract(target: Float32Array, numFrames: number): number
  }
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

