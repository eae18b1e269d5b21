// ServiceApi: endpoints by ApiTable key, with the session token and central failure handling.
import { serviceRoot } from '@/config/settings'
import { platform } from '@/platform'
import { getStorageSync } from '@/app/storage'
import { hideLoading, toast } from '@/app/toast'
import { events } from '@/app/events'
import { lookup, type ApiKey } from './apiTable'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The text-to-speech endpoints report their refusals on their own pages. */
const SILENT_REFUSALS = new Set(['api/voice/tts_bs_invoke', 'api/voice/tts_bs_tool'])

export async function $http<T = any>(key: ApiKey, data: Record<string, unknown> = {}, _loadingText?: string, toastOnRefusal = true): Promise<Envelope<T>> {
  const entry = lookup(key)
  if (!entry) throw new Error(`unknown ApiTable key ${key}`)
  const token = String(getStorageSync('token') ?? '')
  if (entry.auth && !token) {
    events.emit('loginWanted')
    hideLoading()
    throw `暂未登录,已阻止此次API请求: '${entry.url}'`
  }
  const headers: Record<string, string> = {}
  if (token) headers.token = token
  let res
  try {
    res = await platform.network.request({ url: `${serviceRoot}/${entry.url}`, method: entry.method, headers, data, contentType: 'json' })
  } catch (e) {
    hideLoading()
    toast('网络不给力，请稍后再试~', 2000)
    throw e
  }
  hideLoading()
  const body = (res.data && typeof res.data === 'object' ? res.data : { code: 0, msg: '', data: null }) as Envelope<T>
  if (body.code == 0 && toastOnRefusal && !SILENT_REFUSALS.has(entry.url)) {
    toast(body.msg || '请求出错,稍后重试', 1000, true)
  }
  if (body.code == 401) {
    // The user store logs out and asks for a login; the router leaves a page that needs a session.
    events.emit('sessionEnded')
    throw `登录已过期或注销,已阻止此次API请求: '${entry.url}'`
  }
  return body
}
