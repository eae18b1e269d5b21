// The catalogue by category against the real service: the strip, the grid and a pack's collect control.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform } from '@/testing/platform'
import { startLiveService } from '@/testing/liveService'
import { mountPage } from '@/testing/mountPage'
import type { TestService } from '../../../../service/src/testing'

vi.mock('@/app/toast', () => ({ toast: () => {}, hideLoading: () => {}, showLoading: () => {} }))

let svc: TestService
let page: typeof import('./Voicepack.vue').default

beforeAll(async () => {
  svc = await startLiveService()
  installTestPlatform({})
  // Loaded only now, so that the page's modules find the test platform already installed.
  page = (await import('./Voicepack.vue')).default
  ;(await import('@/app/storage')).setStorageSync('token', (await svc.guest()).token)
})
afterAll(() => svc.stop())
beforeEach(() => setActivePinia(createPinia()))

describe('the catalogue by category', { timeout: 20000 }, () => {
  it('marks the chosen category, selects a tapped pack and collects it from its overlay', async () => {
    const { w } = mountPage(page, '/pages/Voicepack/Voicepack')
    // Waits for at least two cards, since the test works on the second one.
    await vi.waitFor(() => expect(w.findAll('.vp-card').length).toBeGreaterThan(1), { timeout: 5000 })
    const tabs = w.findAll('.vp-cat')
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    expect(tabs[0].classes()).toContain('on')

    // Looked up anew on each call, so that the checks after a click read the card as it is drawn
    // then.
    const card = () => w.findAll('.vp-card')[1]
    expect(card().attributes('aria-pressed')).toBe('false')
    await card().trigger('click')
    expect(card().attributes('aria-pressed')).toBe('true')
    // Exactly one overlay in the whole grid: the selection belongs to a single pack.
    expect(w.findAll('.vp-overlay')).toHaveLength(1)
    const title = card().text()
    expect(w.find('.vp-overlay .vp-otitle').text()).toBe(title)
    await w.find('.vp-overlay .vp-collect').trigger('click')
    // Collecting goes through the service, so the pressed state may come some time after the
    // click.
    await vi.waitFor(() => expect(w.find('.vp-overlay .vp-collect').attributes('aria-pressed')).toBe('true'))

    await tabs[1].trigger('click')
    await vi.waitFor(() => expect(w.findAll('.vp-cat')[1].attributes('aria-selected')).toBe('true'))
    // The selection does not outlive a change of category: the overlay opened on the second card
    // is gone once the other tab is marked.
    expect(w.findAll('.vp-overlay')).toHaveLength(0)
    w.unmount()
  })
})
