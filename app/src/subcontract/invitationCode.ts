// The clipboard rule of profile completion: keep the Latin letters and digits of the
// clipboard; exactly six of them are an invitation code ("邀请码:AB12CD", as the user-info page
// copies it, gives "AB12CD").
export function invitationFromClipboard(text: unknown): string {
  const kept = String(text ?? '').replace(/[^A-Za-z0-9]/g, '')
  return kept.length === 6 ? kept : ''
}

/** What the user-info page puts on the clipboard for an invitation code. */
export function invitationClip(code: unknown): string {
  return `邀请码:${String(code ?? '')}`
}
