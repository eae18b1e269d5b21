// Referral earnings as a ledger of entries. A member's qualifying event credits the inviter a
// pending share; the operator (or the configured delay) credits it; a withdrawal application
// reserves its amount in the same transaction that checks it. Every sum is computed over the
// entries, so no request can overwrite a balance.
import type { Db } from '../db'
import type { OperatorSettings } from '../operatorSettings'
import { refuse } from '../http/envelope'

export type EntryState = 'pending' | 'credited' | 'withdrawn' | 'refused'

export interface LedgerEntry {
  id: number
  /** Null once the account is closed: the entry stays, detached from the person. */
  user_id: number | null
  kind: 'commission' | 'withdrawal'
  state: EntryState
  amount_fen: number
  name: string
  event_id: number | null
  withdrawal_id: number | null
  created_at: number
  settled_at: number | null
}

export interface Sums {
  /** Withdrawable now: credited commission less what withdrawals hold. */
  ktx: number
  /** Commission credited in total. */
  balance: number
  /** Commission not yet credited. */
  ddz: number
}

export const CHANNELS: Record<number, string> = { 1: '微信零钱', 2: '支付宝' }
export const MIN_WITHDRAWAL_FEN = 1000
export const MIN_WITHDRAWAL_MSG = '最低提现金额不能小于10元~'
export const LOW_BALANCE_MSG = '当前余额不足~'
export const NOT_A_NUMBER_MSG = '提现金额须是数字~'
export const WHOLE_FEN_MSG = '提现金额最多两位小数~'

/** Decimal numbers as the app's numeric field and its check read them; no hex, no Infinity. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/**
 * A typed withdrawal amount in yuan, read as the app reads it before sending: an empty amount is
 * 0; anything that is not a decimal number ("10,00", full-width digits, an object) is null.
 */
export function readAmount(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const s = value.trim()
  return DECIMAL.test(s) ? Number(s) : null
}

/**
 * What is wrong with an amount against the withdrawable fen, in the order the app checks it:
 * the balance, then the minimum; then that it is whole fen. Null when it may be applied for.
 */
export function amountRefusal(yuanAmount: number, ktxFen: number): string | null {
  const fen = yuanAmount * 100
  if (fen > ktxFen + 1e-6) return LOW_BALANCE_MSG
  if (fen < MIN_WITHDRAWAL_FEN - 1e-6) return MIN_WITHDRAWAL_MSG
  if (Math.abs(fen - Math.round(fen)) > 1e-6) return WHOLE_FEN_MSG
  return null
}

/** Fen as yuan text with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * A typed amount of yuan as fen: a plain positive number with at most two decimals ("10",
 * "10.5", "10.50"); anything else ("abc", "1e9", "10元", "-5", "") is null.
 */
export function parseYuan(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const s = String(value).trim()
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return fen > 0 ? fen : null
}

/** The share of an event that goes to the inviter, in fen (rounded down), from the setting `commission_rate`. */
export async function shareOf(settings: OperatorSettings, eventFen: number): Promise<number> {
  const rate = Number(await settings.get('commission_rate'))
  if (!Number.isFinite(rate) || rate <= 0) return 0
  return Math.floor(eventFen * Math.min(rate, 1))
}

/**
 * A qualifying event of a member (a payment reported for the member, the registration with a
 * code): recorded, and the inviter's share booked as pending. Answers the inviter's entry, or
 * null when the member has no inviter or the share is nothing.
 */
export async function recordEvent(db: Db, settings: OperatorSettings, memberId: number, eventFen: number, name: string, share?: number): Promise<LedgerEntry | null> {
  if (!Number.isInteger(eventFen) || eventFen <= 0) refuse('金额须大于0')
  share ??= await shareOf(settings, eventFen)
  return await db.transaction(async () => {
    const member = (await db.get('SELECT id, nickname, invited_by FROM users WHERE id = ?', memberId)) as
      | { id: number; nickname: string; invited_by: number | null }
      | undefined
    if (!member) refuse(`没有用户 ${memberId}`)
    const now = Date.now()
    const event = await db.get<{ id: number }>('INSERT INTO commission_events (member_id, name, amount_fen, created_at) VALUES (?, ?, ?, ?) RETURNING id', memberId, name, eventFen, now)
    if (member.invited_by === null || share <= 0) return null
    const label = `${name}·${member.nickname || `用户${member.id}`}`
    const entry = await db.get<{ id: number }>(
      "INSERT INTO ledger_entries (user_id, kind, state, amount_fen, name, event_id, created_at) VALUES (?, 'commission', 'pending', ?, ?, ?, ?) RETURNING id",
      member.invited_by,
      share,
      label,
      event!.id,
      now,
    )
    return (await entryById(db, entry!.id))!
  })
}

