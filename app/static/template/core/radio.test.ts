/*
 * Runs the realtime panel on its real page markup, with the host and the service replaced by
 * recorders. Before each test the page is rebuilt and the records emptied; the panel then starts,
 * gets taps or host scripts, and is judged by the window sizes, host messages and requests it
 * caused and by what the page shows. Time is faked, so delays, countdowns and the wait after a
 * stop pass only when a test moves the clock.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAYLOAD_WAIT_MS } from './payload'
import { conversionOutcomeScript, LIVE_MESSAGE, liveStateScript } from './pushes'
import { RADIO_PANEL, startRadioPanel } from './radio'

const html = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'radio.html'), 'utf8')
/**
 * Keeps what lies between the body tag and the module script, so the page's own start-up code
 * stays out and each test starts the panel itself. Both markers must stand in the page exactly as
 * written here: indexOf gives -1 for a missing one, and slice would then cut at a wrong place
 * without an error.
 */
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script type="module"'))

interface Sent {
  type: number
  idx: number
  [k: string]: unknown
}
/**
 * Replies by request path, without the leading slash. A path that is not listed gets status 404
 * and code 0 from the fetch stub.
 */
const answers: Record<string, unknown> = {
  'api/voice/recommend': { code: 1, data: [{ id: 3, title: '御姐', image: 'http://svc/3.png', audio: 'http://svc/3.mp3' }, { id: 4, title: '正太', image: 'http://svc/4.png', audio: 'http://svc/4.mp3' }] },
  'api/voice/collect_content_list': { code: 1, data: [{ id: 51, voice_id: 5, title: '哈哈', audio: 'http://svc/51.mp3' }, { id: 52, voice_id: 5, title: '嘿嘿', audio: 'http://svc/52.mp3' }] },
}
let sent: Sent[]
let sizes: string[]
let requests: { path: string; body: any; headers: Record<string, string> }[]

