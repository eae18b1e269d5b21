import type { AudioService } from '../../contracts'
import { webFiles } from '../files'
import { WebAudioPlayer } from './player'
import { WebRecorder } from './recorder'

export const webAudio: AudioService = {
  createPlayer: () => new WebAudioPlayer(webFiles),
  getRecorderManager: () => new WebRecorder(),
  // A browser names its outputs only once the microphone was granted, and never says which one
  // plays; a headset among them is the best it tells.
  async headphones() {
    const outputs = (await navigator.mediaDevices?.enumerateDevices?.().catch(() => [])) ?? []
    return outputs.some((d) => d.kind === 'audiooutput' && /headphone|headset|earphone|耳机/i.test(d.label)) ? true : null
  },
}
