// MicInjector over the simulated phone's microphone: reports when another app takes it or lets
// it go, and gives that app the live voice in the microphone's place. One callback is active; a
// later onListen takes the place of the earlier one. The gain is the device's, so every way of
// playing into the other app (clips, converted voices, the live voice) applies it.
import type { MicInjector } from '../contracts'
import type { HeardAudio } from './device/heard'
import type { DeviceMicrophone } from './device/microphone'

export function createMicInjector(mic: DeviceMicrophone, heard?: Pick<HeardAudio, 'setLive' | 'setVolume'>): MicInjector {
  let listener: Parameters<MicInjector['onListen']>[0] | null = null
  let watching = false
  return {
    onListen(cb) {
      listener = typeof cb === 'function' ? cb : null
    },
    setGain(gain) {
      mic.gain = Number.isFinite(gain) ? Math.min(1, Math.max(0, gain)) : 1
      heard?.setVolume(mic.gain)
    },
    setLiveInput(stream) {
      heard?.setLive(stream)
    },
    initSdk() {
      if (watching) return
      watching = true
      // Reports come on changes only; starting the watch again reports nothing.
      mic.onChange((holder) => {
        const report = holder ? { state: true, app: holder } : { msg: '麦克风已释放' }
        try {
          listener?.(report)
        } catch (e) {
          console.error('麦克风监听出错:', e)
        }
      })
    },
  }
}