/** A new member joined with an inviter's code: the registration reward (setting `invite_reward`, yuan) as an event. */
export async function memberJoined(db: Db, settings: OperatorSettings, memberId: number): Promise<LedgerEntry | null> {
  const reward = parseYuan(await settings.get('invite_reward'))
  if (!reward) return null
  return recordEvent(db, settings, memberId, reward, '邀请注册', reward)
}

export async function entryById(db: Db, id: number): Promise<LedgerEntry | undefined> {
  return (await db.get('SELECT * FROM ledger_entries WHERE id = ?', id)) as LedgerEntry | undefined
}

/** Pending commission older than the setting `commission_delay_hours` (0: never by itself) is credited. */
export async function creditDue(db: Db, settings: OperatorSettings, now = Date.now()): Promise<number> {
  const hours = Number(await settings.get('commission_delay_hours'))
  if (!Number.isFinite(hours) || hours <= 0) return 0
  return (await db.run("UPDATE ledger_entries SET state = 'credited', settled_at = ? WHERE kind = 'commission' AND state = 'pending' AND created_at <= ?", now, now - hours * 3600_000)).changes
}

/** Operator: a pending commission entry becomes credited (or refused: it will never be paid). */
export async function settleCommission(db: Db, entryId: number, to: 'credited' | 'refused'): Promise<LedgerEntry> {
  return await db.transaction(async () => {
    const e = await db.get<LedgerEntry>('SELECT * FROM ledger_entries WHERE id = ? FOR UPDATE', entryId)
    if (!e || e.kind !== 'commission') refuse(`没有佣金记录 ${entryId}`)
    if (e.state !== 'pending') refuse(`佣金记录 ${entryId} 已是 ${e.state}`)
    await db.run('UPDATE ledger_entries SET state = ?, settled_at = ? WHERE id = ?', to, Date.now(), entryId)
    return (await entryById(db, entryId))!
  })
}

export async function sums(db: Db, userId: number): Promise<Sums> {
  const r = (await db.get(`SELECT
         COALESCE(SUM(CASE WHEN kind = 'commission' AND state = 'credited' THEN amount_fen END), 0) AS credited,
         COALESCE(SUM(CASE WHEN kind = 'commission' AND state = 'pending' THEN amount_fen END), 0) AS pending,
         COALESCE(SUM(CASE WHEN kind = 'withdrawal' AND state = 'withdrawn' THEN amount_fen END), 0) AS held
       FROM ledger_entries WHERE user_id = ?`, userId)) as { credited: number; pending: number; held: number }
  return { ktx: r.credited - r.held, balance: r.credited, ddz: r.pending }
}

export interface WithdrawalRequest {
  userId: number
  amountFen: number
  name: string
  type: number
  /** Name of a picture upload of this user. */
  imageUpload: string
}

/**
 * Checks the amount against the user's own ledger and reserves it, in one transaction that holds
 * the account's row lock before the sums are read (on SQLite the write lock), so two applications
 * at once cannot both spend the same money, also across processes and instances.
 */
export async function applyForWithdrawal(db: Db, req: WithdrawalRequest): Promise<number> {
  if (!Number.isInteger(req.amountFen)) refuse(WHOLE_FEN_MSG)
  return await db.transaction(async () => {
    await db.get('SELECT id FROM users WHERE id = ? FOR UPDATE', req.userId)
    const refusal = amountRefusal(req.amountFen / 100, (await sums(db, req.userId)).ktx)
    if (refusal) refuse(refusal)
    const now = Date.now()
    const { id } = (await db.get<{ id: number }>(
      'INSERT INTO withdrawals (user_id, amount_fen, name, type, image_upload, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      req.userId,
      req.amountFen,
      req.name,
      req.type,
      req.imageUpload,
      now,
    ))!
    await db.run(
      "INSERT INTO ledger_entries (user_id, kind, state, amount_fen, name, withdrawal_id, created_at) VALUES (?, 'withdrawal', 'withdrawn', ?, ?, ?, ?)",
      req.userId,
      req.amountFen,
      `提现到${CHANNELS[req.type]}`,
      id,
      now,
    )
    return id
  })
}

export interface WithdrawalRow {
  id: number
  /** Null once the account is closed. */
  user_id: number | null
  amount_fen: number
  /** The payee's name; "" once the application is handled for a closed account. */
  name: string
  type: number
  /** The payment code's upload; null once the application is handled for a closed account. */
  image_upload: string | null
  state: 'pending' | 'paid' | 'refused'
  reason: string
  created_at: number
  handled_at: number | null
}

export async function withdrawalById(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return (await db.get('SELECT * FROM withdrawals WHERE id = ?', id)) as WithdrawalRow | undefined
}

