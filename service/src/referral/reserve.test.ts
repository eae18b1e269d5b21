// The withdrawal reserve where a double spend would happen: two processes applying at the same
// time on one database file (two services, or the operator's command beside the service). Within
// one process the event loop runs applications one after another, so only this can show a gap.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, expect, it } from 'vitest'
import { SERVICE_ROOT } from '../config'
import { openDb } from '../db'
import { OperatorSettings } from '../operatorSettings'
import { recordEvent, settleCommission, sums } from './ledger'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-reserve-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

function racer(fen: number, userIds: number[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVICE_ROOT, 'src', 'referral', 'withdrawalRacer.ts'), dataDir, String(fen), ...userIds.map(String)], {
    stdio: ['pipe', 'pipe', 'inherit'],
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
  const db = openDb(dataDir)
  const settings = new OperatorSettings(db, {})
  const now = Date.now()
  const add = db.prepare('INSERT INTO users (invitation, invited_by, created_at) VALUES (?, ?, ?)')
  // Accounts of 50.00 each, taken 10.00 at a time: both processes work on one account until its
  // last 10.00, where the two meet, and then go on to the next.
  const fits = 5
  const accounts = Array.from({ length: 100 }, (_, i) => {
    const inviter = Number(add.run(`RACE${i}A`, null, now).lastInsertRowid)
    const member = Number(add.run(`RACE${i}B`, inviter, now).lastInsertRowid)
    settleCommission(db, recordEvent(db, settings, member, 1, '好友消费', fits * 1000)!.id, 'credited')
    return inviter
  })

  const racers = [racer(1000, accounts), racer(1000, accounts)]
  for (const r of racers) expect(await r.line()).toBe('ready')
  for (const r of racers) r.child.stdin.write('go\n')
  const results = await Promise.all(racers.map(async (r) => JSON.parse(await r.line()) as { ok: number; refused: number; errors: string[] }))
  for (const r of racers) r.child.stdin.end()

  // Every try was answered as the route would answer it, never with a database error.
  expect(results.flatMap((r) => r.errors)).toEqual([])
  expect(results.reduce((n, r) => n + r.ok, 0)).toBe(fits * accounts.length)
  for (const id of accounts) {
    expect(sums(db, id).ktx, `account ${id}`).toBe(0)
    expect(db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(id), `account ${id}`).toEqual({ n: fits })
  }
  db.close()
}, 60_000)
