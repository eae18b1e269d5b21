// The text-to-speech page against the real service: the synthesis is real, the download and the
// one-shot player are the phone's.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest } from '@/platform/contracts'
import { installTestPlatform } from '@/testing/platform'
import { startLiveService } from '@/testing/liveService'
import { mountPage } from '@/testing/mountPage'
import { webNetwork } from '@/platform/web/network'
import type { TestService } from '../../../../service/src/testing'

const toasts: string[] = []
vi.mock('@/app/toast', () => ({ toast: (m: string) => toasts.push(m), hideLoading: () => {}, showLoading: () => {} }))
vi.mock('@/app/router', () => ({ nav: { back: vi.fn(), replace: vi.fn() }, navigator: { stack: [] } }))

let svc: TestService
const invokes: Record<string, unknown>[] = []
/**
 * `fail` notes the setting at the moment the download was requested.
 */
let downloads: { url: string; fail: boolean }[] = []
let failDownload = false
const played: string[] = []
let page: typeof import('./conversion.vue').default
/**
 * The page's clock: `Date.now` returns this value, which moves only when a test adds to it. Timers
 * stay real, so downloads and `vi.waitFor` go on as usual.
 */
let now = 1_000_000

beforeAll(async () => {
  svc = await startLiveService()
  installTestPlatform({
    network: {
      ...webNetwork,
      request: (req: HttpRequest) => {
        // Keeps the bodies of synthesis calls only, then lets them through, so the count of
        // `invokes` is the number of real syntheses asked for.
        if (req.url.endsWith('api/voice/invoke')) invokes.push(req.data ?? {})
        return webNetwork.request(req)
      },
      downloadFile: (url, done) => {
        // Logged at once, before the result is known, so a test can count downloads right after a
        // tap without waiting.
        downloads.push({ url, fail: failDownload })
        // `failDownload` is read when the timer fires, not when the download starts, so a test
        // must wait for the outcome before it flips the flag.
        setTimeout(() => (failDownload ? done(new Error('offline')) : done(null, { statusCode: 200, tempFilePath: `_doc/${downloads.length}.mp3` })))
        return { onProgressUpdate() {}, abort() {} }
      },
    },
  })
  // Loaded only after the platform is installed, so that whatever the page's modules read on
  // loading comes from the test platform.
  page = (await import('./conversion.vue')).default
  ;(await import('@/app/globalData')).globalData.musicpay = (url) => played.push(url)
  ;(await import('@/app/storage')).setStorageSync('token', (await svc.guest()).token)
  vi.spyOn(Date, 'now').mockImplementation(() => now)
})
afterAll(() => svc.stop())
beforeEach(() => {
  setActivePinia(createPinia())
  // These arrays are constants that the mocks push to, so they are emptied in place. The clock is
  // left alone and simply runs on from test to test.
  toasts.length = invokes.length = played.length = 0
  downloads = []
  failDownload = false
})

/** The 2000 ms throttle's clock moves on. */
const later = () => (now += 2001)

async function openPage() {
  const { w, ctx } = mountPage(page, '/pages/Voicechanger/conversion')
  // The voices come from the real service. At least two are awaited because one test switches to
  // the second.
  await vi.waitFor(() => expect(w.findAll('.tts-voice').length).toBeGreaterThan(1), { timeout: 5000 })
  // Looks the button up on each call, so it is found in the page as currently rendered; a wrong
  // label gives undefined and fails at the tap.
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!
  return { w, ctx, button, text: w.get('textarea') }
}

