// The chat view: start-up (./startup.ts), the server's messages, sending (./sending.ts) and history
// (./historyPager.ts). The page draws this state; scrolling is the page's, asked for through hooks.
import { toast } from '@/app/toast'
import { platform } from '@/platform'
import { build_url, chatBase, defaultChatHost, type ChatHost } from './addresses'
import { createChatState, serving, statusWord, TEXTS, type ChatContext, type ChatHooks, type ServerMessage } from './chatState'
import { ChatConnection, type OutMessage } from './connection'
import { EMOJI_TABLE, type Emoji } from './emoji'
import { appendMessage, type ChatRecord } from './history'
import { historyPager } from './historyPager'
import { chatSending } from './sending'
import { chatStartup } from './startup'

export { serving, statusWord, TEXTS, type ChatConfig, type ChatHooks, type PickerItem, type PickerKind } from './chatState'

/**
 * Start-up, sending and history all work on the one state object made here, passed to them in ctx
 * with the connection and send. A change made by one is seen by the others without being handed
 * over.
 */
export function useChat(hooks: ChatHooks, host: ChatHost = defaultChatHost(), emoji: readonly Emoji[] = EMOJI_TABLE) {
  const base = chatBase(host)
  const state = createChatState()

  // The address is given as a function so that it is built from the config and tokens held at the
  // time of the call, not from the initial state.
  const connection = new ChatConnection(() => build_url('socket', host, state.config, state.tokenList), platform.network, {
    onMessage: (text) => onServerText(text),
    // The connection's status and the agent's status share errorTips, so whichever is written last
    // is the one shown.
    setStatus: (t) => (state.errorTips = t),
    status: () => state.errorTips,
  })

  const send = (a: string, data?: Record<string, unknown>) => connection.ws_send((data ? { c: 'Message', a, data } : { c: 'Message', a }) as OutMessage)
  const ctx: ChatContext = { state, host, base, emoji, hooks, connection, send }
  const startup = chatStartup(ctx)
  const sending = chatSending(ctx)
  const history = historyPager(ctx)
  const { playSound } = startup

  // ---------------------------------------------------------------- the server's messages

  function onServerText(text: string): void {
    let m: ServerMessage
    try {
      m = JSON.parse(text)
    } catch {
      // Text that is not JSON is dropped silently and the view stays as it was.
      return
    }
    // JSON may also be null, a number or a string; null needs its own test because its typeof is
    // 'object'.
    if (m && typeof m === 'object') onServer(m)
  }

  // Compared as text, so 7 and "7" are the same agent. '' and 'none' are ruled out first, so a
  // message carrying such an id cannot match while nobody serves.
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
          // A missing or non-numeric id becomes 0, which stands for no session throughout this
          // switch.
          state.sessionId = Number(s.id) || 0
          state.csr = s.csr ?? ''
          state.showLeaveMessage = false
          state.headTitle = serving(s.nickname)
          if (s.user_tourists) state.userTourists = true
        } else if (m.code == 302) {
          // An agent already assigned is kept: the user gets a toast, and the title and session
          // stay.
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
        // Set to '' and not 'none', so an agent coming on line later does not make the ended chat
        // ask for a session again.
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
        // Status 3 clears the tip; another value is put into words, so 2 gives "客服离开~".
        state.errorTips = Number(data.csr_status) === 3 ? '' : `客服${statusWord(data.csr_status)}~`
        return
      case 'transfer_done':
        // A transfer that names no agent keeps the current id, while the title is rewritten either
        // way.
        state.csr = data.csr ?? state.csr
        state.headTitle = serving(data.nickname)
        return
      case 'new_message':
        playSound()
        // The second test matters when no session is open: an empty or null session_id converts to
        // 0 and would otherwise equal the sessionId of 0.
        if (Number(data.session_id) === state.sessionId && state.sessionId) {
          appendMessage(state.messageList, data as ChatRecord)
          send('readMessage', { record_id: data.record_id })
          hooks.scrollToEnd(800)
        }
        return
      case 'chat_record':
        history.onRecord(data)
        return
    }
  }

  return { state, connection, base, ...startup, ...sending, onScrollTop: history.onScrollTop, onServer }
}
