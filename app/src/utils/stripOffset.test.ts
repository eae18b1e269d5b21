/*
 * Checks the strip's offset and returned number for categories 0 to 6, always passing 7 as
 * `idnum`.
 */
import { describe, expect, it } from 'vitest'
import { stripOffset } from './stripOffset'

describe('category strip offset', () => {
  it.each([
    [0, -60, 7],
    [1, 10, 7],
    [2, 80, 7],
    [3, 150, 3],
    [4, 220, 4],
    [5, 250, 5],
    [6, 320, 6],
  ])('category %i scrolls the strip to %i (idnum %i)', (i, leftnum, idnum) => {
    // Category 5 gives 70 * 5 - 100 = 250.
    expect(stripOffset(i, 7)).toEqual({ leftnum, idnum })
  })
})
