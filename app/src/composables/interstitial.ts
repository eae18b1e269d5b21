// The interstitial advertisement a fresh login earns on the home page: shown once, while the
// stored `gtype` is 1 (set by the login). Loading it, watching it to the end or the provider's
// "shown too recently" (-5005) settles it (`gtype` 2); other failures are told to the user.
import { ref } from 'vue'
import { show } from '@/app/globalData'
import { setStorageSync, storedIn } from '@/app/storage'
import { platform } from '@/platform'

const ALREADY_SHOWN = -5005
let active = false
/** An interstitial is loading or on screen: the update offer waits until it has gone. */
export const interstitialUp = ref(false)

function detail(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { errMsg?: string; message?: string; code?: number }
    const text = e.errMsg ?? e.message ?? JSON.stringify(err)
    return e.code !== undefined ? `${text}（${e.code}）` : text
  }
  return String(err)
}

export function showInterstitialIfDue(placementId: string): void {
  if (active || !storedIn('gtype', 1)) return
  active = true
  interstitialUp.value = true
  const ad = platform.ads.createInterstitialAd(placementId)
  const done = () => {
    active = false
    interstitialUp.value = false
    ad.destroy()
  }
  ad.onError((err) => {
    if ((err as { code?: number })?.code === ALREADY_SHOWN) setStorageSync('gtype', 2)
    else show(detail(err))
    done()
  })
  ad.onClose((res) => {
    if (res?.isEnded) setStorageSync('gtype', 2)
    done()
  })
  ad.load()
    .then(() => {
      setStorageSync('gtype', 2)
      return ad.show()
    })
    .catch(() => {
      /* told through onError */
    })
}
