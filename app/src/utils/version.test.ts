/*
 * Checks which offered versions count as newer than the installed one.
 */
import { describe, expect, it } from 'vitest'
import { isNewerVersion } from './version'

describe('isNewerVersion', () => {
  it.each([
    ['1.0.4', '1.0.5', true],
    ['1.0.4', '1.0.4', false],
    ['1.0.4', '1.0.3', false],
    ['1.0.4', '1.0.4.1', true],
    ['1.0.4.1', '1.0.4', false],
    ['1.0.9', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['1.0.4', '2.0', true],
    ['1.0.4', ' 1.0.5 ', true],
    ['1.0.4', '', false],
    ['1.0.4', '1.0.4-beta', true],
  ])('installed %s, offered %s: %s', (installed, offered, newer) => {
    // In "1.0.4-beta" the last part is not a number, so it is compared as text, and "4" sorts
    // before "4-beta".
    expect(isNewerVersion(installed, offered)).toBe(newer)
  })
})
