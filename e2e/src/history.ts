// Earlier conversions of the device a page runs on, for the pages that show them as a history.
import type { Page } from 'playwright-core'
import { deviceKey } from '../../service/src/accounts/store'
import type { RunningService } from './harness'

/**
 * Stores `count` spoken texts in `voiceId` for the newest session's account on this page's device,
 * oldest first, the i-th lasting i seconds. Waits for the device id the app stores at start.
 */
export async function seedHistory(page: Page, svc: RunningService, voiceId: number, count: number): Promise<void> {
  await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('kv:uuid') ?? '""'), undefined, { timeout: 10000 })
  const uuid = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:uuid') ?? '""') as string)
  const user = (await svc.ctx.db.get('SELECT user_id FROM sessions ORDER BY created_at DESC LIMIT 1')) as { user_id: number }
  const now = Date.now()
  for (let i = 1; i <= count; i++)
    await svc.ctx.db.run("INSERT INTO conversions (user_id, uuid, voice_id, kind, url, duration, created_at) VALUES (?, ?, ?, 'tts', ?, ?, ?)", user.user_id, deviceKey(uuid), voiceId, `/imgs/clips/${i % 16}.mp3`, i, now - (count - i) * 1000)
}
