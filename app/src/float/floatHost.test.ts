/*
 * Drives the float window host through fakes of the phone's components and checks what it asks of
 * them. The fakes are installed first, then a host opens its window on them, and panel messages
 * enter through the report callback the host gave to create. What the host sends back is kept as
 * script text, which the tests run to see its effect on a panel. Recorder, download and upload
 * answers come only when a test gives them, so order and timing can be chosen. Storage, toasts and
 * event listeners are shared and reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FloatCreateOptions, FloatReport } from '@/platform/contracts'
import { installTestPlatform } from '@/testing/platform'
import { events } from '@/app/events'
import { globalData } from '@/app/globalData'
import { getStorageSync, setStorageSync } from '@/app/storage'
import * as toastModule from '@/app/toast'
import { createFloatHost, type FloatHost, type FloatMessage, type FloatVariant } from './floatHost'
import { loadRecent } from '@/utils/recentClips'
import { aiVoiceVariant, chatVariant, homeVariant, legacyHomeVariant, realtimeVariant, treasureVariant, voicechangerVariant } from './variants'

// Stand-ins for the phone's components, recording what the host asks of them.
function rig() {
  // Window operations and panel scripts are logged apart, so a check on the order of calls is not
  // disturbed by pushes into the panel.
  const win = {
    created: [] as FloatCreateOptions[],
    report: null as ((r: FloatReport) => void) | null,
    scripts: [] as string[],
    calls: [] as string[],
    grant: true,
  }
  const FloatWebview = {
    // Answers within the call, so a window is open as soon as canDrawOverlays returns. The grant
    // is read at that moment and can be withdrawn after the rig is built.
    applyPermission: (ok: () => void, no: () => void) => (win.grant ? ok() : no()),
    create: (o: FloatCreateOptions, cb: (r: FloatReport) => void) => {
      win.created.push(o)
      // A reopened window replaces the callback, so later messages speak through the newest
      // window.
      win.report = cb
      win.calls.push('create')
    },
    destroy: () => win.calls.push('destroy'),
    show: () => win.calls.push('show'),
    reload: () => win.calls.push('reload'),
    update: (o: { x: number; y: number; width: number; height: number }) => win.calls.push(`update ${o.x},${o.y} ${o.width}x${o.height}`),
    evalJS: (s: string) => win.scripts.push(s),
  }
  // Stays null until the host registers its listener; micRegistered relies on that.
  let mic: ((r: { state?: boolean }) => void) | null = null
  const MicInjector = { onListen: (cb: typeof mic) => (mic = cb), initSdk: vi.fn() }
  // This recorder never reports by itself. A test takes the callback the host registered from the
  // mock's calls and invokes it as the phone would.
  const recorder = { start: vi.fn(), stop: vi.fn(), onStop: vi.fn(), onError: vi.fn() }
  // Each download waits here with its completion callback until a test finishes it, successfully
  // or not.
  const downloads: [string, (err: Error | null, res?: { statusCode: number; tempFilePath: string }) => void][] = []
  const uploads: unknown[] = []
  // The answer is JSON text, as an upload returns it. It is read when the upload happens, so a
  // test may change it, or replace reply to hold an upload open.
  const upload = {
    answer: JSON.stringify({ code: 1, msg: 'ok', data: { fullurl: 'http://svc/uploads/r.mp3', url: '/uploads/r.mp3' } }),
    /** The service's answer to an upload, when it comes. */
    reply: (_req: { filePath: string }): Promise<string> => Promise.resolve(upload.answer),
  }
  const keepAlive = vi.fn(() => ({ code: 1 }))
  const probe = { requestPermission: vi.fn(), start: vi.fn() }
  // A shared object: a test changes its message before opening the window to simulate a missing
  // permission.
  const micPermission = { message: '已授予权限' }
  const requestMic = vi.fn((_o: unknown, ok: () => void) => ok())
  // Service requests by path; the default answers the user record.
  const net = {
    requests: [] as { url: string; data: any }[],
    // Looked up at each request, so a test can replace it after the host exists.
    answer: async (_req: { url: string; data: any }): Promise<unknown> => ({ code: 1, msg: 'ok', data: { id: 7 } }),
  }
  installTestPlatform({
    FloatWebview,
    MicInjector,
    PermissionKit: { checkPermission: () => micPermission, requestPermissionAndroid: requestMic },
    RecordProbe: probe,
    KeepAliveService: { startServiceIntent: keepAlive },
    audio: { createPlayer: () => null as never, getRecorderManager: () => recorder },
    files: {
      resolveLocalFileSystemURL: async (p: string) => {
        // A path containing "missing" is the file whose length cannot be estimated. Other paths
        // report 100000 bytes, for which the payload tests expect a num of 8.
        if (p.includes('missing')) throw new Error('文件不存在')
        return { getInfo: async () => ({ size: 100000 }) }
      },
      toPlayableURL: (p: string) => p,
    },
    network: {
      request: async (req) => {
        const r = { url: req.url, data: req.data }
        // Logged before the answer is awaited, so a request that is still being held can already
        // be seen.
        net.requests.push(r)
        return { statusCode: 200, data: await net.answer(r) }
      },
      uploadFile: async (req) => {
        uploads.push(req)
        return { statusCode: 200, data: await upload.reply(req) }
      },
      downloadFile: (url, done) => {
        downloads.push([url, done])
        return { onProgressUpdate() {}, abort() {} }
      },
      connectSocket: () => null as never,
    },
  })
  // The shared clip player: the host loads a clip and plays it once it can.
  const player = {
    audioInstance: null as object | null,
    log: [] as string[],
    cb: null as ((n: number) => void) | null,
    // Keeps only the latest clip's callback. A test calls it with 2 for "can play" and with 1 for
    // "ended", so a loaded clip plays only if the host starts it.
    createAudio(src: string, cb?: (n: number) => void) {
      this.log.push(`load ${src}`)
      this.audioInstance = {}
      this.cb = cb ?? null
    },
    play() {
      this.log.push('play')
    },
    pause() {},
    stop() {
      this.log.push('stop')
    },
    destroy() {
      this.log.push('destroy')
    },
  }
  // The host finds its player and musicpay in globalData, so each rig replaces both there.
  globalData.audioManager = player
  const musicpay = vi.fn()
  globalData.musicpay = musicpay
  // A take sent before the host has registered goes nowhere instead of failing.
  return { win, net, mic: (r: { state?: boolean }) => mic?.(r), micRegistered: () => mic !== null, recorder, downloads, uploads, upload, player, musicpay, keepAlive, probe, micPermission, requestMic }
}

type Rig = ReturnType<typeof rig>

/**
 * The preparation runs after the fakes are in place and before the host exists, so stored values
 * and permissions are set by the time the window opens. The returned host already has its window
 * open.
 */
function openHost(variant: FloatVariant = homeVariant, prep?: (r: Rig) => void) {
  const r = rig()
  prep?.(r)
  const host = createFloatHost(variant)
  host.canDrawOverlays()
  // The message is JSON text nested two levels deep, the shape the window reports it in. A row
  // number in the message overrides the default 0.
  const say = (m: Partial<FloatMessage> & { type: number }) => r.win.report!({ msg: 'data', data: { data: JSON.stringify({ idx: 0, ...m }) } })
  return { r, host, say }
}

