/*
 * Checks how history pages merge into one list and what becomes of a finished recording. The
 * recording tests build a fresh state and fake services with rig, await sendRecording, then read
 * the refs and the recorded toasts. The fake conversion derives its address from the uploaded one
 * (uploads becomes bs), so an address in the list shows which path the recording took.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { mergeHistory, sendRecording, type TalkServices, type TalkState, type VoiceBubble } from './wechatVoices'

describe('the conversation history', () => {
  const rec = (n: number) => ({ url: `http://svc/bs/${n}.mp3`, duration: n })

  it('pages 1 and 2, each newest first, become one list oldest first with page 2 above page 1', () => {
    // Stands for messages left from before; page 1 replaces the list, so 99 must be missing from
    // the result.
    let list: VoiceBubble[] = [{ ...rec(99), checks: true }]
    list = mergeHistory(list, [rec(6), rec(5), rec(4)], 1)
    // Page 2 is reversed to 1, 2, 3 and put in front of the 4, 5, 6 that page 1 left.
    list = mergeHistory(list, [rec(3), rec(2), rec(1)], 2)
    expect(list.map((b) => b.duration)).toEqual([1, 2, 3, 4, 5, 6])
    expect(list.every((b) => b.checks === false)).toBe(true)
  })

  it('an empty later page leaves the list as it was', () => {
    const list = mergeHistory([], [rec(2), rec(1)], 1)
    // The merge builds a new array even for no records, so contents are compared, not identity.
    expect(mergeHistory(list, [], 3)).toEqual(list)
  })
})

describe('a finished recording', () => {
  function rig() {
    // qxtype starts at 1 because a completed conversion sets it to 0; a run that ends early leaves
    // the 1.
    const s: TalkState = { id: ref(12), fctype: ref(0), user: ref({ id: 7, avatar: 'a.png' }), list: ref([]), zhshow: ref(false), localUrls: ref(''), qxtype: ref<0 | 1>(1) }
    // Numbers the uploads of one rig, so the second recording is r2 even though the first was
    // never converted.
    let n = 0
    const svc: TalkServices & { toasts: string[] } = {
      toasts: [],
      upload: vi.fn(async () => ({ code: 1, msg: '', data: { fullurl: `http://svc/uploads/r${++n}.mp3`, url: '' } })),
      convert: vi.fn(async (f: Record<string, unknown>) => ({ code: 1, msg: '', data: { url: String(f.audio_url).replace('uploads', 'bs') } })),
      uuid: () => 'dev-1',
      toast: (t) => svc.toasts.push(t),
      scrollToEnd: vi.fn(),
    }
    return { s, svc }
  }

  it('after a clip was chosen the next recording goes out as it is; the one after is converted again', async () => {
    const { s, svc } = rig()
    // 9 counts as a chosen clip; sending resets it to 0, which puts the second recording on the
    // conversion path.
    s.fctype.value = 9
    s.localUrls.value = 'http://svc/clip.mp3'
    await sendRecording(s, { tempFilePath: '_doc/1.mp3', duration: 2 }, svc)
    expect(svc.convert).not.toHaveBeenCalled()
    expect(s.fctype.value).toBe(0)
    await sendRecording(s, { tempFilePath: '_doc/2.mp3', duration: 3 }, svc)
    expect(svc.convert).toHaveBeenCalledWith({ audio_url: 'http://svc/uploads/r2.mp3', voice_id: 12, user_id: 7, num: 3, uuid: 'dev-1' })
    expect(s.list.value.map((b) => [b.url, b.duration, b.checks])).toEqual([
      ['http://svc/uploads/r1.mp3', 2, false],
      ['http://svc/bs/r2.mp3', 3, false],
    ])
    expect([s.localUrls.value, s.qxtype.value, s.zhshow.value, svc.toasts]).toEqual(['http://svc/bs/r2.mp3', 0, false, ['转换成功~']])
    expect(s.list.value[1].user).toEqual({ id: 7, avatar: 'a.png' })
  })

  it.each([
    ['a refused upload', { code: 0, msg: 'no', data: null }, ['上传失败']],
    ['an upload without an answer', new Error('net'), ['上传失败']],
  ])('%s shows 上传失败 and adds nothing', async (_n, answer, toasts) => {
    const { s, svc } = rig()
    svc.upload = vi.fn(async () => {
      // Throwing makes the promise reject; sendRecording catches that and ends at the same toast
      // as a refused answer.
      if (answer instanceof Error) throw answer
      return answer
    })
    await sendRecording(s, { tempFilePath: '_doc/1.mp3', duration: 2 }, svc)
    expect([s.list.value, svc.toasts]).toEqual([[], toasts])
  })

  it('a refused conversion adds nothing and shows nothing; the spinner goes', async () => {
    const { s, svc } = rig()
    svc.convert = vi.fn(async () => ({ code: 0, msg: '失败', data: null }))
    await sendRecording(s, { tempFilePath: '_doc/1.mp3', duration: 2 }, svc)
    // The spinner is cleared in a finally, while qxtype stays 1 because the return comes before it
    // is set.
    expect([s.list.value, svc.toasts, s.zhshow.value, s.qxtype.value]).toEqual([[], [], false, 1])
  })
})