describe('text to speech', { timeout: 30000 }, () => {
  it('takes 300 characters and counts them', async () => {
    const { w, text } = await openPage()
    expect(text.attributes('maxlength')).toBe('300')
    // Setting the value from a script bypasses `maxlength`, so the attribute is checked on its own
    // above and this only proves the counter.
    await text.setValue('好'.repeat(300))
    expect(w.get('.tts-count').text()).toBe('300/300')
    w.unmount()
  })

  it('one synthesis for taps on both buttons within 2000 ms of the one that ran, at pitch 5 untouched; the result is played and then reused', async () => {
    const { w, text, button } = await openPage()
    const first = (w.vm as unknown as { list: { id: number }[] }).list[0]
    await text.setValue('你好，一起上分')
    // Both taps below fall on the same clock value, so the second is dropped although it is on the
    // other button: the two share one throttle.
    later()
    await button('点击试听').trigger('click')
    await button('合成变声').trigger('click')
    await vi.waitFor(() => expect(played).toHaveLength(1), { timeout: 15000 })
    // No voice was tapped, so the first of the list is the one in use.
    expect(invokes).toEqual([{ text: '你好，一起上分', voice_id: first.id, pitch_rate: 5, num: '' }])
    expect(toasts).toContain('转换成功~')
    expect(downloads[0].url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.mp3$/)

    // The 2000 ms count from the tap that ran: a tap at 2000 ms is dropped, one at 2001 ms plays
    // the stored result (its download starts with the tap), and the dropped one moved nothing on.
    now += 2000
    await button('合成变声').trigger('click')
    expect(downloads).toHaveLength(1)
    now += 1
    await button('点击试听').trigger('click')
    expect(downloads).toHaveLength(2)
    // Now 4001 ms after the first tap but only 2000 ms after the second one that ran, so this is
    // dropped too: each tap that runs starts the count anew.
    now += 2000
    await button('合成变声').trigger('click')
    expect(downloads).toHaveLength(2)
    await vi.waitFor(() => expect(played).toHaveLength(2))
    // Two plays from one synthesis, and the same url downloaded twice: what is stored is the
    // address of the result, not the downloaded file.
    expect(invokes).toHaveLength(1)
    expect(downloads.map((d) => d.url)).toEqual([downloads[0].url, downloads[0].url])
    // A changed text is synthesised anew rather than answered with the old one.
    await text.setValue('你好，一起上分吧')
    later()
    await button('点击试听').trigger('click')
    await vi.waitFor(() => expect(played).toHaveLength(3), { timeout: 15000 })
    expect(invokes).toHaveLength(2)
    w.unmount()
  })

  it('another voice drops the stored result; a failed download keeps it for the next tap', async () => {
    const { w, text, button } = await openPage()
    const voices = (w.vm as unknown as { list: { id: number }[] }).list
    await text.setValue('换个声音')
    later()
    await button('合成变声').trigger('click')
    await vi.waitFor(() => expect(played).toHaveLength(1), { timeout: 15000 })
    await w.findAll('.tts-voice')[1].trigger('click')
    expect(w.findAll('.tts-voice')[1].attributes('aria-pressed')).toBe('true')
    // The synthesis for the second voice succeeds and only its download fails, which separates the
    // two steps.
    failDownload = true
    later()
    await button('合成变声').trigger('click')
    await vi.waitFor(() => expect(toasts).toContain('失败请重新下载'), { timeout: 15000 })
    // The second entry proves that the change of voice discarded the first result, though the text
    // stayed the same.
    expect(invokes.map((i) => i.voice_id)).toEqual([voices[0].id, voices[1].id])
    failDownload = false
    later()
    await button('点击试听').trigger('click')
    await vi.waitFor(() => expect(played).toHaveLength(2))
    // Still two: the retry downloads the result kept from the failed tap instead of paying for a
    // third synthesis.
    expect(invokes).toHaveLength(2)
    w.unmount()
  })

  it('an empty text asks for one, also with a result stored, and sends nothing', async () => {
    const { w, text, button } = await openPage()
    await text.setValue('先合成')
    later()
    await button('合成变声').trigger('click')
    await vi.waitFor(() => expect(played).toHaveLength(1), { timeout: 15000 })
    await button('清空文本').trigger('click')
    expect((text.element as HTMLTextAreaElement).value).toBe('')
    later()
    await button('点击试听').trigger('click')
    // The last toast is read, since the synthesis before it has left its own in the list. The
    // prompt must already be there when the tap has been handled.
    expect(toasts.at(-1)).toBe('请输入内容~')
    // The one synthesis is that of the earlier text; the empty one added none.
    expect(invokes).toHaveLength(1)
    w.unmount()
  })
})
