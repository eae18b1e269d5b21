/*
 * Starts whole panels in a test DOM, works their controls by clicks and checks what leaves them.
 * The controls, views and push scripts run for real; the edges are replaced before each test:
 * fetch answers from a table by path, and the host functions on window write into recorders.
 * Messages, window sizes and requests gather in module-level arrays that the tests read back, and
 * the host's answers are played in by running its scripts or writing into the payload element. The
 * page body has to be in the document before startPanel, and lists are loaded under real timers
 * before a test switches to fake ones.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHAT_PANEL, MAIN_PANEL, startPanel } from './panel'
import { PAYLOAD_WAIT_MS } from './payload'
import { conversionOutcomeScript, payloadScript } from './pushes'

/**
 * Cuts out what lies between the body tag and the module script, so the page does not start a
 * panel by itself and each test chooses the configuration. The 6 is the length of the body tag;
 * both markers must be present in the page, since indexOf gives -1 for a missing one and the cut
 * would land elsewhere.
 */
const bodyOf = (page: string) => {
  const html = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', page), 'utf8')
  return html.slice(html.indexOf('<body>') + 6, html.indexOf('<script type="module"'))
}
const body = bodyOf('index.html')

/**
 * A message as the host receives it. idx is there even when the sender gave none: "发送" and "播放"
 * pass only a type and arrive with idx 0.
 */
interface Sent {
  type: number
  idx: number
  [k: string]: unknown
}

// The service as the panel sees it: lists and conversions by path.
const answers: Record<string, (body: any) => unknown> = {
  'api/voice/big_voice_list': (b) => ({
    code: 1,
    data: b.is_text
      ? [{ id: 31, title: '播报男声', image: 'http://svc/t.png', audio: '' }]
      : [
          { id: 11, title: '<img src=x onerror=alert(1)>萝莉', image: 'javascript:alert(1)', audio: 'http://svc/11.mp3' },
          { id: 12, title: '大叔', image: 'http://svc/12.png', audio: 'http://svc/12.mp3' },
        ],
  }),
  'api/voice/voice_list': () => ({ code: 1, data: { data: [{ id: 5, title: '搞笑包', image: 'http://svc/5.png' }] } }),
  'api/voice/scvoice_list': () => ({ code: 1, data: { data: [{ id: 6, title: '我的包', image: 'http://svc/6.png' }] } }),
  'api/voice/info': () => ({
    code: 1,
    data: {
      info: { id: 5, title: '搞笑包', image: 'http://svc/5.png' },
      content: [
        { id: 51, voice_id: 5, title: '哈哈', audio: 'http://svc/51.mp3', is_collect: 0 },
        { id: 52, voice_id: 5, title: '嘿嘿', audio: 'http://svc/52.mp3', is_collect: 1 },
      ],
    },
  }),
  'api/voice/collect_content_list': () => ({ code: 1, data: [{ id: 52, voice_id: 5, title: '嘿嘿', audio: 'http://svc/52.mp3' }] }),
  'api/voice/collectcontent': () => ({ code: 1, msg: 'ok' }),
  'api/voice/tts_bs_tool': (b) => ({ code: 1, msg: 'ok', data: { url: `http://svc/conv-${b.audio_url.split('/').pop()}`, duration: 3 } }),
  'api/voice/tts_bs_invoke': () => ({ code: 1, msg: 'ok', data: { url: 'http://svc/tts.mp3' } }),
}

/**
 * HTTP status by path, for tests that need a failure. beforeEach does not clear it, so a test that
 * sets an entry has to delete it again.
 */
const statuses: Record<string, number> = {}
let sent: Sent[]
let sizes: string[]
let requests: { path: string; body: any; headers: Record<string, string> }[]
/**
 * Kept outside beforeEach's scope so that tests can assert on the very mocks that are spread into
 * window.Android.
 */
let bridge: { setDragType: ReturnType<typeof vi.fn>; setFocusable: ReturnType<typeof vi.fn> }