/** The outcome pushes the host ran in the panel, as the panel hears them. */
function outcomesOf(r: Rig): unknown[] {
  const heard: unknown[] = []
  const on = (e: Event) => heard.push((e as CustomEvent).detail)
  window.addEventListener('conversionoutcome', on)
  // Other pushes are left out because payload scripts look for an element in the document. The
  // events arrive synchronously, so the list is complete when the listener is removed.
  r.win.scripts.filter((s) => s.includes('conversionoutcome')).forEach((s) => new Function(s)())
  window.removeEventListener('conversionoutcome', on)
  return heard
}

let toasts: string[]
beforeEach(() => {
  localStorage.clear()
  toasts = []
  // Toasts land in an array, so tests can compare their texts and order.
  vi.spyOn(toastModule, 'toast').mockImplementation((m: string) => void toasts.push(m))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  // The event bus outlives a test. Listeners left on it would hear the windows of the next one.
  for (const e of ['sockmsg', 'sockmsgs', 'sockmsgsks1']) events.off(e)
})

describe('opening and closing the window', () => {
  it('opens with the main panel, the token in its address and hidden paragraphs, collapsed', () => {
    const emitted: unknown[] = []
    events.on('sockmsgs', (v) => emitted.push(v))
    // The token holds characters with a meaning in both markup and addresses, so a missing
    // encoding would show.
    const { r, host } = openHost(homeVariant, () => {
      setStorageSync('token', 'tok<&>"')
      setStorageSync('uuid', 'dev-1')
    })
    expect(host.qxtype.value).toBe(1)
    expect(host.checked.value).toBe(true)
    expect(emitted).toEqual([1])
    // An opening destroys first even when no window exists yet, so a window left over from before
    // cannot stay beside the new one.
    expect(r.win.calls).toEqual(['destroy', 'create', 'show'])
    const o = r.win.created[0]
    expect(o.url).toMatch(/\/static\/template\/index\.html\?token=tok%3C%26%3E%22$/)
    // The same token is encoded twice in different ways: "<" is %3C in the address and &#60; in
    // the paragraph.
    expect(o.html).toBe('<p class="token" hidden>tok&#60;&#38;&#62;&#34;</p><p class="uuid" hidden>dev-1</p>')
    expect(o).toMatchObject({ id: 'window', x: 50, y: 500, width: 60, height: 100, toolbar: false, dragType: 2, transparent: true, data: { list: [] } })
    expect(o.js).toContain('getData(')
    // The microphone permission was checked and the recording path primed.
    expect(r.probe.requestPermission).toHaveBeenCalled()
    expect(r.probe.start).toHaveBeenCalled()
  })

  it('asks for the microphone when it is not granted, and still opens', () => {
    const r = rig()
    r.micPermission.message = '用户未授予权限'
    createFloatHost(homeVariant).canDrawOverlays()
    // The fake request grants at once; what matters is that the question is put and the window
    // opens all the same.
    expect(r.requestMic).toHaveBeenCalledWith({ permission: 'android.permission.RECORD_AUDIO' }, expect.any(Function), expect.any(Function))
    expect(r.win.created).toHaveLength(1)
  })

  it('closes when open: destroys, clears the switch and tells the other pages', () => {
    const { r, host } = openHost()
    const emitted: unknown[] = []
    events.on('sockmsgs', (v) => emitted.push(v))
    // The window is already open, so this same call now closes it. The listener above was added
    // after the opening, hence only the 0 is heard.
    host.canDrawOverlays()
    expect(r.win.calls.at(-1)).toBe('destroy')
    expect([host.qxtype.value, host.checked.value, emitted]).toEqual([0, false, [0]])
  })

  it.each([
    ['home', homeVariant],
    ['treasure', treasureVariant],
  ])('%s: a refused overlay permission logs and leaves the window closed', (_n, variant) => {
    const r = rig()
    r.win.grant = false
    const host = createFloatHost(variant)
    host.flipSwitch(true)
    // The log is already a spy from the shared setup, so the refusal message can be checked here.
    expect(console.log).toHaveBeenCalledWith('未取得权限')
    expect([r.win.created.length, host.qxtype.value]).toEqual([0, 0])
    // The treasure switch goes back off.
    if (variant === treasureVariant) expect(host.checked.value).toBe(false)
  })

  it('legacy home: closing only destroys the window and tells nobody; other pages are not listened to', () => {
    const { r, host } = openHost(legacyHomeVariant)
    const told: unknown[] = []
    events.on('sockmsgs', (v) => told.push(v))
    host.listen()
    host.canDrawOverlays()
    // The switch keeps its true although the window is gone, unlike on the home page, where
    // closing clears it.
    expect([host.qxtype.value, host.checked.value, told]).toEqual([0, true, []])
    expect(r.win.calls.at(-1)).toBe('destroy')
    // The home variant would answer this by opening a window. Here qxtype has to stay 0 even
    // though listen was called.
    events.emit('sockmsg', 1)
    expect(host.qxtype.value).toBe(0)
  })

  it('treasure: the switch is on only once the window reports it was created', () => {
    const { r, host } = openHost(treasureVariant)
    expect(host.checked.value).toBe(false)
    // The fake create reports nothing by itself, so the phone's success report is sent by hand.
    r.win.report!({ msg: '创建成功' })
    expect(host.checked.value).toBe(true)
  })

  it('sockmsg 1 while open reopens the window; sockmsg 0 while closed leaves it closed', () => {
    const { r, host } = openHost()
    const off = host.listen()
    events.emit('sockmsg', 1)
    // The second destroy, create, show is the reopening: asking for a window while one is open
    // renews it rather than toggling it shut.
    expect(r.win.calls).toEqual(['destroy', 'create', 'show', 'destroy', 'create', 'show'])
    expect(host.qxtype.value).toBe(1)
    events.emit('sockmsg', 0)
    // The first 0 closed the window. A second one must not act as a toggle; the count of two
    // created windows proves that it did not.
    events.emit('sockmsg', 0)
    expect(host.qxtype.value).toBe(0)
    expect(r.win.created).toHaveLength(2)
    off()
  })

  it('home: sockmsgs from another page sets qxtype; the treasure page does not listen to it', () => {
    rig()
    const home = createFloatHost(homeVariant)
    const treasure = createFloatHost(treasureVariant)
    // Both hosts sit on the same bus, so a single event shows which of them listens.
    const offs = [home.listen(), treasure.listen()]
    events.emit('sockmsgs', 1)
    expect([home.qxtype.value, treasure.qxtype.value]).toEqual([1, 0])
    offs.forEach((f) => f())
  })
})

