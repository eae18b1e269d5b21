// Request bodies. JSON and form bodies are small (the server's body limit); only routes that take
// files raise it for themselves (route option `bodyLimit`, or multipart's own limits). JSON nesting
// is bounded before parsing, so a body of a million brackets costs one pass over its text.
import type { FastifyInstance } from 'fastify'
import { Refusal } from './envelope'

/** Deeper than this, JSON is refused; no client sends more than two levels. */
export const MAX_JSON_DEPTH = 32

/** How deeply arrays and objects nest in a JSON text (brackets inside strings do not count). */
export function jsonDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92 /* \ */) i++
      else if (c === 34 /* " */) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > deepest) deepest = depth
    } else if (c === 93 /* ] */ || c === 125 /* } */) depth--
  }
  return deepest
}

export const TOO_DEEP = '请求内容嵌套过深'

/** JSON.parse for text from outside: refuses deep nesting with a reason. */
export function parseJson(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new Refusal(TOO_DEEP)
  return JSON.parse(text)
}

/** Replaces the JSON parser by one that bounds nesting and takes an empty body as no fields. */
export function installJsonParser(app: FastifyInstance): void {
  const standard = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string
    if (text.trim() === '') return done(null, undefined)
    if (jsonDepth(text) > MAX_JSON_DEPTH) return done(new Refusal(TOO_DEEP), undefined)
    standard(req, text, done)
  })
}