beforeEach(() => {
  // The panel reads its token and uuid from these hidden elements; tok-1 and dev-1 come back in
  // the expected headers and request bodies. Replacing the body also discards the previous test's
  // elements and their listeners.
  document.body.innerHTML = body + '<p class="token" hidden>tok-1</p><p class="uuid" hidden>dev-1</p>'
  sent = []
  sizes = []
  requests = []
  bridge = { setDragType: vi.fn(), setFocusable: vi.fn() }
  Object.assign(window, {
    Android: { ...bridge, resize: (w: number, h: number) => sizes.push(`${w}x${h}`), goApp: vi.fn(), getData: () => ({}) },
    // The JSON round trip records a copy as it was at sending time, so a later change to the
    // object cannot alter the record, and undefined fields drop out.
    putCallback: (_k: string, r: Sent) => sent.push(JSON.parse(JSON.stringify(r))),
    alert: vi.fn(),
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Turns the full address into the key used by the tables: a pathname of /api/voice/info
      // becomes api/voice/info. A relative address would throw here, because URL gets no base.
      const p = new URL(url).pathname.slice(1)
      const b = JSON.parse(String(init.body))
      requests.push({ path: p, body: b, headers: (init.headers ?? {}) as Record<string, string> })
      // The handler is looked up at the time of the call, so a test can swap one in after the
      // panel has started.
      const answer = answers[p]?.(b)
      // A status set by the test wins; otherwise an answered path gives 200 and an unanswered one
      // 404. A handler that returns null counts as unanswered, and its body becomes code 0 with
      // "unknown".
      return new Response(JSON.stringify(answer ?? { code: 0, msg: 'unknown' }), { status: statuses[p] ?? (answer ? 200 : 404) })
    }),
  )
})
// Real timers have to come back: the next test's taps wait on setTimeout and would hang on a fake
// clock.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const $ = (id: string) => document.getElementById(id)!
/**
 * Clicks, then yields one timer turn so that the handler's promises can move on. Under fake timers
 * this wait would not end by itself, which is why the recording tests call click() directly.
 */
const tap = async (id: string) => {
  $(id).click()
  await new Promise((r) => setTimeout(r, 0))
}
/**
 * Taps the first button in the list whose text contains the given part. The row must already be
 * there, so callers wait for the list to fill first.
 */
const tapText = async (listId: string, text: string) => {
  const b = [...$(listId).querySelectorAll('button')].find((x) => x.textContent?.includes(text))!
  b.click()
  await new Promise((r) => setTimeout(r, 0))
}
/**
 * Names the visible elements, leaving out those with a hidden ancestor and those this panel does
 * not have. The result follows the order of this array, not of the page, and the expected strings
 * are written in that order.
 */
const shown = () =>
  ['ball', 'menu', 'lists', 'aiList', 'searchBar', 'packList', 'packHead', 'clipList', 'textList', 'textBox', 'collapse']
    .filter((id) => document.getElementById(id) && !$(id).hidden && !$(id).closest('[hidden]'))
    .join(' ')