describe('the page going to the background', () => {
  it.each([
    ['home, window open', homeVariant, true, ['reload', 'update 50,500 60x100'], 1, 1],
    ['home, window closed', homeVariant, false, [], 0, 1],
    ['treasure, switch on', treasureVariant, true, ['reload', 'update 50,500 60x100'], '', 0],
    ['treasure, switch off', treasureVariant, false, [], '', 0],
  ])('%s', (_n, variant, open, calls, kqtype, keepAlives) => {
    const r = rig()
    const host = createFloatHost(variant)
    if (open) {
      host.canDrawOverlays()
      // Needed for the treasure rows, whose switch turns on with this report and not with the
      // opening.
      r.win.report!({ msg: '创建成功' })
      // Emptied in place: the fakes keep pushing into this same array, and only the calls caused
      // by hiding should remain.
      r.win.calls.length = 0
    }
    host.hide()
    expect(r.win.calls).toEqual(calls)
    expect(getStorageSync('kqtype')).toBe(kqtype)
    expect(r.keepAlive).toHaveBeenCalledTimes(keepAlives)
    // The number is the argument the host passes to the service, checked only for the variants
    // that start it.
    if (keepAlives) expect(r.keepAlive).toHaveBeenCalledWith(3600)
  })

  it('treasure: a window the home page left open shows the switch on at load', () => {
    rig()
    // The mark that the home page's hide leaves behind when its window is open, as the table above
    // expects.
    setStorageSync('kqtype', 1)
    const host = createFloatHost(treasureVariant)
    host.load({})
    expect([host.checked.value, host.qxtype.value]).toEqual([true, 1])
    // Changed behind the switch's back, so that show has to bring the switch into line with the
    // window state.
    host.qxtype.value = 0
    host.show()
    expect(host.checked.value).toBe(false)
  })

  it('unload: home releases the clip, treasure plays the silent clip', () => {
    const r = rig()
    createFloatHost(homeVariant).unload()
    // Checked before the second host unloads, since both work on the same player log.
    expect(r.player.log).toEqual(['destroy'])
    createFloatHost(treasureVariant).unload()
    expect(r.musicpay).toHaveBeenCalledWith(globalData.img_urls + 'imgs/空白.mp3')
  })
})

describe('panel messages', () => {
  // The two values that belong together when a clip is armed: whether one waits for the
  // microphone, and its address.
  const armed = (h: FloatHost) => ({ bfchecks: h.bfchecks.value, localUrls: h.localUrls.value })

  it('drops reports that are not message records and ignores the window’s own reports', () => {
    const { r, host } = openHost()
    // The first two are the window's own reports; of the others one is not JSON and one parses to
    // an array instead of a record. An unchanged last type shows that none got through as a
    // message.
    for (const report of [{ msg: '创建成功' }, { msg: 'update' }, { msg: 'data', data: { data: 'not json' } }, { msg: 'data', data: { data: '[1]' } }]) r.win.report!(report)
    expect(host.fctype.value).toBe(0)
  })

  // Each row gives a message, what to read afterwards and the expected result. The row index may
  // arrive as text: "3" has to end up as the number 3.
  it.each<[string, FloatMessage, (h: FloatHost, r: Rig) => unknown, unknown]>([
    ['2 previews the voice and keeps its id', { type: 2, idx: 1, itemcon: 5, url: 'http://v/5.mp3' }, (h, r) => [h.fcid.value, r.musicpay.mock.calls], [5, [['http://v/5.mp3']]]],
    ['9 arms the clip', { type: 9, idx: 0, url: 'http://c/9.mp3' }, (h) => armed(h), { bfchecks: true, localUrls: 'http://c/9.mp3' }],
    ['13 arms the converted voice', { type: 13, idx: 0, url: 'http://c/13.mp3', duration: 2 }, (h) => [armed(h), h.lytype.value], [{ bfchecks: true, localUrls: 'http://c/13.mp3' }, 0]],
    ['8 plays the armed clip now', { type: 8, idx: 0 }, (h, r) => [h.bfchecks.value, r.player.log], [true, ['load http://c/old.mp3']]],
    ['5 plays the armed clip now', { type: 5, idx: 0 }, (h, r) => [h.bfchecks.value, r.player.log], [true, ['load http://c/old.mp3']]],
    ['6 plays the raw recording', { type: 6, idx: 0, itemcon: '', url: '' }, (_h, r) => r.player.log, ['load _doc/raw.mp3']],
    ['10 with play 1 arms and plays the clip of that row', { type: 10, idx: '3', play: 1, url: 'http://c/10.mp3' }, (h, r) => [armed(h), h.idx.value, r.player.log], [{ bfchecks: true, localUrls: 'http://c/10.mp3' }, 3, ['load http://c/10.mp3']]],
    ['10 with play 0 disarms and releases the clip', { type: 10, idx: 3, play: 0, url: 'http://c/10.mp3' }, (h, r) => [h.bfchecks.value, r.player.log], [false, ['destroy']]],
    ['0 and 1 change nothing but the last type', { type: 1, idx: 0, backnum: 3 }, (h, r) => [h.fctype.value, armed(h), r.player.log], [1, { bfchecks: false, localUrls: 'http://c/old.mp3' }, []]],
  ])('%s', (_n, m, read, expected) => {
    const { r, host, say } = openHost()
    // Earlier addresses are put in place first, so a result still naming old.mp3 shows that the
    // message used or kept what was there.
    host.localUrls.value = 'http://c/old.mp3'
    host.localUrl.value = '_doc/raw.mp3'
    say(m)
    expect(read(host, r)).toEqual(expected)
  })

  it.each([
    [2, { itemcon: 5, url: 'http://v/5.mp3' }, false],
    [5, {}, true],
    [8, {}, true],
    [6, {}, false],
  ])('while recording, type %i only brings the toast (5 and 8 still arm)', (type, extra, arms) => {
    const { r, host, say } = openHost()
    // Set directly instead of sending type 3, which would bring in the primer's delay.
    host.lytype.value = 1
    say({ type, idx: 0, ...extra })
    expect(toasts).toContain('有录音请点击停止在操作~')
    // The voice id stays 0 for type 2 as well: during a recording the choice itself is refused,
    // not just its preview.
    expect([r.player.log, r.musicpay.mock.calls, host.fcid.value, host.bfchecks.value]).toEqual([[], [], 0, arms])
  })

  it('a clip played into the other app (10 with play 1) joins the recent clips with its title and ids; a stop does not', () => {
    const { say } = openHost()
    say({ type: 10, idx: 2, play: 1, url: 'http://c/10.mp3', title: '开团', clip_id: 31, voice_id: 4 })
    say({ type: 10, idx: 2, play: 0, url: 'http://c/11.mp3' })
    // The whole list is compared, so an entry for the stop's 11.mp3 would fail the test. The
    // message's clip_id 31 is stored as id.
    expect(loadRecent()).toEqual([expect.objectContaining({ audio: 'http://c/10.mp3', title: '开团', id: 31, voice_id: 4 })])
  })

  it('a clip started by type 10 resets its row’s icon when it has played to its end', () => {
    const { r, say } = openHost()
    say({ type: 10, idx: 2, play: 1, url: 'http://c/10.mp3' })
    // The can-play report starts the clip and pushes nothing; the icon script must come only with
    // the end below.
    r.player.cb!(2)
    expect(r.player.log).toEqual(['load http://c/10.mp3', 'play'])
    r.player.cb!(1)
    expect(r.win.scripts).toHaveLength(1)
    const doc = document.implementation.createHTMLDocument()
    // A small copy of the panel's row: data-row matches the message's idx of 2, and data-state 1
    // is the playing icon.
    doc.body.innerHTML = '<ul><li class="clip-row" data-row="2"><button class="clip-play" data-state="1"><img></button></li></ul>'
    // The script receives this document as its parameter, so it changes the small copy and not the
    // test page.
    new Function('document', r.win.scripts[0])(doc)
    expect(doc.querySelector('.clip-play')!.getAttribute('data-state')).toBe('0')
    expect(doc.querySelector('img')!.getAttribute('src')).toMatch(/bfimg4\.png$/)
  })

  it.each([
    ['status 200 arms the file', null, 200, { bfchecks: true, localUrls: '_doc/tts.mp3' }, []],
    ['another status changes nothing', null, 404, { bfchecks: false, localUrls: 'http://c/old.mp3' }, []],
    ['a failed download asks for a new one', new Error('net'), 0, { bfchecks: false, localUrls: 'http://c/old.mp3' }, ['失败请重新下载']],
  ])('12: %s', (_n, err, status, state, shown) => {
    const { r, host, say } = openHost()
    host.localUrls.value = 'http://c/old.mp3'
    say({ type: 12, idx: 0, url: 'http://svc/tts.mp3' })
    expect(r.downloads[0][0]).toBe('http://svc/tts.mp3')
    // A failed download has no result at all, while a 404 has one with an empty path; the host has
    // to cope with both.
    r.downloads[0][1](err, err ? undefined : { statusCode: status, tempFilePath: status === 200 ? '_doc/tts.mp3' : '' })
    expect(armed(host)).toEqual(state)
    expect(toasts).toEqual(shown)
  })

  it('7 closes the window from the panel', () => {
    const { r, host, say } = openHost()
    const heard: [string, unknown][] = []
    events.on('sockmsgsks1', (v) => heard.push(['sockmsgsks1', v]))
    events.on('sockmsgs', (v) => heard.push(['sockmsgs', v]))
    // The armed flag and the stored mark are both set first, so finding them cleared afterwards
    // proves that the close did it.
    host.bfchecks.value = true
    setStorageSync('kqtype', 1)
    say({ type: 7, idx: 0 })
    expect(r.win.calls.at(-1)).toBe('destroy')
    expect([host.qxtype.value, host.checked.value, host.bfchecks.value, getStorageSync('kqtype')]).toEqual([0, false, false, 0])
    // Both events are written to one list because their order counts: sockmsgsks1 goes out before
    // sockmsgs.
    expect(heard).toEqual([
      ['sockmsgsks1', 0],
      ['sockmsgs', 0],
    ])
  })
})

