// Where the overlay window goes when its panel grows from the round button into a menu or a list.
// Games keep their talk buttons in the lower third of the screen, so a view that would reach it
// opens upward from the round button instead; shrinking back returns to the round button's place.

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

/** Top-left of a w×h view grown from `ball` on a screen of the given size, kept inside it. */
export function expandedPlace(ball: Rect, w: number, h: number, screen: { width: number; height: number }): { x: number; y: number } {
  const fit = (v: number, size: number, room: number) => (room > 0 ? Math.min(Math.max(v, 0), Math.max(0, room - size)) : v)
  const lowerThird = Math.floor((screen.height * 2) / 3)
  let y = ball.y
  // Its bottom at the round button's bottom, and never below the lower third's edge.
  if (screen.height > 0 && ball.y + h > lowerThird) y = Math.min(ball.y + ball.h, lowerThird) - h
  return { x: fit(ball.x, w, screen.width), y: fit(y, h, screen.height) }
}
