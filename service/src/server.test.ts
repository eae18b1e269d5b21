/*
 * Integration tests that send real HTTP requests to a running service. The first group shares one
 * service and checks switches, token refusal, guest registration and the answers to bad input. The
 * second opens raw sockets whose bodies never complete, against two further services with short
 * limits, and waits for the service to close them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './testing'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.stop())

describe('answer envelope and sessions', () => {
  it('answers the switches and follows operator changes at run time', async () => {
    expect((await svc.form('api/index/isshow')).body).toMatchObject({ code: 1, data: 0 })
    // Written through the running service's own context, so the next request must show 6 without a
    // restart.
    await svc.ctx.settings.set('kgtype', 6)
    expect((await svc.form('api/index/isshow')).body.data).toBe(6)
    // The service is shared by the whole file, so the changed switch is put back.
    await svc.ctx.settings.reset('kgtype')
    expect((await svc.form('api/index/isshows')).body.data).toBe(0)
  })

  it('refuses a missing or unknown token with 401 on ServiceApi endpoints', async () => {
    // `undefined` sends no token header at all; the other value sends one that was never issued.
    for (const token of [undefined, 'forged-token']) {
      const r = await svc.call('GET', 'addons/mavent/user', {}, token)
      expect(r.status).toBe(401)
      expect(r.body.code).toBe(401)
    }
    const { token } = await svc.guest()
    expect((await svc.call('GET', 'addons/mavent/user', {}, token)).body).toMatchObject({ code: 1, data: { invitation: expect.stringMatching(/^[A-Z0-9]{6}$/) } })
  })

  it('registers a device once and logs it in afterwards', async () => {
    const first = await svc.call('POST', 'addons/mavent/user/uulogin', { uuid: 'device-1', source: 0 })
    const again = await svc.call('POST', 'addons/mavent/user/uulogin', { uuid: 'device-1', source: 0 })
    expect(first.body.msg).toBe('注册成功')
    expect(again.body.msg).not.toBe('注册成功')
    expect(again.body.data.user.id).toBe(first.body.data.user.id)
  })

  it.each([
    ['malformed JSON', () => fetch(`${svc.url}/addons/mavent/user/uulogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad' })],
    ['a missing field', () => fetch(`${svc.url}/addons/mavent/user/uulogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })],
    ['a record where text belongs', () => fetch(`${svc.url}/addons/mavent/user/uulogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"uuid":{"a":1}}' })],
  ])('answers %s with code 0 and a reason, not a crash', async (_name, send) => {
    const res = await send()
    // Any status under 500 passes; the refusal itself is read from the envelope, where code 0 must
    // come with a message.
    expect(res.status).toBeLessThan(500)
    const body = (await res.json()) as { code: number; msg: string }
    expect(body.code).toBe(0)
    expect(body.msg).toBeTruthy()
  })
})

describe('connections that never finish', () => {
  /** Opens a POST with a body announced but never completed, trickling a byte every `every` ms; resolves with what came back when the service closes it. */
  async function stalled(service: TestService, every: number | null): Promise<string> {
    const net = await import('node:net')
    const { port } = new URL(service.url)
    return new Promise((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1')
      let answer = ''
      // With `null` no timer is made and the socket stays silent after its first write. The
      // `writable` check stops writes once the socket has ended.
      const timer = every ? setInterval(() => socket.writable && socket.write('x'), every) : undefined
      socket.on('data', (d) => (answer += d))
      // A socket error without a listener would be thrown and fail the run. `close` follows an
      // error, so the promise still resolves there.
      socket.on('error', () => undefined)
      socket.on('close', () => {
        clearInterval(timer)
        resolve(answer)
      })
      // Nine body bytes are sent of 100000 announced. At one more byte every 50 ms the rest would
      // take about 5000 seconds, so the body cannot complete before a limit cuts it off.
      socket.write(`POST /addons/mavent/user/uulogin HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n{"uuid":"`)
    })
  }

  // Started ahead, so that a slow start-up does not count against the stalled connection's test.
  const limited: Record<string, TestService> = {}
  beforeAll(async () => {
    // Each service has one short limit and sets the other to 60 seconds, so a prompt close can be
    // put down to the limit under test.
    limited.idle = await startTestService({ idleTimeoutMs: 300, requestTimeoutMs: 60000 })
    limited.request = await startTestService({ idleTimeoutMs: 60000, requestTimeoutMs: 600 })
  })
  afterAll(async () => {
    for (const s of Object.values(limited)) await s.stop()
  })

  it.each([
    ['a silent body is dropped after the idle time', 'idle', null],
    ['a trickling body is dropped after the request time', 'request', 50],
  ] as const)('%s', async (_name, which, every) => {
    // `stalled` resolves only on close, so a connection the service keeps open fails this test by
    // timeout.
    expect(await stalled(limited[which], every)).toBe('')
  })
})
