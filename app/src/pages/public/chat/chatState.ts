// The chat's state and what its parts share: the server's records, the texts, the view's state and
// the context (the connection, the send of a frame, the page's hooks) that start-up, history and
// sending work on.
import { reactive } from 'vue'
import type { ChatHost, TokenList } from './addresses'
import type { ChatConnection } from './connection'
import type { Emoji } from './emoji'
import type { MessageGroup } from './history'

export interface ToolbarEntry {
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

export interface ServerMessage {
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

export function createChatState() {
  return reactive({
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
}

export type ChatState = ReturnType<typeof createChatState>

export interface ChatContext {
  state: ChatState
  host: ChatHost
  /** The chat host's address, for the links of a text. */
  base: string
  emoji: readonly Emoji[]
  hooks: ChatHooks
  connection: ChatConnection
  /** A frame of the Message controller to the server. */
  send(a: string, data?: Record<string, unknown>): void
}
