// A whole list from one FormApi path: the records on `code` 1, otherwise the service's `msg` as a
// toast and null (the page keeps what it shows).
import { show } from '@/app/globalData'
import { request } from '@/config/request'

export async function fetchFormList<T>(path: string, data: Record<string, unknown> = {}): Promise<T[] | null> {
  try {
    const res = await request<T[]>(path, 'post', data)
    if (res.code == 1) return Array.isArray(res.data) ? res.data : []
    show(res.msg)
  } catch {
    /* the network toast has been shown */
  }
  return null
}
