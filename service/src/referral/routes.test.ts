// The referral ledger against the real service: an invitation makes a member, the member's events
// credit the inviter, the sums follow the entries, and a withdrawal reserves what it takes.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICE_ROOT } from '../config'
import { mp3, png } from '../media/fixtures'
import { sweep } from '../media/storage'
import { handleWithdrawal, recordEvent, settleCommission } from './ledger'
import { startTestService, type TestService } from '../testing'

/**
 * The tests share this one running service and its database, so each makes fresh guests and reads
 * only their balances. Ledger calls such as recordEvent take whole fen, while the HTTP answers
 * carry yuan as text: 1000 fen comes back as "10.00". Commission is booked and withdrawals are
 * settled through the ledger functions or the operator command, and the effect is then read back
 * through the routes a member uses.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.stop())

type Account = { token: string; user: { id: number; invitation: string } }

/**
 * The token decides which account owns the file, and the withdrawal route accepts only the
 * applicant's own upload. The returned address is therefore valid as a payment code for this
 * account alone.
 */
async function upload(token: string, bytes: Buffer = png(), name = 'code.png', type = 'image/png'): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([bytes], { type }), name)
  const up = (await (await fetch(`${svc.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })).json()) as any
  expect(up.code).toBe(1)
  return up.data.fullurl
}

/** An inviter and a member who registered with the inviter's code. */
async function team(): Promise<{ inviter: Account; member: Account }> {
  const inviter = await svc.guest()
  const member = await svc.guest()
  // Saving the profile with an invitation code is what ties the member to the inviter. It also
  // books the registration reward, so every inviter from here starts with 1.00 pending and one
  // record.
  const joined = await svc.form('api/user/edit_user_info', { nickname: '小新', birthday: '', avatar: '', gender: '1', invitation: inviter.user.invitation }, member.token)
  expect(joined.body.code).toBe(1)
  return { inviter, member }
}

/** An inviter with `yuan` withdrawable (one event of five times that, at the default 20 %, credited). */
async function earning(yuan: number): Promise<Account> {
  const { inviter, member } = await team()
  // Times 500 is five times the sum, in fen: 20 yuan gives an event of 10000 fen, and 20 % of that
  // is 2000 fen, or 20.00. Rounding keeps the event in whole fen for sums like 10.5, which gives
  // 5250 and a share of 1050.
  const e = await recordEvent(svc.ctx.db, svc.ctx.settings, member.user.id, Math.round(yuan * 500), '好友消费')
  // Only this entry is credited. The registration reward stays pending, so the withdrawable sum is
  // exactly the amount asked for, without the extra 1.00.
  await settleCommission(svc.ctx.db, e!.id, 'credited')
  return inviter
}

/**
 * Status '' asks for all records, '0' for pending ones and '1' for credited ones. The value is the
 * whole answer, so a test can look at `code` as well as `data`.
 */
const balance = async (token: string, status = '', page = '1') => (await svc.form('api/user/myBalance', { status, page }, token)).body

describe('commission', () => {
  it('makes the registered user a member, books the registration and a share of each event as pending, and credits on the operator\'s word', async () => {
    const { inviter, member } = await team()
    const members = (await svc.form('api/user/getTuand', {}, inviter.token)).body
    expect(members).toMatchObject({ code: 1, data: [{ id: member.user.id, nickname: '小新', createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }] })

    // Before any event the registration reward is the only entry. It counts in `ddz`, the pending
    // sum, and not yet in `ktx`, the withdrawable one.
    expect((await balance(inviter.token)).data).toMatchObject({ ktx: '0.00', balance: '0.00', ddz: '1.00', record: [{ status: '待到账', name: '邀请注册·小新', money: '+1.00' }] })
    // The event is worth 5000 fen and the inviter's share is 20 % of it, 1000 fen. The entry
    // belongs to the inviter, although the call names the member.
    const event = (await recordEvent(svc.ctx.db, svc.ctx.settings, member.user.id, 5000, '开通会员'))!
    expect(event).toMatchObject({ user_id: inviter.user.id, state: 'pending', amount_fen: 1000 })
    await settleCommission(svc.ctx.db, event.id, 'credited')

    const after = (await balance(inviter.token)).data
    // Crediting moves the 10.00 out of the pending sum, and the 1.00 of the registration stays
    // where it was because entries are settled one by one.
    expect(after).toMatchObject({ ktx: '10.00', balance: '10.00', ddz: '1.00' })
    expect(after.record.map((r: any) => r.status)).toEqual(['已到账', '待到账'])
    expect((await balance(inviter.token, '0')).data.record.map((r: any) => r.money)).toEqual(['+1.00'])
    expect((await balance(inviter.token, '1')).data.record.map((r: any) => r.money)).toEqual(['+10.00'])
    // The Me page's commission balance is the withdrawable sum.
    expect((await svc.call('GET', 'addons/mavent/user', {}, inviter.token)).body.data.balance).toBe('10.00')
    // The member's own ledger is untouched; a user without an inviter earns nobody anything.
    expect((await balance(member.token)).data).toMatchObject({ ktx: '0.00', ddz: '0.00', record: [] })
    // The inviter registered without a code, so there is nobody to credit and no entry is made;
    // null is the answer rather than an error.
    expect(await recordEvent(svc.ctx.db, svc.ctx.settings, inviter.user.id, 5000, '开通会员')).toBeNull()
  })

  it('pages the records ten at a time, newest first, and an empty page past the end', async () => {
    const { inviter, member } = await team()
    // Awaiting each event in turn fixes the order of the entries. With the registration reward
    // there are 12 records, which gives pages of 10, 2 and 0, the last event at the top and the
    // registration at the very end.
    for (let i = 1; i <= 11; i++) await recordEvent(svc.ctx.db, svc.ctx.settings, member.user.id, i * 100, `事件${i}`)
    const pages = await Promise.all(['1', '2', '3'].map((p) => balance(inviter.token, '', p)))
    expect(pages.map((p) => p.data.record.length)).toEqual([10, 2, 0])
    expect(pages[0].data.record[0].name).toBe('事件11·小新')
    expect(pages[1].data.record.at(-1).name).toBe('邀请注册·小新')
    // A status other than '', '0' or '1' and a page below 1 are refused with code 0, unlike a page
    // past the end, which is a normal empty answer.
    for (const [status, page] of [['2', '1'], ['', '0'], ['x', '1']]) expect((await balance(inviter.token, status, page)).code).toBe(0)
  })

  it('credits pending commission by itself once the configured delay has passed, and not before', async () => {
    const { inviter, member } = await team()
    // 20 % of 500 fen is 1.00, the same as the registration reward, so the two entries together
    // make the 2.00 expected below.
    await recordEvent(svc.ctx.db, svc.ctx.settings, member.user.id, 500, '好友消费')
    // The registration reward is older than the delay by a second, the event younger by one.
    const hour = 3600_000
    // Entries are aged by rewriting created_at in the table, so the test needs no waiting. The
    // name pattern picks one of the inviter's two entries, since a name begins with its reason and
    // ends with the member's nickname.
    const age = (at: number, name: string) => svc.ctx.db.run('UPDATE ledger_entries SET created_at = ? WHERE user_id = ? AND name LIKE ?', at, inviter.user.id, name)
    await age(Date.now() - hour - 1000, '邀请注册%')
    await age(Date.now() - hour + 1000, '好友消费%')
    // With the default setting neither entry is credited, even the one more than an hour old. This
    // shows that the change below comes from the delay and not from the age alone.
    expect((await balance(inviter.token)).data).toMatchObject({ ktx: '0.00', ddz: '2.00' })
    await svc.ctx.settings.set('commission_delay_hours', '1')
    try {
      // Nothing has to be run in between: myBalance credits what is due before it adds up the
      // sums, so reading the balance is what moves the older entry.
      expect((await balance(inviter.token)).data).toMatchObject({ ktx: '1.00', ddz: '1.00' })
    } finally {
      // The settings belong to the shared service, so the delay is put back even when the
      // expectation fails; otherwise later tests would run with it.
      await svc.ctx.settings.reset('commission_delay_hours')
    }
  })

  it('needs a session', async () => {
    // A missing session answers -1, which is distinct from the 0 of a refused request.
    for (const p of ['api/user/myBalance', 'api/user/getTuand', 'api/user/withdrawal']) expect((await svc.form(p, {})).body.code).toBe(-1)
  })
})

describe('withdrawal', () => {
  it('refuses what the ledger, the form or the picture does not allow, and stores nothing for it', async () => {
    const me = await earning(20)
    // This second account exists to own a picture that is a valid upload but not the applicant's.
    const other = await svc.guest()
    const code = await upload(me.token)
    // This application would pass as it stands. Each case below spoils it with its own change, so
    // the message it gets can only come from that change.
    const good = { money: '10', name: '张三', image: code, type: '1' }
    // The amounts sit at the edges: 20.01 is one fen over the balance, 9.99 is one fen under the
    // minimum, and 10.005 is within both but is 1000.5 fen. The order of the checks matters too,
    // since a request with several faults gets the message of the first.
    const cases: [Partial<typeof good>, string][] = [
      // Not a number, then the balance, then the minimum, then whole fen.
      ...(['abc', '10元', '10,00', '１０', '0x10', 'Infinity', '10 10'] as const).map((money) => [{ money }, '提现金额须是数字~'] as [Partial<typeof good>, string]),
      [{ money: '20.01' }, '当前余额不足~'],
      [{ money: '1e9' }, '当前余额不足~'],
      [{ money: '9999999999' }, '当前余额不足~'],
      [{ money: '9.99' }, '最低提现金额不能小于10元~'],
      [{ money: '' }, '最低提现金额不能小于10元~'],
      [{ money: '-10' }, '最低提现金额不能小于10元~'],
      [{ money: '10.005' }, '提现金额最多两位小数~'],
      [{ money: '10.001' }, '提现金额最多两位小数~'],
      // The balance comes before the name and the payment code, as on the form.
      [{ money: '30', name: '' }, '当前余额不足~'],
      [{ type: '3' }, '请选择收款类型~'],
      [{ name: '  ' }, '请输入姓名~'],
      [{ image: '' }, '请上传收款码~'],
      [{ image: await upload(other.token) }, '收款码须是您上传成功的图片'],
      [{ image: await upload(me.token, mp3(), 'a.mp3', 'audio/mpeg') }, '收款码须是您上传成功的图片'],
      [{ image: 'https://elsewhere.example/x.png' }, '收款码须是您上传成功的图片'],
    ]
    for (const [change, msg] of cases) {
      const r = (await svc.form('api/user/withdrawal', { ...good, ...change }, me.token)).body
      // The change is compared along with the answer so that a failure shows which case it was.
      expect([change, r.code, r.msg]).toEqual([change, 0, msg])
    }
    // JSON shapes: no amount is 0, an object or an array is no number.
    for (const [money, msg] of [[null, '最低提现金额不能小于10元~'], [{ toString: 1 }, '提现金额须是数字~'], [[10], '提现金额须是数字~'], [9.5, '最低提现金额不能小于10元~']] as const) {
      const r = (await svc.call('POST', 'api/user/withdrawal', { ...good, money }, me.token)).body
      expect([money, r.code, r.msg]).toEqual([money, 0, msg])
    }
    // The full 20.00 is still withdrawable and no row exists, so none of the refused applications
    // left a reservation behind.
    expect((await balance(me.token)).data.ktx).toBe('20.00')
    expect(await svc.ctx.db.get('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', me.user.id)).toEqual({ n: 0 })
  })

  it('reserves the amount; of two applications for the whole sum sent at once exactly one passes; a refusal releases it', async () => {
    const me = await earning(10.5)
    const code = await upload(me.token)
    const apply = (money: string) => svc.form('api/user/withdrawal', { money, name: '李四', image: code, type: '2' }, me.token)
    // Both requests are under way before either answer is awaited, so both may pass the route's
    // first look at the balance. The second check, inside the transaction that reserves the money,
    // is what lets only one through.
    const both = await Promise.all([apply('10.50'), apply('10.50')])
    // Which of the two wins is not fixed, so the codes are sorted before they are compared.
    expect(both.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.body.code === 0)!.body.msg).toBe('当前余额不足~')
    const card = (await balance(me.token)).data
    // A pending withdrawal is taken from the withdrawable sum at once, but `balance` still shows
    // the 10.50 while the application is undecided.
    expect(card).toMatchObject({ ktx: '0.00', balance: '10.50' })
    expect(card.record[0]).toMatchObject({ status: '提现审核中', name: '提现到支付宝', money: '-10.50' })

    const id = both.find((r) => r.body.code === 1)!.body.data.id
    // The payment code is a referenced upload: the clean-up of unreferenced files keeps it.
    await sweep(svc.ctx, Date.now() + svc.ctx.config.retentionMs + 60_000)
    // The sweep was given a time one minute past the retention period. The file is therefore old
    // enough to go, and it stays only because the withdrawal refers to it.
    expect(fs.existsSync(path.join(svc.ctx.uploadsDir, path.basename(code)))).toBe(true)
    // The refusal gives the amount back, and its reason is added to the record's name, where the
    // member can read it.
    await handleWithdrawal(svc.ctx.db, id, 'refused', '收款码无法识别')
    const released = (await balance(me.token)).data
    expect(released.ktx).toBe('10.50')
    expect(released.record[0]).toMatchObject({ status: '提现被拒', name: '提现到支付宝，收款码无法识别' })
    // An application is settled once. If a refused one could still be paid, the money would leave
    // after it had already been released.
    await expect(handleWithdrawal(svc.ctx.db, id, 'paid')).rejects.toThrow(/已处理/)

    // Applying for the whole sum again shows that the release really freed it. The text 10.5 is
    // the same 1050 fen as 10.50.
    const again = (await apply('10.5')).body
    expect(again.code).toBe(1)
    const paid = await handleWithdrawal(svc.ctx.db, again.data.id, 'paid')
    expect(paid.state).toBe('paid')
    const spent = (await balance(me.token)).data
    expect(spent.ktx).toBe('0.00')
    expect(spent.record[0].status).toBe('提现成功')
  })

  it('is paid, refused and listed by the operator command', async () => {
    const { inviter, member } = await team()
    // The command runs as its own process on the service's environment, so it works on the same
    // database. The call waits for it to end and throws if it exits with an error.
    const admin = (...args: string[]) =>
      execFileSync(process.execPath, ['--import', 'tsx', path.join(SERVICE_ROOT, 'src', 'admin.ts'), ...args], { env: svc.env, encoding: 'utf8' })
    // The command takes the event in yuan, not fen as recordEvent does: 20 % of 60 is 12.00.
    expect(admin('commission-event', String(member.user.id), '60', '开通会员')).toMatch(/\+12\.00 pending/)
    // Here `all` credits the registration reward as well, which is why the balance at the end is
    // 13.00 and not 12.00.
    expect(admin('commission-credit', 'all')).toMatch(/\+12\.00 credited/)
    const code = await upload(inviter.token)
    expect((await svc.form('api/user/withdrawal', { money: '12', name: '王五', image: code, type: '1' }, inviter.token)).body.code).toBe(1)
    const listed = admin('withdrawal-list', 'pending')
    // The pattern captures the withdrawal's number, which the refusal needs, and the user's, which
    // shows that the line belongs to this inviter.
    const id = /#(\d+) user (\d+) 12\.00 元 微信零钱 王五/.exec(listed)
    expect(id?.[2]).toBe(String(inviter.user.id))
    expect(admin('withdrawal-refuse', id![1], '姓名不符')).toMatch(/refused \(姓名不符\)/)
    expect((await balance(inviter.token)).data.ktx).toBe('13.00')
  })
})

describe('a closed account', () => {
  const admin = (...args: string[]) =>
    execFileSync(process.execPath, ['--import', 'tsx', path.join(SERVICE_ROOT, 'src', 'admin.ts'), ...args], { env: svc.env, encoding: 'utf8' })
  // Uploads lie in one folder under the last part of their address, so the base name is enough to
  // find the file.
  const file = (address: string) => path.join(svc.ctx.uploadsDir, path.basename(address))

  it('leaves its money records to the operator, detached from the person; a pending application keeps its payment code until handled', async () => {
    const me = await earning(40)
    // Each application gets its own picture, because closing the account must delete one and keep
    // the other.
    const [paidCode, pendingCode] = [await upload(me.token), await upload(me.token)]
    const apply = async (image: string) => (await svc.form('api/user/withdrawal', { money: '15', name: '赵六', image, type: '1' }, me.token)).body.data.id as number
    const paid = await apply(paidCode)
    await handleWithdrawal(svc.ctx.db, paid, 'paid')
    const pending = await apply(pendingCode)
    const entries = await svc.ctx.db.all('SELECT id, amount_fen, state FROM ledger_entries WHERE user_id = ? ORDER BY id', me.user.id)
    // The four are the registration reward, the credited event and the two withdrawals of 15.00,
    // which fit into the 40.00 together.
    expect(entries).toHaveLength(4)

    expect((await svc.call('POST', 'api/user/write_off', { uuid: 'x' }, me.token)).body.code).toBe(1)
    // The rows are looked up by their own ids, since closing the account clears user_id.
    const rows = await svc.ctx.db.all('SELECT id, user_id, amount_fen, name, image_upload, state FROM withdrawals WHERE id IN (?, ?) ORDER BY id', paid, pending)
    // The paid application loses its name and picture at once. The pending one keeps both, because
    // the operator still needs them to pay it.
    expect(rows).toEqual([
      { id: paid, user_id: null, amount_fen: 1500, name: '', image_upload: null, state: 'paid' },
      { id: pending, user_id: null, amount_fen: 1500, name: '赵六', image_upload: path.basename(pendingCode), state: 'pending' },
    ])
    // Every entry stays, the commission that paid for the withdrawals too.
    const ids = (entries as { id: number }[]).map((e) => e.id)
    // The query finds only detached entries, so equality with the earlier copy proves both that
    // the owner is gone and that amounts and states are unchanged.
    expect(await svc.ctx.db.all(`SELECT id, amount_fen, state FROM ledger_entries WHERE user_id IS NULL AND id IN (${ids.join(',')}) ORDER BY id`)).toEqual(entries)
    expect([fs.existsSync(file(paidCode)), fs.existsSync(file(pendingCode))]).toEqual([false, true])
    // Nothing else of the account stays on the operator's list, and the sweep keeps the code.
    await sweep(svc.ctx, Date.now() + svc.ctx.config.retentionMs + 60_000)
    expect(fs.existsSync(file(pendingCode))).toBe(true)
    const listed = admin('withdrawal-list', 'pending')
    expect(listed).toContain(`#${pending} user (closed) 15.00 元 微信零钱 赵六 ${file(pendingCode)} pending`)

    // Handled, it keeps only what an audit needs.
    expect(admin('withdrawal-pay', String(pending))).toContain(`#${pending} user (closed) 15.00 元 微信零钱 - - paid`)
    expect(await svc.ctx.db.get('SELECT name, image_upload, state FROM withdrawals WHERE id = ?', pending)).toEqual({ name: '', image_upload: null, state: 'paid' })
    expect(fs.existsSync(file(pendingCode))).toBe(false)
    // Settling removes the upload's row together with the file, so no record points at a picture
    // that is gone.
    expect(await svc.ctx.db.get('SELECT COUNT(*) AS n FROM uploads WHERE name = ?', path.basename(pendingCode))).toEqual({ n: 0 })
  })

  it('no longer names a closed member in the inviter\'s records', async () => {
    const { inviter, member } = await team()
    expect((await svc.call('POST', 'api/user/write_off', { uuid: 'x' }, member.token)).body.code).toBe(1)
    // The inviter's 1.00 stays pending and keeps its reason; only the nickname in the record's
    // name is replaced.
    expect((await balance(inviter.token)).data).toMatchObject({ ddz: '1.00', record: [{ status: '待到账', name: '邀请注册·已注销用户', money: '+1.00' }] })
  })
})