describe('views and window sizes', () => {
  // Each row gives the steps and the state after the last one. A step is an element id to click,
  // or "row:" with a list id and a title; msgs holds the messages since the start, and height a
  // list's id with its expected pixel height.
  it.each<[string, string[], { size: string; backnum: number; views: string; msgs: Partial<Sent>[]; height?: [string, string] }]>([
    ['the page starts as the round button', [], { size: '60x100', backnum: 0, views: 'ball', msgs: [] }],
    ['the round button opens the menu', ['ball'], { size: '249x112', backnum: 0, views: 'menu', msgs: [{ type: 1 }] }],
    ['"收起" on the menu goes back to the button', ['ball', 'menuCollapse'], { size: '60x100', backnum: 0, views: 'ball', msgs: [{ type: 1 }, { type: 0 }] }],
    ['AI voices', ['ball', 'openAi'], { size: '299x352', backnum: 2, views: 'lists aiList', msgs: [{ type: 1 }, { type: 1 }] }],
    ['"返回" from the AI voices shows the menu', ['ball', 'openAi', 'back'], { size: '249x112', backnum: 2, views: 'menu', msgs: [{ type: 1 }, { type: 1 }, { type: 1, backnum: 2 }] }],
    ['text voices send nothing', ['ball', 'openText'], { size: '299x352', backnum: 6, views: 'lists textList textBox', msgs: [{ type: 1 }], height: ['textList', '151px'] }],
    ['"返回" from the text voices leaves the menu at 299 by 112', ['ball', 'openText', 'back'], { size: '299x112', backnum: 3, views: 'menu', msgs: [{ type: 1 }, { type: 1, backnum: 3 }] }],
    ['voice packs', ['ball', 'openPacks'], { size: '299x352', backnum: 3, views: 'lists searchBar packList', msgs: [{ type: 1 }, { type: 1 }], height: ['packList', '196px'] }],
    ['own packs', ['ball', 'openOwn'], { size: '299x352', backnum: 3, views: 'lists searchBar packList', msgs: [{ type: 1 }, { type: 1 }] }],
    ['a pack opens its clips without resizing or sending', ['ball', 'openPacks', 'row:packList:搞笑包'], { size: '299x352', backnum: 4, views: 'lists packHead clipList collapse', msgs: [{ type: 1 }, { type: 1 }], height: ['clipList', '166px'] }],
    ['"返回" from the clips shows the packs', ['ball', 'openPacks', 'row:packList:搞笑包', 'back'], { size: '299x352', backnum: 3, views: 'lists searchBar packList', msgs: [{ type: 1 }, { type: 1 }, { type: 1, backnum: 3 }], height: ['packList', '196px'] }],
    ['favourite clips', ['ball', 'openPacks', 'favLink'], { size: '299x352', backnum: 5, views: 'lists clipList collapse', msgs: [{ type: 1 }, { type: 1 }, { type: 1 }], height: ['clipList', '243px'] }],
    ['"返回" from the favourites shows the packs at list height 243', ['ball', 'openPacks', 'favLink', 'back'], { size: '299x352', backnum: 3, views: 'lists searchBar packList', msgs: [{ type: 1 }, { type: 1 }, { type: 1 }, { type: 1, backnum: 3 }], height: ['packList', '243px'] }],
    ['"收起" in the clips keeps backnum; the button brings the clips back', ['ball', 'openPacks', 'row:packList:搞笑包', 'collapse', 'ball'], { size: '299x352', backnum: 4, views: 'lists packHead clipList collapse', msgs: [{ type: 1 }, { type: 1 }, { type: 1 }, { type: 1 }] }],
    ['"收起" in the favourites, then the button, shows them again', ['ball', 'openPacks', 'favLink', 'collapse', 'ball'], { size: '299x352', backnum: 5, views: 'lists clipList collapse', msgs: [{ type: 1 }, { type: 1 }, { type: 1 }, { type: 1 }, { type: 1 }] }],
  ])('%s', async (_n, steps, want) => {
    const state = startPanel(MAIN_PANEL)
    for (const s of steps) {
      if (s.startsWith('row:')) {
        // "row:packList:搞笑包" splits into three parts; the leading comma skips the word "row".
        const [, list, title] = s.split(':')
        // The rows arrive with the service's answer, after the click that opened the list, so the
        // title is awaited before it is tapped.
        await vi.waitFor(() => expect($(list).textContent).toContain(title))
        await tapText(list, title)
      } else await tap(s)
    }
    expect(sizes.at(-1)).toBe(want.size)
    expect(state.backnum).toBe(want.backnum)
    expect(shown()).toBe(want.views)
    // Keeps only the type and, where there is one, backnum. Other fields are not compared here,
    // but the number and order of the messages must match exactly.
    expect(sent.map((m) => ({ type: m.type, ...(m.backnum !== undefined ? { backnum: m.backnum } : {}) }))).toEqual(want.msgs)
    if (want.height) expect($(want.height[0]).style.height).toBe(want.height[1])
  })

  // Own packs are opened first so that both pack requests occur in one run, and each must go to
  // its own path.
  it('searches the packs by the typed title, and a pack sends its id as a number', async () => {
    startPanel(MAIN_PANEL)
    await tap('ball')
    await tap('openOwn')
    await tap('back')
    await tap('openPacks')
    const search = $('search') as HTMLInputElement
    search.value = '搞笑'
    ;($('searchBar') as HTMLFormElement).requestSubmit()
    // The exact list proves one request with an empty title on opening and one more on submitting,
    // with nothing extra in between.
    await vi.waitFor(() => expect(requests.filter((r) => r.path === 'api/voice/voice_list').map((r) => r.body.title)).toEqual(['', '搞笑']))
    expect(requests.find((r) => r.path === 'api/voice/scvoice_list')!.body).toMatchObject({ title: '' })
    await vi.waitFor(() => expect($('packList').textContent).toContain('搞笑包'))
    await tapText('packList', '搞笑包')
    await vi.waitFor(() => expect(requests.some((r) => r.path === 'api/voice/info')).toBe(true))
    // toEqual tells 5 from "5", so an id that had been turned into text on its way through the row
    // would fail here.
    expect(requests.find((r) => r.path === 'api/voice/info')!.body).toEqual({ voice_id: 5 })
  })

  it('fetches the AI voices only while the list holds only 原声; the text voices every time', async () => {
    startPanel(MAIN_PANEL)
    // The AI voices and the text voices are each opened twice. The first AI visit leaves three
    // rows in the list, so the second asks nothing, while both text visits ask: [0, 1, 1]. click()
    // also works on a button that is hidden at that moment.
    for (const s of ['ball', 'openAi', 'back', 'openAi', 'back', 'openText', 'back', 'ball', 'openText']) await tap(s)
    await vi.waitFor(() => expect($('textList').children).toHaveLength(1))
    const calls = requests.filter((r) => r.path === 'api/voice/big_voice_list').map((r) => r.body.is_text)
    expect(calls).toEqual([0, 1, 1])
    // The AI voice request alone goes without headers; the others carry the hidden token.
    expect(requests.find((r) => r.body.is_text === 0)!.headers).toEqual({})
    expect(requests.find((r) => r.body.is_text === 1)!.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Token: 'tok-1' })
    // 原声 plus the two voices of the service: coming back has not added the rows a second time.
    expect($('aiList').children).toHaveLength(3)
  })

  // The first voice has an img tag in its title and a javascript: address as its image. Put in as
  // text, the title creates no element and reads back character for character, and the image
  // address reaches no img in the list.
  it('shows titles from the service as plain text', async () => {
    startPanel(MAIN_PANEL)
    await tap('ball')
    await tap('openAi')
    await vi.waitFor(() => expect($('aiList').children).toHaveLength(3))
    expect($('aiList').querySelector('img[src="x"]')).toBeNull()
    expect($('aiList').textContent).toContain('<img src=x onerror=alert(1)>萝莉')
    expect(document.querySelectorAll('#aiList img[src^="javascript"]')).toHaveLength(0)
  })
})