describe('the microphone rule', () => {
  // Arms with a message, optionally sends another, then another app takes the microphone.
  it.each<[string, FloatVariant, FloatMessage[], boolean]>([
    ['9 then a take plays the clip', homeVariant, [{ type: 9, idx: 0, url: 'http://c/a.mp3' }], true],
    ['13 then a take plays it', homeVariant, [{ type: 13, idx: 0, url: 'http://c/a.mp3' }], true],
    ['9 then 1 (another list) disarms without playing', homeVariant, [{ type: 9, idx: 0, url: 'http://c/a.mp3' }, { type: 1, idx: 0 }], false],
    ['treasure: 9 then 1 still plays', treasureVariant, [{ type: 9, idx: 0, url: 'http://c/a.mp3' }, { type: 1, idx: 0 }], true],
    ['10 armed but still the last message does not play', homeVariant, [{ type: 10, idx: 1, play: 1, url: 'http://c/a.mp3' }], false],
    ['13 after a stopped preview arms again', homeVariant, [{ type: 13, idx: 0, url: 'http://c/a.mp3' }, { type: 10, idx: 1, play: 0, url: '' }, { type: 13, idx: 0, url: 'http://c/a.mp3' }], true],
    // 12 without an address downloads nothing: the last type plays, but nothing is armed.
    ['a last type that plays with nothing armed plays nothing', homeVariant, [{ type: 13, idx: 0, url: 'http://c/a.mp3' }, { type: 10, idx: 1, play: 0, url: '' }, { type: 12, idx: 0, url: '' }], false],
  ])('%s', (_n, variant, msgs, plays) => {
    const { r, host, say } = openHost(variant)
    msgs.forEach((m) => say(m))
    // Arming can itself load or release clips, so the log starts empty and shows only what the
    // take does.
    r.player.log.length = 0
    r.mic({ state: true })
    // Disarmed in every row, whether the take played something or not.
    expect(host.bfchecks.value).toBe(false)
    // A playing take releases the old clip before loading the armed one; any other take just stops
    // the player.
    expect(r.player.log).toEqual(plays ? ['destroy', 'load http://c/a.mp3'] : ['stop'])
  })

  it('a spoken text (12) is downloaded, armed, and played by the next take', () => {
    const { r, host, say } = openHost()
    say({ type: 12, idx: 0, url: 'http://c/tts.mp3' })
    expect(r.downloads.map(([u]) => u)).toEqual(['http://c/tts.mp3'])
    r.mic({ state: true }) // not downloaded yet: nothing to play
    expect(r.player.log).toEqual(['stop'])
    // From here the stored file is armed, not the web address the message carried.
    r.downloads[0][1](null, { statusCode: 200, tempFilePath: '_doc/tts.mp3' })
    expect([host.localUrls.value, host.bfchecks.value]).toEqual(['_doc/tts.mp3', true])
    r.mic({ state: true })
    expect(r.player.log).toEqual(['stop', 'destroy', 'load _doc/tts.mp3'])
  })

  it('plays once: letting go stops the player, a second take plays nothing', () => {
    const { r, say } = openHost()
    say({ type: 9, idx: 0, url: 'http://c/a.mp3' })
    r.mic({ state: true })
    // The clip only loads during the take; this report is what starts it.
    r.player.cb!(2)
    // A report without state means the other app has let go of the microphone.
    r.mic({})
    r.mic({ state: true })
    // The first stop comes from letting go, the second from the take that finds nothing armed any
    // more.
    expect(r.player.log).toEqual(['destroy', 'load http://c/a.mp3', 'play', 'stop', 'stop'])
  })

  it('a clip of type 6 that ends turns the last type into 13, so a take plays the armed clip', () => {
    const { r, host, say } = openHost()
    say({ type: 13, idx: 0, url: 'http://c/conv.mp3' })
    host.localUrl.value = '_doc/raw.mp3'
    say({ type: 6, idx: 0, itemcon: '', url: '' })
    // The raw recording reaches its end. Without the change to 13 the last type would still be 6,
    // and the take below depends on it.
    r.player.cb!(1)
    expect(host.fctype.value).toBe(13)
    r.player.log.length = 0
    r.mic({ state: true })
    // The converted voice armed at the start survived listening to the raw recording in between.
    expect(r.player.log).toEqual(['destroy', 'load http://c/conv.mp3'])
  })

  it('is registered only while the window is open', () => {
    const r = rig()
    const host = createFloatHost(homeVariant)
    // Called on a host whose window was never opened, so the request to listen must have no
    // effect.
    host.checkMicInUse()
    expect(r.micRegistered()).toBe(false)
  })
})

