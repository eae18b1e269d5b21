import { describe, expect, it } from 'vitest'
import { dragValue, thumbPosition } from './dragValue'

describe('slider value', () => {
  it.each([
    // pos, width, min, max, value
    [0, 300, -12, 12, -12],
    [1, 300, -12, 12, -11], // just right of the left end: -11.92 cut toward zero
    [300, 300, -12, 12, 12],
    [150, 300, -12, 12, 0],
    [-40, 300, -12, 12, -12], // dragged past the ends: clamped
    [999, 300, -12, 12, 12],
    [149, 300, 0, 10, 4],
  ])('thumb at %d of %d on %d…%d gives %d', (pos, width, min, max, value) => {
    expect(dragValue(pos, width, min, max)).toBe(value)
  })

  it('places the default value where dragging there would read it back', () => {
    expect(thumbPosition(5, 240, -12, 12)).toBe(170)
    expect(dragValue(thumbPosition(5, 240, -12, 12), 240, -12, 12)).toBe(5)
  })
})
