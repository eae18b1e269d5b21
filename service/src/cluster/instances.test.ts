// Two instances of the service as processes on one data folder, database and Redis, as behind a
// load balancer: what a client does on one is seen on the other. With DATABASE_URL set they run on
// that database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mp3, png } from '../media/fixtures'
import { ChatClient, userSocket, type ChatMessage } from '../chat/testClient'
import { hasRedisServer, post, startDeployment, type Deployment, type Instance } from './deployment'

/**
 * Drives two running instances from outside, by HTTP, WebSocket and the admin command, and checks
 * that together they behave as one service. Both come from one deployment started before the first
 * test and share its state, so the tests use accounts of their own, and a test that stops an
 * instance starts it again for those after it. The usual pattern is to act on one instance and
 * read the result on the other, or to spread requests over both and compare the total with what
 * one instance would allow.
 */
const hasRedis = hasRedisServer('the tests of several instances')

let d: Deployment
let a: Instance
let b: Instance

// Names of this run: on a database that outlives it (DATABASE_URL) the next run meets none of them.
const run = Math.random().toString(36).slice(2, 8)
/**
 * The same uuid with the same suffix means the same account within a run, so each test picks a
 * uuid no other test uses.
 */
const login = async (i: Instance, uuid: string) => (await post(i, 'addons/mavent/user/uulogin', { uuid: `${uuid}-${run}` })).data as { token: string; user: { id: number; invitation: string } }
const me = (i: Instance, token: string) => fetch(`${i.url}/addons/mavent/user`, { headers: { token } })
async function upload(i: Instance, token: string, file: Buffer = png(), name = 'code.png'): Promise<{ code: number; msg: string; data: { url: string } | null }> {
  const form = new FormData()
  form.append('file', new Blob([file], { type: name.endsWith('.png') ? 'image/png' : 'audio/mpeg' }), name)
  return (await (await fetch(`${i.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })).json()) as { code: number; msg: string; data: { url: string } | null }
}
const ws = (i: Instance) => i.url.replace(/^http/, 'ws')

describe.skipIf(!hasRedis)('two instances', () => {
  beforeAll(async () => {
    // Limits low enough to reach: three uploads a minute per account, five new chat visitors per address.
    d = await startDeployment(2, { RATE_UPLOAD_PER_MIN: '3', RATE_CHAT_VISITOR_PER_MIN: '5' })
    ;[a, b] = d.instances
  }, 240_000)
  // `d` is still undefined when the start failed; the hook then has nothing to stop.
  afterAll(() => d?.stop())

  it('knows on one instance a session made on the other, and ends it on both when it is revoked on one', async () => {
    const { token, user } = await login(a, 'two-instances')
    const there = await me(b, token)
    expect(there.status).toBe(200)
    expect(((await there.json()) as { data: { id: number } }).data.id).toBe(user.id)
    expect(await post(b, 'addons/mavent/user/logout', {}, token)).toMatchObject({ code: 1 })
    // The logout went to the instance that did not create the session, so the 401 from `a` shows
    // that the revocation travelled back to where the session was made.
    for (const i of [a, b]) expect((await me(i, token)).status).toBe(401)
  })

  it('carries a chat between a user on one instance and an agent on the other, across a restart of either', async () => {
    await d.admin(['agent', 'add', `lin-${run}`, '林'], 'password-lin\n')
    const signedIn = await post(b, 'support/api/login', { name: `lin-${run}`, password: 'password-lin' })
    expect(signedIn.code).toBe(1)
    const agentId: number = signedIn.data.agent.id
    const openAgent = async () => {
      const c = new ChatClient(`${ws(b)}/?modulename=admin&token=${signedIn.data.token}`)
      await c.opened
      // Sent only once the socket is open. The same token is used for each console, also after the
      // restart of `b`, so the agent's sign-in has to outlive that instance.
      c.send('adminInitialize')
      return { c, init: await c.next('admin_initialize') }
    }
    const { token } = await login(a, 'chat-user')
    const openUser = async () => {
      const c = await userSocket(a, token)
      await c.next('initialize')
      c.send('userInitialize', { fixed_csr: '' })
      // The awaits in the literal run from left to right: the answer to userInitialize is taken
      // first, then the history.
      return { c, init: await c.next('user_initialize'), history: await c.next('chat_record') }
    }
    // The console has to be there before the user arrives: with no agent present the user would
    // get code 302, as the newcomer does further down.
    let agent = (await openAgent()).c
    let user = await openUser()
    // The agent's console is on the other instance: the user's is served by it all the same.
    expect(user.init).toMatchObject({ code: 1, data: { session: { csr: agentId, nickname: '林' } } })
    const sessionId: number = user.init.data.session.id
    const say = (c: ChatClient, message: string) => c.send('sendMessage', { session_id: sessionId, message, message_type: 0 })
    // The console gets its own messages back too: it waits for the user's.
    const fromUser = (m: ChatMessage) => m.data.sender === 'user'

    say(user.c, '你好')
    expect((await agent.next('new_message', fromUser)).data).toMatchObject({ session_id: sessionId, message: '你好' })
    say(agent, '您好，请讲')
    expect((await user.c.next('new_message')).data).toMatchObject({ session_id: sessionId, sender: 'you', message: '您好，请讲' })
    agent.send('changeStatus', { status: 1 })
    expect((await user.c.next('csr_change_status')).data).toEqual({ csr: agentId, csr_status: 1 })
    agent.send('changeStatus', { status: 3 })
    // Waiting for the second change as well leaves no status message under way when the user's
    // instance is stopped.
    await user.c.next('csr_change_status', (m) => m.data.csr_status === 3)

    // The user's instance restarts; its chat connects again and finds its history and its agent.
    await a.stop()
    // The old socket must be seen to close before the instance is back, so that what follows runs
    // on a new connection.
    await user.c.closed
    await a.start()
    user = await openUser()
    expect(user.init.data.session).toMatchObject({ id: sessionId, csr: agentId })
    // The history comes in groups, each with its own `data` list; flattened, they must give
    // exactly the two messages said so far, in order.
    expect(user.history.data.chat_record.flatMap((g: { data: { message: string }[] }) => g.data.map((m) => m.message))).toEqual(['你好', '您好，请讲'])
    say(user.c, '还在吗')
    // This is still the console opened before the restart of `a`: its socket is on `b`, which kept
    // running.
    expect((await agent.next('new_message', fromUser)).data).toMatchObject({ message: '还在吗' })

    // The agent's instance restarts; the console comes back with the session, its user there.
    await b.stop()
    await agent.closed
    // An instance that stops takes its consoles out of the counts at once: nobody serves a newcomer.
    const newcomer = await userSocket(a, (await login(a, 'newcomer')).token)
    await newcomer.next('initialize')
    newcomer.send('userInitialize', { fixed_csr: '' })
    expect(await newcomer.next('user_initialize')).toMatchObject({ code: 302 })
    newcomer.close()
    await b.start()
    const again = await openAgent()
    agent = again.c
    // `online` is true because the user's socket on `a` stayed open while `b` was down; `b` can
    // only know this from state both share.
    expect(again.init.data.sessions).toContainEqual(expect.objectContaining({ id: sessionId, csr: agentId, online: true }))
    say(agent, '在的')
    expect((await user.c.next('new_message')).data).toMatchObject({ message: '在的' })
    user.c.close()
    agent.close()
  }, 120_000)

  it('counts an agent whose instance died as gone on the others once its presence expires', async () => {
    const agentConsole = async (i: Instance, name: string) => {
      await d.admin(['agent', 'add', `${name}-${run}`], `password-${name}\n`)
      const signed = await post(i, 'support/api/login', { name: `${name}-${run}`, password: `password-${name}` })
      const c = new ChatClient(`${ws(i)}/?modulename=admin&token=${signed.data.token}`)
      await c.opened
      c.send('adminInitialize')
      await c.next('admin_initialize')
      return { c, id: signed.data.agent.id as number }
    }
    const watcher = await agentConsole(a, 'zhao')
    const doomed = await agentConsole(b, 'wu')
    // Gives undefined when the agent is not in the list, which equals neither true nor false, so
    // the waits below pass only on a list that names the agent.
    const online = (m: ChatMessage, id: number) => m.data.find((x: { id: number }) => x.id === id)?.online
    // The agent must first be seen online; otherwise the wait for false could be met by a list
    // from before it arrived.
    await watcher.c.next('agents', (m) => online(m, doomed.id) === true)
    // SIGKILL cannot be caught, so the instance has no chance to take its agent out of the counts
    // as an orderly stop does.
    await b.stop('SIGKILL')
    // No socket closed on the dead instance: the list changes when its counts expire.
    await watcher.c.next('agents', (m) => online(m, doomed.id) === false, 30_000)
    watcher.c.close()
    await b.start()
  }, 60_000)

  it('accepts exactly the withdrawals the balance covers of 20 sent at once over both instances', async () => {
    const inviter = await login(a, 'inviter')
    const member = await login(b, 'member')
    const profile = { invitation: inviter.user.invitation, nickname: '新人', birthday: '2000-01-31', avatar: '', gender: '1' }
    // The member joins with the inviter's invitation code, which ties the commissions credited
    // below to the inviter.
    expect(await post(b, 'api/user/edit_user_info', profile, member.token, true)).toMatchObject({ code: 1 })
    await d.admin(['commission-event', String(member.user.id), '250'])
    await d.admin(['commission-credit', 'all'])
    const code = (await upload(a, inviter.token)).data!.url
    const balance = async () => (await post(a, 'api/user/myBalance', { status: '', page: '1' }, inviter.token, true)).data.ktx
    // 50.00 of the event and 1.00 of the registration: five withdrawals of 10.00.
    expect(await balance()).toBe('51.00')
    const apply = { money: '10', type: '1', name: '赵六', image: code }
    // All 20 are sent without waiting for an answer, ten to each instance. If balance check and
    // deduction were not one step across both, two requests could each see the same last 10.00 and
    // both pass.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, n) => post([a, b][n % 2], 'api/user/withdrawal', apply, inviter.token, true)))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(5)
    expect(answers.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(15).fill('当前余额不足~'))
    // 51.00 less five times 10.00 leaves 1.00, so the 15 refused requests took nothing.
    expect(await balance()).toBe('1.00')
  }, 60_000)

  it("shows a change of the catalogue made on one instance, or by the operator's command, in the next list of the other", async () => {
    type Pack = { id: number; collect_num: number; is_collect: number }
    const collector = await login(a, 'collector')
    const browser = await login(b, 'browser')
    const packs = async (i: Instance, token: string, category_id = 0) => (await post(i, 'api/voice/voice_list', { category_id, page: 1, limit: 1000 }, token)).data.data as Pack[]
    // Read before the collect, so its collect_num is the base for the "+ 1" below. Index 4 needs a
    // catalogue of at least five packs.
    const pack = (await packs(b, browser.token))[4]
    // Now both instances have answered a list before the change, so a copy kept by either would
    // show up as an outdated answer.
    await packs(a, collector.token)
    expect(await post(a, 'api/voice/collect', { voice_id: pack.id, type: 1 }, collector.token)).toMatchObject({ code: 1 })
    const seen = async (i: Instance, token: string) => (await packs(i, token)).find((p) => p.id === pack.id)
    // The number of collects is common to all accounts, while is_collect belongs to the one
    // asking: the browser sees the new count with 0, the collector with 1.
    expect(await seen(b, browser.token)).toMatchObject({ collect_num: pack.collect_num + 1, is_collect: 0 })
    expect(await seen(b, collector.token)).toMatchObject({ collect_num: pack.collect_num + 1, is_collect: 1 })

    // A pack saved on one instance joins a category when the operator publishes it.
    const [cover, clip] = [await upload(a, collector.token), await upload(a, collector.token, mp3(), 'clip.mp3')]
    const content = JSON.stringify([{ title: '第一句', audio: clip.data!.url, checks: false }])
    const saved = await post(a, 'api/voice/save_voice', { image: cover.data!.url, title: `开黑-${run}`, content, id: '0' }, collector.token, true)
    expect(saved.code).toBe(1)
    const category = (await post(b, 'api/voice/voice_category', {}, browser.token)).data[1].id as number
    const listed = async () => Promise.all([a, b].map(async (i) => (await packs(i, browser.token, category)).some((p) => p.id === saved.data.id)))
    // Besides showing the pack as unlisted, this makes both instances read the category before the
    // operator's command changes it.
    expect(await listed()).toEqual([false, false])
    await d.admin(['review', String(saved.data.id), 'ok', String(category)])
    expect(await listed()).toEqual([true, true])
  })

  it('counts a rate limit once for both instances', async () => {
    const { token } = await login(b, 'uploader')
    const uploads = []
    // One after another in the order a, b, a, b, so each instance sees only two uploads. Counted
    // separately neither would reach the limit of three; only a common count refuses the fourth.
    for (let n = 0; n < 4; n++) uploads.push(await upload([a, b][n % 2], token))
    expect(uploads.map((u) => u.code)).toEqual([1, 1, 1, 0])
    expect(uploads[3].msg).toMatch(/^上传太频繁/)
    // New chat visitors, counted per address by the chat itself.
    const visitors: { code: number }[] = []
    // Three requests go to each instance, below the limit of five on its own, so the refusal of
    // the sixth also needs the common count.
    for (let n = 0; n < 6; n++) visitors.push((await (await fetch(`${[a, b][n % 2].url}/addons/kefu/index/initialize?modulename=index`)).json()) as { code: number })
    expect(visitors.map((v) => v.code)).toEqual([1, 1, 1, 1, 1, 0])
  })

  it('loses no answered write when one instance is killed in the middle of a burst', async () => {
    // Eight clients each sign up ten new accounts in turn over both instances; one dies at the tenth answer.
    const answered: { token: string; id: number }[] = []
    let failed = 0
    let killed: Promise<void> | undefined
    await Promise.all(
      Array.from({ length: 8 }, async (_, c) => {
        for (let n = 0; n < 10; n++) {
          try {
            // `c + n` makes each client alternate between the instances, with half of the clients
            // starting on each. The uuid is different for every request, so each answer stands for
            // a new account.
            const r = await post([a, b][(c + n) % 2], 'addons/mavent/user/uulogin', { uuid: `burst-${c}-${n}-${run}` })
            if (r.code === 1) answered.push({ token: r.data.token, id: r.data.user.id })
          } catch {
            failed++
          }
          // The condition stays true after the tenth answer, but `??=` calls stop only once. It is
          // not awaited here, so the other clients keep sending while the instance dies.
          if (answered.length >= 10) killed ??= a.stop('SIGKILL')
        }
      }),
    )
    await killed
    // Without a failed request the kill would have come after the burst and the test would prove
    // nothing.
    expect(failed).toBeGreaterThan(0)
    const known = async (i: Instance) => {
      const ids = []
      // A session that is not known gives undefined instead of throwing, so a lost write shows as
      // a difference in the comparison of ids.
      for (const x of answered) ids.push(((await (await me(i, x.token)).json()) as { data: { id: number } | null }).data?.id)
      return ids
    }
    // Asked while `a` is still down, then of `a` after its restart, when nothing it held in memory
    // is left: both must find each answered account.
    expect(await known(b)).toEqual(answered.map((x) => x.id))
    await a.start()
    expect(await known(a)).toEqual(answered.map((x) => x.id))
  }, 120_000)
})
