// The chat's records in the service's database: visitors, one session per user or visitor, its
// messages and the left messages. Everything the socket protocol does goes through here, so a
// restart of the service loses nothing.
import type { Db } from '../db'
import { TokenStore } from '../tokens/tokens'

/** Who is at the user's end of a socket: a signed-in account or a visitor the chat issued a token to. */
export type ChatIdentity = { kind: 'user'; id: number; nickname: string; avatar: string } | { kind: 'visitor'; id: number }

export interface SessionRow {
  id: number
  user_id: number | null
  visitor_id: number | null
  csr_id: number | null
  cleared_at: number | null
  created_at: number
  updated_at: number
}

export type Sender = 'user' | 'csr' | 'system'

export interface RecordRow {
  id: number
  session_id: number
  sender: Sender
  agent_id: number | null
  message: string
  message_type: number
  read_at: number | null
  created_at: number
}

export interface SessionSummary {
  id: number
  csr: number | null
  nickname: string
  avatar: string
  visitor: boolean
  unread: number
  has_messages: boolean
  last_message: string
  last_message_type: number
  updated_at: number
}

export interface LeaveMessageRow {
  id: number
  name: string
  contact: string
  message: string
  nickname: string
  read_at: number | null
  created_at: number
}

type SummaryRow = Omit<SessionSummary, 'visitor' | 'has_messages'> & { visitor: number; has_messages: number }
const fromRow = (r: SummaryRow): SessionSummary => ({ ...r, visitor: !!r.visitor, has_messages: !!r.has_messages })

const SUMMARY = `
  SELECT s.id, s.csr_id AS csr, s.updated_at,
         CASE WHEN s.visitor_id IS NOT NULL THEN '访客' || s.visitor_id ELSE COALESCE(NULLIF(u.nickname, ''), '用户' || s.user_id) END AS nickname,
         COALESCE(u.avatar, '') AS avatar,
         EXISTS (SELECT 1 FROM chat_records r WHERE r.session_id = s.id) AS has_messages,
         s.visitor_id IS NOT NULL AS visitor,
         (SELECT COUNT(*) FROM chat_records r WHERE r.session_id = s.id AND r.sender = 'user' AND r.read_at IS NULL) AS unread,
         COALESCE((SELECT message FROM chat_records r WHERE r.session_id = s.id ORDER BY r.id DESC LIMIT 1), '') AS last_message,
         COALESCE((SELECT message_type FROM chat_records r WHERE r.session_id = s.id ORDER BY r.id DESC LIMIT 1), 0) AS last_message_type
  FROM chat_sessions s LEFT JOIN users u ON u.id = s.user_id`

export class ChatStore {
  /** A visitor row is its own token; it lasts until the visitor sweep below. */
  private visitors: TokenStore

  constructor(private db: Db) {
    this.visitors = new TokenStore(db, { table: 'chat_visitors', owner: 'id' })
  }

  issueVisitor(): { token: string; id: number } {
    return this.visitors.issue()
  }

  /**
   * Removes visitors issued before `before` that never became a conversation (no message in their
   * session, no left message) and are not connected now; answers how many went.
   */
  sweepVisitors(before: number, connected: readonly number[]): number {
    return this.db
      .prepare(
        `DELETE FROM chat_visitors WHERE created_at < ? AND id NOT IN (SELECT value FROM json_each(?))
           AND NOT EXISTS (SELECT 1 FROM chat_leave_messages m WHERE m.visitor_id = chat_visitors.id)
           AND NOT EXISTS (SELECT 1 FROM chat_sessions s JOIN chat_records r ON r.session_id = s.id WHERE s.visitor_id = chat_visitors.id)`,
      )
      .run(before, JSON.stringify(connected)).changes
  }

  visitorByToken(token: string | undefined): number | undefined {
    return this.visitors.ownerOf(token)
  }

  /** The identity's session; created on first use. */
  sessionOf(who: ChatIdentity): SessionRow {
    const col = who.kind === 'user' ? 'user_id' : 'visitor_id'
    const found = this.db.prepare(`SELECT * FROM chat_sessions WHERE ${col} = ?`).get(who.id) as SessionRow | undefined
    if (found) return found
    const now = Date.now()
    this.db.prepare(`INSERT INTO chat_sessions (${col}, created_at, updated_at) VALUES (?, ?, ?)`).run(who.id, now, now)
    return this.db.prepare(`SELECT * FROM chat_sessions WHERE ${col} = ?`).get(who.id) as SessionRow
  }

  /** The session of an identity when it has one, without creating it. */
  existingSessionOf(who: ChatIdentity): SessionRow | undefined {
    const col = who.kind === 'user' ? 'user_id' : 'visitor_id'
    return this.db.prepare(`SELECT * FROM chat_sessions WHERE ${col} = ?`).get(who.id) as SessionRow | undefined
  }

  session(id: number): SessionRow | undefined {
    return this.db.prepare('SELECT * FROM chat_sessions WHERE id = ?').get(id) as SessionRow | undefined
  }

  /** Gives the session to an agent (or back to the waiting list with null) and reopens it. */
  assign(sessionId: number, csrId: number | null): void {
    this.db.prepare('UPDATE chat_sessions SET csr_id = ?, cleared_at = NULL, updated_at = ? WHERE id = ?').run(csrId, Date.now(), sessionId)
  }

