// Operator commands against the service's data (DATA_DIR, or DATABASE_URL on PostgreSQL), also
// while the service runs.
//   tsx src/admin.ts get <key> | set <key> <value> | reset <key>
//   tsx src/admin.ts user-source <id> <n>   (the account's source, which routes its logins)
//   referral: commission-event, commission-list, commission-credit, commission-refuse,
//             withdrawal-list, withdrawal-pay, withdrawal-refuse
//   documents: document-text, document-video, setting-text, notice-add, notice-set, notice-remove
//   complaints: complaint-list
//   own packs: review <pack id> ok [category id] | review <pack id> no
//   support staff: agent add <name> [nickname] | agent passwd <name> | agent remove <name> | agent list
//     (the password is read from standard input, or made up and shown once)
import fs from 'node:fs'
import path from 'node:path'
import { configFromEnv } from './config'
import { openDb, type Db } from './db'
import { Refusal } from './http/envelope'
import { OperatorSettings } from './operatorSettings'
import { agentCommand } from './chat/agentCommand'
import { reviewOwnPack } from './catalogue/ownPacks'
import { listComplaints } from './complaints/store'
import { removeNotice, setDocumentText, setDocumentVideo, setNotice, setSettingText } from './documents/store'
import { handleWithdrawal, listEntries, listWithdrawals, parseYuan, recordEvent, settleCommission, yuan, CHANNELS, type WithdrawalRow } from './referral/ledger'
import { removeStored, UPLOADS_PREFIX } from './media/stored'

/**
 * Shown with exit code 2 when the command word is absent or unknown. Some commands also throw it
 * as a Refusal for malformed arguments, and then the exit code is 1.
 */
const USAGE = `usage: admin <command> …
  get <key> | set <key> <value> | reset <key>
  user-source <user id> <n>
  commission-event <member id> <yuan> [name]   a qualifying event of a member; the inviter gets commission_rate of it, pending
  commission-list [user id]
  commission-credit <entry id>… | all          pending commission becomes withdrawable
  commission-refuse <entry id>
  withdrawal-list [pending|paid|refused]
  withdrawal-pay <id>
  withdrawal-refuse <id> [reason]              releases the reserved amount
  document-text <id> <html file> [title]
  document-video <id> <mp4|webm file | none>
  setting-text <withdraw_rule|voice_rule> <html file>
  notice-add <name> <html file> | notice-set <id> <name> <html file> | notice-remove <id>
  complaint-list
  review <pack id> ok [category id]           publishes a user's own pack (into the first category unless given)
  review <pack id> no                          sends it back
  agent add <name> [nickname]                  a support agent; password from standard input, or made up and shown once
  agent passwd <name> | agent remove <name> | agent list`

/**
 * Accepts digits only, before converting: "12" gives 12 and "007" gives 7, while "-1", "12abc" and
 * a missing argument are refused instead of reaching a query as NaN or a half-read number.
 */
const id = (s: string | undefined): number => {
  if (!s || !/^\d+$/.test(s)) throw new Refusal(`not an id: ${s ?? '(missing)'}`)
  return Number(s)
}
/**
 * A relative path is resolved against the directory the command is run from. An unreadable file
 * raises the plain file system error, not a Refusal, so it ends in a stack trace.
 */
const text = (file: string | undefined): string => {
  if (!file) throw new Refusal('a file is missing')
  return fs.readFileSync(file, 'utf8')
}
/**
 * The time is in UTC, cut to seconds: 1700000000000 prints as "2023-11-14 22:13:20". Null and 0
 * both print as nothing.
 */
const when = (ms: number | null) => (ms ? new Date(ms).toISOString().replace('T', ' ').slice(0, 19) : '')
/**
 * Money records outlive their account, so a row without a user id is still listed, marked as
 * closed.
 */
