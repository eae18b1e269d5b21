// The feedback page against the real service: a refused complaint keeps the form and stores
// nothing; an accepted one is kept under `tscon` and fills the page again; type 1 hides the back.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { TestService } from '../../../service/src/testing'
import { png } from '../../../service/src/media/fixtures'
import { installTestPlatform } from '@/testing/platform'
import { startLiveService } from '@/testing/liveService'

const toasts: string[] = []
// Vitest hoists this mock above the imports, so the factory must not read `toasts` while it runs;
// the arrow reads it only when a message is shown. `back` in the router mock is wrapped for the
// same reason.
vi.mock('@/app/toast', () => ({ toast: (m: string) => toasts.push(m), hideLoading: () => {}, showLoading: () => {} }))
const back = vi.fn()
vi.mock('@/app/router', () => ({ nav: { back: () => back(), relaunch: vi.fn(), open: vi.fn() } }))

let svc: TestService
let token: string
let storage: typeof import('@/app/storage')
let page: typeof import('./feedback.vue').default

/**
 * Sends a real upload under the given token and returns the address the service answers with. The
 * token decides whose picture it is, which the first test depends on.
 */
async function uploadAs(t: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'p.png')
  return ((await (await fetch(`${svc.url}/api/common/upload`, { method: 'POST', headers: { token: t }, body: form })).json()) as any).data.fullurl
}

// The order matters: the platform is installed and the token stored before the page module is
// imported, so the page meets a signed-in guest.
beforeAll(async () => {
  svc = await startLiveService()
  token = (await svc.guest()).token
  installTestPlatform()
  storage = await import('@/app/storage')
  storage.setStorageSync('token', token)
  page = (await import('./feedback.vue')).default
})
afterAll(() => svc.stop())
// Only the recorded toasts and back calls are reset. A stored `tscon` outlives its test, so a test
// that needs an empty form has to remove it.
beforeEach(() => {
  toasts.length = 0
  back.mockClear()
})

async function open(query: Record<string, string> = {}) {
  const { PageContext } = await import('@/app/navigator')
  const { PAGE_CONTEXT } = await import('@/app/lifecycle')
  const route = '/subcontract/feedback'
  const ctx = new PageContext({ id: 1, route, query, def: { route, unit: 'subcontract', title: '意见反馈', ownBar: true }, component: page } as never)
  const w = mount(page, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.setVisible(true)
  ctx.attach()
  return w
}

const values = { task_name: '淘宝', ks_id: 'k9', ks_name: '阿快', mobile: '13900002222', qq_email: '9@qq.com', desc: '奖励没到' }

describe('the feedback page', () => {
  it('keeps a refused complaint in the form and stores nothing; an accepted one fills the page again', async () => {
    const w = await open({ type: '1' })
    expect(w.find('button[aria-label="返回"]').exists()).toBe(false)
    const vm = w.vm as unknown as { fields: typeof values; pictures: string[] }
    Object.assign(vm.fields, values)
    // Uploaded by a second guest, so the form's own checks pass and the refusal has to come from
    // the service.
    vm.pictures = [await uploadAs((await svc.guest()).token)] // someone else's picture
    await w.find('form').trigger('submit')
    await vi.waitFor(() => expect(toasts).toContain('凭证须是上传成功的图片'))
    expect(vm.fields).toEqual(values)
    expect(storage.getStorageSync('tscon')).toBe('')

    const mine = await uploadAs(token)
    vm.pictures = [mine]
    await w.find('form').trigger('submit')
    await vi.waitFor(() => expect(toasts).toContain('投诉申请成功，请耐心等待~'))
    expect(storage.getStorageSync('tscon')).toEqual({ ...values, image: mine })
    // The page goes back some time after the toast, so the wait is longer than Vitest's default of
    // one second.
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1), { timeout: 2000 })

    const again = await open()
    expect(again.find('button[aria-label="返回"]').exists()).toBe(true)
    expect((again.vm as unknown as { fields: typeof values }).fields).toEqual(values)
    // The accepted evidence is served to its owner only: the page shows it with the session.
    const shown = again.findAll('img').map((i) => i.attributes('src'))
    // The stored address carries no token; the page adds it for display. The same picture answers
    // 200 with it and 404 without.
    expect(shown).toEqual([`${mine}?token=${token}`])
    expect([(await fetch(shown[0]!)).status, (await fetch(mine)).status]).toEqual([200, 404])
  })
  it('adds nothing, without a message, when evidence is refused', async () => {
    const { webNetwork } = await import('@/platform/web/network')
    let answered = false
    installTestPlatform({
      pickers: { chooseImage: async () => ({ tempFilePaths: ['blob:picked'] }) },
      network: {
        ...webNetwork,
        // The comma expression sets `answered` and then gives the refusal: HTTP status 200 with
        // code 0 in the body.
        uploadFile: async () => ((answered = true), { statusCode: 200, data: JSON.stringify({ code: 0, msg: '不支持的文件', data: null }) }),
      },
    })
    try {
      storage.removeStorageSync('tscon')
      const w = await open()
      toasts.length = 0
      await w.find('button[aria-label="添加凭证"]').trigger('click')
      await vi.waitFor(() => expect(answered).toBe(true))
      // `answered` turns true before the page has handled the reply. Without this flush the two
      // checks for emptiness could pass too early.
      await flushPromises()
      expect(toasts).toEqual([])
      expect((w.vm as unknown as { pictures: string[] }).pictures).toEqual([])
    } finally {
      // Puts the default platform back even when a check fails, so the fake picker does not leak
      // into later tests.
      installTestPlatform()
    }
  })
})
