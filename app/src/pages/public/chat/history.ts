// The shown conversation: groups of messages under a time line. Messages of this visit go into a
// group "刚刚"; history pages replace (page 1) or go in front (later pages, which the server sends
// newest first inside each group).
import { decodeCard, isCardType, type Card } from './cards'

export interface ChatRecord {
  id: number
  sender: 'me' | 'you'
  message: string | Card
  message_type: number
  record_id?: number
  session_id?: number
}

export interface MessageGroup {
  datetime: string
  data: ChatRecord[]
}

export const NOW_LINE = '刚刚'

/** Id for a local echo: one more than the last shown message, 1 when none is shown. */
export function nextLocalId(list: readonly MessageGroup[]): number {
  for (let g = list.length - 1; g >= 0; g--) {
    const data = list[g].data
    if (data.length) return Number(data[data.length - 1].id) + 1 || 1
  }
  return 1
}

/** Cards arrive as text; the list keeps them as records. */
export function withCard(m: ChatRecord): ChatRecord {
  return isCardType(m.message_type) && typeof m.message === 'string' ? { ...m, message: decodeCard(m.message) } : m
}

/** Adds a message to the last group when it is "刚刚", else as a new group. */
export function appendMessage(list: MessageGroup[], m: ChatRecord): void {
  const last = list[list.length - 1]
  if (last && last.datetime === NOW_LINE) last.data.push(withCard(m))
  else list.push({ datetime: NOW_LINE, data: [withCard(m)] })
}

export function mergeHistory(list: readonly MessageGroup[], page: number, groups: readonly MessageGroup[]): MessageGroup[] {
  const decoded = groups.map((g) => ({ datetime: String(g.datetime ?? ''), data: (Array.isArray(g.data) ? g.data : []).map(withCard) }))
  if (page == 1) return decoded
  return [...decoded.map((g) => ({ ...g, data: [...g.data].reverse() })), ...list]
}
