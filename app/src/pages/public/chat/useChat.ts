// The chat view: start-up, the server's messages, sending, pictures, cards, the leave-a-message
// form and history. The page draws this state; scrolling is the page's, asked for through hooks.
import { reactive } from 'vue'
import { alert } from '@/app/dialog'
import { getStorageSync, setStorageSync } from '@/app/storage'
import { hideLoading, showLoading, toast } from '@/app/toast'
import { Permission } from '@/mavent/permission'
import { platform } from '@/platform'
import { build_url, chatBase, dataApiUrl, defaultChatHost, type ChatHost, type TokenList } from './addresses'
import { encodeCard, type Card } from './cards'
import { prepareText } from './chatText'
import { ChatConnection, type OutMessage } from './connection'
import { EMOJI_TABLE, type Emoji } from './emoji'
import { appendMessage, mergeHistory, nextLocalId, type ChatRecord, type MessageGroup } from './history'

interface ToolbarEntry {
  icon_image?: string
  title?: string
  data_api?: string
}

export interface ChatConfig {
  announcement?: string
  wss_switch?: unknown
  websocket_port?: unknown
  __CDN__?: string
  toolbar?: { expression?: ToolbarEntry; order?: ToolbarEntry; goods?: ToolbarEntry; file?: ToolbarEntry }
}

export type PickerKind = 'goods' | 'order'

export interface PickerItem {
  id: unknown
  logo?: string
  subject?: string
  note?: string
  price?: string
  [field: string]: unknown
}

interface ServerMessage {
  msgtype?: string
  code?: number
  msg?: string
  data?: any
  user_id?: unknown
  modulename?: string
}

export const TEXTS = {
  connecting: '链接中...',
  initFailed: '在线客服初始化失败,请重试~',
  initFailedStatus: '初始化失败',
  tips: '温馨提示',
  visitor: '为保护您的隐私请,请登录后发送消息~',
  agentAway: '当前客服暂时离开,您可以直接发送离线消息~',
  noAgent: '当前无客服在线哦~',
  empty: '请输入消息内容',
  offline: '网络链接异常，请稍后重试~',
  noSession: '请选择一个会话~',
  agentOffline: '客服离线~',
  noContact: '联系方式不能为空哦~',
  uploading: '正在上传...',
  wait: '请稍后...',
  pickerFailed: '网络请求失败，请重试！',
  ended: '会话已结束',
} as const

/** Words of `csr_status`. */
export function statusWord(status: unknown): string {
  return ({ 0: '离线', 1: '繁忙', 2: '离开', 3: '在线', 99: '断链' } as Record<string, string>)[String(status)] ?? '未知'
}

export const serving = (agent: unknown) => `客服 ${String(agent ?? '')} 为您服务`

export interface ChatHooks {
  /** Scroll the conversation to its end after `delay` ms. */
  scrollToEnd(delay: number): void
  /** The text box takes the focus. */
  focusInput(): void
}

