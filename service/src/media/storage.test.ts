// What an account may store, how long it stays, and that a file appears only whole.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as fx from './fixtures'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server'
import { startTestService, type TestService } from '../testing'
import { sweep } from './storage'
import { LEFTOVER_AGE_MS, storeFile, TEMP_PREFIX } from './stored'

const KB = 1024
const DAY = 24 * 3600 * 1000
let svc: TestService
beforeAll(async () => {
  // The quota is small enough for a few uploads to fill it, and rows backdated by 8 days fall just
  // past the 7-day retention.
  svc = await startTestService({ quotaBytes: 100 * KB, retentionMs: 7 * DAY })
})
afterAll(() => svc.stop())

/**
 * Posts a multipart upload and returns the parsed envelope, where code 1 is success and 0 a
 * refusal. `url` lets a test send the same session to a second instance.
 */
async function upload(token: string, bytes: Buffer, url = svc.url) {
  const form = new FormData()
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'a.png')
  return (await (await fetch(`${url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })).json()) as { code: number; msg: string; data: { url: string } }
}
/**
 * Zero bytes pad the PNG to an exact size; the sniffer looks only at its first bytes, so it still
 * counts as a picture. `size` must not be below the fixture's own length, since Buffer.alloc
 * throws on a negative size.
 */
const picture = (size: number) => Buffer.concat([fx.png(), Buffer.alloc(size - fx.png().length)])
/**
 * Counts regular files in every subfolder, temporary ones included, so a leftover from a refused
 * write would change the number.
 */
const files = () => fs.readdirSync(svc.ctx.uploadsDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile()).length
/**
 * Backdates rows, because the sweep compares `created_at` with the current time minus the
 * retention. `table` and `where` go straight into the SQL text, so pass only fixed names; the
 * value is bound.
 */
const age = async (table: 'uploads' | 'conversions', days: number, where: string, value: string) =>
  await svc.ctx.db.run(`UPDATE ${table} SET created_at = ? WHERE ${where} = ?`, Date.now() - days * DAY, value)

describe('the storage quota', () => {
  it('refuses uploads and conversions past the account quota with a reason, storing nothing', async () => {
    const { token } = await svc.guest()
    expect((await upload(token, picture(48 * KB))).code).toBe(1)
    expect((await upload(token, picture(48 * KB))).code).toBe(1)
    const before = files()
    // 96 KB are already used, so 8 KB more would make 104 KB, over the limit of 100 KB.
    expect(await upload(token, picture(8 * KB))).toMatchObject({ code: 0, msg: expect.stringContaining('存储空间已满') })
    const spoken = await svc.call('POST', 'api/voice/invoke', { text: '你好，今天天气不错', voice_id: 181 }, token)
    expect(spoken.body).toMatchObject({ code: 0, msg: expect.stringContaining('存储空间已满') })
    expect(files()).toBe(before)
    // Another account has its own quota.
    expect((await upload((await svc.guest()).token, picture(8 * KB))).code).toBe(1)
  })

  it('counts conversion results as well as uploads, up to the last byte', async () => {
    const { token, user } = await svc.guest()
    expect((await svc.call('POST', 'api/voice/invoke', { text: '你好，今天天气不错', voice_id: 181 }, token)).body.code).toBe(1)
    const { results } = (await svc.ctx.db.get('SELECT COALESCE(SUM(size), 0) AS results FROM conversions WHERE user_id = ?', user.id)) as { results: number }
    expect(results).toBeGreaterThan(0)
    const room = 100 * KB - results
    // One byte over the remaining room is refused, then exactly the remaining room is accepted,
    // because the quota check uses `<=`. The second upload also shows that the refused one was not
    // counted.
    expect(await upload(token, picture(room + 1))).toMatchObject({ code: 0, msg: expect.stringContaining('存储空间已满') })
    expect((await upload(token, picture(room))).code).toBe(1)
  })

  it('lets no burst of uploads take an account over its quota, also split over two instances on one database', async () => {
    // A second server in the same process shares the data folder and database, so only the
    // database can make the two take turns.
    const other = await buildServer({ port: 0, host: '127.0.0.1', dataDir: svc.dataDir, databaseUrl: svc.ctx.config.databaseUrl, appDir: undefined, logger: false, conversionThreads: 1, quotaBytes: 100 * KB })
    await other.app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const otherUrl = `http://127.0.0.1:${(other.app.server.address() as AddressInfo).port}`
      const { token, user } = await svc.guest()
      // 12 KB each: eight fit into 100 KB, the ninth would not.
      const codes = await Promise.all(Array.from({ length: 16 }, (_, i) => upload(token, picture(12 * KB), i % 2 ? otherUrl : svc.url).then((r) => r.code)))
      // Without the row lock in `assertRoom`, two uploads could read the same sum and both be
      // accepted. Which eight succeed is left open.
      expect(codes.filter((c) => c === 1)).toHaveLength(8)
      const { used } = (await svc.ctx.db.get('SELECT COALESCE(SUM(size), 0) AS used FROM uploads WHERE user_id = ?', user.id)) as { used: number }
      // The recorded sizes must agree with the answers: 8 * 12 KB = 96 KB.
      expect(used).toBe(8 * 12 * KB)
    } finally {
      await other.app.close()
    }
  })
})

