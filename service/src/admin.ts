// Operator command: read or change a run-time setting of the service's database.
//   tsx src/admin.ts get <key> | set <key> <value> | reset <key>
//   tsx src/admin.ts user-source <id> <n>   (the account's source, which routes its logins)
//   tsx src/admin.ts agent add <name> [nickname] | agent passwd <name> | agent remove <name> | agent list
//     (support staff; the password is read from standard input, or made up and shown once)
import { configFromEnv } from './config'
import { openDb } from './db'
import { OperatorSettings } from './operatorSettings'
import { agentCommand } from './chat/agentCommand'

const [cmd, key, value, ...rest] = process.argv.slice(2)
const db = openDb(configFromEnv().dataDir)
const settings = new OperatorSettings(db)
if (cmd === 'get' && key) console.log(settings.get(key))
else if (cmd === 'set' && key && value !== undefined) {
  settings.set(key, value)
  console.log(`${key} = ${settings.get(key)}`)
} else if (cmd === 'reset' && key) {
  settings.reset(key)
  console.log(`${key} = ${settings.get(key)} (default)`)
} else if (cmd === 'user-source' && key && value !== undefined && /^\d+$/.test(key) && /^\d{1,2}$/.test(value)) {
  const changed = db.prepare('UPDATE users SET source = ? WHERE id = ?').run(Number(value), Number(key)).changes
  if (changed) console.log(`user ${key}: source = ${value}`)
  else {
    console.error(`no user with id ${key}`)
    process.exitCode = 1
  }
} else if (cmd === 'agent') {
  process.exitCode = await agentCommand(db, key, value, rest)
} else {
  console.error('usage: admin get <key> | set <key> <value> | reset <key> | user-source <id> <n> | agent add|passwd|remove|list …')
  process.exitCode = 2
}
db.close()
