// The details page against the real service, with the phone's parts as stand-ins.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform } from '@/testing/platform'
import { startLiveService } from '@/testing/liveService'
import type { TestService } from '../../../../service/src/testing'

/**
 * vi.mock is hoisted above the imports, so the factories may touch these variables only inside
 * functions that run later, as they do here and for `back`.
 */
const toasts: string[] = []
vi.mock('@/app/toast', () => ({ toast: (m: string) => toasts.push(m), hideLoading: () => {}, showLoading: () => {} }))
const back = vi.fn()
vi.mock('@/app/router', () => ({ nav: { back: () => back(), relaunch: vi.fn(), switchTab: vi.fn(), open: vi.fn() } }))

let svc: TestService
let token: string
const played: string[] = []
let page: typeof import('./Voicedetails.vue').default
let events: typeof import('@/app/events').events
let globalData: typeof import('@/app/globalData').globalData
let PageContext: typeof import('@/app/navigator').PageContext
let PAGE_CONTEXT: typeof import('@/app/lifecycle').PAGE_CONTEXT

// One service and one guest serve the whole suite, so data changed by a test stays changed for the
// next. The token is stored for the page to use and also kept for direct service calls.
beforeAll(async () => {
  svc = await startLiveService()
  token = (await svc.guest()).token
  installTestPlatform({ KeepAliveService: { startServiceIntent: vi.fn() }, MicInjector: { onListen() {}, initSdk() {} } })
  page = (await import('./Voicedetails.vue')).default
  ;({ events } = await import('@/app/events'))
  ;({ globalData } = await import('@/app/globalData'))
  ;({ PageContext } = await import('@/app/navigator'))
  ;({ PAGE_CONTEXT } = await import('@/app/lifecycle'))
  ;(await import('@/app/storage')).setStorageSync('token', token)
  // Replaces the app's shared play function, so addresses are recorded and no sound is needed.
  globalData.musicpay = (url) => played.push(url)
})
afterAll(() => svc.stop())
beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, because the mocks push into these same arrays.
  toasts.length = played.length = 0
})

/**
 * Mounts the page with a page context as the navigator would provide it, then makes it visible and
 * attaches it. By default it waits for more than one list row, so tests can index the second clip.
 * Pass false for a pack without clips, where that wait would time out.
 */
async function open(query: Record<string, string>, withClips = true) {
  const route = '/subcontract/Voicedetails/Voicedetails'
  const entry = { id: 1, route, query, def: { route, unit: 'subcontract', title: '', ownBar: true }, component: page } as never
  const ctx = new PageContext(entry)
  const w = mount(page, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.setVisible(true)
  ctx.attach()
  if (withClips) await vi.waitFor(() => expect(w.findAll('li').length).toBeGreaterThan(1), { timeout: 3000 })
  return { w, ctx }
}

describe('the details page', () => {
  it('shows a pack picture only from a safe address', async () => {
    // The original address is kept and put back in `finally`, even when the expectation fails,
    // since other tests open pack 2 from the same database.
    const was = (await svc.ctx.db.get('SELECT image FROM voice_packs WHERE id = 2')) as { image: string }
    await svc.ctx.db.run("UPDATE voice_packs SET image = 'javascript:alert(1)' WHERE id = 2")
    try {
      const { w } = await open({ id: '2' })
      // A missing src and an empty one both pass, but the image element itself must exist.
      expect(w.get('img.vd-cover').attributes('src') ?? '').toBe('')
    } finally {
      await svc.ctx.db.run('UPDATE voice_packs SET image = ? WHERE id = 2', was.image)
    }
  })

  it('starts with the window open from the query and flips it with sockmsg on each tap', async () => {
    const sent: unknown[] = []
    // Subscribed before the page opens, so a message sent merely by opening would show up in
    // `sent` and break the expected [0, 1].
    const off = events.on('sockmsg', (v) => sent.push(v))
    const { w } = await open({ id: '1', qxtype: '1' })
    const btn = w.get('button[aria-pressed="true"]:not([disabled])')
    expect(btn.text()).toBe('悬浮窗')
    await btn.trigger('click')
    // Looked up again by its text, because the first selector requires the pressed state that the
    // first tap has just ended.
    await w.findAll('button').find((b) => b.text() === '悬浮窗')!.trigger('click')
    expect(sent).toEqual([0, 1])
    off()
  })

  it('keeps one send bar open and collects a clip without touching the pack', async () => {
    const { w } = await open({ id: '3' })
    const sendButtons = w.findAll('button[aria-label^="发送 "]')
    await sendButtons[0].trigger('click')
    await sendButtons[1].trigger('click')
    // Counted over the whole page: opening the second row's bar must have closed the first row's.
    expect(w.findAll('[role="group"]')).toHaveLength(1)
    expect(w.findAll('li')[1].find('[role="group"]').exists()).toBe(true)
    // A second tap on the same row's send icon keeps its bar.
    await sendButtons[1].trigger('click')
    expect(w.findAll('li')[1].find('[role="group"]').exists()).toBe(true)

    await w.findAll('button[aria-label^="收藏 "]')[1].trigger('click')
    await vi.waitFor(() => expect(toasts).toContain('收藏成功~'))
    // Just the second row is pressed. With 5 rows the list is false, true, then 5 - 2 = 3 times
    // false.
    expect(w.findAll('button[aria-label^="收藏 "]').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true', ...Array(w.findAll('li').length - 2).fill('false')])
    expect(w.findAll('button').some((b) => b.text() === '收藏')).toBe(true)
    // Asks the service with the page's own token, so the saved state is checked as well as the
    // buttons: the clip is collected, the pack is not.
    const info = (await svc.call('POST', 'api/voice/info', { voice_id: 3 }, token)).body.data
    expect(info.info.is_collect).toBe(0)
    expect(info.content[1].is_collect).toBe(1)
  })

  it('plays the silent clip on the back control and goes back', async () => {
    const { w } = await open({ id: '2' })
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(played).toEqual([`${globalData.img_urls}imgs/空白.mp3`])
    expect(back).toHaveBeenCalled()
  })

  it('shows an unknown pack empty once the service has refused it', async () => {
    // No rows will come for this id, hence no wait for clips; the toast marks the moment the
    // refusal has arrived.
    const { w } = await open({ id: '99999' }, false)
    await vi.waitFor(() => expect(toasts).toContain('语音包不存在或已下架'), { timeout: 3000 })
    expect(w.find('h1').text()).toBe('')
    expect(w.findAll('li')).toHaveLength(0)
    // The empty text may render after the toast, so it is waited for. Once it is there, the clip
    // count and the end-of-list text must be absent.
    await vi.waitFor(() => expect(w.text()).toContain('暂无语音'))
    expect(w.text()).not.toContain('条语音')
    expect(w.text()).not.toContain('没有更多数据')
  })
})