describe('recording, upload and the conversion payload', () => {
  // Runs a payload script on a bare copy of the panel's holder element and returns the text and
  // the attribute it was given.
  const holderText = (script: string) => {
    const doc = document.implementation.createHTMLDocument()
    doc.body.innerHTML = '<div class="fullurls" hidden></div>'
    new Function('document', script)(doc)
    const h = doc.querySelector('.fullurls')!
    return [h.textContent, h.getAttribute('data-dataz')]
  }

  // The legacy home records like the home page (the primer alone would leave its window without a recording).
  it.each([
    ['home', homeVariant],
    ['legacy home', legacyHomeVariant],
  ])('%s: records after the primer, uploads the file and pushes the payload into the panel', async (_n, variant) => {
    vi.useFakeTimers()
    const { r, host, say } = openHost(variant, () => {
      setStorageSync('uuid', 'dev-1')
      setStorageSync('token', 'tok')
    })
    // The user record is where the payload's user_id of 42 comes from.
    host.user.value = { id: 42 }
    // Choosing voice 8 first is what puts voice_id 8 into the payload.
    say({ type: 2, idx: 1, itemcon: 8, url: 'http://v/8.mp3' })
    say({ type: 3, idx: 1 })
    expect(host.lytype.value).toBe(1)
    expect(r.musicpay).toHaveBeenLastCalledWith(globalData.img_urls + 'imgs/空白.mp3')
    // Tests the edge of the primer's wait: nothing at 399 ms, the recorder at 400.
    vi.advanceTimersByTime(399)
    expect(r.recorder.start).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(r.recorder.start).toHaveBeenCalledTimes(1)
    say({ type: 4, idx: 1 })
    expect([r.recorder.stop.mock.calls.length, host.lytype.value]).toEqual([1, 0])
    // The test plays the phone here: it takes the callback registered by the host and hands it the
    // finished file.
    const onStop = r.recorder.onStop.mock.calls[0][0]
    onStop({ tempFilePath: '_doc/rec.mp3' })
    await vi.waitFor(() => expect(r.win.scripts).toHaveLength(1))
    expect(toasts).toContain('上传中...')
    expect(r.uploads[0]).toMatchObject({ url: globalData.$BASE_URL + '/api/common/upload', filePath: '_doc/rec.mp3', name: 'file', headers: { token: 'tok' } })
    const [text, data] = holderText(r.win.scripts[0])
    // Address from the upload answer, voice from type 2, user from the page, num from the file
    // size and uuid from storage: the payload gathers all its sources.
    expect(JSON.parse(text!)).toEqual({ audio_url: 'http://svc/uploads/r.mp3', voice_id: 8, user_id: 42, num: 8, uuid: 'dev-1' })
    expect(data).toBe(text)
    expect(host.localUrl.value).toBe('_doc/rec.mp3')
  })

  it('a stop before the recorder started records nothing and leaves nothing running', () => {
    vi.useFakeTimers()
    const { r, say } = openHost()
    say({ type: 3, idx: 1 })
    say({ type: 4, idx: 1 })
    // Well past the 400 ms, so a start left pending would have fired by now.
    vi.advanceTimersByTime(1000)
    expect(r.recorder.start).not.toHaveBeenCalled()
    // The recorder never started, so it must not be told to stop either.
    expect(r.recorder.stop).not.toHaveBeenCalled()
  })

  it.each([
    ['a refused upload shows 上传失败 and pushes no payload', '_doc/rec.mp3', JSON.stringify({ code: 0, msg: 'no' }), ['上传中...', '上传失败'], 1],
    ['a length that cannot be estimated uploads nothing', '_doc/missing.mp3', '', ['上传中...'], 0],
  ])('%s; the panel hears that this stop brings none', async (_n, path, answer, shown, uploads) => {
    const { r, host } = openHost()
    r.upload.answer = answer
    // The second argument is the number of the stop, which the failure below has to carry back to
    // the panel.
    await host.end(path, 3)
    expect(toasts).toEqual(shown)
    // The missing file fails before anything is sent, the refused one after a single attempt.
    expect(r.uploads).toHaveLength(uploads)
    expect(r.win.scripts.some((s) => s.includes('fullurls'))).toBe(false)
    expect(outcomesOf(r)).toEqual([{ code: 0, msg: '上传失败', stop: 3 }])
    // The local recording is kept even when the upload fails, so type 6 can still play it.
    expect(host.localUrl.value).toBe(path)
  })

  it('answers every numbered stop: too short, a recorder failure, and a payload marked with its stop', async () => {
    vi.useFakeTimers()
    const { r, say } = openHost()
    // A stop within the primer's 400 ms.
    say({ type: 3, idx: 1 })
    // No time has passed since the start, so the recorder has not begun and this stop counts as
    // too short.
    say({ type: 4, idx: 1, stop: 1 })
    // A recording that fails after its stop.
    say({ type: 3, idx: 1 })
    vi.advanceTimersByTime(400)
    say({ type: 4, idx: 1, stop: 2 })
    // The callback registered last belongs to the current recording; earlier ones are from
    // finished rounds.
    r.recorder.onError.mock.calls.at(-1)![0]({ errMsg: 'mic gone' })
    // A stop after the recorder failed on its own: nothing is recording any more.
    say({ type: 3, idx: 1 })
    vi.advanceTimersByTime(400)
    // This failure comes before any stop, so its outcome has no number. The stop sent afterwards
    // still gets an answer of its own.
    r.recorder.onError.mock.calls.at(-1)![0]({ errMsg: 'mic gone' })
    say({ type: 4, idx: 1, stop: 3 })
    // A good one: its payload names its stop.
    say({ type: 3, idx: 1 })
    vi.advanceTimersByTime(400)
    say({ type: 4, idx: 1, stop: 4 })
    r.recorder.onStop.mock.calls.at(-1)![0]({ tempFilePath: '_doc/rec.mp3' })
    // The rest waits on promises alone, so the fake clock is no longer needed.
    vi.useRealTimers()
    await vi.waitFor(() => expect(r.win.scripts.some((s) => s.includes('fullurls'))).toBe(true))
    // Three failing recordings give four outcomes, because the third reports once on its own and
    // once for its stop. Stop 4 is absent: its payload is the answer.
    expect(outcomesOf(r)).toEqual([
      { code: 0, msg: '录音太短', stop: 1 },
      { code: 0, msg: '录音出错', stop: 2 },
      { code: 0, msg: '录音出错' },
      { code: 0, msg: '录音出错', stop: 3 },
    ])
    const payload = r.win.scripts.find((s) => s.includes('fullurls'))!
    const doc = document.implementation.createHTMLDocument('')
    doc.body.innerHTML = '<div class="fullurls" hidden></div>'
    new Function('document', payload)(doc)
    expect(doc.querySelector('.fullurls')!.getAttribute('data-stop')).toBe('4')
  })

  it('marks each payload with its own stop when the uploads of two stops come back in the other order', async () => {
    vi.useFakeTimers()
    const { r, say } = openHost()
    // Holds one release function per uploaded file, so the test decides which upload finishes
    // first.
    const answer: Record<string, () => void> = {}
    r.upload.reply = (req) =>
      new Promise((done) => {
        const name = req.filePath.replace('_doc/', '')
        answer[name] = () => done(JSON.stringify({ code: 1, msg: 'ok', data: { fullurl: `http://svc/uploads/${name}`, url: `/uploads/${name}` } }))
      })
    // Two complete recordings, the second begun while the first upload is still open.
    for (const [stop, file] of [[1, '_doc/one.mp3'], [2, '_doc/two.mp3']] as const) {
      say({ type: 3, idx: 1 })
      vi.advanceTimersByTime(400)
      say({ type: 4, idx: 1, stop })
      r.recorder.onStop.mock.calls.at(-1)![0]({ tempFilePath: file })
    }
    vi.useRealTimers()
    // Both uploads must be under way before either is released; otherwise the order would not
    // really be reversed.
    await vi.waitFor(() => expect(Object.keys(answer).sort()).toEqual(['one.mp3', 'two.mp3']))
    // Evaluated anew at each call, running every payload script on its own fresh holder.
    const payloads = () =>
      r.win.scripts
        .filter((s) => s.includes('fullurls'))
        .map((script) => {
          const doc = document.implementation.createHTMLDocument('')
          doc.body.innerHTML = '<div class="fullurls" hidden></div>'
          new Function('document', script)(doc)
          const h = doc.querySelector('.fullurls')!
          return [JSON.parse(h.textContent!).audio_url, h.getAttribute('data-stop')]
        })
    answer['two.mp3']()
    await vi.waitFor(() => expect(payloads()).toHaveLength(1))
    answer['one.mp3']()
    await vi.waitFor(() => expect(payloads()).toHaveLength(2))
    // The list is in order of arrival, two before one, and each address still has the number of
    // its own stop.
    expect(payloads()).toEqual([
      ['http://svc/uploads/two.mp3', '2'],
      ['http://svc/uploads/one.mp3', '1'],
    ])
  })

  it('without the user record the payload goes out without user_id', () => {
    const { r, host } = openHost()
    host.bs_tool('http://svc/u.mp3', 1.5)
    // The field has to be absent altogether; a user_id of null would still count as a property.
    expect(JSON.parse(holderText(r.win.scripts[0])[0]!)).not.toHaveProperty('user_id')
  })

  it('the payload travels as a value: no character of it changes the pushed script', () => {
    const { r, host } = openHost()
    // Holds quotes, a closing bracket, a line separator, a closing tag and a backslash, characters
    // that can end or change a literal when pasted into script text as they are.
    const evil = `x'); document.body.setAttribute('hit', '1'); ('\u2028</script>"\\`
    host.bs_tool(evil, 1)
    const [text] = holderText(r.win.scripts[0])
    // Reading the exact text back shows that the script ran as intended and that no character was
    // lost or changed.
    expect(JSON.parse(text!).audio_url).toBe(evil)
  })
})