describe('the sweep', () => {
  it('removes old conversion results and old uploads nothing refers to, and keeps the rest', async () => {
    const { token, user } = await svc.guest()
    const old = await upload(token, picture(2 * KB))
    const avatar = await upload(token, picture(2 * KB))
    const recent = await upload(token, picture(2 * KB))
    // Puts the upload's address into `users.avatar`, one of the columns the sweep treats as a
    // reference, so this file must survive despite its age.
    expect((await svc.call('POST', 'addons/mavent/user/profile', { nickname: '扫地', avatar: avatar.data.url }, token)).body.code).toBe(1)
    const result = (await svc.call('POST', 'api/voice/invoke', { text: '你好', voice_id: 181, uuid: 'sweep' }, token)).body.data.url as string
    // Uploads are recorded by bare file name, so the last part of the address finds the row.
    for (const u of [old, avatar]) await age('uploads', 8, 'name', path.basename(u.data.url))
    await age('conversions', 8, 'user_id', String(user.id))

    const report = await sweep(svc.ctx)
    // The sweep covers all accounts, so these exact counts rely on the other tests' rows still
    // being within the retention time.
    expect(report).toMatchObject({ results: 1, uploads: 1 })
    const status = async (url: string) => (await fetch(new URL(url, svc.url))).status
    expect(await status(old.data.url)).toBe(404)
    expect(await status(result)).toBe(404)
    expect(await status(avatar.data.url)).toBe(200)
    expect(await status(recent.data.url)).toBe(200)
    // The conversion's row must be gone too, not just its file, so the log no longer lists it.
    expect((await svc.call('POST', 'api/voice/voice_bs_log', { uuid: 'sweep' }, token)).body.data.total).toBe(0)
  })
})

describe('writing files', () => {
  it('leaves no file behind when the record is refused', async () => {
    const before = files()
    // `storeFile` writes the temporary file before it calls the record callback, so a throw there
    // must both remove that file and reach the caller unchanged.
    await expect(
      storeFile(svc.ctx, fx.png(), 'png', '', async () => {
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(files()).toBe(before)
  })

  it('never serves a half-written file, and removes those a crash left at the next start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-crash-'))
    const crashed = path.join(dataDir, 'uploads', 'bs')
    // One leftover goes in the upload folder itself and one in a subfolder, since the cleanup has
    // to walk the whole tree.
    fs.mkdirSync(crashed, { recursive: true })
    const half = `${TEMP_PREFIX}0123456789abcdef0123456789abcdef.mp3`
    fs.writeFileSync(path.join(dataDir, 'uploads', half), 'half')
    fs.writeFileSync(path.join(crashed, half), 'half')
    const restarted = await startTestService({ dataDir })
    try {
      // Both files were written a moment ago, so the cleanup at start must not apply the age limit
      // the sweep uses.
      expect(fs.readdirSync(path.join(dataDir, 'uploads'), { recursive: true }).filter((f) => String(f).includes(TEMP_PREFIX))).toEqual([])
      expect((await fetch(`${restarted.url}/uploads/${half}`)).status).toBe(404)
    } finally {
      await restarted.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it("leaves the sweep another instance's file being written, and removes one too old to be that", async () => {
    const folder = path.join(svc.ctx.uploadsDir, 'bs')
    fs.mkdirSync(folder, { recursive: true })
    const [writing, left] = ['0123', '4567'].map((n) => path.join(folder, `${TEMP_PREFIX}${n.repeat(8)}.mp3`))
    for (const f of [writing, left]) fs.writeFileSync(f, 'part')
    // utimesSync takes seconds, hence the division by 1000. The extra minute makes the file 11
    // minutes old against a limit of 10.
    const longAgo = (Date.now() - LEFTOVER_AGE_MS - 60_000) / 1000
    fs.utimesSync(left, longAgo, longAgo)
    await sweep(svc.ctx)
    expect([fs.existsSync(writing), fs.existsSync(left)]).toEqual([true, false])
    // The sweep rightly left this file, so the test removes it to keep the shared upload folder as
    // it was.
    fs.rmSync(writing)
  })
})
