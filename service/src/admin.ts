// Operator command: read or change a run-time setting of the service's database.
//   tsx src/admin.ts get <key> | set <key> <value> | reset <key>
import { configFromEnv } from './config'
import { openDb } from './db'
import { OperatorSettings } from './operatorSettings'

const [cmd, key, value] = process.argv.slice(2)
const db = openDb(configFromEnv().dataDir)
const settings = new OperatorSettings(db)
if (cmd === 'get' && key) console.log(settings.get(key))
else if (cmd === 'set' && key && value !== undefined) {
  settings.set(key, value)
  console.log(`${key} = ${settings.get(key)}`)
} else if (cmd === 'reset' && key) {
  settings.reset(key)
  console.log(`${key} = ${settings.get(key)} (default)`)
} else {
  console.error('usage: admin get <key> | set <key> <value> | reset <key>')
  process.exitCode = 2
}
db.close()
