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

  issueVisitor(): Promise<{ token: string; id: number }> {
    return this.visitors.issue()
  }

  /**
   * Removes visitors issued before `before` that never became a conversation (no message in their
   * session, no left message) and are not connected now; answers how many went.
   */
  async sweepVisitors(before: number, connected: readonly number[]): Promise<number> {
    // One placeholder per connected visitor: the list is ids, never text.
    const keep = connected.length ? `AND id NOT IN (${connected.map(() => '?').join(', ')})` : ''
    const sql = `DELETE FROM chat_visitors WHERE created_at < ? ${keep}
           AND NOT EXISTS (SELECT 1 FROM chat_leave_messages m WHERE m.visitor_id = chat_visitors.id)
           AND NOT EXISTS (SELECT 1 FROM chat_sessions s JOIN chat_records r ON r.session_id = s.id WHERE s.visitor_id = chat_visitors.id)`
    return (await this.db.run(sql, before, ...connected)).changes
  }

  visitorByToken(token: string | undefined): Promise<number | undefined> {
    return this.visitors.ownerOf(token)
  }

  /** The identity's session; created on first use. */
  async sessionOf(who: ChatIdentity): Promise<SessionRow> {
    const col = who.kind === 'user' ? 'user_id' : 'visitor_id'
    const found = (await this.db.get(`SELECT * FROM chat_sessions WHERE ${col} = ?`, who.id)) as SessionRow | undefined
    if (found) return found
    const now = Date.now()
    // Two sockets of one identity may ask at once: the first makes it.
    await this.db.run(`INSERT INTO chat_sessions (${col}, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, who.id, now, now)
    return (await this.db.get(`SELECT * FROM chat_sessions WHERE ${col} = ?`, who.id)) as SessionRow
  }

  /** The session of an identity when it has one, without creating it. */
  async existingSessionOf(who: ChatIdentity): Promise<SessionRow | undefined> {
    const col = who.kind === 'user' ? 'user_id' : 'visitor_id'
    return (await this.db.get(`SELECT * FROM chat_sessions WHERE ${col} = ?`, who.id)) as SessionRow | undefined
  }

  async session(id: number): Promise<SessionRow | undefined> {
    return (await this.db.get('SELECT * FROM chat_sessions WHERE id = ?', id)) as SessionRow | undefined
  }

  /** Gives the session to an agent (or back to the waiting list with null) and reopens it. */
  async assign(sessionId: number, csrId: number | null): Promise<void> {
    await this.db.run('UPDATE chat_sessions SET csr_id = ?, cleared_at = NULL, updated_at = ? WHERE id = ?', csrId, Date.now(), sessionId)
  }

  /** Ends the session: it leaves every agent's list until the user comes back. */
  async clear(sessionId: number): Promise<void> {
    await this.db.run('UPDATE chat_sessions SET csr_id = NULL, cleared_at = ?, updated_at = ? WHERE id = ?', Date.now(), Date.now(), sessionId)
  }

  async addRecord(sessionId: number, sender: Sender, agentId: number | null, message: string, messageType: number): Promise<RecordRow> {
    const now = Date.now()
    const { id } = (await this.db.get<{ id: number }>(
      'INSERT INTO chat_records (session_id, sender, agent_id, message, message_type, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      sessionId,
      sender,
      agentId,
      message,
      messageType,
      now,
    ))!
    await this.db.run('UPDATE chat_sessions SET updated_at = ? WHERE id = ?', now, sessionId)
    return (await this.record(id))!
  }

  async record(id: number): Promise<RecordRow | undefined> {
    return (await this.db.get('SELECT * FROM chat_records WHERE id = ?', id)) as RecordRow | undefined
  }

  /** Marks a message of the session read by the reader's side; only messages the other side wrote. */
  async markRead(recordId: number, sessionId: number, reader: 'user' | 'csr'): Promise<RecordRow | undefined> {
    const from = reader === 'user' ? 'csr' : 'user'
    const changed = (await this.db.run('UPDATE chat_records SET read_at = ? WHERE id = ? AND session_id = ? AND sender = ? AND read_at IS NULL', Date.now(), recordId, sessionId, from)).changes
    return changed ? await this.record(recordId) : undefined
  }

  async markSessionRead(sessionId: number, reader: 'user' | 'csr'): Promise<number[]> {
    const from = reader === 'user' ? 'csr' : 'user'
    const ids = ((await this.db.all('SELECT id FROM chat_records WHERE session_id = ? AND sender = ? AND read_at IS NULL', sessionId, from)) as { id: number }[]).map((r) => r.id)
    if (ids.length) await this.db.run('UPDATE chat_records SET read_at = ? WHERE session_id = ? AND sender = ? AND read_at IS NULL', Date.now(), sessionId, from)
    return ids
  }

  /** Messages of the other side that the reader has not read yet. */
  async unread(sessionId: number, reader: 'user' | 'csr'): Promise<number> {
    const from = reader === 'user' ? 'csr' : 'user'
    return ((await this.db.get('SELECT COUNT(*) AS n FROM chat_records WHERE session_id = ? AND sender = ? AND read_at IS NULL', sessionId, from)) as { n: number }).n
  }

  /** One page of the session's messages, newest first, and whether older ones remain. */
  async historyPage(sessionId: number, page: number, size: number): Promise<{ records: RecordRow[]; more: boolean }> {
    const rows = (await this.db.all('SELECT * FROM chat_records WHERE session_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', sessionId, size + 1, (page - 1) * size)) as RecordRow[]
    return { records: rows.slice(0, size), more: rows.length > size }
  }

  async summary(sessionId: number): Promise<SessionSummary | undefined> {
    const row = (await this.db.get(`${SUMMARY} WHERE s.id = ?`, sessionId)) as SummaryRow | undefined
    return row && fromRow(row)
  }

  /** The agent's open sessions and the waiting ones (no agent), most recent first. */
  async sessionsFor(agentId: number): Promise<SessionSummary[]> {
    const rows = (await this.db.all(`${SUMMARY} WHERE s.cleared_at IS NULL AND (s.csr_id = ? OR s.csr_id IS NULL) ORDER BY s.updated_at DESC LIMIT 200`, agentId)) as SummaryRow[]
    return rows.map(fromRow)
  }

  /** Open sessions per agent, to give a new session to the least busy one. */
  async openCount(agentId: number): Promise<number> {
    return ((await this.db.get('SELECT COUNT(*) AS n FROM chat_sessions WHERE csr_id = ? AND cleared_at IS NULL', agentId)) as { n: number }).n
  }

  async addLeaveMessage(who: ChatIdentity, name: string, contact: string, message: string): Promise<LeaveMessageRow> {
    const { id } = (await this.db.get<{ id: number }>(
      'INSERT INTO chat_leave_messages (user_id, visitor_id, name, contact, message, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      who.kind === 'user' ? who.id : null,
      who.kind === 'visitor' ? who.id : null,
      name,
      contact,
      message,
      Date.now(),
    ))!
    return (await this.leaveMessages(1, 1, id))[0]
  }

  async leaveMessages(page: number, size: number, onlyId?: number): Promise<LeaveMessageRow[]> {
    return (await this.db.all(`SELECT m.id, m.name, m.contact, m.message, m.read_at, m.created_at,
                CASE WHEN m.visitor_id IS NOT NULL THEN '访客' || m.visitor_id ELSE COALESCE(NULLIF(u.nickname, ''), '用户' || m.user_id) END AS nickname
         FROM chat_leave_messages m LEFT JOIN users u ON u.id = m.user_id
         ${onlyId ? 'WHERE m.id = ?' : ''} ORDER BY m.id DESC LIMIT ? OFFSET ?`, ...(onlyId ? [onlyId] : []), size, (page - 1) * size)) as LeaveMessageRow[]
  }

  async markLeaveMessageRead(id: number): Promise<boolean> {
    return (await this.db.run('UPDATE chat_leave_messages SET read_at = ? WHERE id = ? AND read_at IS NULL', Date.now(), id)).changes > 0
  }
}
