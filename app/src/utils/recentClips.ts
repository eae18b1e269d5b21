// "最近播放": the last clips the user played, from any pack or the floating window, newest first.
// Kept on the device with the app's other keys, so clearing the app's data clears them too.
import { reactive } from 'vue'
import { getStorageSync, setStorageSync } from '@/app/storage'
import { keepClipsOffline } from './offline'

export const RECENT_LIMIT = 20

export interface RecentClip {
  audio: string
  title: string
  /** The clip's and its pack's ids, when it was played from a pack (needed to collect it). */
  id?: number
  voice_id?: number
  is_collect?: number
  /** When it was played (ms). */
  at: number
}

const valid = (c: unknown): c is RecentClip => !!c && typeof c === 'object' && typeof (c as RecentClip).audio === 'string' && !!(c as RecentClip).audio

function stored(): RecentClip[] {
  const v = getStorageSync<unknown>('recent_clips')
  return Array.isArray(v) ? v.filter(valid).slice(0, RECENT_LIMIT) : []
}

/** The list the pages show; read again by `loadRecent` whenever a page shows it. */
export const recent = reactive<{ clips: RecentClip[] }>({ clips: [] })

export function loadRecent(): RecentClip[] {
  recent.clips = stored()
  return recent.clips
}

/** A clip's address without the session query a panel may add, so one clip is one entry. */
const sameClip = (a: string, b: string) => a.split('#')[0] === b.split('#')[0]

/** Notes a played clip at the top; an earlier entry of the same clip moves up (its title and ids kept when the new one has none). */
export function notePlayed(clip: Omit<RecentClip, 'at'>, now = Date.now()): void {
  if (!clip.audio || /空白\.mp3$/.test(decodeURIComponent(clip.audio))) return
  const list = stored()
  const old = list.find((c) => sameClip(c.audio, clip.audio))
  const entry: RecentClip = { ...old, ...Object.fromEntries(Object.entries(clip).filter(([, v]) => v !== undefined && v !== '')), at: now } as RecentClip
  entry.title ||= '语音'
  const next = [entry, ...list.filter((c) => c !== old)].slice(0, RECENT_LIMIT)
  setStorageSync('recent_clips', next)
  recent.clips = next
  keepClipsOffline(next.map((c) => c.audio))
}

/** Keeps a clip's collect mark in step after it was changed on the recent list or elsewhere. */
export function markCollected(audio: string, isCollect: number): void {
  const list = stored()
  const hit = list.find((c) => sameClip(c.audio, audio))
  if (!hit) return
  hit.is_collect = isCollect
  setStorageSync('recent_clips', list)
  recent.clips = list
}
