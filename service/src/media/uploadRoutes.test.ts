// The upload endpoint: what it stores, and everything it refuses without storing anything.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as fx from './fixtures'
import { startTestService, type TestService } from '../testing'

let svc: TestService
let token: string
beforeAll(async () => {
  // The 64 KiB cap is what the 70 KiB of padding in the size case below exceeds.
  svc = await startTestService({ uploadMaxBytes: 64 * 1024 })
  token = (await svc.guest()).token
})
afterAll(() => svc.stop())

/**
 * With the defaults the file claims nothing: an empty type and the extension `bin` both leave
 * claimedKind undefined, so the content alone decides.
 */
async function upload(file: Buffer | null, opts: { name?: string; type?: string; field?: string; token?: string | null; extra?: (f: FormData) => void } = {}) {
  const form = new FormData()
  // Runs before the file is appended because parts are sent in this order, and receiveUpload
  // accepts a form token only ahead of the file.
  opts.extra?.(form)
  if (file) form.append(opts.field ?? 'file', new Blob([file], { type: opts.type ?? '' }), opts.name ?? 'upload.bin')
  const headers: Record<string, string> = {}
  // Compared with undefined rather than defaulted by `??`, so that null can mean "send no token
  // header" while an omitted option uses the shared guest token.
  const t = opts.token === undefined ? token : opts.token
  if (t) headers.token = t
  // No content-type is set here: fetch derives it from the form, including the multipart boundary
  // the server needs.
  const res = await fetch(`${svc.url}/api/common/upload`, { method: 'POST', headers, body: form })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: { fullurl: string; url: string } | null } }
}

/**
 * Counts directory entries, so a test compares the number before and after its own requests; files
 * left by earlier cases do not matter.
 */
const stored = () => fs.readdirSync(svc.ctx.uploadsDir).length

