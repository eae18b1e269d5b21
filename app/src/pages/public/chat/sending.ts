// What the user sends: a text (with its emoji), a picture, a goods or order card, the leave-a-message
// form, and a new conversation after one was ended.
import { alert } from '@/app/dialog'
import { getStorageSync } from '@/app/storage'
import { hideLoading, showLoading, toast } from '@/app/toast'
import { Permission } from '@/mavent/permission'
import { platform } from '@/platform'
import { build_url, dataApiUrl } from './addresses'
import { encodeCard, type Card } from './cards'
import { TEXTS, type ChatContext, type PickerItem, type PickerKind } from './chatState'
import { prepareText } from './chatText'
import { appendMessage, nextLocalId } from './history'

export function chatSending({ state, host, base, emoji, hooks, connection, send }: ChatContext) {
  /** Sends a message; for a picture `echo` is the address shown in the local copy. */
  function send_message(message: string, messageType = 0, echo?: string | Card): boolean {
    // The checks run before anything is sent or shown, so a refused message leaves the list and
    // the typed text as they were.
    if (state.userTourists) {
      toast(TEXTS.visitor)
      return false
    }
    if (!String(message ?? '').trim()) {
      toast(TEXTS.empty)
      return false
    }
    // The connection would queue a message while closed; refusing here keeps chat messages out of
    // that queue, and the user can send again once it is open.
    if (!connection.ws.socketOpen) {
      toast(TEXTS.offline)
      return false
    }
    if (!state.sessionId) {
      toast(TEXTS.noSession)
      return false
    }
    // Only type 0 is escaped and given links and pictures; picture addresses and card texts go out
    // unchanged.
    const wire = messageType === 0 ? prepareText(message, emoji, base) : message
    send('sendMessage', { message: wire, message_type: messageType, session_id: state.sessionId, modulename: 'index' })
    // The local copy is added at once, without waiting for the server. It shows the prepared text
    // unless an echo is given, and its id is one above the last shown message.
    appendMessage(state.messageList, { id: nextLocalId(state.messageList), sender: 'me', message: echo ?? wire, message_type: messageType })
    // Sending a picture or a card leaves a half-typed text in the input.
    if (messageType === 0) state.kefuMessage = ''
    hooks.scrollToEnd(300)
    return true
  }

  /** After an ended conversation: connect again; the server gives the session a new agent. */
  function startNew(): void {
    state.ended = false
    state.headTitle = '客服'
    state.errorTips = TEXTS.connecting
    connection.restart()
  }

  function sendText(): void {
    send_message(state.kefuMessage, 0)
  }

  function addEmoji(title: string): void {
    state.kefuMessage += title
  }

  async function upload_file(): Promise<void> {
    if ((await new Permission('writePhotosAlbum').check()) < 1) return
    let filePath: string | undefined
    try {
      filePath = (await platform.pickers.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })).tempFilePaths[0]
    } catch {
      // A selection that rejects ends the upload quietly, before the loading sign is shown.
      return
    }
    if (!filePath) return
    showLoading(TEXTS.uploading)
    let body: { code?: number; msg?: string; data?: { url?: string; fullurl?: string } }
    try {
      const res = await platform.network.uploadFile({ url: build_url('upload', host), filePath, name: 'file', formData: { token: String(getStorageSync('token') ?? '') } })
      // The upload's answer is text. If it is not valid JSON, the catch below turns it into the
      // same failure body as a failed request, so one branch further down reports both.
      body = JSON.parse(res.data)
    } catch {
      body = { code: 0, msg: '上传失败，请重试' }
    } finally {
      hideLoading()
    }
    if (body.code == 1 && body.data?.url) {
      // The server gets the short address, while the local copy shows the full one when there is
      // one.
      send_message(body.data.url, 1, body.data.fullurl || body.data.url)
      state.tool = ''
      hooks.focusInput()
    } else void alert(TEXTS.tips, String(body.msg ?? '上传失败'))
  }

  async function openPicker(kind: PickerKind): Promise<void> {
    const entry = state.config.toolbar?.[kind]
    if (!entry?.data_api) return
    showLoading(TEXTS.wait)
    try {
      const res = await platform.network.request({ url: dataApiUrl(entry.data_api, host), method: 'GET', data: { token: String(getStorageSync('token') ?? '') } })
      const body = (res.data ?? {}) as { code?: number; msg?: string; data?: { data?: PickerItem[] } }
      // Hidden on both paths before an alert can open, so the loading sign does not stay behind
      // the dialog.
      hideLoading()
      if (body.code == 1) state.picker = { kind, list: Array.isArray(body.data?.data) ? body.data.data : [] }
      else void alert(TEXTS.tips, String(body.msg ?? ''))
    } catch {
      hideLoading()
      void alert(TEXTS.tips, TEXTS.pickerFailed)
    }
  }

  function sendCard(item: PickerItem): void {
    // Read before the picker is cleared below, because it decides the message type: 5 for an
    // order, otherwise 4.
    const kind = state.picker?.kind ?? 'goods'
    const text = encodeCard(item)
    // The local copy is a flat record of strings: null and nested values are dropped, so { id: 3,
    // subject: "包", extra: null } becomes { id: "3", subject: "包" }. Being a record already, it is
    // not decoded again when appended.
    const card = Object.fromEntries(Object.entries(item).filter(([, v]) => v !== null && typeof v !== 'object').map(([k, v]) => [k, String(v)]))
    send_message(text, kind === 'order' ? 5 : 4, card)
    state.picker = null
    state.tool = ''
  }

  function submitLeaveMessage(): void {
    if (!state.leaveMessage.contact.trim()) {
      toast(TEXTS.noContact)
      return
    }
    // A copy of the fields is handed over, so later typing in the form cannot change this message.
    send('leaveMessage', { ...state.leaveMessage })
  }

  return { send_message, startNew, sendText, addEmoji, upload_file, openPicker, sendCard, submitLeaveMessage }
}
