// The support staff's accounts. Passwords are kept as salted scrypt hashes (slow on purpose, so a
// copied database does not give the passwords away); sign-in tokens are kept like the users'
// sessions (tokens/tokens.ts) and last until the agent signs out or the password changes.
import crypto from 'node:crypto'
import type { Db } from '../db'
import { TokenStore } from '../tokens/tokens'

export interface AgentRow {
  id: number
  name: string
  nickname: string
  status: number
  created_at: number
}

/** `csr_status` values: 0 离线, 1 繁忙, 2 离开, 3 在线. */
export const AgentStatus = { offline: 0, busy: 1, away: 2, online: 3 } as const
export const STATUS_WORDS: Record<number, string> = { 0: '离线', 1: '繁忙', 2: '离开', 3: '在线', 99: '断链' }

const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LEN = 32

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(password, salt, KEY_LEN, SCRYPT)
  return `scrypt$${SCRYPT.N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, n, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const want = Buffer.from(key, 'base64')
  const got = crypto.scryptSync(password, Buffer.from(salt, 'base64'), want.length, { ...SCRYPT, N: Number(n) })
  return crypto.timingSafeEqual(want, got)
}

/** Agent names: what the staff types at sign-in. */
export const AGENT_NAME = /^[\w.-]{2,32}$/

export class Agents {
  private tokens: TokenStore

  constructor(private db: Db) {
    this.tokens = new TokenStore(db, { table: 'chat_agent_tokens', owner: 'agent_id' })
  }

  async add(name: string, password: string, nickname = name): Promise<AgentRow> {
    if (!AGENT_NAME.test(name)) throw new Error('名称只能由 2 到 32 个字母、数字、下划线、点或连字符组成')
    if (password.length < 8) throw new Error('密码至少 8 个字符')
    if (await this.byName(name)) throw new Error(`客服 ${name} 已存在`)
    const row = await this.db.get<{ id: number }>('INSERT INTO chat_agents (name, nickname, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id', name, nickname.slice(0, 32) || name, hashPassword(password), Date.now())
    return (await this.get(row!.id))!
  }

  async setPassword(name: string, password: string): Promise<boolean> {
    if (password.length < 8) throw new Error('密码至少 8 个字符')
    const changed = (await this.db.run('UPDATE chat_agents SET password_hash = ? WHERE name = ?', hashPassword(password), name)).changes
    const agent = changed ? await this.byName(name) : undefined
    if (agent) await this.tokens.revokeOwner(agent.id)
    return changed > 0
  }

  async remove(name: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM chat_agents WHERE name = ?', name)).changes > 0
  }

  async get(id: number): Promise<AgentRow | undefined> {
    return (await this.db.get('SELECT id, name, nickname, status, created_at FROM chat_agents WHERE id = ?', id)) as AgentRow | undefined
  }

  async byName(name: string): Promise<AgentRow | undefined> {
    return (await this.db.get('SELECT id, name, nickname, status, created_at FROM chat_agents WHERE name = ?', name)) as AgentRow | undefined
  }

  async list(): Promise<AgentRow[]> {
    return (await this.db.all('SELECT id, name, nickname, status, created_at FROM chat_agents ORDER BY id')) as AgentRow[]
  }

  async setStatus(id: number, status: number): Promise<void> {
    await this.db.run('UPDATE chat_agents SET status = ? WHERE id = ?', status, id)
  }

  /** A sign-in token for the agent, or null when name or password do not match. */
  async signIn(name: string, password: string): Promise<{ token: string; agent: AgentRow } | null> {
    const row = (await this.db.get('SELECT id, password_hash FROM chat_agents WHERE name = ?', name)) as { id: number; password_hash: string } | undefined
    // An unknown name costs the same hash as a wrong password, so names cannot be probed by timing.
    const ok = verifyPassword(password, row?.password_hash ?? dummyHash())
    if (!row || !ok) return null
    return { token: (await this.tokens.issue(row.id)).token, agent: (await this.get(row.id))! }
  }

  async byToken(token: string | undefined): Promise<AgentRow | undefined> {
    const id = await this.tokens.ownerOf(token)
    return id === undefined ? undefined : await this.get(id)
  }

  async signOut(token: string): Promise<void> {
    await this.tokens.revoke(token)
  }
}

let dummy = ''
const dummyHash = () => (dummy ||= hashPassword(crypto.randomBytes(12).toString('hex')))
