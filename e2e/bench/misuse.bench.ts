// The service as deployed (its limits on) under the misuse a hostile client tries without much
// effort: visitors and left messages without end from one address, sockets without end, fields of
// the wrong shape on routes that need no session, requests the HTTP parser refuses, another
// account's pictures, withdrawal amounts that are no amounts, and a closed account's money.
// Figures: requests, refusals, rows added, and how long an answer took (median and slowest).
import net from 'node:net'
import { configFromEnv } from '../../service/src/config'
import { png } from '../../service/src/media/fixtures'
import { recordEvent, settleCommission } from '../../service/src/referral/ledger'
import { startTestService, type TestService } from '../../service/src/testing'
import type { Param } from '../../service/src/db'
import { agentSocket, ChatClient, userSocket } from '../../service/src/chat/testClient'
import { median } from './median'
import type { BenchRow } from './run'

const count = async (svc: TestService, sql: string, ...args: Param[]) => ((await svc.ctx.db.get(sql, ...args)) as { n: number }).n

/** Each of `n` requests timed, `width` at a time. */
async function timed<T>(n: number, width: number, send: (i: number) => Promise<T>): Promise<{ answers: T[]; ms: number[] }> {
  const answers: T[] = []
  const ms: number[] = []
  for (let i = 0; i < n; i += width) {
    await Promise.all(
      Array.from({ length: Math.min(width, n - i) }, async (_, k) => {
        const t0 = performance.now()
        answers[i + k] = await send(i + k)
        ms[i + k] = performance.now() - t0
      }),
    )
  }
  return { answers, ms }
}

const times = (ms: number[]) => `median ${median(ms).toFixed(1)} ms, slowest ${Math.max(...ms).toFixed(0)} ms`

async function visitorFlood(svc: TestService): Promise<BenchRow[]> {
  const N = 5000
  const before = await count(svc, 'SELECT COUNT(*) AS n FROM chat_visitors')
  const { answers, ms } = await timed(N, 50, () => fetch(`${svc.url}/addons/kefu/index/initialize?modulename=index`, { method: 'POST' }).then((r) => r.json() as Promise<{ code: number }>))
  const refused = answers.filter((a) => a.code === 0).length
  const rows = await count(svc, 'SELECT COUNT(*) AS n FROM chat_visitors') - before
  return [
    { name: `chat start-up without a token, ${N}× from one address: visitors added`, value: rows, unit: 'rows', aim: `≤ ${configFromEnv({}).chatLimits.visitorsPerMin}`, note: `${refused} refused; ${times(ms)}` },
  ]
}

async function socketsAndLeftMessages(svc: TestService): Promise<BenchRow[]> {
  const agent = await agentSocket(svc, 'bench-agent')
  const issued = (await svc.call('GET', 'addons/kefu/index/initialize', {})).body.data.token_list.kefu_tourists_token as string
  // Sockets: 100 opened at once by one address.
  const tries = await Promise.all(
    Array.from({ length: 100 }, async () => {
      const c = new ChatClient(`${svc.url.replace('http', 'ws')}/?modulename=index&token=&kefu_tourists_token=${issued}`)
      const state = await Promise.race([c.closed.then((x) => `closed ${x.code}`), c.next('initialize').then(() => 'open')])
      return { c, state }
    }),
  )
  const open = tries.filter((t) => t.state === 'open')
  for (const t of open.slice(1)) t.c.close()
  // Left messages: 20 frames a second of 2000 characters for 3 s from one socket.
  const leaver = open[0]?.c ?? (await userSocket(svc, '', issued))
  const before = await count(svc, 'SELECT COUNT(*) AS n FROM chat_leave_messages')
  const seen = agent.client.received.length
  const FRAMES = 60
  for (let i = 0; i < FRAMES; i++) {
    leaver.send('leaveMessage', { name: '访客', contact: `QQ ${i}`, message: '留'.repeat(2000) })
    await new Promise((r) => setTimeout(r, 50))
  }
  // Wait for the rows to settle (no change over five looks).
  let rows = -1
  for (let settled = 0; settled < 5; ) {
    await new Promise((r) => setTimeout(r, 40))
    const now = await count(svc, 'SELECT COUNT(*) AS n FROM chat_leave_messages') - before
    settled = now === rows ? settled + 1 : 0
    rows = now
  }
  const reached = agent.client.received.slice(seen).filter((m) => m.msgtype === 'leave_message_new').length
  leaver.close()
  agent.client.close()
  const limits = configFromEnv({}).chatLimits
  return [
    { name: '100 chat sockets at once from one address: accepted', value: open.length, unit: 'sockets', aim: `≤ ${limits.socketsPerAddress}`, note: `${tries.filter((t) => t.state !== 'open').length} closed (${[...new Set(tries.filter((t) => t.state !== 'open').map((t) => t.state))].join(', ')})` },
    { name: `${FRAMES} left messages of 2000 characters at 20 a second: stored`, value: rows, unit: 'rows', aim: `≤ ${limits.leaveMessagesPerMin}`, note: `${reached} reached the agent's console` },
  ]
}

