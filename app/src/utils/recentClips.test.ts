// Recent clips: newest first, one entry per clip, at most RECENT_LIMIT, kept on the device and gone with the app's data.
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorageSync } from '@/app/storage'
import { installTestPlatform } from '@/testing/platform'
import { loadRecent, markCollected, notePlayed, RECENT_LIMIT } from './recentClips'

// The clips are kept in localStorage, so each test has to start from an emptied store.
beforeEach(() => {
  localStorage.clear()
  installTestPlatform()
})

/**
 * The same number gives the same address, which is how a test plays one clip twice.
 */
const clip = (n: number) => ({ audio: `http://svc/imgs/clips/${n}.mp3`, title: `第${n}句`, id: n, voice_id: 1 })

describe('recent clips', () => {
  it('lists the last clips played newest first, a replayed clip moving up, and keeps only the limit', () => {
    // Plays five clips more than fit, numbered 0 to RECENT_LIMIT + 4, each with its own rising
    // time, so 0 to 4 should drop out.
    for (let n = 0; n < RECENT_LIMIT + 5; n++) notePlayed(clip(n), 1000 + n)
    notePlayed(clip(10), 5000)
    const list = loadRecent()
    expect(list).toHaveLength(RECENT_LIMIT)
    expect(list.map((c) => c.id).slice(0, 3)).toEqual([10, RECENT_LIMIT + 4, RECENT_LIMIT + 3])
    expect(list.filter((c) => c.id === 10)).toHaveLength(1)
    // Clip 4 is the last one pushed out.
    expect(list.map((c) => c.id)).not.toContain(4)
  })

  it('keeps what an earlier play knew when a later one (the floating window) knows less', () => {
    notePlayed({ ...clip(3), is_collect: 1 }, 1)
    // This play knows only the address; the earlier title, ids and collect mark must survive while
    // the time moves from 1 to 2.
    notePlayed({ audio: clip(3).audio, title: '' }, 2)
    expect(loadRecent()[0]).toMatchObject({ title: '第3句', id: 3, voice_id: 1, is_collect: 1, at: 2 })
    notePlayed({ audio: 'http://svc/other.mp3', title: '' }, 3)
    expect(loadRecent()[0].title).toBe('语音')
  })

  it('leaves out the silent clip pages play when they are left, and follows a changed collect mark', () => {
    notePlayed({ audio: 'http://svc/imgs/%E7%A9%BA%E7%99%BD.mp3', title: '' })
    expect(loadRecent()).toEqual([])
    notePlayed(clip(1))
    markCollected(clip(1).audio, 1)
    expect(loadRecent()[0].is_collect).toBe(1)
  })

  it('survives a restart (read from the device) and goes with the app data; a damaged store reads as empty', () => {
    notePlayed(clip(1))
    // Installs the platform afresh but leaves localStorage alone, so the clip has to come from the
    // device.
    installTestPlatform()
    expect(loadRecent()).toHaveLength(1)
    clearStorageSync()
    expect(loadRecent()).toEqual([])
    // Damage costs only the entries that are not clips: the sound one beside them is still listed.
    localStorage.setItem('kv:recent_clips', JSON.stringify([{ nope: 1 }, 'x', clip(2)]))
    expect(loadRecent().map((c) => c.id)).toEqual([2])
  })
})
