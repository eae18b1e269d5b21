// Interstitial advertisements of the simulated phone. An advertisement loads after a short
// delay and shows full screen with a countdown; closing it after the countdown counts as watched
// to the end. Failures carry the provider's codes: -5001 invalid placement, -5002 load failure,
// -5003 shown before loading, -5004 no advertisement to fill the placement, -5005 the placement
// was shown too recently. The phone's settings ("广告") make every load fail, to try those paths.
import type { AdService, InterstitialAd } from '../../contracts'
import type { DeviceFrame } from './frame'
import { device } from './state'
import './ads.css'

export const AD_COUNTDOWN_S = 5
const MIN_INTERVAL_MS = 30_000
const lastShown = new Map<string, number>()

export interface AdError {
  code: number
  errMsg: string
}

export function createWebAds(frame: DeviceFrame, setting: () => string = () => device().ads): AdService {
  return {
    createInterstitialAd(placementId: string): InterstitialAd {
      const closeCbs: ((res: { isEnded: boolean }) => void)[] = []
      const errorCbs: ((err: unknown) => void)[] = []
      let loaded = false
      let view: HTMLElement | null = null
      let timer: ReturnType<typeof setInterval> | undefined

      const fail = (err: AdError) => {
        errorCbs.forEach((cb) => cb(err))
        return Promise.reject(err)
      }
      const remove = () => {
        clearInterval(timer)
        view?.remove()
        view = null
      }

      return {
        async load() {
          await new Promise((r) => setTimeout(r, 300))
          if (!/^\d{6,}$/.test(placementId)) return fail({ code: -5001, errMsg: `广告位标识无效: ${placementId}` })
          const mode = setting()
          if (mode === 'nofill') return fail({ code: -5004, errMsg: '暂无广告填充' })
          if (mode === 'fail') return fail({ code: -5002, errMsg: '广告加载失败，请检查网络' })
          if (Date.now() - (lastShown.get(placementId) ?? -Infinity) < MIN_INTERVAL_MS) {
            return fail({ code: -5005, errMsg: '广告展示过于频繁' })
          }
          loaded = true
        },
        async show() {
          if (!loaded) return fail({ code: -5003, errMsg: '广告尚未加载' })
          if (view) return
          lastShown.set(placementId, Date.now())
          let left = AD_COUNTDOWN_S
          view = document.createElement('div')
          view.className = 'kv-ad'
          view.setAttribute('role', 'dialog')
          view.setAttribute('aria-label', '广告')
          view.innerHTML = `<div class="kv-ad-card">
            <div class="kv-ad-art"><strong>会员限时特惠</strong><span>解锁全部语音包与 AI 音色</span></div>
            <div class="kv-ad-foot"><span>声音工作室</span><em>广告</em></div>
            <button type="button" class="kv-ad-close"></button></div>`
          const close = view.querySelector('button')!
          const label = () => (close.textContent = left > 0 ? `${left}s 跳过` : '关闭广告')
          label()
          timer = setInterval(() => {
            left--
            label()
            if (left <= 0) clearInterval(timer)
          }, 1000)
          close.addEventListener('click', () => {
            const isEnded = left <= 0
            remove()
            closeCbs.forEach((cb) => cb({ isEnded }))
          })
          frame.layer.append(view)
        },
        onClose(cb) {
          closeCbs.push(cb)
        },
        onError(cb) {
          errorCbs.push(cb)
        },
        destroy() {
          remove()
          closeCbs.length = errorCbs.length = 0
        },
      }
    },
  }
}