describe('voice change', () => {
  // Leaves the main panel in the AI list with its three rows loaded, and empties the recorder so
  // that tests compare messages from the choice of a voice onwards. It has to run before fake
  // timers are switched on, since its taps wait on real ones.
  async function openAiList() {
    const state = startPanel(MAIN_PANEL)
    await tap('ball')
    await tap('openAi')
    await vi.waitFor(() => expect($('aiList').children).toHaveLength(3))
    sent.length = 0
    return state
  }

  // In both cases the chosen row is 0, which the record control takes as no voice. Choosing 原声
  // sends its own type 6; the record tap adds nothing to that.
  it.each([
    ['before any voice is chosen', [] as string[], []],
    ['after choosing 原声', ['原声'], [{ type: 6, idx: 0, itemcon: '', url: '' }]],
  ])('the record control %s only alerts', async (_n, rows, msgs) => {
    await openAiList()
    for (const r of rows) await tapText('aiList', r)
    await tap('recordBtn')
    expect(window.alert).toHaveBeenCalledWith('请选择转化声音~')
    expect(sent).toEqual(msgs)
  })

  it('records, stops, waits for the payload, converts it and reports the result', async () => {
    await openAiList()
    await tapText('aiList', '大叔')
    // Row 0 is 原声, so 大叔, the second voice of the service, is row 2, while itemcon carries its
    // service id 12.
    expect(sent).toEqual([{ type: 2, idx: 2, itemcon: 12, url: 'http://svc/12.mp3' }])
    expect($('controlBar').hidden).toBe(false)
    await tap('recordBtn')
    expect($('stopBtn').hidden).toBe(false)
    // From here time moves only when the test advances it, which makes the payload wait and the
    // message line exact.
    vi.useFakeTimers()
    $('stopBtn').click()
    expect(sent.slice(1)).toEqual([
      { type: 3, idx: 2 },
      { type: 4, idx: 2, stop: 1 },
    ])
    expect($('waiting').hidden).toBe(false)
    const payload = { audio_url: 'http://svc/uploads/a.mp3', voice_id: 12, user_id: 7, num: 2.4, uuid: 'dev-1' }
    await vi.advanceTimersByTimeAsync(1000)
    // Plays the host putting its payload into the page, one second after the stop. Writing it
    // posts nothing at once, as the next check shows; it is picked up as the timers go on.
    document.querySelector('.fullurls')!.textContent = JSON.stringify(payload)
    expect(requests.filter((r) => r.path === 'api/voice/tts_bs_tool')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    // The answer table names the result after the last part of audio_url, so a.mp3 comes back as
    // conv-a.mp3 and shows which recording was converted.
    await vi.waitFor(() => expect(sent.at(-1)).toEqual({ type: 13, idx: 0, url: 'http://svc/conv-a.mp3', duration: 3 }))
    // The whole payload must pass through untouched, including num 2.4 and the user_id that the
    // panel itself has no use for.
    expect(requests.find((r) => r.path === 'api/voice/tts_bs_tool')!.body).toEqual(payload)
    expect($('msgLine').textContent).toBe('转换成功~')
    expect([$('waiting').hidden, $('controlBar').hidden, $('hintBar').textContent]).toEqual([true, true, '长按录音发送变声'])
    await vi.advanceTimersByTimeAsync(1000)
    expect($('msgLine').hidden).toBe(true)
  })

  it('a second stop before the first payload: each recording is converted once', async () => {
    await openAiList()
    await tapText('aiList', '大叔')
    vi.useFakeTimers()
    const holder = document.querySelector('.fullurls')!
    // Two stops go out before any payload exists, so the panel owes two conversions at the same
    // time.
    for (let i = 0; i < 2; i++) {
      $('recordBtn').click()
      $('stopBtn').click()
    }
    const pay = (n: string) => JSON.stringify({ audio_url: `http://svc/uploads/${n}.mp3`, voice_id: 12, num: 1, uuid: 'dev-1' })
    holder.textContent = pay('first')
    await vi.advanceTimersByTimeAsync(1000)
    // The holder has room for one payload, so the second is written only after the first has been
    // taken. Neither carries a stop number.
    holder.textContent = pay('second')
    await vi.advanceTimersByTimeAsync(1000)
    // Three more seconds with the second payload taken: if it were read again from the holder, a
    // third request would show up below.
    await vi.advanceTimersByTimeAsync(3000)
    expect(requests.filter((r) => r.path === 'api/voice/tts_bs_tool').map((r) => r.body.audio_url)).toEqual(['http://svc/uploads/first.mp3', 'http://svc/uploads/second.mp3'])
    expect(sent.filter((m) => m.type === 13).map((m) => m.url)).toEqual(['http://svc/conv-first.mp3', 'http://svc/conv-second.mp3'])
  })

  it('matches each stop to its answer: after a refused upload the next stop closes the box at its own answer, and no time-out follows', async () => {
    await openAiList()
    await tapText('aiList', '大叔')
    vi.useFakeTimers()
    $('recordBtn').click()
    $('stopBtn').click()
    // The panel numbers its stops, and the host has to return that number; the test takes it from
    // the message as the host would.
    const first = sent.at(-1)!.stop as number
    // The script is a string that the host runs inside the page, and new Function runs it the same
    // way. The refusal settles this stop at once, without any timer.
    new Function(conversionOutcomeScript({ code: 0, msg: '上传失败', stop: first }))()
    expect([$('waiting').hidden, $('msgLine').textContent]).toEqual([true, '上传失败'])

    $('recordBtn').click()
    $('stopBtn').click()
    const second = sent.at(-1)!.stop as number
    expect(second).not.toBe(first)
    expect($('waiting').hidden).toBe(false)
    new Function(payloadScript(JSON.stringify({ audio_url: 'http://svc/uploads/b.mp3', voice_id: 12, num: 1 }), second))()
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(sent.at(-1)).toEqual({ type: 13, idx: 0, url: 'http://svc/conv-b.mp3', duration: 3 }))
    expect([$('waiting').hidden, $('msgLine').textContent]).toEqual([true, '转换成功~'])
    // Goes past the whole waiting time. If the refused first stop were still owed, the give-up
    // text would by now have replaced the success text.
    await vi.advanceTimersByTimeAsync(PAYLOAD_WAIT_MS + 1000)
    expect([$('waiting').hidden, $('msgLine').textContent]).toEqual([true, '转换成功~'])
  })

  /** Two recordings stopped in 大叔's voice, neither answered yet; their stop numbers. */
  async function twoStops(): Promise<number[]> {
    await openAiList()
    await tapText('aiList', '大叔')
    vi.useFakeTimers()
    const stops: number[] = []
    for (let i = 0; i < 2; i++) {
      $('recordBtn').click()
      $('stopBtn').click()
      // The stop message is the last one sent after the click, so its number belongs to this
      // recording. Fake timers stay on for the caller.
      stops.push(sent.at(-1)!.stop as number)
    }
    return stops
  }

  it("an older stop's late answer neither closes nor reopens the box of a newer one", async () => {
    const stops = await twoStops()
    // Settles the older stop only. The box belongs to the newer one, which is still unanswered, so
    // it has to stay open.
    new Function(conversionOutcomeScript({ code: 0, msg: '录音太短', stop: stops[0] }))()
    await vi.advanceTimersByTimeAsync(1000)
    expect($('waiting').hidden).toBe(false)
    new Function(conversionOutcomeScript({ code: 0, msg: '录音出错', stop: stops[1] }))()
    expect([$('waiting').hidden, $('msgLine').textContent]).toEqual([true, '录音出错'])
    // The older stop's answer again, and a payload nobody waits for: the box stays closed.
    new Function(conversionOutcomeScript({ code: 0, msg: '录音太短', stop: stops[0] }))()
    // Both stops are settled by now, so nobody is waiting for this payload: it must lead neither
    // to a request nor to a box.
    document.querySelector('.fullurls')!.textContent = JSON.stringify({ audio_url: 'http://svc/uploads/late.mp3' })
    await vi.advanceTimersByTimeAsync(PAYLOAD_WAIT_MS + 1000)
    expect($('waiting').hidden).toBe(true)
    expect(requests.filter((r) => r.path === 'api/voice/tts_bs_tool')).toHaveLength(0)
  })

  it.each([
    ['its payload, converted once and shown', 'payload'],
    ['word that it brings none, which says nothing', 'none'],
  ])('two stops owed, the newer answered first by a payload marked with its stop: the box closes with it; the older then gets %s', async (_n, older) => {
    const stops = await twoStops()
    const pay = (n: string) => JSON.stringify({ audio_url: `http://svc/uploads/${n}.mp3`, voice_id: 12, num: 1, uuid: 'dev-1' })
    const converted = () => requests.filter((r) => r.path === 'api/voice/tts_bs_tool').map((r) => r.body.audio_url)
    // The mark ties the payload to the second stop although the first is older; taken in plain
    // order of arrival it would settle the wrong one.
    new Function(payloadScript(pay('second'), stops[1]))()
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(sent.at(-1)).toEqual({ type: 13, idx: 0, url: 'http://svc/conv-second.mp3', duration: 3 }))
    expect([$('waiting').hidden, $('msgLine').textContent]).toEqual([true, '转换成功~'])
    // The older stop is still owed: the panel keeps looking, without reopening the box.
    await vi.advanceTimersByTimeAsync(3000)
    expect($('waiting').hidden).toBe(true)
    if (older === 'payload') {
      new Function(payloadScript(pay('first'), stops[0]))()
      await vi.advanceTimersByTimeAsync(1000)
      await vi.waitFor(() => expect(sent.at(-1)).toEqual({ type: 13, idx: 0, url: 'http://svc/conv-first.mp3', duration: 3 }))
      expect(converted()).toEqual(['http://svc/uploads/second.mp3', 'http://svc/uploads/first.mp3'])
    } else {
      // Emptied first, so that any text the older stop's refusal put on the line would be seen.
      // The newer result has already been shown, and the older failure has to stay silent.
      $('msgLine').textContent = ''
      new Function(conversionOutcomeScript({ code: 0, msg: '录音太短', stop: stops[0] }))()
      expect($('msgLine').textContent).toBe('')
      expect(converted()).toEqual(['http://svc/uploads/second.mp3'])
    }
    // Remembered before the long wait, because a late give-up would change it. The expected text
    // differs between the two cases: the success text or the empty line.
    const shownText = $('msgLine').textContent
    await vi.advanceTimersByTimeAsync(PAYLOAD_WAIT_MS + 1000)
    expect([$('waiting').hidden, $('msgLine').textContent]).toEqual([true, shownText])
    expect(sent.filter((m) => m.type === 13)).toHaveLength(older === 'payload' ? 2 : 1)
  })

  it('gives up when no payload comes, with a message', async () => {
    await openAiList()
    await tapText('aiList', '大叔')
    vi.useFakeTimers()
    $('recordBtn').click()
    $('stopBtn').click()
    // One second beyond the limit leaves room for the timer step that notices it.
    await vi.advanceTimersByTimeAsync(PAYLOAD_WAIT_MS + 1000)
    expect($('waiting').hidden).toBe(true)
    expect($('msgLine').textContent).toBe('变声超时，请重新录音')
  })

  // These outcomes carry no stop number, unlike those above, and still have to settle the one stop
  // that is open.
  it.each([
    ['converted', { code: 1, msg: '转换成功~', url: 'http://svc/bs/a.mp3' }, '转换成功~'],
    ['refused', { code: 0, msg: '上传失败' }, '上传失败'],
  ])('a host that converts on its side: its outcome (%s) closes the waiting box at once', async (_n, outcome, text) => {
    await openAiList()
    await tapText('aiList', '大叔')
    vi.useFakeTimers()
    $('recordBtn').click()
    $('stopBtn').click()
    // Two seconds without a payload do not close the box; it is the outcome that does.
    await vi.advanceTimersByTimeAsync(2000)
    expect($('waiting').hidden).toBe(false)
    new Function(conversionOutcomeScript(outcome))()
    expect([$('waiting').hidden, $('msgLine').textContent]).toEqual([true, text])
    // Nothing more is awaited, and the host already armed the result: no type 13, no give-up later.
    await vi.advanceTimersByTimeAsync(PAYLOAD_WAIT_MS + 1000)
    expect($('msgLine').textContent).toBe(text)
    expect(sent.filter((m) => m.type === 13)).toEqual([])
  })

  // In the second case the null answer turns into a body with msg "unknown", yet the line has to
  // show the status 500: a failed request is reported by its status, not by its body.
  it.each([
    ['a refused conversion shows its msg and sends nothing', { code: 0, msg: '余额不足' }, 200, '余额不足'],
    ['a failed request shows why', null, 500, '请求失败，状态码：500'],
  ])('%s', async (_n, answer, status, text) => {
    // The answer table is shared by all tests and not rebuilt by beforeEach, so the handler is put
    // back in finally, even when an expectation fails.
    const keep = answers['api/voice/tts_bs_tool']
    answers['api/voice/tts_bs_tool'] = () => answer
    statuses['api/voice/tts_bs_tool'] = status
    try {
      await openAiList()
      await tapText('aiList', '大叔')
      vi.useFakeTimers()
      $('recordBtn').click()
      $('stopBtn').click()
      document.querySelector('.fullurls')!.textContent = '{"audio_url":"u"}'
      await vi.advanceTimersByTimeAsync(1000)
      await vi.waitFor(() => expect($('msgLine').textContent).toBe(text))
      expect($('waiting').hidden).toBe(true)
      expect(sent.filter((m) => m.type === 13)).toEqual([])
    } finally {
      answers['api/voice/tts_bs_tool'] = keep
      delete statuses['api/voice/tts_bs_tool']
    }
  })

  it('"发送" counts 3s, 2s, 1s and then sends type 5', async () => {
    await openAiList()
    await tapText('aiList', '大叔')
    vi.useFakeTimers()
    $('sendBtn').click()
    const labels: string[] = []
    // After 1, 2 and 3 seconds the label reads 3s, 2s and 1s; at 4 seconds it has its own text
    // again, and only then is type 5 sent.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push($('sendBtn').textContent!)
    }
    expect(labels).toEqual(['3s', '2s', '1s', '发送'])
    expect(sent.at(-1)).toEqual({ type: 5, idx: 0 })
    // Unlike "发送", "播放" has no countdown: its message is there right after the click.
    $('playBtn').click()
    expect(sent.at(-1)).toEqual({ type: 8, idx: 0 })
  })
})

