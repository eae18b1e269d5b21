/*
 * Runs expandedPlace over a table of button places and view sizes on one screen, covering upward
 * growth, downward growth and clamping at the edges.
 */
import { describe, expect, it } from 'vitest'
import { expandedPlace } from './floatPlacement'

/**
 * Height 820 puts the lower third's edge at floor(1640 / 3) = 546, so a 352 high list opened
 * upward starts at 546 - 352 = 194.
 */
const screen = { width: 390, height: 820 }
const ball = (x: number, y: number) => ({ x, y, w: 60, h: 100 })

describe('expandedPlace', () => {
  it.each([
    // The list view (299×352) from the usual round button (50, 500): above the lower third.
    ['list from the usual place opens upward', ball(50, 500), [299, 352], { x: 50, y: 194 }],
    ['menu from the usual place opens upward', ball(50, 500), [249, 112], { x: 50, y: 434 }],
    ['from high up it opens downward as it is', ball(50, 60), [299, 352], { x: 50, y: 60 }],
    ['deep in the lower third it still ends at its edge', ball(20, 700), [299, 352], { x: 20, y: 194 }],
    ['near the right edge it stays inside', ball(330, 100), [299, 352], { x: 91, y: 100 }],
    ['taller than the room above: it starts at the top', ball(0, 100), [299, 700], { x: 0, y: 0 }],
  ] as const)('%s', (_n, from, [w, h], want) => {
    expect(expandedPlace(from, w, h, screen)).toEqual(want)
  })
})
