// The withdrawal reserve where a double spend would happen: two processes applying at the same
// time on one database (two services, or the operator's command beside the service).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, expect, it } from 'vitest'
import { SERVICE_ROOT } from '../config'
import { openTestDb } from '../testing'
import { OperatorSettings } from '../operatorSettings'
import { recordEvent, settleCommission, sums } from './ledger'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-reserve-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

function racer(fen: number, userIds: number[], databaseUrl?: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVICE_ROOT, 'src', 'referral', 'withdrawalRacer.ts'), dataDir, String(fen), ...userIds.map(String)], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: databaseUrl ?? '' },
  })
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]()
  const line = async () => {
    const next = await lines.next()
    if (next.done) throw new Error('the racer ended without an answer')
    return next.value
  }
  return { child, line }
}

it('reserves each amount once when two processes apply for the same money at the same time', async () => {
  const db = await openTestDb(dataDir)
  const settings = new OperatorSettings(db, {})
  const now = Date.now()
  const add = async (invitation: string, invitedBy: number | null) =>
    (await db.get<{ id: number }>('INSERT INTO users (invitation, invited_by, created_at) VALUES (?, ?, ?) RETURNING id', invitation, invitedBy, now))!.id
  // Accounts of 50.00 each, taken 10.00 at a time: both processes work on one account until its
  // last 10.00, where the two meet, and then go on to the next.
  const fits = 5
  const accounts: number[] = []
  for (let i = 0; i < 100; i++) {
    const inviter = await add(`RACE${i}A`, null)
    const member = await add(`RACE${i}B`, inviter)
    await settleCommission(db, (await recordEvent(db, settings, member, 1, '好友消费', fits * 1000))!.id, 'credited')
    accounts.push(inviter)
  }

  const racers = [racer(1000, accounts, db.databaseUrl), racer(1000, accounts, db.databaseUrl)]
  for (const r of racers) expect(await r.line()).toBe('ready')
  for (const r of racers) r.child.stdin.write('go\n')
  const results = await Promise.all(racers.map(async (r) => JSON.parse(await r.line()) as { ok: number; refused: number; errors: string[] }))
  for (const r of racers) r.child.stdin.end()

  // Every try was answered as the route would answer it, never with a database error.
  expect(results.flatMap((r) => r.errors)).toEqual([])
  expect(results.reduce((n, r) => n + r.ok, 0)).toBe(fits * accounts.length)
  for (const id of accounts) {
    expect((await sums(db, id)).ktx, `account ${id}`).toBe(0)
    expect(await db.get('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', id), `account ${id}`).toEqual({ n: fits })
  }
  await db.close()
}, 60_000)