const account = (userId: number | null) => (userId === null ? 'user (closed)' : `user ${userId}`)
/** Payment codes and evidence are served to their owner only: the operator opens the file itself. */
const uploadFile = (name: string) => path.join(config.dataDir, 'uploads', name)
const withdrawalLine = (w: WithdrawalRow) =>
  `#${w.id} ${account(w.user_id)} ${yuan(w.amount_fen)} 元 ${CHANNELS[w.type]} ${w.name || '-'} ${w.image_upload ? uploadFile(w.image_upload) : '-'} ${w.state}${w.reason ? ` (${w.reason})` : ''} ${when(w.created_at)}`
/** Handles an application; the payment code a closed account's application kept goes with it. */
const handled = (w: Awaited<ReturnType<typeof handleWithdrawal>>) => {
  // The argument is an already awaited result, so an application that could not be handled throws
  // before its file is touched. `released` is a bare file name; the prefix turns it into the
  // stored form removeStored is also given when an account is deleted.
  if (w.released) removeStored({ uploadsDir: path.join(config.dataDir, 'uploads') }, UPLOADS_PREFIX + w.released)
  return withdrawalLine(w)
}

/**
 * Commands may be synchronous or not, as the dispatcher awaits either. Each gets the same four
 * arguments and names only those it needs.
 */
type Command = (args: string[], db: Db, settings: OperatorSettings, imgsDir: string) => Promise<void> | void