describe('text to speech', () => {
  // The text voices have no 原声 row, so the single voice from the service makes a list of one.
  async function openText() {
    startPanel(MAIN_PANEL)
    await tap('ball')
    await tap('openText')
    await vi.waitFor(() => expect($('textList').children).toHaveLength(1))
  }

  // Each case lacks exactly one thing: the first has a text but no voice, the second a voice but a
  // text of two spaces, which counts as empty.
  it.each([
    ['without a text voice', false, '你好', '请选择要转换得角色~'],
    ['without a text', true, '  ', '请输入转换内容~'],
  ])('the convert button %s only says what is missing', async (_n, choose, text, msg) => {
    await openText()
    if (choose) await tapText('textList', '播报男声')
    ;($('textBox') as HTMLTextAreaElement).value = text
    await tap('convertBtn')
    expect($('msgLine').textContent).toBe(msg)
    expect(requests.filter((r) => r.path === 'api/voice/tts_bs_invoke')).toEqual([])
  })

  it('converts the text and sends type 12 with the address', async () => {
    await openText()
    await tapText('textList', '播报男声')
    expect($('convertBar').hidden).toBe(false)
    ;($('textBox') as HTMLTextAreaElement).value = '你好'
    await tap('convertBtn')
    await vi.waitFor(() => expect(sent.at(-1)).toEqual({ type: 12, idx: 0, url: 'http://svc/tts.mp3' }))
    // voice_id is the id of the tapped row and uuid comes from the hidden element; pitch_rate and
    // num are the same for every text.
    expect(requests.find((r) => r.path === 'api/voice/tts_bs_invoke')!.body).toEqual({ text: '你好', voice_id: 31, pitch_rate: 0, num: 1, uuid: 'dev-1' })
    expect($('msgLine').textContent).toBe('转换成功~')
    // Showing the message also clears the mark in the text list, so the row no longer looks chosen
    // after a conversion.
    expect($('textList').querySelector('.row--on')).toBeNull()
  })
})

