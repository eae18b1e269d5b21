/*
 * Checks the legacy home's pure rules on plain values, without mounting a page: the banner's
 * height, the strip's state after a choice and the view a query leads to.
 */
import { describe, expect, it } from 'vitest'
import { bannerHeight, chooseCategory, viewOf } from './legacyHome'

describe('the legacy home', () => {
  it('sizes the carousel by the last loaded picture', () => {
    // 270 is the window's 390 less 120; 270 × 300 ÷ 690 is about 117.4, and 37 more makes about
    // 154.4.
    expect(bannerHeight(390, 690, 300)).toBeCloseTo((270 * 300) / 690 + 37)
    expect(bannerHeight(390, 0, 300)).toBe(0) // a picture that did not load
  })

  it.each([
    [0, -60, 0],
    [2, 80, 0],
    [3, 150, 3],
    [4, 220, 4],
    [5, 250, 5],
    [6, 320, 6],
  ])('category %i scrolls the strip to %i and keeps idnum %i', (i, leftnum, idnum) => {
    expect(chooseCategory({ cur: 1, leftnum: 10, idnum: 0, page: 3 }, i)).toEqual({ cur: i, leftnum, idnum, page: 1 })
  })

  it('keeps the last category above 2 when one below 3 is chosen', () => {
    expect(chooseCategory({ cur: 5, leftnum: 250, idnum: 5, page: 2 }, 1).idnum).toBe(5)
  })

  it.each([
    [undefined, 0],
    ['1', 1],
    [2, 2],
    ['7', 0],
    ['x', 0],
  ])('qhtype %s shows view %i', (q, v) => {
    expect(viewOf(q)).toBe(v)
  })
})
