// Checking a message a socket sends before it is stored: its type, its length, and for each type
// what it may hold.
import type { Db } from '../db'
import { numberOf } from '../http/input'
import { ownedUpload, UPLOADS_PREFIX } from '../media/uploadAddress'
import { isHttpUrl, MESSAGE_MAX_CHARS, MessageType, sanitizeRichText } from './richText'

export type Checked = { ok: true; message: string; type: number } | { ok: false; reason: string }

/**
 * The stored path of a picture this service keeps, from a path or an address on one of `hosts`,
 * when `uploader` uploaded it: an account's id, or null for the staff's uploads. Naming another
 * account's picture (its payment code, its evidence) is refused like naming none.
 */
export async function storedPicture(db: Db, value: string, hosts: readonly string[], uploader: number | null): Promise<string | null> {
  const name = await ownedUpload(db, uploader, value, hosts)
  return name ? UPLOADS_PREFIX + name : null
}

/** `uploader`: whose uploads a picture message may name (storedPicture). */
export async function checkMessage(db: Db, raw: unknown, rawType: unknown, allowed: readonly number[], hosts: readonly string[], uploader: number | null): Promise<Checked> {
  const type = numberOf(rawType)
  if (!Number.isInteger(type) || !allowed.includes(type)) return { ok: false, reason: '不支持的消息类型' }
  if (typeof raw !== 'string' || !raw.trim()) return { ok: false, reason: '请输入消息内容' }
  if (raw.length > MESSAGE_MAX_CHARS) return { ok: false, reason: `消息太长了，最多 ${MESSAGE_MAX_CHARS} 个字符` }
  switch (type) {
    case MessageType.text: {
      const clean = sanitizeRichText(raw, hosts)
      return clean.trim() ? { ok: true, message: clean, type } : { ok: false, reason: '请输入消息内容' }
    }
    case MessageType.picture: {
      const stored = await storedPicture(db, raw.trim(), hosts, uploader)
      return stored ? { ok: true, message: stored, type } : { ok: false, reason: '图片须先上传到客服' }
    }
    case MessageType.link:
      return isHttpUrl(raw.trim()) ? { ok: true, message: raw.trim(), type } : { ok: false, reason: '只能发送 http 或 https 链接' }
    default:
      // Cards and notices are plain text; every side shows them as text.
      return { ok: true, message: raw, type }
  }
}
