/*
 * Mounts the tab strip for each marked value and checks which tab is selected and what a tap asks
 * of the router. The router is replaced by a recorder that writes its calls as strings into
 * `calls`, and `stack` plays the pages that are open.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const calls: string[] = []
const stack: { route: string }[] = []
vi.mock('@/app/router', () => ({
  nav: { replace: (r: string) => calls.push(`replace ${r}`), back: () => calls.push('back') },
  navigator: { stack },
}))
/**
 * Imported only here because the mock's factory reads `stack` as soon as it runs. A static import
 * would run it before that constant is initialised.
 */
const { default: VoicechangerStrip } = await import('./VoicechangerStrip.vue')

const HOME = '/pages/Voicechanger/index'
const TREASURE = '/pages/Voicechanger/Tutorials'
const ME = '/pages/Voicechanger/my'

describe("the voice-changer mode's strip", () => {
  it.each([
    { marked: 0, on: '首页', below: [], tap: '魔法宝藏', does: [`replace ${TREASURE}`] },
    { marked: 2, on: '魔法宝藏', below: [], tap: '我的', does: [`replace ${ME}`] },
    { marked: 3, on: '我的', below: [], tap: '我的', does: [] },
    // Text to speech opened over the home: no tab marked, and "首页" goes back to that home.
    { marked: 1, on: null, below: [HOME], tap: '首页', does: ['back'] },
    { marked: 1, on: null, below: [HOME], tap: '我的', does: [`replace ${ME}`] },
  ])('marked $marked: a tap on $tap → $does', async ({ marked, on, below, tap, does }) => {
    calls.length = 0
    // Changed in place, as the mock holds this very array. The current page goes on top, so
    // `below: [HOME]` puts the home directly under it.
    stack.splice(0, stack.length, ...below.map((route) => ({ route })), { route: 'current' })
    const w = mount(VoicechangerStrip, { props: { stateClone: marked } })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '魔法宝藏', '我的'])
    expect(tabs.filter((t) => t.attributes('aria-selected') === 'true').map((t) => t.text())).toEqual(on ? [on] : [])
    await tabs.find((t) => t.text() === tap)!.trigger('click')
    expect(calls).toEqual(does)
    w.unmount()
  })
})
