// Screenshot of one address of the app at phone size: tsx scripts/shot.ts <route> <out.png> [width height]
import { launchBrowser, phonePage, startService } from '../src/harness'

const [route = '/pages/login/index', out = '/tmp/shot.png', w, h] = process.argv.slice(2)
const svc = await startService()
const browser = await launchBrowser()
const { page } = await phonePage(browser)
if (w && h) await page.setViewportSize({ width: Number(w), height: Number(h) })
await page.goto(`${svc.url}/#${route}`)
await page.waitForTimeout(1500)
await page.screenshot({ path: out })
await browser.close()
await svc.stop()
console.log(out)
