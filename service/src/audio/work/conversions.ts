// The one way routes reach the conversion engine. Two backends behind it, chosen by setting: the
// in-process thread pool (the default) and a queue on Redis that worker processes on any machine
// take jobs from (REDIS_URL). Routes validate, read the stored file, call here and store the result.
import type { ServiceConfig } from '../../config'
import type { ConversionResult } from '../engine'
import type { VoiceRecipe } from '../recipe'
import type { ConversionJob, JobAnswer } from './jobs'
import { setSpeechThreads } from '../speech'
import { ConversionRefusal } from './refusals'
import { ThreadPool } from './threadPool'

export interface ConversionBackend {
  /** Resolves once requests may be taken (not necessarily once the backend is at full speed). */
  ready(): Promise<void>
  run(job: ConversionJob): Promise<JobAnswer>
  close(): Promise<void>
}

export class Conversions {
  constructor(
    readonly backend: ConversionBackend,
    private readonly config: Pick<ServiceConfig, 'voiceEngine' | 'voiceMaxSeconds'>,
  ) {}

  /** A stored recording (its bytes, any supported format) in the voice. */
  convertRecording(bytes: Uint8Array, recipe: VoiceRecipe): Promise<ConversionResult> {
    return this.answer({ kind: 'recording', engine: this.config.voiceEngine, bytes, recipe, maxSeconds: this.config.voiceMaxSeconds })
  }

  /** A text spoken in the voice, `pitch` semitones off the voice's own. */
  speak(text: string, recipe: VoiceRecipe, pitch = 0): Promise<ConversionResult> {
    return this.answer({ kind: 'speech', engine: this.config.voiceEngine, text, recipe, pitch })
  }

  private async answer(job: ConversionJob): Promise<ConversionResult> {
    const a = await this.backend.run(job)
    if ('refusal' in a) throw new ConversionRefusal(a.refusal)
    return a
  }

  ready(): Promise<void> {
    return this.backend.ready()
  }

  close(): Promise<void> {
    return this.backend.close()
  }
}

export async function openConversions(config: ServiceConfig): Promise<Conversions> {
  setSpeechThreads(config.speechThreads)
  const timeoutMs = config.conversionTimeoutS * 1000
  // The queue's client library is loaded only where the queue is used: it takes a fifth of a
  // second, by which the pool's first thread would have started later.
  const backend: ConversionBackend = config.redisUrl
    ? new (await import('./queueBackend')).QueueBackend({ redisUrl: config.redisUrl, queueName: config.queueName, maxWaiting: config.queueMaxWaiting, timeoutMs })
    : new ThreadPool({ threads: config.conversionThreads, maxWaiting: config.queueMaxWaiting, timeoutMs, engine: config.voiceEngine })
  return new Conversions(backend, config)
}
