// One live voice: a recipe's pitch and formant shift, then its effects, on a stream.
import { streamEffect, type StreamEffect } from './liveEffects'
import { LiveShifter } from './liveShifter'
import type { LiveRecipe } from './recipes'

/** The name the voice's processor is registered under on the audio thread. */
export const LIVE_PROCESSOR = 'kelvane-live-voice'

export class LiveVoice {
  readonly latency: number
  private readonly shifter: LiveShifter | null
  private readonly effects: StreamEffect[]

  constructor(rate: number, recipe: LiveRecipe) {
    const ratio = Math.pow(2, recipe.pitch / 12)
    // As in a conversion: the formants end up moved by `formant`, or with the pitch.
    const formant = recipe.formant ?? ratio
    const still = Math.abs(recipe.pitch) < 1e-3 && Math.abs(formant - 1) < 1e-3
    this.shifter = still ? null : new LiveShifter(rate, recipe.pitch, formant)
    this.latency = this.shifter?.latency ?? 0
    this.effects = (recipe.effects ?? []).map((e) => streamEffect(e, rate))
  }

  /** `x` into `y`, blocks of any length (the same for both). */
  process(x: Float32Array, y: Float32Array): void {
    if (this.shifter) this.shifter.process(x, y)
    else y.set(x)
    for (let i = 0; i < this.effects.length; i++) this.effects[i].process(y)
  }
}
