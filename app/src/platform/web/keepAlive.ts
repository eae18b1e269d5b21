// KeepAliveService in the browser: what keeps a page running while another app is in front is a
// screen wake lock (where the browser has one) and a running audio output.
import type { KeepAliveService } from '../contracts'

export function createKeepAlive(): KeepAliveService {
  let audio: AudioContext | null = null
  let lock: { released: boolean; release(): Promise<void> } | null = null

  const keepAudio = () => {
    const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctx) return false
    if (!audio) {
      audio = new Ctx()
      // A silent, never-ending source keeps the page's audio running.
      const src = audio.createConstantSource()
      const gain = audio.createGain()
      gain.gain.value = 0
      src.connect(gain).connect(audio.destination)
      src.start()
    }
    if (audio.state === 'suspended') void audio.resume().catch(() => {})
    return true
  }

  const keepScreen = () => {
    const wl = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<typeof lock> } }).wakeLock
    if (!wl || (lock && !lock.released)) return
    wl.request('screen')
      .then((l) => (lock = l))
      .catch(() => {
        /* refused while the page is hidden; the audio still runs */
      })
  }

  return {
    startServiceIntent(n) {
      const running = !!audio && audio.state === 'running'
      const audioOk = keepAudio()
      keepScreen()
      return { code: audioOk ? 1 : 0, msg: running ? '前台服务运行中' : audioOk ? '前台服务已启动' : '此设备不能保持后台运行', value: n }
    },
  }
}
