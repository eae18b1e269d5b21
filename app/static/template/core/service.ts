// The panel's own requests to the service, with the token the host hid in the page.
import { serviceRoot } from '@/config/settings'

export const REQUEST_TIMEOUT_MS = 60000

/** Text of a hidden paragraph the host put into the page (`token`, `uuid`). */
export function hidden(kind: 'token' | 'uuid'): string {
  return document.querySelector(`p.${kind}`)?.textContent?.trim() ?? ''
}

export class PanelRequestError extends Error {}

export interface PanelAnswer<T = any> {
  status: number
  body: T
}

/**
 * POST to the service root + "/" + path with the JSON of fields. With headers (the default) it
 * sends the JSON content type and the hidden token. Resolves for statuses 200–299 with the parsed
 * answer; fails with "JSON解析失败", "请求失败，状态码：<n>" or "网络错误".
 */
export async function post<T = any>(path: string, fields: Record<string, unknown>, opts: { headers?: boolean; contentType?: string } = {}): Promise<PanelAnswer<T>> {
  const headers: Record<string, string> = opts.headers === false ? {} : { 'Content-Type': opts.contentType ?? 'application/json; charset=utf-8', Token: hidden('token') }
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), REQUEST_TIMEOUT_MS)
  let res: Response
  try {
    res = await fetch(`${serviceRoot}/${path}`, { method: 'POST', headers, body: JSON.stringify(fields), signal: ctl.signal })
  } catch {
    throw new PanelRequestError('网络错误')
  } finally {
    clearTimeout(timer)
  }
  if (res.status < 200 || res.status > 299) throw new PanelRequestError(`请求失败，状态码：${res.status}`)
  let body: T
  try {
    body = JSON.parse(await res.text()) as T
  } catch {
    throw new PanelRequestError('JSON解析失败')
  }
  return { status: res.status, body }
}

/** Every failure of the panel's requests is only logged. */
export function logFailure(e: unknown): void {
  console.log('失败:', e instanceof Error ? e.message : e)
}

export function errorText(e: unknown): string {
  return e instanceof PanelRequestError ? e.message : '网络错误'
}