describe('conversion on the host', () => {
  // An empty settings object is enough to make the host convert by itself.
  const onHost: FloatVariant = { ...homeVariant, hostConversion: {} }
  // The outcome pushes the host ran in the panel, as the panel hears them.
  const outcomes = (r: Rig) => {
    const heard: unknown[] = []
    const on = (e: Event) => heard.push((e as CustomEvent).detail)
    window.addEventListener('conversionoutcome', on)
    // Unlike outcomesOf this runs every script, so a payload pushed by mistake would be run as
    // well.
    r.win.scripts.forEach((s) => new Function(s)())
    window.removeEventListener('conversionoutcome', on)
    return heard
  }
  // bs_tool answers wait until the test releases them, one per recording.
  function held(r: Rig) {
    const pending = new Map<string, (v: unknown) => void>()
    // Keyed by the uploaded address, so two conversions can be open at once. Requests to other
    // paths are answered immediately.
    r.net.answer = (req) => (req.url.endsWith('api/voice/bs_tool') ? new Promise((res) => pending.set(String(req.data.audio_url), res)) : Promise.resolve({ code: 1, data: {} }))
    return {
      // Usable only after that recording's request has arrived, which is why the tests wait on
      // sent() first.
      answer: (audio: string, body: unknown) => pending.get(audio)!(body),
      sent: () => r.net.requests.filter((q) => q.url.endsWith('api/voice/bs_tool')).map((q) => q.data),
    }
  }
  beforeEach(() => setStorageSync('token', 'tok'))
  // Names the file the next upload will be stored as, which lets two recordings be told apart.
  const uploadAs = (r: Rig, name: string) => (r.upload.answer = JSON.stringify({ code: 1, data: { fullurl: `http://svc/uploads/${name}`, url: `/uploads/${name}` } }))

  it('posts the stored recording itself, arms the answer and tells the panel; no payload is pushed', async () => {
    const { r, host, say } = openHost(onHost)
    const svc = held(r)
    host.user.value = { id: 42 }
    say({ type: 2, idx: 1, itemcon: 8, url: 'http://v/8.mp3' })
    // Not awaited yet: end finishes only after the conversion is answered, and that answer is
    // released further down.
    const done = host.end('_doc/rec.mp3')
    await vi.waitFor(() => expect(svc.sent()).toHaveLength(1))
    // Same fields as the payload pushed to a panel, except that uuid is not among them.
    expect(svc.sent()[0]).toEqual({ audio_url: 'http://svc/uploads/r.mp3', voice_id: 8, user_id: 42, num: 8 })
    svc.answer('http://svc/uploads/r.mp3', { code: 1, msg: 'ok', data: { url: 'http://svc/bs/a.mp3', duration: 3 } })
    await done
    expect([host.localUrls.value, host.bfchecks.value, host.lytype.value]).toEqual(['http://svc/bs/a.mp3', true, 0])
    expect(toasts).toEqual(['上传中...', '转换成功~'])
    expect(r.win.scripts.some((s) => s.includes('fullurls'))).toBe(false)
    // end was called without a stop number here, so the outcome has none.
    expect(outcomes(r)).toEqual([{ code: 1, msg: '转换成功~', url: 'http://svc/bs/a.mp3', duration: 3 }])
  })

  it.each([
    ['a refused conversion', { code: 0, msg: '声音太短' }, '声音太短'],
    ['an answer without a result', { code: 1, msg: 'ok', data: {} }, '转换失败'],
  ])('%s arms nothing and tells the panel why', async (_n, body, msg) => {
    const { r, host } = openHost(onHost)
    const svc = held(r)
    // An earlier result is in place, so the test can see that a failure leaves it untouched.
    host.localUrls.value = 'http://c/old.mp3'
    const done = host.end('_doc/rec.mp3')
    await vi.waitFor(() => expect(svc.sent()).toHaveLength(1))
    svc.answer('http://svc/uploads/r.mp3', body)
    await done
    expect([host.localUrls.value, host.bfchecks.value, host.lytype.value]).toEqual(['http://c/old.mp3', false, 0])
    // A refusal passes on the service's own words, while a success code without an address gets
    // the host's text.
    expect(outcomes(r)).toEqual([{ code: 0, msg }])
  })

  it('a refused upload tells the panel at once', async () => {
    const { r, host } = openHost(onHost)
    r.upload.answer = JSON.stringify({ code: 0, msg: 'no' })
    // Can be awaited directly, since no conversion is asked for and so no answer has to be
    // released.
    await host.end('_doc/rec.mp3')
    expect(outcomes(r)).toEqual([{ code: 0, msg: '上传失败' }])
  })

  it.each([
    ['the earlier answer comes last', ['b.mp3', 'a.mp3']],
    ['the earlier answer comes first, while the newer still converts', ['a.mp3', 'b.mp3']],
  ])('answers out of order: only the newer recording is armed (%s)', async (_n, order) => {
    const { r, host } = openHost(onHost)
    const svc = held(r)
    uploadAs(r, 'a.mp3')
    const first = host.end('_doc/a.mp3')
    // The first conversion must be on its way before the upload name changes, or both recordings
    // could end up as b.mp3.
    await vi.waitFor(() => expect(svc.sent()).toHaveLength(1))
    uploadAs(r, 'b.mp3')
    const second = host.end('_doc/b.mp3')
    await vi.waitFor(() => expect(svc.sent()).toHaveLength(2))
    for (const name of order) svc.answer(`http://svc/uploads/${name}`, { code: 1, msg: 'ok', data: { url: `http://svc/bs/${name}` } })
    await Promise.all([first, second])
    expect(host.localUrls.value).toBe('http://svc/bs/b.mp3')
    // The older answer is dropped in silence: in either order there is one outcome, and it belongs
    // to b.mp3.
    expect(outcomes(r)).toEqual([{ code: 1, msg: '转换成功~', url: 'http://svc/bs/b.mp3' }])
    // A microphone take plays the newer result.
    host.fctype.value = 13
    // The window is open, so the listener registers; the last type 13 set above is one that lets
    // an armed clip play.
    host.checkMicInUse()
    r.player.log.length = 0
    r.mic({ state: true })
    expect(r.player.log).toEqual(['destroy', 'load http://svc/bs/b.mp3'])
  })

  it('the page may give its own fields; endKeepsLytype leaves the recording state to the page', async () => {
    const r = rig()
    const svc = held(r)
    // The page's function replaces the host's own set of fields, and its answer hook alone decides
    // lytype: 1 after a success, 0 after a failure.
    const host = createFloatHost({ ...homeVariant, hostConversion: { endKeepsLytype: true, onAnswer: (h, ok) => (h.lytype.value = ok ? 1 : 0) } }, { conversionFields: (s) => ({ audio_url: s.fullurl, voice_id: 3, cur: 1, cur1: 2, num: s.num }) })
    host.lytype.value = 1
    const done = host.end('_doc/rec.mp3')
    // Checked right after the call, before any answer, to show that end itself left the state
    // alone.
    expect(host.lytype.value).toBe(1)
    await vi.waitFor(() => expect(svc.sent()).toHaveLength(1))
    // Exactly the page's fields: cur and cur1 are there, while no user_id was added by the host.
    expect(svc.sent()[0]).toEqual({ audio_url: 'http://svc/uploads/r.mp3', voice_id: 3, cur: 1, cur1: 2, num: 8 })
    svc.answer('http://svc/uploads/r.mp3', { code: 1, msg: 'ok', data: { url: 'http://svc/bs/p.mp3' } })
    await done
    expect(host.lytype.value).toBe(1)
    // The window was never opened: nothing is pushed.
    expect(r.win.scripts).toEqual([])
  })
})


