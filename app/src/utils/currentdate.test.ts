/*
 * Checks zero padding and the month shift with local dates; month 4 in the constructor is May.
 */
import { describe, expect, it } from 'vitest'
import { currentdate } from './currentdate'

describe('currentdate', () => {
  it.each([
    [new Date(2025, 4, 8), '2025-05-08'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01'],
  ])('%s gives %s', (d, text) => expect(currentdate(d)).toBe(text))
})
