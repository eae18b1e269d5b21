/*
 * Drives ClipPlayer and musicpay against fake platform players that report only what a test emits.
 * Before each test the platform is installed with a createPlayer that keeps its players in order,
 * and console output is captured as text. A test loads a clip, emits events on the player it
 * wants, moves the fake clock where retries matter, and then compares callbacks, player states and
 * logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AudioPlayer, PlayerEvent } from '@/platform/contracts'
import { installTestPlatform } from '@/testing/platform'
import { ClipPlayer, musicpay } from './clipPlayer'

/**
 * A player that records what was last done to it. autoplay, loop and volume start at the opposite
 * of what the tests expect, so a pass shows that the code under test set them.
 */
class FakePlayer implements AudioPlayer {
  src = ''
  autoplay = true
  loop = true
  volume = 0
  sessionCategory = ''
  duration = 3.5
  state = 'loaded'
  /**
   * Undefined acts as a platform whose play returns nothing; a test puts a rejected promise here
   * for a refused start.
   */
  playResult: Promise<void> | undefined
  handlers = new Map<PlayerEvent, ((arg?: unknown) => void)[]>()
  play() {
    this.state = 'playing'
    return this.playResult
  }
  pause() {
    this.state = 'paused'
  }
  stop() {
    this.state = 'stopped'
  }
  close() {
    this.state = 'closed'
  }
  /**
   * Handlers add up and are kept after close, so a test can still emit late events on a closed
   * player.
   */
  on(event: PlayerEvent, cb: (arg?: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), cb])
  }
  emit(event: PlayerEvent, arg?: unknown) {
    for (const cb of this.handlers.get(event) ?? []) cb(arg)
  }
}

/**
 * In order of creation: a retry or a newly loaded clip appends a player, and the last entry is the
 * newest.
 */