/**
 * Operator: the application was paid out (its reserved amount stays spent), or refused (the amount
 * is released). An application of a closed account was kept only to be handled: its payee's name
 * and payment code go now; `released` names the upload whose file the caller removes.
 */
export async function handleWithdrawal(db: Db, id: number, to: 'paid' | 'refused', reason = ''): Promise<WithdrawalRow & { released: string | null }> {
  return await db.transaction(async () => {
      const w = await db.get<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ? FOR UPDATE', id)
      if (!w) refuse(`没有提现申请 ${id}`)
      if (w.state !== 'pending') refuse(`提现申请 ${id} 已处理（${w.state}）`)
      const now = Date.now()
      await db.run('UPDATE withdrawals SET state = ?, reason = ?, handled_at = ? WHERE id = ?', to, reason, now, id)
      if (to === 'refused') await db.run("UPDATE ledger_entries SET state = 'refused', settled_at = ? WHERE withdrawal_id = ?", now, id)
      let released: string | null = null
      if (w.user_id === null) {
        await db.run("UPDATE withdrawals SET name = '', image_upload = NULL WHERE id = ?", id)
        if (w.image_upload && (await db.run('DELETE FROM uploads WHERE name = ? AND user_id IS NULL', w.image_upload)).changes) released = w.image_upload
      }
      return { ...(await withdrawalById(db, id))!, released }
    })
}

/**
 * An account is closing (call in its deletion's transaction, before the row goes): its money
 * records stay for the operator and an audit, without the person. Handled applications lose the
 * payee's name and payment code now, pending ones when handled; the label of commission its
 * events earned others no longer names it. Answers the uploads that stay (pending payment codes).
 */
export async function detachMoneyRecords(db: Db, userId: number): Promise<string[]> {
  await db.run("UPDATE withdrawals SET name = '', image_upload = NULL WHERE user_id = ? AND state != 'pending'", userId)
  await db.run(`UPDATE ledger_entries SET name = (SELECT e.name FROM commission_events e WHERE e.id = ledger_entries.event_id) || '·已注销用户'
     WHERE event_id IN (SELECT id FROM commission_events WHERE member_id = ?)`, userId)
  const kept = (await db.all("SELECT image_upload AS name FROM withdrawals WHERE user_id = ? AND state = 'pending' AND image_upload IS NOT NULL", userId)) as { name: string }[]
  return kept.map((k) => k.name)
}

export async function listWithdrawals(db: Db, state?: WithdrawalRow['state']): Promise<WithdrawalRow[]> {
  return (state
    ? await db.all('SELECT * FROM withdrawals WHERE state = ? ORDER BY id', state)
    : (await db.all('SELECT * FROM withdrawals ORDER BY id'))) as WithdrawalRow[]
}

export async function listEntries(db: Db, userId?: number): Promise<LedgerEntry[]> {
  return (userId === undefined
    ? await db.all('SELECT * FROM ledger_entries ORDER BY id')
    : (await db.all('SELECT * FROM ledger_entries WHERE user_id = ? ORDER BY id', userId))) as LedgerEntry[]
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A time as the app shows it: "2026-12-24 09:05:00" (the service's local time). */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const COMMISSION_STATUS: Record<string, string> = { pending: '待到账', credited: '已到账', refused: '已失效' }
const WITHDRAWAL_STATUS: Record<string, string> = { pending: '提现审核中', paid: '提现成功', refused: '提现被拒' }

export const PAGE_SIZE = 10

/**
 * One page of the commission page's records, newest first: `status` "" every entry, 0 pending
 * commission, 1 credited commission.
 */
export async function recordPage(db: Db, userId: number, status: '' | 0 | 1, page: number) {
  const where = status === '' ? '' : status === 0 ? "AND e.kind = 'commission' AND e.state = 'pending'" : "AND e.kind = 'commission' AND e.state = 'credited'"
  const rows = (await db.all(`SELECT e.*, w.state AS w_state, w.reason AS w_reason FROM ledger_entries e LEFT JOIN withdrawals w ON w.id = e.withdrawal_id
       WHERE e.user_id = ? ${where} ORDER BY e.id DESC LIMIT ? OFFSET ?`, userId, PAGE_SIZE, (page - 1) * PAGE_SIZE)) as (LedgerEntry & { w_state: string | null; w_reason: string | null })[]
  return rows.map((e) => ({
    id: e.id,
    status: e.kind === 'withdrawal' ? WITHDRAWAL_STATUS[e.w_state ?? 'pending'] : COMMISSION_STATUS[e.state],
    name: e.kind === 'withdrawal' && e.w_state === 'refused' && e.w_reason ? `${e.name}，${e.w_reason}` : e.name,
    addtime: timeText(e.created_at),
    money: (e.kind === 'withdrawal' ? '-' : '+') + yuan(e.amount_fen),
  }))
}