beforeEach(() => {
  // Must come before the panel starts, so that its timers and the clock are the faked ones.
  vi.useFakeTimers()
  document.body.innerHTML = body + '<p class="token" hidden>tok-1</p>'
  sent = []
  sizes = []
  requests = []
  Object.assign(window, {
    Android: { setDragType: vi.fn(), setFocusable: vi.fn(), resize: (w: number, h: number) => sizes.push(`${w}x${h}`), goApp: vi.fn(), getData: () => ({}) },
    // The JSON round trip keeps the message as it was when sent, even if the panel changes the
    // object later. The push goes to whichever array `sent` names at that moment, so a test may
    // assign a new one midway.
    putCallback: (_k: string, r: Sent) => sent.push(JSON.parse(JSON.stringify(r))),
    getData: (cb: (d: unknown) => void) => cb({}),
    alert: vi.fn(),
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The URL has to be absolute, or the URL constructor throws and the request fails.
      const p = new URL(url).pathname.slice(1)
      requests.push({ path: p, body: JSON.parse(String(init.body)), headers: (init.headers ?? {}) as Record<string, string> })
      return new Response(JSON.stringify(answers[p] ?? { code: 0 }), { status: answers[p] ? 200 : 404 })
    }),
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const $ = (id: string) => document.getElementById(id)!
const rowOf = (list: string, title: string) => [...$(list).querySelectorAll('button')].find((b) => b.textContent?.includes(title))!
/**
 * Looks at the hidden attribute of the element and its ancestors; styles play no part.
 */
const visible = (id: string) => !$(id).hidden && !$(id).closest('[hidden]')

/**
 * Moves the clock to the favourites' request and lets pending promises run, so both lists are
 * filled when it returns.
 */
async function loaded() {
  const state = startRadioPanel(RADIO_PANEL)
  await vi.advanceTimersByTimeAsync(RADIO_PANEL.favouritesDelayMs)
  return state
}

describe('the realtime panel', () => {
  it('asks for the voices at once without headers, and the favourites 1000 ms later with key "value"', async () => {
    startRadioPanel(RADIO_PANEL)
    // Moving by 0 ms runs the promise steps already due without reaching the delayed favourites.
    await vi.advanceTimersByTimeAsync(0)
    expect(requests.map((r) => [r.path, r.body, r.headers])).toEqual([['api/voice/recommend', { page: 1, limit: 20 }, {}]])
    await vi.advanceTimersByTimeAsync(1000)
    expect(requests[1]).toEqual({ path: 'api/voice/collect_content_list', body: { key: 'value' }, headers: { 'Content-Type': 'application/json', Token: 'tok-1' } })
    expect($('aiList').textContent).toBe('原声御姐正太')
    expect($('favList').textContent).toBe('哈哈发送嘿嘿发送')
    // Collapsing and opening again does not fetch them again.
    for (const id of ['ball', 'openFav', 'back', 'menuCollapse', 'ball', 'openFav']) $(id).click()
    expect(requests).toHaveLength(2)
  })

  it('says so when there are no favourites', async () => {
    const keep = answers['api/voice/collect_content_list']
    answers['api/voice/collect_content_list'] = { code: 1, data: [] }
    try {
      await loaded()
      expect($('favList').textContent).toBe('还没有收藏的语音')
    } finally {
      // The replies are shared by the tests, so the old one goes back even when an expectation
      // fails.
      answers['api/voice/collect_content_list'] = keep
    }
  })

  // Columns: name, ids tapped in order, last window size, visible parts in the order the check
  // lists them, and messages sent. Messages leave out idx, which the check fills in as 0.
  it.each<[string, string[], string, string, Partial<Sent>[]]>([
    ['starts as the round button', [], '60x100', 'ball', []],
    ['the button opens the three-picture menu', ['ball'], '168x100', 'menu', [{ type: 1 }]],
    ['the collapse picture goes back to the button', ['ball', 'menuCollapse'], '60x100', 'ball', [{ type: 1 }, { type: 0 }]],
    ['AI voices come with the control bar', ['ball', 'openAi'], '230x280', 'aiList controlBar', [{ type: 1 }, { type: 1 }]],
    ['favourites come without it', ['ball', 'openFav'], '230x280', 'favList', [{ type: 1 }, { type: 1 }]],
    ['"返回" shows the menu', ['ball', 'openAi', 'back'], '168x100', 'menu', [{ type: 1 }, { type: 1 }, { type: 1 }]],
    ['"关闭" asks the host to close', ['ball', 'openAi', 'close'], '230x280', 'aiList controlBar', [{ type: 1 }, { type: 1 }, { type: 7 }]],
  ])('%s', async (_n, taps, size, views, msgs) => {
    await loaded()
    taps.forEach((id) => $(id).click())
    expect(sizes.at(-1)).toBe(size)
    expect(['ball', 'menu', 'aiList', 'favList', 'controlBar'].filter(visible).join(' ')).toBe(views)
    expect(sent).toEqual(msgs.map((m) => ({ idx: 0, ...m })))
    expect($('menu').style.height).toBe('60px')
  })

  it('a voice, then 原声 (the raw recording): the voice stays chosen; record and stop send 3 and 4 only', async () => {
    await loaded()
    $('recordBtn').click()
    expect(window.alert).toHaveBeenCalledWith('请选择转化声音~')
    rowOf('aiList', '正太').click()
    rowOf('aiList', '原声').click()
    $('recordBtn').click()
    $('stopBtn').click()
    $('playBtn').click()
    // 正太 is the third row after 原声 and 御姐, hence idx 2, while itemcon 4 is its id. Choosing 原声
    // sends idx 0, yet record and stop still carry idx 2. The first tap on record, with no voice
    // chosen, left no message.
    expect(sent).toEqual([
      { type: 2, idx: 2, itemcon: 4, url: 'http://svc/4.mp3' },
      { type: 6, idx: 0, itemcon: '', url: '' },
      { type: 3, idx: 2 },
      { type: 4, idx: 2 },
      { type: 8, idx: 0 },
    ])
    expect(requests.map((r) => r.path)).not.toContain('api/voice/tts_bs_tool')
  })

  it('after a stop it waits for the host: the outcome closes the waiting box; without one it gives up', async () => {
    await loaded()
    rowOf('aiList', '御姐').click()
    $('recordBtn').click()
    $('stopBtn').click()
    expect(visible('waiting')).toBe(true)
    // Dispatches its event synchronously, so the box must be closed without the clock moving.
    new Function(conversionOutcomeScript({ code: 0, msg: '声音太短' }))()
    expect([visible('waiting'), $('msgLine').textContent]).toEqual([false, '声音太短'])
    $('recordBtn').click()
    $('stopBtn').click()
    // 65000 + 1000 ms: one second beyond the limit, because the end of the wait is noticed at a
    // periodic look and not at the exact moment.
    await vi.advanceTimersByTimeAsync(PAYLOAD_WAIT_MS + 1000)
    expect([visible('waiting'), $('msgLine').textContent]).toEqual([false, '变声超时，请重新录音'])
  })

  it('a favourite is sent after its row counts 3s, 2s, 1s; a second row tapped meanwhile sends nothing', async () => {
    await loaded()
    const first = rowOf('favList', '哈哈')
    first.click()
    await vi.advanceTimersByTimeAsync(1000)
    expect(first.textContent).toBe('哈哈3s')
    rowOf('favList', '嘿嘿').click()
    const labels: string[] = []
    // With the tap at 0 ms the label reads 3s at 1000, 2s at 2000, 1s at 3000, and at 4000 it is
    // 发送 again and the message is out.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(first.querySelector('.fav-send')!.textContent!)
    }
    expect(labels).toEqual(['2s', '1s', '发送'])
    expect(sent).toEqual([{ type: 9, idx: 0, url: 'http://svc/51.mp3' }])
    expect(rowOf('favList', '嘿嘿').textContent).toBe('嘿嘿发送')
    // Longer than a full count of 4000 ms, so a tap on the second row that was merely postponed
    // would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toHaveLength(1)
    // Once it is over, another row may count.
    rowOf('favList', '嘿嘿').click()
    await vi.advanceTimersByTimeAsync(4000)
    expect(sent.at(-1)).toEqual({ type: 9, idx: 1, url: 'http://svc/52.mp3' })
  })

  it('offers the live switch only once the host says it can, shows the host\'s state and asks for the other', async () => {
    await loaded()
    for (const id of ['ball', 'openAi']) $(id).click()
    sent = []
    // A host that says nothing (the feature off, or an older host) leaves the panel as it was.
    expect(visible('liveBtn')).toBe(false)
    // Columns: available, on, whether the switch shows, and what a tap sends. The live value is
    // the opposite of the state shown: on gives 0, off gives 1. The last case withdraws the offer
    // after it was made, and the switch must hide again.
    const cases: [boolean, boolean, boolean, Partial<Sent>[]][] = [
      [true, false, true, [{ type: LIVE_MESSAGE, idx: 0, live: 1 }]],
      [true, true, true, [{ type: LIVE_MESSAGE, idx: 0, live: 0 }]],
      [false, false, false, []],
    ]
    for (const [available, on, shown, msgs] of cases) {
      sent = []
      window.eval(liveStateScript({ available, on }))
      expect(visible('liveBtn')).toBe(shown)
      expect($('liveBtn').getAttribute('aria-checked')).toBe(String(on))
      if (shown) $('liveBtn').click()
      expect(sent).toEqual(msgs)
    }
  })
})
