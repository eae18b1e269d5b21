// The absolute address clients use for this service: the PUBLIC_URL setting; behind a proxy named
// by TRUST_PROXY, the scheme and host it forwards; otherwise the address the service listens on.
// A request's own Host header is used only when it names that address (this machine on the
// listening port), so a made-up Host cannot make answers point elsewhere.
import os from 'node:os'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'

type Trust = (addr: string, hop: number) => boolean
const trusts = new Map<string, Trust>()

/**
 * TRUST_PROXY as the server's trust function: the addresses or ranges of the proxies in front
 * (comma separated, or "loopback"); "" trusts none. Fastify believes forwarded headers only from
 * them, and so does publicBase.
 */
export function proxyTrust(setting: string): Trust | false {
  const s = setting.trim()
  if (!s) return false
  let trust = trusts.get(s)
  if (!trust) trusts.set(s, (trust = proxyAddr.compile(s.split(',').map((a) => a.trim()).filter(Boolean))))
  return trust
}

let ownNames: { at: number; names: Set<string> } | undefined

/** The names and addresses of this machine, refreshed once a minute (interfaces come and go). */
function machineNames(): Set<string> {
  if (ownNames && Date.now() - ownNames.at < 60_000) return ownNames.names
  const names = new Set(['localhost', '127.0.0.1', '::1', os.hostname().toLowerCase()])
  for (const list of Object.values(os.networkInterfaces())) for (const a of list ?? []) names.add(a.address.toLowerCase())
  ownNames = { at: Date.now(), names }
  return names
}

function splitHost(host: string): { name: string; port: string } | null {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(host.trim())
  if (!m) return null
  return { name: m[1].replace(/^\[|\]$/g, '').toLowerCase(), port: m[2] ?? '80' }
}

const listening = new WeakMap<Server, AddressInfo>()

/** Where a server listens; asked of the socket once (it does not move while the server listens). */
function listeningAddress(server: Server): AddressInfo | string | null {
  let addr: AddressInfo | string | null | undefined = listening.get(server)
  if (addr) return addr
  addr = server.address()
  if (addr && typeof addr === 'object') {
    listening.set(server, addr)
    server.once('close', () => listening.delete(server))
  }
  return addr
}

export function publicBase(req: FastifyRequest, ctx: ServiceContext): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl
  const trust = proxyTrust(ctx.config.trustProxy)
  if (trust && trust(req.socket.remoteAddress ?? '', 0) && req.host && splitHost(req.host)) return `${req.protocol === 'https' ? 'https' : 'http'}://${req.host}`
  const addr = listeningAddress(req.server.server)
  const port = typeof addr === 'object' && addr ? addr.port : ctx.config.port
  const listening = typeof addr === 'object' && addr ? addr.address : ctx.config.host
  const asked = splitHost(req.headers.host ?? '')
  const unspecified = listening === '0.0.0.0' || listening === '::'
  if (asked && asked.port === String(port) && (unspecified ? machineNames().has(asked.name) : asked.name === listening.toLowerCase())) {
    return `http://${req.headers.host!.trim()}`
  }
  const name = unspecified ? 'localhost' : listening.includes(':') ? `[${listening}]` : listening
  return `http://${name}:${port}`
}

/**
 * The hosts by which clients name this service (uploads, the chat's emoji pictures). Taken from the
 * checked public address, never from the raw Host header, which a client writes as it likes.
 */
export function ownHosts(req: FastifyRequest, ctx: ServiceContext): string[] {
  const hosts = new Set<string>()
  for (const base of [publicBase(req, ctx), ctx.config.publicUrl]) {
    try {
      if (base) hosts.add(new URL(base).host.toLowerCase())
    } catch {
      /* not an address: nothing to add */
    }
  }
  return [...hosts]
}

/** A stored path ("/uploads/x.png") as an absolute address; absolute addresses stay as they are. */
export function absolute(base: string, pathOrUrl: string): string {
  if (!pathOrUrl || /^[a-z][\w+.-]*:/i.test(pathOrUrl)) return pathOrUrl
  return base + (pathOrUrl.startsWith('/') ? '' : '/') + pathOrUrl
}
