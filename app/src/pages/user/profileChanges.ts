// Change tracking of the user-info page's "保存". The Part compares only the field just
// edited with the stored record; that lets an unrelated edit (picking the same birthday again)
// disable "保存" while another field still differs. Here "保存" is disabled exactly while every
// editable field equals the stored record, which agrees with the Part whenever one field is edited.
import type { UserInfo } from '@/app/store/user'

export const EDITABLE = ['nickname', 'birthday', 'avatar'] as const
export type Editable = (typeof EDITABLE)[number]

const same = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '')

/** true while nothing has been changed: the value of `editInfoDisabled`. */
export function nothingChanged(edited: Partial<UserInfo>, stored: Partial<UserInfo>): boolean {
  return EDITABLE.every((f) => same(edited[f], stored[f]))
}

/** What "保存" sends: the avatar as the service path of a new upload, "" to keep the old one. */
export function profilePayload(edited: Partial<UserInfo> & { fileUrl?: string }): { nickname: string; birthday: string; avatar: string } {
  return { nickname: String(edited.nickname ?? ''), birthday: String(edited.birthday ?? ''), avatar: edited.fileUrl ?? '' }
}

/** A date picker's answer as the pages keep it: year, "-", month, "-", day. */
export function pickedDate(values: (string | number)[]): string {
  return values.map(String).join('-')
}

/** Today as year-month-day with four, two and two digits. */
export function today(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
}
