// The float host's playing: a clip loaded into the one clip player and played, and the rule that a
// play or a preview waits while a recording runs.
import { platform } from '@/platform'
import { globalData, show } from '@/app/globalData'
import { iconResetScript } from '../../static/template/core/pushes'
import { MSG } from '../../static/template/core/messages'
import { BUSY_RECORDING, type FloatHost, type FloatVariant } from './types'

export function playbackOf(host: FloatHost, variant: FloatVariant): Pick<FloatHost, 'createAudios'> {
  return {
    createAudios(source, flag) {
      const player = globalData.audioManager
      if (!player || !source) return
      // A clip stopped on the microphone's release stays stopped: the player says nothing after
      // a stop until it is played again.
      player.createAudio(source, (n) => {
        if (n === 1) {
          if (host.fctype.value === MSG.view || host.fctype.value === MSG.original) host.fctype.value = MSG.converted
          if (flag === 1) platform.FloatWebview.evalJS(iconResetScript(host.idx.value))
        } else if (n === 2 && !variant.playAtOnce) player.play()
      })
      // Started at once; its later "can play" is not a second start.
      if (variant.playAtOnce) player.play()
    },
  }
}

/** While a recording runs, a play or preview only brings the toast. */
export function unlessRecording(host: FloatHost, fn: () => void): void {
  if (host.lytype.value !== 0) show(BUSY_RECORDING)
  else fn()
}

/** The armed clip (or the converted result) plays now, and stays armed. */
export function playArmed(host: FloatHost): void {
  host.bfchecks.value = true
  unlessRecording(host, () => host.createAudios(host.localUrls.value))
}