describe('the voice-changer mode home', () => {
  it('opens and closes quietly: no permission check, no events, the switch untouched', () => {
    const emitted: unknown[] = []
    for (const e of ['sockmsgs', 'sockmsgsks1']) events.on(e, (v) => emitted.push([e, v]))
    const { r, host, say } = openHost(voicechangerVariant)
    // The window counts as open while the switch stays off, unlike on the home page, where both
    // change together.
    expect([host.qxtype.value, host.checked.value]).toEqual([1, false])
    expect(r.probe.requestPermission).not.toHaveBeenCalled()
    say({ type: 7 })
    expect(host.qxtype.value).toBe(0)
    expect(getStorageSync('kqtype')).toBe('')
    host.canDrawOverlays()
    host.canDrawOverlays()
    // Four in total: the opening, the panel's 7, then the second opening and its closing. An
    // opening destroys first too.
    expect(r.win.calls.filter((c) => c === 'destroy')).toHaveLength(4)
    expect(emitted).toEqual([])
  })

  it('plays the armed take on any take of the microphone, also after a list was opened, and ignores type 13', () => {
    const { r, host, say } = openHost(voicechangerVariant)
    say({ type: 9, url: 'http://c/clip.mp3' })
    // On the home page this message would disarm the clip; here the take further down still has to
    // play it.
    say({ type: 1 })
    say({ type: 13, url: 'http://c/panel.mp3' })
    expect(host.localUrls.value).toBe('http://c/clip.mp3')
    r.player.log.length = 0
    r.mic({ state: true })
    // Loaded and started at once, without waiting for the player's "can play".
    expect(r.player.log).toEqual(['destroy', 'load http://c/clip.mp3', 'play'])
    // The clip is already running, so the late can-play report must not start it a second time.
    r.player.cb?.(2)
    expect(r.player.log.filter((l) => l === 'play')).toHaveLength(1)
  })

  it('listens to the microphone with the window closed, and a stop arms the last take', () => {
    const r = rig()
    const host = createFloatHost(voicechangerVariant)
    // Showing the page registers the listener although no window was opened, which the home
    // variant does not allow.
    host.show()
    expect(r.micRegistered()).toBe(true)
    host.localUrls.value = 'http://c/last.mp3'
    // Handed to the host directly, since without a window there is no report callback to send it
    // through.
    host.handle({ type: 4, idx: 1 })
    expect(host.bfchecks.value).toBe(true)
    r.mic({ state: true })
    expect(r.player.log).toContain('load http://c/last.mp3')
  })

  it('converts a recording itself, keeping the recording state until the answer', async () => {
    setStorageSync('token', 'tok')
    const { r, host, say } = openHost(voicechangerVariant)
    // Filled in when the conversion request arrives, so its presence also tells that the request
    // was made.
    let release!: (v: unknown) => void
    r.net.answer = (req) => (req.url.endsWith('api/voice/bs_tool') ? new Promise((res) => (release = res)) : Promise.resolve({ code: 1, data: { id: 5 } }))
    host.user.value = { id: 5 }
    say({ type: 2, idx: 1, itemcon: 3, url: '' })
    say({ type: 3, idx: 1 })
    expect(host.lytype.value).toBe(1)
    // The recording is handed over directly, so neither the primer's delay nor the recorder takes
    // part.
    const done = host.end('_doc/rec.mp3')
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    // Still 1 while the conversion is open; it falls to 0 only once the answer is in.
    expect(host.lytype.value).toBe(1)
    expect(r.net.requests.find((q) => q.url.endsWith('api/voice/bs_tool'))!.data).toEqual({ audio_url: 'http://svc/uploads/r.mp3', voice_id: 3, user_id: 5, num: 8 })
    release({ code: 1, msg: 'ok', data: { url: 'http://svc/bs/v.mp3' } })
    await done
    expect([host.lytype.value, host.localUrls.value, host.bfchecks.value]).toEqual([0, 'http://svc/bs/v.mp3', true])
    expect(toasts).toContain('转换成功~')
  })

  it('in the background only starts the keep-alive service', () => {
    const { r, host } = openHost(voicechangerVariant)
    r.win.calls.length = 0
    host.hide()
    expect(r.keepAlive).toHaveBeenCalledWith(3600)
    // The home variant would reload and resize its window at this point; here the window is left
    // alone.
    expect(r.win.calls).toEqual([])
  })
})

describe('the AI voice pages', () => {
  it('collapse the window they asked for when they go to the background, and nothing else', () => {
    const r = rig()
    const host = createFloatHost(aiVoiceVariant)
    // With qxtype at 0 no window was asked for, so there is nothing to collapse.
    host.hide()
    expect(r.win.calls).toEqual([])
    // Set by hand, as the launcher grid does when it asks the home page for the window.
    host.qxtype.value = 1
    host.hide()
    expect(r.win.calls).toEqual(['reload', 'update 50,500 60x100'])
    expect(r.keepAlive).not.toHaveBeenCalled()
  })
})

