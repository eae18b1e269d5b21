// Payment codes and complaint evidence against the real service: their owner sees them, by the
// header or the query token; nobody else does, however the address is spelt.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import { png } from './fixtures'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.stop())

/** The status of a GET written by hand (fetch would clean the address up). */
function rawStatus(target: string): Promise<number> {
  const { port } = new URL(svc.url)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1')
    let text = ''
    socket.on('data', (d) => (text += d.toString('latin1')))
    socket.on('error', reject)
    socket.on('close', () => resolve(Number(text.slice(9, 12))))
    // Written, not ended: a half-closed client may see its connection closed before a file's answer.
    socket.write(`GET ${target} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nconnection: close\r\n\r\n`)
  })
}

const complaint = { task_name: '邮生活', ks_id: 'ks1', ks_name: '小鱼', mobile: '13800001111', qq_email: '1@qq.com', desc: '没有到账' }

describe('private uploads', () => {
  it('serves evidence and payment codes to their owner only; other uploads to anyone with the address', async () => {
    const owner = await svc.guest()
    const stranger = await svc.guest()
    const [evidence, code, avatar] = await Promise.all([png(), png(3, 3), png(4, 4)].map((b) => svc.storedUpload(b, 'png', owner.token, 'image')))
    const path = (address: string) => new URL(address).pathname
    // Not yet named by a record: an ordinary upload.
    expect((await fetch(evidence)).status).toBe(200)

    expect((await svc.form('api/index/add_complaint', { ...complaint, image: evidence }, owner.token)).body.code).toBe(1)
    await svc.ctx.db.run("INSERT INTO withdrawals (user_id, amount_fen, name, type, image_upload, created_at) VALUES (?, 1000, '张三', 1, ?, 0)", owner.user.id, path(code).slice('/uploads/'.length))

    for (const address of [evidence, code]) {
      const mine = await fetch(address, { headers: { token: owner.token } })
      expect([mine.status, mine.headers.get('cache-control')]).toEqual([200, 'private, no-store'])
      // A picture element sends no header: the app puts its session in the query.
      expect((await fetch(`${address}?token=${owner.token}`)).status).toBe(200)
      for (const other of [fetch(address), fetch(address, { headers: { token: stranger.token } }), fetch(`${address}?token=${stranger.token}`), fetch(`${address}?token=forged`)]) {
        const res = await other
        expect([address, res.status]).toEqual([address, 404])
        expect(await res.json()).toMatchObject({ code: 0 })
      }
      const name = path(address).slice('/uploads/'.length)
      for (const spelt of [`/uploads/%${name.charCodeAt(0).toString(16)}${name.slice(1)}`, `/uploads//${name}`, `/uploads/x/../${name}`, `/uploads/./${name}`]) {
        expect([spelt, [403, 404].includes(await rawStatus(spelt))]).toEqual([spelt, true])
      }
    }
    expect((await fetch(avatar)).status).toBe(200)
  })

  it('serves the payment code a closed account left to nobody but the data folder', async () => {
    const owner = await svc.guest()
    const code = await svc.storedUpload(png(), 'png', owner.token, 'image')
    const name = new URL(code).pathname.slice('/uploads/'.length)
    await svc.ctx.db.run("INSERT INTO withdrawals (user_id, amount_fen, name, type, image_upload, created_at) VALUES (?, 1000, '张三', 1, ?, 0)", owner.user.id, name)
    expect((await svc.call('POST', 'api/user/write_off', { uuid: 'x' }, owner.token)).body.code).toBe(1)
    expect(await svc.ctx.db.get('SELECT user_id FROM uploads WHERE name = ?', name)).toEqual({ user_id: null })
    expect((await fetch(code)).status).toBe(404)
  })
})