describe('clips', () => {
  // Both ways end in the same clipList: a pack gives two clips, the favourites one. The recorder
  // is emptied so that tests see only what the clips send.
  async function openClips(fav = false) {
    startPanel(MAIN_PANEL)
    await tap('ball')
    await tap('openPacks')
    if (fav) await tap('favLink')
    else {
      await vi.waitFor(() => expect($('packList').textContent).toContain('搞笑包'))
      await tapText('packList', '搞笑包')
    }
    await vi.waitFor(() => expect($('clipList').children.length).toBeGreaterThan(0))
    sent.length = 0
  }
  // Rows count from 0. The control is looked up anew on each call, so it is the one now in the
  // list.
  const play = (row: number) => $('clipList').querySelector<HTMLElement>(`[data-row="${row}"] .clip-play`)!

  it('shows the pack header and its clips', async () => {
    await openClips()
    // These texts replace the sample title and count in the markup, and the 2 is the number of
    // clips in the answer.
    expect([$('packTitle').textContent, $('packCount').textContent]).toEqual(['搞笑包', '共2条语音'])
  })

  it('a title arms the clip; the play control starts one row and stops the others', async () => {
    await openClips()
    await tapText('clipList', '哈哈')
    play(0).click()
    play(1).click()
    play(1).click()
    // Starting row 1 sends no stop for row 0: the host hears one start for each clip and a single
    // stop, from the second tap on row 1. The marks of both rows still end at 0.
    expect(sent).toEqual([
      { type: 9, idx: 0, url: 'http://svc/51.mp3' },
      // The title and ids come along, so the app can list the clip under its recent clips.
      { type: 10, idx: 0, play: 1, url: 'http://svc/51.mp3', title: '哈哈', clip_id: 51, voice_id: 5 },
      { type: 10, idx: 1, play: 1, url: 'http://svc/52.mp3', title: '嘿嘿', clip_id: 52, voice_id: 5 },
      { type: 10, idx: 1, play: 0, url: 'http://svc/52.mp3', title: '嘿嘿', clip_id: 52, voice_id: 5 },
    ])
    expect([play(0).dataset.state, play(1).dataset.state]).toEqual(['0', '0'])
  })

  // The first clip has is_collect 0, so the tap asks for type 1, the opposite of its mark, and the
  // picture changes from scz1 to scz2. The clip's address then goes out as type 9, just as a tap
  // on its title would send it.
  it('the favourite control flips the mark, then shows it and arms the clip', async () => {
    await openClips()
    const fav = $('clipList').querySelector<HTMLElement>('[data-row="0"] .clip-fav')!
    expect(fav.querySelector('img')!.src).toMatch(/scz1\.png$/)
    fav.click()
    await vi.waitFor(() => expect(sent).toEqual([{ type: 9, idx: 0, url: 'http://svc/51.mp3' }]))
    expect(requests.at(-1)!.body).toEqual({ voice_id: 5, type: 1, voice_content_id: 51 })
    expect(fav.querySelector('img')!.src).toMatch(/scz2\.png$/)
  })

  it('in the favourites the control removes the clip', async () => {
    await openClips(true)
    $('clipList').querySelector<HTMLElement>('.clip-fav')!.click()
    await vi.waitFor(() => expect($('clipList').children).toHaveLength(0))
    // The favourites' record has no is_collect field, and the control still asks for type 0; the
    // row then leaves the list, here leaving it empty.
    expect(requests.at(-1)!.body).toEqual({ voice_id: 5, type: 0, voice_content_id: 52 })
  })
})

