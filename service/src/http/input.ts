// Reading request fields. Clients send JSON, form fields or query fields for the same endpoint,
// so every field is read from the body first, then the query.
import type { FastifyRequest } from 'fastify'
import { Refusal, refuse } from './envelope'
import { parseJson } from './body'

export function fields(req: FastifyRequest): Record<string, unknown> {
  const q = (req.query && typeof req.query === 'object' ? req.query : {}) as Record<string, unknown>
  const b = (req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? req.body : jsonText(req.body)) as Record<string, unknown>
  return { ...q, ...b }
}

/** A JSON body sent without a content type arrives as text (the float panel sends one such request). */
function jsonText(body: unknown): Record<string, unknown> {
  if (typeof body !== 'string' || !body.trimStart().startsWith('{')) return {}
  try {
    const v = parseJson(body)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch (e) {
    if (e instanceof Refusal) throw e
    return {}
  }
}

export function str(f: Record<string, unknown>, name: string, opts: { max?: number; required?: boolean } = {}): string {
  const v = f[name]
  if (v === undefined || v === null || v === '') {
    if (opts.required) refuse(`缺少参数 ${name}`)
    return ''
  }
  if (typeof v === 'object') refuse(`参数 ${name} 格式不正确`)
  const s = String(v)
  if (opts.max !== undefined && s.length > opts.max) refuse(`参数 ${name} 过长`)
  return s
}

/**
 * A field read as a number: numbers as they are, texts as Number reads them; anything else
 * (objects, arrays, booleans) is NaN. `[61]` is not 61, and an object with its own `toString` is
 * never converted (that conversion can throw or run the client's idea of a text).
 */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  return typeof v === 'string' ? Number(v) : NaN
}

function wrongShape(v: unknown, name: string): void {
  if (typeof v !== 'string' && typeof v !== 'number') refuse(`参数 ${name} 格式不正确`)
}

export function int(f: Record<string, unknown>, name: string, opts: { min?: number; max?: number; fallback?: number; required?: boolean } = {}): number {
  const raw = f[name]
  if (raw === undefined || raw === null || raw === '') {
    if (opts.required || opts.fallback === undefined) refuse(`缺少参数 ${name}`)
    return opts.fallback
  }
  wrongShape(raw, name)
  const n = numberOf(raw)
  if (!Number.isInteger(n)) refuse(`参数 ${name} 必须是整数`)
  if (opts.min !== undefined && n < opts.min) refuse(`参数 ${name} 超出范围`)
  if (opts.max !== undefined && n > opts.max) refuse(`参数 ${name} 超出范围`)
  return n
}

export function num(f: Record<string, unknown>, name: string, opts: { min?: number; max?: number; fallback?: number } = {}): number {
  const raw = f[name]
  if (raw === undefined || raw === null || raw === '') {
    if (opts.fallback === undefined) refuse(`缺少参数 ${name}`)
    return opts.fallback
  }
  wrongShape(raw, name)
  const n = numberOf(raw)
  if (!Number.isFinite(n)) refuse(`参数 ${name} 必须是数字`)
  if (opts.min !== undefined && n < opts.min) refuse(`参数 ${name} 超出范围`)
  if (opts.max !== undefined && n > opts.max) refuse(`参数 ${name} 超出范围`)
  return n
}
