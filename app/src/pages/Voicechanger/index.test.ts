// The voice-changer mode's home against the real service, with the phone's components as stand-ins.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform } from '@/testing/platform'
import { startLiveService } from '@/testing/liveService'
import { mountPage } from '@/testing/mountPage'
import type { TestService } from '../../../../service/src/testing'

vi.mock('@/app/toast', () => ({ toast: () => {}, hideLoading: () => {}, showLoading: () => {} }))
/**
 * vi.mock calls are hoisted above this declaration. The router factory may still use the array,
 * because it touches it only inside nav.open, which runs when a test taps something.
 */
const opened: string[] = []
vi.mock('@/app/router', () => ({ nav: { open: (u: string) => opened.push(u), back: vi.fn(), replace: vi.fn(), switchTab: vi.fn() }, navigator: { stack: [] } }))

let svc: TestService
let page: typeof import('./index.vue').default
let StripPage: typeof import('@/components/StripPage.vue').default
const micRegistrations: unknown[] = []
/**
 * Requests for the pack list, one for each page of packs asked for. It runs on across the tests,
 * so a test that counts must reset it first.
 */
let packRequests = 0

beforeAll(async () => {
  svc = await startLiveService()
  const { webNetwork } = await import('@/platform/web/network')
  installTestPlatform({
    network: {
      ...webNetwork,
      // Only addresses ending in api/voice/voice_list are counted. Every request is passed on
      // unchanged, so the answers still come from the live service.
      request: (req) => {
        if (req.url.endsWith('api/voice/voice_list')) packRequests++
        return webNetwork.request(req)
      },
    },
    MicInjector: { onListen: (cb) => micRegistrations.push(cb), initSdk() {} },
    KeepAliveService: { startServiceIntent: vi.fn() },
  })
  // Imported after the platform is installed, so that whatever the modules read from it while
  // loading is already the test's.
  page = (await import('./index.vue')).default
  StripPage = (await import('@/components/StripPage.vue')).default
  ;(await import('@/app/storage')).setStorageSync('token', (await svc.guest()).token)
  // A category without packs, after the seeded ones.
  await svc.ctx.db.run('INSERT INTO voice_categories (title, sort) VALUES (?, ?)', '空分类', 99)
})
afterAll(() => svc.stop())
// A fresh store for each test. The service, the stored token and the arrays above are shared by
// the whole file.
beforeEach(() => setActivePinia(createPinia()))

interface HomeVm {
  catelist: { id: number; title: string }[]
  cur: number
  leftnum: number
  isTabFixed: boolean
  list: { id: number }[]
  more: number
}

async function openHome() {
  const { w, ctx } = mountPage(page, '/pages/Voicechanger/index')
  const vm = w.vm as unknown as HomeVm
  // The packs come over the network, so the tests may touch them only after the first has been
  // drawn.
  await vi.waitFor(() => expect(w.findAll('.vch-pack').length).toBeGreaterThan(0), { timeout: 5000 })
  // The pinned bar repeats the categories. Leaving it out keeps i the index within the strip
  // itself, also while the bar is pinned.
  const cat = (i: number) => w.findAll('.vch-cats:not(.vch-cats--pinned) .vch-cat')[i]
  // Emits the strip page's scroll event directly, with nothing but a scrollTop, so the position
  // does not depend on a real layout.
  const scrollTo = (y: number) => w.findComponent(StripPage).vm.$emit('scroll', { scrollTop: y } as HTMLElement)
  return { w, ctx, vm, cat, scrollTo }
}

describe('the voice-changer mode home', { timeout: 20000 }, () => {
  it('shows the packs of the first category with their counts, and listens to the microphone on show', async () => {
    const { w, vm } = await openHome()
    expect(vm.cur).toBe(0)
    expect(w.findAll('.vch-pack-num').every((n) => /^♪\d+条$/.test(n.text()))).toBe(true)
    expect(w.text()).toContain('支持云服务')
    expect(w.text()).toContain('Android 14')
    expect(micRegistrations.length).toBeGreaterThan(0)
    await w.find('.vch-pack').trigger('click')
    expect(opened.at(-1)).toBe(`/subcontract/Voicedetails/Voicedetails?id=${vm.list[0].id}`)
    w.unmount()
  })

  it('keeps the chosen title in view (0 → −60, 6 → 320) and pins the bar past 190 px', async () => {
    const { w, vm, cat, scrollTo } = await openHome()
    // Starts with 6 because the page opens on category 0; the later tap on 0 is then a real
    // change.
    for (const [i, left] of [[6, 320], [0, -60], [4, 220], [5, 250]]) {
      await cat(i).trigger('click')
      expect([vm.cur, vm.leftnum]).toEqual([i, left])
    }
    // 191 pins and 190 does not, so the limit itself still counts as unpinned. The values
    // alternate so that each step has to flip the state.
    for (const [y, pinned] of [[191, true], [190, false], [400, true], [0, false]] as const) {
      scrollTo(y)
      await w.vm.$nextTick()
      expect(vm.isTabFixed).toBe(pinned)
      expect(w.find('.vch-pinned').exists()).toBe(pinned)
    }
    w.unmount()
  })

  it('a category without packs shows "没有更多数据" and no packs', async () => {
    const { w, vm, cat } = await openHome()
    // Found by its title, as its index depends on how many categories the service was seeded with.
    await cat(vm.catelist.findIndex((c) => c.title === '空分类')).trigger('click')
    await vi.waitFor(() => expect(w.text()).toContain('没有更多数据'))
    expect(w.findAll('.vch-pack')).toHaveLength(0)
    w.unmount()
  })

  it('a return to the page starts the list again from page 1: no pack twice', async () => {
    // Reset before the page opens, so that the count includes this page's first request and none
    // from earlier tests.
    packRequests = 0
    const { w, ctx, vm } = await openHome()
    const ids = () => vm.list.map((p) => p.id)
    const packs = (w.vm as unknown as { packs: { next(): Promise<void> } }).packs
    // To the list's end, page by page.
    for (let i = 0; i < 10 && vm.more !== 1; i++) await packs.next().then(() => new Promise((r) => setTimeout(r, 20)))
    // The loop above also gives up after ten rounds; this makes sure it stopped because the end
    // was reached.
    expect(vm.more).toBe(1)
    const all = ids()
    const pages = packRequests
    // Several pages are needed: with a single one, the list after the return could not be shorter
    // than the full list.
    expect(pages).toBeGreaterThan(2)
    expect(new Set(all).size).toBe(all.length)
    // Hiding and showing the same mounted page is what a return looks like to it; nothing is
    // mounted anew.
    ctx.setVisible(false)
    ctx.setVisible(true)
    // Page 1 again replaces the list; the rest follow as the end is reached.
    await vi.waitFor(() => expect([packRequests > pages, vm.list.length < all.length]).toEqual([true, true]))
    for (let i = 0; i < 10 && vm.more !== 1; i++) await packs.next().then(() => new Promise((r) => setTimeout(r, 20)))
    // Same ids in the same order. Had page 1 been appended instead of replacing the list, its ids
    // would stand here twice.
    expect(ids()).toEqual(all)
    w.unmount()
  })
})
