// The history of the conversation, a page at a time: asked for when the conversation reaches its top,
// merged in when the server's page arrives.
import type { ChatContext } from './chatState'
import { mergeHistory } from './history'

export function historyPager({ state, hooks, send }: ChatContext) {
  /** The history page asked for and not yet answered: the top is reached many times while it loads. */
  let askedPage: number | 'done' = 0

  /** A page of the server's history (`chat_record`). */
  function onRecord(data: any): void {
    const page = Number(data.page) || 1
    askedPage = 0
    state.chatRecordPage = data.next_page === 'done' ? 'done' : Number(data.next_page) || 'done'
    state.messageList = mergeHistory(state.messageList, page, Array.isArray(data.chat_record) ? data.chat_record : [])
    if (page === 1) hooks.scrollToEnd(800)
  }

  /** The conversation reached its top: the next history page, while there is one. */
  function onScrollTop(): void {
    if (!state.sessionId || state.chatRecordPage === 'done' || askedPage === state.chatRecordPage) return
    askedPage = state.chatRecordPage
    send('chatRecord', { session_id: state.sessionId, page: state.chatRecordPage })
  }

  return { onRecord, onScrollTop }
}
