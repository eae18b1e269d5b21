// App-wide data, alive for the whole run.
import { reactive } from 'vue'
import { serviceRoot } from '@/config/settings'
import { nav } from './router'
import { toast } from './toast'

/** The shared clip player's shape as the shell sees it; the player itself lives in utils. */
export interface ClipPlayerSlot {
  readonly audioInstance: unknown
  createAudio(source: string, cb?: (n: number) => void): void
  play(): void
  pause(): void
  stop(): void
  destroy(): void
}

export type Musicpay = (url: string, player?: unknown, cb?: (code: number, duration: number) => void) => void

/** Shows a message as a toast without icon for 2000 ms. */
export function show(text: string): void {
  toast(String(text ?? ''), 2000)
}

/** Shows a message, then 1000 ms later goes back one page (two with twoBack). */
export function d(text: string, twoBack = false): void {
  show(text)
  setTimeout(() => nav.back(twoBack ? 2 : 1), 1000)
}

export const globalData = reactive({
  audioManager: null as ClipPlayerSlot | null,
  musicpay: ((url: string) => console.warn('no player yet for', url)) as Musicpay,
  show,
  d,
  requestUrl: `${serviceRoot}/api/`,
  img_src: `${serviceRoot}/imgs/`,
  img_urls: `${serviceRoot}/`,
  $BASE_URL: serviceRoot,
  statusBarHeight: 0,
  statusBarHeight1: 0,
})