let players: FakePlayer[]
let logs: string[]
beforeEach(() => {
  // Retries wait on setTimeout; the fake clock lets tests step through that delay without waiting.
  vi.useFakeTimers()
  players = []
  logs = []
  installTestPlatform({
    audio: {
      createPlayer: () => {
        const p = new FakePlayer()
        players.push(p)
        return p
      },
      // Makes an unexpected request for a recorder fail loudly.
      getRecorderManager: () => {
        throw new Error('not used')
      },
    },
  })
  // A line is the level followed by the arguments as strings, so an Error reads "Error:
  // NotAllowedError".
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(`${level} ${args.map(String).join(' ')}`))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('ClipPlayer', () => {
  it('loads a clip without starting it, reports can-play (2) and end (1), and logs each step', () => {
    const cp = new ClipPlayer(5)
    const cb = vi.fn()
    cp.createAudio('https://h/a.mp3', cb)
    const p = players[0]
    expect(cp.audioInstance).toBe(p)
    expect(p).toMatchObject({ src: 'https://h/a.mp3', autoplay: false, volume: 1, state: 'loaded' })
    p.emit('canplay')
    p.emit('canplay') // may come more than once
    cp.play()
    p.emit('ended')
    expect(cb.mock.calls).toEqual([[2], [2], [1]])
    expect(logs).toEqual(['log 创建音频: https://h/a.mp3', 'log 音频可以播放了', 'log 音频可以播放了', 'log 音频播放结束'])
  })

  it('silences the playing clip at once when another is loaded; reports of the old one are ignored', () => {
    const cp = new ClipPlayer(5)
    const first = vi.fn()
    cp.createAudio('a.mp3', first)
    cp.play()
    const second = vi.fn()
    cp.createAudio('b.mp3', second)
    expect(players[0].state).toBe('closed')
    expect(cp.audioInstance).toBe(players[1])
    expect(players[1].state).toBe('loaded') // starts only when the caller plays it
    // The fake still calls the old handlers, so only the check for the current player keeps these
    // reports from the callback.
    players[0].emit('ended')
    players[0].emit('error', 'late')
    // Well past the retry delay: a retry wrongly scheduled by the late error would show as a third
    // player.
    vi.advanceTimersByTime(5000)
    expect(first).not.toHaveBeenCalled()
    expect(players).toHaveLength(2)
  })

  it('reports no can-play (2) for the rewind of a stop, until the clip is played again or replaced', () => {
    const cp = new ClipPlayer(5)
    const cb = vi.fn()
    // The usual caller: play on every 2.
    cp.createAudio('a.mp3', (n) => (cb(n), n === 2 && cp.play()))
    const p = players[0]
    p.emit('canplay')
    expect(p.state).toBe('playing')
    cp.stop()
    p.emit('canplay') // the browser after the rewind
    // Had the 2 been passed on, the callback would have called play and the state would be
    // playing.
    expect(p.state).toBe('stopped')
    cp.play()
    p.emit('canplay') // buffering again while it plays is still reported
    cp.stop()
    cp.createAudio('b.mp3', cb)
    players[1].emit('canplay')
    // The three are the first load, the buffering during play and the load of b.mp3, which lifts
    // the silence that stop began.
    expect(cb.mock.calls).toEqual([[2], [2], [2]])
  })

  it('stop keeps the clip loaded; pause and stop on an empty player do nothing', () => {
    const cp = new ClipPlayer(5)
    // Nothing is loaded yet, so these calls must simply return.
    cp.pause()
    cp.stop()
    cp.createAudio('a.mp3')
    cp.play()
    cp.stop()
    expect(cp.audioInstance).toBe(players[0])
    expect(players[0].state).toBe('stopped')
  })

  it('tries a failing clip again every 1000 ms with the same callback, up to the bound, never reporting 1 or 2', () => {
    const cp = new ClipPlayer(3)
    const cb = vi.fn()
    cp.createAudio('bad.mp3', cb)
    // With a bound of 3, errors 1 to 3 each bring a new player; errors 4 and 5 hit the last one,
    // which only warns. That gives four players but five error lines.
    for (let i = 0; i < 5; i++) {
      players[players.length - 1].emit('error', 'MEDIA_ERR_SRC_NOT_SUPPORTED')
      vi.advanceTimersByTime(999)
      // Counted after 999 ms, so a retry that came early would already be included and the check
      // for one more would fail.
      const before = players.length
      vi.advanceTimersByTime(1)
      if (i < 3) expect(players.length).toBe(before + 1)
      else expect(players.length).toBe(before)
    }
    expect(players.map((p) => p.src)).toEqual(['bad.mp3', 'bad.mp3', 'bad.mp3', 'bad.mp3'])
    expect(cb).not.toHaveBeenCalled()
    expect(logs.filter((l) => l.startsWith('error 音频播放错误: MEDIA_ERR_SRC_NOT_SUPPORTED'))).toHaveLength(5)
    expect(logs.at(-1)).toBe('warn 音频重试次数已用完: bad.mp3')
    // The retried clip reports to the same callback once it loads.
    const cp2 = new ClipPlayer(3)
    const cb2 = vi.fn()
    cp2.createAudio('flaky.mp3', cb2)
    players.at(-1)!.emit('error')
    vi.advanceTimersByTime(1000)
    players.at(-1)!.emit('canplay')
    expect(cb2).toHaveBeenCalledWith(2)
  })

  it.each([
    ['a newer clip', (cp: ClipPlayer) => cp.createAudio('new.mp3'), 'new.mp3'],
    ['destroy', (cp: ClipPlayer) => cp.destroy(), null],
  ])('a pending retry is dropped when %s comes first', (_name, act, expected) => {
    const cp = new ClipPlayer(5)
    cp.createAudio('bad.mp3')
    players[0].emit('error')
    // Comes before the delay has run out, while the retry timer is still set.
    act(cp)
    vi.advanceTimersByTime(3000)
    expect((cp.audioInstance as FakePlayer | null)?.src ?? null).toBe(expected)
    // Only the first attempt may exist; a second bad.mp3 would mean the timer survived.
    expect(players.filter((p) => p.src === 'bad.mp3')).toHaveLength(1)
  })

  it('logs play without a clip, a refused start, and destroy', async () => {
    const cp = new ClipPlayer(5)
    cp.play()
    cp.destroy()
    // destroy logs its line even when there was no clip to release.
    expect(logs).toEqual(['log 没有可播放的音频实例', 'log 销毁音频实例'])
    cp.createAudio('a.mp3')
    // Set before play, which attaches its catch at once, so the rejection is handled.
    players[0].playResult = Promise.reject(new Error('NotAllowedError'))
    cp.play()
    // Lets the rejection reach that catch before the log is read.
    await vi.runAllTimersAsync()
    expect(logs.at(-1)).toBe('error 播放失败: Error: NotAllowedError')
    cp.destroy()
    expect(cp.audioInstance).toBeNull()
    expect(players[0].state).toBe('closed')
  })
})

describe('musicpay', () => {
  it.each([
    ['an empty player argument', undefined],
    ['a player passed in, which is released and never plays', new FakePlayer()],
  ])('plays the url once on a fresh player with %s', (_name, passed) => {
    // The passed player was built when the table was, not by createPlayer, so it is not in the
    // list and players[0] is the fresh one.
    const cb = vi.fn()
    musicpay('imgs/空白.mp3', passed, cb)
    const p = players[0]
    expect(p).toMatchObject({ src: 'imgs/空白.mp3', autoplay: true, loop: false, volume: 1, sessionCategory: 'playback' })
    if (passed) expect(passed).toMatchObject({ autoplay: false, state: 'closed' })
    p.emit('ended')
    // 111 is the fixed code for a finished play, and 3.5 is the fake's duration.
    expect(cb).toHaveBeenCalledWith(111, 3.5)
    expect(p.state).toBe('closed')
  })

  it('lets two clips sound at once and reports no failure', () => {
    musicpay('a.mp3')
    musicpay('b.mp3')
    // No instance is shared, so starting the second leaves the first open.
    expect(players.map((p) => p.state)).toEqual(['loaded', 'loaded'])
    players[0].emit('error')
    expect(players[0].state).toBe('closed')
    expect(players[1].state).toBe('loaded')
  })
})
