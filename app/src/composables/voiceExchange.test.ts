/*
 * Runs the voice exchange without a page, on a rig that records requests and toasts and answers
 * from a table of functions. The table is read at each call, so a test can swap an answer between
 * two steps; an Error from it is thrown, like a request that got no envelope. The scroller is
 * null, so neither scrolling nor the automatic paging of a short history takes part. Only playback
 * goes past the injected services, because play reads its player from globalData.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createVoiceExchange, mergeHistory, type ExchangeOptions, type ExchangeServices, type VoiceEntry } from './voiceExchange'

/**
 * The number is both file name and duration, so the order of a list can be read from its durations
 * alone.
 */
const rec = (n: number) => ({ url: `http://svc/bs/${n}.mp3`, duration: n })

describe('the history', () => {
  it('pages 1 and 2, each newest first, become one list oldest first with page 2 above page 1, nothing playing', () => {
    // The entry marked as playing must vanish: page 1 replaces the list, so neither 99 nor its
    // mark may survive.
    let list: VoiceEntry[] = [{ ...rec(99), checks: true }]
    list = mergeHistory(list, [rec(6), rec(5), rec(4)], 1)
    // Page 2 arrives as 3, 2, 1, is reversed to 1, 2, 3 and goes in front of the 4, 5, 6 left by
    // page 1.
    list = mergeHistory(list, [rec(3), rec(2), rec(1)], 2)
    expect(list.map((b) => b.duration)).toEqual([1, 2, 3, 4, 5, 6])
    expect(list.every((b) => b.checks === false)).toBe(true)
    expect(mergeHistory(list, [rec(7)], 1).map((b) => b.duration)).toEqual([7]) // page 1 again replaces
    expect(mergeHistory(list, [], 3)).toEqual(list)
  })
})

function rig(options: Partial<ExchangeOptions> = {}) {
  // Counts uploads per rig: the first recording is stored as r1.mp3, the second as r2.mp3.
  let n = 0
  const asked: [string, Record<string, unknown>][] = []
  const answers: Record<string, (f: Record<string, unknown>) => unknown> = {
    'Voicepack.tts_bs_tool': (f) => ({ code: 1, msg: '', data: { url: String(f.audio_url).replace('uploads', 'bs') } }),
    'Voicepack.tts_bs_invoke': () => ({ code: 1, msg: '', data: { url: 'http://svc/tts/1.mp3', duration: 3 } }),
    'Voicepack.voice_bs_log': () => ({ code: 1, msg: '', data: { data: [] } }),
  }
  const svc: ExchangeServices & { toasts: string[]; mic: 0 | 1 } = {
    toasts: [],
    mic: 1,
    upload: vi.fn(async () => ({ code: 1, msg: '', data: { fullurl: `http://svc/uploads/r${++n}.mp3`, url: '' } })),
    // The request is noted before its answer is produced, so one that throws still counts as
    // asked.
    request: async (key, fields) => {
      asked.push([key, fields])
      const a = answers[key](fields)
      if (a instanceof Error) throw a
      return a as never
    },
    uuid: () => 'dev-1',
    toast: (t) => svc.toasts.push(t),
    // Read at each call, so changing svc.mic later acts like a permission granted in the meantime.
    micType: () => svc.mic,
    askForMicrophone: vi.fn(),
  }
  const x = createVoiceExchange({ voice: ref(12), user: ref({ id: 7, avatar: 'a.png' }), scroller: ref(null), ...options }, svc)
  return { x, svc, asked, answers }
}

describe('a finished recording', () => {
  it('is uploaded and converted into the page voice, at least one second long', async () => {
    const converted: string[] = []
    const { x, svc, asked } = rig({ converted: (u) => converted.push(u) })
    // A duration of 0 becomes Math.max(1, 0) = 1, and that 1 is both the num sent and the duration
    // kept in the entry.
    await x.sendRecording({ tempFilePath: '_doc/1.mp3', duration: 0 })
    expect(asked).toEqual([['Voicepack.tts_bs_tool', { audio_url: 'http://svc/uploads/r1.mp3', voice_id: 12, user_id: 7, num: 1, uuid: 'dev-1' }]])
    expect(x.list.value).toEqual([{ url: 'http://svc/bs/r1.mp3', duration: 1, checks: false, user: { id: 7, avatar: 'a.png' } }])
    expect([converted, x.zhshow.value, svc.toasts]).toEqual([['http://svc/bs/r1.mp3'], false, ['转换成功~']])
  })

  it('goes out as it is when the page says so, and is converted again after', async () => {
    let asIs = true
    // True exactly once: the first call sets asIs to false and negates that to true, later calls
    // return false.
    const { x, asked } = rig({ sendAsIs: () => (asIs ? !(asIs = false) : false) })
    await x.sendRecording({ tempFilePath: '_doc/1.mp3', duration: 2 })
    expect(asked).toEqual([])
    await x.sendRecording({ tempFilePath: '_doc/2.mp3', duration: 3 })
    // The folder tells the two paths apart: uploads is the file as sent, bs is the converted one.
    expect(x.list.value.map((b) => [b.url, b.duration])).toEqual([
      ['http://svc/uploads/r1.mp3', 2],
      ['http://svc/bs/r2.mp3', 3],
    ])
  })

  it.each([
    ['a refused upload', { code: 0, msg: 'no', data: null }],
    ['an upload without an answer', new Error('net')],
  ])('%s shows 上传失败 and adds nothing', async (_n, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { x, svc, asked } = rig()
    // Replacing the method after the exchange was built works because sendRecording looks up
    // svc.upload when it runs.
    svc.upload = vi.fn(async () => {
      if (answer instanceof Error) throw answer
      return answer
    })
    await x.sendRecording({ tempFilePath: '_doc/1.mp3', duration: 2 })
    expect([x.list.value, svc.toasts, asked, x.zhshow.value]).toEqual([[], ['上传失败'], [], false])
  })

  it('a refused conversion adds nothing and shows nothing; the spinner goes', async () => {
    const converted: string[] = []
    const { x, svc, answers } = rig({ converted: (u) => converted.push(u) })
    // The upload still succeeds here, so the spinner does go up before the refusal and has to come
    // down in the finally block.
    answers['Voicepack.tts_bs_tool'] = () => ({ code: 0, msg: '失败', data: null })
    await x.sendRecording({ tempFilePath: '_doc/1.mp3', duration: 2 })
    expect([x.list.value, svc.toasts, x.zhshow.value, converted]).toEqual([[], [], false, []])
  })
})

