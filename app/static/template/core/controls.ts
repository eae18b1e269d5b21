// The control bar of the panels that record: the record control (a voice must be chosen), the
// stop control, "播放" and "发送" with its 3-second countdown.
import { send } from './bridge'
import { countdown } from './countdown'
import { setShown } from './overlays'
import { MSG } from './messages'

export const NO_VOICE = '请选择转化声音~'

/**
 * Wires #recordBtn, #stopBtn, #playBtn and #sendBtn; `row` is the chosen AI voice row (0: none).
 * `onStop` may give the stop a number, sent with MSG.stop as `stop`: the host answers that stop
 * by it when it brings no payload.
 */
export function installVoiceControls(doc: Document, row: () => number, onStop: () => number | void): void {
  const get = (id: string) => doc.getElementById(id)!
  const [record, stop, play, sendBtn] = ['recordBtn', 'stopBtn', 'playBtn', 'sendBtn'].map(get)
  const setRecording = (on: boolean) => {
    setShown(record, !on)
    setShown(stop, on)
  }
  record.addEventListener('click', () => {
    if (row() === 0) {
      alert(NO_VOICE)
      return
    }
    setRecording(true)
    send(MSG.record, { idx: row() })
  })
  stop.addEventListener('click', () => {
    setRecording(false)
    const stop = onStop()
    send(MSG.stop, typeof stop === 'number' ? { idx: row(), stop } : { idx: row() })
  })
  play.addEventListener('click', () => send(MSG.play))
  sendBtn.addEventListener('click', () => countdown(sendBtn, '发送', () => send(MSG.send)))
}