  /** Ends the session: it leaves every agent's list until the user comes back. */
  clear(sessionId: number): void {
    this.db.prepare('UPDATE chat_sessions SET csr_id = NULL, cleared_at = ?, updated_at = ? WHERE id = ?').run(Date.now(), Date.now(), sessionId)
  }

  addRecord(sessionId: number, sender: Sender, agentId: number | null, message: string, messageType: number): RecordRow {
    const now = Date.now()
    const id = Number(
      this.db
        .prepare('INSERT INTO chat_records (session_id, sender, agent_id, message, message_type, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(sessionId, sender, agentId, message, messageType, now).lastInsertRowid,
    )
    this.db.prepare('UPDATE chat_sessions SET updated_at = ? WHERE id = ?').run(now, sessionId)
    return this.record(id)!
  }

  record(id: number): RecordRow | undefined {
    return this.db.prepare('SELECT * FROM chat_records WHERE id = ?').get(id) as RecordRow | undefined
  }

  /** Marks a message of the session read by the reader's side; only messages the other side wrote. */
  markRead(recordId: number, sessionId: number, reader: 'user' | 'csr'): RecordRow | undefined {
    const from = reader === 'user' ? 'csr' : 'user'
    const changed = this.db
      .prepare('UPDATE chat_records SET read_at = ? WHERE id = ? AND session_id = ? AND sender = ? AND read_at IS NULL')
      .run(Date.now(), recordId, sessionId, from).changes
    return changed ? this.record(recordId) : undefined
  }

  markSessionRead(sessionId: number, reader: 'user' | 'csr'): number[] {
    const from = reader === 'user' ? 'csr' : 'user'
    const ids = (this.db.prepare('SELECT id FROM chat_records WHERE session_id = ? AND sender = ? AND read_at IS NULL').all(sessionId, from) as { id: number }[]).map((r) => r.id)
    if (ids.length) this.db.prepare('UPDATE chat_records SET read_at = ? WHERE session_id = ? AND sender = ? AND read_at IS NULL').run(Date.now(), sessionId, from)
    return ids
  }

  /** Messages of the other side that the reader has not read yet. */
  unread(sessionId: number, reader: 'user' | 'csr'): number {
    const from = reader === 'user' ? 'csr' : 'user'
    return (this.db.prepare('SELECT COUNT(*) AS n FROM chat_records WHERE session_id = ? AND sender = ? AND read_at IS NULL').get(sessionId, from) as { n: number }).n
  }

  /** One page of the session's messages, newest first, and whether older ones remain. */
  historyPage(sessionId: number, page: number, size: number): { records: RecordRow[]; more: boolean } {
    const rows = this.db
      .prepare('SELECT * FROM chat_records WHERE session_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(sessionId, size + 1, (page - 1) * size) as RecordRow[]
    return { records: rows.slice(0, size), more: rows.length > size }
  }

  summary(sessionId: number): SessionSummary | undefined {
    const row = this.db.prepare(`${SUMMARY} WHERE s.id = ?`).get(sessionId) as SummaryRow | undefined
    return row && fromRow(row)
  }

  /** The agent's open sessions and the waiting ones (no agent), most recent first. */
  sessionsFor(agentId: number): SessionSummary[] {
    const rows = this.db
      .prepare(`${SUMMARY} WHERE s.cleared_at IS NULL AND (s.csr_id = ? OR s.csr_id IS NULL) ORDER BY s.updated_at DESC LIMIT 200`)
      .all(agentId) as SummaryRow[]
    return rows.map(fromRow)
  }

  /** Open sessions per agent, to give a new session to the least busy one. */
  openCount(agentId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM chat_sessions WHERE csr_id = ? AND cleared_at IS NULL').get(agentId) as { n: number }).n
  }

  addLeaveMessage(who: ChatIdentity, name: string, contact: string, message: string): LeaveMessageRow {
    const id = Number(
      this.db
        .prepare('INSERT INTO chat_leave_messages (user_id, visitor_id, name, contact, message, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(who.kind === 'user' ? who.id : null, who.kind === 'visitor' ? who.id : null, name, contact, message, Date.now()).lastInsertRowid,
    )
    return this.leaveMessages(1, 1, id)[0]
  }

  leaveMessages(page: number, size: number, onlyId?: number): LeaveMessageRow[] {
    return this.db
      .prepare(
        `SELECT m.id, m.name, m.contact, m.message, m.read_at, m.created_at,
                CASE WHEN m.visitor_id IS NOT NULL THEN '访客' || m.visitor_id ELSE COALESCE(NULLIF(u.nickname, ''), '用户' || m.user_id) END AS nickname
         FROM chat_leave_messages m LEFT JOIN users u ON u.id = m.user_id
         ${onlyId ? 'WHERE m.id = ?' : ''} ORDER BY m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...(onlyId ? [onlyId] : []), size, (page - 1) * size) as LeaveMessageRow[]
  }

  markLeaveMessageRead(id: number): boolean {
    return this.db.prepare('UPDATE chat_leave_messages SET read_at = ? WHERE id = ? AND read_at IS NULL').run(Date.now(), id).changes > 0
  }
}