describe('focus and dragging', () => {
  it('a touch in the content holds the window; on a text box it lets the keyboard in', async () => {
    startPanel(MAIN_PANEL)
    await tap('ball')
    await tap('openPacks')
    // bubbles lets a listener on an element further up hear a touch on one of its children.
    const down = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    down($('packList'))
    expect(bridge.setDragType).toHaveBeenLastCalledWith(1)
    expect(bridge.setFocusable).not.toHaveBeenCalled()
    // The release is sent to the window and not to the list, as when the finger has left the
    // content before lifting.
    window.dispatchEvent(new PointerEvent('pointerup'))
    expect(bridge.setDragType).toHaveBeenLastCalledWith(2)
    down($('search'))
    expect(bridge.setFocusable).toHaveBeenLastCalledWith(true)
    $('search').dispatchEvent(new FocusEvent('blur'))
    expect(bridge.setFocusable).toHaveBeenLastCalledWith(false)
  })
})

describe('the chat panel', () => {
  // Runs after the outer beforeEach, so the recorders are already fresh. Replacing the body drops
  // the token and uuid elements, which is why they are added again.
  beforeEach(() => (document.body.innerHTML = bodyOf('indexnew.html') + '<p class="token" hidden>tok-1</p><p class="uuid" hidden>dev-1</p>'))

  it('starts as the menu, without 回到APP and without 收起 in the top bar', () => {
    startPanel(CHAT_PANEL)
    // The full list of sizes is compared, not just the last: loading as the menu takes a single
    // resize, with no passage through the round button.
    expect([shown(), sizes]).toEqual(['menu', ['249x112']])
    expect(document.body.textContent).not.toContain('回到APP')
    expect($('lists').querySelector('.bar')!.textContent).not.toContain('收起')
  })

  it('a voice goes to the page: type 2 for every row (原声 without a voice), type 15 for a text voice; no control bar', async () => {
    startPanel(CHAT_PANEL)
    await tap('openAi')
    await vi.waitFor(() => expect($('aiList').children).toHaveLength(3))
    await tapText('aiList', '大叔')
    await tapText('aiList', '原声')
    expect($('hintBar').hidden).toBe(false)
    await tap('back')
    await tap('openText')
    await vi.waitFor(() => expect($('textList').children).toHaveLength(1))
    await tapText('textList', '播报男声')
    // View changes are left out to compare the choices alone. 原声 goes out as type 2 with row 0 and
    // no itemcon or url, where the main panel sends type 6 with both empty.
    expect(sent.filter((m) => m.type !== 1)).toEqual([
      { type: 2, idx: 2, itemcon: 12, url: 'http://svc/12.mp3' },
      { type: 2, idx: 0 },
      { type: 15, idx: 0, itemcon: 31 },
    ])
    expect($('hintBar').hidden).toBe(false)
  })

  // Same taps as in the main panel, other window: there the menu is left at 299x112. The size
  // comes from the panel's own configuration.
  it('"返回" from the text voices shows the menu at 299 by 352', async () => {
    startPanel(CHAT_PANEL)
    await tap('openText')
    await tap('back')
    expect([shown(), sizes.at(-1)]).toEqual(['menu', '299x352'])
  })
})