describe('/api/common/upload', () => {
  it.each([
    ['png', fx.png(), 'image/png', 'a.png', 'png'],
    ['jpeg', fx.jpeg(), 'image/jpeg', 'a.jpg', 'jpg'],
    ['gif', fx.gif(), 'image/gif', 'a.gif', 'gif'],
    ['webp', fx.webp(), 'image/webp', 'a.webp', 'webp'],
    ['mp3', fx.mp3(), 'audio/mpeg', 'rec.mp3', 'mp3'],
    ['mp3 with ID3', fx.mp3(3, true), 'audio/mpeg', 'song.mp3', 'mp3'],
    ['wav', fx.wav(), 'audio/wav', 'a.wav', 'wav'],
    ['m4a', fx.m4a(), 'audio/x-m4a', 'a.m4a', 'm4a'],
    ['aac', fx.aac(), 'audio/aac', 'a.aac', 'aac'],
    ['amr', fx.amr(), 'audio/amr', 'a.amr', 'amr'],
    ['ogg', fx.ogg(), 'audio/ogg', 'a.ogg', 'ogg'],
    ['webm (as browsers label it)', fx.webm(), 'video/webm', 'a.webm', 'webm'],
    ['a picture without a declared type', fx.png(), '', 'blob', 'png'],
  ])('stores %s under a random name and serves it back', async (_n, file, type, name, ext) => {
    const r = await upload(file, { type, name })
    expect(r.body.code).toBe(1)
    const { url, fullurl } = r.body.data!
    // The extension comes from the sniffed content, not from the sent name: the nameless `blob`
    // still ends in `.png`, and `a.jpg` is stored as `jpg` because its bytes are JPEG.
    expect(url).toMatch(new RegExp(`^/uploads/[a-f0-9]{32}\\.${ext}$`))
    expect(fullurl).toBe(svc.url + url)
    const served = await fetch(fullurl)
    expect(served.status).toBe(200)
    // Compares the bytes, so a stored file that was re-encoded or cut short would fail here.
    expect(Buffer.from(await served.arrayBuffer()).equals(file)).toBe(true)
  })

  it('never takes a path from the request', async () => {
    const r = await upload(fx.png(), { name: '../../../etc/evil.png', type: 'image/png' })
    expect(r.body.data!.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    // Checks the whole folder, including files from earlier cases, so one stored under a client's
    // name would show up as well.
    expect(fs.readdirSync(svc.ctx.uploadsDir).every((f) => /^[a-f0-9]{32}\.\w+$/.test(f))).toBe(true)
  })

  // The senders are functions because this table is built while tests are collected, before
  // beforeAll has set `svc` and `token`; calling upload() directly here would run too early.
  it.each([
    ['a picture that claims to be audio', () => upload(fx.png(), { name: 'voice.mp3', type: 'audio/mpeg' }), '不符'] as const,
    ['audio that claims to be a picture', () => upload(fx.mp3(), { name: 'photo.jpg', type: 'image/jpeg' }), '不符'] as const,
    ['a picture named as audio', () => upload(fx.png(), { name: 'voice.mp3' }), '不符'] as const,
    ['a file over the size cap', () => upload(Buffer.concat([fx.png(), Buffer.alloc(70 * 1024)]), { type: 'image/png' }), '文件过大'] as const,
    ['an empty file', () => upload(Buffer.alloc(0), { type: 'image/png' }), '空'] as const,
    ['a file in another field', () => upload(fx.png(), { field: 'image' }), '字段 file'] as const,
    ['two files', () => upload(fx.png(), { extra: (f) => f.append('file', new Blob([fx.png()]), 'b.png') }), '一个'] as const,
    ['no file', () => upload(null, { extra: (f) => f.append('name', 'x') }), '没有收到文件'] as const,
    ['no token', () => upload(fx.png(), { token: null }), '登录'] as const,
    ['an unknown token', () => upload(fx.png(), { token: 'forged' }), '登录'] as const,
    ['an unknown token in the form field', () => upload(fx.png(), { token: null, extra: (f) => f.append('token', 'forged') }), '登录'] as const,
    ['a form-field token after the file (the file would have to be read first)', async () => {
      // Built by hand because upload() runs `extra` before adding the file and cannot put a token
      // after it. Without a header token, the loop in receiveUpload meets the file with no owner
      // and answers at once.
      const form = new FormData()
      form.append('file', new Blob([fx.png()], { type: 'image/png' }), 'a.png')
      form.append('token', token)
      const res = await fetch(`${svc.url}/api/common/upload`, { method: 'POST', body: form })
      return { status: res.status, body: (await res.json()) as { code: number; msg: string } }
    }, '请先登录'] as const,
    ['a JSON body', () => fetch(`${svc.url}/api/common/upload`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{"file":"x"}' }).then(async (r) => ({ status: r.status, body: (await r.json()) as { code: number; msg: string } })), 'multipart'] as const,
  ])('refuses %s with a reason and stores nothing', async (_name, send, reason) => {
    const before = stored()
    const r = await send()
    // The HTTP status may vary below 500; the refusal itself is read from code 0 in the envelope.
    expect(r.status).toBeLessThan(500)
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toContain(reason)
    expect(stored()).toBe(before)
  })

  // Every kind the endpoint accepts, as a client may claim it.
  const KINDS: [ext: string, type: string][] = [
    ['png', 'image/png'], ['jpg', 'image/jpeg'], ['gif', 'image/gif'], ['webp', 'image/webp'],
    ['mp3', 'audio/mpeg'], ['wav', 'audio/wav'], ['m4a', 'audio/x-m4a'], ['aac', 'audio/aac'],
    ['amr', 'audio/amr'], ['ogg', 'audio/ogg'], ['webm', 'video/webm'],
  ]
  // 23 claims: 11 by extension with no type, 11 by type under the extensionless name `blob`, and
  // one that claims nothing.
  const CLAIMS = [
    ...KINDS.map(([ext]) => ({ name: `x.${ext}`, type: '' })),
    ...KINDS.map(([, type]) => ({ name: 'blob', type })),
    { name: 'blob', type: '' },
  ]

  // The expected message is the same for all claims because receiveUpload sniffs the content
  // before it compares the claim; a mismatch message here would mean the content was recognised as
  // media.
  it.each(Object.entries(fx.notMedia))('refuses %s whatever kind it claims to be, by name, by type or neither', async (_name, make) => {
    const before = stored()
    for (const claim of CLAIMS) {
      const r = await upload(make(), claim)
      // The second argument labels a failure with the claim that caused it, since one test loops
      // over all of them.
      expect(r.body, `${claim.name} ${claim.type}`).toMatchObject({ code: 0, msg: expect.stringContaining('不支持的文件') })
    }
    // One count after the loop covers all 23 uploads, as none of them may add a file.
    expect(stored()).toBe(before)
  })

  it('takes the token from a form field too, as the voice pack upload sends it', async () => {
    // `token: null` drops the header, so the session can come only from the form field, which
    // `extra` places ahead of the file.
    const r = await upload(fx.mp3(), { token: null, type: 'audio/mpeg', name: 'a.mp3', extra: (f) => f.append('token', token) })
    expect(r.body.code).toBe(1)
  })
})
