// The legacy home's rules apart from its screen: the banner's height and choosing a category.
import { stripOffset } from '@/utils/stripOffset'

/** The three views behind the bottom bar. */
export const VIEWS = ['订单', 'AI变生', '我的'] as const

/** The view a query asks for (`qhtype`), the catalogue otherwise. */
export function viewOf(qhtype: unknown): 0 | 1 | 2 {
  const n = Number(qhtype)
  return n === 1 || n === 2 ? n : 0
}

/** The carousel's height for a picture of w × h: (window width − 120) × h ÷ w + 37, in px. */
export function bannerHeight(windowWidth: number, w: number, h: number): number {
  if (!(w > 0 && h > 0)) return 0
  return ((windowWidth - 120) * h) / w + 37
}

export interface StripState {
  cur: number
  leftnum: number
  idnum: number
  page: number
}

/** Category i chosen: the strip scrolls by the treasure page's rule and the packs start at page 1. */
export function chooseCategory(state: StripState, i: number): StripState {
  return { cur: i, ...stripOffset(i, state.idnum), page: 1 }
}
