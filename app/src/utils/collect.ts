// The collect control of packs and clips, and how collect counts are shown.
import { show } from '@/app/globalData'
import type { Envelope } from '@/mavent/request'

export interface Collectable {
  /** 1 when the user has collected the item; other values count as not collected. */
  is_collect?: number | string
  /** Shown by some pages; kept in step when present. */
  collect_num?: number | string
}

const pending = new WeakSet<object>()

/**
 * Sends the collect request for the item's current mark (`type` 0 removes, 1 collects) and, on
 * success, flips the mark, moves the count and tells the user. A refused or failed request
 * changes nothing. A tap while the item's request is still under way is ignored, so a quick
 * double tap cannot flip the mark twice for one change at the service.
 */
export async function toggleCollect(item: Collectable, send: (type: 0 | 1) => Promise<Envelope>): Promise<boolean> {
  if (pending.has(item)) return false
  const type: 0 | 1 = Number(item.is_collect) === 1 ? 0 : 1
  pending.add(item)
  try {
    const res = await send(type)
    if (res.code != 1) return false
    item.is_collect = type
    if (item.collect_num !== undefined) item.collect_num = Math.max(0, Number(item.collect_num || 0) + (type ? 1 : -1))
    show(type ? '收藏成功~' : '已取消收藏~')
    return true
  } catch {
    return false // ServiceApi has told the user
  } finally {
    pending.delete(item)
  }
}

/** Above 10000: the count in ten-thousands, cut (not rounded), with "w" (12345 → "1.2345w"). */
export function formatCollectNum(value: number | string | undefined): string {
  const n = Number(value ?? 0)
  if (!Number.isFinite(n)) return String(value ?? '')
  if (n <= 10000) return String(n)
  // Moving the decimal point in the digits keeps every digit exact (no binary division).
  const [digits, fraction = ''] = String(n).split('.')
  const frac = (digits.slice(-4) + fraction).replace(/0+$/, '')
  return `${digits.slice(0, -4)}${frac ? '.' + frac : ''}w`
}
