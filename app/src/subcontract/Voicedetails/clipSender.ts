// Sending a clip of the details page into another app. Through the AI voice page the user
// launches an app with the floating window; WeChat and QQ are opened by their schemes, and the
// clip is played once as soon as that app takes the microphone.
import { reactive } from 'vue'
import type { ClipPlayerSlot } from '@/app/globalData'
import type { MicInjector, SystemService } from '@/platform'

export type SendTarget = 'apps' | 'weixin' | 'qq'

const SCHEMES: Record<Exclude<SendTarget, 'apps'>, string> = { weixin: 'weixin://', qq: 'mqq://' }

export interface SenderDeps {
  mic: MicInjector
  system: Pick<SystemService, 'openURL' | 'getSystemInfo'>
  /** The shared clip player, when there is one. */
  player: () => ClipPlayerSlot | null
  /** The stored presentation switch `kgtype`. */
  kgtype: () => unknown
  nav: { relaunch(url: string): unknown; switchTab(url: string): unknown }
}

export function createClipSender(deps: SenderDeps) {
  const state = reactive({
    /** A clip waits for the other app to take the microphone. */
    bfchecks: false,
    /** The clip chosen for sending. */
    localUrls: '',
  })

  /** The page's microphone listener: the first report after arming decides, whatever it says. */
  function onMicReport(report: { state?: unknown } | null | undefined): void {
    const taken = report?.state === true || report?.state === 'true'
    const player = deps.player()
    if (taken && state.bfchecks) {
      state.bfchecks = false
      if (!player) return console.warn('no clip player to send', state.localUrls)
      player.createAudio(state.localUrls)
      player.play()
      return
    }
    state.bfchecks = false
    player?.stop()
  }

  async function send(target: SendTarget, audio: string): Promise<void> {
    state.localUrls = audio
    if (target === 'apps') {
      const legacy = ['4', '6'].includes(String(deps.kgtype() ?? ''))
      if (legacy) deps.nav.relaunch('/pages/index/index?qhtype=1')
      else deps.nav.switchTab('/pages/Tutorials/Tutorials')
      return
    }
    const info = await deps.system.getSystemInfo().catch(() => null)
    if (info?.platform === 'android') {
      try {
        deps.system.openURL(SCHEMES[target])
      } catch (e) {
        // The app may be missing; the page still waits, and the next report decides.
        console.warn('could not open', SCHEMES[target], e)
      }
    }
    state.bfchecks = true
    deps.mic.onListen(onMicReport)
    deps.mic.initSdk()
  }

  return { state, send, onMicReport }
}
