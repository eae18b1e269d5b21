import type { AudioService } from '../../contracts'
import { webFiles } from '../files'
import { WebAudioPlayer } from './player'
import { WebRecorder } from './recorder'

export const webAudio: AudioService = {
  createPlayer: () => new WebAudioPlayer(webFiles),
  getRecorderManager: () => new WebRecorder(),
}
