// FormApi: paths below requestUrl, form fields, and an invalid session restarts the app.
import { platform } from '@/platform'
import { clearStorageSync, getStorageSync } from '@/app/storage'
import { toast } from '@/app/toast'
import { nav } from '@/app/router'
import { globalData } from '@/app/globalData'
import type { Envelope } from '@/mavent/request'

/**
 * Any method other than GET, in whatever case, is sent as POST.
 */
export function request<T = any>(path: string, method: string = 'post', data: Record<string, unknown> = {}): Promise<Envelope<T>> {
  return new Promise((resolve, reject) => {
    const token = String(getStorageSync('token') ?? '')
    platform.network
      .request({
        url: globalData.requestUrl + path,
        method: method.toUpperCase() === 'GET' ? 'GET' : 'POST',
        headers: { token },
        data,
        contentType: 'form',
      })
      .then((res) => {
        const body = res.data as Envelope<T>
        // An HTML error page, or a body whose code is the string "1", is rejected like a lost
        // connection, whatever the HTTP status says.
        if (!body || typeof body !== 'object' || typeof body.code !== 'number') {
          toast('网络不给力，请稍后再试~', 2000)
          reject(new Error(`no answer envelope from ${path} (HTTP ${res.statusCode})`))
          return
        }
        if (body.code == -1) {
          // Clears the whole storage, not just the token. The promise then stays pending, so a
          // caller's finally block, such as one hiding a spinner, does not run.
          clearStorageSync()
          toast('登录信息已失效，请重新登录', 2000)
          // The toast gets a second on screen before the login page replaces everything.
          setTimeout(() => nav.relaunch('/pages/login/index'), 1000)
          return // never completes: the app starts over
        }
        resolve(body)
      })
      .catch((e) => {
        toast('网络不给力，请稍后再试~', 2000)
        reject(e)
      })
  })
}