export function useChat(hooks: ChatHooks, host: ChatHost = defaultChatHost(), emoji: readonly Emoji[] = EMOJI_TABLE) {
  const base = chatBase(host)
  const state = reactive({
    config: {} as ChatConfig,
    tokenList: {} as TokenList,
    sessionId: 0,
    /** The serving agent's id; "none" when no agent is on line. */
    csr: '' as string | number,
    messageList: [] as MessageGroup[],
    chatRecordPage: 1 as number | 'done',
    headTitle: '客服',
    errorTips: TEXTS.connecting as string,
    showLeaveMessage: false,
    leaveMessage: { name: '', contact: '', message: '' },
    kefuMessage: '',
    /** The agent ended the conversation: nothing more is sent until the user starts a new one. */
    ended: false,
    /** A visitor session: every send is refused. */
    userTourists: false,
    /** The open tool panel: the emoji grid or the "more" row. */
    tool: '' as '' | 'emoji' | 'more',
    picker: null as null | { kind: PickerKind; list: PickerItem[] },
    /** Addresses of the emoji pictures and the attach icon. */
    emojiPictures: [] as { title: string; url: string }[],
    attachIcon: '',
    fixed_csr: '',
  })

  /** The history page asked for and not yet answered: the top is reached many times while it loads. */
  let askedPage: number | 'done' = 0
  let sound: ReturnType<typeof platform.audio.createPlayer> | null = null
  let soundStop: ReturnType<typeof setTimeout> | null = null

  const connection = new ChatConnection(() => build_url('socket', host, state.config, state.tokenList), platform.network, {
    onMessage: (text) => onServerText(text),
    setStatus: (t) => (state.errorTips = t),
    status: () => state.errorTips,
  })

  const send = (a: string, data?: Record<string, unknown>) => connection.ws_send((data ? { c: 'Message', a, data } : { c: 'Message', a }) as OutMessage)

  // ---------------------------------------------------------------- start-up

  async function load(fixedCsr: string): Promise<void> {
    state.fixed_csr = fixedCsr
    const stored = String(getStorageSync('kefu_tourists_token') ?? '')
    let answer: { code?: number; data?: { token_list?: TokenList; config?: ChatConfig; new_msg?: boolean } }
    try {
      const res = await platform.network.request({
        url: build_url('initialize', host),
        method: 'GET',
        data: { token: String(getStorageSync('token') ?? ''), kefu_tourists_token: stored, fixed_csr: fixedCsr },
      })
      answer = (typeof res.data === 'object' && res.data ? res.data : {}) as typeof answer
    } catch {
      state.errorTips = TEXTS.initFailedStatus
      void alert(TEXTS.tips, TEXTS.initFailed)
      return
    }
    if (answer.code != 1 || !answer.data) return
    const { token_list = {}, config = {}, new_msg } = answer.data
    if (token_list.kefu_tourists_token) setStorageSync('kefu_tourists_token', token_list.kefu_tourists_token)
    loadSound(config)
    if (config.announcement && String(getStorageSync('kefu_notice')) === config.announcement) config.announcement = ''
    state.config = config
    state.tokenList = token_list
    if (new_msg) playSound()
    state.emojiPictures = emoji.map((e) => ({ title: e.title, url: build_url('resource', host, config, {}, '/img' + e.src) }))
    state.attachIcon = build_url('resource', host, config, {}, '/img/more.png')
    connection.connect_socket()
  }

  function loadSound(config: ChatConfig): void {
    try {
      sound ??= platform.audio.createPlayer()
      sound.src = build_url('sound', host, config)
    } catch {
      sound = null
    }
  }

  /** The prompt, stopped after 1000 ms. */
  function playSound(): void {
    if (!sound) return
    if (soundStop) clearTimeout(soundStop)
    try {
      void Promise.resolve(sound.play()).catch(() => undefined)
    } catch {
      /* a prompt that cannot play is no reason to stop the chat */
    }
    soundStop = setTimeout(() => sound?.stop(), 1000)
  }

  function closeNotice(): void {
    setStorageSync('kefu_notice', state.config.announcement ?? '')
    state.config.announcement = ''
  }

  // ---------------------------------------------------------------- the server's messages

  function onServerText(text: string): void {
    let m: ServerMessage
    try {
      m = JSON.parse(text)
    } catch {
      return
    }
    if (m && typeof m === 'object') onServer(m)
  }

  const isServing = (id: unknown) => state.csr !== '' && state.csr !== 'none' && String(id) === String(state.csr)

  function onServer(m: ServerMessage): void {
    const data = m.data ?? {}
    switch (m.msgtype) {
      case 'initialize':
        if (data.new_msg) playSound()
        send('userInitialize', { fixed_csr: state.fixed_csr })
        return
      case 'user_initialize':
        if (m.code == 1) {
          const s = data.session ?? {}
          state.sessionId = Number(s.id) || 0
          state.csr = s.csr ?? ''
          state.showLeaveMessage = false
          state.headTitle = serving(s.nickname)
          if (s.user_tourists) state.userTourists = true
        } else if (m.code == 302) {
          if (state.csr !== '' && state.csr !== 'none') toast(TEXTS.agentAway)
          else {
            state.csr = 'none'
            state.showLeaveMessage = true
            state.headTitle = TEXTS.noAgent
          }
        }
        return
      case 'show_msg':
        if (m.msg) toast(m.msg)
        return
      case 'leave_message':
        if (m.msg) toast(m.msg)
        state.leaveMessage = { name: '', contact: '', message: '' }
        return
      case 'clear':
        if (m.msg) toast(m.msg)
        send('clear')
        connection.stopRetrying()
        state.ended = true
        state.sessionId = 0
        state.csr = ''
        state.headTitle = TEXTS.ended
        state.tool = ''
        state.picker = null
        return
      case 'offline':
        if (isServing(m.user_id)) state.errorTips = TEXTS.agentOffline
        return
      case 'online':
        if (m.modulename !== 'admin') return
        if (isServing(m.user_id)) state.errorTips = ''
        else if (state.csr === 'none') send('userInitialize')
        return
      case 'csr_change_status':
        if (!isServing(data.csr)) return
        state.errorTips = Number(data.csr_status) === 3 ? '' : `客服${statusWord(data.csr_status)}~`
        return
      case 'transfer_done':
        state.csr = data.csr ?? state.csr
        state.headTitle = serving(data.nickname)
        return
      case 'new_message':
        playSound()
        if (Number(data.session_id) === state.sessionId && state.sessionId) {
          appendMessage(state.messageList, data as ChatRecord)
          send('readMessage', { record_id: data.record_id })
          hooks.scrollToEnd(800)
        }
        return
      case 'chat_record': {
        const page = Number(data.page) || 1
        askedPage = 0
        state.chatRecordPage = data.next_page === 'done' ? 'done' : Number(data.next_page) || 'done'
        state.messageList = mergeHistory(state.messageList, page, Array.isArray(data.chat_record) ? data.chat_record : [])
        if (page === 1) hooks.scrollToEnd(800)
        return
      }
    }
  }

  // ---------------------------------------------------------------- sending

  /** Sends a message; for a picture `echo` is the address shown in the local copy. */
  function send_message(message: string, messageType = 0, echo?: string | Card): boolean {
    if (state.userTourists) {
      toast(TEXTS.visitor)
      return false
    }
    if (!String(message ?? '').trim()) {
      toast(TEXTS.empty)
      return false
    }
    if (!connection.ws.socketOpen) {
      toast(TEXTS.offline)
      return false
    }
    if (!state.sessionId) {
      toast(TEXTS.noSession)
      return false
    }
    const wire = messageType === 0 ? prepareText(message, emoji, base) : message
    send('sendMessage', { message: wire, message_type: messageType, session_id: state.sessionId, modulename: 'index' })
    appendMessage(state.messageList, { id: nextLocalId(state.messageList), sender: 'me', message: echo ?? wire, message_type: messageType })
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
      return
    }
    if (!filePath) return
    showLoading(TEXTS.uploading)
    let body: { code?: number; msg?: string; data?: { url?: string; fullurl?: string } }
    try {
      const res = await platform.network.uploadFile({ url: build_url('upload', host), filePath, name: 'file', formData: { token: String(getStorageSync('token') ?? '') } })
      body = JSON.parse(res.data)
    } catch {
      body = { code: 0, msg: '上传失败，请重试' }
    } finally {
      hideLoading()
    }
    if (body.code == 1 && body.data?.url) {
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
      hideLoading()
      if (body.code == 1) state.picker = { kind, list: Array.isArray(body.data?.data) ? body.data.data : [] }
      else void alert(TEXTS.tips, String(body.msg ?? ''))
    } catch {
      hideLoading()
      void alert(TEXTS.tips, TEXTS.pickerFailed)
    }
  }

  function sendCard(item: PickerItem): void {
    const kind = state.picker?.kind ?? 'goods'
    const text = encodeCard(item)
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
    send('leaveMessage', { ...state.leaveMessage })
  }

  /** The conversation reached its top: the next history page, while there is one. */
  function onScrollTop(): void {
    if (!state.sessionId || state.chatRecordPage === 'done' || askedPage === state.chatRecordPage) return
    askedPage = state.chatRecordPage
    send('chatRecord', { session_id: state.sessionId, page: state.chatRecordPage })
  }

  function leave(): void {
    connection.leave()
    if (soundStop) clearTimeout(soundStop)
    try {
      sound?.close()
    } catch {
      /* already gone */
    }
    sound = null
  }

  return { state, connection, base, load, closeNotice, send_message, sendText, startNew, addEmoji, upload_file, openPicker, sendCard, submitLeaveMessage, onScrollTop, leave, onServer }
}
