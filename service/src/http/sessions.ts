// Account sessions and the check of the routes that need one.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { TokenStore } from '../tokens/tokens'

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

/** Account sessions: they end after `idleMs` without use. */
export class Sessions {
  private tokens: TokenStore

  constructor(db: Db, idleMs = 90 * 24 * 3600 * 1000) {
    this.tokens = new TokenStore(db, { table: 'sessions', owner: 'user_id', idleMs })
  }

  async issue(userId: number): Promise<string> {
    return (await this.tokens.issue(userId)).token
  }

  /** The account a session token belongs to, read with the session in one statement. */
  userFor(token: string | undefined, now = Date.now()): Promise<UserRow | undefined> {
    return this.tokens.holderOf<UserRow>(token, 'users', now)
  }

  async revokeAll(userId: number): Promise<void> {
    await this.tokens.revokeOwner(userId)
  }

  async revoke(token: string): Promise<void> {
    await this.tokens.revoke(token)
  }

  /** Removes sessions that have ended; answers how many. */
  sweep(now = Date.now()): Promise<number> {
    return this.tokens.sweep(now)
  }
}

/** The session token of a request: the header `token`, or the query field of that name. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.token
  const fromHeader = Array.isArray(h) ? h[0] : h
  if (fromHeader) return fromHeader
  const q = req.query as Record<string, unknown> | undefined
  const v = q?.token
  return typeof v === 'string' && v ? v : undefined
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's account on routes that need a session. */
    user?: UserRow
  }
  interface FastifyContextConfig {
    /**
     * The route needs a session: "service" for ServiceApi endpoints (401 without one), "form" for
     * FormApi paths (-1), "upload" for the upload endpoint (code 0 with a reason, as uploaders expect).
     */
    auth?: 'service' | 'form' | 'upload'
    /**
     * The route may also take its token from a form field of its body (the upload of own packs
     * sends one); without a header token the early check leaves the session to the route.
     */
    tokenField?: boolean
  }
}

export const SERVICE_LOGIN = { code: 401, msg: '请先登录', data: null }
export const FORM_LOGIN = { code: -1, msg: '登录信息已失效，请重新登录', data: null }
export const UPLOAD_LOGIN = { code: 0, msg: '请先登录再上传', data: null }
export const UPLOAD_RELOGIN = { code: 0, msg: '登录信息已失效，请重新登录后上传', data: null }

/**
 * Checks the session of routes that ask for one and puts the account on the request. It runs as
 * the first hook, before the body is read, so a request without a valid session costs nothing;
 * its unread body is not waited for (the connection closes after the answer).
 */
export function sessionGuard(sessions: Sessions) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const config = req.routeOptions.config
    const kind = config?.auth
    if (!kind) return
    const token = tokenOf(req)
    if (config.tokenField && !token) return
    const user = await sessions.userFor(token)
    if (user) {
      req.user = user
      return
    }
    if (req.headers['content-length'] !== '0' && (req.headers['content-length'] || req.headers['transfer-encoding'])) reply.header('connection', 'close')
    if (kind === 'service') return reply.code(401).send(SERVICE_LOGIN)
    if (kind === 'upload') return reply.send(token ? UPLOAD_RELOGIN : UPLOAD_LOGIN)
    return reply.send(FORM_LOGIN)
  }
}
