// Installs the workspace's packages when they are missing or the lock file changed since the last
// install, so that `npm start` and `npm test` work on a fresh clone.
import { execSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'

const stamp = 'node_modules/.kelvane-lock-hash'
const lock = fs.existsSync('package-lock.json') ? fs.readFileSync('package-lock.json') : null
const want = lock ? crypto.createHash('sha256').update(lock).digest('hex') : 'no-lock'
const have = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8').trim() : ''
if (have !== want) {
  // A fresh clone gets exactly the locked tree; an existing tree is brought up to date in place.
  const cmd = !fs.existsSync('node_modules') && lock ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund'
  console.log(`> ${cmd}`)
  execSync(cmd, { stdio: 'inherit' })
  const now = fs.existsSync('package-lock.json') ? crypto.createHash('sha256').update(fs.readFileSync('package-lock.json')).digest('hex') : 'no-lock'
  fs.writeFileSync(stamp, now)
}

// The service's native audio kernels, rebuilt when their sources change (a note, not a failure,
// where they cannot be built).
execSync('node service/native/build.mjs', { stdio: 'inherit' })