describe('the realtime page’s host', () => {
  it('opens the realtime panel without a token query, with the token paragraph only and no script', () => {
    const { r } = openHost(realtimeVariant, () => setStorageSync('token', 'tok'))
    const o = r.win.created[0]
    expect(o.url).toMatch(/\/static\/template\/radio\.html$/)
    // No uuid paragraph and no start script, but the same collapsed size of 60 by 100 as the home
    // window.
    expect([o.html, o.js, o.width, o.height]).toEqual(['<p class="token" hidden>tok</p>', '', 60, 100])
  })

  // Here clips go straight to musicpay and nothing is armed, in contrast to the home page, where
  // 5, 8 and 9 set the armed flag.
  it.each<[string, FloatMessage, (h: FloatHost, r: Rig) => unknown, unknown]>([
    ['2 takes the voice and previews it', { type: 2, idx: 1, itemcon: 5, url: 'http://v/5.mp3' }, (h, r) => [h.fcid.value, r.musicpay.mock.calls], [5, [['http://v/5.mp3']]]],
    ['5 plays the last result at once', { type: 5, idx: 0 }, (_h, r) => r.musicpay.mock.calls, [['http://c/result.mp3']]],
    ['8 plays the last result at once', { type: 8, idx: 0 }, (_h, r) => r.musicpay.mock.calls, [['http://c/result.mp3']]],
    ['6 plays the raw recording', { type: 6, idx: 0 }, (_h, r) => r.musicpay.mock.calls, [['_doc/raw.mp3']]],
    ['9 plays the collected clip at once', { type: 9, idx: 2, url: 'http://c/9.mp3' }, (h, r) => [r.musicpay.mock.calls, h.bfchecks.value], [[['http://c/9.mp3']], false]],
    ['10, 12 and 13 do nothing', { type: 13, idx: 0, url: 'http://c/13.mp3' }, (h, r) => [h.localUrls.value, r.player.log, r.downloads], ['http://c/result.mp3', [], []]],
    ['7 destroys the window', { type: 7, idx: 0 }, (h, r) => [h.qxtype.value, r.win.calls.at(-1)], [0, 'destroy']],
  ])('%s', (_n, m, read, expected) => {
    const { r, host, say } = openHost(realtimeVariant)
    host.localUrls.value = 'http://c/result.mp3'
    host.localUrl.value = '_doc/raw.mp3'
    // Forgets any earlier use of musicpay, so the rows see only what their own message plays.
    r.musicpay.mockClear()
    say(m)
    expect(read(host, r)).toEqual(expected)
    // No microphone watch on this page.
    expect(r.micRegistered()).toBe(false)
  })

  it('6 while the page shows its buttons only brings the toast; 3 starts the recorder at once, 4 stops it', () => {
    const { r, host, say } = openHost(realtimeVariant)
    // Set by hand to stand for the page's buttons being shown; type 3 does not raise it on this
    // page, as the check below shows.
    host.lytype.value = 1
    r.musicpay.mockClear()
    say({ type: 6, idx: 0 })
    expect([toasts, r.musicpay.mock.calls]).toEqual([['有录音请点击停止在操作~'], []])
    host.lytype.value = 0
    say({ type: 3, idx: 1 })
    // The recorder starts within the message itself, with no 400 ms primer as on the home page.
    expect([r.recorder.start.mock.calls.length, host.lytype.value]).toEqual([1, 0])
    say({ type: 4, idx: 1 })
    expect(r.recorder.stop).toHaveBeenCalledTimes(1)
  })

  it('in the background it starts the keep-alive and leaves the window as it is', () => {
    const { r, host } = openHost(realtimeVariant)
    r.win.calls.length = 0
    host.hide()
    // Both lists in one check: one keep-alive call with 3600, and no reload or resize.
    expect([r.keepAlive.mock.calls, r.win.calls]).toEqual([[[3600]], []])
  })
})

describe('the chat-voice page’s host', () => {
  it('opens the chat panel at 249 by 112 without asking for the microphone or telling other pages', () => {
    const emitted: unknown[] = []
    events.on('sockmsgs', (v) => emitted.push(v))
    const { r } = openHost(chatVariant)
    expect(r.win.created[0].url).toMatch(/\/static\/template\/indexnew\.html\?token=/)
    // The empty list and the 0 show an opening that neither tells other pages nor checks the
    // microphone.
    expect([r.win.created[0].width, r.win.created[0].height, emitted, r.probe.requestPermission.mock.calls.length]).toEqual([249, 112, [], 0])
  })

  it('only clips act on the host; every message also reaches the page', () => {
    const seen: number[] = []
    const r = rig()
    const host = createFloatHost(chatVariant, { onMessage: (m) => seen.push(m.type) })
    host.canDrawOverlays()
    // Built here because openHost passes no page options, and this test needs the onMessage one.
    const say = (m: FloatMessage) => r.win.report!({ msg: 'data', data: { data: JSON.stringify(m) } })
    say({ type: 2, idx: 1, itemcon: 5, url: 'http://v/5.mp3' })
    say({ type: 15, idx: 0, itemcon: 31 })
    say({ type: 9, idx: 0, url: 'http://c/9.mp3' })
    // Type 2 leaves the voice id and the player alone. Type 9 stores its address without arming
    // it, unlike on the home page.
    expect([r.musicpay.mock.calls, host.fcid.value, host.localUrls.value, host.bfchecks.value]).toEqual([[], 0, 'http://c/9.mp3', false])
    say({ type: 10, idx: 3, play: 1, url: 'http://c/10.mp3' })
    expect([host.bfchecks.value, host.idx.value, r.player.log]).toEqual([true, 3, ['load http://c/10.mp3']])
    say({ type: 13, idx: 0, url: 'http://c/13.mp3' })
    // Type 13 is ignored by the host, so the address from type 10 stays.
    expect(host.localUrls.value).toBe('http://c/10.mp3')
    // All five reach the page in order, including those the host does not act on.
    expect(seen).toEqual([2, 15, 9, 10, 13])
    expect(r.micRegistered()).toBe(false)
  })

  it('load closes any window and the home page’s; hiding hands the window back; the panel’s close marks it closed', () => {
    const heard: unknown[] = []
    events.on('sockmsg', (v) => heard.push(v))
    const { r, host } = openHost(chatVariant)
    // Needed for the last step, where the close arrives as an event from another page's host.
    const off = host.listen()
    host.load({})
    // Besides destroying its own window, load sends sockmsg 0, the event on which the home page
    // closes its window.
    expect([r.win.calls.at(-1), heard]).toEqual(['destroy', [0]])
    host.qxtype.value = 1
    host.hide()
    // Hiding gives up this page's window state and sends sockmsg 1, which makes a listening home
    // page open its window again.
    expect([host.qxtype.value, heard]).toEqual([0, [0, 1]])
    host.qxtype.value = 1
    // The event the home host sends when its panel is closed with type 7; this page must then
    // count the window as closed too.
    events.emit('sockmsgsks1', 0)
    expect(host.qxtype.value).toBe(0)
    off()
  })
})
