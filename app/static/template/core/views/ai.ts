// The AI voices view: the list with "原声" first, a choice, and (in a panel that records) the control
// bar, the wait for the conversion payload after a stop and the conversion it brings.
import { send } from '../bridge'
import * as api from '../catalogue'
import { installVoiceControls } from '../controls'
import { HINT, onConversionOutcome, TEXTS, VIEW, type PanelFrame } from '../frame'
import { MSG } from '../messages'
import { setShown } from '../overlays'
import { PayloadWait } from '../payload'
import { IMG_BASE } from '../pushes'
import { highlight, idOf, itemRow, type ItemRecord } from '../rows'
import { errorText, logFailure } from '../service'
import { fill } from './fill'

export function aiView({ cfg, doc, el, state, showOnly, toLists, bottom, message }: PanelFrame) {
  const aiRowItem = (): ItemRecord => ({ id: '', title: '原声', audio: '' })
  el.aiList.append(itemRow(aiRowItem(), (b, row) => chooseAi(b, row), { image: IMG_BASE + 'yuansheng.png' }))

  async function loadAi() {
    try {
      fill(el.aiList, await api.voiceModels(0), (b, row) => chooseAi(b, row))
    } catch (e) {
      logFailure(e)
    }
  }

  function chooseAi(row: HTMLElement, n: number) {
    highlight(el.aiList, row)
    state.aiRow = n
    if (!cfg.recordsInPanel) {
      // The page takes the voice; "原声" leaves it without one.
      if (n === 0) send(MSG.voice)
      else send(MSG.voice, { idx: n, itemcon: idOf(row.dataset.id), url: row.dataset.audio ?? '' })
      return
    }
    bottom('controls')
    if (n === 0) send(MSG.original, { itemcon: '', url: '' })
    else send(MSG.voice, { idx: n, itemcon: idOf(row.dataset.id), url: row.dataset.audio ?? '' })
  }

  // The waiting box stands for the newest stop: it closes with that stop's answer, and an older
  // stop's answer (converted late, or with no payload) neither closes nor reopens it.
  const wait = new PayloadWait(PayloadWait.holderIn(doc), {
    onLook: () => setShown(el.waiting, true),
    onPayload: (t, stop) => void convertPayload(t, stop),
    onGiveUp: () => {
      setShown(el.waiting, false)
      message(TEXTS.giveUp)
    },
  })

  if (cfg.recordsInPanel)
    installVoiceControls(doc, () => state.aiRow, () => {
      const stop = wait.expect()
      setShown(el.waiting, true)
      return stop
    })

  async function convertPayload(payloadText: string, stop = wait.latest) {
    const done = () => {
      if (stop === wait.latest) setShown(el.waiting, false)
      el.convertBtn?.classList.remove('spinning')
    }
    let payload: Record<string, unknown>
    try {
      payload = JSON.parse(payloadText)
    } catch {
      done()
      message('JSON解析失败')
      return
    }
    try {
      const r = await api.convertRecording(payload)
      done()
      message(r.code === 1 ? TEXTS.converted : r.msg)
      if (r.code === 1) send(MSG.converted, { url: r.url, duration: r.duration })
    } catch (e) {
      logFailure(e)
      done()
      message(errorText(e))
    }
  }

  // A host that converts on its side pushes how it ended instead of a payload; a host that leaves
  // the conversion here pushes it only for a stop that brings no payload, with the stop's number.
  onConversionOutcome(doc, (o) => {
    if (o.stop === undefined) {
      if (!wait.waiting) return
      wait.cancel()
      setShown(el.waiting, false)
    } else {
      // Only the newest stop's answer closes the box, and only while that stop was still owed.
      if (!wait.settle(o.stop)?.latest) return
      setShown(el.waiting, false)
    }
    message(o.code === 1 ? TEXTS.converted : o.msg)
  })

  return {
    open() {
      toLists()
      showOnly(el.aiList)
      setShown(el.collapse, false)
      bottom('hint', HINT.ai)
      state.backnum = VIEW.ai
      send(MSG.view)
      if (el.aiList.children.length <= 1) void loadAi()
    },
  }
}
