// Session tokens. Only a hash of each token is stored, so a copy of the database opens no account.
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'

export interface UserRow {
  id: number
  uuid: string | null
  openid: string | null
  unionid: string | null
  mobile: string | null
  nickname: string
  avatar: string
  birthday: string
  gender: number
  invitation: string
  invited_by: number | null
  source: number
  balance: string
  created_at: number
}

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

export class Sessions {
  constructor(private db: Db) {}

  issue(userId: number): string {
    const token = crypto.randomBytes(24).toString('hex')
    this.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hash(token), userId, Date.now())
    return token
  }

  userFor(token: string | undefined): UserRow | undefined {
    if (!token || typeof token !== 'string' || token.length > 200) return undefined
    return this.db
      .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
      .get(hash(token)) as UserRow | undefined
  }

  revokeAll(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash(token))
  }
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.token
  const fromHeader = Array.isArray(h) ? h[0] : h
  if (fromHeader) return fromHeader
  const q = req.query as Record<string, unknown> | undefined
  const b = req.body as Record<string, unknown> | undefined
  const v = (b && typeof b === 'object' && !Buffer.isBuffer(b) ? b.token : undefined) ?? q?.token
  return typeof v === 'string' && v ? v : undefined
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's account on routes that need a session. */
    user?: UserRow
  }
  interface FastifyContextConfig {
    /** "service": ServiceApi endpoint (401 without a session); "form": FormApi path (-1). */
    auth?: 'service' | 'form'
  }
}

/** Checks the session of routes that ask for one and puts the account on the request. */
export function sessionGuard(sessions: Sessions) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const kind = req.routeOptions.config?.auth
    if (!kind) return
    const user = sessions.userFor(tokenOf(req))
    if (user) {
      req.user = user
      return
    }
    if (kind === 'service') return reply.code(401).send({ code: 401, msg: '请先登录', data: null })
    return reply.send({ code: -1, msg: '登录信息已失效，请重新登录', data: null })
  }
}
