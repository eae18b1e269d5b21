// The float host: what a page embeds to run the floating window. It opens and closes the overlay
// window with a panel inside (./window.ts), reacts to every message of the panel (./reactions.ts),
// plays clips through the shared clip player (./playback.ts), arms a clip for the moment another
// app takes the microphone (./micWatch.ts), records, uploads the recording and hands the conversion
// payload to the panel (./recording.ts). One controller; each page's copy is a variant
// (./variants.ts) of options and hooks.
import { ref } from 'vue'
import { $http } from '@/mavent/request'
import type { UserInfo } from '@/app/store/user'
import { micWatchOf } from './micWatch'
import { playbackOf } from './playback'
import { reactionsOf } from './reactions'
import { recordingOf } from './recording'
import type { FloatHost, FloatHostOptions, FloatVariant } from './types'
import { windowOf } from './window'

export * from './types'
export { floatWindowShown } from './window'
export { parseMessage } from './reactions'
export { hostConversionFields, stopNumberOf } from './recording'

export function createFloatHost(variant: FloatVariant, opts: FloatHostOptions = {}): FloatHost {
  const host = {
    qxtype: ref(0),
    checked: ref(false),
    fctype: ref(0),
    bfchecks: ref(false),
    lytype: ref(0),
    localUrl: ref(''),
    localUrls: ref(''),
    fcid: ref(0),
    idx: ref(0),
    user: opts.user ?? ref({}),
    list: opts.list ?? (() => []),
    variant,
  } as unknown as FloatHost
  const win = windowOf(host, variant, opts)
  const recording = recordingOf(host, variant, opts)
  const { join, leave, ...windowPart } = win
  const { dispose, ...recordingPart } = recording
  Object.assign(host, windowPart, micWatchOf(host, variant), playbackOf(host, variant), recordingPart, reactionsOf(host, variant, opts), {
    load(query: Record<string, string>) {
      variant.onLoad?.(host, query)
    },
    show() {
      if (!opts.user) void loadUser()
      variant.onShow?.(host)
    },
    hide() {
      variant.onHide?.(host)
    },
    unload() {
      dispose()
      variant.onUnload?.(host)
      leave()
    },
  } satisfies Pick<FloatHost, 'load' | 'show' | 'hide' | 'unload'>)

  async function loadUser() {
    try {
      const res = await $http<UserInfo>('user.info')
      if (res.code == 1 && res.data) host.user.value = res.data
    } catch {
      /* no session: the payload goes out without user_id */
    }
  }

  join()
  return host
}
