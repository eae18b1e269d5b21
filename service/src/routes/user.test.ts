import { describe, expect, it } from 'vitest'
import { birthdayOf } from './user'

describe('birthdayOf', () => {
  // 2026-03-10 20:00 UTC: already 03-11 in UTC+8 and in UTC+14, still 03-10 in UTC-8.
  const now = Date.UTC(2026, 2, 10, 20, 0)
  it.each([
    ['2026-03-10', '2026-03-10'],
    ['2026-3-11', '2026-03-11'], // today on a UTC+8 phone while the server's day is the 10th
    ['1900-01-01', '1900-01-01'],
  ])('accepts %s', (sent, stored) => expect(birthdayOf({ birthday: sent }, now)).toBe(stored))

  it.each(['2026-03-12', '2026-02-29', '1899-12-31'])('refuses %s', (sent) => {
    expect(() => birthdayOf({ birthday: sent }, now)).toThrow('生日不是有效的日期')
  })
})
