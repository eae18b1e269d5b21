// Chat messages as each side receives them, and the history pages of the user's chat.
import { absolute } from '../http/publicUrl'
import { MessageType } from './richText'
import type { RecordRow } from './store'

/** A message as the user's chat shows it: "me" is the user, "you" the support side. */
export interface UserMessage {
  id: number
  record_id: number
  session_id: number
  sender: 'me' | 'you'
  message: string
  message_type: number
}

/** A message as the console shows it. */
export interface ConsoleMessage {
  id: number
  session_id: number
  sender: 'user' | 'csr' | 'system'
  agent_id: number | null
  message: string
  message_type: number
  read: boolean
  created_at: number
}

const shown = (rec: RecordRow, base: string) => (rec.message_type === MessageType.picture ? absolute(base, rec.message) : rec.message)

export function forUser(rec: RecordRow, base: string): UserMessage {
  return {
    id: rec.id,
    record_id: rec.id,
    session_id: rec.session_id,
    sender: rec.sender === 'user' ? 'me' : 'you',
    message: shown(rec, base),
    message_type: rec.message_type,
  }
}

export function forConsole(rec: RecordRow, base: string): ConsoleMessage {
  return {
    id: rec.id,
    session_id: rec.session_id,
    sender: rec.sender,
    agent_id: rec.agent_id,
    message: shown(rec, base),
    message_type: rec.message_type,
    read: rec.read_at !== null,
    created_at: rec.created_at,
  }
}

/** A new time line starts when two messages are further apart than this. */
export const GROUP_GAP_MS = 5 * 60 * 1000

export interface MessageGroup<M> {
  datetime: string
  data: M[]
}

/** "HH:mm" for today, "MM-DD HH:mm" this year, else "YYYY-MM-DD HH:mm", in the chat's time zone. */
export function timeLine(at: number, now: number, timeZone: string): string {
  const parts = (t: number) =>
    Object.fromEntries(
      new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
        .formatToParts(t)
        .map((p) => [p.type, p.value]),
    ) as Record<string, string>
  const a = parts(at)
  const n = parts(now)
  const clock = `${a.hour}:${a.minute}`
  if (a.year === n.year && a.month === n.month && a.day === n.day) return clock
  if (a.year === n.year) return `${a.month}-${a.day} ${clock}`
  return `${a.year}-${a.month}-${a.day} ${clock}`
}

/**
 * One history page for the user's chat. The page arrives newest first from the store; its groups
 * go out oldest first. Page 1 replaces the chat's list as it is, so its messages are in reading
 * order; on later pages the chat reverses each group's messages before putting the page in front,
 * so those go out newest first.
 */
export function historyGroups(newestFirst: RecordRow[], page: number, base: string, now: number, timeZone: string): MessageGroup<UserMessage>[] {
  const groups: MessageGroup<UserMessage>[] = []
  let last = -Infinity
  for (const rec of [...newestFirst].reverse()) {
    if (!groups.length || rec.created_at - last > GROUP_GAP_MS) groups.push({ datetime: timeLine(rec.created_at, now, timeZone), data: [] })
    groups[groups.length - 1].data.push(forUser(rec, base))
    last = rec.created_at
  }
  if (page > 1) for (const g of groups) g.data.reverse()
  return groups
}
