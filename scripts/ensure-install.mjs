// Installs the workspace's packages when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone.
import { execSync } from 'node:child_process'
import fs from 'node:fs'

const marker = 'node_modules/.package-lock.json'
const lock = 'package-lock.json'
const stale = !fs.existsSync(marker) || (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs + 1000)
if (stale) {
  const cmd = fs.existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund'
  console.log(`> ${cmd}`)
  execSync(cmd, { stdio: 'inherit' })
}
