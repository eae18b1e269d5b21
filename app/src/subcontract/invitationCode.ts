// The clipboard rule of profile completion: keep the Latin letters and digits of the
// clipboard; exactly six of them are an invitation code ("邀请码:AB12CD", as the user-info page
// copies it, gives "AB12CD").
import { platform } from '@/platform'

export function invitationFromClipboard(text: unknown): string {
  const kept = String(text ?? '').replace(/[^A-Za-z0-9]/g, '')
  return kept.length === 6 ? kept : ''
}

/** What the user-info page puts on the clipboard for an invitation code. */
export function invitationClip(code: unknown): string {
  return `邀请码:${String(code ?? '')}`
}

/**
 * Puts a text on the clipboard and, on Android, opens WeChat to pass it on. A failed clipboard
 * write does nothing more.
 */
export async function copyForWeChat(text: string): Promise<void> {
  try {
    await platform.clipboard.setClipboardData(text)
  } catch {
    return
  }
  const info = await platform.system.getSystemInfo().catch(() => null)
  if (info?.platform !== 'android') return
  try {
    platform.system.openURL('weixin://')
  } catch (e) {
    // WeChat may be missing; the text is on the clipboard all the same.
    console.warn('could not open weixin://', e)
  }
}
