// A second process applying for withdrawals on the same database (the data folder's file, or
// DATABASE_URL), as the tests of the reserve need:
// `node --import tsx withdrawalRacer.ts <data dir> <fen> <user id>…`:
// for each user in turn it applies for that amount until refused.
// Prints "ready" once the database is open, starts on the first line of input and prints what
// came of its tries as one line of JSON.
import { once } from 'node:events'
import { openDb } from '../db'
import { Refusal } from '../http/envelope'
import { applyForWithdrawal } from './ledger'

const [dataDir, fen, ...userIds] = process.argv.slice(2)
const db = await openDb({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined })
process.stdout.write('ready\n')
await once(process.stdin, 'data')
const result = { ok: 0, refused: 0, errors: [] as string[] }
for (const userId of userIds) {
  for (;;) {
    try {
      await applyForWithdrawal(db, { userId: Number(userId), amountFen: Number(fen), name: '赵六', type: 1, imageUpload: 'code.png' })
      result.ok++
    } catch (e) {
      if (e instanceof Refusal && e.message === '当前余额不足~') result.refused++
      else result.errors.push(String(e))
      break
    }
  }
}
await db.close()
process.stdout.write(JSON.stringify(result) + '\n')
