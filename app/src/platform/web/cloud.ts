// The platform's cloud functions. getPhoneNumber runs at the cloud host of the app's settings (the
// reference service's stand-in by default), which checks the one-click token before it answers.
import type { CloudFunctions } from '../contracts'
import { settings } from '@/config/settings'
import { NETWORK_TIMEOUT_MS } from './network'

export function createWebCloud(host: string = settings.oauth.cloudHost): CloudFunctions {
  return {
    async callFunction(name, data) {
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), NETWORK_TIMEOUT_MS)
      try {
        const res = await fetch(`${host}/${encodeURIComponent(name)}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data), signal: ctl.signal })
        const body = (await res.json()) as { errCode?: number | string; errMsg?: string; phoneNumber?: string }
        if (body.errCode !== 0 || !body.phoneNumber) throw new Error(`callFunction:fail ${body.errMsg ?? body.errCode ?? res.status}`)
        return { phoneNumber: body.phoneNumber }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