describe('a typed text', () => {
  it.each([[''], ['   ']])('%j asks nothing and says "请输入内容~"', async (text) => {
    const before = vi.fn()
    const { x, svc, asked } = rig({ beforeSpeak: before })
    x.like.value = text
    await x.speak()
    // The one call of the hook shows that beforeSpeak runs ahead of the check for an empty text.
    expect([asked, svc.toasts, before.mock.calls.length]).toEqual([[], ['请输入内容~'], 1])
  })

  it('is spoken, appended and the field emptied; a refusal keeps what was typed', async () => {
    const { x, svc, asked, answers } = rig()
    x.like.value = '集合'
    await x.speak()
    expect(asked).toEqual([['Voicepack.tts_bs_invoke', { voice_id: 12, text: '集合', num: 1, uuid: 'dev-1' }]])
    expect([x.like.value, x.list.value.map((b) => [b.url, b.duration]), svc.toasts]).toEqual(['', [['http://svc/tts/1.mp3', 3]], ['转换成功~']])
    answers['Voicepack.tts_bs_invoke'] = () => ({ code: 0, msg: 'no', data: null })
    x.like.value = '打龙'
    await x.speak()
    // The count stays at 1 from the first text; the field is emptied only after an answer with
    // code 1 and an address.
    expect([x.like.value, x.list.value.length]).toEqual(['打龙', 1])
  })
})

describe('the history pager', () => {
  it('a page that did not arrive is asked for again; an empty older page stops the asking', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { x, asked, answers } = rig()
    answers['Voicepack.voice_bs_log'] = () => ({ code: 1, msg: '', data: { data: [rec(2), rec(1)] } })
    await x.loadHistory()
    // Raised by hand, as onScroll does before it loads; loadHistory takes the page it asks for
    // from here.
    x.page.value = 2
    answers['Voicepack.voice_bs_log'] = () => new Error('net')
    await x.loadHistory()
    // The failed page 2 sets the counter back to 1, so the next increment asks for page 2 again
    // instead of skipping to 3.
    expect(x.page.value).toBe(1)
    x.page.value = 2
    answers['Voicepack.voice_bs_log'] = () => ({ code: 1, msg: '', data: { data: [] } })
    await x.loadHistory()
    expect([x.page.value, asked.map(([, f]) => f.page), x.list.value.map((b) => b.duration)]).toEqual([1, [1, 2, 2], [1, 2]])
  })
})

describe('the microphone at a press', () => {
  it('without it asks and records nothing; a grant seen since counts', () => {
    const { x, svc } = rig()
    svc.mic = 0
    x.checkMic()
    // mayRecord reads the microphone once more, still finds 0 and asks. The mock never calls the
    // granted callback, so the later success comes from the fresh reading alone.
    expect(x.mayRecord()).toBe(false)
    expect(svc.askForMicrophone).toHaveBeenCalledTimes(1)
    svc.mic = 1
    expect(x.mayRecord()).toBe(true)
    expect(svc.askForMicrophone).toHaveBeenCalledTimes(1)
  })
})

describe('a tap on an entry', () => {
  it('plays one entry at a time on the clip player and clears its mark at the end or a second tap', async () => {
    const { globalData } = await import('@/app/globalData')
    // One callback per loaded clip, in order, so the test can report "can play" (2) or "ended" (1)
    // for a chosen clip.
    const cbs: ((n: 1 | 2) => void)[] = []
    const player = { createAudio: vi.fn((_u: string, cb: (n: 1 | 2) => void) => cbs.push(cb)), play: vi.fn(), stop: vi.fn() }
    globalData.audioManager = player as never
    const { x } = rig()
    x.list.value = mergeHistory([], [rec(2), rec(1)], 1)
    // Taken from the ref and not from the plain array, so these are the same reactive entries that
    // play marks. The first is the older one, rec(1).
    const [a, b] = x.list.value
    x.play(a)
    cbs[0](2)
    cbs[0](2) // a retried load plays once
    expect(player.play).toHaveBeenCalledTimes(1)
    x.play(b)
    expect(x.list.value.map((e) => e.checks)).toEqual([false, true])
    cbs[1](1)
    expect(x.list.value.map((e) => e.checks)).toEqual([false, false])
    x.play(a)
    x.play(a)
    // Only the second tap on the same entry stops the player; moving from one entry to another
    // went without a stop.
    expect([player.stop.mock.calls.length, x.list.value[0].checks]).toEqual([1, false])
  })
})
