// Accounts: creation with an invitation code of their own, and the record clients see.
import crypto from 'node:crypto'
import type { ServiceContext } from '../context'
import type { Db } from '../db'
import { accountFiles } from '../media/storage'
import { removeStored, UPLOADS_PREFIX } from '../media/stored'
import { detachMoneyRecords } from '../referral/ledger'
import type { UserRow } from '../http/sessions'
import { hashSecret } from '../tokens/tokens'
import { absolute } from '../http/publicUrl'

/**
 * A device id as it is stored: hashed like a session token, since a guest's device id is all it
 * takes to open that guest's account.
 */
export const deviceKey = (uuid: string) => (uuid ? hashSecret(uuid) : '')

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export async function newInvitationCode(db: Db): Promise<string> {
  for (;;) {
    let code = ''
    for (const b of crypto.randomBytes(6)) code += CODE_CHARS[b % CODE_CHARS.length]
    if (!(await db.get('SELECT 1 FROM users WHERE invitation = ?', code))) return code
  }
}

export async function createUser(db: Db, fields: Partial<Omit<UserRow, 'id' | 'invitation' | 'created_at'>>): Promise<UserRow> {
  const row = {
    uuid: null,
    openid: null,
    unionid: null,
    mobile: null,
    nickname: '',
    avatar: '',
    birthday: '',
    gender: 0,
    invited_by: null,
    source: 0,
    balance: '0.00',
    ...fields,
    invitation: await newInvitationCode(db),
    created_at: Date.now(),
  }
  const info = (await db.get(
    `INSERT INTO users (uuid, openid, unionid, mobile, nickname, avatar, birthday, gender, invitation, invited_by, source, balance, created_at)
       VALUES (@uuid, @openid, @unionid, @mobile, @nickname, @avatar, @birthday, @gender, @invitation, @invited_by, @source, @balance, @created_at) RETURNING id`,
    row,
  )) as { id: number }
  return (await userById(db, info.id))!
}

/** The account a login names, made at its first login (with `fields`); two first logins at once make one. */
export async function loginAccount(
  db: Db,
  by: 'uuid' | 'mobile' | 'openid',
  value: string,
  fields: Partial<Omit<UserRow, 'id' | 'invitation' | 'created_at'>>,
): Promise<{ user: UserRow; fresh: boolean }> {
  return await db.transaction(async () => {
    const found = await userBy(db, by, value)
    if (found) return { user: found, fresh: false }
    return { user: await createUser(db, { ...fields, [by]: value }), fresh: true }
  })
}

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE id = ?', id)) as UserRow | undefined
}

/**
 * The user record as `user.info` answers it; `base` turns a stored avatar path into an address,
 * `balance` is the account's withdrawable commission (the referral ledger's sum).
 */
export function publicUser(u: UserRow, base = '', balance = '0.00') {
  return {
    id: u.id,
    avatar: base ? absolute(base, u.avatar) : u.avatar,
    nickname: u.nickname || `用户${u.id}`,
    birthday: u.birthday,
    gender: u.gender,
    invitation: u.invitation,
    balance,
    source: u.source,
    mobile: u.mobile ? u.mobile.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2') : '',
  }
}

/**
 * Closes an account for good: every file made for it (uploads and conversion results), its
 * phone-number grants and the account row go; its sessions (and every other row that belongs to
 * it) go with the row. Money records stay, detached from it (referral/ledger.ts
 * `detachMoneyRecords`), with the payment codes of applications not yet handled.
 */
export async function deleteAccount(ctx: ServiceContext, id: number): Promise<void> {
  const { db } = ctx
  const user = await userById(db, id)
  if (!user) return
  const files = await db.transaction(async () => {
    const kept = new Set(await detachMoneyRecords(db, id))
    const files = (await accountFiles(db, id)).filter((url) => !kept.has(url.slice(UPLOADS_PREFIX.length)))
    for (const { name } of await db.all<{ name: string }>('SELECT name FROM uploads WHERE user_id = ?', id)) if (!kept.has(name)) await db.run('DELETE FROM uploads WHERE name = ? AND user_id = ?', name, id)
    if (user.mobile) await db.run('DELETE FROM phone_grants WHERE mobile = ?', user.mobile)
    await db.run('DELETE FROM sessions WHERE user_id = ?', id)
    await db.run('DELETE FROM users WHERE id = ?', id)
    return files
  })
  for (const url of files) removeStored(ctx, url)
}

/** The account a login names: by its hashed device id, its mobile number or its open id. */
export async function userBy(db: Db, by: 'uuid' | 'mobile' | 'openid', value: string): Promise<UserRow | undefined> {
  return (await db.get(`SELECT * FROM users WHERE ${by} = ?`, value)) as UserRow | undefined
}

/** The account an invitation code belongs to, and who invited it. */
export async function inviterByCode(db: Db, code: string): Promise<{ id: number; invited_by: number | null } | undefined> {
  return (await db.get('SELECT id, invited_by FROM users WHERE invitation = ?', code)) as { id: number; invited_by: number | null } | undefined
}

export interface Profile {
  nickname: string
  birthday: string
  avatar: string
}

export async function setProfile(db: Db, id: number, p: Profile): Promise<void> {
  await db.run('UPDATE users SET nickname = ?, birthday = ?, avatar = ? WHERE id = ?', p.nickname, p.birthday, p.avatar, id)
}

/** The profile completion after a registration: the profile, the gender and the inviter. */
export async function completeProfile(db: Db, id: number, p: Profile & { gender: number; invitedBy: number | null }): Promise<void> {
  await db.run('UPDATE users SET nickname = ?, birthday = ?, avatar = ?, gender = ?, invited_by = ? WHERE id = ?', p.nickname, p.birthday, p.avatar, p.gender, p.invitedBy, id)
}
