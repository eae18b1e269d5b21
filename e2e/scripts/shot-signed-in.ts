// Screenshot of one address of the app as a signed-in guest at phone size:
//   tsx scripts/shot-signed-in.ts <route> <out.png> [wait ms] [service setting=value ...]
import { launchBrowser, phonePage, startService } from '../src/harness'

const [route = '/pages/index/newindex', out = '/tmp/shot.png', wait = '1500', ...sets] = process.argv.slice(2)
const svc = await startService()
for (const s of sets) {
  const [k, v] = s.split('=')
  svc.ctx.settings.set(k, v)
}
const { token } = await svc.guest()
const browser = await launchBrowser()
const { page } = await phonePage(browser)
await page.addInitScript((t) => localStorage.setItem('kv:token', JSON.stringify(t)), token)
await page.goto(`${svc.url}/#${route}`)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
await browser.close()
await svc.stop()
console.log(out)