/** Fields of the wrong shape on a route anyone may call: refusals of ours, and nothing logged. */
async function shapes(svc: TestService): Promise<BenchRow[]> {
  // Each a field the route reads: a document's id, a page number.
  const cases = [
    ['user/agreement', '{"id":{"toString":1}}'],
    ['user/agreement', '{"id":[61]}'],
    ['user/agreement', '{"id":{"valueOf":"1"}}'],
    ['voice/recommend', '{"page":{"toString":1}}'],
    ['voice/recommend', '{"limit":[5]}'],
  ]
  const logged: string[] = []
  const error = console.error
  console.error = (...args: unknown[]) => void logged.push(String(args[0]).split('\n')[0])
  try {
    const N = 1000
    const { answers, ms } = await timed(N, 20, (i) =>
      fetch(`${svc.url}/api/${cases[i % cases.length][0]}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: cases[i % cases.length][1] }).then((r) => r.json() as Promise<{ code: number; msg: string }>),
    )
    const ours = answers.filter((a) => a.code === 0 && /格式不正确/.test(a.msg)).length
    return [
      { name: `${N} fields of the wrong shape without a session: refused with a reason of ours`, value: ours, unit: 'answers', aim: `≥ ${N}`, note: times(ms) },
      { name: '  … lines logged meanwhile', value: logged.length, unit: 'lines', aim: '≤ 0' },
    ]
  } finally {
    console.error = error
  }
}

/** A request written by hand: its status, whether the body is an envelope and whether the security headers came. */
function raw(svc: TestService, head: string): Promise<{ status: number; envelope: boolean; headers: boolean }> {
  const { port } = new URL(svc.url)
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1')
    let text = ''
    socket.on('data', (d) => (text += d.toString()))
    socket.on('error', () => {})
    socket.on('close', () => {
      const body = text.slice(text.indexOf('\r\n\r\n') + 4)
      let envelope = false
      try {
        envelope = typeof JSON.parse(body).code === 'number'
      } catch {
        envelope = false
      }
      resolve({ status: Number(text.slice(9, 12)), envelope, headers: /x-frame-options/i.test(text) && /content-security-policy/i.test(text) && /nosniff/i.test(text) })
    })
    socket.write(`${head}\r\nhost: 127.0.0.1:${port}\r\nconnection: close\r\n\r\n`)
  })
}

async function earlyAnswers(svc: TestService): Promise<BenchRow[]> {
  const heads = ['GET /%zz HTTP/1.1', 'GET /api/%zz HTTP/1.1', `GET /api/voice/voice_list?q=${'a'.repeat(20000)} HTTP/1.1`, `GET /api/index/isshow HTTP/1.1\r\nx-filler: ${'b'.repeat(20000)}`]
  const got = await Promise.all(heads.map((h) => raw(svc, h)))
  return [
    {
      name: `${heads.length} answers before any hook (malformed address, 431): envelope and headers`,
      value: got.filter((g) => g.envelope && g.headers).length,
      unit: 'answers',
      aim: `≥ ${heads.length}`,
      note: `HTTP ${got.map((g) => g.status).join(', ')}`,
    },
  ]
}

async function money(svc: TestService): Promise<BenchRow[]> {
  // An inviter with 40 yuan credited, one paid and one pending application, then the account closed.
  const inviter = await svc.guest()
  const member = await svc.guest()
  await svc.form('api/user/edit_user_info', { nickname: '成员', birthday: '', avatar: '', gender: '1', invitation: inviter.user.invitation }, member.token)
  await settleCommission(svc.ctx.db, (await recordEvent(svc.ctx.db, svc.ctx.settings, member.user.id, 20000, '开通会员'))!.id, 'credited')
  const code = () => svc.storedUpload(png(), 'png', inviter.token, 'image')
  const apply = async (money: unknown, image = code()) => (await svc.call('POST', 'api/user/withdrawal', { money, name: '赵六', image, type: 1 }, inviter.token)).body
  const texts = new Map<string, string>()
  for (const m of ['10.005', '1e9', '9999999999', '10,00', '１０', '+10', null]) texts.set(String(m), (await apply(m)).msg)
  const codes = [await code(), await code()]
  const paid = (await svc.call('POST', 'api/user/withdrawal', { money: '12', name: '赵六', image: codes[0], type: 1 }, inviter.token)).body.data.id
  await svc.ctx.db.run("UPDATE withdrawals SET state = 'paid' WHERE id = ?", paid)
  await svc.call('POST', 'api/user/withdrawal', { money: '12', name: '赵六', image: codes[1], type: 1 }, inviter.token)
  // A stranger asks for the payment codes by their addresses, also with a session of its own.
  const stranger = await svc.guest()
  const strangerGot = (await Promise.all(codes.flatMap((c) => [fetch(c), fetch(`${c}?token=${stranger.token}`), fetch(c, { headers: { token: stranger.token } })]))).filter((r) => r.status === 200).length
  const ownerGot = (await Promise.all(codes.map((c) => fetch(`${c}?token=${inviter.token}`)))).filter((r) => r.status === 200).length
  // A chat picture naming the other account's payment code.
  const chatter = await userSocket(svc, stranger.token)
  await chatter.next('initialize')
  chatter.send('userInitialize')
  const session = (await chatter.next('user_initialize')).data.session.id
  chatter.send('sendMessage', { message: codes[1], message_type: 1, session_id: session })
  const chatAnswer = (await chatter.next('show_msg')).msg as string
  chatter.close()

  const ids = (await svc.ctx.db.all<{ id: number }>('SELECT id FROM ledger_entries WHERE user_id = ?', inviter.user.id)).map((r) => r.id)
  const entries = ids.length
  await svc.call('POST', 'api/user/write_off', { uuid: 'x' }, inviter.token)
  const kept = await count(svc, `SELECT COUNT(*) AS n FROM ledger_entries WHERE user_id IS NULL AND id IN (${ids.map(() => '?').join(', ') || 'NULL'})`, ...ids)
  const pendingListed = await count(svc, "SELECT COUNT(*) AS n FROM withdrawals WHERE user_id IS NULL AND state = 'pending' AND image_upload IS NOT NULL")
  return [
    { name: 'withdrawal amounts that are no amounts: distinct reasons', value: new Set(texts.values()).size, unit: 'texts', aim: '≥ 3', note: [...texts].map(([k, v]) => `${k}→${v}`).join(' ') },
    { name: "a stranger's 6 requests for 2 payment codes: served", value: strangerGot, unit: 'answers', aim: '≤ 0', note: `owner served ${ownerGot} of 2; chat picture of them: ${chatAnswer}` },
    { name: 'a closed account: ledger entries kept', value: kept, unit: 'rows', aim: `≥ ${entries}`, note: `pending application still listed with its payment code: ${pendingListed}` },
  ]
}

export default async function (): Promise<BenchRow[]> {
  const deployed = configFromEnv({})
  const svc = await startTestService({ rateLimits: deployed.rateLimits, chatLimits: deployed.chatLimits })
  try {
    // Sockets first: the flood leaves the address unable to get a visitor for a minute.
    return [...(await socketsAndLeftMessages(svc)), ...(await visitorFlood(svc)), ...(await shapes(svc)), ...(await earlyAnswers(svc)), ...(await money(svc))]
  } finally {
    await svc.stop()
  }
}
