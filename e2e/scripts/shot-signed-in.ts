// Screenshot of one address of the app as a signed-in guest at phone size:
//   tsx scripts/shot-signed-in.ts <route> <out.png> [wait ms] [service setting=value ...]
import { launchBrowser, signedInPage, startService } from '../src/harness'

const [route = '/pages/index/newindex', out = '/tmp/shot.png', wait = '1500', ...sets] = process.argv.slice(2)
const svc = await startService()
for (const s of sets) {
  const [k, v] = s.split('=')
  await svc.ctx.settings.set(k, v)
}
const browser = await launchBrowser()
const { page } = await signedInPage(browser, svc, route)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
await browser.close()
await svc.stop()
console.log(out)