const commands: Record<string, Command> = {
  get: async ([key], _db, settings) => console.log(await settings.get(key ?? '')),
  set: async ([key, value], _db, settings) => {
    // Only an absent value is refused: an empty string is passed on as a value to set.
    if (!key || value === undefined) throw new Refusal(USAGE)
    await settings.set(key, value)
    // Reads the setting back, so the line shows what the settings now answer rather than what was
    // typed.
    console.log(`${key} = ${await settings.get(key)}`)
  },
  reset: async ([key], _db, settings) => {
    await settings.reset(key ?? '')
    console.log(`${key} = ${await settings.get(key ?? '')} (default)`)
  },
  'user-source': async ([user, value], db) => {
    // One or two digits, which is the same 0 to 99 range that a registration accepts for the
    // source.
    if (!value || !/^\d{1,2}$/.test(value)) throw new Refusal(USAGE)
    // An update that matches no row is not a database error, so the count of changed rows is what
    // tells a mistyped id from success.
    if (!(await db.run('UPDATE users SET source = ? WHERE id = ?', Number(value), id(user))).changes) throw new Refusal(`no user with id ${user}`)
    console.log(`user ${user}: source = ${value}`)
  },
  'commission-event': async ([member, amount, name], db, settings) => {
    const fen = parseYuan(amount)
    // Zero is refused along with text that gives no amount.
    if (!fen) throw new Refusal(`not an amount of yuan: ${amount}`)
    const e = await recordEvent(db, settings, id(member), fen, name || '好友消费')
    console.log(e ? `entry #${e.id}: user ${e.user_id} +${yuan(e.amount_fen)} pending (${e.name})` : `event recorded; member ${member} has no inviter (or the share is 0)`)
  },
  'commission-list': async ([user], db) => {
    for (const e of await listEntries(db, user ? id(user) : undefined)) console.log(`#${e.id} ${account(e.user_id)} ${e.kind} ${e.state} ${yuan(e.amount_fen)} ${e.name} ${when(e.created_at)}`)
  },
  'commission-credit': async (ids, db) => {
    // "all" is expanded once, to the entries pending at this moment. Typed ids are all checked
    // before the loop starts, so `5 x 7` credits nothing.
    const targets = ids[0] === 'all'
      ? ((await db.all("SELECT id FROM ledger_entries WHERE kind = 'commission' AND state = 'pending'")) as { id: number }[]).map((r) => r.id)
      : ids.map(id)
    // Entries are settled one by one with no transaction around the loop: if the third of five
    // fails, the first two stay credited, as their printed lines show, and the last two are not
    // tried.
    for (const n of targets) {
      const e = await settleCommission(db, n, 'credited')
      console.log(`entry #${e.id}: user ${e.user_id} +${yuan(e.amount_fen)} credited`)
    }
  },
  'commission-refuse': async ([entry], db) => {
    const e = await settleCommission(db, id(entry), 'refused')
    console.log(`entry #${e.id}: refused`)
  },
  'withdrawal-list': async ([state], db) => {
    // The cast on the next line checks nothing at run time, so the state is checked here; leaving
    // it out is allowed.
    if (state && !['pending', 'paid', 'refused'].includes(state)) throw new Refusal(USAGE)
    for (const w of await listWithdrawals(db, state as WithdrawalRow['state'] | undefined)) console.log(withdrawalLine(w))
  },
  'withdrawal-pay': async ([w], db) => console.log(handled(await handleWithdrawal(db, id(w), 'paid'))),
  'withdrawal-refuse': async ([w, ...reason], db) => console.log(handled(await handleWithdrawal(db, id(w), 'refused', reason.join(' ')))),
  'document-text': async ([doc, file, title], db) => console.log(`document ${(await setDocumentText(db, id(doc), text(file), title)).id} updated`),
  'document-video': async ([doc, file], db, _s, imgsDir) => {
    // A missing argument must not pass for the word `none`, which sends null in place of a path.
    if (!file) throw new Refusal(USAGE)
    const d = await setDocumentVideo(db, imgsDir, id(doc), file === 'none' ? null : path.resolve(file))
    console.log(`document ${d.id}: video ${d.video || '(none)'}`)
  },
  'setting-text': async ([field, file], db) => {
    await setSettingText(db, field ?? '', text(file))
    console.log(`${field} updated`)
  },
  'notice-add': async ([name, file], db) => console.log(`notice #${await setNotice(db, name ?? '', text(file))} added`),
  'notice-set': async ([n, name, file], db) => console.log(`notice #${await setNotice(db, name ?? '', text(file), id(n))} updated`),
  'notice-remove': async ([n], db) => {
    await removeNotice(db, id(n))
    console.log(`notice #${n} removed`)
  },
  review: async ([pack, verdict, category], db) => {
    if (verdict !== 'ok' && verdict !== 'no') throw new Refusal(USAGE)
    try {
      const r = await reviewOwnPack(db, id(pack), verdict, category === undefined ? undefined : id(category))
      console.log(r.review === 'published' ? `pack ${pack}: published in category ${r.category_id}` : `pack ${pack}: sent back`)
    } catch (e) {
      // Refusals keep their own text. Any other error is turned into one here, so the operator
      // sees just its message and exit code 1, without a stack trace.
      if (e instanceof Refusal) throw e
      throw new Refusal((e as Error).message)
    }
  },
  'complaint-list': async (_args, db) => {
    for (const c of await listComplaints(db)) {
      // Pictures are kept with the uploads prefix; cutting it off leaves the file name, from which
      // the path on disk is built.
      console.log(`#${c.id} ${account(c.user_id)} ${when(c.created_at)} 任务:${c.task_name} 快手:${c.ks_id}/${c.ks_name} 联系:${c.mobile} ${c.qq_email}\n  ${c.desc}\n  ${c.pictures.map((p) => uploadFile(p.slice(UPLOADS_PREFIX.length))).join(' ')}`)
    }
  },
}

const [cmd, ...args] = process.argv.slice(2)
/**
 * The helpers above read `config` only when called, so it must be set before any command runs.
 */
const config = configFromEnv()
const db = await openDb(config)
try {
  const run = cmd ? commands[cmd] : undefined
  // `agent` has subcommands and reports its own exit code, so it is dispatched here and not
  // through the table.
  if (cmd === 'agent') process.exitCode = await agentCommand(db, args[0], args[1], args.slice(2))
  else if (!run) {
    console.error(USAGE)
    // Setting exitCode, unlike calling process.exit, lets the `finally` block still close the
    // database.
    process.exitCode = 2
  } else await run(args, db, new OperatorSettings(db), path.join(config.dataDir, 'imgs'))
} catch (e) {
  // Only a Refusal is an expected answer to the operator. Other errors are rethrown and keep their
  // stack trace, after the database is closed.
  if (!(e instanceof Refusal)) throw e
  console.error(e.message)
  process.exitCode = 1
} finally {
  await db.close()
}
