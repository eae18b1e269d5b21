// "边说边变" and "耳返" of the realtime voice page: the chosen voice heard live, while the user
// speaks. With it on, an app that holds the microphone hears the live voice through the
// platform's injection; off, it hears the microphone again and recordings are converted as before.
import { ref, type Ref } from 'vue'
import type { LiveChain } from '@/audio/liveChain'
import { liveRecipeFor, type LiveRecipe } from '@/audio/recipes'
import type { AudioService, MicInjector } from '@/platform'

export const NO_VOICE = '请先选择声音类型~'
export const LIVE_FAILED = '无法开启边说边变，请检查麦克风权限'
export const NO_LIVE_VOICE = '这个声音暂不支持边说边变'
export const SPEAKER_WARNING = '未检测到耳机：外放会产生啸叫，请戴上耳机使用耳返'

export interface LiveDeps {
  /** Whether the browser can run the chain at all. */
  supported: boolean
  start: (recipe: LiveRecipe, opts: { denoise: boolean }) => Promise<LiveChain>
  injector: Pick<MicInjector, 'setLiveInput'>
  audio: Pick<AudioService, 'headphones'>
  /** The voice chosen now (page or panel), '' for none. */
  voice: () => number | ''
  say: (text: string) => void
}

export interface LiveControl {
  readonly supported: boolean
  /** "边说边变" is on (the chain may still be starting). */
  on: Ref<boolean>
  /** "耳返" is on. */
  monitor: Ref<boolean>
  /** "降噪" is on. */
  denoise: Ref<boolean>
  setOn(on: boolean): Promise<void>
  setMonitor(on: boolean): Promise<void>
  /** A running chain starts again with or without suppression. */
  setDenoise(on: boolean): Promise<void>
  /** The chosen voice changed: a running chain speaks with it from now on. */
  voiceChanged(): void
  stop(): void
}

export function createLiveControl(deps: LiveDeps): LiveControl {
  const on = ref(false)
  const monitor = ref(false)
  const denoise = ref(false)
  let chain: LiveChain | null = null
  /** Counts starts, so that a start overtaken by a stop or another start gives its chain up. */
  let generation = 0

  const recipe = (): LiveRecipe | null => {
    const v = deps.voice()
    return v === '' ? null : liveRecipeFor(Number(v))
  }

  const release = () => {
    generation++
    deps.injector.setLiveInput?.(null)
    chain?.stop()
    chain = null
  }

  const control: LiveControl = {
    supported: deps.supported,
    on,
    monitor,
    denoise,
    async setOn(want) {
      if (!want) {
        on.value = false
        release()
        return
      }
      if (on.value || !deps.supported) return
      if (deps.voice() === '') {
        deps.say(NO_VOICE)
        return
      }
      const r = recipe()
      if (!r) {
        deps.say(NO_LIVE_VOICE)
        return
      }
      on.value = true
      const mine = ++generation
      try {
        const c = await deps.start(r, { denoise: denoise.value })
        if (mine !== generation) {
          c.stop()
          return
        }
        chain = c
        c.setMonitor(monitor.value)
        deps.injector.setLiveInput?.(c.stream)
      } catch (e) {
        console.error('边说边变启动失败', e)
        if (mine !== generation) return
        on.value = false
        deps.say(LIVE_FAILED)
      }
    },
    async setMonitor(want) {
      monitor.value = want
      chain?.setMonitor(want)
      if (want && (await deps.audio.headphones?.()) === false) deps.say(SPEAKER_WARNING)
    },
    async setDenoise(want) {
      denoise.value = want
      if (!on.value) return
      on.value = false
      release()
      await control.setOn(true)
    },
    voiceChanged() {
      if (!chain) return
      const r = recipe()
      if (r) chain.setRecipe(r)
    },
    stop() {
      on.value = false
      release()
    },
  }
  return control
}
