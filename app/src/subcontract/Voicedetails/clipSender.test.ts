/*
 * Follows a clip from the send bar to the shared player, with spies for the microphone, system,
 * player and navigation. Sending to WeChat or QQ arms the sender and registers its listener; the
 * rig catches that listener, and `report` then plays the part of the microphone changing hands.
 * The apps target navigates away and arms nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { createClipSender, type SenderDeps } from './clipSender'

function rig(opts: { platform?: 'android' | 'ios'; kgtype?: unknown; openFails?: boolean } = {}) {
  let listener: ((r: { state?: unknown }) => void) | null = null
  const player = { createAudio: vi.fn(), play: vi.fn(), stop: vi.fn(), pause: vi.fn(), destroy: vi.fn() }
  const deps = {
    mic: { onListen: vi.fn((cb) => (listener = cb)), initSdk: vi.fn() },
    system: {
      openURL: vi.fn(() => {
        // Throws synchronously, as the sender's try block around openURL expects.
        if (opts.openFails) throw new Error('no such app')
      }),
      getSystemInfo: vi.fn(async () => ({ platform: opts.platform ?? 'android' })),
    },
    player: () => player,
    kgtype: () => opts.kgtype ?? '',
    nav: { relaunch: vi.fn(), switchTab: vi.fn() },
  }
  const sender = createClipSender(deps as unknown as SenderDeps)
  // Does nothing until a send has registered the listener, so tests must send before they report.
  return { sender, deps, player, report: (r: { state?: unknown }) => listener?.(r) }
}

describe('the send bar', () => {
  // The switch is compared as text, so the number 4 and the string '6' both count. 0 and the empty
  // string lead to the tutorials tab.
  it.each([
    [{ kgtype: 4 }, 'relaunch', '/pages/index/index?qhtype=1'],
    [{ kgtype: '6' }, 'relaunch', '/pages/index/index?qhtype=1'],
    [{ kgtype: 0 }, 'switchTab', '/pages/Tutorials/Tutorials'],
    [{ kgtype: '' }, 'switchTab', '/pages/Tutorials/Tutorials'],
  ] as const)('the apps button with %o goes by %s to %s and waits for nothing', async (opts, how, url) => {
    const { sender, deps } = rig(opts)
    await sender.send('apps', 'http://svc/a.mp3')
    expect(deps.nav[how]).toHaveBeenCalledWith(url)
    expect(sender.state).toEqual({ bfchecks: false, localUrls: 'http://svc/a.mp3' })
    expect(deps.mic.onListen).not.toHaveBeenCalled()
    expect(deps.system.openURL).not.toHaveBeenCalled()
  })

  it.each([
    ['weixin', 'android', false, 'weixin://'],
    ['qq', 'android', false, 'mqq://'],
    ['weixin', 'android', true, 'weixin://'],
    ['qq', 'ios', false, null],
  ] as const)('%s on %s (open fails: %s) opens %s and waits for the microphone', async (target, platform, openFails, scheme) => {
    const { sender, deps } = rig({ platform, openFails })
    await sender.send(target, 'http://svc/b.mp3')
    if (scheme) expect(deps.system.openURL).toHaveBeenCalledWith(scheme)
    else expect(deps.system.openURL).not.toHaveBeenCalled()
    // Holds for all four rows: a failed open, or a platform where no scheme is opened, still
    // leaves the clip waiting.
    expect(sender.state.bfchecks).toBe(true)
    expect(deps.mic.onListen).toHaveBeenCalledTimes(1)
    expect(deps.mic.initSdk).toHaveBeenCalledTimes(1)
  })
})

describe('the microphone listener', () => {
  it('plays the waiting clip once when the other app takes the microphone, and stops it when it lets go', async () => {
    const { sender, player, report } = rig()
    await sender.send('weixin', 'http://svc/c.mp3')
    report({ state: true })
    expect(player.createAudio).toHaveBeenCalledWith('http://svc/c.mp3')
    expect(player.play).toHaveBeenCalledTimes(1)
    expect(sender.state.bfchecks).toBe(false)
    // An empty report means the microphone was let go; with nothing waiting it just stops the
    // player.
    report({})
    expect(player.stop).toHaveBeenCalledTimes(1)
    report({ state: true })
    // The clip was used up by the first report, so taking the microphone again does not replay it.
    expect(player.play).toHaveBeenCalledTimes(1)
  })

  // The first report after arming decides. One that does not say "taken" disarms the sender, so
  // the later true finds no clip waiting.
  it.each([[{}], [{ state: false }]])('a report %o while a clip waits stops the player and drops the clip', async (first) => {
    const { sender, player, report } = rig()
    await sender.send('qq', 'http://svc/d.mp3')
    report(first)
    expect(player.stop).toHaveBeenCalled()
    expect(sender.state.bfchecks).toBe(false)
    report({ state: true })
    expect(player.play).not.toHaveBeenCalled()
  })
})
