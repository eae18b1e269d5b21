// The text voices view: the list, a choice, and (in a panel that speaks) the text box and the
// convert bar.
import { send } from '../bridge'
import * as api from '../catalogue'
import { TEXTS, VIEW, type PanelFrame } from '../frame'
import { MSG } from '../messages'
import { setShown } from '../overlays'
import { clear, highlight, idOf, type ItemRecord } from '../rows'
import { errorText, logFailure } from '../service'
import { fill } from './fill'

/**
 * Shows the text voices and keeps the chosen id in state.textVoice. A choice either brings up the
 * convert bar or is sent out at once, depending on cfg.speaksInPanel; the convert button later
 * reads the stored id.
 */
export function textView({ cfg, el, state, showOnly, toLists, bottom, listHeight, message }: PanelFrame) {
  async function loadTextVoices() {
    clear(el.textList)
    try {
      fill(el.textList, await api.voiceModels(1), (b, _row, item) => chooseText(b, item))
    } catch (e) {
      logFailure(e)
    }
  }

  function chooseText(row: HTMLElement, item: ItemRecord) {
    highlight(el.textList, row)
    // 0 stands for no voice: id "12" is kept as 12, a missing id becomes 0, and the convert button
    // then refuses.
    state.textVoice = idOf(item.id) || 0
    if (cfg.speaksInPanel) bottom('convert')
    else send(MSG.textVoice, { itemcon: state.textVoice })
  }

  // Panels without the button skip this; one that has it must also have the text box.
  el.convertBtn?.addEventListener('click', async () => {
    const btn = el.convertBtn!
    const box = el.textBox!
    btn.classList.add('spinning')
    const stopSpinning = () => btn.classList.remove('spinning')
    if (!state.textVoice) {
      stopSpinning()
      return message(TEXTS.noTextVoice)
    }
    // Trimming serves only this test; the text is sent as typed.
    if (!box.value.trim()) {
      stopSpinning()
      return message(TEXTS.noText)
    }
    try {
      const r = await api.textToSpeech(box.value, state.textVoice)
      stopSpinning()
      message(r.code === 1 ? TEXTS.converted : r.msg)
      // Only code 1 passes the url on; any other code just shows the service's msg.
      if (r.code === 1) send(MSG.spoken, { url: r.url })
    } catch (e) {
      logFailure(e)
      stopSpinning()
      message(errorText(e))
    }
  })

  return {
    open() {
      toLists()
      showOnly(el.textList, el.textBox)
      setShown(el.collapse, false)
      listHeight(el.textList, cfg.listHeights.text)
      bottom('hint')
      state.backnum = VIEW.text
      void loadTextVoices()
    },
  }
}
